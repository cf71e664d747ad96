// Replies a hostile gateway can send at the full body cap, and credentials
// planted wherever the gateway and the host can put them, for the production
// module in WebKit as an iOS host's main frame: each body ends in 网络错误!
// while the page keeps answering, and no console line, no traffic entry and
// no timeline entry made from them shows a planted value.
import { describe, expect, it } from "vitest";
import { Timeline } from "../../host/timeline";
import type { GatewayReply } from "../../gateway/scenarios";
import { WAREHOUSE_PAGE_NAME } from "../../src/pages/stores/warehouse_detail/warehouse_page_name";
import { PROTOCOL_VERSION } from "../../src/platform/host_bridge/protocol";
import { HOSTILE_REPLIES, PLANTED, plantedParams, plantedReply, PLANTED_STORE_TOKEN } from "../support/hostile_replies";
import { toastText } from "./support/page_queries";
import { useWebKitHarness } from "./support/webkit_suite";
import type { WebKitIosHost } from "./support/webkit_ios_host";

const suite = useWebKitHarness();

async function openWith(reply: GatewayReply, params: Record<string, unknown>): Promise<WebKitIosHost> {
  suite.harness().stack.gateway.respondWith(() => reply);
  const host = await suite.open();
  await host.core.ready;
  host.core.openContainer(WAREHOUSE_PAGE_NAME, params);
  return host;
}

/**
 * Waits for the toast while making the page answer all along: each round is
 * a frame of the page's own, asked for and seen through. A page whose thread
 * is held for long answers no round, and the test's time-out fails it.
 */
async function toastWhileAnswering(h: WebKitIosHost): Promise<{ text: string | null; rounds: number }> {
  let rounds = 0;
  for (;;) {
    await h.session.executeAsync<void>("const done = arguments[0]; requestAnimationFrame(() => done());");
    rounds++;
    const text = await toastText(h.session);
    if (text !== null) return { text, rounds };
  }
}

describe("a reply body at the cap, in WebKit", () => {
  it.each(HOSTILE_REPLIES)("$name ends in 网络错误! with the page answering throughout", async ({ reply }) => {
    const h = await openWith(reply(), { whCode: "HOSTILE", accountCode: "A001", sso_ticket: "T" });
    const { text, rounds } = await toastWhileAnswering(h);
    expect(text).toBe("网络错误!");
    expect(rounds).toBeGreaterThan(0);
    await expect.poll(() => h.consoleLines.some((line) => line.startsWith("WareHouseDetailPage: query failed: "))).toBe(true);
    expect(h.consoleLines.join("\n")).not.toContain(PLANTED);
    expect(Math.max(...h.consoleLines.map((line) => line.length))).toBeLessThan(10_000);
    // The page still takes a click: the back button asks the host to close.
    await h.session.click(await h.session.findElement('button[aria-label="返回"]'));
    await expect.poll(() => h.core.closeRequests().length).toBe(1);
  }, 90_000);
});

describe("credentials planted in the reply, the parameter map, the store and the host's strays, in WebKit", () => {
  it("reach no console line, no traffic entry and no timeline entry", async () => {
    const h = await openWith(plantedReply(), { ...plantedParams(), whCode: "PLANTED" });
    await expect.poll(() => toastText(h.session)).toBe("网络错误!");
    h.core.store.set("token", PLANTED_STORE_TOKEN);
    h.core.openContainer(WAREHOUSE_PAGE_NAME, { ...plantedParams(), whCode: "PLANTED-2" });
    // A reply to no call and an event the module cannot read, each carrying a credential.
    await h.deliverRaw(JSON.stringify({ v: PROTOCOL_VERSION, kind: "res", id: "no-such-call", ok: true, value: { result: { token: PLANTED } } }));
    await h.deliverRaw(JSON.stringify({ v: PROTOCOL_VERSION, kind: "event", name: "container.created", uniqueId: 7, params: [{ AppSecret: PLANTED }] }));
    await expect.poll(() => h.consoleLines.filter((line) => line.startsWith("WareHouseDetailPage: query failed: ")).length).toBe(2);
    await expect.poll(() => h.consoleLines.filter((line) => line.startsWith("HostBridge: dropped a message: ")).length).toBeGreaterThanOrEqual(2);
    const printed = h.consoleLines.join("\n");
    expect(printed).toContain("返回参数: ");
    expect(printed).not.toContain(PLANTED);
    const traffic = h.core.trafficLog();
    expect(traffic.map((entry) => entry.text).join("\n")).not.toContain(PLANTED);
    // The simulator's timeline over what this host saw and printed: its Copy/Save JSON is these entries.
    const timeline = new Timeline({ now: () => 0 });
    for (const line of h.consoleLines) timeline.consoleLine("log", line);
    expect(JSON.stringify(timeline.entries(traffic))).not.toContain(PLANTED);
  }, 60_000);
});
