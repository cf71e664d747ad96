/*
 * Exercises the connection check that runs before a request is sent, mainly through a manager
 * wired to an in-process host and a loopback server. The host's connectivity setting picks the
 * answer; the requests the server saw, the announced events and the console lines then show how
 * far the call got. Two cases call the interceptor directly to see its result before the rest of
 * the chain changes it. The host is shared, so its answering flag and the timers are put back
 * around each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deliverEvents, hearAnnouncementsEachTest } from "../../../test/support/announcements";
import { watchConsoleEachTest } from "../../../test/support/console_watch";
import { startInProcessHost, managerOn } from "../../../test/support/in_process_host";
import { reply, useLoopbackServer } from "../../../test/support/loopback_server";
import { HttpErrorEvent } from "../../eventbus/http_error_event";
import { HttpClient, RequestRecord } from "../../platform/http_client";
import { ResultData } from "../result_data";
import { ErrorInterceptors } from "./error_interceptor";

const inProcess = startInProcessHost();
const host = inProcess.core;
const server = useLoopbackServer(reply(200, "text/plain", "ok"));
const events = hearAnnouncementsEachTest();

beforeEach(() => {
  host.answering = true;
});
// A failed expectation in the silent-host case would skip its own return to real timers; this hook
// covers that.
afterEach(() => {
  vi.useRealTimers();
});

const watch = watchConsoleEachTest();
const lines = () => watch().lines;

describe("the network check", () => {
  it("without a connection: nothing is sent, -1 is announced once, the caller gets the reshaped record", async () => {
    host.setConnectivity("none");
    const result = await managerOn(inProcess).request(server.url, '{"a":1}', { AppId: "ab" }, { method: "post" });
    expect(server.seen).toHaveLength(0);
    // The -1 appears only in the announcement. The interceptor's record went on through the reply
    // hooks, which wrapped its text form in a new record, and the code is undefined because a
    // resolved reply has no status code.
    expect(result).toEqual(new ResultData("Instance of 'ResultData'", false, undefined, undefined));
    await deliverEvents();
    expect(events).toEqual([new HttpErrorEvent(-1, "")]);
    // The request lines still come first, then the reply line of the resolveWith record and the shaping's error line.
    expect(lines().slice(0, 5)).toEqual([
      `请求url：${server.url}`,
      // No Authorization is known: the entry is there without a value, as the token interceptor left it.
      "请求头: {AppId: ab, Authorization: null}",
      '请求参数: {"a":1}',
      "请求参数: {}",
      "返回参数: Instance of 'ResultData'",
    ]);
    expect(lines()[5]).toContain(server.url);
    expect(lines()).toHaveLength(6);
  });

  it("hands resolveWith a record of data '', success false, code -1 and no headers", async () => {
    host.setConnectivity("none");
    const errorInterceptor = new ErrorInterceptors(new HttpClient(), async () => "none");
    const reply = await errorInterceptor.interceptRequest(new RequestRecord({ method: "GET", path: server.url }));
    expect(reply).toMatchObject({ data: new ResultData("", false, -1), headers: undefined, statusCode: undefined });
  });

  it.each(["wifi", "mobile"] as const)("with %s the record passes on unchanged and the request is sent", async (kind) => {
    host.setConnectivity(kind);
    const manager = managerOn(inProcess);
    const record = new RequestRecord({ method: "GET", path: server.url });
    // `toBe` compares identity: the same record object must come back, not an equal copy.
    expect(await new ErrorInterceptors(manager.client, async () => kind).interceptRequest(record)).toBe(record);
    const result = await manager.request(server.url, undefined, undefined, undefined);
    expect(result?.success).toBe(true);
    expect(server.seen).toHaveLength(1);
  });

  it("asks anew for every request", async () => {
    const manager = managerOn(inProcess);
    host.setConnectivity("none");
    await manager.request(server.url, undefined, undefined, undefined);
    host.setConnectivity("wifi");
    await manager.request(server.url, undefined, undefined, undefined);
    // One manager makes both calls, so a connection kind kept from the first would block the
    // second and leave this at 0.
    expect(server.seen).toHaveLength(1);
  });

  it("when the host does not answer the query, the call fails and announces nothing of its own", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    host.setConnectivity("wifi");
    const manager = managerOn(inProcess);
    manager.authInterceptor.cachedAuthorization = "token known"; // no store reads, so only the query can hang
    host.answering = false;
    // `noTip` silences only the manager's announcement. The interceptor passes false for its own,
    // so a silent host wrongly treated as "no connection" would still show up in `events`.
    const pending = manager.request(server.url, undefined, undefined, undefined, { noTip: true });
    await vi.advanceTimersByTimeAsync(5000);
    const result = await pending;
    expect(result?.success).toBe(false);
    // The failure carries no reply and is not one of the two time-out kinds, so the manager
    // reports 666 and not -2.
    expect(result?.code).toBe(666);
    expect(result?.data).toMatch(/connectivity\.kind/);
    expect(server.seen).toHaveLength(0);
    vi.useRealTimers();
    await deliverEvents();
    expect(events).toEqual([]);
  });
});
