import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FIND_BY_CODE_PATH } from "../src/pages/stores/warehouse_detail/warehouse_request";
import { startDevGateway, type DevGateway } from "./dev_gateway";
import { DEV_SECRET_KEY } from "./dev_settings";

const APP_ID = `zz${"0".repeat(16)}`;
// Credentials of this test alone, of the right forms: the gateway must take these, not its dev values.
const SECRET = "e".repeat(32);
const PAGE_ORIGIN = "http://127.0.0.1:5173";
let gateway: DevGateway;

beforeAll(async () => {
  gateway = await startDevGateway({ appId: APP_ID, secretKey: SECRET, allowedOrigins: [PAGE_ORIGIN] });
});
afterAll(() => gateway.close());

const ask = (code: unknown, headers: Record<string, string> = { AppId: APP_ID, AppSecret: SECRET }) =>
  fetch(gateway.baseUrl + FIND_BY_CODE_PATH, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify({ code, focusProgramCode: "206-P01", sso_ticket: "T", accountCode: "A" }),
  });

describe("the dev gateway", () => {
  it("answers the credentials it was started with, and 401 in the body to others", async () => {
    expect(await (await ask("WH001")).json()).toMatchObject({ code: 0, result: { fullname: "上海浦东中心仓" } });
    const refused = await ask("WH001", { AppId: APP_ID, AppSecret: DEV_SECRET_KEY });
    expect(refused.status).toBe(200);
    expect(await refused.json()).toMatchObject({ code: 401 });
  });

  it.each(["__proto__", "constructor", "toString", "hasOwnProperty"])("takes the warehouse code %s for an unknown warehouse", async (code) => {
    expect(await (await ask(code)).json()).toMatchObject({ code: 1002 });
    expect((await ask("WH001")).status).toBe(200);
  });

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
    const reply = await ask("WH001", { AppId: APP_ID, AppSecret: SECRET, Origin: origin });
    expect(reply.headers.get("access-control-allow-origin")).toBe(allowed ? origin : null);
  });
});
