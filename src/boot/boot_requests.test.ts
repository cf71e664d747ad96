/*
 * Runs the boot script's request step against a made-up window, once as the source function and
 * once as the built text, so that bundling cannot change what is sent. A test puts a hand-over on
 * the window, runs the script, then reads the requests left in `trondleBootRequests` and the calls
 * noted by the fake `fetch`. The cases cover the exact request, the faults and connection kinds
 * that keep it from being sent, and how the reply's time and failure reach the module.
 */
import { describe, expect, it, vi } from "vitest";
import { BOOT_CONSTANTS } from "../../scripts/boot_source";
import { bootScript } from "../../scripts/boot_script";
import { readHandover } from "../platform/host_bridge/handover";
import { startBootRequests, type BootRequest } from "./boot_requests";

const SETTINGS = { gatewayBaseUrl: "https://gw.example/api/", appId: "ab0123456789abcdef", secretKey: "0123456789abcdef".repeat(2) };
const CONTAINER = { uniqueId: "c1", pageName: "wareHouseDetailPage", params: { whCode: "WH001", accountCode: "A001", sso_ticket: "T1" } };
/**
 * A null in the store is an answer: the host has no such value, and the script goes on without it.
 * A key left out altogether is not, and then nothing is started.
 */
const MIRROR = { store: { token: "token t", "user-basic-code": null }, connectivity: "wifi" };
const HANDOVER = { v: 1, settings: SETTINGS, containers: [CONTAINER], mirror: MIRROR };

type Scope = Record<string, unknown> & { fetch: ReturnType<typeof vi.fn> };

/** A window with the hand-over and a fetch that notes its calls and never settles. */
function scopeWith(handover: unknown): Scope {
  // The clock stands at 42, which is why each request's `start` is expected to be 42. As the fetch
  // stays pending, a test that needs a reply puts its own implementation in.
  return { trondleHostHandover: handover, performance: { now: () => 42 }, fetch: vi.fn(() => new Promise(() => undefined)) };
}

/** Both forms: the function as written, and the minified text the build puts in the head. */
const built = await bootScript();
const RUNS = {
  source: (scope: Scope) => startBootRequests(scope, BOOT_CONSTANTS),
  // The parameter named `window` hides any global of that name, so the built text reads and writes
  // the scope it is given.
  built: (scope: Scope) => new Function("window", built)(scope) as void,
};

/**
 * Both traps throw, so a plain property read and an `in` check fail alike.
 */
const hostile = (message: string) => new Proxy({}, { get: () => { throw new Error(message); }, has: () => { throw new Error(message); } });
/**
 * The getter is declared after the spread and so not run here. Spreading this object again would
 * read `params` and throw in the test itself.
 */
const throwingParams = { ...CONTAINER, uniqueId: "c2", get params(): never { throw new Error("params"); } };

describe.each(Object.entries(RUNS))("the boot script (%s)", (_form, run) => {
  it("starts the chain's request for each handed-over warehouse container, and leaves them for the module", () => {
    const other = { uniqueId: "c0", pageName: "otherPage", params: {} };
    const second = { uniqueId: "c2", pageName: "wareHouseDetailPage", params: { whCode: "WH002" } };
    // The container of another page stands first, to show that it is passed over without ending
    // the walk; the requests keep the order of the other two.
    const scope = scopeWith({ ...HANDOVER, containers: [other, CONTAINER, second] });
    run(scope);
    const requests = scope.trondleBootRequests as BootRequest[];
    // The controller and the reply are left out, as they have no value to compare. The second
    // container has no ticket and no account code: its headers lack `sso_ticket`, while its body
    // carries null for both.
    expect(requests.map(({ id, method, url, headers, body, start }) => ({ id, method, url, headers, body, start }))).toEqual([
      {
        id: "c1",
        method: "POST",
        url: "https://gw.example/api/basicplatform.scm.baseinfo.ui/warehouseApp/findByCode",
        headers: { AppId: SETTINGS.appId, AppSecret: SETTINGS.secretKey, sso_ticket: "T1", Authorization: "token t", "content-type": "application/json; charset=utf-8" },
        body: '{"code":"WH001","focusProgramCode":"206-P01","sso_ticket":"T1","accountCode":"A001"}',
        start: 42,
      },
      {
        id: "c2",
        method: "POST",
        url: "https://gw.example/api/basicplatform.scm.baseinfo.ui/warehouseApp/findByCode",
        headers: { AppId: SETTINGS.appId, AppSecret: SETTINGS.secretKey, Authorization: "token t", "content-type": "application/json; charset=utf-8" },
        body: '{"code":"WH002","focusProgramCode":"206-P01","sso_ticket":null,"accountCode":null}',
        start: 42,
      },
    ]);
    expect(scope.fetch).toHaveBeenCalledTimes(2);
    const [url, init] = scope.fetch.mock.calls[0]!;
    expect(url).toBe(requests[0]!.url);
    // The signal must be that of the controller left for the module, or a later cancel would not
    // reach the fetch. With `redirect: "manual"` a redirect is not followed.
    expect(init).toMatchObject({ method: "POST", headers: requests[0]!.headers, body: requests[0]!.body, redirect: "manual", signal: requests[0]!.controller.signal });
  });

  // The token goes out as stored, while the basic code gets "Basic " put before it. With its
  // six-character prefix the longest token is 4,102 characters; one more and the basic code takes
  // its place. Where neither can be used the request still leaves, without the header.
  it.each([
    { why: "the basic code when the token is absent", store: { token: null, "user-basic-code": "b64" }, authorization: "Basic b64" },
    { why: "none when both are absent", store: { token: null, "user-basic-code": null }, authorization: undefined },
    // Written out, not read from the limits: "token " and 4,096 characters is the longest the chain sends.
    { why: "the token at the longest the chain sends", store: { token: `token ${"t".repeat(4096)}`, "user-basic-code": "b64" }, authorization: `token ${"t".repeat(4096)}` },
    { why: "the basic code when the token is longer than the chain sends", store: { token: `token ${"t".repeat(4097)}`, "user-basic-code": "b64" }, authorization: "Basic b64" },
    { why: "the basic code when the token is no header value", store: { token: "token a\nb", "user-basic-code": "b64" }, authorization: "Basic b64" },
    { why: "none when the token is too long and the basic code absent", store: { token: `token ${"t".repeat(4097)}`, "user-basic-code": null }, authorization: undefined },
  ])("puts the chain's authorization: $why", ({ store, authorization }) => {
    // Only the store is replaced; the connection kind stays "wifi", without which no request would
    // be there to look at.
    const scope = scopeWith({ ...HANDOVER, mirror: { ...MIRROR, store } });
    run(scope);
    expect((scope.trondleBootRequests as BootRequest[])[0]!.headers.Authorization).toBe(authorization);
  });

  // Each row spoils one thing in a hand-over that otherwise starts a request, so an empty result
  // can be put down to that fault.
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
  ])("with %s, starts nothing, leaves nothing and does not throw", (_why, handover) => {
    // The signals are gathered from the fetch calls because nothing is left on the window to reach
    // them through. An empty list passes the last check as well: the test allows a request that
    // left and was aborted, but none still running.
    const started: AbortSignal[] = [];
    const scope = scopeWith(handover);
    scope.fetch.mockImplementation((_url: string, init: RequestInit) => (started.push(init.signal!), new Promise(() => undefined)));
    expect(() => run(scope)).not.toThrow();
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
  ])("with the mirror's connection kind %s, sends %i request(s), as the chain would", (connectivity, sent) => {
    // The hand-over holds one warehouse container, so the count is 1 when the kind allows sending
    // and 0 when it is "none" or unknown.
    const scope = scopeWith({ ...HANDOVER, mirror: { ...MIRROR, connectivity } });
    run(scope);
    expect(scope.fetch).toHaveBeenCalledTimes(sent);
  });

  // Each of these the module drops whole, and then starts as without a hand-over: the chain sends each page's
  // request once the host has created it. One sent from here would reach the gateway beside it.
  const cyclic: Record<string, unknown> = {};
  // Set after the literal, which cannot refer to itself; `JSON.stringify` throws on such a value.
  cyclic.self = cyclic;
  // Well formed and of a page that needs no request. Rows that spoil this one show that a fault
  // there still holds back the request of the good container beside it.
  const other = { uniqueId: "c0", pageName: "otherPage", params: {} };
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
  ])("with a hand-over the module drops (%s), no request leaves", (_why, containers) => {
    // Built anew for each reader, so that whatever the first reading does to the outer object
    // cannot affect the second.
    const handover = () => ({ ...HANDOVER, containers });
    // Ties the table to the module's own reader: a row belongs here because `readHandover` refuses
    // it, and this fails first if that rule changes.
    expect(readHandover(handover()).ok).toBe(false);
    const scope = scopeWith(handover());
    run(scope);
    // Stricter than the table of faults above: a request sent and then aborted would fail here, so
    // the whole hand-over has to be judged before the first fetch.
    expect(scope.fetch).not.toHaveBeenCalled();
    expect(scope.trondleBootRequests).toBeUndefined();
  });

  it("sends nothing for a container whose ticket the chain would refuse to send, and goes on with the next", () => {
    // Each refused container gets its own uniqueId, as a repeated one would make the whole
    // hand-over be dropped and hide what is tested. The tickets hold a line break, two control
    // characters and a character outside Latin-1.
    const refused = [`T\n1`, "T\u00001", "T\u0001", "票"].map((sso_ticket, i) => ({ ...CONTAINER, uniqueId: `bad${i}`, params: { ...CONTAINER.params, sso_ticket } }));
    const scope = scopeWith({ ...HANDOVER, containers: [...refused, CONTAINER] });
    run(scope);
    // A bad ticket costs its own container alone, unlike a malformed container, which costs them
    // all.
    expect((scope.trondleBootRequests as BootRequest[]).map((r) => r.id)).toEqual(["c1"]);
    expect(scope.fetch).toHaveBeenCalledTimes(1);
  });

  it("notes when the reply headers came: the chain's receive time-out runs from then", async () => {
    let now = 42;
    let answer!: (response: Response) => void;
    const scope = scopeWith(HANDOVER);
    scope.performance = { now: () => now };
    // The promise's executor runs during the `fetch` call, so `answer` is set by the time `run`
    // returns, provided the script sends without waiting.
    scope.fetch.mockImplementation(() => new Promise<Response>((resolve) => (answer = resolve)));
    run(scope);
    const [request] = scope.trondleBootRequests as BootRequest[];
    expect(request!.answered).toBeUndefined();
    // Moved on before the reply comes, so that the two times differ: `start` was read at 42, and
    // `answered` has to be read at 50, not copied from it.
    now = 50;
    answer(new Response(""));
    // Once `reply` has settled, `answered` must already be there, so the module can read it right
    // after its own await.
    await request!.reply;
    expect(request!.answered).toBe(50);
  });

  it("a fetch that fails is no unhandled rejection: the module reads the failure", async () => {
    const scope = scopeWith(HANDOVER);
    const failure = new TypeError("offline");
    scope.fetch.mockImplementation(() => Promise.reject(failure));
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    run(scope);
    // Node reports an unhandled rejection after the microtasks have run. Waiting for
    // `setImmediate` gives it time to do so while the listener is still attached.
    await new Promise((resolve) => setImmediate(resolve));
    process.off("unhandledRejection", unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    // The very same error object is expected: keeping the rejection quiet must neither swallow the
    // failure nor wrap it.
    await expect((scope.trondleBootRequests as BootRequest[])[0]!.reply).rejects.toBe(failure);
  });
});
