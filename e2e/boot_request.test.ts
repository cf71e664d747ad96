// The boot script at the top of the production page's head: with a hand-over
// it starts the warehouse request while the document parses, and the request
// chain takes it over only when it would send exactly that request.
import { afterEach, describe, expect, it } from "vitest";
import type { HostCapabilities } from "../host/host_core";
import { WAREHOUSE_PAGE_NAME } from "../src/pages/stores/warehouse_detail/warehouse_page_name";
import { HANDOVER_GLOBAL } from "../src/platform/host_bridge/capabilities";
import { COMPLETE_WAREHOUSE_ROWS } from "../test/support/expected_display";
import { useHarness } from "./support/harness";
import { openNativeHost, type NativeHost } from "./support/native_host";

const suite = useHarness();
afterEach(() => {
  suite.harness().stack.gateway.received.splice(0);
});

/** What the page saw of one warehouse request it sent. */
interface SeenRequest {
  /** Whether the module's script element had been parsed when it left. */
  moduleParsed: boolean;
  readyState: string;
  authorization: string | null;
  aborted: boolean;
  /** Whether anyone began reading its reply body. */
  read: boolean;
}

/**
 * Page-side instruments, before any of the page's scripts: every warehouse
 * request is noted with what the page looked like when it left. `failFirst`
 * makes the first one fail as a lost network would.
 */
function instrument(options: { failFirst: boolean }): void {
  const seen: SeenRequest[] = [];
  (window as unknown as { __seen: SeenRequest[] }).__seen = seen;
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    if (!String(input).includes("findByCode")) return send(input, init);
    const entry: SeenRequest = {
      moduleParsed: document.querySelector('script[type="module"]') !== null,
      readyState: document.readyState,
      authorization: new Headers(init?.headers).get("authorization"),
      aborted: false,
      read: false,
    };
    seen.push(entry);
    init?.signal?.addEventListener("abort", () => (entry.aborted = true));
    if (options.failFirst && seen.length === 1) return Promise.reject(new TypeError("Failed to fetch"));
    return send(input, init).then((response) => {
      const body = response.body;
      if (body) {
        const getReader = body.getReader.bind(body);
        body.getReader = ((...args: []) => ((entry.read = true), getReader(...args))) as typeof body.getReader;
      }
      return response;
    });
  };
}

/**
 * How a host changes its hand-over after the head script read it: "renewed"
 * leaves a new one (its token refreshed) once the document is parsed, before
 * the module runs; "anew" makes the global answer with a new token on every
 * read after the first. Either way from the host's own document-start
 * script, whose definition of the global this takes over.
 */
type HandoverRenewal = "renewed" | "anew";

function changeHandover([name, renewal]: readonly [string, HandoverRenewal]): void {
  const define = Object.defineProperty;
  const withToken = (text: string, token: string) => {
    const handover = JSON.parse(text) as { mirror: { store: Record<string, unknown> } };
    handover.mirror.store.token = token;
    return handover;
  };
  Object.defineProperty = function <T>(target: T, key: PropertyKey, descriptor: PropertyDescriptor & ThisType<unknown>): T {
    if (target !== window || key !== name || !("value" in descriptor)) return define(target, key, descriptor);
    Object.defineProperty = define;
    const text = JSON.stringify(descriptor.value);
    let reads = 0;
    if (renewal === "anew") return define(target, key, { get: () => withToken(text, reads++ === 0 ? "token stored-one" : `token read-${reads}`), configurable: true });
    document.addEventListener("readystatechange", () => {
      if (document.readyState === "interactive") define(window, name, { value: withToken(text, "token refreshed"), configurable: true });
    });
    return define(target, key, descriptor);
  };
}

/** A hand-over of one warehouse container with the dev stack's own settings and a mirror that holds the stored token. */
async function handoverFor(ticket: string, containers = 1): Promise<unknown> {
  const { settings } = (await (await fetch(`${suite.harness().stack.server.origin}/__host/config.json`)).json()) as { settings: unknown };
  const container = { uniqueId: `c-${ticket}`, pageName: WAREHOUSE_PAGE_NAME, params: { whCode: "WH001", accountCode: "A001", sso_ticket: ticket } };
  const mirror = { store: { token: "token stored-one", "user-basic-code": null }, connectivity: "wifi" };
  return { v: 1, settings, containers: Array.from({ length: containers }, () => container), mirror };
}

async function open(
  ticket: string,
  capabilities: HostCapabilities,
  instruments: { failFirst?: boolean; offline?: boolean; handover?: unknown; renewal?: HandoverRenewal } = {},
): Promise<NativeHost> {
  const context = await suite.newContext();
  // A hand-over of the test's own making, left as a host's document-start script would.
  if (instruments.handover !== undefined) {
    const leave = ([name, text]: [string, string]) => Object.defineProperty(window, name, { value: JSON.parse(text), configurable: true });
    await context.addInitScript(leave, [HANDOVER_GLOBAL, JSON.stringify(instruments.handover)] as [string, string]);
  }
  if (instruments.renewal) await context.addInitScript(changeHandover, [HANDOVER_GLOBAL, instruments.renewal] as const);
  await context.addInitScript(instrument, { failFirst: instruments.failFirst ?? false });
  return openNativeHost("android", context, suite.harness().stack, {
    capabilities,
    beforeLoad(host) {
      host.core.store.set("token", "token stored-one");
      if (instruments.offline) host.core.connectivity = "none";
      host.core.openContainer(WAREHOUSE_PAGE_NAME, { whCode: "WH001", accountCode: "A001", sso_ticket: ticket });
    },
  });
}

const seen = (host: NativeHost) => host.page.evaluate(() => (window as unknown as { __seen: SeenRequest[] }).__seen);
const values = (host: NativeHost) => host.page.locator(".wh-value").allTextContents();
const received = (ticket: string) => suite.harness().stack.gateway.received.filter((r) => r.body.includes(ticket));
/** The console lines of the request, its reply or failure, and the page's reading of it. */
const REQUEST_LINES = /^(请求url：|请求头: |请求参数: |返回参数: |请求异常|Instance of 'ResultData'|\{"code")/;
const requestLines = (host: NativeHost) => host.consoleLines.filter((line) => REQUEST_LINES.test(line)).map((line) => line.replace(/T-\w+/g, "T"));
const wire = (ticket: string) =>
  received(ticket).map(({ method, path, headers, body }) => ({
    method,
    path,
    headers: Object.fromEntries(["appid", "appsecret", "authorization", "content-type", "sso_ticket"].map((name) => [name, headers[name]?.toString().replace(/T-\w+/g, "T")])),
    body: body.replace(/T-\w+/g, "T"),
  }));

describe("the boot script", () => {
  it("with a hand-over, sends the request while the document parses, before the module's script, as the chain sends it", async () => {
    const boot = await open("T-BOOT", { handover: true, mirror: true });
    await expect.poll(() => values(boot)).toEqual(COMPLETE_WAREHOUSE_ROWS);
    const [request, ...more] = await seen(boot);
    expect(more).toEqual([]);
    expect(request).toMatchObject({ moduleParsed: false, readyState: "loading", aborted: false, read: true });

    const today = await open("T-TODAY", {}, {});
    await expect.poll(() => values(today)).toEqual(COMPLETE_WAREHOUSE_ROWS);
    expect(received("T-BOOT")).toHaveLength(1);
    expect(wire("T-BOOT")).toEqual(wire("T-TODAY"));
    expect(wire("T-BOOT")[0]!.headers.authorization).toBe("token stored-one");
    expect(requestLines(boot)).toEqual(requestLines(today));
    expect(requestLines(boot).length).toBeGreaterThanOrEqual(4);
  });

  it("prints the page builder's line first and once, then the request's and the reply's lines, in the same order with a hand-over and without", async () => {
    const handedOver = await open("T-ORDER-A", { handover: true, mirror: true });
    const asked = await open("T-ORDER-B", {});
    for (const host of [handedOver, asked]) await expect.poll(() => values(host)).toEqual(COMPLETE_WAREHOUSE_ROWS);
    // Each line by what it is: its prefix, or the line itself for the query's own.
    const order = (host: NativeHost) =>
      host.consoleLines
        .filter((line) => !line.startsWith("HostBridge: "))
        .map((line) => /^(trondlePage params:|请求url：|请求头: |请求参数: |返回参数: |\{"code")/.exec(line)?.[1] ?? line);
    expect(order(handedOver)[0]).toBe("trondlePage params:");
    expect(order(handedOver).filter((line) => line === "trondlePage params:")).toHaveLength(1);
    expect(order(handedOver)).toEqual(order(asked));
    expect(order(asked).slice(0, 6)).toEqual(["trondlePage params:", "请求url：", "请求头: ", "请求参数: ", "请求参数: ", "返回参数: "]);
  });

  it("without a hand-over starts nothing: the module sends the request, after its script was parsed, as it always did", async () => {
    const today = await open("T-PLAIN", { mirror: true });
    await expect.poll(() => values(today)).toEqual(COMPLETE_WAREHOUSE_ROWS);
    const requests = await seen(today);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ moduleParsed: true, aborted: false, read: true });
    expect(requests[0]!.readyState).not.toBe("loading");
    expect(received("T-PLAIN")).toHaveLength(1);
  });

  it.each([
    ["renews its hand-over after the head script ran", "renewed", "T-RENEWED"],
    ["has a global that answers anew on every read", "anew", "T-ANEW"],
  ] as const)("a host that %s gets one request, with what the boot script read: the module takes that reading", async (_what, renewal, ticket) => {
    const host = await open(ticket, { handover: true, mirror: true }, { renewal });
    await expect.poll(() => values(host)).toEqual(COMPLETE_WAREHOUSE_ROWS);
    const requests = await seen(host);
    expect(requests.map(({ moduleParsed, authorization, aborted, read }) => ({ moduleParsed, authorization, aborted, read }))).toEqual([
      { moduleParsed: false, authorization: "token stored-one", aborted: false, read: true },
    ]);
    expect(received(ticket)).toHaveLength(1);
    expect(received(ticket)[0]!.headers.authorization).toBe("token stored-one");
    expect(requestLines(host).filter((line) => line.startsWith("请求url："))).toHaveLength(1);
    expect(host.consoleLines.filter((line) => line.startsWith("HostBridge: dropped"))).toEqual([]);
  });

  it("with a hand-over that says the device has no connection, nothing leaves: the chain answers 网络错误! without sending", async () => {
    const host = await open("T-OFFLINE", { handover: true, mirror: true }, { offline: true });
    await expect.poll(() => host.page.locator(".toast").textContent()).toBe("网络错误!");
    // The boot script runs while the head parses, long before the page shows anything.
    expect(await seen(host)).toEqual([]);
    expect(received("T-OFFLINE")).toEqual([]);
  });

  it("with a hand-over the module drops whole, nothing leaves before the module: the host's container sends its request once", async () => {
    // The same container twice: the module drops such a hand-over whole.
    const host = await open("T-DROPPED", { mirror: true }, { handover: await handoverFor("T-DROPPED", 2) });
    await expect.poll(() => values(host)).toEqual(COMPLETE_WAREHOUSE_ROWS);
    expect(host.consoleLines.filter((line) => line.startsWith("HostBridge: dropped the hand-over: "))).toHaveLength(1);
    const requests = await seen(host);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ moduleParsed: true, aborted: false, read: true });
    expect(received("T-DROPPED")).toHaveLength(1);
  });

  it("a boot request that fails is the chain's failure, reported once, and nothing is sent again", async () => {
    const host = await open("T-LOST", { handover: true, mirror: true }, { failFirst: true });
    await expect.poll(() => requestLines(host).filter((line) => line.startsWith("请求异常: "))).toHaveLength(1);
    await host.idle();
    const requests = await seen(host);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ moduleParsed: false, read: false });
    expect(received("T-LOST")).toEqual([]);
    const lines = requestLines(host);
    expect(lines.filter((line) => line.startsWith("请求url："))).toHaveLength(1);
    expect(lines.filter((line) => line.startsWith("请求异常: "))).toHaveLength(1);
  });
});
