// The host conformance kit against the host core on each platform's
// channel (every check passes), and against hosts that each break one rule
// (exactly that rule's check fails).
import type { BrowserContext } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { inject } from "vitest";
import { startHarness, type Harness } from "./support/harness";
import { runKit, screenOutcomes, REPORT_PREFIX, type KitReport } from "./support/kit_driver";
import { openNativeHost, type HostInterposer, type NativeHost, type NativePlatform } from "./support/native_host";

let harness: Harness;
let context: BrowserContext | undefined;

beforeAll(async () => {
  harness = await startHarness({ extraMounts: { "/conformance/": inject("conformanceDir") } });
});
afterAll(() => harness?.close());
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** The containers each host opened before the kit loaded, bottom to top. */
const opened = new WeakMap<NativeHost, string[]>();

const START = Date.parse("2026-01-05T08:00:00Z");

/**
 * Opens the kit as the main frame with three containers already open: two
 * shown and a hidden one on top, so the one on screen is the middle one.
 */
async function openKit(platform: NativePlatform, options: { interposer?: HostInterposer; channelShim?: string } = {}): Promise<NativeHost> {
  context = await harness.browser.newContext({ viewport: { width: 360, height: 640 } });
  return openNativeHost(platform, context, harness.stack, {
    ...options,
    path: "/conformance/index.html",
    async beforeLoad(host) {
      await host.context.clock.install({ time: START });
      await host.context.clock.pauseAt(START + 1_000);
      const bottom = host.core.openContainer("wareHouseDetailPage", { whCode: "WH001", accountCode: "A001", sso_ticket: "T-KIT" });
      const middle = host.core.openContainer("wareHouseDetailPage", { whCode: "WH002-LONG-ADDRESS", accountCode: "A001", sso_ticket: "T-KIT" });
      const covered = host.core.openContainer("otherPage", { note: "covered" });
      host.core.hideContainer(covered);
      opened.set(host, [bottom, middle, covered]);
    },
  });
}

const systemBack = async (host: NativeHost) => void host.core.pressBack();
const failedChecks = (report: KitReport) => report.checks.filter((c) => c.outcome === "fail").map((c) => c.name);
const outcomes = (report: KitReport) => Object.fromEntries(report.checks.map((c) => [c.name, c.outcome]));

describe.each(["android", "ios"] as const)("the conformance kit against the host core over the %s channel", (platform) => {
  it("passes every check, shows them on screen and prints one report line", async () => {
    const host = await openKit(platform);
    const report = await runKit(host, systemBack);
    expect(report.checks.filter((c) => c.outcome !== "pass"), JSON.stringify(report, null, 1)).toEqual([]);
    expect(report.passed).toBe(report.checks.length);
    expect(report.checks.length).toBeGreaterThanOrEqual(17);
    expect(await screenOutcomes(host)).toEqual(outcomes(report));
    expect(host.consoleLines.filter((line) => line.startsWith(REPORT_PREFIX))).toHaveLength(1);
    // The kit did what the page does: closed the container on screen, the middle one, with the result map.
    const [bottom, middle, covered] = opened.get(host)!;
    expect(host.core.closeRequests().filter((c) => c.uniqueId !== "conformance-not-open")).toEqual([{ uniqueId: middle, result: { result: "data from second" } }]);
    expect(host.core.containers().map((c) => [c.uniqueId, c.hidden])).toEqual([[bottom, false], [covered, true]]);
  });
});
