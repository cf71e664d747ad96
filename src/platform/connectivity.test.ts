/*
 * Checks that the connection query passes on the host's known kinds and rejects any other answer,
 * using an in-process host whose connectivity value each test sets.
 */
import { describe, expect, it } from "vitest";
import { startInProcessHost } from "../../host/core_and_bridge";
import { hostConnectionQuery } from "./connectivity";
import type { ConnectionKind } from "./host_bridge";

describe("the connection query", () => {
  it.each(["wifi", "mobile", "none"])("takes the host's %j", async (kind) => {
    const host = startInProcessHost();
    host.core.connectivity = kind as ConnectionKind;
    await expect(hostConnectionQuery(host.bridge)()).resolves.toBe(kind);
  });

  // "WIFI" shows that case matters, and ["wifi"] that a list is not accepted for the text it would
  // convert to.
  it.each<unknown>(["satellite", "WIFI", "", 1, null, ["wifi"]])("refuses any other answer, %j, as a bad reply", async (answer) => {
    const host = startInProcessHost({ bridge: { log: () => undefined } });
    // A host that breaks the rule: the core's own setter would refuse it.
    host.core.connectivity = answer as ConnectionKind;
    await expect(hostConnectionQuery(host.bridge)()).rejects.toMatchObject({ code: "bad_reply", method: "connectivity.kind" });
  });
});
