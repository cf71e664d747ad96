/*
 * Checks that a mirror copy takes a change whole or not at all, and that it keeps three states of
 * a key apart: a value, known to be absent (null), and not mirrored. The tests feed snapshots or
 * partial changes through `apply` and read the outcome back through `has`, `get` and
 * `connectivity`.
 */
import { describe, expect, it } from "vitest";
import { CredentialValues } from "../credential_values";
import { HostMirror, mirrorProblem } from "./host_mirror";

/**
 * A fresh credential holder for each copy keeps the test tokens out of the module-wide one, which
 * is the constructor's default.
 */
const mirror = () => new HostMirror(new CredentialValues());

describe("the mirror's copy", () => {
  it.each([
    { name: "a connection kind out of range beside a good store", change: { store: { token: "token t" }, connectivity: "satellite" }, refused: 'the mirror\'s connectivity is "satellite"' },
    { name: "a store that is no map beside a good kind", change: { store: ["token"], connectivity: "wifi" }, refused: "the mirror's store is not a map" },
    { name: "no map at all", change: "wifi", refused: "the mirror is not a map" },
  ])("takes nothing of a change it refuses: $name", ({ change, refused }) => {
    const copy = mirror();
    copy.apply({ store: { token: "token before" }, connectivity: "mobile" });
    // In the first row the store alone would pass, so storing it before checking the kind would
    // leave "token t" behind.
    expect(copy.apply(change)).toBe(refused);
    expect(mirrorProblem(change)).toBe(refused);
    expect([copy.get("token"), copy.connectivity]).toEqual(["token before", "mobile"]);
  });

  it("keeps a key the host says is absent as absent (null), and one it did not name as not mirrored", () => {
    const copy = mirror();
    copy.apply({ store: { token: null, "user-basic-code": undefined } });
    expect([copy.has("token"), copy.get("token")]).toEqual([true, null]);
    // `undefined` does not cross JSON; in a map given in-process it says the key is absent too.
    expect([copy.has("user-basic-code"), copy.get("user-basic-code")]).toEqual([true, null]);
    // A change without `store` leaves the keys as they were, so the null taken above survives.
    copy.apply({ connectivity: "none" });
    expect([copy.get("token"), copy.connectivity]).toEqual([null, "none"]);
  });

  it("writes the module's own write only over a key the host mirrors: any other is asked of the host as before", () => {
    const copy = mirror();
    copy.apply({ store: { token: null } });
    // The null counts as mirrored, because `write` asks whether the key is present, not whether it
    // has a value.
    copy.write("token", "token mine");
    copy.write("user-basic-code", "not mirrored");
    expect([copy.get("token"), copy.has("user-basic-code")]).toEqual(["token mine", false]);
  });

  it("forgets the keys and the connection kind alike", () => {
    const copy = mirror();
    copy.apply({ store: { token: "token t", "user-basic-code": "b" }, connectivity: "wifi" });
    copy.forget();
    expect([copy.has("token"), copy.has("user-basic-code"), copy.connectivity]).toEqual([false, false, undefined]);
  });

  it("takes only the keys the chain reads", () => {
    const copy = mirror();
    copy.apply({ store: { token: "token t", other: "x" } });
    expect([copy.has("other"), copy.get("token")]).toEqual([false, "token t"]);
  });
});
