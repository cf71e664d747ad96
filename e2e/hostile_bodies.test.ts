// Replies a hostile gateway can send at the full body cap, and credentials
// planted wherever the gateway and the host can put them, through the
// simulator in Chromium: each body ends in 网络错误! while the page keeps
// answering, and neither the console nor the simulator's timeline (on screen
// and as its Copy JSON) shows a planted value.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { GatewayReply } from "../gateway/scenarios";
import { WAREHOUSE_PAGE_NAME } from "../src/pages/stores/warehouse_detail/warehouse_page_name";
import { HOSTILE_REPLIES, PLANTED, plantedParams, plantedReply, PLANTED_STORE_TOKEN } from "./support/hostile_replies";
import { startHarness, type Harness, type Session } from "./support/harness";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());
afterEach(() => harness.stack.gateway.respondWith(undefined));

const toast = (session: Session) => session.module.locator(".toast");

/**
 * Waits for the toast while making the page answer all along: each round is
 * a frame of the module's own, asked for and seen through. A page whose
 * thread is held for long answers no round, and the test's time-out fails it.
 */
async function toastWhileAnswering(session: Session): Promise<{ text: string | null; rounds: number }> {
  let rounds = 0;
  for (;;) {
    await session.module.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    rounds++;
    if (await toast(session).isVisible()) return { text: await toast(session).textContent(), rounds };
  }
}

async function openWith(reply: GatewayReply, params: Record<string, unknown> = { whCode: "HOSTILE", accountCode: "A001", sso_ticket: "T" }): Promise<Session> {
  harness.stack.gateway.respondWith(() => reply);
  const session = await harness.open();
  await session.page.evaluate(([name, p]) => window.hostSim.open(name, p), [WAREHOUSE_PAGE_NAME, params] as const);
  return session;
}

describe("a reply body at the cap that would hold a backtracking mask for hours", () => {
  it.each(HOSTILE_REPLIES)("$name ends in 网络错误! with the page answering throughout", async ({ reply }) => {
    const session = await openWith(reply());
    const { text, rounds } = await toastWhileAnswering(session);
    expect(text).toBe("网络错误!");
    expect(rounds).toBeGreaterThan(0);
    await expect.poll(() => session.consoleLines.some((line) => line.startsWith("WareHouseDetailPage: query failed: "))).toBe(true);
    const printed = session.consoleLines.join("\n");
    expect(printed).not.toContain(PLANTED);
    // The body reached the console only as far as one line shows.
    expect(Math.max(...session.consoleLines.map((line) => line.length))).toBeLessThan(10_000);
    // And the page still takes a click: the back button asks the host to close.
    await session.module.locator("button").first().click();
    await expect.poll(() => session.page.evaluate(() => window.hostSim.closeRequests().length)).toBe(1);
  }, 60_000);
});

describe("credentials planted in the reply, the parameter map and the host's store", () => {
  it("reach no console line and no timeline entry, on screen or copied as JSON", async () => {
    const session = await openWith(plantedReply(), { ...plantedParams(), whCode: "PLANTED" });
    // The page on the planted reply, then a second one once the store holds its planted answer.
    await toast(session).waitFor({ state: "visible" });
    expect(session.consoleLines.some((line) => line.startsWith("返回参数: "))).toBe(true);
    await session.page.evaluate((token) => window.hostSim.store.set("token", token), PLANTED_STORE_TOKEN);
    await session.page.evaluate(([name, p]) => window.hostSim.open(name, p), [WAREHOUSE_PAGE_NAME, { ...plantedParams(), whCode: "PLANTED-2" }] as const);
    await expect.poll(() => session.consoleLines.filter((line) => line.startsWith("WareHouseDetailPage: query failed: ")).length).toBe(2);
    expect(session.consoleLines.some((line) => line.includes('the stored "token" is no text'))).toBe(true);
    expect(session.consoleLines.join("\n")).not.toContain(PLANTED);
    // The timeline redraws a little after the traffic; then its list and its JSON hold every line, masked.
    const timeline = session.page.locator(".timeline");
    await expect.poll(() => timeline.textContent()).toContain("WareHouseDetailPage: query failed");
    expect(await timeline.textContent()).not.toContain(PLANTED);
    for (const details of await timeline.locator("details").all()) await details.evaluate((node) => ((node as HTMLDetailsElement).open = true));
    expect(await timeline.innerText()).not.toContain(PLANTED);
    await session.page.evaluate(() => {
      (window as unknown as { copied: string }).copied = "";
      navigator.clipboard.writeText = async (text: string) => void ((window as unknown as { copied: string }).copied = text);
    });
    await session.page.getByRole("button", { name: "Copy JSON" }).click();
    const copied = await session.page.evaluate(() => (window as unknown as { copied: string }).copied);
    expect(copied).toContain("返回参数");
    expect(copied).toContain("trondlePage params:");
    expect(copied).not.toContain(PLANTED);
  });
});
