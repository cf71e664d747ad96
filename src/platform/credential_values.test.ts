import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { checkConfiguration } from "../config/settings_check";
import { TokenInterceptors } from "../net/interceptors/token_interceptor";
import { printOver } from "./console";
import { LINE_SHOWN_CHARS, shownLine } from "./credential_mask";
import { CredentialValues, MASK, SHORTEST_MASKED_VALUE } from "./credential_values";
import { HostBridge } from "./host_bridge/host_bridge";
import { readHandover } from "./host_bridge/handover";
import { HostMirror } from "./host_bridge/host_mirror";
import type { HostTransport } from "./host_bridge/transport";
import { HttpReply, RequestRecord } from "./http_client";

const TOKEN = "Pl4nt-token-7f3a";

function holding(...values: unknown[]): CredentialValues {
  const credentials = new CredentialValues();
  for (const value of values) credentials.hold(value);
  return credentials;
}

describe("the held credential values", () => {
  it.each([
    { name: "in free text", line: `store_failed: java.lang.IllegalStateException: cannot store token ${TOKEN}`, shown: `store_failed: java.lang.IllegalStateException: cannot store token ${MASK}` },
    { name: "at the start and the end", line: `${TOKEN} and ${TOKEN}`, shown: `${MASK} and ${MASK}` },
    { name: "twice in a row", line: `x${TOKEN}${TOKEN}y`, shown: `x${MASK}y` },
    { name: "under a key no pair mask looks for", line: `{"note":"${TOKEN}"}`, shown: `{"note":"${MASK}"}` },
    { name: "with nothing held nearby", line: "Pl4nt-token-7f3", shown: "Pl4nt-token-7f3" },
  ])("are masked $name", ({ line, shown }) => {
    expect(holding(TOKEN).mask(line)).toBe(shown);
  });

  it.each([
    { name: "a quote and a backslash, JSON-escaped once", value: 'Pl4nt"quo\\te', text: (v: string) => JSON.stringify({ m: v }) },
    { name: "a quote and a backslash, JSON-escaped twice", value: 'Pl4nt"quo\\te', text: (v: string) => JSON.stringify(JSON.stringify({ m: v })) },
    { name: "a control character, escaped", value: "Pl4nt\ttab-value", text: (v: string) => JSON.stringify([v]) },
    { name: "letters beyond ASCII as \\u escapes", value: "Pl4nt-票据-value", text: (v: string) => `{"m":"Pl4nt-\\u7968\\u636e-value"}${v.length}` },
    { name: "letters beyond ASCII as upper-case \\u escapes", value: "Pl4nt-票据-value", text: () => '{"m":"Pl4nt-\\u7968\\u636E-value"}' },
  ])("are masked in their escaped forms: $name", ({ value, text }) => {
    const line = text(value);
    const shown = holding(value).mask(line);
    expect(shown).toContain(MASK);
    expect(shown).not.toContain("Pl4nt");
  });

  it("mask two values that overlap as one run, so neither shows in part", () => {
    const credentials = holding("Pl4nt-AAAA-BBBB", "BBBB-CCCC-Pl4nt");
    expect(credentials.mask("<Pl4nt-AAAA-BBBB-CCCC-Pl4nt>")).toBe(`<${MASK}>`);
    // A value that repeats itself: every overlapping place is found.
    expect(holding("abababab").mask("xababababababx")).toBe(`x${MASK}x`);
  });

  it(`hold no value shorter than ${SHORTEST_MASKED_VALUE} characters, nor any that is not a text`, () => {
    const short = "x".repeat(SHORTEST_MASKED_VALUE - 1);
    const credentials = holding(short, 12345678901234, null, undefined, { v: TOKEN });
    expect(credentials.mask(`${short} 12345678901234 ${TOKEN}`)).toBe(`${short} 12345678901234 ${TOKEN}`);
    expect(holding("x".repeat(SHORTEST_MASKED_VALUE)).mask("x".repeat(SHORTEST_MASKED_VALUE))).toBe(MASK);
  });

  it("hold an authorization whole and its credential after the scheme word", () => {
    const credentials = new CredentialValues();
    credentials.holdAuthorization(`token ${TOKEN}`);
    credentials.holdAuthorization("Basic dXNlcjpwYXNzd29yZA==");
    expect(credentials.mask(`a ${TOKEN}; b dXNlcjpwYXNzd29yZA==`)).toBe(`a ${MASK}; b ${MASK}`);
  });

  it("are read once per form, however the line and the value repeat themselves", () => {
    const value = "a".repeat(LINE_SHOWN_CHARS);
    const credentials = holding(value, `${"a".repeat(LINE_SHOWN_CHARS - 1)}b`);
    // A search that compared the whole value at each place would take some 10^11 steps here.
    const line = "a".repeat(8 * 1024 * 1024);
    const shown = runInNewContext("credentials.mask(line)", { credentials, line }, { timeout: 20_000 }) as string;
    expect(shown).toBe(MASK);
  });
});

describe("a line with held values", () => {
  it("is masked after the pair mask, by the one print", () => {
    const lines: string[] = [];
    const print = printOver(holding(TOKEN), (line) => lines.push(line));
    print("SharedPreferencesHelper: ", `"token" not stored: host_error: cannot store ${TOKEN}`);
    print("返回参数: ", { note: `it was ${TOKEN}`, token: "other" });
    expect(lines).toEqual([`SharedPreferencesHelper: "token" not stored: host_error: cannot store ${MASK}`, `返回参数: {note: it was ${MASK}, token: ${MASK}}`]);
  });

  it.each([
    { name: "a value that starts before the cut and ends after it", at: LINE_SHOWN_CHARS - 5 },
    { name: "a value that starts right at the cut", at: LINE_SHOWN_CHARS },
    { name: "a value that ends right at the cut", at: LINE_SHOWN_CHARS - TOKEN.length },
  ])("cut at its bound shows no part of $name", ({ at }) => {
    const line = `${"·".repeat(at)}${TOKEN}${"·".repeat(100)}`;
    const shown = shownLine(line, holding(TOKEN));
    expect(shown.endsWith(`… (${line.length} characters in all)`)).toBe(true);
    for (let k = 4; k <= TOKEN.length; k++) expect(shown).not.toContain(TOKEN.slice(0, k));
    expect(shown.length).toBeLessThanOrEqual(LINE_SHOWN_CHARS + 40);
  });
});

describe("the parts of the module that receive a credential hold it", () => {
  it("the settings check holds the secret, of the right form or not", () => {
    const secret = "0123456789abcdef".repeat(2);
    const credentials = new CredentialValues();
    checkConfiguration({ gatewayBaseUrl: "https://gw.example/", appId: "ab0123456789abcdef", secretKey: secret }, () => undefined, credentials);
    expect(() => checkConfiguration({ secretKey: "NOT-HEX-SECRET-VALUE" }, () => undefined, credentials)).toThrow();
    expect(credentials.mask(`${secret} NOT-HEX-SECRET-VALUE`)).toBe(`${MASK} ${MASK}`);
  });

  it("the token interceptor holds the stored token, the basic code and a captured token", async () => {
    const credentials = new CredentialValues();
    // A stored token that cannot be sent (a line break in it) is not used, and still held.
    const stored: Record<string, unknown> = { token: "token Pl4nt-stored\ntoken", "user-basic-code": "Pl4nt-basic-code" };
    const preferences = { get: async (key: string) => stored[key], save: async () => undefined };
    expect(await new TokenInterceptors(preferences, () => undefined, credentials).getAuthorization()).toBe("Basic Pl4nt-basic-code");
    const request = new RequestRecord({ method: "POST", path: "https://gw.example/find" });
    await new TokenInterceptors(preferences, () => undefined, credentials).interceptResponse(
      new HttpReply({ data: { token: "Pl4nt-captured" }, statusCode: 201, request }),
    );
    expect(credentials.mask("Pl4nt-stored\ntoken Pl4nt-basic-code Pl4nt-captured")).toBe(`${MASK} ${MASK} ${MASK}`);
  });

  it("the bridge holds each ticket as the container arrives, handed over or sent", () => {
    const credentials = new CredentialValues();
    let deliver: (data: unknown) => void = () => undefined;
    const transport: HostTransport = { send: () => undefined, listen: (onMessage) => (deliver = onMessage) };
    const handover = {
      v: 1,
      settings: {},
      containers: [{ uniqueId: "h-1", pageName: "page", params: { sso_ticket: "Pl4nt-handed-ticket" } }],
    };
    new HostBridge(transport, { log: () => undefined, credentials, handover: readHandover(handover) });
    deliver(JSON.stringify({ v: 1, kind: "evt", name: "container.created", uniqueId: "c-1", pageName: "page", params: { SSO_TICKET: "Pl4nt-sent-ticket", note: "Pl4nt-not-a-ticket" } }));
    expect(credentials.mask("Pl4nt-handed-ticket Pl4nt-sent-ticket Pl4nt-not-a-ticket")).toBe(`${MASK} ${MASK} Pl4nt-not-a-ticket`);
  });

  it("the mirror holds the stored keys it is pushed", () => {
    const credentials = new CredentialValues();
    new HostMirror(credentials).apply({ store: { token: "token Pl4nt-mirrored", "user-basic-code": "Pl4nt-mirrored-basic" } });
    expect(credentials.mask("Pl4nt-mirrored Pl4nt-mirrored-basic")).toBe(`${MASK} ${MASK}`);
  });
});
