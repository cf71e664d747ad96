/*
 * Sends requests through a real manager to a loopback server and asks `failureOf` why the
 * resulting record failed. Together the cases reach its three answers: stopped before sending,
 * failed with a code, and not failed at all.
 */
import { describe, expect, it } from "vitest";
import { reply, useLoopbackServer } from "../../test/support/loopback_server";
import { hearAnnouncementsEachTest } from "../../test/support/announcements";
import type { ConnectionKind } from "../platform/host_bridge";
import { HttpManager } from "./httpmanager";
import { failureOf } from "./record_failure";
import { ResultData } from "./result_data";

const server = useLoopbackServer(reply(200, "application/json", '{"code":0}'));
hearAnnouncementsEachTest();

/** A manager on the real chain, with an empty store and the connection kind given. */
const manager = (kind: ConnectionKind) =>
  new HttpManager({ preferences: { get: async () => undefined, save: async () => undefined }, connectionKind: async () => kind });

describe("why a record of the real chain failed", () => {
  it("a request stopped for want of a network: nothing was sent", async () => {
    const record = (await manager("none").request(server.url, undefined, undefined, undefined))!;
    expect(record.success).toBe(false);
    expect(server.seen).toHaveLength(0);
    // The record's own code is missing here. The reason comes from the network check's record,
    // which the response interceptor linked to this one while shaping it.
    expect(failureOf(record)).toEqual({ reason: "noNetwork" });
  });

  // The code is the record's, not necessarily the HTTP status: a broken JSON body arrives with
  // status 200 and is reported as 666.
  it.each([
    { name: "a bad status", status: 500, type: "application/json", body: '{"code":500}', code: 500 },
    { name: "a body that is not the JSON it declares", status: 200, type: "application/json", body: "{", code: 666 },
  ])("a call that failed, with its code: $name", async ({ status, type, body, code }) => {
    server.handle(reply(status, type, body));
    const record = (await manager("wifi").request(server.url, undefined, undefined, undefined))!;
    expect(failureOf(record)).toEqual({ reason: "call", code });
  });

  // A text content type is shaped as success without parsing the body, so `failureOf` stops at its
  // first check.
  it("a usable reply did not fail, whatever its body", async () => {
    server.handle(reply(200, "text/plain", "not JSON at all"));
    const record = (await manager("mobile").request(server.url, undefined, undefined, undefined))!;
    expect(failureOf(record)).toBeUndefined();
  });

  // Built by hand, this record has no link to another one, so its own undefined code is used and
  // the answer is an ordinary failed call.
  it("a record that only looks like the network check's stand-in is no such thing", () => {
    // Same text form, same missing code: only the shaping knows where it came from.
    expect(failureOf(new ResultData("Instance of 'ResultData'", false))).toEqual({ reason: "call", code: undefined });
  });
});
