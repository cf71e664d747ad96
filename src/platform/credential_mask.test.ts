import { describe, expect, it } from "vitest";
import { MASK, maskJsonText, renderForLog, renderMap } from "./credential_mask";

describe("the credential mask", () => {
  it.each(["Authorization", "authorization", "AUTHORIZATION", "AppSecret", "appsecret", "sso_ticket", "SSO_TICKET", "token", "Token", "tOkEn"])(
    "masks the value under %s in a map and keeps the key",
    (key) => {
      const line = renderMap({ [key]: "s3cr3t-value", AppId: "ab01" });
      expect(line).toBe(`{${key}: ${MASK}, AppId: ab01}`);
    },
  );

  it("shows an absent credential as null, since there is nothing to hide", () => {
    expect(renderMap({ Authorization: undefined, token: null })).toBe("{Authorization: null, token: null}");
  });

  it("leaves other keys and near misses alone", () => {
    expect(renderMap({ tokens: "a", "sso-ticket": "b", AppId: "c" })).toBe("{tokens: a, sso-ticket: b, AppId: c}");
  });

  it.each([
    ['{"sso_ticket":"T-1","code":"WH"}', `{"sso_ticket":"${MASK}","code":"WH"}`],
    ['{"TOKEN":"abc","n":1}', `{"TOKEN":"${MASK}","n":1}`],
    ['  {"Authorization": "Basic x"}', `{"Authorization":"${MASK}"}`],
    ['{"code":0,"text":"ok"}', '{"code":0,"text":"ok"}'],
    ["not json sso_ticket", "not json sso_ticket"],
    ['["token","abc"]', '["token","abc"]'],
    ["{broken", "{broken"],
    // Escaped key names are the same keys once parsed.
    ['{"\\u0074oken":"abc"}', `{"token":"${MASK}"}`],
    ['{"sso\\u005fticket":"T-1","n":1}', `{"sso_ticket":"${MASK}","n":1}`],
    ['{"App\\u0053ecret":"k"}', `{"AppSecret":"${MASK}"}`],
  ])("masks the JSON text %s as %s", (text, shown) => {
    expect(maskJsonText(text)).toBe(shown);
  });

  it("keeps a __proto__ key as an entry like any other, and changes no prototype", () => {
    const map = JSON.parse('{"__proto__":{"x":1},"whCode":"W","sso_ticket":"T"}') as Record<string, unknown>;
    expect(renderMap(map)).toBe(`{__proto__: {"x":1}, whCode: W, sso_ticket: ${MASK}}`);
    expect(maskJsonText(JSON.stringify(map))).toBe(`{"__proto__":{"x":1},"whCode":"W","sso_ticket":"${MASK}"}`);
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it("renders maps, texts and other values for the console", () => {
    expect(renderForLog({ token: "x" })).toBe(`{token: ${MASK}}`);
    expect(renderForLog('{"token":"x"}')).toBe(`{"token":"${MASK}"}`);
    expect(renderForLog(12)).toBe("12");
    expect(renderForLog(undefined)).toBe("null");
  });
});
