/*
 * Runs the production module as the main frame of an emulated Android or iOS host and checks both
 * sides of the bridge. The host's core lives in the test process: tests call it to open, hide,
 * show and close containers or to press back, then read the page, the core's traffic log and the
 * requests the gateway received. The describe blocks set the shared platform before their tests
 * run, and open() reads it to start a host in a browser context of its own. The usual order is
 * open(), then core.ready, then the first container; the test of the late host opens its container
 * before ready on purpose.
 */
import type { BrowserContext } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WAREHOUSE_PAGE_NAME } from "../src/pages/stores/warehouse_detail/warehouse_page_name";
import { COMPLETE_WAREHOUSE_ROWS } from "../test/support/expected_display";
import { startHarness, type Harness } from "./support/harness";
import { MALFORMED_HOST_MESSAGES } from "./support/malformed_messages";
import { QUOTING_ENGINE_CASES } from "./support/quoting_engine_texts";
import { openNativeHost, type NativeHost, type NativePlatform } from "./support/native_host";
import { IOS_DELIVERY_FUNCTION } from "../src/platform/host_bridge/transport";

let harness: Harness;
/**
 * Held outside the tests so that afterEach can close it even when a test fails midway.
 */
let context: BrowserContext | undefined;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());
afterEach(async () => {
  await context?.close();
  // Cleared so that a test failing before it opens a host does not leave the next clean-up with a
  // context already closed.
  context = undefined;
});

/**
 * Assigned in a beforeAll, not while the suites are being collected: all describe bodies run
 * before the first test, so an assignment there would leave the last platform in place for every
 * suite.
 */
let platform: NativePlatform;

async function open(options?: Parameters<typeof openNativeHost>[3]): Promise<NativeHost> {
  // A new context for each host keeps storage, init scripts and an installed clock from reaching
  // the next test.
  context = await harness.browser.newContext({ viewport: { width: 360, height: 640 } });
  return openNativeHost(platform, context, harness.stack, options);
}

/**
 * The ticket is the same on both platforms, whatever its text says; the first test searches the
 * console for it.
 */
const params = (whCode: string) => ({ whCode, accountCode: "A001", sso_ticket: "T-ANDROID" });
const box = (host: NativeHost, uniqueId: string) => host.page.locator(`.bridge-container[data-unique-id="${uniqueId}"]`);
const values = (host: NativeHost, uniqueId: string) => box(host, uniqueId).locator(".wh-value").allTextContents();
const toast = (host: NativeHost) => host.page.locator(".toast");
const BACK_RESULT = { result: "data from second" };
/** The ids of the containers the module told the host it has no back handler for, in order. */
const unhandledBacks = (host: NativeHost) =>
  host.core
    .trafficLog()
    .filter((e) => e.direction === "from-module")
    .map((e) => JSON.parse(e.text) as { method: string; params: { uniqueId?: unknown } })
    .filter((m) => m.method === "container.backUnhandled")
    .map((m) => m.params.uniqueId);

// The whole suite runs once per platform against the same gateway, whose list of received requests
// keeps growing. Tests that count requests must therefore tell their own apart, by warehouse code
// or by position.
describe.each(["android", "ios"] as const)("the production module as the main frame of an emulated %s host", (which) => {
  beforeAll(() => {
    platform = which;
  });

  it("shakes hands, takes the settings and fills a page from the dev gateway", async () => {
    const host = await open();
    await host.core.ready;
    const id = host.core.openContainer(WAREHOUSE_PAGE_NAME, params("WH001"));
    // The values are polled until the full list matches, since the rows are first drawn empty and
    // filled when the reply arrives.
    await expect.poll(() => values(host, id)).toEqual(COMPLETE_WAREHOUSE_ROWS);
    expect(host.consoleLines.join("\n")).not.toContain("T-ANDROID");
    expect(host.core.taskDescription).toEqual({ label: "Trondle Demo", color: 0xffffffff });
    // Each platform's own channel carried it.
    const channel = await host.page.evaluate(() => ({
      delivery: typeof (window as unknown as Record<string, unknown>).trondleHostDeliver,
      injected: typeof (window as unknown as Record<string, unknown>).trondleHost,
    }));
    // Both globals are looked at on both platforms, so the check also fails if the module sets up
    // its delivery function where the host injected an object.
    expect(channel).toEqual(which === "ios" ? { delivery: "function", injected: "undefined" } : { delivery: "undefined", injected: "object" });
  });

  it("the top bar's back button hands the host one close request with the result map", async () => {
    const host = await open();
    await host.core.ready;
    const id = host.core.openContainer(WAREHOUSE_PAGE_NAME, params("ERR-SLOW"));
    await box(host, id).locator(".wh-page").waitFor();
    await host.page.getByRole("button", { name: "返回" }).click();
    // The list is compared whole, so a second request for the same press would fail here.
    await expect.poll(() => host.core.closeRequests()).toEqual([{ uniqueId: id, result: BACK_RESULT }]);
    await box(host, id).waitFor({ state: "detached" });
  });

  it("the system back button is handed back unhandled: the host closes the container natively, with no result map", async () => {
    const host = await open();
    await host.core.ready;
    const id = host.core.openContainer(WAREHOUSE_PAGE_NAME, params("ERR-SLOW"));
    await box(host, id).locator(".wh-page").waitFor();
    // The press goes out as an event, the module answers container.backUnhandled with the id, and
    // the host then removes the container itself. The empty list of close requests below shows
    // that the top bar's path was not taken.
    host.core.pressBack();
    await box(host, id).waitFor({ state: "detached" });
    expect(unhandledBacks(host)).toEqual([id]);
    expect(host.core.closeRequests()).toEqual([]);
  });

  it("hides, shows and destroys containers as the host says", async () => {
    const host = await open();
    await host.core.ready;
    const below = host.core.openContainer(WAREHOUSE_PAGE_NAME, params("WH001"));
    const top = host.core.openContainer(WAREHOUSE_PAGE_NAME, params("WH005-EVERY-DAY"));
    // Waiting until the top container is on screen keeps the hiding below from being checked
    // against one that had never been shown.
    await expect.poll(() => box(host, top).isVisible()).toBe(true);
    host.core.hideContainer(top);
    // The lower container is polled first: once it shows, the hide event has been handled, and the
    // top one can be read without waiting.
    await expect.poll(() => box(host, below).isVisible()).toBe(true);
    expect(await box(host, top).isVisible()).toBe(false);
    host.core.showContainer(top);
    await expect.poll(() => box(host, top).isVisible()).toBe(true);
    host.core.closeContainer(top);
    await box(host, top).waitFor({ state: "detached" });
    expect(await box(host, below).isVisible()).toBe(true);
  });

  it("after a reload shows exactly what it showed before, the hidden container hidden", async () => {
    const host = await open();
    await host.core.ready;
    const shown = host.core.openContainer(WAREHOUSE_PAGE_NAME, params("WH001"));
    const covered = host.core.openContainer(WAREHOUSE_PAGE_NAME, params("WH005-EVERY-DAY"));
    host.core.hideContainer(covered);
    await expect.poll(() => values(host, shown)).toEqual(COMPLETE_WAREHOUSE_ROWS);
    // The reload throws away all state inside the page, while the core in the test process keeps
    // its containers. What shows afterwards can only come from a new handshake with the host.
    await host.page.reload();
    await expect.poll(() => values(host, shown)).toEqual(COMPLETE_WAREHOUSE_ROWS);
    expect(await box(host, shown).isVisible()).toBe(true);
    // isVisible() is also false for an element that does not exist, so the count must reach 1
    // before the next line proves anything.
    await expect.poll(() => box(host, covered).count()).toBe(1);
    expect(await box(host, covered).isVisible()).toBe(false);
    // The system back goes to the container on screen, not the covered one.
    host.core.pressBack();
    // Exactly one id is expected, that of the shown container, although the covered one was opened
    // later.
    await expect.poll(() => unhandledBacks(host)).toEqual([shown]);
    expect(host.core.containers().map((c) => c.uniqueId)).toEqual([covered]);
  });

  it("a host that answers ready only after 6 s still gets a working page", async () => {
    const host = await open({
      async beforeLoad(h) {
        // This has to happen before the page loads, or the module's first ask would already be
        // answered. The clock is installed here as well, so that the timers the page sets from its
        // start can be wound forward.
        h.core.answering = false;
        await h.context.clock.install();
      },
    });
    const id = host.core.openContainer(WAREHOUSE_PAGE_NAME, params("WH001"));
    // The first ask must be in the log before the clock is moved, as the repeats are timed from
    // it.
    await expect.poll(() => host.core.trafficLog().filter((e) => e.text.includes('"method":"ready"')).length).toBe(1);
    await host.page.clock.runFor(5_000); // asked again at 2 s and 4 s, unanswered
    // One ask at the start plus the repeats at 2 s and 4 s make three.
    expect(host.core.trafficLog().filter((e) => e.text.includes('"method":"ready"')).length).toBe(3);
    // Switched on between the asks: 5 s have been run, and the next 1 s reaches the ask at 6 s,
    // which is the first to get an answer.
    host.core.answering = true;
    await host.page.clock.runFor(1_000); // the ask at 6 s is answered
    await host.core.ready;
    await expect.poll(() => values(host, id)).toEqual(COMPLETE_WAREHOUSE_ROWS);
    // The container was opened long before the answer came, yet waiting for the host must not
    // count as a failed query.
    expect(await toast(host).isVisible()).toBe(false);
  });

  it("a host that never answers a call ends the query in 网络错误! at the call's deadline", async () => {
    const host = await open({ beforeLoad: (h) => h.context.clock.install() });
    await host.core.ready;
    // Turned off only after the handshake, so that the call made for the query is what goes
    // unanswered, not ready.
    host.core.answering = false;
    const id = host.core.openContainer(WAREHOUSE_PAGE_NAME, params("HOST-SILENT"));
    // The page has to exist before the clock moves. Otherwise the 5 s could pass before the call,
    // and with it the deadline, has begun.
    await box(host, id).locator(".wh-page").waitFor();
    await host.page.clock.runFor(5_000);
    await toast(host).waitFor({ state: "visible" });
    expect(await toast(host).textContent()).toBe("网络错误!");
    // The query ended while still waiting for the host, so nothing may have reached the gateway.
    // The code HOST-SILENT is used in no other test here, which lets the search cover the whole
    // list.
    expect(harness.stack.gateway.received.filter((r) => r.body.includes("HOST-SILENT"))).toHaveLength(0);
  });

  it.each(QUOTING_ENGINE_CASES)("$name: 网络错误!, one fixed line naming the fault, the secret on no line", async ({ whCode, ticket, secret, line, requests }) => {
    const host = await open();
    await host.core.ready;
    // Noted before the container opens. If 12 requests are on the list by then, slice(12) below
    // looks only at those this case caused.
    const received = harness.stack.gateway.received.length;
    host.core.openContainer(WAREHOUSE_PAGE_NAME, { whCode, accountCode: "A001", sso_ticket: ticket });
    await expect.poll(() => toast(host).textContent()).toBe("网络错误!");
    await expect.poll(() => host.consoleLines.filter((printed) => printed.startsWith(line))).toHaveLength(1);
    expect(host.consoleLines.filter((printed) => printed.includes(secret))).toEqual([]);
    // The quotes around the code make it match as a whole JSON string, so a longer code that
    // merely contains it is not counted.
    expect(harness.stack.gateway.received.slice(received).filter((r) => r.body.includes(`"${whCode}"`))).toHaveLength(requests);
  });

  it("drops malformed messages from the host, one line each, and keeps working", async () => {
    const host = await open();
    await host.core.ready;
    for (const data of MALFORMED_HOST_MESSAGES) await host.deliverRaw(data);
    // An exact count, so a message dropped without a line and one reported twice both fail.
    await expect
      .poll(() => host.consoleLines.filter((line) => line.startsWith("HostBridge: dropped a message: ")).length)
      .toBe(MALFORMED_HOST_MESSAGES.length);
    // Read after all the drops are reported, so none of the messages can still be on its way to
    // opening a container.
    expect(await host.page.locator(".bridge-container").count()).toBe(0);
    const id = host.core.openContainer(WAREHOUSE_PAGE_NAME, params("WH001"));
    await expect.poll(() => values(host, id)).toEqual(COMPLETE_WAREHOUSE_ROWS);
  });
});

describe("an emulated iOS host", () => {
  beforeAll(() => {
    platform = "ios";
  });

  it("keeps its delivery function: a script cannot replace it", async () => {
    const host = await open();
    await host.core.ready;
    await host.page.evaluate(() => {
      try {
        (window as unknown as Record<string, unknown>).trondleHostDeliver = () => undefined;
      } catch {
        // non-writable: a strict-mode assignment throws, a sloppy one is ignored
      }
    });
    // The proof is indirect: had the empty function taken over, the creation event would end in it
    // and no page would fill.
    const id = host.core.openContainer(WAREHOUSE_PAGE_NAME, params("WH001"));
    await expect.poll(() => values(host, id)).toEqual(COMPLETE_WAREHOUSE_ROWS);
  });

  it("a system back delivered in the same script as its container's creation is handed back unhandled once", async () => {
    const host = await open();
    await host.core.ready;
    // The id is made up, as openContainer is not used here: its messages would go out one by one,
    // and this test needs two in the same script.
    const uniqueId = "batched-1";
    const event = (fields: Record<string, unknown>) => JSON.stringify({ v: 1, kind: "evt", uniqueId, ...fields });
    // A host that batches its deliveries into one evaluated script: both arrive in one task.
    await host.page.evaluate(
      ([name, messages]) => messages.forEach((text) => (window as unknown as Record<string, (text: string) => void>)[name]!(text)),
      [IOS_DELIVERY_FUNCTION, [event({ name: "container.created", pageName: WAREHOUSE_PAGE_NAME, params: params("ERR-SLOW") }), event({ name: "container.back" })]] as const,
    );
    // The back event is handled in the same task as the creation, before the page can have been
    // awaited on screen. It must neither get lost nor be answered twice, hence exactly one id.
    await expect.poll(() => unhandledBacks(host)).toEqual([uniqueId]);
    // An early back must not stop the container from being built: its page still appears.
    await box(host, uniqueId).locator(".wh-page").waitFor();
    expect(host.core.closeRequests()).toEqual([]);
  });

  it("starts after a host script defined the delivery function first, locks it, and says so in one line", async () => {
    // Init scripts run before the page's own, so the empty function is already in place when the
    // module starts.
    const host = await open({
      async beforeLoad(h) {
        await h.context.addInitScript(() => {
          (window as unknown as Record<string, unknown>).trondleHostDeliver = () => undefined;
        });
      },
    });
    await host.core.ready;
    const id = host.core.openContainer(WAREHOUSE_PAGE_NAME, params("WH001"));
    // The filled page shows that the host's messages reach the module's function and not the empty
    // one defined before it.
    await expect.poll(() => values(host, id)).toEqual(COMPLETE_WAREHOUSE_ROWS);
    expect(host.consoleLines.filter((line) => line.includes("trondleHostDeliver"))).toEqual([
      "HostBridge: trondleHostDeliver was defined first by another script; the module's own replaces it",
    ]);
    // Both flags count: writable: false stops a plain assignment, and configurable: false stops
    // deleting the property or defining it anew.
    const descriptor = await host.page.evaluate(() => {
      const d = Object.getOwnPropertyDescriptor(window, "trondleHostDeliver")!;
      return { writable: d.writable, configurable: d.configurable };
    });
    expect(descriptor).toEqual({ writable: false, configurable: false });
  });
});
