/*
 * Follows the Authorization header from the host's store, or from a 201 reply, to the wire. A
 * typical case seeds the store or sets the server's reply, sends requests through a new manager,
 * then compares the cached value, the stored value, the number of store reads and the header the
 * server received. Host and server are shared by the cases, so the store and the traffic log are
 * cleared before each one. Captured tokens are written to the store without waiting, so a case
 * that inspects the store must first let that write land.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { watchConsoleEachTest } from "../../../test/support/console_watch";
import { clearStore, startInProcessHost, managerOn, storeReads } from "../../../test/support/in_process_host";
import { reply, useLoopbackServer } from "../../../test/support/loopback_server";
import { HttpReply, RequestRecord } from "../../platform/http_client";
import type { HttpManager } from "../httpmanager";
import { HeaderInterceptors } from "./header_interceptor";
import { MAX_TOKEN_CHARS } from "../request_limits";

const inProcess = startInProcessHost();
const host = inProcess.core;
const server = useLoopbackServer(reply(200, "application/json", '{"code":0}'));
const watch = watchConsoleEachTest();

beforeEach(() => {
  clearStore(host);
  host.clearTrafficLog();
});

/**
 * Undefined can mean that the request had no such header or that no request with this index
 * arrived, so a case expecting undefined needs another sign that the request went out. Node gives
 * header names in lower case.
 */
const authorizationOnWire = (index: number) => server.seen[index]?.headers["authorization"];
const get = (manager: HttpManager) => manager.request(server.url, undefined, undefined, undefined);
/** A store write goes to the host without waiting; this lets it land. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const readsOf = (key: string) => storeReads(host, key);

describe("the authorization header, by store state", () => {
  it("empty store: every request reads both keys again and no Authorization goes on the wire", async () => {
    const manager = managerOn(inProcess);
    await get(manager);
    await get(manager);
    expect(authorizationOnWire(0)).toBeUndefined();
    expect(authorizationOnWire(1)).toBeUndefined();
    // Finding nothing is not remembered: two requests make two reads of each key, so a value the
    // host stores later can still be picked up.
    expect(readsOf("token")).toBe(2);
    expect(readsOf("user-basic-code")).toBe(2);
    expect(manager.authInterceptor.cachedAuthorization).toBeUndefined();
  });

  // `basicReads` is 0 wherever a token is usable, because the basic code is read only when the
  // token gives nothing. A stored token is sent as it is, while the basic code gets "Basic " in
  // front. In the last row the empty text counts as a token: it hides the basic code and is also
  // cached, so presence must be tested against undefined and not by truthiness.
  it.each([
    { name: "user-basic-code only", store: { "user-basic-code": "dXNlcjpwdw==" }, header: "Basic dXNlcjpwdw==", basicReads: 1 },
    { name: "token only", store: { token: "token abc" }, header: "token abc", basicReads: 0 },
    { name: "both keys: token wins", store: { token: "token abc", "user-basic-code": "b" }, header: "token abc", basicReads: 0 },
    { name: "an empty token still counts", store: { token: "", "user-basic-code": "b" }, header: "", basicReads: 0 },
  ])("$name: the header is exact and the store is read once", async ({ store, header, basicReads }) => {
    for (const [key, value] of Object.entries(store)) host.store.set(key, value);
    const manager = managerOn(inProcess);
    await get(manager);
    await get(manager);
    expect(authorizationOnWire(0)).toBe(header);
    expect(authorizationOnWire(1)).toBe(header);
    // Two requests, one read: the second takes the authorization cached by the first.
    expect(readsOf("token")).toBe(1);
    expect(readsOf("user-basic-code")).toBe(basicReads);
  });

  it.each([
    { key: "token", value: 42 },
    { key: "user-basic-code", value: { nested: true } },
  ])("a $value stored under $key fails the request before it is sent", async ({ key, value }) => {
    host.store.set(key, value);
    const result = await get(managerOn(inProcess));
    expect(result?.success).toBe(false);
    // The type error thrown while reading the store reaches the caller as a failure without a
    // reply, hence 666; its message, which names the key, becomes the record's data.
    expect(result?.code).toBe(666);
    expect(result?.data).toMatch(new RegExp(`"${key}"`));
    expect(server.seen).toHaveLength(0);
  });

  it("replaces any connect time-out the caller set with 15000 ms", async () => {
    const record = new RequestRecord({ method: "GET", path: "x", connectTimeout: 5 });
    // The number is written out, so changing the shared constant makes this fail.
    expect((await new HeaderInterceptors().interceptRequest(record)).connectTimeout).toBe(15000);
  });
});

describe("capturing a token from a 201 reply", () => {
  // `expected` serves three checks: the cached value, the stored value and the header of the next
  // request. `lines` is 1 where something was there but of the wrong type (a number token, a text
  // body), and 0 where a token was taken, was missing or null, or came with a status other than
  // 201.
  const captureCases: Array<{ name: string; status: number; type: string; body: string; expected: string | undefined; lines: number }> = [
    { name: "a text token", status: 201, type: "application/json", body: '{"token":"t-1"}', expected: "token t-1", lines: 0 },
    { name: "an empty token", status: 201, type: "application/json", body: '{"token":""}', expected: "token ", lines: 0 },
    // The prefix is always added: a gateway that sends it itself gets it twice (the contract says so).
    { name: "a token that already starts with the prefix", status: 201, type: "application/json", body: '{"token":"token t-3"}', expected: "token token t-3", lines: 0 },
    { name: "a number token", status: 201, type: "application/json", body: '{"token":7}', expected: undefined, lines: 1 },
    { name: "a text body", status: 201, type: "text/plain", body: "created", expected: undefined, lines: 1 },
    { name: "no token entry", status: 201, type: "application/json", body: '{"code":0}', expected: undefined, lines: 0 },
    { name: "a token without value", status: 201, type: "application/json", body: '{"token":null}', expected: undefined, lines: 0 },
    { name: "a 200 reply with a token", status: 200, type: "application/json", body: '{"token":"t-2"}', expected: undefined, lines: 0 },
  ];

  it.each(captureCases)("$name", async ({ status, type, body, expected, lines }) => {
    server.handle(reply(status, type, body));
    const manager = managerOn(inProcess);
    const result = await get(manager);
    expect(result?.success).toBe(true);
    // The reply is handed on before the store write has landed; without this wait the store check
    // below could run too early.
    await settle();
    const captureLines = watch().starting("TokenInterceptors:");
    expect(captureLines).toHaveLength(lines);
    expect(manager.authInterceptor.cachedAuthorization).toBe(expected);
    expect(host.store.get("token")).toBe(expected);

    // The follow-up reply is a 200 without a token, so it cannot change what was captured; this
    // request only shows what is sent now.
    server.handle(reply(200, "application/json", "{}"));
    await get(manager);
    // HTTP trims a header value, so "token " arrives as "token".
    expect(authorizationOnWire(1)).toBe(expected?.trimEnd());
  });

  it("the reply passes on unchanged", async () => {
    const interceptor = managerOn(inProcess).authInterceptor;
    // A text body on a 201 is a case that logs a line, yet the caller must still get the same
    // reply object with its data untouched.
    const input = new HttpReply({ data: "not a map", statusCode: 201 });
    expect(await interceptor.interceptResponse(input)).toBe(input);
    expect(input.data).toBe("not a map");
  });
});

describe("a store read that started before a newer authorization", () => {
  it.each([
    { name: "a stored token", store: { token: "token old" } },
    { name: "a stored basic code", store: { "user-basic-code": "b2xk" } },
  ])("does not put the older value back: $name", async ({ store }) => {
    for (const [key, value] of Object.entries(store)) host.store.set(key, value);
    const manager = managerOn(inProcess);
    // The host reads the store now; the module hears the old value only after the 201.
    const hold = inProcess.hold("store.get");
    // Not awaited here: the request cannot finish while its store read is held, so awaiting it
    // before the release would hang.
    const request = get(manager);
    await settle();
    // Stands for the 201 reply of another call that arrives while the first request is still
    // waiting for the store.
    await manager.authInterceptor.interceptResponse(new HttpReply({ data: { token: "new" }, statusCode: 201 }));
    expect(manager.authInterceptor.cachedAuthorization).toBe("token new");
    hold.release();
    await request;
    expect(manager.authInterceptor.cachedAuthorization).toBe("token new");
    // Even the request whose own read returned the old value goes out with the newer token, so the
    // cache has to be looked at again after the read.
    expect(authorizationOnWire(0)).toBe("token new");
    await get(manager);
    expect(authorizationOnWire(1)).toBe("token new");
    expect(host.store.get("token")).toBe("token new");
  });
});

describe("a token that cannot be a header value", () => {
  // The first six tokens break the rule for header values; the last has only plain letters and
  // fails by length alone, 20,000 against a limit of 4,096.
  it.each([
    { name: "a line break", token: "abc\r\nX-Injected: 1" },
    { name: "a bare line feed", token: "abc\nX-Injected: 1" },
    { name: "a bare carriage return", token: "abc\rdef" },
    { name: "a NUL", token: "abc\u0000def" },
    { name: "text outside Latin-1", token: "令牌abc" },
    { name: "a lone surrogate", token: "abc\ud800" },
    { name: "20 KB", token: "a".repeat(20_000) },
  ])("is not taken when it holds $name: one line, nothing cached, nothing stored, requests go on", async ({ token }) => {
    // `JSON.stringify` escapes the control characters and the lone surrogate, so the token reaches
    // the interceptor exactly as listed.
    server.handle(reply(201, "application/json", JSON.stringify({ token })));
    const manager = managerOn(inProcess);
    await get(manager);
    await settle();
    expect(watch().starting("TokenInterceptors: no token taken: ")).toHaveLength(1);
    expect(manager.authInterceptor.cachedAuthorization).toBeUndefined();
    expect(host.store.get("token")).toBeUndefined();
    server.handle(reply(200, "application/json", '{"code":0}'));
    expect((await get(manager))?.success).toBe(true);
    // Both requests arrived: a refused token must not hold up the call that brought it or the one
    // after it.
    expect(server.seen).toHaveLength(2);
  });

  it("a Latin-1 token is taken and sent as it is", async () => {
    server.handle(reply(201, "application/json", JSON.stringify({ token: "café" })));
    const manager = managerOn(inProcess);
    await get(manager);
    expect(manager.authInterceptor.cachedAuthorization).toBe("token café");
    server.handle(reply(200, "application/json", '{"code":0}'));
    await get(manager);
    // Node reads header bytes as Latin-1, so the wire's one byte 0xE9 comes back as "é".
    expect(authorizationOnWire(1)).toBe("token café");
  });

  // The limit is written out here, not read from the limits file, so that a changed limit fails.
  it.each([
    { name: "4,096 characters, taken", length: 4096, taken: true },
    { name: "4,097 characters, refused", length: 4097, taken: false },
  ])("a token of $name", async ({ length, taken }) => {
    server.handle(reply(201, "application/json", JSON.stringify({ token: "t".repeat(length) })));
    const manager = managerOn(inProcess);
    await get(manager);
    await settle();
    // The limit counts the token without its prefix, so the longest cached authorization has 6 +
    // 4,096 = 4,102 characters.
    expect(manager.authInterceptor.cachedAuthorization).toBe(taken ? `token ${"t".repeat(length)}` : undefined);
    expect(watch().starting("TokenInterceptors: no token taken: ")).toHaveLength(taken ? 0 : 1);
  });

  it("a token of exactly the longest taken length is taken", async () => {
    // Uses the constant itself, so this edge moves with the limit, whereas the cases above pin its
    // present value.
    server.handle(reply(201, "application/json", JSON.stringify({ token: "t".repeat(MAX_TOKEN_CHARS) })));
    const manager = managerOn(inProcess);
    await get(manager);
    expect(manager.authInterceptor.cachedAuthorization).toBe(`token ${"t".repeat(MAX_TOKEN_CHARS)}`);
  });
});

describe("a stored value that cannot be a header value", () => {
  // Planted in bad values so that the search through the console output at the end can tell
  // whether a stored value was printed.
  const SECRET_PART = "s3cr3t";
  // For stored values the limit covers the whole authorization, 4,102 characters. A basic code of
  // 4,097 makes 6 + 4,097 = 4,103 with "Basic " and is refused. `bad` lists the keys in the order
  // their lines are printed, the token first.
  it.each([
    { name: "a token with a line break", store: { token: `token ${SECRET_PART}\r\nX-Injected: 1` }, bad: ["token"], header: undefined },
    { name: "a token with a bare line feed", store: { token: `token ${SECRET_PART}\nX: 1` }, bad: ["token"], header: undefined },
    { name: "a token outside Latin-1", store: { token: `token 令牌${SECRET_PART}` }, bad: ["token"], header: undefined },
    { name: "a basic code with a line feed", store: { "user-basic-code": `${SECRET_PART}\nX: 1` }, bad: ["user-basic-code"], header: undefined },
    { name: "a bad token beside a good basic code", store: { token: `t\n${SECRET_PART}`, "user-basic-code": "Yjpj" }, bad: ["token"], header: "Basic Yjpj" },
    { name: "both bad", store: { token: `t\n${SECRET_PART}`, "user-basic-code": `\u0100${SECRET_PART}` }, bad: ["token", "user-basic-code"], header: undefined },
    { name: "a Latin-1 token, which is good", store: { token: "token café" }, bad: [], header: "token café" },
    // "token " and the longest token a reply may bring is the longest sent; a longer one would get 431 on every request.
    { name: "the longest token a reply may bring", store: { token: `token ${"t".repeat(4096)}` }, bad: [], header: `token ${"t".repeat(4096)}` },
    { name: "a token one character longer", store: { token: `token ${"t".repeat(4097)}` }, bad: ["token"], header: undefined },
    { name: "a token of 20,000 characters", store: { token: `token ${SECRET_PART}${"t".repeat(20_000)}` }, bad: ["token"], header: undefined },
    { name: "a long token beside a good basic code", store: { token: "t".repeat(8192), "user-basic-code": "Yjpj" }, bad: ["token"], header: "Basic Yjpj" },
    { name: "a basic code over the limit", store: { "user-basic-code": "b".repeat(4097) }, bad: ["user-basic-code"], header: undefined },
  ])("$name: not sent, one line naming each bad key and never its value, and the request goes out", async ({ store, bad, header }) => {
    for (const [key, value] of Object.entries(store)) host.store.set(key, value);
    const manager = managerOn(inProcess);
    const result = await get(manager);
    expect(result?.success).toBe(true);
    // Needed beside the header check, which would also give undefined if nothing had been sent.
    expect(server.seen).toHaveLength(1);
    expect(authorizationOnWire(0)).toBe(header);
    const lines = watch().starting("TokenInterceptors:");
    // One wording serves every line of a case: with both values bad, the token's line also says
    // "with no authorization", because the basic code was tried before either line was written.
    const instead = header === undefined ? "with no authorization" : "with the basic code";
    // With an empty `bad` this expects no lines at all, so a good value must pass silently.
    expect(lines).toEqual(bad.map((key) => `TokenInterceptors: the stored "${key}" cannot be a header value; the request goes ${instead}`));
    expect(watch().lines.join("\n")).not.toContain(SECRET_PART);
  });
});
