/*
 * Drives the HTTP client against a real loopback server, so what the tests compare has crossed a
 * socket. A test usually sets the server's handler, starts a call, then checks the result or
 * failure and what `server.seen` recorded. Calls expected to fail go through one helper that turns
 * the rejection into a typed value. The cases run from statuses and wire format through time-outs
 * and the hook chain to failure texts, causes, charsets and the size cap. The time-out cases wait
 * on real timers, with limits of 30 or 40 ms.
 */
import { describe, expect, it } from "vitest";
import { gzipSync } from "node:zlib";
import { reply, startLoopbackServer, useLoopbackServer } from "../../../test/support/loopback_server";
import { HttpClient, HttpFailure, HttpReply, RequestRecord, type Interceptor } from "./index";

/**
 * Tests that set no handler count on this plain 200 reply, and counts such as `toHaveLength(0)` on
 * `seen` starting empty. Both therefore have to be back in their first state before each test,
 * whatever the test before it did.
 */
const server = useLoopbackServer(reply(200, "text/plain", "ok"));


/**
 * Turns a rejected call into its failure, so a test can look at several fields of it. A rejection
 * with anything but an `HttpFailure` fails the test here, before the cast.
 */
async function failureOf(call: Promise<unknown>): Promise<HttpFailure> {
  try {
    await call;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpFailure);
    return error as HttpFailure;
  }
  // Stands after the `try`: thrown inside it, this error would land in the `catch` above and be
  // reported as a wrong error type, not as a call that succeeded.
  throw new Error("the call did not fail");
}

describe("statuses and content types", () => {
  // Success means 200 to 299, and 304 as well. Only the type `application/json`, in upper or lower
  // case and with or without parameters, is parsed: the same text under
  // `application/problem+json`, or with no type at all, stays a string.
  it.each([
    { status: 200, type: "application/json; charset=utf-8", body: '{"a":1}', data: { a: 1 } },
    { status: 200, type: "APPLICATION/JSON", body: "[1,2]", data: [1, 2] },
    { status: 201, type: "application/json", body: '"x"', data: "x" },
    { status: 299, type: "text/plain; charset=utf-8", body: "好", data: "好" },
    { status: 200, type: "application/problem+json", body: '{"a":1}', data: '{"a":1}' },
    { status: 200, type: undefined, body: '{"a":1}', data: '{"a":1}' },
    { status: 304, type: undefined, body: "", data: "" },
    // Blank JSON text is no JSON text at all, as an empty body is: no data, not a parse failure.
    { status: 200, type: "application/json", body: "", data: undefined },
    { status: 200, type: "application/json", body: "  \r\n\t ", data: undefined },
  ])("$status $type succeeds with data $data", async ({ status, type, body, data }) => {
    server.handle(reply(status, type, body));
    const result = await new HttpClient().request(server.url, undefined);
    expect(result.statusCode).toBe(status);
    expect(result.data).toEqual(data);
    // The record's `path` is the full address the caller passed, not just the part after the host.
    expect(result.request?.path).toBe(server.url);
  });

  // 300 is the first status past the accepted range, and 302 shows that 304 is an exception among
  // the 3xx. The body of a bad status is still parsed by its content type, so a caller can read
  // the gateway's own code from the failure.
  it.each([300, 302, 404, 500, 503])("status %i fails as bad status and carries the reply", async (status) => {
    server.handle(reply(status, "application/json", '{"code":9}'));
    const failure = await failureOf(new HttpClient().request(server.url, undefined));
    expect(failure.kind).toBe("badStatus");
    expect(failure.reply?.statusCode).toBe(status);
    expect(failure.reply?.data).toEqual({ code: 9 });
    // The text form writes the kind as words, "bad status", where the field holds `badStatus`.
    // Code should compare the field and leave the text to the console.
    expect(failure.toString()).toBe(`HttpFailure [bad status]: ${failure.message}`);
  });

  // The status is fine and only the body is not, so this separates a parse failure from a bad
  // status: the kind is `other`.
  it("a body declared JSON that is not fails as other", async () => {
    server.handle(reply(200, "application/json", "{oops"));
    const failure = await failureOf(new HttpClient().request(server.url, undefined));
    expect(failure.kind).toBe("other");
  });

  it("keeps reply headers under lower-cased names as lists, looked up by a trimmed name", async () => {
    server.handle((_request, response) => {
      response.setHeader("X-Multi", ["a", "b"]);
      response.setHeader("Content-Type", "text/plain");
      response.end("ok");
    });
    const result = await new HttpClient().request(server.url, undefined);
    // The lookup trims and lower-cases the name it is given, so "  CONTENT-TYPE " finds the entry
    // stored as "content-type". Reading `map` directly, as the next line does, needs the stored
    // form.
    expect(result.headers?.value("  CONTENT-TYPE ")).toEqual(["text/plain"]);
    expect(result.headers?.map.has("x-multi")).toBe(true);
    // Fetch's `Headers` joins repeated fields into one text, "a, b". Joining the list gives that
    // same text whether it holds one item or two, so the test does not depend on how the values
    // were split.
    expect(result.headers?.value("x-multi")?.join(", ")).toBe("a, b");
  });

  it("a refused connection fails as other, with the socket's error kept as the cause's cause", async () => {
    const closed = await startLoopbackServer();
    const url = closed.url;
    // Closing the server before the call leaves a port where nothing listens, which makes the
    // connection refused at once, with no wait for a time-out.
    await closed.close();
    const failure = await failureOf(new HttpClient().request(url, undefined));
    expect(failure.kind).toBe("other");
    // There are two levels here: Node's fetch throws a `TypeError`, which becomes the failure's
    // cause, and that error's own cause is the socket error with the code.
    expect(((failure.cause as Error).cause as NodeJS.ErrnoException).code).toBe("ECONNREFUSED");
    expect(failure.reply).toBeUndefined();
  });
});

describe("what goes on the wire", () => {
  // The given function records the call and passes it on to the real fetch, so both sides can be
  // checked: what the client handed over and what the server got. The method is already
  // upper-cased when it reaches the function.
  it("goes through the fetch the client was given", async () => {
    const sent: string[] = [];
    const client = new HttpClient({
      fetch: (input, init) => {
        sent.push(`${String(init.method)} ${input}`);
        return globalThis.fetch(input, init);
      },
    });
    const result = await client.request(`${server.url}given`, "{}", { method: "post" });
    expect(sent).toEqual([`POST ${server.url}given`]);
    expect(server.seen.map((r) => r.url)).toEqual(["/given"]);
    expect(result.statusCode).toBe(200);
  });

  // The space after the comma and the order of b before a would not survive a parse and a new
  // encoding by key order, so they show that a text body goes out as it was given.
  it("sends a text body unchanged with the default content type, and upper-cases the method", async () => {
    await new HttpClient().request(server.url, '{"b":1, "a":2}', { method: "post" });
    const [seen] = server.seen;
    expect(seen?.method).toBe("POST");
    expect(seen?.body).toBe('{"b":1, "a":2}');
    expect(seen?.headers["content-type"]).toBe("application/json; charset=utf-8");
  });

  // The body is encoded by the client here, so the client's content type wins: the caller's
  // `text/plain` would describe the JSON text wrongly.
  it("sends a map as JSON text under a JSON content type", async () => {
    await new HttpClient().request(server.url, { z: 1, a: [true] }, { method: "put", headers: { "Content-Type": "text/plain" } });
    expect(server.seen[0]?.body).toBe('{"z":1,"a":[true]}');
    expect(server.seen[0]?.headers["content-type"]).toBe("application/json; charset=utf-8");
  });

  it("leaves out a header whose value is absent instead of sending undefined or null", async () => {
    await new HttpClient().request(server.url, undefined, {
      headers: { Authorization: undefined, sso_ticket: null, AppId: "ab", Count: 3 },
    });
    // The raw list holds names and values as they arrived, so one search over it finds a stray
    // "undefined" or "null" in any header, not only in the two checked by name.
    const raw = server.seen[0]!.rawHeaders.join("\n");
    expect(server.seen[0]?.headers).not.toHaveProperty("authorization");
    expect(server.seen[0]?.headers).not.toHaveProperty("sso_ticket");
    expect(raw).not.toMatch(/undefined|null/);
    expect(server.seen[0]?.headers["appid"]).toBe("ab");
    // Other values are turned into text: the number 3 arrives as "3". Only undefined and null
    // count as absent.
    expect(server.seen[0]?.headers["count"]).toBe("3");
  });

  // The parameter is set by a request hook, so the final address has to be put together after the
  // hooks have run. The encoding is that of a form: 仓 becomes its three UTF-8 bytes, %E4%BB%93,
  // and the space becomes a plus sign.
  it("appends the query-parameter map to the address", async () => {
    const client = new HttpClient();
    client.interceptors.push({
      async interceptRequest(record) {
        record.queryParameters.q = "仓 1";
        return record;
      },
    });
    await client.request(`${server.url}p`, undefined);
    expect(server.seen[0]?.url).toBe("/p?q=%E4%BB%93+1");
  });
});

describe("time-outs", () => {
  // The server takes the request and stays silent, so neither headers nor a socket error can end
  // the call before the 30 ms limit does.
  it("fails with a connect time-out when no reply headers arrive in time", async () => {
    server.handle(() => undefined); // never answers
    const client = new HttpClient({ connectTimeout: 30 });
    const failure = await failureOf(client.request(server.url, undefined));
    expect(failure.kind).toBe("connectTimeout");
    expect(failure.toString()).toMatch(/^HttpFailure \[connect timeout\]: /);
  });

  // The headers promise 100 bytes and 7 come, with the connection left open, so the body is
  // neither complete nor broken. The connect limit of 5000 ms is far off, which leaves the 30 ms
  // receive limit as the one that can expire.
  it("fails with a receive time-out when the body stalls after the headers", async () => {
    server.handle((_request, response) => {
      response.writeHead(200, { "content-type": "text/plain", "content-length": "100" });
      response.write("partial");
    });
    const client = new HttpClient({ connectTimeout: 5000, receiveTimeout: 30 });
    const failure = await failureOf(client.request(server.url, undefined));
    expect(failure.kind).toBe("receiveTimeout");
  });

  it("a body cut off midway fails as other", async () => {
    server.handle((_request, response) => {
      response.writeHead(200, { "content-type": "text/plain", "content-length": "100" });
      // The socket is destroyed in the write's callback, once the headers and the first 7 of 100
      // bytes have been handed on. Destroyed earlier, it could fail the call before any reply
      // headers came, which is another case with another message.
      response.write("partial", () => response.socket?.destroy());
    });
    const failure = await failureOf(new HttpClient().request(server.url, undefined));
    expect(failure.kind).toBe("other");
  });
});

describe("the interceptor chain", () => {
  // An interceptor that notes each hook it runs and hands its value on unchanged. The overrides
  // are spread last and replace a hook whole, so an overriding hook shows up in the trace only if
  // it adds its own entry.
  function tracer(name: string, trace: string[], overrides: Partial<Interceptor> = {}): Interceptor {
    return {
      async interceptRequest(record) {
        trace.push(`${name}.request`);
        return record;
      },
      async interceptResponse(replyValue) {
        trace.push(`${name}.response`);
        return replyValue;
      },
      async interceptError(failure) {
        trace.push(`${name}.error`);
        return failure;
      },
      ...overrides,
    };
  }

  it("runs request hooks, the send, then reply hooks, each in list order", async () => {
    const trace: string[] = [];
    const client = new HttpClient();
    // The empty object in the middle has no hooks at all: each hook is optional, and an
    // interceptor without one must not stop the chain.
    client.interceptors.push(tracer("a", trace), {}, tracer("b", trace));
    await client.request(server.url, undefined);
    // Reply hooks run in the same order as request hooks, a before b. They are not unwound from
    // the last to the first, as nested middleware would be.
    expect(trace).toEqual(["a.request", "b.request", "a.response", "b.response"]);
    expect(server.seen).toHaveLength(1);
  });

  // The callback marks the point between the last request hook and the send. Both trace entries
  // that hold a count read 0, and the server has its one request only by the end of the call.
  it("tells onHooksDone once the request hooks have run, before the send and the reply hooks; not when a hook fails", async () => {
    const trace: string[] = [];
    const client = new HttpClient();
    client.interceptors.push(
      tracer("a", trace),
      tracer("b", trace, {
        async interceptRequest(record) {
          trace.push("b.request");
          // The send is seen from the server: nothing has left when the hooks are done.
          trace.push(`seen ${server.seen.length}`);
          return record;
        },
      }),
    );
    await client.request(server.url, undefined, { onHooksDone: () => trace.push(`hooks done, seen ${server.seen.length}`) });
    expect(trace).toEqual(["a.request", "b.request", "seen 0", "hooks done, seen 0", "a.response", "b.response"]);
    expect(server.seen).toHaveLength(1);

    const failing = new HttpClient();
    let told = 0;
    // The hook rejects with a plain `Error`, yet the caller gets an `HttpFailure`. The callback is
    // not told, since the request hooks did not all finish.
    failing.interceptors.push({ interceptRequest: () => Promise.reject(new Error("refused")) });
    await expect(failing.request(server.url, undefined, { onHooksDone: () => told++ })).rejects.toBeInstanceOf(HttpFailure);
    expect(told).toBe(0);
  });

  // The interceptor that short-circuits is the second of three: `c.request` is missing from the
  // trace, while `c.response` is there. A reply hook can therefore run in an interceptor whose
  // request hook did not, and must not rely on state set there.
  it("resolveWith skips the later request hooks and the send; every reply hook still runs", async () => {
    const trace: string[] = [];
    const client = new HttpClient();
    client.interceptors.push(
      tracer("a", trace),
      tracer("b", trace, {
        async interceptRequest() {
          trace.push("b.request");
          return client.resolveWith("short-circuit");
        },
      }),
      tracer("c", trace),
    );
    const result = await client.request(server.url, undefined);
    expect(trace).toEqual(["a.request", "b.request", "a.response", "b.response", "c.response"]);
    expect(server.seen).toHaveLength(0);
    expect(result.data).toBe("short-circuit");
    // No reply came over the wire, so there are no headers and no status. Code that reads such a
    // reply has to allow for both being undefined, though the call's record is attached as usual.
    expect(result.headers).toBeUndefined();
    expect(result.statusCode).toBeUndefined();
    expect(result.request?.path).toBe(server.url);
  });

  // A hook that returns nothing neither ends the call nor clears the value. The record goes on to
  // b and c and is sent, and the server's reply outlives the empty answer of b's reply hook.
  it.each([undefined, null])("a hook that yields %s gives no result: the value passes on", async (nothing) => {
    const trace: string[] = [];
    const client = new HttpClient();
    client.interceptors.push(
      tracer("a", trace, { async interceptRequest() { trace.push("a.request"); return nothing; } }),
      tracer("b", trace, { async interceptResponse() { trace.push("b.response"); return nothing; } }),
      tracer("c", trace),
    );
    const result = await client.request(server.url, undefined);
    // The request was sent, and the reply that came back is the one the call ends with.
    expect(server.seen).toHaveLength(1);
    expect(trace).toEqual(["a.request", "b.request", "c.request", "a.response", "b.response", "c.response"]);
    expect(result.statusCode).toBe(200);
    expect(result.data).toBe("ok");
  });

  // A bare object from a reply hook becomes the data of a new `HttpReply`, and the call's record
  // is attached to it. The caller can then read `request` just as on a reply from the server.
  it("a hook that yields some other value makes a reply that carries the call's record", async () => {
    const client = new HttpClient();
    client.interceptors.push({ async interceptResponse() { return { shaped: true }; } });
    const result = await client.request(server.url, undefined);
    expect(result).toBeInstanceOf(HttpReply);
    expect(result.data).toEqual({ shaped: true });
    expect(result.request).toBeInstanceOf(RequestRecord);
    expect(result.request?.path).toBe(server.url);
  });

  it("a thrown error that is no HttpFailure becomes one of kind other, seen by every failure hook in order", async () => {
    const trace: string[] = [];
    const seenFailures: HttpFailure[] = [];
    const client = new HttpClient();
    client.interceptors.push(
      tracer("a", trace, {
        async interceptRequest() {
          throw new TypeError("stored value is a number");
        },
        // This hook returns nothing, so the failure passes on to b and then to the caller.
        async interceptError(failure) {
          trace.push("a.error");
          seenFailures.push(failure);
        },
      }),
      tracer("b", trace),
    );
    const failure = await failureOf(client.request(server.url, undefined));
    expect(failure.kind).toBe("other");
    expect(failure.message).toBe("stored value is a number");
    // The comparison is by identity: the hook saw the very object the caller catches, so the
    // thrown error is wrapped once, before the failure hooks, and not again for each hook.
    expect(seenFailures[0]).toBe(failure);
    expect(trace).toEqual(["a.error", "b.error"]);
    expect(server.seen).toHaveLength(0);
  });

  // Hook a yields the failure itself, which counts as passing it on. Hook b yields a reply, which
  // ends the call: `c.error` is not run, and no reply hook runs on the recovered value either.
  it("the first failure hook that yields a reply ends the call with it", async () => {
    server.handle(reply(500, "text/plain", "boom"));
    const trace: string[] = [];
    const client = new HttpClient();
    client.interceptors.push(
      tracer("a", trace),
      tracer("b", trace, {
        async interceptError() {
          trace.push("b.error");
          return client.resolveWith("recovered");
        },
      }),
      tracer("c", trace),
    );
    const result = await client.request(server.url, undefined);
    expect(result.data).toBe("recovered");
    expect(trace).toEqual(["a.request", "b.request", "c.request", "a.error", "b.error"]);
  });

  it("a failure in a reply hook goes to the failure hooks", async () => {
    const trace: string[] = [];
    const client = new HttpClient();
    client.interceptors.push(
      tracer("a", trace, {
        async interceptResponse() {
          throw new HttpFailure("other", "shaping broke");
        },
      }),
    );
    const failure = await failureOf(client.request(server.url, undefined));
    expect(failure.message).toBe("shaping broke");
    // An interceptor's own failure hook sees what its reply hook threw. There is no `a.response`
    // entry because the override replaced the hook that would have added it.
    expect(trace).toEqual(["a.request", "a.error"]);
  });
});

// A string reads as itself, without JSON quotes, and missing data reads as an empty text. The last
// row is an object with its own `toString`, whose text is used in place of its JSON form.
describe("text forms", () => {
  it.each([
    { data: { a: 1, b: "二" }, text: '{"a":1,"b":"二"}' },
    { data: "plain text", text: "plain text" },
    { data: [1, { a: 2 }], text: '[1,{"a":2}]' },
    { data: 42, text: "42" },
    { data: undefined, text: "" },
    { data: new (class { toString = () => "Instance of 'X'"; })(), text: "Instance of 'X'" },
  ])("reply data $data reads as $text", ({ data, text }) => {
    expect(new HttpReply({ data }).toString()).toBe(text);
  });
});

describe("failures name the call", () => {
  // The patterns are anchored at both ends, so nothing may follow the method and address. The port
  // is left open as digits because it belongs to the running test server.
  it.each([
    { name: "a bad status", handle: reply(500, "text/plain", "x"), message: /^bad status 500: POST http:\/\/127\.0\.0\.1:\d+\/find$/ },
    {
      name: "a body that is not the JSON it declares",
      handle: reply(200, "application/json", "{oops"),
      message: /^reply body is not the JSON it declares \(application\/json\): POST http:\/\/127\.0\.0\.1:\d+\/find$/,
    },
  ])("$name", async ({ handle, message }) => {
    server.handle(handle);
    const failure = await failureOf(new HttpClient().request(`${server.url}find`, "{}", { method: "post" }));
    expect(failure.message).toMatch(message);
    expect(failure.request?.describe()).toBe(`POST ${server.url}find`);
  });

  // In each row, `secret` is the piece of the body that the parser's message is expected to quote.
  // In the second row the excerpt begins in the middle of the token's value, so only its tail
  // appears.
  it.each([
    { name: "the whole body", body: '{"token":abc-SECRET}', secret: "abc-SECRET" },
    { name: "a stretch that starts inside a value", body: '{"a":1,"token":"abcdefSECRET","b":u}', secret: "CRET" },
    // WebKit's parser names the token it refused: `Unexpected identifier "abc"`.
    { name: "a bare token", body: '{"token":SECRETTOKEN}', secret: "SECRETTOKEN" },
  ])("a JSON body that does not parse: a fixed message, never $name the parser quotes", async ({ body, secret }) => {
    server.handle(reply(200, "application/json", body));
    const failure = await failureOf(new HttpClient().request(`${server.url}find`, "{}", { method: "post" }));
    // Without this line the next one would prove little: it shows that the engine's message really
    // does carry text from the body. Three characters are enough, as engines quote stretches of
    // different lengths.
    expect(String((failure.cause as Error).message)).toContain(secret.slice(0, 3)); // the engine quotes it
    // An exact match, so the parser's text cannot slip in at either end. The full error is still
    // there for a maintainer, in `cause`.
    expect(failure.message).toBe(`reply body is not the JSON it declares (application/json): POST ${server.url}find`);
  });

  // 1e400 is valid JSON, but it is past the largest double, about 1.8e308, and parses to Infinity.
  // The extra words "a number out of range" tell this case from a syntax error.
  it("a number out of range says so: the one parse error whose text is the module's", async () => {
    server.handle(reply(200, "application/json", '{"a":1e400}'));
    const failure = await failureOf(new HttpClient().request(server.url, undefined));
    expect(failure.message).toBe(`reply body is not the JSON it declares (application/json): a number out of range: GET ${server.url}`);
  });

  it.each([
    {
      name: "a refused connection",
      async call() {
        const closed = await startLoopbackServer();
        await closed.close();
        // The promise travels inside an object on purpose: returned bare from an async function,
        // it would be awaited together with it, and its rejection would surface before `failureOf`
        // could take it.
        return { url: closed.url, fail: new HttpClient().request(closed.url, undefined) };
      },
      // A loopback address is one the policy guards.
      message: "no reply: the request failed on its way (network, address or CORS; or Local Network Access, for the local address space)",
    },
    {
      name: "a body cut off midway",
      call() {
        server.handle((_request, response) => {
          response.writeHead(200, { "content-type": "text/plain", "content-length": "100" });
          response.write("partial", () => response.socket?.destroy());
        });
        return { url: server.url, fail: new HttpClient().request(server.url, undefined) };
      },
      message: "reply body cut off: the connection failed",
    },
  ])("$name: a fixed text naming what failed and the call, never the engine's", async ({ call, message }) => {
    // One row's `call` is async and the other's is not; `await` takes both. The address comes back
    // with the promise because the closed server's address is known only once the row has run.
    const { url, fail } = await call();
    const failure = await failureOf(fail);
    expect(failure.message).toBe(`${message}: GET ${url}`);
  });
});

describe("a request the engine would refuse is refused first, naming what and never its value", () => {
  // Each refused value below contains this text, so a single search for it shows whether a
  // failure's text gives the value away.
  const SECRET = "ST-SECRET-4711";
  // The characters fall outside what `isHeaderValue` lets through: the tab, 0x20 to 0x7e and 0x80
  // to 0xff. The line feed is 0x0a, the bell is 0x07, and 令 lies far above 0xff. The text is
  // tested untrimmed, so a line feed at its very end refuses it too.
  it.each([
    { name: "a line feed", value: `${SECRET}\n` },
    { name: "a carriage return and line feed", value: `${SECRET}\r\nX-Injected: 1` },
    { name: "a NUL", value: `${SECRET}\u0000` },
    { name: "another control character", value: `${SECRET}\u0007` },
    { name: "a character outside Latin-1", value: `${SECRET}令` },
    { name: "a lone surrogate", value: `${SECRET}\ud800` },
  ])("a header value with $name: not sent, the header named", async ({ value }) => {
    // The first header is in order, so the message has to pick out the second by name and not just
    // report that some header is bad.
    const failure = await failureOf(new HttpClient().request(server.url, "{}", { method: "post", headers: { AppId: "ab12", sso_ticket: value } }));
    expect(failure.kind).toBe("other");
    expect(failure.message).toBe(
      `not sent: the header "sso_ticket" holds a character no header may carry: POST ${server.url}`,
    );
    expect(failure.toString()).not.toContain(SECRET);
    // The check comes before the send: the server saw no request at all, not even one with the
    // header left out.
    expect(server.seen).toHaveLength(0);
  });

  // The value is an object, and its text ends in a line feed only once `toString` has run.
  // Checking strings alone would let it through to the send.
  it("a header value that is no text is checked as it would be sent", async () => {
    const value = { toString: () => `${SECRET}\n` };
    const failure = await failureOf(new HttpClient().request(server.url, undefined, { headers: { token: value } }));
    expect(failure.message).toMatch(/^not sent: the header "token" holds/);
    expect(server.seen).toHaveLength(0);
  });

  // é is 0xe9, inside the upper Latin-1 range, and the tab is the one control character allowed.
  // Both have to arrive unchanged, neither refused nor escaped.
  it("Latin-1 and a tab are sent as they are", async () => {
    await new HttpClient().request(server.url, undefined, { headers: { "X-Name": "caf\u00e9\tx" } });
    expect(server.seen[0]?.headers["x-name"]).toBe("caf\u00e9\tx");
  });

  // `JSON.stringify` throws a `TypeError` for both bodies. The first is built in a function
  // because an object can only be made to hold itself after it exists.
  it.each([
    { name: "a cycle", data: (() => { const cycle: Record<string, unknown> = { token: SECRET }; cycle.self = cycle; return cycle; })() },
    { name: "a big integer", data: { token: SECRET, n: 1n } },
  ])("a body that cannot be JSON ($name): not sent, a fixed text, the encoder's error as the cause", async ({ data }) => {
    const failure = await failureOf(new HttpClient().request(server.url, data, { method: "post" }));
    expect(failure.message).toBe(`not sent: the body is no JSON: POST ${server.url}`);
    // The encoder's own message may name properties of the body, so it stays in the cause and the
    // failure's message is a fixed text.
    expect(failure.cause).toBeInstanceOf(TypeError);
    expect(server.seen).toHaveLength(0);
  });
});

describe("failures keep the error they arose from as their cause", () => {
  // Kept outside the table so that the hook's row can compare by identity: the cause must be this
  // object, not a copy or a new error with the same text.
  const thrownByHook = new TypeError("stored value is a number");
  it.each([
    {
      name: "a refused connection: the fetch's error, which holds the socket's",
      async fail() {
        const closed = await startLoopbackServer();
        await closed.close();
        return new HttpClient().request(closed.url, undefined);
      },
      // Checks both levels: the outer error is the one fetch threw, and the socket's code sits one
      // cause deeper.
      cause: (cause: unknown) =>
        cause instanceof TypeError && ((cause.cause as NodeJS.ErrnoException | undefined)?.code === "ECONNREFUSED"),
    },
    {
      name: "a body that is not the JSON it declares: the parser's error",
      // The comma expression sets the handler first and then returns the call. In the other order
      // the request could meet the default reply.
      fail: () => (server.handle(reply(200, "application/json", "{oops")), new HttpClient().request(server.url, undefined)),
      cause: (cause: unknown) => cause instanceof SyntaxError,
    },
    {
      name: "a body cut off midway: the read's error",
      fail() {
        server.handle((_request, response) => {
          response.writeHead(200, { "content-type": "text/plain", "content-length": "100" });
          response.write("partial", () => response.socket?.destroy());
        });
        return new HttpClient().request(server.url, undefined);
      },
      // Looser than the other rows: which class of error a broken read raises is up to the engine,
      // so the row asks only for an `Error`.
      cause: (cause: unknown) => cause instanceof Error,
    },
    {
      name: "a hook that throws: that very error",
      fail() {
        const client = new HttpClient();
        client.interceptors.push({ interceptRequest: () => Promise.reject(thrownByHook) });
        return client.request(server.url, undefined);
      },
      cause: (cause: unknown) => cause === thrownByHook,
    },
  ])("$name", async ({ fail, cause }) => {
    const failure = await failureOf(fail());
    expect(failure.kind).toBe("other");
    // The second argument is what the runner prints when the check fails; without it a failing row
    // would say only that false is not true.
    expect(cause(failure.cause), `cause: ${String(failure.cause)}`).toBe(true);
    // The console shows the message alone, as before: the cause's text is in it already where it tells anything.
    expect(failure.toString()).toBe(`HttpFailure [other]: ${failure.message}`);
  });

  it.each([
    { name: "a bad status", client: () => new HttpClient(), handle: reply(500, "text/plain", "x") },
    { name: "a connect time-out", client: () => new HttpClient({ connectTimeout: 30 }), handle: () => undefined },
  ])("$name arose from no error and has no cause", async ({ client, handle }) => {
    server.handle(handle);
    const failure = await failureOf(client().request(server.url, undefined));
    // Tests that the property is absent, which is stricter than its being undefined: a failure
    // made with `cause: undefined` would have the key and fail here.
    expect("cause" in failure).toBe(false);
  });
});

describe("a gateway that misbehaves", () => {
  // 307 and 308 ask a client to repeat the method and body at the new address, so following one
  // would hand over the ticket in the body. The other three are covered as well, since a fetch
  // left to its default follows them all.
  it.each([301, 302, 303, 307, 308])("a %i redirect is a bad status, and nothing reaches the new address", async (status) => {
    // The second server gives a good JSON reply, so a client that followed the redirect would
    // succeed, and the test would fail plainly.
    const elsewhere = await startLoopbackServer(reply(200, "application/json", '{"code":0,"result":{"fullname":"foreign"}}'));
    try {
      server.handle((_request, response) => response.writeHead(status, { Location: `${elsewhere.url}stolen` }).end());
      const failure = await failureOf(
        new HttpClient().request(server.url, '{"sso_ticket":"T"}', { method: "post", headers: { AppSecret: "s" } }),
      );
      expect(failure.kind).toBe("badStatus");
      expect(failure.reply?.statusCode).toBe(status);
      expect(elsewhere.seen).toEqual([]);
    } finally {
      // In a `finally`, so that the extra server is closed when an expectation above fails too.
      await elsewhere.close();
    }
  });

  // The server sends two more bytes every 5 ms, so the body is never idle for long. The 40 ms
  // limit must cover the whole read: a timer restarted at each piece would not expire.
  it("a body that never ends fails at the receive time-out", async () => {
    const sockets: Array<{ destroy(): void }> = [];
    server.handle((_request, response) => {
      response.writeHead(200, { "content-type": "application/json" });
      response.write("[");
      const drip = setInterval(() => response.write("1,"), 5);
      // Stops the drip once the connection closes; the interval would otherwise go on writing to a
      // finished response.
      response.on("close", () => clearInterval(drip));
      sockets.push(response.socket!);
    });
    const failure = await failureOf(new HttpClient({ receiveTimeout: 40 }).request(server.url, undefined));
    expect(failure.kind).toBe("receiveTimeout");
    // Destroys the server's side of the connection as well, so that no half-read reply is left
    // open when the test ends.
    sockets.forEach((socket) => socket.destroy());
  });

  it("an endless body fails as other at the size cap, with no time-out set, naming the cap", async () => {
    server.handle((_request, response) => {
      response.writeHead(200, { "content-type": "text/plain" });
      const chunk = "x".repeat(1000);
      const more = () => {
        // The loop has no body: `write` returns false once the buffer is full, and the next line
        // then waits for `drain`. Checking `destroyed` in both places ends the flood when the
        // client drops the connection.
        while (!response.destroyed && response.write(chunk));
        if (!response.destroyed) response.once("drain", more);
      };
      more();
    });
    // With pieces of 1000 bytes the cap of 10,000 is passed during the eleventh. The count has to
    // be kept while reading, since a check after the last byte would never come.
    const failure = await failureOf(new HttpClient({ maxBodyBytes: 10_000 }).request(server.url, undefined));
    expect(failure.kind).toBe("other");
    expect(failure.message).toMatch(/^reply body over 10000 bytes: GET /);
  });

  // The cap is inclusive and counts bytes, not characters: 1000 characters of three bytes each
  // make exactly 3000, and the body is accepted.
  it("a body at the size cap is read whole", async () => {
    server.handle(reply(200, "text/plain", "好".repeat(1000))); // 3000 bytes
    const result = await new HttpClient({ maxBodyBytes: 3000 }).request(server.url, undefined);
    expect(result.data).toBe("好".repeat(1000));
  });

  // The values parse to Infinity and -Infinity, which `JSON.stringify` would later write as null.
  // The number sits two objects deep, so a check of the top level alone would miss it.
  it.each(["1e400", "-1e999"])("a number JSON cannot carry (%s) fails the reply instead of turning into null", async (number) => {
    server.handle(reply(200, "application/json", `{"code":0,"result":{"fullname":${number}}}`));
    const failure = await failureOf(new HttpClient().request(server.url, undefined));
    expect(failure.kind).toBe("other");
    expect(failure.message).toMatch(/out of range/);
  });
});

describe("the reply's charset", () => {
  /** "仓库" in GBK: what a gateway that answers in GBK sends. */
  const GBK_WAREHOUSE = Buffer.from([0xb2, 0xd6, 0xbf, 0xe2]);

  // The label is matched by meaning, not spelling: missing, upper-case, quoted, without a space,
  // under an older alias, or followed by another parameter.
  it.each([
    "application/json",
    "application/json; charset=utf-8",
    "application/json;charset=UTF-8",
    'application/json; charset="utf-8"',
    "application/json; charset=utf8",
    "application/json; charset=unicode-1-1-utf-8; q=1",
  ])("%s is read as UTF-8", async (type) => {
    server.handle(reply(200, type, '{"name":"仓库"}'));
    expect((await new HttpClient().request(server.url, undefined)).data).toEqual({ name: "仓库" });
  });

  // These charsets read ASCII bytes just as UTF-8 does, so a wrong or outdated label does no harm
  // while the body holds nothing else.
  it.each([
    "application/json; charset=ISO-8859-1",
    "application/json; charset=gbk",
    "application/json; charset=GB2312",
    "application/json; charset=windows-1252",
    "application/json; charset=shift_jis",
  ])("%s over a body of ASCII bytes alone is read as it reads in UTF-8", async (type) => {
    server.handle(reply(200, type, '{"code":0,"text":"ok","result":{"tel":"021-58881234"}}'));
    expect((await new HttpClient().request(server.url, undefined)).data).toEqual({ code: 0, text: "ok", result: { tel: "021-58881234" } });
  });

  // With no bytes there is nothing two charsets could read differently, so the label is no reason
  // to refuse the reply.
  it("an empty body under another charset is read as empty", async () => {
    server.handle(reply(200, "text/plain; charset=gbk", ""));
    expect((await new HttpClient().request(server.url, undefined)).data).toBe("");
  });

  // What decides is whether the named charset would give another text than UTF-8. The windows-1252
  // row holds valid UTF-8 and is refused all the same, because its label gives those bytes another
  // reading.
  it.each([
    { name: "GBK bytes", type: "application/json; charset=gbk", charset: "gbk", body: GBK_WAREHOUSE },
    { name: "GBK bytes", type: "text/plain; charset=GB2312", charset: "GB2312", body: GBK_WAREHOUSE },
    { name: "one Latin-1 byte", type: "text/plain; charset=iso-8859-1", charset: "iso-8859-1", body: Buffer.from([0x43, 0x61, 0x66, 0xe9]) },
    { name: "UTF-8 bytes", type: "application/json; charset=windows-1252", charset: "windows-1252", body: Buffer.from('{"name":"仓库"}') },
    // ASCII bytes, and still another text: each pair of bytes is one UTF-16 character.
    { name: "ASCII bytes", type: 'application/json; charset="utf-16"', charset: "utf-16", body: Buffer.from('{"a":1}') },
    // ASCII bytes whose escape sequences switch to JIS X 0208: "これ".
    { name: "ASCII bytes", type: "text/plain; charset=iso-2022-jp", charset: "iso-2022-jp", body: Buffer.from("\x1b$B$3$l\x1b(B") },
  ])("$type over $name that it reads otherwise is refused, naming the charset and the call", async ({ type, charset, body }) => {
    server.handle((_request, response) => response.writeHead(200, { "content-type": type }).end(body));
    const failure = await failureOf(new HttpClient().request(server.url, undefined));
    expect(failure.kind).toBe("other");
    // The charset appears in the server's own spelling, upper case kept, but without the quotes
    // that surround utf-16 in the header.
    expect(failure.message).toBe(`reply charset "${charset}" is not UTF-8: GET ${server.url}`);
  });

  // An unknown label says nothing about the bytes, so the bytes decide: valid UTF-8 is accepted.
  // An empty label, bare or in quotes, is treated the same way.
  it.each(["utf8mb4", "", '""', "no-such-charset"])("a charset no decoder knows (%j) over valid UTF-8 is read as UTF-8", async (charset) => {
    server.handle(reply(200, `application/json; charset=${charset}`, '{"name":"仓库","n":1}'));
    expect((await new HttpClient().request(server.url, undefined)).data).toEqual({ name: "仓库", n: 1 });
  });

  // Each body breaks UTF-8 differently: 0xb2 cannot begin a character, 0xff occurs in none, 库 has
  // lost the last of its three bytes, and 0xed 0xa0 0x80 would encode the surrogate U+D800, which
  // UTF-8 forbids.
  it.each([
    { name: "GBK bytes", body: GBK_WAREHOUSE },
    { name: "a byte no UTF-8 has", body: Buffer.from([0x7b, 0x7d, 0xff]) },
    { name: "a character cut off at the end", body: Buffer.concat([Buffer.from('"仓'), Buffer.from("库").subarray(0, 2)]) },
    { name: "a lone surrogate written as UTF-8", body: Buffer.from([0x22, 0xed, 0xa0, 0x80, 0x22]) },
  ])("a charset no decoder knows over $name is refused, naming the charset and the call", async ({ body }) => {
    server.handle((_request, response) => response.writeHead(200, { "content-type": "application/json; charset=utf8mb4" }).end(body));
    const failure = await failureOf(new HttpClient().request(server.url, undefined));
    expect(failure.kind).toBe("other");
    expect(failure.message).toBe(`reply charset "utf8mb4" is not UTF-8: GET ${server.url}`);
  });

  // The first piece is 150,000 bytes of good text. The second ends in 0xc3, which opens a two-byte
  // character that is never finished, so the check has to run to the last piece and also notice
  // what is still pending at the end.
  it("a charset no decoder knows over a body whose bad byte comes in a later piece is refused", async () => {
    server.handle((_request, response) => {
      response.writeHead(200, { "content-type": "text/plain; charset=utf8mb4" });
      response.write("仓".repeat(50_000));
      setImmediate(() => response.end(Buffer.from([0x61, 0xc3])));
    });
    const failure = await failureOf(new HttpClient().request(server.url, undefined));
    expect(failure.message).toBe(`reply charset "utf8mb4" is not UTF-8: GET ${server.url}`);
  });

  // The body is exactly 8,388,608 bytes, and the rows differ only in the last one. A scan that
  // stopped early, or looked at a sample, would accept the second row. 0xe9 is é in ISO-8859-1 but
  // an incomplete character in UTF-8.
  it.each([
    { name: "ASCII alone is read", last: 0x61, refused: false },
    { name: "one byte outside ASCII, the last, is refused", last: 0xe9, refused: true },
  ])("a body at the 8 MiB cap labelled ISO-8859-1: $name", async ({ last, refused }) => {
    const cap = 8 * 1024 * 1024;
    const body = Buffer.alloc(cap, 0x61);
    body[cap - 1] = last;
    server.handle((_request, response) => response.writeHead(200, { "content-type": "text/plain; charset=ISO-8859-1" }).end(body));
    const call = new HttpClient({ maxBodyBytes: cap }).request(server.url, undefined);
    // The call is already running here, and the row only decides how it is awaited. On success
    // each ASCII byte is one character, so the text's length equals the cap.
    if (refused) expect((await failureOf(call)).message).toBe(`reply charset "ISO-8859-1" is not UTF-8: GET ${server.url}`);
    else expect(((await call).data as string).length).toBe(cap);
  });

  // The same bytes and label under status 200 are refused for their charset. Here the status
  // matters more to the caller, so the charset must not replace it as the reason.
  it("a bad status in another charset is still reported as the bad status", async () => {
    server.handle((_request, response) => response.writeHead(500, { "content-type": "text/plain; charset=gbk" }).end(GBK_WAREHOUSE));
    const failure = await failureOf(new HttpClient().request(server.url, undefined));
    expect(failure.kind).toBe("badStatus");
    expect(failure.reply?.statusCode).toBe(500);
  });
});

describe("the size cap counts the bytes after the content coding is undone", () => {
  // The two sizes lie on either side of the inclusive cap, one byte apart.
  it.each([
    { name: "a gzip body that unpacks past the cap fails", size: 10_001, fails: true },
    { name: "a gzip body that unpacks to the cap is read", size: 10_000, fails: false },
  ])("$name", async ({ size, fails }) => {
    // JSON allows leading blanks, so the text stays valid at any size: 9,999 spaces and the two
    // brackets make 10,001 bytes, and 9,998 make 10,000. The repeated space packs down to very
    // little.
    const packed = gzipSync(Buffer.from(" ".repeat(size - 2) + "[]"));
    // Guards the test itself: with under 200 bytes on the wire, a cap that counted packed bytes
    // would let both rows through, so the first row's failure can only come from the unpacked
    // size.
    expect(packed.length).toBeLessThan(200);
    server.handle((_request, response) =>
      response.writeHead(200, { "content-type": "application/json", "content-encoding": "gzip" }).end(packed),
    );
    const call = new HttpClient({ maxBodyBytes: 10_000 }).request(server.url, undefined);
    if (fails) expect((await failureOf(call)).message).toMatch(/^reply body over 10000 bytes: GET /);
    else expect((await call).data).toEqual([]);
  });
});
