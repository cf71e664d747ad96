/*
 * Drives a host core in process and checks what it sends back: answers, refusals, container
 * events, size limit and masked traffic log. Requests go in as JSON text through `receive`, and
 * whatever the core sends is parsed into an array, so the order of messages can be checked as well
 * as their content. Everything runs synchronously, so an answer is there as soon as the request
 * returns. Most container tests send `ready` first, because until then the core changes its stack
 * without sending events.
 */
import { describe, expect, it } from "vitest";
import { HostCore } from "./host_core";
import { memoryStore } from "./host_store";

/**
 * No capabilities are set on the cores here, so the answer to `ready` is this object unchanged.
 * Its `secretKey` therefore crosses the bridge and has to be masked in the traffic log.
 */
const SETTINGS = { gatewayBaseUrl: "http://127.0.0.1:1/", appId: "dv0123456789abcdef", secretKey: "SECRET-SETTING" };

/** A host core whose every outgoing message lands in `out`, parsed. */
function core(store: Record<string, unknown> = {}) {
  const out: Array<Record<string, unknown>> = [];
  const host = new HostCore({ send: (text) => out.push(JSON.parse(text) as Record<string, unknown>), settings: () => SETTINGS, store: memoryStore(store) });
  // The default id follows the number of messages sent so far ("m-0" on a fresh core). An answered
  // call adds at least one message, so the next default id is new.
  const call = (method: string, params: Record<string, unknown>, id = `m-${out.length}`) => {
    host.receive(JSON.stringify({ v: 1, kind: "req", id, method, params }));
    // Finds the first message with the id, so a reused id gives back the older answer; undefined
    // means the host stayed silent. Events carry no `id` and are never picked up here.
    return out.find((message) => message.id === id);
  };
  return { host, out, call };
}

describe("the host's answers", () => {
  // Each row is valid up to the one field it tests, since parameters are checked in order and the
  // first bad one decides the message: `task.describe` has a good label so that the check reaches
  // `color`.
  it.each([
    { method: "no.such", params: {}, code: "unknown_method", message: 'no method "no.such"' },
    { method: "store.get", params: { key: 3 }, code: "bad_params", message: '"key" must be a text' },
    { method: "store.set", params: { key: "token", value: 1 }, code: "bad_params", message: '"value" must be a text' },
    { method: "container.close", params: { uniqueId: "c1", result: "x" }, code: "bad_params", message: '"result" must be a map' },
    { method: "task.describe", params: { label: "T", color: "white" }, code: "bad_params", message: '"color" must be a number' },
  ])("refuse $method with $code", ({ method, params, code, message }) => {
    const { call } = core();
    expect(call(method, params)).toMatchObject({ kind: "res", ok: false, error: { code, message } });
  });

  it("answer store reads, writes and the connection kind, and say null for an absent key", () => {
    const { host, call } = core({ token: "token t" });
    expect(call("store.get", { key: "token" })).toMatchObject({ ok: true, value: "token t" });
    expect(call("store.get", { key: "user-basic-code" })).toMatchObject({ ok: true, value: null });
    expect(call("store.set", { key: "token", value: "token u" })).toMatchObject({ ok: true, value: null });
    expect(host.store.get("token")).toBe("token u");
    host.setConnectivity("mobile");
    expect(call("connectivity.kind", {})).toMatchObject({ ok: true, value: "mobile" });
    // The cast gets a wrong kind past the type checker to reach the check at run time, which
    // throws before the connection kind is changed.
    expect(() => host.setConnectivity("satellite" as never)).toThrow(RangeError);
  });

  it("refuse with host_error naming what failed when its own store throws, never quoting the value it was given", () => {
    const value = "token Pl4nt-host-store-value";
    const out: Array<Record<string, unknown>> = [];
    const store = memoryStore();
    // A platform's store whose exception text quotes what it could not store, as Android's do.
    store.set = (key, given) => {
      // Key and value both go into the text, so passing the error's message on would show up in
      // the answer. The host names the method and the error's `name`, here "Error".
      throw new Error(`java.lang.IllegalStateException: cannot store ${key} ${String(given)}`);
    };
    const host = new HostCore({ send: (text) => out.push(JSON.parse(text) as Record<string, unknown>), settings: () => SETTINGS, store });
    host.receive(JSON.stringify({ v: 1, kind: "req", id: "s-1", method: "store.set", params: { key: "token", value } }));
    // Compares the whole output exactly, so an extra message or a quoted value would fail it.
    expect(out).toEqual([
      { v: 1, kind: "res", id: "s-1", ok: false, error: { code: "host_error", message: "the host failed to answer store.set (Error)" } },
    ]);
  });

  it("drop a message that is no request, and answer nothing while set not to", () => {
    const { host, out, call } = core();
    host.receive("not json");
    host.receive(JSON.stringify({ v: 1, kind: "res", id: "x", ok: true }));
    host.answering = false;
    call("connectivity.kind", {});
    expect(out).toEqual([]);
  });

  it("send the open containers after ready, and a close request that names an open one closes it", () => {
    const { host, out, call } = core();
    const id = host.openContainer("somePage", { whCode: "W" });
    // The container is on the stack already, but its event waits for the module's first `ready`.
    expect(out).toEqual([]);
    expect(call("ready", { protocol: 1 })).toMatchObject({ ok: true, value: SETTINGS });
    // The stack follows the answer to `ready`, so the created event is the last message.
    expect(out.at(-1)).toMatchObject({ kind: "evt", name: "container.created", uniqueId: id, params: { whCode: "W" } });
    expect(call("container.close", { uniqueId: id, result: { result: "data from second" } })).toMatchObject({ ok: true, value: true });
    expect(host.containers()).toEqual([]);
    expect(host.closeRequests()).toEqual([{ uniqueId: id, result: { result: "data from second" } }]);
    expect(call("container.close", { uniqueId: id, result: {} })).toMatchObject({ ok: true, value: false });
  });

  it("answers every ready of one document, sends the open containers once for it, and starts anew only on a new document", () => {
    const { host, out, call } = core();
    const id = host.openContainer("somePage", {});
    const created = () => out.filter((m) => m.name === "container.created").length;
    call("ready", { protocol: 1 }, "p1-1");
    call("ready", { protocol: 1 }, "p1-1");
    call("ready", { protocol: 1 }, "p1-2");
    // Counted in `out`, because `call` would return the first "p1-1" answer both times.
    expect(out.filter((m) => m.id === "p1-1")).toHaveLength(2);
    expect(out.filter((m) => m.id === "p1-2")).toHaveLength(1);
    expect(created()).toBe(1);
    // A new id prefix alone is no new start: the host reads nothing into ids.
    call("ready", { protocol: 1 }, "q7-1");
    expect(created()).toBe(1);
    // A new document (a reload, whoever started it) is: nothing goes to it before its ready, then the stack.
    host.pageStarted();
    const hidden = host.openContainer("otherPage", {});
    host.hideContainer(hidden);
    expect(created()).toBe(1);
    // Opening and hiding after `pageStarted` sent nothing: the last message is still the answer to
    // the old document's `ready`.
    expect(out.at(-1)).toMatchObject({ id: "q7-1" });
    call("ready", { protocol: 1 }, "p1-3");
    // The stack goes out bottom first, and the covered container carries its state in the created
    // event, with no separate hidden event.
    expect(out.slice(-2)).toMatchObject([
      { name: "container.created", uniqueId: id },
      { name: "container.created", uniqueId: hidden, hidden: true },
    ]);
  });
});

describe("the host's limits", () => {
  it("refuses with host_error an answer that would pass the message limit, and sends one at the limit", () => {
    const { host, out, call } = core();
    const key = "big";
    // Sized so the answer to store.get is exactly the limit, then one character over it.
    const probe = JSON.stringify({ v: 1, kind: "res", id: "p1-9", ok: true, value: "" }).length;
    // The empty answer is 53 characters long, which leaves 262091 for the text. "x" needs no
    // escaping in JSON, so each adds exactly one character, and the ids used below are as long as
    // the probe's.
    host.store.set(key, "x".repeat(262_144 - probe));
    expect(call("store.get", { key }, "p1-8")).toMatchObject({ ok: true });
    host.store.set(key, "x".repeat(262_144 - probe + 1));
    expect(call("store.get", { key }, "p1-9")).toMatchObject({ ok: false, error: { code: "host_error", message: expect.stringContaining("over the limit of 262144") } });
    // The refusal replaces the oversized answer of 262145 characters, which is never sent.
    expect(out.every((m) => JSON.stringify(m).length <= 262_144)).toBe(true);
  });
});

describe("the host's containers", () => {
  it("closes natively a container whose page has no back action, when the module says so", () => {
    const { host, out, call } = core();
    call("ready", { protocol: 1 });
    const kept = host.openContainer("p", {});
    const closed = host.openContainer("p", {});
    expect(call("container.backUnhandled", { uniqueId: closed })).toMatchObject({ ok: true, value: true });
    expect(host.containers().map((c) => c.uniqueId)).toEqual([kept]);
    // The container is closed while the answer is being worked out, so the destroyed event comes
    // just before it. `container.close` does the reverse: answer first, then the event.
    expect(out.at(-2)).toMatchObject({ kind: "evt", name: "container.destroyed", uniqueId: closed });
    expect(call("container.backUnhandled", { uniqueId: closed })).toMatchObject({ ok: true, value: false });
    // A native close has no result map and is not recorded as a close request.
    expect(host.closeRequests()).toEqual([]);
  });

  it("hear back on the one on screen, and a covered one shown again is back on top and on screen", () => {
    const { host, out, call } = core();
    call("ready", { protocol: 1 });
    const first = host.openContainer("p", {});
    const second = host.openContainer("p", {});
    expect(host.hideContainer(second)).toBe(true);
    // The covered container is still on top of the stack, but back goes to the highest one that is
    // not hidden.
    expect(host.pressBack()).toBe(first);
    const order = () => host.containers().map((c) => [c.uniqueId, c.hidden]);
    expect(host.showContainer(first)).toBe(true);
    expect(order()).toEqual([
      [second, true],
      [first, false],
    ]);
    expect(host.showContainer(second)).toBe(true);
    expect(order()).toEqual([
      [first, false],
      [second, false],
    ]);
    expect(host.pressBack()).toBe(second);
    // Shows that raising a container sends one shown event, whether it was covered or already on
    // screen.
    expect(out.filter((m) => m.kind === "evt").map((m) => [m.name, m.uniqueId])).toEqual([
      ["container.created", first],
      ["container.created", second],
      ["container.hidden", second],
      ["container.back", first],
      ["container.shown", first],
      ["container.shown", second],
      ["container.back", second],
    ]);
    expect([host.showContainer("gone"), host.hideContainer("gone"), host.closeContainer("gone")]).toEqual([false, false, false]);
  });
});

describe("the traffic log", () => {
  const SECRET = "SECRET-VALUE";
  it.each([
    { name: "a ticket in the parameters, in any casing", run: (h: HostCore) => h.openContainer("p", { SSO_Ticket: SECRET, whCode: "W" }) },
    { name: "a token deep in the parameters", run: (h: HostCore) => h.openContainer("p", { nested: [{ deeper: { Token: SECRET } }] }) },
    { name: "the secret in the settings", run: () => undefined },
    { name: "a stored token read", store: { token: SECRET } },
    { name: "a stored basic code read", store: { "user-basic-code": SECRET } },
  ])("masks $name", ({ run, store }) => {
    const { host, call } = core(store ?? {});
    // Must come before `run`: a container opened earlier would be logged only once the stack is
    // sent. This answer also puts the settings into the log in every row.
    call("ready", { protocol: 1 });
    run?.(host);
    call("store.get", { key: "token" });
    call("store.get", { key: "user-basic-code" });
    call("store.set", { key: "token", value: `token ${SECRET}` });
    call("task.describe", { label: SECRET.toLowerCase(), color: 1 }); // not a credential: shown as it is
    const log = host.trafficLog().map((entry) => entry.text).join("\n");
    // The comparison is case-sensitive, so the lower-case label does not trip it. That label must
    // stay readable, which shows masking goes by field and does not blank everything.
    expect(log).not.toContain(SECRET);
    expect(log).not.toContain(SETTINGS.secretKey);
    expect(log).toContain("******");
    expect(log).toContain(SECRET.toLowerCase());
  });
});
