// The JS heap after 500 cycles of opening and closing a container, after a
// forced GC, against the heap before the cycles.
import { WAREHOUSE_PAGE_NAME } from "../src/pages/stores/warehouse_detail/warehouse_page_name";
import type { Browser } from "playwright-core";
import type { DevStack } from "../scripts/dev_stack";

export interface HeapFigures {
  /**
   * Used JS heap in bytes, read after the warm-up cycles and a forced collection.
   */
  before: number;
  after: number;
  domNodesBefore: number;
  /**
   * Counts nodes still held in memory, detached ones included, so it can rise while the screen
   * looks empty.
   */
  domNodesAfter: number;
  pagesOnScreen: number;
}

export async function measureHeap(browser: Browser, stack: DevStack, cycles = 500): Promise<HeapFigures> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(stack.simulatorUrl());
  await page.evaluate(() => window.hostSim.ready);
  // `hostSim` is called on the main frame, while the screen's elements are looked up in this child
  // frame.
  const frame = page.frames().find((f) => f !== page.mainFrame())!;
  const cdp = await context.newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
  const cycle = async () => {
    const id = await page.evaluate((name) => window.hostSim.open(name, { whCode: "WH001", accountCode: "A001", sso_ticket: "T" }), WAREHOUSE_PAGE_NAME);
    // The name must be on screen before closing, so each cycle covers a filled page, not just an
    // opened one.
    await frame.waitForFunction(() => document.querySelector(".wh-value")?.textContent === "上海浦东中心仓");
    await page.evaluate((uniqueId) => window.hostSim.close(uniqueId), id);
    // Without this wait, the next cycle's check could match the name still shown by the page being
    // closed.
    await frame.waitForFunction(() => !document.querySelector(".wh-page"));
  };
  // Collects first, then reads both counters, so garbage awaiting collection is not taken for
  // growth.
  const settle = async () => {
    for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
    const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    const dom = (await cdp.send("Memory.getDOMCounters")) as { nodes: number };
    return { heap: heap.usedSize, nodes: dom.nodes };
  };
  // The simulator keeps the last 500 bridge messages: fill that window first, so its growth is not counted.
  for (let i = 0; i < 120; i++) await cycle();
  const before = await settle();
  for (let i = 0; i < cycles; i++) await cycle();
  const after = await settle();
  // Expected to be 0, as the last cycle waited for its page to go.
  const pagesOnScreen = await frame.evaluate(() => document.querySelectorAll(".wh-page").length);
  await context.close();
  return { before: before.heap, after: after.heap, domNodesBefore: before.nodes, domNodesAfter: after.nodes, pagesOnScreen };
}
