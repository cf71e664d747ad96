import { describe, expect, it } from "vitest";
import { applyDeploymentSettings, Constant, gatewayBaseUrl } from "./constant";

const GOOD = { gatewayBaseUrl: "https://gw.example.com/api/", appId: "ab0123456789abcdef", secretKey: "0123456789abcdef".repeat(2) };

describe("the deployment settings", () => {
  it("takes settings of the right forms", () => {
    const lines: string[] = [];
    applyDeploymentSettings(GOOD, (line) => lines.push(line));
    expect(lines).toEqual([]);
    expect([gatewayBaseUrl(), Constant.appId, Constant.SECRETKEY]).toEqual([GOOD.gatewayBaseUrl, GOOD.appId, GOOD.secretKey]);
  });

  it.each([
    { name: "gatewayBaseUrl", value: "https://gw.example.com/api", line: 'is not an absolute URL ending in "/"' },
    { name: "gatewayBaseUrl", value: "/relative/", line: 'is not an absolute URL ending in "/"' },
    { name: "gatewayBaseUrl", value: "ftp://gw.example.com/", line: 'is not an absolute URL ending in "/"' },
    { name: "appId", value: "AB0123456789abcdef", line: "is not 2 lowercase letters and 16 lowercase hex digits" },
    { name: "appId", value: "ab0123456789abcde", line: "is not 2 lowercase letters and 16 lowercase hex digits" },
    { name: "secretKey", value: "0123456789ABCDEF0123456789abcdef", line: "is not 32 lowercase hex digits" },
    { name: "secretKey", value: 12345, line: "is not 32 lowercase hex digits" },
    { name: "secretKey", value: undefined, line: "is missing" },
  ])("refuses $name = $value with one line that names it and never shows the value", ({ name, value, line }) => {
    const lines: string[] = [];
    applyDeploymentSettings({ ...GOOD, [name]: value }, (l) => lines.push(l));
    expect(lines).toEqual([`Constant: the deployment setting ${name} is ${line.replace(/^is /, "")}`]);
    if (typeof value === "string") expect(lines[0]).not.toContain(value);
    const read = { gatewayBaseUrl: () => gatewayBaseUrl(), appId: () => Constant.appId, secretKey: () => Constant.SECRETKEY }[name]!;
    expect(read).toThrow(name);
  });

  it("reports all three when the host gave nothing", () => {
    const lines: string[] = [];
    applyDeploymentSettings(undefined, (l) => lines.push(l));
    expect(lines).toHaveLength(3);
    expect(() => Constant.appId).toThrow();
  });
});
