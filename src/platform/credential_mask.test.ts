/*
 * Exercises the two stages that keep credentials out of a console line. Values first become text
 * through `renderMap` or `renderForLog`, which hide only top-level credentials of a map;
 * `maskText` and `shownLine` then find the remaining pairs by their quoted keys and hold the line
 * to its bound. The cases move from well-formed maps and JSON, through text that does not parse,
 * to bodies as long as the reply cap, where running time counts as much as the result. The last
 * group reads two Markdown documents and ties their wording to the constants the code uses.
 */
import { readFileSync } from "node:fs";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { MAX_BODY_BYTES } from "../net/request_limits";
import { LINE_SHOWN_CHARS, MASK, RENDERED_DEPTH, maskText, renderForLog, renderMap, shownLine } from "./credential_mask";
import { printOver } from "./console";
import { CredentialValues, SHORTEST_MASKED_VALUE } from "./credential_values";

describe("the credential mask", () => {
  // Keys are lower-cased before the lookup, so letter case makes no difference. `AppId` is there
  // to show that a neighbouring entry keeps its value.
  it.each(["Authorization", "authorization", "AUTHORIZATION", "AppSecret", "appsecret", "sso_ticket", "SSO_TICKET", "token", "Token", "tOkEn"])(
    "masks the value under %s in a map and keeps the key",
    (key) => {
      const line = renderMap({ [key]: "s3cr3t-value", AppId: "ab01" });
      expect(line).toBe(`{${key}: ${MASK}, AppId: ab01}`);
    },
  );

  // `renderMap` tests for null or undefined before it looks at the key, so an absent credential
  // can be told from a masked one in the log.
  it("shows an absent credential as null, since there is nothing to hide", () => {
    expect(renderMap({ Authorization: undefined, token: null })).toBe("{Authorization: null, token: null}");
  });

  // The lookup is for the whole key, not a part of it: `tokens` has one letter too many and
  // `sso-ticket` a hyphen where the credential has an underscore.
  it("leaves other keys and near misses alone", () => {
    expect(renderMap({ tokens: "a", "sso-ticket": "b", AppId: "c" })).toBe("{tokens: a, sso-ticket: b, AppId: c}");
  });

  // Each row gives the complete expected text, so masking too much fails as well as masking too
  // little. The rows with backslashes pin down where a string ends: in `"a \" quote"` one
  // backslash stands before the inner quote, an odd run that does not close the string, while in
  // `"C:\\"` two stand before the last quote, an even run that does. Misjudging the second would
  // swallow `"n":1` into the mask.
  it.each([
    ['{"sso_ticket":"T-1","code":"WH"}', `{"sso_ticket":"${MASK}","code":"WH"}`],
    ['{"TOKEN":"abc","n":1}', `{"TOKEN":"${MASK}","n":1}`],
    ['  {"Authorization": "Basic x"}', `  {"Authorization": "${MASK}"}`],
    ['{"code":0,"text":"ok"}', '{"code":0,"text":"ok"}'],
    ["not json sso_ticket", "not json sso_ticket"],
    ['["token","abc"]', '["token","abc"]'],
    ["{broken", "{broken"],
    // Text that does not parse: the pairs are masked where they stand, the rest kept as it is.
    ['{"code":500,"text":"err","token":"abc"', `{"code":500,"text":"err","token":"${MASK}"`],
    ['{"token":"abc"} and more', `{"token":"${MASK}"} and more`],
    ['{"text":"a \\" quote","TOKEN" : "abc","n":1}}', `{"text":"a \\" quote","TOKEN" : "${MASK}","n":1}}`],
    ['{"token":null,', '{"token":null,'],
    // Escaped key names are the same keys once parsed; the text is kept as it came.
    ['{"\\u0074oken":"abc"}', `{"\\u0074oken":"${MASK}"}`],
    ['{"sso\\u005fticket":"T-1","n":1}', `{"sso\\u005fticket":"${MASK}","n":1}`],
    ['{"App\\u0053ecret":"k"}', `{"App\\u0053ecret":"${MASK}"}`],
    // Credentials below the top level, in a text that parses.
    ['{"code":0,"result":{"token":"abc","n":1}}', `{"code":0,"result":{"token":"${MASK}","n":1}}`],
    ['[{"AppSecret":"k"},{"x":[{"sso_ticket":"t"}]}]', `[{"AppSecret":"${MASK}"},{"x":[{"sso_ticket":"${MASK}"}]}]`],
    ['{"token":{"a":"}","b":["]"]},"n":1}', `{"token":"${MASK}","n":1}`],
    ['{"token":"C:\\\\","n":1}', `{"token":"${MASK}","n":1}`],
    ['{"token":true,"n":1}', `{"token":"${MASK}","n":1}`],
    // Not JSON: a bare value with blanks in it, a quoted value at another level than its key.
    ['{"Authorization": Basic dXNlcg== ,"n":1}', `{"Authorization": "${MASK}" ,"n":1}`],
    ['{\\"token\\":"a b c","n":1}', `{\\"token\\":\\"${MASK}\\","n":1}`],
  ])("masks the JSON text %s as %s", (text, shown) => {
    expect(maskText(text)).toBe(shown);
  });

  it("keeps a __proto__ key as an entry like any other, and changes no prototype", () => {
    // `JSON.parse` makes `__proto__` an own property, whereas an object literal would set the
    // prototype and leave no entry to render.
    const map = JSON.parse('{"__proto__":{"x":1},"whCode":"W","sso_ticket":"T"}') as Record<string, unknown>;
    expect(renderMap(map)).toBe(`{__proto__: {"x":1}, whCode: W, sso_ticket: ${MASK}}`);
    expect(maskText(JSON.stringify(map))).toBe(`{"__proto__":{"x":1},"whCode":"W","sso_ticket":"${MASK}"}`);
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    // A fresh object has no `x`, so the parsed `__proto__` value did not end up on the prototype
    // that plain objects share.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it("renders maps, texts and other values for the console", () => {
    expect(renderForLog({ token: "x" })).toBe(`{token: ${MASK}}`);
    // `renderForLog` returns a string untouched; the masking here comes from `shownLine`. A caller
    // that used the rendered text without that second step would show the token.
    expect(shownLine(`x: ${renderForLog('{"token":"x"}')}`)).toBe(`x: {"token":"${MASK}"}`);
    expect(renderForLog(12)).toBe("12");
    expect(renderForLog(undefined)).toBe("null");
  });
});

describe("a map in a line", () => {
  /** A map nested `depth` deep, with a credential at the bottom. */
  const nested = (depth: number) => {
    let map: Record<string, unknown> = { token: "Pl4nt-deep-token" };
    // The nesting is built from the inside out in a loop, so even 100,000 levels use no stack
    // here; only the code under test meets the depth.
    for (let i = 0; i < depth; i++) map = { a: map };
    return map;
  };

  it(`renders nested maps and lists to ${RENDERED_DEPTH} levels, and what lies deeper as "…"`, () => {
    // The token stays readable on purpose: `renderMap` hides top-level credentials only, and
    // leaves a nested one to the pair mask that `shownLine` applies to the finished line.
    expect(renderMap({ shallow: nested(2) })).toBe(`{shallow: {"a":{"a":{"token":"Pl4nt-deep-token"}}}}`);
    const line = renderMap({ whCode: "W", extra: nested(100_000) });
    // The value under `extra` counts as level 1, so 32 maps are written out and the 33rd becomes
    // the string "…". The map that `renderMap` itself writes is not counted.
    expect(line).toBe(`{whCode: W, extra: ${'{"a":'.repeat(RENDERED_DEPTH)}"…"${"}".repeat(RENDERED_DEPTH)}}`);
  });

  it("renders a map that holds itself as what it is, and the other entries as they are", () => {
    const cycle: Record<string, unknown> = { n: 1 };
    // `JSON.stringify` throws on a cycle. The catch lies around the single nested value, so
    // `whCode` next to it is still shown.
    cycle.self = cycle;
    expect(renderMap({ whCode: "W", cycle })).toBe("{whCode: W, cycle: (cannot be rendered)}");
  });

  it("prints a line for any value, one whose own text form throws included", () => {
    const lines: string[] = [];
    const print = printOver(new CredentialValues(), (line) => lines.push(line));
    const hostile = { toString: () => { throw new TypeError("no text form"); } };
    print("trondlePage params:", nested(100_000));
    // With a class prototype the object does not count as a plain map, so it is turned into text
    // with `String(value)`, which calls the throwing `toString`.
    print("x: ", Object.setPrototypeOf(hostile, class Hostile {}.prototype) as unknown);
    // JSON has no form for a bigint, so `JSON.stringify` throws. That is caught for the one entry,
    // unlike the errors of `x` and `z`, which replace the whole value.
    print("y: ", { big: { n: 10n } });
    // This one throws while the renderer is still finding out whether the value is a plain map,
    // before any text form is asked for.
    print("z: ", new Proxy({}, { getPrototypeOf: () => { throw new RangeError("no prototype"); } }));
    expect(lines).toEqual([
      `trondlePage params:{a: ${'{"a":'.repeat(RENDERED_DEPTH)}"…"${"}".repeat(RENDERED_DEPTH)}}`,
      "x: (a value that cannot be shown: TypeError)",
      "y: {big: (cannot be rendered)}",
      "z: (a value that cannot be shown: RangeError)",
    ]);
  });
});

describe("the credential mask on text that is almost JSON", () => {
  it("masks only the value in JSON quoted inside a JSON text, at its own level of escaping", () => {
    const inner = JSON.stringify({ token: "abc", n: 1, text: 'a "quote"' });
    // Each `JSON.stringify` adds a level of escaping: the key's quotes carry one backslash here
    // and three in the next check. The mask's own quotes must carry as many, or the result would
    // no longer equal the encoded form of the masked inner text.
    expect(maskText(JSON.stringify(inner))).toBe(JSON.stringify(inner.replace('"abc"', `"${MASK}"`)));
    expect(maskText(JSON.stringify(JSON.stringify(inner)))).toBe(JSON.stringify(JSON.stringify(inner.replace('"abc"', `"${MASK}"`))));
  });

  const SECRET = "Zq7-SECRET-9xK";
  /** The engine's own error for a text, which quotes the text it could not parse. */
  const parseError = (text: string) => {
    try {
      JSON.parse(text);
    } catch (error) {
      return String(error);
    }
    // Reached only when the text parses after all; throwing keeps a case from running without an
    // engine error in it.
    throw new Error(`${text} parsed`);
  };
  // `secret` is given where the hidden value is not `SECRET`. The number case repeats the length
  // 14 three times, giving `{"token":141414}}`: a bare value that ends at the first closing brace,
  // in a text with one brace too many.
  it.each([
    { name: "a no-break space before the object", text: `\u00a0{"token":"${SECRET}"}` },
    { name: "a line separator before the object", text: `\u2028{"sso_ticket":"${SECRET}","n":1}` },
    { name: "a byte-order mark before the object", text: `\ufeff{"Authorization":"Basic ${SECRET}"}` },
    { name: "characters after the object", text: `{"AppSecret":"${SECRET}"}x` },
    { name: "two objects in a row", text: `{"code":0}{"token":"${SECRET}"}` },
    { name: "a body cut inside the value", text: `{"code":0,"token":"${SECRET}` },
    { name: "a key in other letter case", text: `{"tOkEn": "${SECRET}",}` },
    { name: "an escaped key", text: `{"\\u0074oken":"${SECRET}",}` },
    { name: "an escaped key in capitals", text: `{"SSO\\u005FTICKET":"${SECRET}"` },
    { name: "a nested credential", text: `{"data":{"token":"${SECRET}"},` },
    { name: "a number as the value", text: `{"token":${SECRET.length}${SECRET.length}${SECRET.length}}}`, secret: `${SECRET.length}${SECRET.length}${SECRET.length}` },
    { name: "a map as the value", text: `{"token":{"v":"${SECRET}"}} x` },
    { name: "JSON inside a JSON text", text: JSON.stringify(JSON.stringify({ token: SECRET })) },
    { name: "JSON inside JSON inside a JSON text", text: JSON.stringify(JSON.stringify(JSON.stringify({ n: 1, token: SECRET }))) },
    // The engine quotes a short body whole.
    { name: "the engine's parse error, which quotes the body", text: parseError('\ufeff{"token":"Zq7k"}'), secret: "Zq7k" },
    { name: "a failure line that carries the engine's error", text: `HttpFailure [other]: cannot read: ${parseError('x{"Token":"Zq7k"}')}: POST http://gw/`, secret: "Zq7k" },
  ])("masks the credential in $name", ({ text, secret }) => {
    const shown = maskText(text);
    // Checks the input first: if an engine's error did not quote the body, the next check would
    // pass without having tested anything.
    expect(text).toContain(secret ?? SECRET);
    expect(shown).not.toContain(secret ?? SECRET);
    expect(shown).toContain(MASK);
  });
});

/** The longest reply body the module reads. */
const BODY_CAP = MAX_BODY_BYTES;
const SECRET_TAIL = "Zq7-TAIL-SECRET";
/** Bodies at the cap that a mask which backtracks over a run would take hours on. */
const HOSTILE_BODIES: Array<{ name: string; body: () => string; masked: boolean }> = [
  { name: "backslashes", body: () => "\\".repeat(BODY_CAP), masked: false },
  { name: "quote marks", body: () => '"'.repeat(BODY_CAP), masked: false },
  { name: "a quote and backslashes", body: () => `"${"\\".repeat(BODY_CAP - 1)}`, masked: false },
  { name: "quote, backslash pairs", body: () => '"\\'.repeat(BODY_CAP / 2), masked: false },
  { name: "an unclosed credential string", body: () => `{"token":"${"\\".repeat(BODY_CAP - 20)}${SECRET_TAIL}`, masked: true },
  { name: "an unclosed string of escaped backslashes", body: () => `{"path":"C:${"\\\\".repeat(BODY_CAP / 2 - 8)}`, masked: false },
  { name: "keys whose values never close", body: () => '"a":"'.repeat(BODY_CAP / 5), masked: false },
  { name: "credential keys in a row", body: () => '"token":'.repeat(BODY_CAP / 8), masked: true },
  { name: "deep nesting under a credential", body: () => `{"token":${"[".repeat(BODY_CAP - 30)}"${SECRET_TAIL}"`, masked: true },
  { name: "deep nesting", body: () => "[{".repeat(BODY_CAP / 2), masked: false },
  { name: "blanks after a key", body: () => `{"token"${" ".repeat(BODY_CAP - 30)}:"${SECRET_TAIL}"}`, masked: true },
  { name: "escaped blanks", body: () => `"${"\\n".repeat(BODY_CAP / 2 - 1)}`, masked: false },
];

/** The hostile cases' time-out. */
const HOSTILE_TIMEOUT_MS = 60_000;
/**
 * Runs synchronous work under the test's time-out: a test's own time-out
 * cannot end a loop that never yields, a watchdog on the work itself can.
 */
function withinTimeOut<T>(work: () => T): T {
  return runInNewContext("work()", { work }, { timeout: HOSTILE_TIMEOUT_MS }) as T;
}

describe("the credential mask on hostile text at the body cap", () => {
  // A mask that went back over a run for each character would not end within the time-out.
  it.each(HOSTILE_BODIES)("reads $name once", ({ body, masked }) => {
    // The body is built inside the test, so the cap-long strings are not all held in memory from
    // the moment the cases are listed.
    const text = body();
    const shown = withinTimeOut(() => maskText(text));
    if (masked) {
      expect(shown).toContain(MASK);
      expect(shown).not.toContain(SECRET_TAIL);
    } else {
      expect(shown).toBe(text);
    }
    // This is the second watched run, hence a test time-out of twice the watchdog's. The margin of
    // 40 below leaves room for the closing note, 29 characters long when the count has seven
    // digits.
    const line = withinTimeOut(() => shownLine(`返回参数: ${text}`));
    expect(line.length).toBeLessThan(LINE_SHOWN_CHARS + 40);
    expect(line.endsWith(`… (${"返回参数: ".length + text.length} characters in all)`)).toBe(true);
    expect(line).not.toContain(SECRET_TAIL);
  }, HOSTILE_TIMEOUT_MS * 2);

  /** Whether a text holds half a surrogate pair: a console shows it as a broken character. */
  const hasLoneHalf = (text: string) => /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(text);

  // In the first case the pair takes indexes 4095 and 4096, so a cut at 4096 would keep only its
  // first half and moves back to 4095. In the second, the pairs start at 1101 in the line and at
  // 1801 once 100 masks have added 7 characters each; both the cut before masking and the one
  // after it land inside a pair.
  it.each([
    { name: "a line cut at its bound", line: `${"a".repeat(LINE_SHOWN_CHARS - 1)}😀${"b".repeat(10)}` },
    // Each mask makes its pair 7 characters longer: the masked text's bound falls on a pair's first half.
    { name: "a masked line held to its bound", line: `${'{"token":1}'.repeat(100)}a${"😀".repeat(LINE_SHOWN_CHARS)}` },
  ])("never parts the two halves of a surrogate pair: $name", ({ line }) => {
    expect(hasLoneHalf(line)).toBe(false);
    const shown = shownLine(line);
    // The closing note proves that the line really was cut, and counts the line as it came in,
    // before masking.
    expect(shown.endsWith(`… (${line.length} characters in all)`)).toBe(true);
    expect(hasLoneHalf(shown)).toBe(false);
  });

  it("shows a line up to its bound whole, and masks a value the bound cuts", () => {
    const line = `x${"a".repeat(LINE_SHOWN_CHARS - 1)}`;
    expect(shownLine(line)).toBe(line);
    // The value starts 10 characters before the bound, so 10 of its 15 characters survive the cut
    // and its closing quote does not. A quoted value that never closes runs to the end of the
    // text, so the remnant is masked too.
    const cut = `${"a".repeat(LINE_SHOWN_CHARS - 20)}{"token":"${SECRET_TAIL}"}`;
    expect(shownLine(cut)).toBe(`${"a".repeat(LINE_SHOWN_CHARS - 20)}{"token":"${MASK}"… (${cut.length} characters in all)`);
  });
});

describe("the gateway team's docs", () => {
  it("reply-outcomes.md gives the shortest credential value masked", () => {
    // Runs of white space become one blank, so a sentence wrapped over two lines in the document
    // still matches.
    const text = readFileSync(new URL("../../docs/reply-outcomes.md", import.meta.url), "utf8").replace(/\s+/g, " ");
    expect(text).toContain(`a value shorter than ${SHORTEST_MASKED_VALUE} characters is not masked`);
  });

  it.each(["gateway-contract.md", "reply-outcomes.md"])("%s give the line's bound and the form of a cut line", (doc) => {
    const text = readFileSync(new URL(`../../docs/${doc}`, import.meta.url), "utf8").replace(/\s+/g, " ");
    // The documents write the number with a thousands separator, 4,096, so changing the constant
    // alone makes this fail.
    expect(text).toContain(`${LINE_SHOWN_CHARS.toLocaleString("en")} characters`);
    const cut = shownLine("x".repeat(LINE_SHOWN_CHARS + 1));
    expect(cut.slice(LINE_SHOWN_CHARS)).toBe(`… (${LINE_SHOWN_CHARS + 1} characters in all)`);
    expect(text).toContain("`… (<n> characters in all)`");
  });
});
