/*
 * Exercises a running dev gateway over real loopback connections: which credentials, codes,
 * methods and origins it answers, and how it holds up under oversized, unfinished and massed
 * requests. One gateway serves all the tests, started before the first and closed after the last,
 * so its `received` record carries over from test to test. Checks that nothing was recorded
 * therefore compare the length before and after. That works only while the record is below its
 * cap, so the test that fills it has to stay last.
 */
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FIND_BY_CODE_PATH } from "../src/pages/stores/warehouse_detail/warehouse_request";
import { MAX_BODY_BYTES } from "../src/net/request_limits";
import { ENDLESS_BODY_CUT_BYTES, MAX_RECEIVED_REQUESTS, startDevGateway, type DevGateway } from "./dev_gateway";
import { DEV_SECRET_KEY } from "./dev_settings";

/**
 * Eighteen characters, as long as the default id but with a different start, so a gateway that
 * ignored its options would refuse it.
 */
const APP_ID = `zz${"0".repeat(16)}`;
// Credentials of this test alone, of the right forms: the gateway must take these, not its dev values.
const SECRET = "e".repeat(32);
const PAGE_ORIGIN = "http://127.0.0.1:5173";
/**
 * Assigned in `beforeAll`, which runs after the `it.each` tables are built: the tables cannot use
 * it, only test bodies and the helpers they call.
 */
let gateway: DevGateway;

beforeAll(async () => {
  gateway = await startDevGateway({ appId: APP_ID, secretKey: SECRET, allowedOrigins: [PAGE_ORIGIN] });
});
afterAll(() => gateway.close());

/**
 * Passing `headers` replaces the default credentials entirely, so a caller adding one header must
 * repeat AppId and AppSecret. Of the body's fields the gateway looks up only `code`.
 */
const ask = (code: unknown, headers: Record<string, string> = { AppId: APP_ID, AppSecret: SECRET }) =>
  fetch(gateway.baseUrl + FIND_BY_CODE_PATH, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify({ code, focusProgramCode: "206-P01", sso_ticket: "T", accountCode: "A" }),
  });

describe("the dev gateway", () => {
  it("answers the credentials it was started with, and 401 in the body to others", async () => {
    expect(await (await ask("WH001")).json()).toMatchObject({ code: 0, result: { fullname: "上海浦东中心仓" } });
    // The default secret must stop working once another is given. The refusal is an HTTP 200 whose
    // body holds the 401, so both are checked.
    const refused = await ask("WH001", { AppId: APP_ID, AppSecret: DEV_SECRET_KEY });
    expect(refused.status).toBe(200);
    expect(await refused.json()).toMatchObject({ code: 401 });
  });

  // The strings name members that every plain object inherits, which a careless table lookup would
  // find. `{ toString: 1 }` cannot be turned into a string at all: using it as a key throws a
  // TypeError. Each must end as an ordinary 1002.
  it.each<unknown>(["__proto__", "constructor", "toString", "hasOwnProperty", { toString: 1 }, { valueOf: {} }, [1, 2], 7, null])(
    "takes the warehouse code %j for an unknown warehouse",
    async (code) => {
      const reply = await ask(code);
      expect(reply.status).toBe(200);
      expect(await reply.json()).toMatchObject({ code: 1002 });
      expect((await ask("WH001")).status).toBe(200);
    },
  );

  it.each(["GET", "PUT", "DELETE", "PATCH", "HEAD"])("answers %s to the endpoint with 405, records nothing and keeps serving", async (method) => {
    const before = gateway.received.length;
    const reply = await fetch(gateway.baseUrl + FIND_BY_CODE_PATH, { method, headers: { AppId: APP_ID, AppSecret: SECRET } });
    expect(reply.status).toBe(405);
    expect(reply.headers.get("allow")).toBe("POST, OPTIONS");
    // Checked before the next `ask`, which adds a record of its own.
    expect(gateway.received.length).toBe(before);
    expect((await ask("WH001")).status).toBe(200);
  });

  // The string "null" is what browsers send for an opaque origin, such as a sandboxed frame; it is
  // a header value, not a missing header.
  it.each([
    { origin: PAGE_ORIGIN, allowed: true },
    { origin: "https://evil.example", allowed: false },
    { origin: "null", allowed: false },
  ])("answers the preflight from $origin: allowed $allowed", async ({ origin, allowed }) => {
    const preflight = await fetch(gateway.baseUrl + FIND_BY_CODE_PATH, {
      method: "OPTIONS",
      headers: { Origin: origin, "Access-Control-Request-Method": "POST", "Access-Control-Request-Headers": "appid, appsecret, sso_ticket, authorization, content-type" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe(allowed ? origin : null);
    const headers = preflight.headers.get("access-control-allow-headers") ?? "";
    for (const name of ["AppId", "AppSecret", "sso_ticket", "Authorization", "Content-Type"]) {
      expect(headers.includes(name)).toBe(allowed);
    }
    // The gateway still processes a POST from a refused origin. Only the missing header keeps the
    // browser from showing the reply to the page.
    const reply = await ask("WH001", { AppId: APP_ID, AppSecret: SECRET, Origin: origin });
    expect(reply.headers.get("access-control-allow-origin")).toBe(allowed ? origin : null);
  });
});

/**
 * Streams a body of `chunk`s until the gateway answers or `maxBytes` went
 * out, honouring back-pressure; says what it answered and how much had
 * gone out by then. Nothing like the whole body is ever held in memory.
 */
function streamBody(options: {
  path: string;
  method?: string;
  declaredLength?: number | undefined;
  maxBytes: number;
  /** Leaves the body unended after `maxBytes`: only an answer that needs no body can come. */
  holdOpen?: boolean | undefined;
}): Promise<{ status: number; written: number }> {
  // Chunks are sent whole, so `maxBytes` is rounded up: 1024 still sends one chunk of 65,536
  // bytes.
  const chunk = Buffer.alloc(64 * 1024, "a");
  return new Promise((resolve, reject) => {
    let written = 0;
    let status: number | undefined;
    const request = http.request({
      host: "127.0.0.1",
      port: gateway.port,
      path: options.path,
      method: options.method ?? "POST",
      // A plain text POST: what any page in the developer's browser may send without a preflight.
      headers: { "Content-Type": "text/plain", ...(options.declaredLength ? { "Content-Length": String(options.declaredLength) } : {}) },
    });
    request.on("response", (response) => {
      status = response.statusCode;
      // Without draining the reply, "end" would never fire and the promise would stay pending.
      response.resume();
      response.on("end", () => resolve({ status: status!, written }));
    });
    // The gateway drops the connection after its answer; a write after that may fail.
    request.on("error", (error) => (status === undefined ? reject(error) : resolve({ status, written })));
    // Writes until the request's buffer is full, then waits for one "drain" and goes on. The chunk
    // that filled the buffer is already counted, so `written` means bytes handed over, not bytes
    // received.
    const pump = () => {
      while (status === undefined && written < options.maxBytes) {
        written += chunk.length;
        if (!request.write(chunk)) return void request.once("drain", pump);
      }
      if (status === undefined && !options.holdOpen) request.end();
    };
    pump();
  });
}

describe("the body that never ends", () => {
  it("goes far past the module's cap, then the connection is dropped: a client that reads on is not fed without end", async () => {
    const reply = await ask("ERR-ENDLESS");
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-length")).toBeNull();
    let read = 0;
    const reader = reply.body!.getReader();
    // Turns both endings into a string. `read` lives outside the closure, so the count survives
    // when `read()` rejects on the dropped connection.
    const outcome = await (async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return "ended";
        read += value.length;
      }
    })().catch((error: unknown) => `dropped: ${String(error)}`);
    // Never a clean end: to the client it is a body that stopped, not a whole one.
    expect(outcome).toMatch(/^dropped/);
    expect(read).toBeGreaterThan(2 * MAX_BODY_BYTES);
    // The gateway tests its total before each 64 KiB filler, so the last one may overshoot the cut
    // by less than its own size. The lower bound is looser because destroying the socket can
    // discard bytes still buffered.
    expect(read).toBeLessThanOrEqual(ENDLESS_BODY_CUT_BYTES + 64 * 1024);
    expect((await ask("WH001")).status).toBe(200);
  });
});

describe("the dev gateway under a hostile page", () => {
  const BODY_BYTES = 64 * 1024 * 1024;
  const endpoint = `/${FIND_BY_CODE_PATH}`;

  // `streamBody` sends no credentials, yet no row expects a 401: path, method and size are all
  // judged before AppId and AppSecret.
  it.each([
    { name: "a body past the cap", path: endpoint, status: 413 },
    { name: "a body declared as 600 MiB", path: endpoint, declaredLength: 600 * 1024 * 1024, status: 413 },
    { name: "a large body to another path", path: "/elsewhere", status: 404 },
    { name: "a large body sent with PUT", path: endpoint, method: "PUT", status: 405 },
    { name: "another path, its body not yet ended", path: "/elsewhere", status: 404, bytes: 1024, holdOpen: true },
    { name: "a GET, its body not yet ended", path: endpoint, method: "GET", status: 405, bytes: 1024, holdOpen: true },
  ])("answers $name with $status long before the body ends, keeps none of it, and keeps serving", async (request) => {
    const before = gateway.received.length;
    const { status, written } = await streamBody({ ...request, maxBytes: request.bytes ?? BODY_BYTES });
    expect(status).toBe(request.status);
    // Read no further than the cap and what the sockets buffer on the way.
    expect(written).toBeLessThan(BODY_BYTES / 4);
    expect(gateway.received.length).toBe(before);
    expect(await (await ask("WH001")).json()).toMatchObject({ code: 0 });
  });

  it("answers 1,000 requests at once, keeps only the latest in its record, and keeps serving", async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1000 });
    const post = (n: number) =>
      new Promise<{ status: number; code: unknown }>((resolve, reject) => {
        // Odd and even requests expect different answers, so a mixed-up reply shows: n = 3 asks
        // for WH001 and gets 0, n = 4 asks for N-4 and gets 1002.
        const body = JSON.stringify({ code: n % 2 ? "WH001" : `N-${n}` });
        const request = http.request(
          { host: "127.0.0.1", port: gateway.port, path: endpoint, method: "POST", agent, headers: { "Content-Type": "application/json", AppId: APP_ID, AppSecret: SECRET } },
          (response) => {
            const chunks: Buffer[] = [];
            response.on("data", (c: Buffer) => chunks.push(c));
            response.on("end", () => resolve({ status: response.statusCode!, code: (JSON.parse(Buffer.concat(chunks).toString()) as { code: unknown }).code }));
          },
        );
        request.on("error", reject);
        request.end(body);
      });
    // `Promise.all` keeps the order of its input, whichever reply comes first, so index n below is
    // the answer to request n.
    const replies = await Promise.all(Array.from({ length: 1000 }, (_, n) => post(n)));
    // Closes the kept-alive sockets, which would otherwise stay open after the replies.
    agent.destroy();
    expect(replies).toEqual(Array.from({ length: 1000 }, (_, n) => ({ status: 200, code: n % 2 ? 0 : 1002 })));
    expect(gateway.received).toHaveLength(MAX_RECEIVED_REQUESTS);
    expect(await (await ask("WH001")).json()).toMatchObject({ code: 0 });
  }, 20_000); // a thousand connections at once can outgrow the listen queue: the kernel's retries take a second
});
