/*
 * Mounts the warehouse page against a real loopback gateway and puts it through faults of the
 * network, the gateway and the host. Each row of a table names a fault and the toast or rows,
 * error events and waiting time it must lead to. One test body runs them all and then checks that
 * no bridge call or timer is left. The hosts are shared between tests, so state that a fault
 * changes is reset before the next one. A last test checks that markup in gateway values is
 * displayed as plain text.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { DEV_APP_ID, DEV_SECRET_KEY } from "../../gateway/dev_settings";
import { startDevGateway, type DevGateway } from "../../gateway/dev_gateway";
import { eventBus } from "../../src/eventbus/eventbus_manage";
import { HttpErrorEvent } from "../../src/eventbus/http_error_event";
import { hostWithServices } from "../support/in_process_host";
import { startLoopbackServer } from "../support/loopback_server";
import { clearToasts, mountPage, rowValues, toastText } from "../support/page_dom";

let gateway: DevGateway;
let host: ReturnType<typeof hostWithServices>;
let refusing: ReturnType<typeof hostWithServices>;

beforeAll(async () => {
  gateway = await startDevGateway({ slowReplyMs: 60_000, allowedOrigins: [location.origin] });
  // Starting a server and closing it gives an address where nothing listens any more, so
  // connections to it are refused.
  const gone = await startLoopbackServer();
  await gone.close();
  host = hostWithServices({ settings: { gatewayBaseUrl: gateway.baseUrl, appId: DEV_APP_ID, secretKey: DEV_SECRET_KEY } });
  refusing = hostWithServices({ settings: { gatewayBaseUrl: gone.url, appId: DEV_APP_ID, secretKey: DEV_SECRET_KEY } });
});
afterAll(() => gateway.close());
beforeEach(() => {
  // The unanswered-call fault switches this off on the shared host, and later tests would hang on
  // it otherwise.
  host.core.answering = true;
  clearToasts();
});
afterEach(() => vi.useRealTimers());

/**
 * onHost and setUp are functions because the table is built while tests are collected, before
 * beforeAll has assigned the hosts.
 */
const faults: Array<{
  name: string;
  whCode: string;
  /** The host that gateway and settings come from; the working one by default. */
  onHost?: () => ReturnType<typeof hostWithServices>;
  setUp?: () => void;
  /** How far the clock must run before the outcome is due. */
  advanceMs: number;
  outcome: "网络错误!" | "rows";
  /**
   * The codes of the HttpErrorEvents expected, in order; an empty list means that none may be
   * sent.
   */
  announced: number[];
}> = [
  { name: "a gateway that refuses connections", whCode: "WH001", onHost: () => refusing, advanceMs: 0, outcome: "网络错误!", announced: [666] },
  { name: "HTTP 500", whCode: "ERR-500", advanceMs: 0, outcome: "网络错误!", announced: [500] },
  { name: "a very large body", whCode: "ERR-LARGE", advanceMs: 0, outcome: "rows", announced: [] },
  { name: "a body cut off midway", whCode: "ERR-CUT", advanceMs: 0, outcome: "网络错误!", announced: [666] },
  { name: "a host that never answers a bridge call", whCode: "WH001", setUp: () => (host.core.answering = false), advanceMs: 5_000, outcome: "网络错误!", announced: [666] },
];

// A gateway that hangs past the time-out is run in Chromium (e2e/query.test.ts), whose
// clock can be driven while its fetch aborts; this DOM's fetch cannot.
describe("faults, each ending in its defined outcome with nothing left pending", () => {
  it.each(faults)("$name", async ({ whCode, onHost, setUp, advanceMs, outcome, announced }) => {
    // Just these two are faked, so promises and the real network traffic to the gateway keep
    // running.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const events: HttpErrorEvent[] = [];
    const stop = eventBus().on(HttpErrorEvent, (event) => events.push(event));
    setUp?.();
    const on = onHost?.() ?? host;
    const page = mountPage(on.services, { whCode, accountCode: "A", sso_ticket: "T" });
    // Registered before the assertions, so the cleanup also runs when one of them fails.
    onTestFinished(() => {
      stop();
      log.mockRestore();
      page.unmount();
    });
    const done = page.query;
    let finished = false;
    void done.then(() => (finished = true));
    if (advanceMs > 0) {
      // Pins the delay from both sides: with 5000 the query must still be open at 4999 ms and may
      // finish with the next one.
      await vi.advanceTimersByTimeAsync(advanceMs - 1);
      expect(finished).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
    }
    await done;
    // Timers nested in timers run at least 4 ms apart, as in a browser.
    await vi.advanceTimersByTimeAsync(4);
    const values = rowValues(page.root);
    if (outcome === "rows") {
      // Row 1 is the joined address: 10 characters of region names and a body of 1,000,000, so
      // 1,000,010 show that nothing was cut off.
      expect(values[1]).toHaveLength("上海市上海市浦东新区".length + 1_000_000);
      expect(toastText()).toBeNull();
    } else {
      expect(toastText()).toBe(outcome);
      expect(values.every((value) => value === "")).toBe(true);
    }
    expect(events.map((event) => event.code)).toEqual(announced);
    await vi.advanceTimersByTimeAsync(1000); // the toast's own time on screen
    expect(on.bridge.pendingCallCount).toBe(0);
    // Must come after the toast's time has run out, because its timer would still be counted.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("gateway values holding markup", () => {
  it("are shown as text, never as markup", async () => {
    const markup = '<img src=x onerror="window.__pwned=1"><b>仓</b>';
    gateway.respondWith(() => ({
      status: 200,
      body: JSON.stringify({ code: 0, result: { fullname: markup, provinceName: "<i>", cityName: "</li>", areaName: "&amp;", address: "<script>1</script>", tel: markup, fax: "" } }),
    }));
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const page = mountPage(host.services, { whCode: "MARKUP" });
    await page.query;
    // Two microtask turns let work queued by the finished query run before the page is read.
    await new Promise<void>((resolve) => queueMicrotask(() => queueMicrotask(resolve)));
    // The second value is the four address parts joined. "&amp;" must stay as written; parsed as
    // markup it would read "&".
    expect(rowValues(page.root).slice(0, 3)).toEqual([markup, "<i></li>&amp;<script>1</script>", markup]);
    expect(page.root.querySelectorAll("img, b, i, script").length).toBe(0);
    // The city value holds a closing li tag, so the row count shows that it did not disturb the
    // list.
    expect(page.root.querySelectorAll("li")).toHaveLength(7);
    gateway.respondWith(undefined);
    log.mockRestore();
    page.unmount();
  });
});
