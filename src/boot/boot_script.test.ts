/*
 * Runs the boot script in two forms, the `startBoot` function and the built script text, against
 * fake windows and holds both to the same expectations. A window either carries a hand-over, from
 * which requests start through its mirror alone, or a channel to a `HostCore` that answers `ready`
 * and the chain's questions. The tests then read what the run left on the window: the started
 * requests, the reading of the hand-over and the channel the module claims. Work crosses in
 * microtasks, so a test awaits `settled` before it looks, and the tests that fake timers leave
 * `setImmediate` real for that reason.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { HostCore, type HostCapabilities } from "../../host/host_core";
import { memoryStore } from "../../host/host_store";
import { bootScript } from "../../scripts/boot_script";
import { FIND_BY_CODE_PATH } from "../pages/stores/warehouse_detail/warehouse_request";
import { readHandover } from "../platform/host_bridge/handover";
import type { ConnectionKind } from "../platform/host_bridge/protocol";
import { BOOT_HANDOVER_GLOBAL, type BootHandover, type BootRequest } from "./boot_handoff";
import { failureLine } from "./module_script_watch";
import { startBoot, type BootWindow } from "./boot_start";

/**
 * Settings the check accepts. The refusal rows below each spoil one field of them, so a refusal
 * can be put down to that field.
 */
const SETTINGS = { gatewayBaseUrl: "https://gw.example/api/", appId: "ab0123456789abcdef", secretKey: "0123456789abcdef".repeat(2) };
/**
 * The ticket travels twice, as a header and in the body; `whCode` goes out as the body's `code`.
 */
const CONTAINER = { uniqueId: "c1", pageName: "wareHouseDetailPage", params: { whCode: "WH001", accountCode: "A001", sso_ticket: "T1" } };
/**
 * A null value is an answer: the key is known to be absent. A key left out settles nothing, and
 * then no request leaves; the refusal table has a row for that.
 */
const MIRROR = { store: { token: "token t", "user-basic-code": null }, connectivity: "wifi" };
const HANDOVER = { v: 1, settings: SETTINGS, containers: [CONTAINER], mirror: MIRROR };

/**
 * `trondleBootRequests` is optional because a run that starts nothing leaves the property off the
 * window altogether.
 */
type Scope = BootWindow & { fetch: ReturnType<typeof vi.fn>; trondleBootRequests?: BootRequest[] };

/** A window with the hand-over and a fetch that notes its calls and never settles. */
function scopeWith(handover: unknown): Scope {
  // The fixed clock is why `start` is 42 in the expectations below. The fetch stays pending, so
  // `answered` stays unset unless a test puts in a fetch of its own.
  return {
    trondleHostHandover: handover,
    performance: { now: () => 42 },
    fetch: vi.fn(() => new Promise(() => undefined)),
    // Listeners are dropped here, so nothing that waits for `DOMContentLoaded` runs; the last
    // group of tests puts in a window that keeps them.
    addEventListener: () => undefined,
    location: { protocol: "https:" },
    // Any delay asked for is cut to zero, so a test has to wait one timer task and not the real
    // time.
    setTimeout: (callback: () => void) => setTimeout(callback, 0),
  } as unknown as Scope;
}

/** The boot script's work ends in microtasks; one turn of the event loop sees it done. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

/** Both forms: the functions as written, and the script the build puts at the top of the head. */
const built = await bootScript();
/**
 * Both runners resolve to undefined once `settled` has passed, which the refusal tests compare
 * against. A fault thrown synchronously by either form rejects the runner instead.
 */
const RUNS = {
  source: async (scope: Scope) => (startBoot(scope), await settled()),
  // The fake scope is bound to the name `window` inside the script text. Globals the script names
  // without `window` still come from the test process.
  built: async (scope: Scope) => (new Function("window", built)(scope) as void, await settled()),
};

/** The headers as they went, by name. */
const sentHeaders = (init: RequestInit) => Object.fromEntries(new Headers(init.headers));

/**
 * The `get` trap also catches the look-up of `then` that `await` makes, so merely awaiting this
 * object rejects. The `has` trap does the same for the `in` operator.
 */
const hostile = (message: string) => new Proxy({}, { get: () => { throw new Error(message); }, has: () => { throw new Error(message); } });
/**
 * Pass this object by reference only: spreading it would run the getter and throw while the test
 * table is being built.
 */
const throwingParams = { ...CONTAINER, uniqueId: "c2", get params(): never { throw new Error("params"); } };

describe.each(Object.entries(RUNS))("the boot script (%s)", (_form, run) => {
  // Of three containers the first is for another page and is skipped, so two requests leave, in
  // the order of the list.
  it("starts the chain's request for each handed-over warehouse container, and leaves them for the module", async () => {
    const other = { uniqueId: "c0", pageName: "otherPage", params: {} };
    // Without a ticket and an account code the body still names both, as null, while the
    // `sso_ticket` header is left out.
    const second = { uniqueId: "c2", pageName: "wareHouseDetailPage", params: { whCode: "WH002" } };
    const scope = scopeWith({ ...HANDOVER, containers: [other, CONTAINER, second] });
    await run(scope);
    const requests = scope.trondleBootRequests as BootRequest[];
    // Only the plain fields are compared; the controller and the reply are live objects, and the
    // signal is checked against the fetch call below.
    expect(requests.map(({ id, method, url, headers, body, start }) => ({ id, method, url, headers, body, start }))).toEqual([
      {
        id: "c1",
        method: "POST",
        url: "https://gw.example/api/basicplatform.scm.baseinfo.ui/warehouseApp/findByCode",
        headers: { appid: SETTINGS.appId, appsecret: SETTINGS.secretKey, sso_ticket: "T1", authorization: "token t", "content-type": "application/json; charset=utf-8" },
        body: '{"code":"WH001","focusProgramCode":"206-P01","sso_ticket":"T1","accountCode":"A001"}',
        start: 42,
      },
      {
        id: "c2",
        method: "POST",
        url: "https://gw.example/api/basicplatform.scm.baseinfo.ui/warehouseApp/findByCode",
        headers: { appid: SETTINGS.appId, appsecret: SETTINGS.secretKey, authorization: "token t", "content-type": "application/json; charset=utf-8" },
        body: '{"code":"WH002","focusProgramCode":"206-P01","sso_ticket":null,"accountCode":null}',
        start: 42,
      },
    ]);
    expect(scope.fetch).toHaveBeenCalledTimes(2);
    // What was recorded must be what was sent, since the module takes a request over only if it
    // would send exactly that one. Address, method, body, headers and signal are therefore
    // compared with the actual fetch call.
    const [url, init] = scope.fetch.mock.calls[0]!;
    expect(url).toBe(requests[0]!.url);
    expect(init).toMatchObject({ method: "POST", body: requests[0]!.body, redirect: "manual", signal: requests[0]!.controller.signal });
    expect(sentHeaders(init)).toEqual(requests[0]!.headers);
  });

  // The token wins when it can be sent, then the basic code behind "Basic ", then nothing. The
  // limit counts the characters after "token ": 4,096 of them make a value of 4,102 characters
  // that still goes, and one more falls back to the basic code.
  it.each([
    { why: "the basic code when the token is absent", store: { token: null, "user-basic-code": "b64" }, authorization: "Basic b64" },
    { why: "none when both are absent", store: { token: null, "user-basic-code": null }, authorization: undefined },
    // Written out, not read from the limits: "token " and 4,096 characters is the longest the chain sends.
    { why: "the token at the longest the chain sends", store: { token: `token ${"t".repeat(4096)}`, "user-basic-code": "b64" }, authorization: `token ${"t".repeat(4096)}` },
    { why: "the basic code when the token is longer than the chain sends", store: { token: `token ${"t".repeat(4097)}`, "user-basic-code": "b64" }, authorization: "Basic b64" },
    { why: "the basic code when the token is no header value", store: { token: "token a\nb", "user-basic-code": "b64" }, authorization: "Basic b64" },
    { why: "none when the token is too long and the basic code absent", store: { token: `token ${"t".repeat(4097)}`, "user-basic-code": null }, authorization: undefined },
  ])("puts the chain's authorization: $why", async ({ store, authorization }) => {
    // The row's store replaces the whole mirrored store, so both keys have to be in each row; a
    // missing one would leave the question open and stop the request.
    const scope = scopeWith({ ...HANDOVER, mirror: { ...MIRROR, store } });
    await run(scope);
    // The recorded headers come from a `Headers` object, which holds text alone, so undefined here
    // means that no authorization header went at all.
    expect((scope.trondleBootRequests as BootRequest[])[0]!.headers.authorization).toBe(authorization);
  });

  // The rows go from the hand-over as a whole through its mirror and settings to its containers.
  // Each has to end the same way: no requests on the window and no exception, because a throw here
  // would reach the page while it is loading.
  it.each([
    ["no hand-over", undefined],
    ["null", null],
    ["a number", 7],
    ["another version", { ...HANDOVER, v: 2 }],
    ["no mirror (the chain would ask the host for the token)", { ...HANDOVER, mirror: undefined }],
    ["a mirror without the token key", { ...HANDOVER, mirror: { ...MIRROR, store: { "user-basic-code": "b" } } }],
    ["a token that is no text", { ...HANDOVER, mirror: { ...MIRROR, store: { token: 5, "user-basic-code": null } } }],
    ["a basic code that is no text", { ...HANDOVER, mirror: { ...MIRROR, store: { token: null, "user-basic-code": [] } } }],
    ["settings missing", { ...HANDOVER, settings: undefined }],
    ["a base address with a user", { ...HANDOVER, settings: { ...SETTINGS, gatewayBaseUrl: "https://u@gw.example/" } }],
    ["a base address with a password", { ...HANDOVER, settings: { ...SETTINGS, gatewayBaseUrl: "https://:p@gw.example/" } }],
    ["a base address with a backslash", { ...HANDOVER, settings: { ...SETTINGS, gatewayBaseUrl: "https://evil.example\\.gw.example/" } }],
    ["a base address without its end slash", { ...HANDOVER, settings: { ...SETTINGS, gatewayBaseUrl: "https://gw.example/api" } }],
    ["an app id of another form", { ...HANDOVER, settings: { ...SETTINGS, appId: "AB0123456789abcdef" } }],
    ["a secret key that is no text", { ...HANDOVER, settings: { ...SETTINGS, secretKey: 12 } }],
    ["a container list that is no list", { ...HANDOVER, containers: { 0: CONTAINER } }],
    ["a container that is null", { ...HANDOVER, containers: [null] }],
    ["a hand-over whose every read throws", hostile("read")],
    ["settings whose every read throws", { ...HANDOVER, settings: hostile("settings") }],
    ["a container whose params throw, after a good one", { ...HANDOVER, containers: [CONTAINER, throwingParams] }],
  ])("with %s, starts nothing, leaves nothing and does not throw", async (_why, handover) => {
    // Collects the signal of each request that leaves. In a row where none does the list stays
    // empty, and `every` is true of an empty list, so one check serves all rows.
    const started: AbortSignal[] = [];
    const scope = scopeWith(handover);
    scope.fetch.mockImplementation((_url: string, init: RequestInit) => (started.push(init.signal!), new Promise(() => undefined)));
    await expect(run(scope)).resolves.toBeUndefined();
    expect(scope.trondleBootRequests).toBeUndefined();
    // A request that had left before the fault is cancelled.
    expect(started.every((signal) => signal.aborted)).toBe(true);
  });

  it.each([
    ["wifi", 1],
    ["mobile", 1],
    // The chain sends nothing then: it answers "网络错误!" at once.
    ["none", 0],
    // The chain asks the host first, and sends only on its answer.
    [undefined, 0],
  ])("with the mirror's connection kind %s, sends %i request(s), as the chain would", async (connectivity, sent) => {
    // With undefined the mirror does not settle the kind. The query then turns to `call`, which
    // `mirrorOnly` always rejects, and `bootDecision` gives undefined.
    const scope = scopeWith({ ...HANDOVER, mirror: { ...MIRROR, connectivity } });
    await run(scope);
    expect(scope.fetch).toHaveBeenCalledTimes(sent);
  });

  // Each of these the module drops whole, and then starts as without a hand-over: the chain sends each page's
  // request once the host has created it. One sent from here would reach the gateway beside it.
  const cyclic: Record<string, unknown> = {};
  // Set after the literal, because an object cannot name itself while it is being written.
  cyclic.self = cyclic;
  // A sound container of a page the boot script sends nothing for. Rows that spoil it show that a
  // fault there still stops the warehouse container's request.
  const other = { uniqueId: "c0", pageName: "otherPage", params: {} };
  // The whole list stands or falls together: one bad container drops the good one beside it. The
  // length row uses 201 characters, one over the limit of 200.
  it.each([
    ["a uniqueId twice", [CONTAINER, { ...CONTAINER, params: { whCode: "WH002" } }]],
    ["a uniqueId that is no text", [{ ...CONTAINER, uniqueId: 1 }]],
    ["an empty uniqueId", [{ ...CONTAINER, uniqueId: "" }]],
    ["a uniqueId over 200 characters", [{ ...CONTAINER, uniqueId: "c".repeat(201) }]],
    ["another container whose pageName is no text", [CONTAINER, { ...other, pageName: 7 }]],
    ["another container whose params are a list", [CONTAINER, { ...other, params: [] }]],
    ["another container whose params are missing", [CONTAINER, { uniqueId: "c0", pageName: "otherPage" }]],
    ["a container whose hidden is no true or false", [{ ...CONTAINER, hidden: "yes" }]],
    ["a value JSON cannot carry in another container", [CONTAINER, { ...other, params: { n: 1n } }]],
    ["a cycle in another container", [CONTAINER, { ...other, params: cyclic }]],
    ["a getter that throws where the request needs nothing", [CONTAINER, { ...other, get hidden(): never { throw new Error("hidden"); } }]],
    ["a container whose params throw, after a good one", [CONTAINER, throwingParams]],
  ])("with a hand-over the module drops (%s), no request leaves", async (_why, containers) => {
    // A function, so that `readHandover` and the boot script each get an outer object of their
    // own; the boot script's reading takes place on the second one.
    const handover = () => ({ ...HANDOVER, containers });
    // Checks the row itself first: the module's own reader must refuse it, or the expectation that
    // nothing leaves would prove nothing about the two agreeing.
    expect(readHandover(handover()).ok).toBe(false);
    const scope = scopeWith(handover());
    await run(scope);
    expect(scope.fetch).not.toHaveBeenCalled();
    expect(scope.trondleBootRequests).toBeUndefined();
  });

  it("sends nothing for a container whose ticket the chain would refuse to send, and goes on with the next", async () => {
    // A line break, a NUL, another control character and a character beyond one byte. For such a
    // ticket `startRequest` gives undefined and the loop goes on, whereas a fetch that throws ends
    // the loop and cancels what had started.
    const refused = [`T\n1`, "T\u00001", "T\u0001", "票"].map((sso_ticket, i) => ({ ...CONTAINER, uniqueId: `bad${i}`, params: { ...CONTAINER.params, sso_ticket } }));
    const scope = scopeWith({ ...HANDOVER, containers: [...refused, CONTAINER] });
    await run(scope);
    // Neither `bad0` to `bad3` nor an empty place for them is left; a refused container is simply
    // not in the list.
    expect((scope.trondleBootRequests as BootRequest[]).map((r) => r.id)).toEqual(["c1"]);
    expect(scope.fetch).toHaveBeenCalledTimes(1);
  });

  it("a fault after a request left (a fetch that throws) stops every request it started and leaves none", async () => {
    const second = { ...CONTAINER, uniqueId: "c2" };
    const scope = scopeWith({ ...HANDOVER, containers: [CONTAINER, second] });
    const signals: AbortSignal[] = [];
    scope.fetch.mockImplementation((_url: string, init: RequestInit) => {
      signals.push(init.signal!);
      // Thrown synchronously, not as a rejected promise. A rejection would belong to that one
      // request and be left for the module to read.
      if (signals.length === 2) throw new TypeError("fetch refused");
      return new Promise(() => undefined);
    });
    await run(scope);
    expect(signals).toHaveLength(2);
    // Only the first signal is checked: the second request never got into the started list, since
    // its fetch threw before `startRequest` could return it.
    expect(signals[0]!.aborted).toBe(true);
    expect(scope.trondleBootRequests).toBeUndefined();
  });

  it("notes when the reply headers came: the chain's receive time-out runs from then", async () => {
    let now = 42;
    let answer!: (response: Response) => void;
    const scope = scopeWith(HANDOVER);
    // A clock the test can move. The script reads it once when the request starts and again when
    // the reply resolves, so the two readings can differ: 42 and then 50.
    scope.performance = { now: () => now };
    scope.fetch.mockImplementation(() => new Promise<Response>((resolve) => (answer = resolve)));
    await run(scope);
    const [request] = scope.trondleBootRequests as BootRequest[];
    expect(request!.answered).toBeUndefined();
    now = 50;
    answer(new Response(""));
    // The script hooked onto this promise first, so its callback has set `answered` by the time
    // this await goes on.
    await request!.reply;
    expect(request!.answered).toBe(50);
  });

  it("a fetch that fails is no unhandled rejection: the module reads the failure", async () => {
    const scope = scopeWith(HANDOVER);
    const failure = new TypeError("offline");
    scope.fetch.mockImplementation(() => Promise.reject(failure));
    const unhandled = vi.fn();
    // Node reports an unhandled rejection only after the microtasks have run, hence the further
    // `settled` before the listener is taken off.
    process.on("unhandledRejection", unhandled);
    await run(scope);
    await settled();
    process.off("unhandledRejection", unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    // The script's own handler hangs on a derived promise, so the reply itself still rejects with
    // the same error for whoever reads it later.
    await expect((scope.trondleBootRequests as BootRequest[])[0]!.reply).rejects.toBe(failure);
  });
});

describe.each(Object.entries(RUNS))("the boot script's reading of the hand-over (%s)", (_form, run) => {
  it("reads the host's global once, removes it, and leaves its reading for the module", async () => {
    let reads = 0;
    const scope = scopeWith(undefined);
    // Each read gives another id, so a second read would show as `c-2` in the reading or in the
    // requests. The property must be configurable, or the script could not delete it.
    Object.defineProperty(scope, "trondleHostHandover", { configurable: true, get: () => (reads++, { ...HANDOVER, containers: [{ ...CONTAINER, uniqueId: `c-${reads}` }] }) });
    await run(scope);
    expect(reads).toBe(1);
    // The name itself has to be gone: a property set to undefined would still satisfy `in`.
    expect("trondleHostHandover" in scope).toBe(false);
    expect(scope[BOOT_HANDOVER_GLOBAL]).toMatchObject({ reading: { ok: true, handover: { containers: [{ uniqueId: "c-1" }] } } });
    expect(scope.trondleBootRequests?.map((request) => request.id)).toEqual(["c-1"]);
  });

  it.each([
    ["no hand-over", undefined, { reading: undefined }],
    ["a refused one", { v: 2 }, { reading: { ok: false, reason: "not a version 1 map" } }],
  ])("with %s, leaves that reading", async (_why, handover, left) => {
    const scope = scopeWith(handover);
    await run(scope);
    // `toEqual` treats a key holding undefined as absent, so the first row also matches an object
    // without `reading`, though not a missing global.
    expect(scope[BOOT_HANDOVER_GLOBAL]).toEqual(left);
  });
});

/**
 * A window whose host hands nothing over: Android's channel to a host core
 * that answers as a host without the capabilities does, every message
 * crossing in a microtask; `held` keeps the host's messages back until
 * `release`.
 */
function scopeWithHost(options: { capabilities?: HostCapabilities; store?: Record<string, unknown>; connectivity?: ConnectionKind; openAtStart?: boolean } = {}) {
  const listeners: Array<(event: { data: unknown }) => void> = [];
  let holding = false;
  const held: string[] = [];
  /** What crossed, in order: "out <method>" as the page posted it, "in <kind>" as the page got it. */
  const wire: string[] = [];
  // The note is made on delivery and before the listeners run, so `wire` shows the order the page
  // saw, with whatever the page posts in reply after it.
  const deliver = (text: string) =>
    queueMicrotask(() => {
      wire.push(`in ${(JSON.parse(text) as { kind: string }).kind}`);
      listeners.forEach((listener) => listener({ data: text }));
    });
  const core = new HostCore({
    // Holding stops a message before it is queued. A message already queued for delivery still
    // arrives after `hold`, so tests call `hold` before the run.
    send: (text) => (holding ? held.push(text) : deliver(text)),
    settings: () => SETTINGS,
    store: memoryStore(options.store ?? { token: "token t" }),
    capabilities: options.capabilities ?? {},
  });
  if (options.connectivity) core.connectivity = options.connectivity;
  // Opened before the page has posted anything; the page hears of it as an event after the answer
  // to `ready`. With `openAtStart` false the id is an empty string and no container exists yet.
  const uniqueId = options.openAtStart === false ? "" : core.openContainer(CONTAINER.pageName, CONTAINER.params);
  const scope = scopeWith(undefined) as Scope & { trondleHost: unknown };
  scope.trondleHost = {
    // Posting only queues the message for the core, so calls made in one go are all noted before
    // the first answer can come back.
    postMessage: (text: string) => {
      wire.push(`out ${(JSON.parse(text) as { method: string }).method}`);
      queueMicrotask(() => core.receive(text));
    },
    addEventListener: (type: string, listener: (event: { data: unknown }) => void) => void (type === "message" && listeners.push(listener)),
  };
  // Read from the core's log, so it lists what reached the host, while `wire` lists what the page
  // posted.
  const methods = () => core.trafficLog().filter((e) => e.direction === "from-module").map((e) => (JSON.parse(e.text) as { method: string }).method);
  return {
    scope,
    core,
    uniqueId,
    methods,
    wire,
    /** Deliver a text to the page as if the host had sent it. */
    send: deliver,
    hold: () => (holding = true),
    /** Delivers what the host held back, the first `count` of it (and goes on holding), or all (and stops). */
    release: (count?: number) => {
      // With a count the holding goes on: `release(2)` delivers the two oldest messages and later
      // ones still pile up. Without one, holding ends first and the list is emptied.
      if (count === undefined) holding = false;
      held.splice(0, count ?? held.length).forEach(deliver);
    },
    heldTypes: () => held.map(typeOf),
    // Present only after a run with a host channel and until the global is removed, so call it
    // after `run`.
    channel: () => (scope[BOOT_HANDOVER_GLOBAL] as BootHandover).channel!,
  };
}

const typeOf = (data: unknown) => {
  const message = JSON.parse(String(data)) as { kind: string; name?: string; uniqueId?: string };
  // An answer has neither name nor id and comes out as plain "res"; an event reads like "evt
  // container.created" followed by the container's id.
  return `${message.kind} ${message.name ?? ""} ${message.uniqueId ?? ""}`.trim();
};

describe.each(Object.entries(RUNS))("the boot script's channel to a host that handed nothing over (%s)", (_form, run) => {
  // Done here as well as for a passing test, so that one failing midway does not leave fake
  // intervals to the next.
  afterEach(() => vi.useRealTimers());

  it("asks ready, both stored keys and the connection kind at once, starts the warehouse request as the chain would, and holds the host's events", async () => {
    const host = scopeWithHost();
    // Four posts stand before the first "in", which shows that no question waited for the answer
    // to another.
    await run(host.scope);
    // All four went before the host's first answer came.
    expect(host.wire.slice(0, 5)).toEqual(["out ready", "out store.get", "out store.get", "out connectivity.kind", "in res"]);
    expect(host.methods()).toEqual(["ready", "store.get", "store.get", "connectivity.kind"]);
    expect(JSON.parse(host.core.trafficLog()[0]!.text).params).toEqual({ protocol: 1, capabilities: ["handover", "mirror"] });
    const [request] = host.scope.trondleBootRequests!;
    expect(host.scope.trondleBootRequests).toHaveLength(1);
    expect(request).toMatchObject({ id: host.uniqueId, url: `${SETTINGS.gatewayBaseUrl}${FIND_BY_CODE_PATH}` });
    expect(request!.headers.authorization).toBe("token t");

    const onMessage = vi.fn();
    const claimed = host.channel().claim(onMessage, () => undefined);
    expect(claimed.answered).toEqual({ value: SETTINGS });
    await expect(claimed.answer).resolves.toEqual(SETTINGS);
    // The answers to the channel's own calls are not among the held messages; the module gets the
    // settings through `answered` and `answer` instead.
    expect(claimed.held.map(typeOf)).toEqual([`evt container.created ${host.uniqueId}`]);
    // From the claim on, the host's messages are the module's; the channel starts nothing more.
    const second = host.core.openContainer(CONTAINER.pageName, { ...CONTAINER.params, whCode: "WH002" });
    await settled();
    expect(onMessage.mock.calls.map(([data]) => typeOf(data))).toEqual([`evt container.created ${second}`]);
    expect(host.scope.fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    { why: "the device has no connection", connectivity: "none" as const, sent: 0 },
    // An unusable token: the chain goes with the basic code, or with no authorization, and so does this one.
    { why: "the stored token is no header value", store: { token: "token a\nb", "user-basic-code": "b1" }, sent: 1, authorization: "Basic b1" },
    { why: "nothing is stored", store: {}, sent: 1, authorization: undefined },
  ])("sends the request the chain would, or none: $why", async ({ sent, authorization, ...options }) => {
    // `options` still carries the row's `why`, which `scopeWithHost` does not read.
    const host = scopeWithHost(options);
    await run(host.scope);
    expect(host.scope.fetch).toHaveBeenCalledTimes(sent);
    if (sent) expect(host.scope.trondleBootRequests![0]!.headers.authorization).toBe(authorization);
  });

  it("claimed before the host answered, starts nothing, asks ready on for the module under its one id, and keeps the answers to its own calls from it", async () => {
    // Only the intervals are faked; `settled` relies on the real `setImmediate` and would
    // otherwise never resolve.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const host = scopeWithHost();
    host.core.answering = false;
    await run(host.scope);
    const onMessage = vi.fn();
    const claimed = host.channel().claim(onMessage, () => undefined);
    expect(claimed.answered).toBeUndefined();
    expect(claimed.held).toEqual([]);
    host.core.answering = true;
    // Two seconds bring exactly one repeat, so `ready` has gone twice in all. The shared id lets
    // an answer to either one settle the same question.
    vi.advanceTimersByTime(2000);
    await settled();
    await expect(claimed.answer).resolves.toEqual(SETTINGS);
    expect(host.scope.fetch).not.toHaveBeenCalled();
    expect(onMessage.mock.calls.map(([data]) => typeOf(data))).toEqual([`evt container.created ${host.uniqueId}`]);
    const readyIds = host.core.trafficLog().filter((e) => e.direction === "from-module" && e.topic === "ready").map((e) => (JSON.parse(e.text) as { id: string }).id);
    expect(readyIds).toHaveLength(2);
    expect(new Set(readyIds).size).toBe(1);
    // Answered: the asking is over.
    vi.advanceTimersByTime(10_000);
    expect(host.methods().filter((m) => m === "ready")).toHaveLength(2);
  });

  it("a container the host opens after it answered the chain's questions is the module's: the store or the connection may have changed since", async () => {
    const host = scopeWithHost({ openAtStart: false });
    await run(host.scope);
    // Changed after the answers came in: the kind the channel knows is now out of date, and a
    // request sent on it would leave where the chain sends none.
    host.core.connectivity = "none";
    const later = host.core.openContainer(CONTAINER.pageName, CONTAINER.params);
    await settled();
    expect(host.scope.fetch).not.toHaveBeenCalled();
    expect(host.channel().claim(() => undefined, () => undefined).held.map(typeOf)).toEqual([`evt container.created ${later}`]);
  });

  it("claimed after the container came and before the chain's answers did, starts nothing: the module could no longer take it", async () => {
    const host = scopeWithHost();
    host.hold();
    await run(host.scope);
    // The answer to `ready` comes first and the container event second, so releasing two gives the
    // channel a container but no stored keys or connection kind.
    expect(host.heldTypes().slice(0, 2)).toEqual(["res", `evt container.created ${host.uniqueId}`]);
    host.release(2);
    await settled();
    expect(host.channel().claim(() => undefined, () => undefined).held.map(typeOf)).toEqual([`evt container.created ${host.uniqueId}`]);
    // The remaining answers arrive after the claim. They complete the decision, yet nothing may
    // start, because the module has already taken what there was.
    host.release();
    await settled();
    expect(host.scope.fetch).not.toHaveBeenCalled();
    expect(host.scope.trondleBootRequests).toBeUndefined();
  });

  it("a malformed answer to one of its own calls is its own: neither held nor handed on", async () => {
    const host = scopeWithHost();
    host.hold();
    await run(host.scope);
    const [ready] = host.core.trafficLog();
    // Carries the id of the channel's own `ready` but an `ok` that is not a boolean. The next
    // message is well formed under an id the channel never used, so the single "res" held in the
    // end is that one.
    host.send(JSON.stringify({ v: 1, kind: "res", id: JSON.parse(ready!.text).id, ok: "yes" }));
    host.send(JSON.stringify({ v: 1, kind: "res", id: "someone-else-1", ok: true, value: null }));
    await settled();
    expect(host.channel().claim(() => undefined, () => undefined).held.map(typeOf)).toEqual(["res"]);
  });
});

describe.each(Object.entries(RUNS))("a module script that loaded but did not run (%s)", (_form, run) => {
  /** The window of a page whose module script element is index.js, with its listeners kept for the test to fire. */
  function pageWithListeners() {
    const host = scopeWithHost();
    const listeners = new Map<string, Array<(event: Event) => void>>();
    // Must be in place before `run`, since the script registers its listeners and looks for the
    // script element on this scope.
    Object.assign(host.scope, {
      addEventListener: (type: string, listener: (event: Event) => void) => listeners.set(type, [...(listeners.get(type) ?? []), listener]),
      document: { querySelector: () => ({ tagName: "SCRIPT", type: "module", src: "https://app.example/index.js" }) },
    });
    const contentLoaded = async () => {
      for (const listener of listeners.get("DOMContentLoaded") ?? []) listener(new Event("DOMContentLoaded"));
      // The verdict waits a task (the scope's zero timer), then the message crosses in microtasks.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await settled();
    };
    return { ...host, contentLoaded };
  }

  it("at DOMContentLoaded, one line, its request stopped, and the host told: the module took nothing of what the boot script left", async () => {
    const page = pageWithListeners();
    const lines = vi.spyOn(console, "log").mockImplementation(() => undefined);
    try {
      await run(page.scope);
      const [request] = page.scope.trondleBootRequests!;
      await page.contentLoaded();
      // The failure reached the host over the same channel, with the file's name alone and not its
      // full address.
      expect(page.core.loadFailures).toEqual([{ file: "index.js", reason: "start" }]);
      expect(request!.controller.signal.aborted).toBe(true);
      // Nothing more is held for a module that will not come.
      page.core.openContainer(CONTAINER.pageName, CONTAINER.params);
      await settled();
      // The channel can still be claimed, but the container opened after the verdict was not kept.
      expect(page.channel().claim(() => undefined, () => undefined).held).toEqual([]);
      expect(lines.mock.calls.map(([line]) => line)).toEqual([failureLine("index.js", "start")]);
    } finally {
      // Restored in `finally`, or a failed expectation would leave `console.log` silent for the
      // tests that follow.
      lines.mockRestore();
    }
  });

  it("stops asking ready for a host that has not answered: no module will take the answer", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      const page = pageWithListeners();
      page.core.answering = false;
      await run(page.scope);
      await page.contentLoaded();
      // Time enough for several repeats, as two seconds already brought one in the test of the
      // early claim. The count of one shows that the interval was cleared.
      vi.advanceTimersByTime(10_000);
      await settled();
      expect(page.methods()).toContain("module.loadFailed");
      expect(page.methods().filter((m) => m === "ready")).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a module that started (it took what the boot script left) is left alone", async () => {
    const page = pageWithListeners();
    await run(page.scope);
    // Stands for the module's start: the missing global is what the verdict goes by, so the same
    // `DOMContentLoaded` now reports nothing.
    Reflect.deleteProperty(page.scope, BOOT_HANDOVER_GLOBAL);
    await page.contentLoaded();
    expect(page.core.loadFailures).toEqual([]);
  });
});
