/*
 * Checks how the value of MODULE_CONNECT_SRC is split and vetted before a build may use it:
 * accepted tokens come back unchanged and in order, and a bad one throws an error naming the
 * variable and the token. The last group runs a real production build to show that it stops on
 * such a value too.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { checkedConnectSources } from "./connect_sources";
import { buildModule } from "./dev_stack";

describe("MODULE_CONNECT_SRC", () => {
  it.each([
    ["https:"],
    ["https://gw.example.com"],
    ["https://*.example.com:443/api/"],
    ["http://192.168.1.20:8787"],
    ["http://10.0.2.2:*"],
    ["gw.example.com"],
    ["'self'"],
    ["'none'"],
  ])("takes the source expression %s", (token) => {
    // 'none' does not match the source pattern; it passes through a branch of its own, and only as
    // the sole token.
    expect(checkedConnectSources(token)).toEqual([token]);
  });

  it("splits on any white space and takes nothing from an empty value", () => {
    expect(checkedConnectSources("  https://a.example\thttp://127.0.0.1:8787 \n")).toEqual(["https://a.example", "http://127.0.0.1:8787"]);
    expect(checkedConnectSources("")).toEqual([]);
    expect(checkedConnectSources(undefined)).toEqual([]);
  });

  it.each([
    { token: 'https://a.example"><script>', why: "a quote ends the meta element's attribute" },
    { token: "https://a.example;", why: "a semicolon starts a new directive" },
    { token: "https://a.example,https://b.example", why: "a comma starts a new policy" },
    { token: "'unsafe-inline'", why: "a keyword that means nothing for connections" },
    { token: "'sha256-abc='", why: "a hash" },
    { token: "https://a.example/pa'th", why: "a quote in a path" },
    { token: "https://", why: "a scheme and no host" },
    { token: "https://a.example:port", why: "a port that is no number" },
  ])("refuses $token ($why), naming the variable and the token", ({ token }) => {
    // The valid https: in front shows that later tokens are tested too. The token is quoted as
    // JSON, as in the message, then escaped so that its special characters match literally.
    expect(() => checkedConnectSources(`https: ${token}`)).toThrow(new RegExp(`^MODULE_CONNECT_SRC: ${JSON.stringify(token).replace(/[.*+?^${}()|[\]\\]/g, "\\$&")} is not a CSP source expression`));
  });

  it("refuses 'none' beside other sources", () => {
    expect(() => checkedConnectSources("'none' https:")).toThrow(/^MODULE_CONNECT_SRC: 'none' cannot stand beside other sources/);
  });
});

describe("the module's build", () => {
  const dir = mkdtemp(path.join(tmpdir(), "warehouse-connect-"));
  afterAll(async () => rm(await dir, { recursive: true, force: true }));

  it("stops on a MODULE_CONNECT_SRC that would break out of the policy, naming the variable", async () => {
    // The entry holds spaces, so it is split into three tokens. The first, ending in a quote and a
    // semicolon, is refused; script-src and * alone would pass as hosts.
    await expect(buildModule(path.join(await dir, "out"), "production", ['https://gw.example.com"; script-src *'])).rejects.toThrow(/MODULE_CONNECT_SRC/);
  }, 60_000);
});
