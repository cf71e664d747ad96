// The production module and the conformance kit in the oldest Chromium the
// docs promise (the Android floor): the handshake, the rows of every fixture
// warehouse, a failure toast, both backs, a reload with a hidden container,
// and the kit's line with no failure. The rows are the same as the test
// Chromium shows, and those of the complete warehouse are the ones written
// down by hand.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { inject } from "vitest";
import { FIXTURE_WAREHOUSES } from "../../gateway/fixtures";
import { ENGINE_FLOORS } from "../../scripts/engine_floors";
import { WAREHOUSE_PAGE_NAME } from "../../src/pages/stores/warehouse_detail/warehouse_page_name";
import { COMPLETE_WAREHOUSE_ROWS } from "../../test/support/expected_display";
import { startHarness, type Harness } from "../support/harness";
import { runKit } from "../support/kit_driver";
import { GADGET_GLOBAL, injectGadget, writeGadget } from "../support/broken_pages";
import { openNativeHost, type NativeHost, type NativeHostOptions, type NativePlatform } from "../support/native_host";
import { launchFloorChromium } from "./floor_chromium";

let harness: Harness;
let floor: Browser;
/**
 * Filled by open() and emptied after each test, so a test may open several hosts without closing
 * any itself.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // The gadget script is written to a fresh temporary folder and mounted on the harness under
  // /assets/, where the test of the script policy loads it from.
  const assets = writeGadget(path.join(mkdtempSync(path.join(tmpdir(), "floor-assets-")), "assets"));
  harness = await startHarness({ extraMounts: { "/conformance/": inject("conformanceDir"), "/assets/": assets } });
  floor = await launchFloorChromium();
}, 120_000);
afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: a variable it never assigned is
  // skipped, and the other one is still closed.
  await floor?.close();
  await harness?.close();
});
afterEach(async () => {
  // splice(0) hands over the contexts and empties the array in one step, so the next test does not
  // close them a second time. The two browsers stay up between tests.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

/**
 * Opens a host in a context of its own. The browser is a parameter so that one test can run the
 * same page in the floor engine and in the harness's Chromium and compare them.
 */
async function open(browser: Browser, platform: NativePlatform, options?: NativeHostOptions): Promise<NativeHost> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  // Registered before the host opens, so the context is closed even when openNativeHost throws.
  contexts.push(context);
  return openNativeHost(platform, context, harness.stack, options);
}

/**
 * Used twice by the kit test: put into the host's store before the page loads, and compared with
 * the store once the kit is done.
 */
const KIT_STORE: Record<string, string> = { "conformance.store": "kept", token: "T-FLOOR" };
const params = (whCode: string) => ({ whCode, accountCode: "A001", sso_ticket: "T-FLOOR" });
const box = (host: NativeHost, uniqueId: string) => host.page.locator(`.bridge-container[data-unique-id="${uniqueId}"]`);
/**
 * allTextContents does not wait: while the box is absent it gives an empty list. Callers therefore
 * poll it, except where the rows are already known to be there.
 */
const values = (host: NativeHost, uniqueId: string) => box(host, uniqueId).locator(".wh-value").allTextContents();
/**
 * Whether the container's box is there and shown. Read in the page: Playwright's own visibility
 * helpers call DOM methods this engine predates.
 */
const shownState = (host: NativeHost, uniqueId: string) =>
  host.page.evaluate((id) => {
    // This function runs in the page and cannot see the test's variables, which is why the id
    // comes in as an argument.
    const element = document.querySelector<HTMLElement>(`.bridge-container[data-unique-id="${id}"]`);
    if (!element) return "absent";
    const rect = element.getBoundingClientRect();
    // Both tests are needed: an element with visibility hidden keeps its size, while one with
    // display none has a zero rectangle.
    return getComputedStyle(element).visibility !== "hidden" && rect.width > 0 && rect.height > 0 ? "shown" : "hidden";
  }, uniqueId);
/** The text of the toast on screen, or "" when none shows. */
const toastShown = (host: NativeHost) =>
  host.page.evaluate(() => {
    const toast = document.querySelector<HTMLElement>(".toast");
    return toast && !toast.hidden ? (toast.textContent ?? "") : "";
  });
/**
 * Seven rows that are all blank do not count as filled; at least one must have text.
 */
const filled = (rows: string[]) => rows.length === 7 && rows.some((row) => row !== "");
/**
 * Lists the parsed messages the module sent for one method, in the order of the traffic log. The
 * log also holds traffic of the other direction, which is filtered out first.
 */
const calls = (host: NativeHost, method: string) =>
  host.core.trafficLog().filter((e) => e.direction === "from-module" && e.topic === method).map((e) => JSON.parse(e.text) as { params: Record<string, unknown> });

it("is the engine the docs state as the Android floor", () => {
  expect(Number(floor.version().split(".")[0])).toBe(ENGINE_FLOORS.androidWebView);
});

describe.each(["android", "ios"] as const)("the oldest Chromium, over the %s channel", (platform) => {
  it("shakes hands and fills the rows of every fixture warehouse as the test Chromium does", async () => {
    const old = await open(floor, platform);
    const now = await open(harness.browser, platform);
    await Promise.all([old.core.ready, now.core.ready]);
    const codes = Object.keys(FIXTURE_WAREHOUSES);
    for (const whCode of codes) {
      const [a, b] = [old.core.openContainer(WAREHOUSE_PAGE_NAME, params(whCode)), now.core.openContainer(WAREHOUSE_PAGE_NAME, params(whCode))];
      // The harness's Chromium is awaited first, because its filled rows become the expectation
      // for the floor engine two lines below.
      await expect.poll(async () => filled(await values(now, b))).toBe(true);
      const expected = await values(now, b);
      await expect.poll(() => values(old, a)).toEqual(expected);
      // Comparing two engines alone would pass if both showed the same wrong rows; this ties one
      // warehouse to the rows written by hand.
      if (whCode === "WH001") expect(expected).toEqual(COMPLETE_WAREHOUSE_ROWS);
    }
    // The loop closes nothing, so one container per fixture code must still be open.
    expect(old.core.containers()).toHaveLength(codes.length);
    expect(await toastShown(old)).toBe("");
  });

  it("runs the module's script file by its hash and refuses another script of the page's own origin", async () => {
    const host = await open(floor, platform);
    await host.core.ready;
    // The same page must then still fill its rows below: a policy that blocked the module as well
    // would pass this line but fail that one.
    expect(await host.page.evaluate(injectGadget, ["/assets/gadget.js", GADGET_GLOBAL] as const)).toEqual({ outcome: "refused", ran: false });
    const id = host.core.openContainer(WAREHOUSE_PAGE_NAME, params("WH001"));
    await expect.poll(() => values(host, id)).toEqual(COMPLETE_WAREHOUSE_ROWS);
  });

  it("shows the gateway's message in a toast 2 s after a reply whose code is not 0", async () => {
    // Installed before the page loads, so the page's own timers are created on the controlled
    // clock.
    const host = await open(floor, platform, { beforeLoad: (h) => h.context.clock.install() });
    await host.core.ready;
    host.core.openContainer(WAREHOUSE_PAGE_NAME, params("ERR-CODE"));
    await expect.poll(() => harness.stack.gateway.received.some((r) => r.body.includes('"ERR-CODE"'))).toBe(true);
    // The page's clock moves only here: the toast is due 2 s after the reply landed.
    let stepped = 0;
    // Steps of 250 ms, at most 16 of them. If no toast comes by 4,000 ms the loop ends and the
    // text comparison below fails, instead of the test hanging.
    while ((await toastShown(host)) === "" && stepped < 4_000) {
      await host.page.clock.runFor(250);
      stepped += 250;
    }
    expect(await toastShown(host)).toBe("仓库已停用，请联系管理员");
    // A toast first seen after seven steps, at 1,750 ms, is too early; eight steps make 2,000 and
    // pass.
    expect(stepped).toBeGreaterThanOrEqual(2_000);
  });

  it("the top bar's back sends the result map; the system back is handed back unhandled and the host closes natively", async () => {
    const host = await open(floor, platform);
    await host.core.ready;
    const below = host.core.openContainer(WAREHOUSE_PAGE_NAME, params("WH001"));
    const top = host.core.openContainer(WAREHOUSE_PAGE_NAME, params("WH005-EVERY-DAY"));
    await expect.poll(() => shownState(host, top)).toBe("shown");
    // The click is the element's own, made inside the page, and the selector is limited to the
    // upper container because the one below has a back button too.
    await host.page.evaluate((id) => document.querySelector<HTMLElement>(`[data-unique-id="${id}"] button[aria-label="返回"]`)!.click(), top);
    await expect.poll(() => host.core.closeRequests()).toEqual([{ uniqueId: top, result: { result: "data from second" } }]);
    await expect.poll(() => shownState(host, top)).toBe("absent");
    // Pressed once the upper container is gone, so the press is meant for the one below; its id is
    // what pressBack must return.
    expect(host.core.pressBack()).toBe(below);
    await expect.poll(() => shownState(host, below)).toBe("absent");
    expect(calls(host, "container.backUnhandled").map((c) => c.params.uniqueId)).toEqual([below]);
    // Still the single request from the top bar: the system back closed the lower container
    // without adding another.
    expect(host.core.closeRequests()).toHaveLength(1);
  });

  it("after a reload shows what it showed before, the hidden container hidden", async () => {
    const host = await open(floor, platform);
    await host.core.ready;
    const shown = host.core.openContainer(WAREHOUSE_PAGE_NAME, params("WH001"));
    const covered = host.core.openContainer(WAREHOUSE_PAGE_NAME, params("WH005-EVERY-DAY"));
    host.core.hideContainer(covered);
    await expect.poll(() => values(host, shown)).toEqual(COMPLETE_WAREHOUSE_ROWS);
    // The log keeps the messages from before the reload, so the new handshake is recognised by the
    // count going up by one.
    const readies = calls(host, "ready").length;
    await host.page.reload();
    await expect.poll(() => calls(host, "ready").length).toBe(readies + 1);
    await expect.poll(() => values(host, shown)).toEqual(COMPLETE_WAREHOUSE_ROWS);
    // Checked apart from the rows, since their text can be read from a hidden box as well.
    expect(await shownState(host, shown)).toBe("shown");
    await expect.poll(() => shownState(host, covered)).toBe("hidden");
    // Two boxes, so the reload neither lost a container nor built one twice.
    expect(await host.page.locator(".bridge-container").count()).toBe(2);
  });

  it.each([
    { offers: "neither capability", capabilities: {} },
    { offers: "the hand-over and the mirror", capabilities: { handover: true, mirror: true } },
  ])("runs the conformance kit to its line with no failure, the host offering $offers", async ({ capabilities }) => {
    const START = Date.parse("2026-01-05T08:00:00Z");
    const host = await open(floor, platform, {
      capabilities,
      path: "/conformance/index.html",
      async beforeLoad(h) {
        // A text under each key the kit writes, which it puts back: an absent one it would leave unchecked.
        for (const [key, value] of Object.entries(KIT_STORE)) h.core.store.set(key, value);
        await h.context.clock.install({ time: START });
        // Stops the clock at 08:00:01 UTC, one second after the installed start, because a pause
        // point must not lie before the current time.
        await h.context.clock.pauseAt(START + 1_000);
        h.core.openContainer(WAREHOUSE_PAGE_NAME, params("WH001"));
        // Opened under a different page name and hidden at once, so the kit starts with a hidden
        // container between two that are not.
        const covered = h.core.openContainer("otherPage", { note: "covered" });
        h.core.hideContainer(covered);
        h.core.openContainer(WAREHOUSE_PAGE_NAME, params("WH002-LONG-ADDRESS"));
      },
    });
    // Gives the kit driver a way to press the system back; void drops the id that pressBack
    // returns.
    const report = await runKit(host, async (h) => void h.core.pressBack());
    // Any outcome other than "pass" is listed, not just failures, and the whole report is printed
    // when the list is not empty.
    expect(report.checks.filter((c) => c.outcome !== "pass"), JSON.stringify(report, null, 1)).toEqual([]);
    expect(report.failed).toBe(0);
    // Compares the entire store, so a changed text, a lost key and a key left behind by the kit
    // would each fail.
    expect(Object.fromEntries(host.core.store.entries())).toEqual(KIT_STORE);
  }, 60_000);
});
