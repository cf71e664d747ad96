/*
 * Drives `HttpManager.request` against a loopback HTTP server, with a stubbed store and connection
 * query in place of a host. Failed calls must come back as a `ResultData` with `success` false and
 * a code, while the same message is fired on the module-wide bus unless `noTip` is set. Events
 * arrive later than the result, so the tests await `deliverEvents` before comparing them. Long
 * time-outs run on fake timers through `endsAfter`, and some tests append an interceptor to hand
 * `request` unusual reply data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deliverEvents, hearAnnouncementsEachTest } from "../../test/support/announcements";
import { reply, startLoopbackServer, useLoopbackServer } from "../../test/support/loopback_server";
import { eventBus } from "../eventbus/eventbus_manage";
import { HttpErrorEvent } from "../eventbus/http_error_event";
import { HttpClient, HttpFailure, type CallOptions } from "../platform/http_client";
import { Code } from "./code";
import { HttpManager, httpManager } from "./httpmanager";
import { ResultData } from "./result_data";

// No host: the store is an empty map and the device is always on Wi-Fi.
const offline = {
  preferences: { get: async () => undefined, save: async () => undefined },
  // `ErrorInterceptors` stops a request only on "none", so "wifi" lets the calls through to the
  // loopback server.
  connectionKind: async () => "wifi" as const,
};
const offlineManager = (client?: HttpClient) => new HttpManager({ ...offline, ...(client ? { client } : {}) });
const server = useLoopbackServer(reply(200, "application/json", '{"code":0}'));
const events = hearAnnouncementsEachTest();

beforeEach(() => {
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});


/** On fake timers: the call is still open 1 ms before `ms`, and has ended at `ms`. */
async function endsAfter(pending: Promise<unknown>, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms - 1);
  let settled = false;
  // Only fulfilment sets the flag, which is enough because `request` turns a time-out into a
  // fulfilled record.
  void pending.then(() => (settled = true));
  // Advancing by 0 lets pending promise callbacks run, so a call that ended too early has set
  // `settled` before the check.
  await vi.advanceTimersByTimeAsync(0);
  expect(settled, `ended before ${ms} ms`).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  // The abort reaches a read through the socket: a few turns of the event loop, no time.
  for (let turn = 0; turn < 100 && !settled; turn++) await new Promise((resolve) => setImmediate(resolve));
  expect(settled, `still open at ${ms} ms`).toBe(true);
}

describe("request", () => {
  it("goes out as a GET without call options", async () => {
    const result = await offlineManager().request(server.url, undefined, undefined, undefined);
    expect(server.seen[0]?.method).toBe("GET");
    expect(result).toBeInstanceOf(ResultData);
    expect(result?.success).toBe(true);
  });

  it("keeps the caller's method and replaces the caller's headers with a copy of `header`", async () => {
    const header = { AppId: "ab" };
    const option: CallOptions = { method: "post", headers: { Stale: "yes" } };
    // `request` writes the copied headers onto the caller's own option object, so `Stale` is gone
    // there too. Node lower-cases received header names, hence `appid`.
    await offlineManager().request(server.url, "{}", header, option);
    expect(server.seen[0]?.method).toBe("POST");
    expect(server.seen[0]?.headers["appid"]).toBe("ab");
    expect(server.seen[0]?.headers).not.toHaveProperty("stale");
    expect(option.headers).toEqual({ AppId: "ab" });
    expect(option.headers).not.toBe(header);
  });

  it("without `header` starts with no extra headers", async () => {
    await offlineManager().request(server.url, undefined, undefined, undefined);
    const names = Object.keys(server.seen[0]!.headers);
    expect(names.filter((n) => !["host", "connection", "accept", "accept-language", "sec-fetch-mode", "user-agent", "accept-encoding"].includes(n))).toEqual([]);
  });

  it("is made once, on first use", () => {
    expect(httpManager()).toBe(httpManager());
    const chain = httpManager().client.interceptors.map((interceptor) => interceptor.constructor.name);
    expect(chain).toEqual(["HeaderInterceptors", "TokenInterceptors", "LogsInterceptors", "ErrorInterceptors", "ResponseInterceptors"]);
    // Index 1 is the token interceptor, the same object the manager exposes, so a token set
    // through that field takes effect in the chain.
    expect(httpManager().authInterceptor).toBe(httpManager().client.interceptors[1]);
  });
});

describe("failures fold into a ResultData", () => {
  // Each case builds its server state and manager inside the test, and both `it.each` blocks below
  // run it: once announced, once with `noTip`.
  const cases: Array<{
    name: string;
    code: number;
    setUp: () => Promise<{ url: string; manager: HttpManager }>;
  }> = [
    {
      name: "a refused connection gives 666",
      code: 666,
      // The server is closed again at once, so its address refuses; the failure carries no reply
      // and falls back to 666.
      async setUp() {
        const gone = await startLoopbackServer();
        await gone.close();
        return { url: gone.url, manager: offlineManager() };
      },
    },
    {
      name: "a bad status gives the reply's status",
      code: 500,
      async setUp() {
        server.handle(reply(500, "text/plain", "broken"));
        return { url: server.url, manager: offlineManager() };
      },
    },
    {
      name: "a receive time-out gives -2",
      code: -2,
      // Ten bytes are promised and one is sent, so the body never completes; the client's own 30
      // ms limit ends the call on real timers. The time-out kind wins over any status, giving -2.
      async setUp() {
        server.handle((_r, response) => {
          response.writeHead(200, { "content-length": "10" });
          response.write("x");
        });
        return { url: server.url, manager: offlineManager(new HttpClient({ receiveTimeout: 30 })) };
      },
    },
  ];

  it.each(cases)("$name, announced with the failure's message", async ({ code, setUp }) => {
    const { url, manager } = await setUp();
    const result = await manager.request(url, undefined, undefined, undefined);
    expect(result?.success).toBe(false);
    expect(result?.code).toBe(code);
    expect(typeof result?.data).toBe("string");
    expect(result?.data).not.toBe("");
    expect(result?.headers).toBeUndefined();
    await deliverEvents();
    expect(events).toEqual([new HttpErrorEvent(code, result!.data as string)]);
  });

  it.each(cases)("$name; with noTip the record is the same and nothing is announced", async ({ code, setUp }) => {
    const { url, manager } = await setUp();
    const result = await manager.request(url, undefined, undefined, undefined, { noTip: true });
    expect(result?.code).toBe(code);
    expect(result?.success).toBe(false);
    // Events arrive late, so without this wait an empty list would prove nothing.
    await deliverEvents();
    expect(events).toEqual([]);
  });

  it("a connect time-out gives -2, after the module's 15 s whatever the client had set", async () => {
    // Only these two are faked: `setImmediate` stays real, so `endsAfter` can give the socket its
    // turns.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    server.handle(() => undefined);
    // `HeaderInterceptors` overwrites this 1 ms with the module's value; if the 1 ms held, the
    // check at 14,999 ms would find the call ended.
    const manager = offlineManager(new HttpClient({ connectTimeout: 1 }));
    const pending = manager.request(server.url, undefined, undefined, undefined);
    await endsAfter(pending, 15_000);
    const result = await pending;
    expect(result?.code).toBe(-2);
    expect(result?.data).toMatch(/15000 ms/);
  });

  it("a body that stalls gives -2 after the 15 s receive time-out of the manager's own client", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    server.handle((_r, response) => {
      response.writeHead(200, { "content-type": "application/json", "content-length": "10" });
      response.write("{");
    });
    // The receive time-out starts when the reply headers are in: wait for them on the real fetch.
    const realFetch = globalThis.fetch;
    let headersIn!: () => void;
    const headersArrived = new Promise<void>((resolve) => (headersIn = resolve));
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      const response = await realFetch(input, init);
      headersIn();
      return response;
    });
    const pending = offlineManager().request(server.url, undefined, undefined, undefined);
    // No fake time passes during this wait, so the 15,000 ms counted next cover the receive
    // time-out and not the wait for headers.
    await headersArrived;
    await endsAfter(pending, 15_000);
    const result = await pending;
    expect(result?.code).toBe(-2);
    expect(result?.data).toMatch(/^reply body incomplete after 15000 ms: GET /);
  });

  it("reply data that is an HttpFailure is folded like a failed call", async () => {
    const manager = offlineManager();
    // Pushed after the manager's five, so its hook runs last and its reply replaces the shaped
    // one. `request` finds an `HttpFailure` in `data` and takes 502 from that failure's own reply.
    manager.client.interceptors.push({
      async interceptResponse() {
        const failed = manager.client.resolveWith(undefined);
        failed.statusCode = 502;
        return manager.client.resolveWith(new HttpFailure("badStatus", "upstream said no", { reply: failed }));
      },
    });
    const result = await manager.request(server.url, undefined, undefined, undefined);
    expect(result).toEqual(new ResultData("upstream said no", false, 502));
    await deliverEvents();
    expect(events).toEqual([new HttpErrorEvent(502, "upstream said no")]);
  });

  it("plain reply data fails with a type error and announces nothing", async () => {
    // A 304 gets no ResultData from the shaping, so its plain text reaches `request`.
    server.handle((_r, response) => response.writeHead(304).end());
    // The error is thrown after the `try` block and past `resultError`, so the caller gets a
    // rejection and the bus stays silent.
    await expect(offlineManager().request(server.url, undefined, undefined, undefined)).rejects.toThrow(TypeError);
    await deliverEvents();
    expect(events).toEqual([]);
  });

  it("absent reply data completes with no record", async () => {
    const manager = offlineManager();
    // `null` is caught before the final `throw`, so the call fulfils with `undefined`.
    manager.client.interceptors.push({ async interceptResponse() { return manager.client.resolveWith(null); } });
    await expect(manager.request(server.url, undefined, undefined, undefined)).resolves.toBeUndefined();
  });
});

describe("announcements", () => {
  it("reach a listener only after fire has returned", async () => {
    const heard: string[] = [];
    const stop = eventBus().on(HttpErrorEvent, (event) => heard.push(event.message));
    const returned = Code.errorHandleFunction(404, "not here", false);
    heard.push("fire returned");
    await deliverEvents();
    // The bus is shared by the whole module, so the listener is taken off before the checks, which
    // could throw.
    stop();
    expect(returned).toBe("not here");
    expect(heard).toEqual(["fire returned", "not here"]);
  });

  it("ResultData shows a fixed text that names its type and none of its fields", () => {
    const record = new ResultData("secret-ish data", true, 200);
    expect(String(record)).toBe("Instance of 'ResultData'");
    expect(Object.isFrozen(record)).toBe(true);
  });
});
