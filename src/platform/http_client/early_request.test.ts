/*
 * Pins down when HttpClient uses the reply of a request that left before the call, and when it
 * cancels that request instead. started() sends such a request on its own AbortController, and
 * EarlyRequest carries it into client.request. The controller's signal then shows whether the
 * early request was cancelled, and the spy from countingClient whether the client sent anything
 * itself. The time-out tests use a fake clock and sends that end only on abort, so that nothing
 * but an expired limit can finish the call.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { reply, useLoopbackServer } from "../../../test/support/loopback_server";
import { EarlyRequest, HttpClient, HttpFailure, type StartedRequest } from "./index";

const server = useLoopbackServer(reply(200, "application/json", '{"from":"server"}'));

/**
 * These carry no content-type, while started() adds one to the early request; the two match only
 * if the client puts the same value on its own call.
 */
const HEADERS = { AppId: "a", Authorization: "token t" };
const BODY = '{"code":"WH001"}';

/** A request as the boot script starts it: real fetch, on its own abort controller. */
function started(
  overrides: Partial<Pick<StartedRequest, "url" | "headers" | "body" | "method" | "start">> = {},
  send: (input: string, init: RequestInit) => Promise<Response> = fetch,
): StartedRequest {
  const controller = new AbortController();
  // The overrides come last and replace whole fields, so a test that changes one header has to
  // repeat the others, content-type included.
  const request = {
    method: "POST",
    url: server.url,
    headers: { ...HEADERS, "content-type": "application/json; charset=utf-8" },
    body: BODY,
    start: performance.now(),
    ...overrides,
  };
  const reply = send(request.url, { method: request.method, headers: request.headers, body: request.body, signal: controller.signal, redirect: "manual" });
  // A cancelled or failed request may reject before anything awaits it, and the test run would
  // report an unhandled rejection. The original promise is still the one returned, so a call that
  // takes it over sees the error.
  reply.catch(() => undefined);
  return { ...request, controller, reply };
}

/** A client whose own sends are counted. */
function countingClient(options: ConstructorParameters<typeof HttpClient>[0] = {}) {
  // The options are spread after this spy, so a test that passes its own fetch replaces it and the
  // spy then counts nothing.
  const own = vi.fn((input: string, init: RequestInit) => fetch(input, init));
  return { client: new HttpClient({ fetch: own, ...options }), own };
}

// Restored here rather than in the tests, so a failed expectation cannot leave the fake clock
// running for later tests that use the real server.
afterEach(() => vi.useRealTimers());

describe("a call of the chain and a request that left early", () => {
  it("takes it over when it would send exactly that request: one request on the wire, its reply read", async () => {
    const request = started();
    const { client, own } = countingClient();
    // The method is "post" here and "POST" in the early request, so the comparison must not depend
    // on case.
    const result = await client.request(server.url, BODY, { method: "post", headers: HEADERS, early: new EarlyRequest(request) });
    expect(result.data).toEqual({ from: "server" });
    expect(own).not.toHaveBeenCalled();
    expect(server.seen).toHaveLength(1);
    expect(request.controller.signal.aborted).toBe(false);
  });

  it.each([
    { why: "another address", request: { url: "elsewhere" }, call: {} },
    { why: "another method", request: { method: "PUT" }, call: {} },
    { why: "another body", request: { body: '{"code":"WH002"}' }, call: {} },
    { why: "a header value that differs", request: { headers: { ...HEADERS, Authorization: "token old", "content-type": "application/json; charset=utf-8" } }, call: {} },
    { why: "a header the call does not send", request: { headers: { ...HEADERS, sso_ticket: "T", "content-type": "application/json; charset=utf-8" } }, call: {} },
    { why: "a header the call sends more", request: {}, call: { sso_ticket: "T" } },
    { why: "a header fetch would refuse", request: { headers: { ...HEADERS, Authorization: "token \u0100", "content-type": "application/json; charset=utf-8" } }, call: {} },
  ])("with $why, cancels it unread and sends its own", async ({ request: overrides, call }) => {
    const request = started({ ...overrides, ...(overrides.url ? { url: server.url + overrides.url } : {}) });
    const { client, own } = countingClient();
    const result = await client.request(server.url, BODY, { method: "post", headers: { ...HEADERS, ...call }, early: new EarlyRequest(request) });
    expect(request.controller.signal.aborted).toBe(true);
    expect(own).toHaveBeenCalledTimes(1);
    expect(result.data).toEqual({ from: "server" });
  });

  it("counts the connect time-out from when the request left, and aborts it when it expires", async () => {
    // performance is faked together with the timers because the age of the request is measured on
    // it, while the limit runs on setTimeout; both must move in step.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    // Like fetch with no reply coming: it ends only when its signal aborts it.
    const never = (_input: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => init.signal!.addEventListener("abort", () => reject(init.signal!.reason)));
    // The request is 14,000 ms old and the limit is 15,000, so 1,000 ms remain: still running
    // after 999, aborted one later.
    const request = started({ start: performance.now() - 14_000 }, never);
    const { client } = countingClient({ fetch: never, connectTimeout: 15_000 });
    const call = client.request(server.url, BODY, { method: "post", headers: HEADERS, early: new EarlyRequest(request) });
    // The handler is attached before the clock moves, so the rejection already has a listener when
    // the limit expires.
    const outcome = call.then(() => undefined, (error: unknown) => error);
    await vi.advanceTimersByTimeAsync(999);
    expect(request.controller.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).kind).toBe("connectTimeout");
    expect(request.controller.signal.aborted).toBe(true);
  });

  it("counts the receive time-out from when its reply headers came, and aborts it when it expires", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    // Like fetch with the headers in and a body that stops: the body fails only when the signal aborts it.
    const stalled = (_input: string, init: RequestInit) => {
      const body = new ReadableStream<Uint8Array>({ start: (stream) => init.signal!.addEventListener("abort", () => stream.error(init.signal!.reason)) });
      return Promise.resolve(new Response(body, { headers: { "content-type": "application/json" } }));
    };
    // Sent 14,500 ms ago, answered 14,000 ms ago: counted from the headers, 1,000 of the 15,000 ms
    // remain. Counted from the start it would be 500, and the check at 999 would find the request
    // already aborted.
    const request: StartedRequest = { ...started({ start: performance.now() - 14_500 }, stalled), answered: performance.now() - 14_000 };
    const { client } = countingClient({ fetch: stalled, connectTimeout: 15_000, receiveTimeout: 15_000 });
    let failure: unknown;
    void client.request(server.url, BODY, { method: "post", headers: HEADERS, early: new EarlyRequest(request) }).catch((error: unknown) => (failure = error));
    await vi.advanceTimersByTimeAsync(999);
    expect(request.controller.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).kind).toBe("receiveTimeout");
    expect(request.controller.signal.aborted).toBe(true);
  });

  it("a request that left and failed is the call's failure, and nothing is sent again", async () => {
    const lost = new TypeError("offline");
    const request = started({}, () => Promise.reject(lost));
    const { client, own } = countingClient();
    const failure = await client.request(server.url, BODY, { method: "post", headers: HEADERS, early: new EarlyRequest(request) }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpFailure);
    // The very same error object must arrive as the cause, not a copy or only its message.
    expect((failure as HttpFailure).cause).toBe(lost);
    expect(own).not.toHaveBeenCalled();
  });

  it("is taken over once: a later cancel does not touch the call's request, and a second call sends its own", async () => {
    const request = started();
    const early = new EarlyRequest(request);
    const { client, own } = countingClient();
    await client.request(server.url, BODY, { method: "post", headers: HEADERS, early });
    // By now the request belongs to the finished call, so this cancel must leave its controller
    // alone.
    early.cancel();
    expect(request.controller.signal.aborted).toBe(false);
    await client.request(server.url, BODY, { method: "post", headers: HEADERS, early });
    // The count covers both calls: the first used the early request and added nothing, so the one
    // send is the second call's.
    expect(own).toHaveBeenCalledTimes(1);
  });

  it.each([
    { why: "a request hook answers in its place (no network)", headers: HEADERS, hook: true },
    { why: "a header value it refuses to send", headers: { ...HEADERS, sso_ticket: "T\n1" }, hook: false },
  ])("a call that ends without sending, because $why, cancels it unread", async ({ headers, hook }) => {
    const request = started();
    const { client, own } = countingClient();
    if (hook) client.interceptors.push({ interceptRequest: async () => client.resolveWith("offline") });
    // The hook row resolves and the refused header may reject; either is accepted, since the test
    // looks only at what became of the early request.
    await client.request(server.url, BODY, { method: "post", headers, early: new EarlyRequest(request) }).catch(() => undefined);
    expect(own).not.toHaveBeenCalled();
    expect(request.controller.signal.aborted).toBe(true);
  });
});
