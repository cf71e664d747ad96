// A host with the hand-over and the mirror: the page's request leaves in the
// module's first task, through the same chain, before `ready` is answered.
import { describe, expect, it } from "vitest";
import type { HostCapabilities } from "../host/host_core";
import { WAREHOUSE_PAGE_NAME } from "../src/pages/stores/warehouse_detail/warehouse_page_name";
import { COMPLETE_WAREHOUSE_ROWS } from "../test/support/expected_display";
import { useHarness } from "./support/harness";
import { openNativeHost, type NativeHost, type NativePlatform } from "./support/native_host";

/**
 * Drives the warehouse page in emulated native hosts and checks when its gateway request leaves
 * and what becomes of what the host handed over. open() prepares a browser context, a stored token
 * and one open container before the page loads. The tests then read the gateway's received
 * requests, the host's traffic log, the page's console lines and a note per request of whether a
 * container was already rendered. The gateway's list outlives a single open(), so requests are
 * told apart by the ticket in their body.
 */
const suite = useHarness();

/** The console lines of the request, its reply and the page's reading of it. */
const REQUEST_LINES = /^(请求url：|请求头: |请求参数: |返回参数: |Instance of 'ResultData'|\{"code")/;

/**
 * The ticket is what requestOf() searches for in request bodies, so two hosts under comparison
 * need different ones. The init script has to be added before openNativeHost() loads the page, or
 * the page could fetch before the wrapper is in place.
 */
async function open(
  ticket: string,
  capabilities: HostCapabilities,
  answering: boolean,
  platform: NativePlatform = "android",
  channelShim?: string,
): Promise<NativeHost> {
  const context = await suite.newContext();
  // Notes, for each gateway request, whether the module had rendered its first container by then.
  await context.addInitScript(() => {
    const requests: boolean[] = [];
    (window as unknown as { __requests: boolean[] }).__requests = requests;
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      // Noted before the call is passed on, so the entry tells the state of the page when the
      // request left, not when its reply came.
      if (String(input).includes("findByCode")) requests.push(document.querySelector(".bridge-container[data-unique-id]") !== null);
      return send(input, init);
    };
  });
  return openNativeHost(platform, context, suite.harness().stack, {
    capabilities,
    ...(channelShim ? { channelShim } : {}),
    beforeLoad(host) {
      host.core.store.set("token", "token stored-one");
      host.core.openContainer(WAREHOUSE_PAGE_NAME, { whCode: "WH001", accountCode: "A001", sso_ticket: ticket });
      host.core.answering = answering;
    },
  });
}

const methodsFrom = (host: NativeHost) =>
  host.core.trafficLog().filter((e) => e.direction === "from-module").map((e) => (JSON.parse(e.text) as { method: string }).method);
const requestOf = (ticket: string) => suite.harness().stack.gateway.received.filter((r) => r.body.includes(ticket));
const values = (host: NativeHost) => host.page.locator(".wh-value").allTextContents();
/** For each gateway request the page made: whether its container had been rendered when it left. */
const renderedAtRequest = (host: NativeHost) => host.page.evaluate(() => (window as unknown as { __requests: boolean[] }).__requests);

describe("the warehouse request at document start", () => {
  it.each(["android", "ios"] as const)("in %s, with the hand-over and the mirror leaves before ready is answered, with the chain's headers and lines", async (platform) => {
    // This host never answers anything: the page has only what was handed over.
    const early = await open("T-EARLY", { handover: true, mirror: true }, false, platform);
    await expect.poll(() => values(early)).toEqual(COMPLETE_WAREHOUSE_ROWS);
    // Apart from task.describe the module may send ready once and nothing else, so no store.get or
    // connectivity.kind.
    expect(methodsFrom(early).filter((m) => m !== "task.describe")).toEqual(["ready"]);
    expect(early.core.trafficLog().filter((e) => e.direction === "to-module")).toEqual([]);
    // It left before the module's first render, in the task that read the hand-over.
    expect(await renderedAtRequest(early)).toEqual([false]);

    // A host without either, answering as hosts always did.
    const today = await open("T-TODAY", {}, true, platform);
    await expect.poll(() => values(today)).toEqual(COMPLETE_WAREHOUSE_ROWS);

    const [sentEarly] = requestOf("T-EARLY");
    const [sentToday] = requestOf("T-TODAY");
    expect(requestOf("T-EARLY")).toHaveLength(1);
    // The run for the second platform uses the same two tickets, and its count of one for T-EARLY
    // would fail with this run's request still listed. The two requests taken out above stay
    // usable.
    suite.harness().stack.gateway.received.splice(0);
    // Reduces a request to the parts that must agree. Tickets in the body become a plain T, so
    // T-EARLY and T-TODAY compare equal there, while the ticket header is kept as sent.
    const wire = (r: typeof sentEarly) => {
      const { appid, appsecret, authorization, "content-type": type, sso_ticket } = r!.headers;
      return { method: r!.method, path: r!.path, appid, appsecret, authorization, type, ticket: sso_ticket, body: r!.body.replace(/T-\w+/g, "T") };
    };
    expect(wire(sentEarly)).toEqual({ ...wire(sentToday), ticket: "T-EARLY" });
    // The comparison above would also pass if both requests lacked the token, so its value is
    // pinned here.
    expect(wire(sentEarly).authorization).toBe("token stored-one");
    const lines = (host: NativeHost) => host.consoleLines.filter((line) => REQUEST_LINES.test(line));
    expect(lines(early)).toEqual(lines(today));
    expect(lines(early).join("\n")).not.toContain("T-EARLY");
    // Both hosts store the same token, so equal lines alone would not show that it was printed.
    expect(lines(early).join("\n")).not.toContain("stored-one");
  });

  it("without them, the page asks ready with the chain's questions beside it, and the gateway gets one request", async () => {
    const today = await open("T-PLAIN", {}, true);
    await expect.poll(() => values(today)).toEqual(COMPLETE_WAREHOUSE_ROWS);
    const log = today.core.trafficLog();
    const answered = log.findIndex((e) => e.direction === "to-module" && e.text.includes('"kind":"res"'));
    const created = log.findIndex((e) => e.text.includes('"name":"container.created"'));
    expect(answered).toBeGreaterThanOrEqual(0);
    expect(created).toBeGreaterThan(answered);
    // The boot script's four, then the chain's own questions for its request, and no second ready.
    expect(methodsFrom(today).filter((m) => m !== "task.describe")).toEqual(["ready", "store.get", "store.get", "connectivity.kind", "store.get", "connectivity.kind"]);
    expect(requestOf("T-PLAIN")).toHaveLength(1);
  });

  it("after a reload with the hand-over of the first load, shows what the host has open now", async () => {
    const host = await open("T-RELOAD", { handover: true, mirror: true }, true);
    await expect.poll(() => values(host)).toEqual(COMPLETE_WAREHOUSE_ROWS);
    const [first] = host.core.containers();
    host.core.closeContainer(first!.uniqueId);
    // One container is closed and another opened while the page is still loaded, so at the reload
    // the handed-over list and the host's own list disagree.
    const second = host.core.openContainer(WAREHOUSE_PAGE_NAME, { whCode: "WH005-EVERY-DAY", accountCode: "A001", sso_ticket: "T-2" });
    // The registered script still holds the first container.
    await host.page.reload();
    await expect.poll(() => host.page.locator(".bridge-container").evaluateAll((boxes) => boxes.map((b) => b.getAttribute("data-unique-id")))).toEqual([second]);
    await expect.poll(() => host.page.locator(".wh-value").first().textContent()).toBe("北京顺义全天仓");
  });
});

// A buggy host's document-start script, run before the module's scripts. The host
// itself has no hand-over: the module must drop what it found and start by ready.
const FAULT = "new Error('HOST-FAULT-TEXT')";
/**
 * Source text, not an object: the scripts below that splice it in get a well-formed hand-over and
 * then make reading it throw.
 */
const usable = `{ v: 1, settings: {}, containers: [{ uniqueId: "c-x", pageName: "${WAREHOUSE_PAGE_NAME}", params: {} }] }`;
/**
 * The scripts fail at different depths: on reading the global, its v, a container's pageName, or
 * any property at all. The getter on the global is configurable, since a non-configurable property
 * could not be deleted from window afterwards.
 */
const MALFORMED_HANDOVER_SCRIPTS = [
  { name: "a getter on the global that throws", script: `Object.defineProperty(window, "trondleHostHandover", { configurable: true, get() { throw ${FAULT}; } });` },
  { name: "a getter on v that throws", script: `window.trondleHostHandover = Object.defineProperty(${usable}, "v", { enumerable: true, get() { throw ${FAULT}; } });` },
  {
    name: "a getter in a container entry that throws",
    script: `const h = ${usable}; Object.defineProperty(h.containers[0], "pageName", { enumerable: true, get() { throw ${FAULT}; } }); window.trondleHostHandover = h;`,
  },
  { name: "a Proxy whose traps throw", script: `window.trondleHostHandover = new Proxy(${usable}, { get() { throw ${FAULT}; }, ownKeys() { throw ${FAULT}; } });` },
];

describe("a malformed hand-over in the production build", () => {
  it.each(MALFORMED_HANDOVER_SCRIPTS)("$name: dropped with one line, and the page comes by ready", async ({ script }) => {
    const host = await open("T-MALFORMED", {}, true, "android", script);
    await expect.poll(() => values(host)).toEqual(COMPLETE_WAREHOUSE_ROWS);
    const dropped = host.consoleLines.filter((line) => line.startsWith("HostBridge: dropped the hand-over: "));
    expect(dropped).toHaveLength(1);
    expect(host.consoleLines.join("\n")).not.toContain("HOST-FAULT-TEXT");
    const [ready] = host.core.trafficLog().filter((e) => e.direction === "from-module" && e.topic === "ready");
    expect((JSON.parse(ready!.text) as { params: Record<string, unknown> }).params).not.toHaveProperty("handedOver");
    // The in operator does not run a getter, so this check works for the throwing global too.
    expect(await host.page.evaluate(() => "trondleHostHandover" in window)).toBe(false);
  });
});
