import { WAREHOUSE_PAGE_NAME } from "../../src/pages/stores/warehouse_detail/warehouse_page_name";
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { LogsInterceptors } from "../../src/net/interceptors/log_interceptor";
import { HttpFailure, HttpReply, RequestRecord } from "../../src/platform/http_client";
import { warehousePageBuilder } from "../../src/root_app";

const CREDENTIAL_KEYS = ["authorization", "appsecret", "sso_ticket", "token"];

/** A credential key in a random casing. */
const credentialKey = fc
  .tuple(fc.constantFrom(...CREDENTIAL_KEYS), fc.array(fc.boolean(), { minLength: 16, maxLength: 16 }))
  .map(([key, upper]) => [...key].map((c, i) => (upper[i] ? c.toUpperCase() : c)).join(""));
/** Values no other part of a line could contain by chance. */
const secret = fc.stringMatching(/^[0-9a-f]{12}$/).map((hex) => `SECRET-${hex}`);
const otherKey = fc.constantFrom("AppId", "code", "whCode", "accountCode", "text", "result", "tokens");
const plainValue = fc.oneof(fc.string({ maxLength: 10 }), fc.integer(), fc.constant(null));

const credentialMap = fc
  .tuple(fc.array(fc.tuple(credentialKey, secret), { minLength: 1, maxLength: 4 }), fc.array(fc.tuple(otherKey, plainValue), { maxLength: 4 }))
  .map(([credentials, others]) => ({
    map: Object.fromEntries([...others, ...credentials]) as Record<string, unknown>,
    secrets: credentials.map(([, value]) => value),
  }));

async function printedLines(run: () => Promise<unknown> | unknown): Promise<string[]> {
  const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
  try {
    await run();
    return log.mock.calls.map((call) => call.map(String).join(" "));
  } finally {
    log.mockRestore();
  }
}

describe("no credential value reaches the console", () => {
  it("over generated header maps, bodies, replies and failures, in any casing", async () => {
    await fc.assert(
      fc.asyncProperty(credentialMap, credentialMap, fc.boolean(), async (sent, received, bodyAsText) => {
        const logs = new LogsInterceptors();
        const record = new RequestRecord({
          method: "POST",
          path: "https://gw.example/find",
          headers: sent.map,
          data: bodyAsText ? JSON.stringify(received.map) : received.map,
          queryParameters: sent.map,
        });
        const reply = new HttpReply({ data: received.map, statusCode: 201, request: record });
        const textReply = new HttpReply({ data: JSON.stringify(sent.map), statusCode: 500, request: record });
        const lines = await printedLines(async () => {
          await logs.interceptRequest(record);
          await logs.interceptResponse(reply);
          await logs.interceptResponse(textReply);
          await logs.interceptError(new HttpFailure("badStatus", "bad status 500", { reply: textReply }));
          warehousePageBuilder(WAREHOUSE_PAGE_NAME, sent.map, "c-1");
        });
        const output = lines.join("\n");
        for (const value of [...sent.secrets, ...received.secrets]) expect(output).not.toContain(value);
        expect(lines.length).toBeGreaterThanOrEqual(8);
      }),
      { numRuns: 300, seed: 99 },
    );
  });
});

/** A key written as JSON may escape any of its letters as \uXXXX, in either case of hex digit. */
const escapedKey = fc
  .tuple(credentialKey, fc.array(fc.boolean(), { minLength: 16, maxLength: 16 }), fc.boolean())
  .map(([key, escape, upperHex]) =>
    [...key]
      .map((c, i) => {
        if (!escape[i]) return c;
        const hex = c.charCodeAt(0).toString(16).padStart(4, "0");
        return `\\u${upperHex ? hex.toUpperCase() : hex}`;
      })
      .join(""),
  );
/** What makes a text fail to parse, before and after it. */
const before = fc.constantFrom("", "\u00a0", "\u2028", "\ufeff", " x", "{}", "[");
const after = fc.constantFrom("", "x", "}", ',"n":1', '{"code":0}', "\n]");

describe("no credential value reaches the console from text that is almost JSON", () => {
  it("over generated near-JSON bodies, cut short, escaped keys, quoted inside texts, in any casing", async () => {
    await fc.assert(
      fc.asyncProperty(
        escapedKey,
        secret,
        fc.tuple(otherKey, plainValue),
        before,
        after,
        fc.integer({ min: 0, max: 2 }),
        fc.boolean(),
        async (key, value, [other, otherValue], head, tail, quotings, cut) => {
          let text = `${head}{${JSON.stringify(other)}:${JSON.stringify(otherValue)},"${key}" : ${JSON.stringify(value)}${tail}`;
          // Cut inside the secret: the part that is left must not show either.
          if (cut) text = text.slice(0, text.indexOf(value) + value.length - 3);
          for (let i = 0; i < quotings; i++) text = JSON.stringify(text);
          const shownPart = cut ? value.slice(0, -3) : value;
          const lines = await printedLines(async () => {
            const record = new RequestRecord({ method: "POST", path: "https://gw.example/find", data: text });
            const logs = new LogsInterceptors();
            await logs.interceptRequest(record);
            await logs.interceptResponse(new HttpReply({ data: text, statusCode: 200, request: record }));
            await logs.interceptError(new HttpFailure("other", `could not read ${text}: POST https://gw.example/find`, { request: record }));
          });
          const output = lines.join("\n");
          expect(output).not.toContain(shownPart);
        },
      ),
      { numRuns: 500, seed: 7 },
    );
  });
});
