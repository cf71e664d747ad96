import { describe, expect, it } from "vitest";
import { checkConfiguration, ConfigurationError } from "./settings_check";

const GOOD = { gatewayBaseUrl: "https://gw.example.com/api/", appId: "ab0123456789abcdef", secretKey: "0123456789abcdef".repeat(2) };

function check(raw: unknown): { lines: string[]; result: ReturnType<typeof checkConfiguration> | Error } {
  const lines: string[] = [];
  try {
    return { lines, result: checkConfiguration(raw, (line) => lines.push(line)) };
  } catch (error) {
    return { lines, result: error as Error };
  }
}

describe("the deployment settings", () => {
  it("takes settings of the right forms", () => {
    const { lines, result } = check(GOOD);
    expect(lines).toEqual([]);
    if (result instanceof Error) throw result;
    expect([result.gatewayBaseUrl, result.constant.appId, result.constant.SECRETKEY]).toEqual([
      GOOD.gatewayBaseUrl,
      GOOD.appId,
      GOOD.secretKey,
    ]);
  });

  it.each(["HTTPS://gw.example.com/api/", "Http://127.0.0.1:8787/", "hTTpS://GW.example.com/"])(
    "takes the gateway address %s: a scheme's case is free in a URL",
    (gatewayBaseUrl) => {
      const { lines, result } = check({ ...GOOD, gatewayBaseUrl });
      expect(lines).toEqual([]);
      expect(result).not.toBeInstanceOf(Error);
      expect((result as Exclude<typeof result, Error>).gatewayBaseUrl).toBe(gatewayBaseUrl);
    },
  );

  const URL_FORM = 'is not an http(s) URL ending in "/", without user or password';
  it.each([
    { name: "gatewayBaseUrl", value: "https://gw.example.com/api", line: URL_FORM },
    { name: "gatewayBaseUrl", value: "/relative/", line: URL_FORM },
    { name: "gatewayBaseUrl", value: "ftp://gw.example.com/", line: URL_FORM },
    { name: "gatewayBaseUrl", value: "https://user:pa55@gw.example.com/", line: URL_FORM },
    { name: "gatewayBaseUrl", value: "https://user@gw.example.com/api/", line: URL_FORM },
    { name: "gatewayBaseUrl", value: "HTTPS://user:pa55@gw.example.com/", line: URL_FORM },
    { name: "gatewayBaseUrl", value: "FTP://gw.example.com/", line: URL_FORM },
    { name: "gatewayBaseUrl", value: "https://gw.example.com/?a=/", line: URL_FORM },
    // A URL parser reads a backslash as a slash: this one would reach evil.example.
    { name: "gatewayBaseUrl", value: "https://evil.example\\.gw.example/", line: URL_FORM },
    { name: "gatewayBaseUrl", value: "https://gw.example.com/api\\x/", line: URL_FORM },
    { name: "appId", value: "AB0123456789abcdef", line: "is not 2 lowercase letters and 16 lowercase hex digits" },
    { name: "appId", value: "ab0123456789abcde", line: "is not 2 lowercase letters and 16 lowercase hex digits" },
    { name: "appId", value: "ab0123456789abcdef0", line: "is not 2 lowercase letters and 16 lowercase hex digits" },
    { name: "appId", value: "xab0123456789abcdef", line: "is not 2 lowercase letters and 16 lowercase hex digits" },
    { name: "secretKey", value: "0123456789ABCDEF0123456789abcdef", line: "is not 32 lowercase hex digits" },
    { name: "secretKey", value: "0123456789abcdef0123456789abcdef0", line: "is not 32 lowercase hex digits" },
    { name: "secretKey", value: "x0123456789abcdef0123456789abcdef", line: "is not 32 lowercase hex digits" },
    { name: "secretKey", value: 12345, line: "is not 32 lowercase hex digits" },
    { name: "secretKey", value: undefined, line: "is missing" },
  ])("refuses $name = $value with one line that names it and never shows the value", ({ name, value, line }) => {
    const { lines, result } = check({ ...GOOD, [name]: value });
    expect(lines).toEqual([`Constant: the deployment setting ${name} ${line}`]);
    if (typeof value === "string") {
      expect(lines[0]).not.toContain(value);
      expect((result as Error).message).not.toContain(value);
    }
    expect(result).toBeInstanceOf(ConfigurationError);
    expect((result as Error).message).toContain(name);
  });

  it("reports all three when the host gave nothing", () => {
    const { lines, result } = check(undefined);
    expect(lines).toHaveLength(3);
    expect(result).toBeInstanceOf(ConfigurationError);
  });
});
