// The dev gateway may listen elsewhere than 127.0.0.1 (GATEWAY_HOST): the
// development build of the module must then be let connect there, or every
// open of the page ends in a refusal of its own Content-Security-Policy.
import { mkdtemp, rm } from "node:fs/promises";
import { networkInterfaces, tmpdir } from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { buildModule, startDevStack } from "../scripts/dev_stack";
import { launchChromium } from "./support/browser";

/** An address of this machine beyond loopback, when it has one. */
const lanAddress = Object.values(networkInterfaces())
  .flat()
  .find((address) => address && address.family === "IPv4" && !address.internal)?.address;

let dir: string;
let browser: Browser;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "gateway-address-"));
  browser = await launchChromium(inject("chromiumPath"));
});
afterAll(async () => {
  // Skipped if the launch failed, so the temporary folder is still removed.
  await browser?.close();
  await rm(dir, { recursive: true, force: true });
});

describe("a development build against a dev gateway on another address", () => {
  it.each([
    { name: "another loopback address", host: "127.0.0.2" },
    { name: "IPv6 loopback", host: "::1" },
    ...(lanAddress ? [{ name: "this machine's network address", host: lanAddress }] : []),
  ])("reaches it on $name ($host) and fills the rows", async ({ host }) => {
    const moduleDir = path.join(dir, host.replace(/\W/g, "_"));
    // The stack starts before the module is built into its folder, because the build needs the
    // connect origins that the running stack reports.
    const stack = await startDevStack({ bundles: { moduleDir, hostDir: inject("bundles").hostDir }, env: { GATEWAY_HOST: host } });
    const context = await browser.newContext();
    try {
      // A URL writes an IPv6 host in brackets, so [::1] is stripped to ::1 before the comparison.
      expect(new URL(stack.moduleGatewayOrigin).hostname.replace(/^\[|\]$/g, "")).toBe(host);
      await buildModule(moduleDir, "development", undefined, [], stack.moduleConnectOrigins);
      const page = await context.newPage();
      const refusals: string[] = [];
      // Attached before the navigation, so refusals during the load are collected too.
      page.on("console", (message) => {
        if (message.text().includes("Content Security Policy")) refusals.push(message.text());
      });
      await page.goto(stack.simulatorUrl({ whCode: "WH001", accountCode: "A001", sso_ticket: "T" }));
      await page.evaluate(() => window.hostSim.ready);
      // Frame 0 is the simulator's page; frame 1 is the child frame in which the module shows its
      // rows.
      await expect.poll(() => page.frames()[1]!.locator(".wh-value").first().textContent()).toBe("上海浦东中心仓");
      expect(refusals).toEqual([]);
      // Shows that the request arrived at this stack's own gateway.
      expect(stack.gateway.received.length).toBeGreaterThan(0);
    } finally {
      // In finally, so a failed expectation leaves neither the context nor the gateway running for
      // the next address.
      await context.close();
      await stack.close();
    }
  });
});
