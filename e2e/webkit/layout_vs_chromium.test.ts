// The same filled screen in both engines: WebKit (the iOS host's) and
// Chromium (Android's), each on a 360 × 640 viewport with the project's
// fonts. Their boxes (top bar, title, back button, rows, labels, values,
// toast) must agree within a fraction of a pixel; pixels are not compared,
// since the engines antialias text differently. Screenshots of both land in
// .e2e/webkit/ for a person to look at.
import { mkdir, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inject } from "vitest";
import { WAREHOUSE_PAGE_NAME } from "../../src/pages/stores/warehouse_detail/warehouse_page_name";
import { launchChromium } from "../support/browser";
import { openNativeHost } from "../support/native_host";
import { boxDifferences, measureScreen, MEASURE_SCREEN_SCRIPT, type ScreenBoxes } from "./support/screen_boxes";
import { SCREEN, startWebKitHarness, type WebKitHarness } from "./support/webkit_harness";
import { values } from "./support/page_queries";

const SCREENSHOTS = fileURLToPath(new URL("../../.e2e/webkit/", import.meta.url));
/** Both engines lay out the same font from the same file; a rounding step is all they may differ by. */
const TOLERANCE_PX = 0.5;

let harness: WebKitHarness;
let chromium: Browser;
beforeAll(async () => {
  [harness, chromium] = await Promise.all([startWebKitHarness(), launchChromium(inject("chromiumPath"))]);
  await mkdir(SCREENSHOTS, { recursive: true });
});
afterAll(async () => {
  await chromium?.close();
  await harness?.close();
});

const filledParams = { whCode: "WH002-LONG-ADDRESS", accountCode: "A001", sso_ticket: "T-LAYOUT" };
/** Fails at once, so the toast shows over the filled screen; its container is kept hidden. */
const toastParams = { whCode: "ERR-500", accountCode: "A001", sso_ticket: "T-LAYOUT" };

/** Minimal host-core surface both engines' hosts share. */
interface Core {
  ready: Promise<void>;
  openContainer(pageName: string, params: Record<string, unknown>): string;
  hideContainer(uniqueId: string): boolean;
}

/** Opens the long-address warehouse, waits for its rows, then raises the toast from a covered container. */
async function fillAndToast(core: Core, filledRows: (id: string) => Promise<string[]>): Promise<string> {
  await core.ready;
  const filled = core.openContainer(WAREHOUSE_PAGE_NAME, filledParams);
  await expect.poll(() => filledRows(filled).then((rows) => rows[1] ?? "")).toContain("广东省深圳市宝安区");
  const toaster = core.openContainer(WAREHOUSE_PAGE_NAME, toastParams);
  core.hideContainer(toaster);
  return filled;
}

/** A PNG's size, from its header. */
const pngSize = (png: Buffer) => ({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) });

describe("the filled screen in WebKit and in Chromium", () => {
  it("has the same boxes in both engines, toast included", async () => {
    const webkitHost = await harness.openHost();
    let webkit: ScreenBoxes | null = null;
    let webkitShot: Buffer;
    try {
      const filled = await fillAndToast(webkitHost.core, (id) => values(webkitHost.session, id));
      await expect.poll(async () => (webkit = await webkitHost.session.execute<ScreenBoxes | null>(MEASURE_SCREEN_SCRIPT, [filled]))).not.toBeNull();
      webkitShot = await webkitHost.session.screenshot();
    } finally {
      await webkitHost.stop();
    }

    const context = await chromium.newContext({ viewport: SCREEN, deviceScaleFactor: 1 });
    let chromiumBoxes: ScreenBoxes | null = null;
    let chromiumShot: Buffer;
    try {
      const chromiumHost = await openNativeHost("ios", context, harness.stack);
      const filled = await fillAndToast(chromiumHost.core, (id) =>
        chromiumHost.page.locator(`.bridge-container[data-unique-id="${id}"] .wh-value`).allTextContents(),
      );
      await expect.poll(async () => (chromiumBoxes = await chromiumHost.page.evaluate(measureScreen, filled))).not.toBeNull();
      chromiumShot = await chromiumHost.page.screenshot();
    } finally {
      await context.close();
    }

    await writeFile(`${SCREENSHOTS}webkit.png`, webkitShot);
    await writeFile(`${SCREENSHOTS}chromium.png`, chromiumShot);
    expect(pngSize(webkitShot)).toEqual(SCREEN);
    expect(pngSize(chromiumShot)).toEqual(SCREEN);
    expect(webkit!.viewport).toEqual(SCREEN);
    // The long address wraps, so the rows differ in height: a fair test of the text layout.
    expect(webkit!.values[1]!.height).toBeGreaterThan(webkit!.values[0]!.height * 1.5);
    expect(boxDifferences(webkit!, chromiumBoxes!, TOLERANCE_PX)).toEqual([]);
  });
});
