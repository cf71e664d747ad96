// The prerendered first screen: painted before any script runs, and taken
// over by the module's first render without a visible change.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WAREHOUSE_PAGE_NAME } from "../src/pages/stores/warehouse_detail/warehouse_page_name";
import { startHarness, type Harness } from "./support/harness";
import { openNativeHost } from "./support/native_host";

let harness: Harness;
const contexts: Array<{ close(): Promise<void> }> = [];
beforeAll(async () => {
  harness = await startHarness();
});
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});
afterAll(() => harness?.close());

const PHONE = { width: 360, height: 640 };
/** The boxes that make up the screen, each by its selector, in document order. */
const PARTS = [".wh-bar", ".wh-back", ".wh-back-icon", ".wh-title", ".wh-body", ".wh-row", ".wh-label", ".wh-value"];

function boxes(page: Page) {
  return page.evaluate((selectors) => {
    const out: Record<string, Array<{ x: number; y: number; width: number; height: number; text: string }>> = {};
    for (const selector of selectors) {
      out[selector] = [...document.querySelectorAll(selector)].map((node) => {
        const r = node.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height, text: node.textContent ?? "" };
      });
    }
    return out;
  }, PARTS);
}

/** The production page as the browser shows it with no script at all: the shell alone. */
async function shellOnly() {
  const context = await harness.browser.newContext({ viewport: PHONE, javaScriptEnabled: false });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(`${harness.stack.server.origin}/`);
  return page;
}

/** The production page in an emulated Android host with one container whose values stay empty. */
async function rendered() {
  const context = await harness.browser.newContext({ viewport: PHONE });
  contexts.push(context);
  const host = await openNativeHost("android", context, harness.stack, {
    beforeLoad: (h) => void h.core.openContainer(WAREHOUSE_PAGE_NAME, { whCode: "ERR-SLOW", accountCode: "A001", sso_ticket: "T" }),
  });
  await host.page.locator(".bridge-container[data-unique-id] .wh-page").waitFor();
  return host.page;
}

describe("the prerendered first screen in Chromium", () => {
  it("has the rendered page's boxes to the pixel: bar, title, rows, labels and values", async () => {
    const shell = await boxes(await shellOnly());
    expect(shell[".wh-row"]).toHaveLength(7);
    expect(shell[".wh-title"]![0]!.text).toBe("仓库详情");
    expect(await boxes(await rendered())).toEqual(shell);
  });

  it("looks the same as the rendered page, pixel for pixel", async () => {
    const shell = await (await shellOnly()).screenshot();
    const page = await rendered();
    // The back button's focus ring aside, nothing differs; nothing has focus here.
    expect((await page.screenshot()).equals(shell)).toBe(true);
  });

  it.each([
    { host: "a host without the capabilities", capabilities: {} },
    { host: "a host with the hand-over and the mirror", capabilities: { handover: true, mirror: true } },
  ])("with $host, is in the first frame, before the module's first render changes anything", async ({ capabilities }) => {
    const context = await harness.browser.newContext({ viewport: PHONE });
    contexts.push(context);
    // Before any of the page's scripts: notes the first frame and the first change under the root.
    await context.addInitScript(() => {
      const marks: { frame?: number; firstChange?: number } = {};
      (window as unknown as { __marks: typeof marks }).__marks = marks;
      requestAnimationFrame(() => (marks.frame = performance.now()));
      const changes = new MutationObserver(() => {
        if (!document.getElementById("app")?.firstChild) return;
        marks.firstChange ??= performance.now();
      });
      document.addEventListener("DOMContentLoaded", () =>
        changes.observe(document.getElementById("app")!, { subtree: true, childList: true, attributes: true, characterData: true }),
      );
    });
    const host = await openNativeHost("android", context, harness.stack, {
      capabilities,
      beforeLoad: (h) => void h.core.openContainer(WAREHOUSE_PAGE_NAME, { whCode: "WH001", accountCode: "A001", sso_ticket: "T" }),
    });
    await expect.poll(() => host.page.locator(".wh-value").first().textContent()).not.toBe("");
    const marks = await host.page.evaluate(() => (window as unknown as { __marks: { frame?: number; firstChange?: number } }).__marks);
    expect(marks.frame).toBeDefined();
    expect(marks.firstChange).toBeDefined();
    expect(marks.firstChange!).toBeGreaterThan(marks.frame!);
  });
});
