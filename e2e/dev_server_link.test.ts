// What the simulator shows of what happens below the page: the dev server
// going away (npm start stopped) and coming back, and the loads the module's
// own policy refused, which the page itself only meets as a failed fetch.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { startDevStack, type DevStack } from "../scripts/dev_stack";
import { launchChromium } from "./support/browser";

const PARAMS = { whCode: "WH001", accountCode: "A001", sso_ticket: "T" };
/** How long the simulator may take to notice: "within a few seconds". */
const NOTICED_WITHIN = { timeout: 5_000 };
const timelineTexts = (page: Page, kind: string) => page.locator(`.timeline li[data-kind="${kind}"]`).allTextContents();
const notices = (page: Page) => page.locator(".notices li").allTextContents();

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium(inject("chromiumPath"));
});
afterAll(() => browser?.close());

const startStack = () => startDevStack({ bundles: inject("bundles"), env: {} });

async function openSimulator(stack: DevStack) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.goto(stack.simulatorUrl(PARAMS));
  await page.evaluate(() => window.hostSim.ready);
  await expect.poll(() => page.frames()[1]!.locator(".wh-value").first().textContent()).toBe("上海浦东中心仓");
  await expect.poll(() => stack.simulatorsListening()).toBe(1);
  return { context, page };
}

describe("the dev server", () => {
  it("shows gone when it stops and back when it starts again on its port, and reloads from the new run's builds once they are ready", async () => {
    let stack = await startStack();
    const { context, page } = await openSimulator(stack);
    try {
      expect(await notices(page)).toEqual([]);
      const port = stack.server.port;
      // What Ctrl-C does: the simulator's server and the dev gateway close.
      await stack.close();
      await expect.poll(() => notices(page), NOTICED_WITHIN).toEqual([expect.stringContaining("The dev server is gone")]);
      expect(await timelineTexts(page, "server")).toEqual([expect.stringContaining("dev server gone")]);

      // A new run listens before it builds: the simulator waits for its builds, then reloads from them with its set-up.
      let finishBuilds!: () => void;
      stack = await startDevStack({ bundles: inject("bundles"), env: {}, port, built: new Promise<void>((resolve) => (finishBuilds = resolve)) });
      await expect.poll(() => timelineTexts(page, "server"), NOTICED_WITHIN).toEqual([expect.stringContaining("dev server gone"), expect.stringContaining("dev server back")]);
      expect(await notices(page)).toEqual([]);
      expect(await timelineTexts(page, "reload")).not.toContainEqual(expect.stringContaining("simulator rebuilt"));
      finishBuilds();
      await expect.poll(() => timelineTexts(page, "reload")).toContainEqual(expect.stringContaining("simulator rebuilt"));
      expect(await timelineTexts(page, "server")).toHaveLength(2);
      await expect.poll(() => page.frames()[1]?.locator(".wh-value").first().textContent()).toBe("上海浦东中心仓");
      expect(await page.evaluate(() => window.hostSim.containers().map((c) => c.params.whCode))).toEqual([PARAMS.whCode]);
      await expect.poll(() => stack.simulatorsListening()).toBe(1);
    } finally {
      await context.close();
      await stack.close();
    }
  }, 30_000);
});

describe("the module's policy", () => {
  it("puts each load it refused in the timeline, with the directive and the address", async () => {
    const stack = await startStack();
    const { context, page } = await openSimulator(stack);
    try {
      // A loopback address the development policy does not name: refused before anything leaves.
      const refused = "http://127.0.0.9:9/find";
      const outcome = await page.frames()[1]!.evaluate((address) => fetch(address).then(() => "fetched", (error: Error) => error.name), refused);
      expect(outcome).toBe("TypeError");
      await expect.poll(() => timelineTexts(page, "policy")).toEqual([expect.stringContaining(`refused ${refused} (connect-src)`)]);
      // One refusal is one entry, as long as the module runs.
      expect(await timelineTexts(page, "error")).toEqual([]);
    } finally {
      await context.close();
      await stack.close();
    }
  });
});
