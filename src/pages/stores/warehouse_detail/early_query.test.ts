/*
 * Runs `startEarlyQueries` over an in-process host and a loopback server, and checks which
 * containers get a query, when it leaves, and who may take it. `handingOver` opens the containers
 * before the host starts and keeps `ready` unanswered, while `opening` has them arrive as events.
 * Both return the host together with `queries` and `announced`, the params in the order their
 * builder lines would be printed. What was really sent is read from `server.seen`, so a test first
 * waits for the expected number of requests and then checks that no other one followed.
 */
import type http from "node:http";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BootRequests } from "../../../boot/boot_handoff";
import { ConfigurationSource } from "../../../config/configuration_source";
import { EVENTS, PROTOCOL_VERSION } from "../../../platform/host_bridge/protocol";
import { managerOn, startInProcessHost } from "../../../../test/support/in_process_host";
import { reply, useLoopbackServer } from "../../../../test/support/loopback_server";
import { FIRST_RENDER_WAIT_MS, startEarlyQueries, type EarlyQueries } from "./early_query";
import { WAREHOUSE_PAGE_NAME } from "./warehouse_page_name";

const server = useLoopbackServer(reply(200, "application/json", '{"code":0,"result":{}}'));
/**
 * One turn of the timer queue: promise callbacks already queued run first. Used before a check
 * that something did not happen, which would otherwise pass simply by looking too early.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Both helpers put the server's address in place of the empty one. The key is 16 hex digits
 * repeated twice, which gives the 32 that the settings check asks for.
 */
const SETTINGS = { gatewayBaseUrl: "", appId: "dv0123456789abcdef", secretKey: "0123456789abcdef".repeat(2) };

/** A host that hands over `params` as warehouse containers, bottom first, and does not answer `ready` yet. */
function handingOver(containers: Array<{ pageName?: string; params: Record<string, unknown> }>) {
  const host = startInProcessHost({
    settings: { ...SETTINGS, gatewayBaseUrl: server.url },
    capabilities: { handover: true, mirror: true },
    // The containers must be open before the module starts, or they would come as events and not
    // in the handover. Answers are switched off last, so that `ready` stays open for the whole
    // test.
    beforeStart(core) {
      for (const { pageName, params } of containers) core.openContainer(pageName ?? WAREHOUSE_PAGE_NAME, params);
      core.answering = false;
    },
    bridge: { log: () => undefined },
  });
  // The handed-over settings go in as a third source, so that the queries can start although the
  // host answers no `ready`.
  const configuration = new ConfigurationSource(host.bridge.settings, () => undefined, host.bridge.handover?.settings);
  const announced: Array<Record<string, unknown>> = [];
  const queries = startEarlyQueries(host.bridge, { manager: managerOn(host), configuration }, (params) => announced.push(params));
  return { ...host, queries, announced };
}

/**
 * A container's `whCode` travels as `code` in the body. Queries started together may reach the
 * server in any order, so the tests sort this list before comparing it.
 */
const whCodesSent = () => server.seen.map((request) => (JSON.parse(request.body) as { code: unknown }).code);

describe("the queries of handed-over containers", () => {
  it("start for every warehouse container before ready is answered, and only for them", async () => {
    const host = handingOver([
      { params: { whCode: "W-1", sso_ticket: "T" } },
      { pageName: "otherPage", params: { whCode: "W-OTHER" } },
      { params: { whCode: "W-2", sso_ticket: "T" } },
      { params: { whCode: "W-3", sso_ticket: "T" } },
    ]);
    await expect.poll(() => server.seen.length).toBe(3);
    expect(whCodesSent().sort()).toEqual(["W-1", "W-2", "W-3"]);
    // No message has gone from the host to the module by now, so the three queries can only have
    // come from the handover.
    expect(host.core.trafficLog().filter((e) => e.direction === "to-module")).toEqual([]);
    // Each page takes its own query, once, and each container's builder line was printed as its query started.
    const warehouses = host.bridge.handover!.containers.filter((c) => c.pageName === WAREHOUSE_PAGE_NAME);
    // Not sorted, unlike the requests: `begin` announces each container synchronously in the order
    // of the handover.
    expect(host.announced).toEqual(warehouses.map((c) => c.params));
    for (const container of warehouses) {
      await expect(host.queries.take(container.uniqueId)).resolves.toMatchObject({ success: true });
      // `take` deletes the entry as it returns it, so the second call for the same id finds
      // nothing.
      expect(host.queries.take(container.uniqueId)).toBeUndefined();
    }
    const other = host.bridge.handover!.containers.find((c) => c.pageName !== WAREHOUSE_PAGE_NAME)!;
    expect(host.queries.take(other.uniqueId)).toBeUndefined();
  });

  it("one container whose query cannot be sent (a ticket no header may carry) leaves the others going", async () => {
    const host = handingOver([
      { params: { whCode: "W-1", sso_ticket: "T" } },
      { params: { whCode: "W-BROKEN", sso_ticket: "T\nX-Injected: 1" } },
      { params: { whCode: "W-3", sso_ticket: "T" } },
    ]);
    await expect.poll(() => server.seen.length).toBe(2);
    // Two requests are already in; the extra turn gives a wrongly sent third one the chance to
    // show up.
    await settle();
    expect(whCodesSent().sort()).toEqual(["W-1", "W-3"]);
    const [first, broken, last] = host.bridge.handover!.containers;
    const taken = (id: string) => (host.queries as EarlyQueries).take(id);
    // The broken query is kept like the others and resolves to a failed record. It does not
    // reject, so the page that takes it handles it as any failed call.
    await expect(taken(broken!.uniqueId)).resolves.toMatchObject({ success: false });
    await expect(taken(first!.uniqueId)).resolves.toMatchObject({ success: true });
    await expect(taken(last!.uniqueId)).resolves.toMatchObject({ success: true });
  });
});

/** A host without the capabilities, with these containers open at the start: it sends them right after its answer to `ready`. */
function opening(containers: Array<{ pageName?: string; params: Record<string, unknown> }>) {
  const ids: string[] = [];
  const host = startInProcessHost({
    settings: { ...SETTINGS, gatewayBaseUrl: server.url },
    capabilities: {},
    // The ids are collected as the containers open, because without a handover the test has no
    // other list to take them from.
    beforeStart(core) {
      for (const { pageName, params } of containers) ids.push(core.openContainer(pageName ?? WAREHOUSE_PAGE_NAME, params));
    },
    bridge: { log: () => undefined },
  });
  const configuration = new ConfigurationSource(host.bridge.settings, () => undefined);
  const announced: Array<Record<string, unknown>> = [];
  // An empty `BootRequests` replaces the default, which would take the boot script's requests.
  // Each query here therefore sends its own request.
  const queries = startEarlyQueries(host.bridge, { manager: managerOn(host), configuration }, (params) => announced.push(params), new BootRequests([]));
  // Writes the event straight to the module, so that a test can repeat a `created` or send a
  // `destroyed` for an id of its choice.
  const event = (name: string, uniqueId: string, more: Record<string, unknown> = {}) =>
    host.sendToModule(JSON.stringify({ v: PROTOCOL_VERSION, kind: "evt", name, uniqueId, ...more }));
  return { ...host, ids, queries, announced, event };
}

describe("the queries of containers the host opens before the first render", () => {
  it("start as each container.created arrives, before any page is built: warehouse pages only, once per open container", async () => {
    const host = opening([{ params: { whCode: "W-1", sso_ticket: "T" } }, { pageName: "otherPage", params: { whCode: "W-OTHER" } }, { params: { whCode: "W-2", sso_ticket: "T" } }]);
    await expect.poll(() => server.seen.length).toBe(2);
    expect(whCodesSent().sort()).toEqual(["W-1", "W-2"]);
    expect(host.announced).toEqual([{ whCode: "W-1", sso_ticket: "T" }, { whCode: "W-2", sso_ticket: "T" }]);
    // A second created for an open container is dropped by the stack: it starts no second query.
    host.event(EVENTS.created, host.ids[0]!, { pageName: WAREHOUSE_PAGE_NAME, params: { whCode: "W-AGAIN" } });
    await settle();
    expect(whCodesSent()).not.toContain("W-AGAIN");
    const [first, other, last] = host.ids;
    await expect(host.queries.take(first!)).resolves.toMatchObject({ success: true });
    await expect(host.queries.take(last!)).resolves.toMatchObject({ success: true });
    expect(host.queries.take(other!)).toBeUndefined();
  });

  it("a container closed before its page was built drops its query: one opened again under its id sends its own", async () => {
    const host = opening([{ params: { whCode: "W-1", sso_ticket: "T" } }]);
    await expect.poll(() => server.seen.length).toBe(1);
    const id = host.ids[0]!;
    // `destroyed` removes the id from the open set and drops its query. Without the first, the
    // `created` that follows would count as a repeat and start nothing.
    host.event(EVENTS.destroyed, id);
    host.event(EVENTS.created, id, { pageName: WAREHOUSE_PAGE_NAME, params: { whCode: "W-9", sso_ticket: "T" } });
    await expect.poll(() => server.seen.length).toBe(2);
    // The order is certain here: W-9's container is opened after W-1's request was seen.
    expect(whCodesSent()).toEqual(["W-1", "W-9"]);
    expect(host.announced.map((params) => params.whCode)).toEqual(["W-1", "W-9"]);
    await expect(host.queries.take(id)).resolves.toMatchObject({ success: true });
    expect(host.queries.take(id)).toBeUndefined();
  });

  it("once the pages' builders are registered, a container the host opens starts nothing here: its page sends its own", async () => {
    const host = opening([]);
    await settle();
    // Registering the builders ends the early events, even with an empty map. A container opened
    // after this must not be started here, or its page would send a second query.
    host.bridge.addPageBuilders({});
    const id = host.core.openContainer(WAREHOUSE_PAGE_NAME, { whCode: "W-LATE", sso_ticket: "T" });
    await settle();
    await settle();
    expect(server.seen).toEqual([]);
    expect(host.announced).toEqual([]);
    expect(host.queries.take(id)).toBeUndefined();
  });
});

describe("what the first render waits for", () => {
  // Puts the real clock back even when a test fails between faking it and restoring it.
  afterEach(() => vi.useRealTimers());

  it("the requests leaving, not their replies", async () => {
    const replies: http.ServerResponse[] = [];
    // Keeps every response open without answering, so that a request can have left while its reply
    // is still due.
    server.handle((_request, response) => void replies.push(response));
    const host = opening([{ params: { whCode: "W-1", sso_ticket: "T" } }, { params: { whCode: "W-2", sso_ticket: "T" } }]);
    await expect.poll(() => server.seen.length).toBe(2);
    // Both have left and no reply has come: the wait is over, with time to spare.
    await host.queries.left(60_000);
    expect(replies).toHaveLength(2);
    // Ends the held responses, so that no query stays open after the test.
    for (const response of replies) response.writeHead(200, { "content-type": "application/json" }).end('{"code":0,"result":{}}');
  });

  it("no longer than its wait when the host holds its store answers back", async () => {
    const host = opening([{ params: { whCode: "W-1", sso_ticket: "T" } }]);
    // The token interceptor reads the store before a request goes out, so holding these answers
    // keeps the request from leaving.
    const store = host.hold("store.get");
    // Polled before the clock is faked, since polling needs running timers. The announcement shows
    // that the query has been started.
    await expect.poll(() => host.announced.length).toBe(1);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let over = false;
    void host.queries.left().then(() => (over = true));
    // The limit is 100 ms: at 99 the wait must still be on, and one more millisecond must end it.
    await vi.advanceTimersByTimeAsync(FIRST_RENDER_WAIT_MS - 1);
    expect(over).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(over).toBe(true);
    // Nothing has been sent, so it was the limit that ended the wait and not a request leaving.
    expect(server.seen).toEqual([]);
    vi.useRealTimers();
    // Reaching the limit does not cancel the query: once the store answers, its request goes out.
    store.release();
    await expect.poll(() => server.seen.length).toBe(1);
  });
});
