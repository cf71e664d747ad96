// The prerendered first screen is the warehouse page's; it is right only while
// a warehouse container is coming. When the host's containers turn out to be
// none, or another page's, or the last one closes, the frame's empty home box
// (or the other page's empty box) takes its place. A host that never answers
// leaves the screen as it arrived, and its back button, which no script has
// taken over, does nothing.
import { describe, expect, it } from "vitest";
import { WAREHOUSE_PAGE_NAME } from "../src/pages/stores/warehouse_detail/warehouse_page_name";
import { useHarness } from "./support/harness";
import { openNativeHost, type NativeHost } from "./support/native_host";
import type { HostCapabilities } from "../host/host_core";

const suite = useHarness();

const SLOW = { whCode: "ERR-SLOW", accountCode: "A001", sso_ticket: "T" };
const HOSTS: Array<{ host: string; capabilities: HostCapabilities }> = [
  { host: "a host that answers ready", capabilities: {} },
  { host: "a host that hands over", capabilities: { handover: true, mirror: true } },
];

const newContext = suite.newContext;

/** What the module's root shows: the warehouse screens, the home boxes, the container boxes and their text. */
function screenOf(host: NativeHost) {
  return host.page.evaluate(() => ({
    warehouseScreens: document.querySelectorAll("#app .wh-page").length,
    homes: [...document.querySelectorAll("#app .frame-home")].map((home) => home.outerHTML),
    containers: [...document.querySelectorAll("#app .bridge-container")].map((box) => ({
      id: box.getAttribute("data-unique-id"),
      text: box.textContent,
    })),
  }));
}

/** The module has rendered: its frame, once mounted, has handed the host its task label. */
function rendered(host: NativeHost) {
  return expect.poll(() => host.core.taskDescription).toBeDefined();
}

describe("the first screen when no warehouse container comes", () => {
  it.each(HOSTS)("with $host and no container open, the empty home box replaces it", async ({ capabilities }) => {
    const host = await openNativeHost("android", await newContext(), suite.harness().stack, { capabilities });
    await rendered(host);
    expect(await screenOf(host)).toEqual({ warehouseScreens: 0, homes: ['<div class="frame-home"></div>'], containers: [] });
  });

  it.each(HOSTS)("with $host and another page's container first, that container's empty box replaces it", async ({ capabilities }) => {
    let otherId = "";
    const host = await openNativeHost("android", await newContext(), suite.harness().stack, {
      capabilities,
      beforeLoad: (h) => void (otherId = h.core.openContainer("someOtherPage", { whCode: "WH001" })),
    });
    await rendered(host);
    await expect.poll(() => screenOf(host)).toEqual({ warehouseScreens: 0, homes: [], containers: [{ id: otherId, text: "" }] });
  });

  it.each(HOSTS)("with $host, when the last container closes, the empty home box replaces the page", async ({ capabilities }) => {
    let uniqueId = "";
    const host = await openNativeHost("android", await newContext(), suite.harness().stack, {
      capabilities,
      beforeLoad: (h) => void (uniqueId = h.core.openContainer(WAREHOUSE_PAGE_NAME, SLOW)),
    });
    await host.page.locator(`.bridge-container[data-unique-id="${uniqueId}"] .wh-page`).waitFor();
    host.core.closeContainer(uniqueId);
    await expect.poll(() => screenOf(host)).toEqual({ warehouseScreens: 0, homes: ['<div class="frame-home"></div>'], containers: [] });
  });
});

describe("the first screen with a host that never answers", () => {
  it("stays as it arrived, and its back button sends nothing, changes nothing and raises nothing", async () => {
    const context = await newContext();
    const toHost: string[] = [];
    const errors: string[] = [];
    // The page's clock is the test's: the ready re-sends and call deadlines run without waiting.
    await context.clock.install();
    const host = await openNativeHost("android", context, suite.harness().stack, {
      interposer: { toHost: (text) => void toHost.push(text) },
    });
    host.page.on("pageerror", (error) => errors.push(String(error)));
    await host.page.locator(".wh-page").waitFor();
    const before = await host.page.evaluate(() => document.getElementById("app")!.innerHTML);
    const address = host.page.url();
    const historyLength = await host.page.evaluate(() => history.length);
    await host.page.clock.runFor(30_000);
    await host.page.getByRole("button", { name: "返回" }).click();
    await host.page.clock.runFor(30_000);

    expect(await host.page.evaluate(() => document.getElementById("app")!.innerHTML)).toBe(before);
    expect(await screenOf(host)).toMatchObject({ warehouseScreens: 1, homes: [], containers: [{ id: null }] });
    expect(host.page.url()).toBe(address);
    expect(await host.page.evaluate(() => history.length)).toBe(historyLength);
    expect(errors).toEqual([]);
    // Only the handshake went out, again and again, with the boot script's questions beside its first ask: no close request, no other call.
    const methods = new Set(toHost.map((text) => (JSON.parse(text) as { method?: string }).method));
    expect([...methods]).toEqual(["ready", "store.get", "connectivity.kind"]);
    expect(toHost.length).toBeGreaterThan(2);
  });
});
