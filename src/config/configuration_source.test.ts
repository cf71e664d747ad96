import { describe, expect, it } from "vitest";
import { ConfigurationSource } from "./configuration_source";
import { ConfigurationError } from "./settings_check";

const GOOD = { gatewayBaseUrl: "https://gw.example.com/api/", appId: "ab0123456789abcdef", secretKey: "0123456789abcdef".repeat(2) };

describe("the configuration as it arrives", () => {
  it("is unknown until the host answers, then known at once", async () => {
    let answer!: (settings: unknown) => void;
    const source = new ConfigurationSource(new Promise((resolve) => (answer = resolve)), () => undefined);
    expect(source.current).toBeUndefined();
    answer(GOOD);
    await expect(source.ready).resolves.toMatchObject({ gatewayBaseUrl: GOOD.gatewayBaseUrl });
    expect(source.current?.constant.appId).toBe(GOOD.appId);
  });

  it("fails, and stays unknown, when the settings are bad or never come", async () => {
    const bad = new ConfigurationSource(Promise.resolve({ ...GOOD, appId: "x" }), () => undefined);
    await expect(bad.ready).rejects.toBeInstanceOf(ConfigurationError);
    expect(bad.current).toBeUndefined();
    const never = new ConfigurationSource(Promise.reject(new Error('"ready" got no answer')), () => undefined);
    await expect(never.ready).rejects.toThrow("ready");
  });
});
