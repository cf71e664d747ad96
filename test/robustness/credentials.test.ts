/*
 * Checks that generated credential values stay out of the console, the traffic log and the
 * timeline. The generators hide recognisable secrets under credential keys in maps, nested JSON,
 * broken JSON and quoted text. The tests then send them through the log interceptors, the page
 * builder, print or the simulator's records, and search the output for the secret. Console output
 * is captured by a temporary spy on console.log. A separate scan of the source tree pins console
 * calls to a single file, which is what lets the test of print stand for the module's whole
 * output.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { Timeline } from "../../host/timeline";
import { TrafficLog } from "../../host/traffic_log";
import { WAREHOUSE_PAGE_NAME } from "../../src/pages/stores/warehouse_detail/warehouse_page_name";
import { print } from "../../src/platform/console";
import { LINE_SHOWN_CHARS } from "../../src/platform/credential_mask";
import type { Message } from "../../src/platform/host_bridge/protocol";
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { LogsInterceptors } from "../../src/net/interceptors/log_interceptor";
import { HttpFailure, HttpReply, RequestRecord } from "../../src/platform/http_client";
import { warehousePageBuilder } from "../../src/root_app";

/**
 * Written in lower case, with the casing varied by the generator. The longest has 13 letters, so
 * the 16 flags drawn per key cover every letter; a key longer than 16 would need more flags.
 */
const CREDENTIAL_KEYS = ["authorization", "appsecret", "sso_ticket", "token"];

/** A credential key in a random casing. */
const credentialKey = fc
  .tuple(fc.constantFrom(...CREDENTIAL_KEYS), fc.array(fc.boolean(), { minLength: 16, maxLength: 16 }))
  .map(([key, upper]) => [...key].map((c, i) => (upper[i] ? c.toUpperCase() : c)).join(""));
/** Values no other part of a line could contain by chance. */
const secret = fc.stringMatching(/^[0-9a-f]{12}$/).map((hex) => `SECRET-${hex}`);
/**
 * "tokens" is here as a near miss of "token". None of these equals a credential key in any casing,
 * so a plain entry can't overwrite a secret.
 */
const otherKey = fc.constantFrom("AppId", "code", "whCode", "accountCode", "text", "result", "tokens");
/**
 * At most 10 characters of text, while a secret has 19, so a plain value can't be mistaken for
 * one.
 */
const plainValue = fc.oneof(fc.string({ maxLength: 10 }), fc.integer(), fc.constant(null));

/**
 * Returns the map together with the secrets put into it. If two credential entries share a key,
 * the later one wins in the map, yet both stay in secrets; looking for the lost one is harmless.
 */
const credentialMap = fc
  .tuple(fc.array(fc.tuple(credentialKey, secret), { minLength: 1, maxLength: 4 }), fc.array(fc.tuple(otherKey, plainValue), { maxLength: 4 }))
  .map(([credentials, others]) => ({
    map: Object.fromEntries([...others, ...credentials]) as Record<string, unknown>,
    secrets: credentials.map(([, value]) => value),
  }));

/**
 * Collects what run prints, one string per console.log call with its arguments joined by spaces.
 * The finally block puts the real console.log back even when run throws, so a failure can't
 * silence later tests.
 */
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
        // The same kind of map, this time as undecoded text, so the secret has to be found inside
        // a string as well as under an object key.
        const textReply = new HttpReply({ data: JSON.stringify(sent.map), statusCode: 500, request: record });
        const lines = await printedLines(async () => {
          await logs.interceptRequest(record);
          await logs.interceptResponse(reply);
          await logs.interceptResponse(textReply);
          await logs.interceptError(new HttpFailure("badStatus", "bad status 500", { reply: textReply }));
          warehousePageBuilder(WAREHOUSE_PAGE_NAME, sent.map, "c-1");
        });
        const output = lines.join("\n");
        // Searches the joined output, which also catches a secret that turns up in an unexpected
        // line.
        for (const value of [...sent.secrets, ...received.secrets]) expect(output).not.toContain(value);
        // Without a lower bound the test would pass if nothing were printed at all.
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
/**
 * The body built below has no closing brace of its own. An empty tail therefore leaves the object
 * open, and "}" after an empty head gives valid JSON, so the intact case is covered too.
 */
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
          // Quoting comes after the cut, so a broken body ends up inside a well-formed string.
          // Each round escapes the quotes around the key once more, but the secret holds only
          // letters, digits and a hyphen and stays searchable as it is.
          for (let i = 0; i < quotings; i++) text = JSON.stringify(text);
          // A cut drops the last 3 of the secret's 19 characters, so the search is for the 16 that
          // remain.
          const shownPart = cut ? value.slice(0, -3) : value;
          const lines = await printedLines(async () => {
            const record = new RequestRecord({ method: "POST", path: "https://gw.example/find", data: text });
            const logs = new LogsInterceptors();
            await logs.interceptRequest(record);
            await logs.interceptResponse(new HttpReply({ data: text, statusCode: 200, request: record }));
            // Here the body sits in the middle of the failure's message, with prose on both sides.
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

/** Every file of the module's source, tests left out. */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

describe("the one console sink", () => {
  // The scan works on raw text, so "console." in a comment or a string of another source file
  // fails it too.
  it("is the only place of the module that calls the console", () => {
    const src = path.resolve(__dirname, "../../src");
    const callers = sourceFiles(src)
      .filter((file) => /\bconsole\s*[.[]/.test(readFileSync(file, "utf8")))
      .map((file) => path.relative(src, file));
    expect(callers).toEqual([path.join("platform", "console.ts")]);
  });
});

/** A key as JSON may write any of its letters as \uXXXX. */
const writtenKey = fc
  .tuple(credentialKey, fc.array(fc.boolean(), { minLength: 16, maxLength: 16 }))
  .map(([key, escape]) => [...key].map((c, i) => (escape[i] ? `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}` : c)).join(""));
/** The credential's own value, in each form a reply may give it. */
const credentialValue = (value: string) => fc.constantFrom(JSON.stringify(value), `[${JSON.stringify(value)}]`, `{"v":${JSON.stringify(value)}}`, `${value}`, ` ${JSON.stringify(value)}`);
/** A JSON-ish text holding one credential pair, at a depth of maps and lists. */
const pairText = fc
  .tuple(writtenKey, secret, fc.array(fc.constantFrom("map", "list"), { maxLength: 4 }), fc.constantFrom(":", " : ", ": "))
  .chain(([key, value, depth, colon]) =>
    credentialValue(value).map((shown) => {
      let text = `{"code":0,"${key}"${colon}${shown},"n":1}`;
      // Wraps from the inside out: "map" then "list" gives [1,{"result":{...}}].
      for (const level of depth) text = level === "map" ? `{"result":${text}}` : `[1,${text}]`;
      return { text, value };
    }),
  );

describe("no credential reaches the console through the sink", () => {
  it("over generated lines: any depth, any level of quoting, cut anywhere, with any text around, at and past the line's bound", () => {
    fc.assert(
      fc.property(
        pairText,
        fc.integer({ min: 0, max: 3 }),
        fc.constantFrom("", "\ufeff", "x", "HttpFailure [other]: cannot read: ", "WareHouseDetailPage: query failed: ", "HostBridge: \"store.get\" got a bad answer "),
        fc.constantFrom("", "x", "}", '{"code":0}', "..."),
        fc.option(fc.integer({ min: 1, max: 60 })),
        fc.integer({ min: 0, max: LINE_SHOWN_CHARS + 50 }),
        ({ text, value }, quotings, head, tail, cutBefore, padding) => {
          let body = `${text}${tail}`;
          // Keeps up to cutBefore characters of the secret: 5 leaves "SECRE", while 19 or more
          // keeps it whole and drops what follows. A null means no cut.
          if (cutBefore !== null) body = body.slice(0, body.indexOf(value) + Math.min(cutBefore, value.length));
          for (let i = 0; i < quotings; i++) body = JSON.stringify(body);
          // Padding moves the pair to anywhere around the bound of what a line shows.
          const line = `${head}${"·".repeat(padding)}${body}`;
          const printed = printedLinesNow(() => print(line));
          expect(printed).toHaveLength(1);
          // Twelve characters are "SECRET-" and five hex digits. Looking for this prefix also
          // catches a secret that was cut short further on.
          expect(printed[0]).not.toContain(value.slice(0, 12));
        },
      ),
      { numRuns: 3000, seed: 2812 },
    );
  });
});

/**
 * The synchronous counterpart of printedLines, needed because the predicate given to fc.property
 * can't await. The lines are read before the spy is removed.
 */
function printedLinesNow(run: () => void): string[] {
  const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
  run();
  const lines = log.mock.calls.map((call) => call.map(String).join(" "));
  log.mockRestore();
  return lines;
}

describe("no credential shows in the simulator's traffic log or timeline", () => {
  it("over generated host messages and records, with credentials in maps, lists and texts", () => {
    fc.assert(
      fc.property(pairText, secret, credentialKey, fc.constantFrom("req", "res", "err", "event"), ({ text, value }, other, key, kind) => {
        // Carries two secrets by different routes: one as a value under a credential key inside a
        // list, the other buried in a text under the harmless key note.
        const tree = { nested: [{ [key]: other }], note: text };
        const messages: Record<string, Message> = {
          req: { v: 1, kind: "req", id: "a-1", method: "container.close", params: tree } as unknown as Message,
          res: { v: 1, kind: "res", id: "a-1", ok: true, value: tree } as unknown as Message,
          err: { v: 1, kind: "res", id: "a-1", ok: false, error: { code: "host_error", message: text } } as unknown as Message,
          event: { v: 1, kind: "event", name: "container.created", uniqueId: "c", pageName: text, params: tree } as unknown as Message,
        };
        // Fixed clocks keep the entries the same from run to run.
        const traffic = new TrafficLog({ now: () => 0 });
        traffic.record("to-module", messages[kind]!);
        const timeline = new Timeline({ now: () => 0 });
        timeline.consoleLine("log", text);
        timeline.error(`module: ${text}`, text);
        timeline.gatewayCall({ method: "POST", path: "/x", status: 200, startedAt: 0, ms: 1, bytes: 1, requestHeaders: { [key]: other }, responseHeaders: { note: text } } as never);
        // Entries restored from earlier go in with raw text, so they have to come out masked like
        // newly recorded ones.
        timeline.restoreEarlier([{ key: "k", kind: "console", time: 0, at: 0, summary: text, detail: JSON.stringify(tree) }]);
        // The traffic entries are passed in so that one string covers both logs.
        const shown = JSON.stringify(timeline.entries(traffic.entries()));
        expect(shown).not.toContain(value.slice(0, 12));
        expect(shown).not.toContain(other);
      }),
      { numRuns: 1000, seed: 2813 },
    );
  });
});
