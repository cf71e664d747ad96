/*
 * Runs a real loopback server whose handler hands each exchange to `reportWhenDone`, and checks
 * the reports it collects. A report comes when the response closes, which may be after the client
 * has its answer, so a test calls `next()` before sending and awaits that promise before looking
 * at `calls`.
 */
import { afterEach, describe, expect, it } from "vitest";
import { listenOnLoopback, type LoopbackHttpServer } from "../devserver/loopback_http";
import { maskedHeaders, reportWhenDone, type GatewayCall } from "./request_report";

describe("the dev gateway's report of a call", () => {
  let server: LoopbackHttpServer | undefined;
  afterEach(() => server?.close());

  /** A server whose every exchange is reported; `answer` replies (or not). */
  async function reporting(answer: (response: import("node:http").ServerResponse) => void) {
    const calls: GatewayCall[] = [];
    let heard: () => void = () => undefined;
    server = await listenOnLoopback((request, response) => {
      // Each reading moves the clock on by 7. It is read once at the start (1007) and once at the
      // close (1014), so `ms` is 7 however long the exchange takes.
      let clock = 1000;
      reportWhenDone(request, response, (call) => (calls.push(call), heard()), () => (clock += 7), () => 1_700_000_000_000);
      answer(response);
    });
    // Holds one waiter, for the next report only: called after the report has come, it would wait
    // for another.
    return { calls, next: () => new Promise<void>((resolve) => (heard = resolve)) };
  }

  it("tells method, path without query, status, time, bytes of the body, and the headers masked", async () => {
    const { calls, next } = await reporting((response) => {
      response.writeHead(500, { "Content-Type": "application/json", "Set-Cookie": "s=1" });
      // Sent in two parts to show that `write` and `end` are both counted: 8 bytes and 4 make the
      // 12 expected below.
      response.write("{\"code\":");
      response.end("500}");
    });
    const reported = next();
    await (await fetch(`${server!.origin}/path/x?code=1`, { method: "POST", headers: { AppSecret: "s3cret", Authorization: "Bearer t", SSO_TICKET: "T", AppId: "id1" }, body: "{}" })).text();
    await reported;
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ method: "POST", path: "/path/x", status: 500, ms: 7, bytes: 12, startedAt: 1_700_000_000_000 });
    expect(calls[0]!.requestHeaders).toMatchObject({ appsecret: "******", authorization: "******", sso_ticket: "******", appid: "id1" });
    expect(calls[0]!.responseHeaders).toMatchObject({ "content-type": "application/json", "set-cookie": "******" });
    expect(JSON.stringify(calls)).not.toMatch(/s3cret|Bearer t/);
  });

  it("tells a call that ended before any reply, with no status", async () => {
    let arrived: () => void = () => undefined;
    const atServer = new Promise<void>((resolve) => (arrived = resolve));
    const { calls, next } = await reporting(() => arrived());
    const reported = next();
    const abort = new AbortController();
    // The abort rejects the fetch; catching it here turns the error into a value, so awaiting
    // `asked` does not fail the test.
    const asked = fetch(`${server!.origin}/slow`, { signal: abort.signal }).catch((error: unknown) => error);
    // Aborted once the server has the request: the report is what the client's leaving causes.
    await atServer;
    abort.abort();
    await asked;
    await reported;
    expect(calls[0]).toMatchObject({ path: "/slow", status: null, bytes: 0, responseHeaders: {} });
  });

  it.each([
    { name: "Cookie", masked: true },
    { name: "TOKEN", masked: true },
    { name: "proxy-authorization", masked: true },
    { name: "content-length", masked: false },
  ])("masks the header $name: $masked", ({ name, masked }) => {
    // The result is keyed in lower case whatever the casing given.
    expect(maskedHeaders({ [name]: "value" })[name.toLowerCase()]).toBe(masked ? "******" : "value");
  });
});
