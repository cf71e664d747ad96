/*
 * Plays the host against a real HostBridge over a fake transport: what the bridge sends is parsed
 * into a list, and replies and events go back as JSON text. The bridge asks `ready` while it is
 * being constructed, so that ask is the first entry sent and a test's own calls start at index 1.
 * For the same reason fake timers are installed before the bridge is built, or its resend interval
 * would run on the real clock. The last two groups build their own bridges, to control what
 * happens before builders exist and when a channel is already open.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { HostBridge } from "./host_bridge";
import { MAX_ID_CHARS } from "./protocol";
import type { HostTransport } from "./transport";

/**
 * A bridge whose host is this test: it reads what the module sent and
 * delivers what it likes. It answers the handshake at once unless told not to.
 */
function scripted({ answerReady = true } = {}) {
  const sent: Array<{ id: string; method: string; params: Record<string, unknown> }> = [];
  const lines: string[] = [];
  // Replaced when the bridge calls `listen` during construction; without that, the handshake
  // answer sent below would go nowhere.
  let deliver: (data: unknown) => void = () => undefined;
  const transport: HostTransport = {
    send: (text) => sent.push(JSON.parse(text) as (typeof sent)[number]),
    listen: (onMessage) => (deliver = onMessage),
  };
  const bridge = new HostBridge(transport, { log: (line) => lines.push(line) });
  // The content shows which params reached the builder: `{n: 1}` gives "built 1", and no `n` gives
  // "built " with nothing after it.
  bridge.addPageBuilders({ page: (_name, params) => `built ${String(params.n ?? "")}` });
  // The message is spread after `v`, so a case can override the version. A `v` of undefined is
  // left out by JSON.stringify and reaches the bridge as a missing version.
  const send = (message: Record<string, unknown>) => deliver(JSON.stringify({ v: 1, ...message }));
  const created = (uniqueId: string, extra: Record<string, unknown> = {}) =>
    send({ kind: "evt", name: "container.created", uniqueId, pageName: "page", params: {}, ...extra });
  // An empty answer lists no capabilities, so `answerMirrors` is false for it and no mirror
  // snapshot is expected.
  if (answerReady) send({ kind: "res", id: sent[0]!.id, ok: true, value: {} });
  return { bridge, sent, lines, send, created, deliver: (data: unknown) => deliver(data) };
}

// Runs after a failed test too, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

describe("the envelope", () => {
  it.each([
    { name: "another version", message: { v: 2 }, line: "version 2, not 1" },
    { name: "no version", message: { v: undefined }, line: "version undefined, not 1" },
    { name: "a uniqueId one over the limit", message: { uniqueId: "u".repeat(MAX_ID_CHARS + 1) }, line: "container.created with a bad uniqueId" },
    { name: "an empty uniqueId", message: { uniqueId: "" }, line: 'container.created with a bad uniqueId ""' },
    { name: "a hidden that is a text", message: { hidden: "true" }, line: 'hidden is "true", not true or false' },
    { name: "a hidden that is a number", message: { hidden: 0 }, line: "hidden is 0, not true or false" },
    { name: "a pageName that is no text", message: { pageName: 7 }, line: "pageName is 7, not a text" },
    { name: "params that are no map", message: { params: [1] }, line: "params is not a map" },
    { name: "an unknown event", message: { name: "container.moved" }, line: 'unknown event "container.moved"' },
    { name: "an unknown kind", message: { kind: "push" }, line: 'kind "push", not a reply or an event' },
  ])("drops $name with one line that names what was wrong", ({ message, line }) => {
    const { bridge, lines, send } = scripted();
    // The case's fields override an otherwise valid event, so each row has a single fault and the
    // logged line must name that one.
    send({ kind: "evt", name: "container.created", uniqueId: "c-1", pageName: "page", params: {}, ...message });
    expect(bridge.containers()).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain("HostBridge: dropped a message: ");
    expect(lines[0]).toContain(line);
  });

  it("takes a uniqueId of exactly the limit", () => {
    const { bridge, created } = scripted();
    // The other side of the boundary in the table above, where one character more is refused.
    created("u".repeat(MAX_ID_CHARS));
    expect(bridge.containers()).toHaveLength(1);
  });
});

describe("the handshake", () => {
  it("asks ready again every 2 s under its one id, takes the first answer however late, and stops asking", async () => {
    // Timers alone are faked; promises stay real, which is why the clock is moved with the async
    // variant that lets their callbacks run.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const { bridge, sent, send, lines } = scripted({ answerReady: false });
    await vi.advanceTimersByTimeAsync(6000);
    const asks = sent.filter((m) => m.method === "ready");
    // One ask at construction, then one each at 2000, 4000 and 6000 ms.
    expect(asks).toHaveLength(4);
    expect(new Set(asks.map((m) => m.id)).size).toBe(1);
    // The four sendings share one waiting entry, since a resend transmits the open call again and
    // opens no new one.
    expect(bridge.pendingCallCount).toBe(1);
    // A slow host answers every sending it got: the first answer counts, the others go without a word.
    for (const appId of ["first", "later", "later", "later"]) send({ kind: "res", id: asks[0]!.id, ok: true, value: { appId } });
    await expect(bridge.settings).resolves.toEqual({ appId: "first" });
    // Long enough for five more ticks, had the interval survived the answer.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent.filter((m) => m.method === "ready")).toHaveLength(4);
    expect(lines).toEqual([]);
    expect(bridge.pendingCallCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps one waiting ask for a host that stays silent a whole day, and says so once after 10 s", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const { bridge, sent, lines } = scripted({ answerReady: false });
    // By now five asks have gone out, at 0, 2000, 4000, 6000 and 8000 ms. The notice belongs to
    // the sixth, when five earlier sendings times 2000 ms make exactly 10000.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(lines).toEqual(['HostBridge: "ready" has had no answer in 10000 ms; still asking every 2000 ms']);
    // Takes off the 10 s already passed, so the clock ends at exactly 24 hours.
    await vi.advanceTimersByTimeAsync(24 * 3600_000 - 10_000);
    // 86400 s at one ask per 2 s gives 43200 resends, plus the ask at construction: 43201.
    expect(sent).toHaveLength(24 * 3600 / 2 + 1);
    expect(new Set(sent.map((m) => m.id)).size).toBe(1);
    expect(bridge.pendingCallCount).toBe(1);
    // The notice compares for equality, not for "at least", so later ticks do not repeat it.
    expect(lines).toHaveLength(1);
  });

  it("tries a channel whose send threw again at the next tick, with one line, and takes its answer", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const sent: Array<{ id: string; method: string }> = [];
    const lines: string[] = [];
    // Uses up the ask at construction and the one at 2000 ms; the third, at 4000 ms, gets through.
    let failures = 2;
    let deliver: (data: unknown) => void = () => undefined;
    const transport: HostTransport = {
      send(text) {
        if (failures-- > 0) throw new Error("channel not ready");
        sent.push(JSON.parse(text) as (typeof sent)[number]);
      },
      listen: (onMessage) => (deliver = onMessage),
    };
    const bridge = new HostBridge(transport, { log: (line) => lines.push(line) });
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent.map((m) => m.method)).toEqual(["ready"]);
    deliver(JSON.stringify({ v: 1, kind: "res", id: sent[0]!.id, ok: true, value: { appId: "late" } }));
    await expect(bridge.settings).resolves.toEqual({ appId: "late" });
    // Two sends failed but one line is logged: after the first failure the bridge stays quiet
    // about the rest. The throw is caught on each tick, so it neither ends the interval nor
    // rejects the settings.
    expect(lines).toEqual(['HostBridge: "ready" not sent: Error: channel not ready; trying again every 2000 ms']);
  });

  it("fails once the host refuses ready, and asks no more", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const { bridge, sent, send, lines } = scripted({ answerReady: false });
    // A refusal settles the call as an answer does, and the interval is cleared on either outcome.
    send({ kind: "res", id: sent[0]!.id, ok: false, error: { code: "unknown_method", message: "no" } });
    await expect(bridge.settings).rejects.toMatchObject({ code: "unknown_method", method: "ready" });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toHaveLength(1);
    // Nothing keeps asking behind the scenes either: no timer is left, a day later no line.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(24 * 3600_000);
    expect(sent).toHaveLength(1);
    expect(lines).toEqual([]);
  });

  it("drops a malformed answer to ready with one line and takes the answer to the next sending", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const { bridge, sent, send, lines } = scripted({ answerReady: false });
    const id = sent[0]!.id;
    // A malformed reply leaves the repeatable `ready` open, because another sending can still be
    // answered well. An ordinary call fails at once on the same reply, as the `bad_reply` cases
    // below check.
    send({ kind: "res", id, ok: "yes" });
    expect(lines).toHaveLength(1);
    // One more tick, so that the second reply answers a fresh sending under the same id.
    await vi.advanceTimersByTimeAsync(2000);
    send({ kind: "res", id, ok: true, value: { appId: "x" } });
    await expect(bridge.settings).resolves.toEqual({ appId: "x" });
  });
});

describe("calls to the host", () => {
  it("carry ids with a prefix new for every start, so one start's replies never match another's calls", () => {
    // Neither bridge gets an answer, so both keep asking; faked intervals do not go on running
    // after the test.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const first = scripted({ answerReady: false });
    const second = scripted({ answerReady: false });
    // Cuts at the last dash, so a prefix that holds dashes itself is compared whole.
    const prefix = (id: string) => id.slice(0, id.lastIndexOf("-"));
    expect(prefix(first.sent[0]!.id)).not.toBe(prefix(second.sent[0]!.id));
    expect(prefix(first.sent[0]!.id).length).toBeGreaterThanOrEqual(6);
  });

  it("fails at once with bad_reply when the answer fails the call's check", async () => {
    const { bridge, sent, send, lines } = scripted();
    // The third argument checks the value of a successful reply. "satellite" arrives in a
    // well-formed reply and fails on this check alone.
    const call = bridge.call("connectivity.kind", {}, (value) => value === "wifi");
    send({ kind: "res", id: sent[1]!.id, ok: true, value: "satellite" });
    await expect(call).rejects.toMatchObject({ code: "bad_reply", method: "connectivity.kind" });
    expect(lines.at(-1)).toContain('"satellite"');
    // A failed check must release the waiting entry too, or each bad reply would leave one behind.
    expect(bridge.pendingCallCount).toBe(0);
  });

  it.each([
    { name: '"ok" that is no boolean', reply: { ok: "yes", value: 1 } },
    { name: "a refusal without an error", reply: { ok: false } },
    { name: "a refusal whose error has no message", reply: { ok: false, error: { code: "x" } } },
  ])("fails at once with bad_reply on a reply with $name", async ({ reply }) => {
    // `setInterval` stays real here, so the timer count below covers the call's deadline and not
    // the handshake's resend interval.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { bridge, sent, send } = scripted();
    const call = bridge.call("store.get", { key: "token" });
    send({ kind: "res", id: sent[1]!.id, ...reply });
    await expect(call).rejects.toMatchObject({ code: "bad_reply", method: "store.get" });
    expect(vi.getTimerCount()).toBe(0); // the failed call's deadline is cleared
  });

  it("reads ok: true without a value as null", async () => {
    const { bridge, sent, send } = scripted();
    const call = bridge.call("store.get", { key: "token" });
    // JSON leaves out a key whose value is undefined, so a host with nothing to return sends just
    // this.
    send({ kind: "res", id: sent[1]!.id, ok: true });
    await expect(call).resolves.toBeNull();
  });

  it("names the call and the host's reason when the host refuses", async () => {
    const { bridge, sent, send } = scripted();
    const call = bridge.call("store.set", { key: "token", value: 1 });
    send({ kind: "res", id: sent[1]!.id, ok: false, error: { code: "bad_params", message: '"value" must be a text' } });
    await expect(call).rejects.toThrow('"store.set" refused: bad_params: "value" must be a text');
  });

  it("fail at once, naming the call, with no host at all", async () => {
    // Constructing without a transport must not throw, and `call` must report the lack of a host
    // as a rejection, not as an exception at the call.
    const bridge = new HostBridge(undefined, { log: () => undefined });
    await expect(bridge.call("store.get", {})).rejects.toMatchObject({ code: "no_transport", message: '"store.get" has no host' });
  });
});

describe("closing a container", () => {
  it.each([
    { name: "answers false", reply: { ok: true, value: false }, line: 'HostBridge: container.close for "c-1" refused: the host answered false' },
    {
      name: "refuses",
      reply: { ok: false, error: { code: "host_error", message: "the screen is busy" } },
      line: 'HostBridge: container.close for "c-1" refused: host_error: the screen is busy',
    },
    { name: "never answers", reply: undefined, line: 'HostBridge: container.close for "c-1" got no answer in 5000 ms' },
  ])("when the host $name, says so in exactly one line and keeps the container", async ({ reply, line }) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { bridge, sent, send, lines, created } = scripted();
    created("c-1");
    // The handler is attached at once, because some of these cases may reject while the clock is
    // being moved. The outcome itself is ignored: the logged line is what counts here.
    const closing = bridge.closeContainer("c-1", { result: "data from second" }).catch(() => undefined);
    const request = sent.at(-1)!;
    // The caller's whole object becomes `result`, hence the nested `result.result`. `animated` was
    // not passed and goes out as true.
    expect(request).toMatchObject({ method: "container.close", params: { uniqueId: "c-1", result: { result: "data from second" }, animated: true } });
    if (reply) send({ kind: "res", id: request.id, ...reply });
    // One millisecond short of the 5000 ms deadline: with a silent host nothing may be logged yet.
    await vi.advanceTimersByTimeAsync(4999);
    if (!reply) expect(lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await closing;
    // Checked after the deadline in all three cases, so a timeout line wrongly added to an
    // answered close would show up here.
    expect(lines).toEqual([line]);
    // A container leaves the stack on `container.destroyed`, not on the request to close it, so a
    // failed close must leave the list unchanged.
    expect(bridge.containers().map((c) => c.uniqueId)).toEqual(["c-1"]);
  });

  it("says nothing when the host closes it", async () => {
    const { bridge, sent, send, lines, created } = scripted();
    created("c-1");
    const closing = bridge.closeContainer("c-1", {});
    send({ kind: "res", id: sent.at(-1)!.id, ok: true, value: true });
    await expect(closing).resolves.toBe(true);
    expect(lines).toEqual([]);
  });
});

describe("containers", () => {
  it("hides and shows a known container, and shows it on top again", () => {
    const { bridge, created, send } = scripted();
    created("a", { params: { n: 1 } });
    created("b", { params: { n: 2 } });
    // Hiding sets the flag and keeps the place: "b" stays above "a".
    send({ kind: "evt", name: "container.hidden", uniqueId: "b" });
    expect(bridge.containers().map((c) => [c.uniqueId, c.hidden])).toEqual([["a", false], ["b", true]]);
    // "a" was visible already, yet being shown still lifts it to the top, turning a, b into b, a.
    send({ kind: "evt", name: "container.shown", uniqueId: "a" });
    expect(bridge.containers().map((c) => c.uniqueId)).toEqual(["b", "a"]);
    send({ kind: "evt", name: "container.shown", uniqueId: "b" });
    // "b" is back on top with its flag cleared, and both contents are as first built: the
    // containers moved along with their pages.
    expect(bridge.containers().map((c) => [c.uniqueId, c.hidden, c.content])).toEqual([["a", false, "built 1"], ["b", false, "built 2"]]);
    send({ kind: "evt", name: "container.destroyed", uniqueId: "a" });
    expect(bridge.containers().map((c) => c.uniqueId)).toEqual(["b"]);
  });

  it("creates a container the host keeps covered as hidden, the one below it on screen", () => {
    const { bridge, created } = scripted();
    created("a");
    // A new container goes on top of the stack even when hidden. The frame shows the topmost one
    // that is not hidden, which here is "a".
    created("b", { hidden: true });
    expect(bridge.containers().map((c) => [c.uniqueId, c.hidden])).toEqual([["a", false], ["b", true]]);
  });

  it("tells the host that the system back is not handled, for a page and for an empty container alike", () => {
    const { created, send, sent } = scripted();
    created("page");
    created("empty", { pageName: "noBuilder" });
    send({ kind: "evt", name: "container.back", uniqueId: "page" });
    // A container without a page is still on the stack, so its back event finds it and is not
    // dropped as unknown.
    send({ kind: "evt", name: "container.back", uniqueId: "empty" });
    expect(sent.filter((m) => m.method !== "ready")).toEqual([
      expect.objectContaining({ method: "container.backUnhandled", params: { uniqueId: "page" } }),
      expect.objectContaining({ method: "container.backUnhandled", params: { uniqueId: "empty" } }),
    ]);
  });

  it("gives a page name without a builder an empty container and one line", () => {
    const { bridge, created, lines } = scripted();
    created("x", { pageName: "otherPage" });
    // Clears the line logged for "x", so the one expected below belongs to "y": a repeated page
    // name is reported again for each container.
    lines.splice(0);
    created("y", { pageName: "otherPage" });
    expect(bridge.containers()[0]?.content).toBeNull();
    expect(lines).toEqual(['HostBridge: no page builder for "otherPage"']);
  });
});

describe("the start, before the first render", () => {
  /** A bridge with no builder yet, as the module has it before its first render. */
  function unregistered() {
    const sent: Array<{ id: string; method: string }> = [];
    let deliver: (data: unknown) => void = () => undefined;
    const transport: HostTransport = {
      send: (text) => sent.push(JSON.parse(text) as (typeof sent)[number]),
      listen: (onMessage) => (deliver = onMessage),
    };
    const bridge = new HostBridge(transport, { log: () => undefined });
    const send = (message: Record<string, unknown>) => deliver(JSON.stringify({ v: 1, ...message }));
    let known = false;
    // Turns the promise into a flag that can be read without waiting; it changes in a promise
    // callback, so a test must let a turn pass before reading it.
    void bridge.containersKnown.then(() => (known = true));
    return { bridge, sent, send, known: () => known };
  }
  const created = (uniqueId: string) => ({ kind: "evt", name: "container.created", uniqueId, pageName: "page", params: { n: uniqueId } });
  /** Lets the queued tasks run (a message channel's task among them). */
  const aTaskLater = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("builds the containers the host announced before any builder was registered, once one is, in order", () => {
    const { bridge, send } = unregistered();
    send(created("a"));
    send(created("b"));
    // Comes while no container is built yet. It has to wait behind the two created events, because
    // the stack would drop it as being for an unknown container.
    send({ kind: "evt", name: "container.hidden", uniqueId: "a" });
    expect(bridge.containers()).toEqual([]);
    // Registering a builder releases the waiting events in the order they came: "a" and "b" are
    // built, then "a" is hidden.
    bridge.addPageBuilders({ page: (_name, params) => `built ${String(params.n)}` });
    expect(bridge.containers().map((c) => [c.uniqueId, c.content, c.hidden])).toEqual([
      ["a", "built a", true],
      ["b", "built b", false],
    ]);
  });

  it.each([
    { name: "at the first container event", events: [created("a")], answer: false },
    { name: "one task after the answer to ready, when no container follows", events: [], answer: true },
  ])("knows the host's containers $name", async ({ events, answer }) => {
    const { sent, send, known } = unregistered();
    // A turn with no word from the host must leave the question open; passing time alone does not
    // mean there are no containers.
    await aTaskLater();
    expect(known()).toBe(false);
    if (answer) send({ kind: "res", id: sent[0]!.id, ok: true, value: {} });
    for (const event of events) send(event);
    await aTaskLater();
    expect(known()).toBe(true);
  });

  it("without a host knows at once that there are none", async () => {
    // With no transport neither an answer nor an event can come, so a promise waiting for one
    // would stay pending for good.
    const bridge = new HostBridge(undefined, { log: () => undefined });
    await expect(bridge.containersKnown).resolves.toBeUndefined();
  });
});

describe("a bridge that claims the boot script's channel", () => {
  const text = (message: Record<string, unknown>) => JSON.stringify({ v: 1, ...message });
  const created = (uniqueId: string) => text({ kind: "evt", name: "container.created", uniqueId, pageName: "page", params: { n: uniqueId } });
  // Carries the token alone, so it changes one key of the mirror and says nothing of the other.
  const pushed = (token: string) => text({ kind: "evt", name: "mirror.changed", store: { token } });
  // Both parts are needed: `answerMirrors` looks for "mirror" among the capabilities, and only
  // then is `mirror` read as the first snapshot. The null is a key with no stored value.
  const MIRRORING = { capabilities: ["mirror"], mirror: { store: { token: "token from the answer", "user-basic-code": null } } };

  function claiming(claimed: { answer?: Promise<unknown>; answered?: { value: unknown }; held: unknown[] }) {
    const sent: string[] = [];
    let listened = false;
    let forward: (data: unknown) => void = () => undefined;
    const transport: HostTransport = { send: (message) => sent.push(message), listen: () => (listened = true) };
    // When a case gives only `answered`, the promise is made from the same value, so the two ways
    // to learn the answer agree.
    const answer = claimed.answer ?? Promise.resolve(claimed.answered?.value);
    const bridge = new HostBridge(transport, {
      log: () => undefined,
      // Keeps the bridge's message handler for `forward`, then returns the claimed channel; the
      // comma expression does both in one arrow.
      channel: (onMessage) => ((forward = onMessage), { answer, answered: claimed.answered, held: claimed.held }),
    });
    bridge.addPageBuilders({ page: (_name, params) => `built ${String(params.n)}` });
    return { bridge, sent, listened: () => listened, forward: (data: unknown) => forward(data) };
  }

  it("takes the answer that came as its own, asks no ready, and replays what came before it in order: a push after the answer's snapshot wins", async () => {
    // The answer's snapshot has to be applied before the held messages. The token then goes from
    // "token from the answer" to "token pushed later"; in the reverse order the older snapshot
    // would overwrite the push.
    const page = claiming({ answered: { value: { ...MIRRORING, gatewayBaseUrl: "https://gw/" } }, held: [created("c1"), pushed("token pushed later"), created("c2")] });
    expect(page.sent).toEqual([]);
    // The bridge takes its messages from the claimed channel, so it must not listen on the
    // transport as well, which could deliver them twice.
    expect(page.listened()).toBe(false);
    await expect(page.bridge.settings).resolves.toMatchObject({ gatewayBaseUrl: "https://gw/" });
    expect(page.bridge.mirror.get("token")).toBe("token pushed later");
    expect(page.bridge.containers().map((c) => c.uniqueId)).toEqual(["c1", "c2"]);
    // Later messages come through the channel.
    page.forward(created("c3"));
    expect(page.bridge.containers().map((c) => c.uniqueId)).toEqual(["c1", "c2", "c3"]);
  });

  it("claimed before the host answered, waits for the boot script's ask: its answer, whenever it comes, is the bridge's", async () => {
    let answer!: (value: unknown) => void;
    // A promise runs its executor at once, so `answer` is assigned before the bridge is built and
    // the `!` on its declaration holds.
    const page = claiming({ answer: new Promise((resolve) => (answer = resolve)), held: [] });
    let settled = false;
    void page.bridge.settings.then(() => (settled = true));
    // One microtask turn is enough for the callback above to run if the settings were already
    // resolved, so a false flag means they are still waiting.
    await Promise.resolve();
    expect(settled).toBe(false);
    answer(MIRRORING);
    // Compared by identity: the settings are the very object the boot script's ask resolved with.
    await expect(page.bridge.settings).resolves.toBe(MIRRORING);
    // Gives callbacks queued by the same answer another turn before the mirror is read.
    await Promise.resolve();
    expect(page.bridge.mirror.get("token")).toBe("token from the answer");
    // Still nothing sent after the late answer: the bridge relied on the boot script's ask
    // throughout.
    expect(page.sent).toEqual([]);
  });
});
