// The host conformance kit against the host core on each platform's
// channel (every check passes), and against hosts that each break one rule
// (exactly that rule's check fails).
import type { BrowserContext } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { inject } from "vitest";
import { startHarness, type Harness } from "./support/harness";
import { runKit, screenOutcomes, REPORT_PREFIX, type KitReport } from "./support/kit_driver";
import { hearing, prefixOf, rewriting, type Json } from "./support/host_faults";
import { openNativeHost, type HostInterposer, type NativeHost, type NativePlatform } from "./support/native_host";

let harness: Harness;
let context: BrowserContext | undefined;

beforeAll(async () => {
  harness = await startHarness({ extraMounts: { "/conformance/": inject("conformanceDir") } });
});
afterAll(() => harness?.close());
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** The containers each host opened before the kit loaded, bottom to top. */
const opened = new WeakMap<NativeHost, string[]>();

const START = Date.parse("2026-01-05T08:00:00Z");

/**
 * Opens the kit as the main frame with three containers already open: two
 * shown and a hidden one on top, so the one on screen is the middle one.
 */
async function openKit(platform: NativePlatform, options: { interposer?: HostInterposer; channelShim?: string } = {}): Promise<NativeHost> {
  context = await harness.browser.newContext({ viewport: { width: 360, height: 640 } });
  return openNativeHost(platform, context, harness.stack, {
    ...options,
    path: "/conformance/index.html",
    async beforeLoad(host) {
      await host.context.clock.install({ time: START });
      await host.context.clock.pauseAt(START + 1_000);
      const bottom = host.core.openContainer("wareHouseDetailPage", { whCode: "WH001", accountCode: "A001", sso_ticket: "T-KIT" });
      const middle = host.core.openContainer("wareHouseDetailPage", { whCode: "WH002-LONG-ADDRESS", accountCode: "A001", sso_ticket: "T-KIT" });
      const covered = host.core.openContainer("otherPage", { note: "covered" });
      host.core.hideContainer(covered);
      opened.set(host, [bottom, middle, covered]);
    },
  });
}

const systemBack = async (host: NativeHost) => void host.core.pressBack();
const failedChecks = (report: KitReport) => report.checks.filter((c) => c.outcome === "fail").map((c) => c.name);
const outcomes = (report: KitReport) => Object.fromEntries(report.checks.map((c) => [c.name, c.outcome]));

describe.each(["android", "ios"] as const)("the conformance kit against the host core over the %s channel", (platform) => {
  it("passes every check, shows them on screen and prints one report line", async () => {
    const host = await openKit(platform);
    const report = await runKit(host, systemBack);
    expect(report.checks.filter((c) => c.outcome !== "pass"), JSON.stringify(report, null, 1)).toEqual([]);
    expect(report.passed).toBe(report.checks.length);
    expect(report.checks.length).toBeGreaterThanOrEqual(17);
    expect(await screenOutcomes(host)).toEqual(outcomes(report));
    expect(host.consoleLines.filter((line) => line.startsWith(REPORT_PREFIX))).toHaveLength(1);
    // The kit did what the module does: the system back closed the container on screen, the middle
    // one, natively; the top bar's close then took the bottom one, with the result map.
    const [bottom, , covered] = opened.get(host)!;
    expect(host.core.closeRequests().filter((c) => c.uniqueId !== "conformance-not-open")).toEqual([{ uniqueId: bottom, result: { result: "data from second" } }]);
    expect(host.core.containers().map((c) => [c.uniqueId, c.hidden])).toEqual([[covered, true]]);
  });
});

/** A page-side shim that answers connectivity.kind itself, inside the page's own postMessage call. */
function answersInsideSend(platform: NativePlatform): string {
  const reply = (request: string) => `JSON.stringify({ v: 1, kind: "res", id: JSON.parse(${request}).id, ok: true, value: "wifi" })`;
  const isConnectivity = (request: string) => `JSON.parse(${request}).method === "connectivity.kind"`;
  return platform === "android"
    ? `(() => {
        const channel = window.trondleHost, post = channel.postMessage, listen = channel.addEventListener.bind(channel), heard = [];
        channel.addEventListener = (type, listener) => { if (type === "message") heard.push(listener); listen(type, listener); };
        channel.postMessage = (text) => {
          if (!(${isConnectivity("text")})) return post(text);
          for (const listener of heard) listener({ data: ${reply("text")} });
        };
      })();`
    : `(() => {
        const handler = window.webkit.messageHandlers.trondleHost, post = handler.postMessage;
        handler.postMessage = (text) => {
          if (!(${isConnectivity("text")})) return post(text);
          window.trondleHostDeliver(${reply("text")});
        };
      })();`;
}

const LIMIT = 262_144;

interface BrokenHost {
  breaks: string;
  check: string;
  /** Made anew for every case, so no state is shared between them. */
  interposer?: () => HostInterposer;
  channelShim?: (platform: NativePlatform) => string;
  pressBack?: (host: NativeHost) => Promise<unknown>;
}

const BROKEN_HOSTS: BrokenHost[] = [
  {
    breaks: "answers ready only at its fourth ask, 6 s after the first",
    check: "ready-answered",
    interposer: () => {
      const asks = new Map<string, number>();
      return hearing((request) => {
        if (request.method !== "ready") return true;
        const count = (asks.get(prefixOf(request.id)) ?? 0) + 1;
        asks.set(prefixOf(request.id), count);
        return count > 3;
      });
    },
  },
  {
    breaks: "hands over an appId in capitals",
    check: "ready-settings",
    interposer: () => rewriting((m, method) => {
      if (method !== "ready" || !m.ok) return m;
      const settings = m.value as Json;
      return { ...m, value: { ...settings, appId: String(settings.appId).toUpperCase() } };
    }),
  },
  {
    breaks: "never sends the open containers after its ready answer",
    check: "ready-containers",
    interposer: () => rewriting((m) => (m.name === "container.created" ? undefined : m)),
  },
  {
    breaks: "answers only the first ready of each start",
    check: "ready-again",
    interposer: () => {
      const answered = new Set<string>();
      return hearing((request) => {
        if (request.method !== "ready") return true;
        if (answered.has(prefixOf(request.id))) return false;
        answered.add(prefixOf(request.id));
        return true;
      });
    },
  },
  {
    breaks: "refuses task.describe as unknown",
    check: "task-describe",
    interposer: () => rewriting((m, method) =>
      method === "task.describe" && m.ok ? { v: 1, kind: "res", id: m.id, ok: false, error: { code: "unknown_method", message: "no task label here" } } : m,
    ),
  },
  {
    breaks: "hands stored texts back as the JSON they look like",
    check: "store-round-trip",
    interposer: () => rewriting((m, method) => {
      if (method !== "store.get" || !m.ok || typeof m.value !== "string") return m;
      try {
        return { ...m, value: JSON.parse(m.value) as unknown };
      } catch {
        return m;
      }
    }),
  },
  {
    breaks: "answers connectivity.kind with 4g",
    check: "connectivity-kind",
    interposer: () => rewriting((m, method) => (method === "connectivity.kind" && m.ok ? { ...m, value: "4g" } : m)),
  },
  {
    breaks: "never answers a well-formed container.close",
    check: "close-answered",
    interposer: () => hearing((request) => !(request.method === "container.close" && typeof (request.params as Json).result === "object")),
  },
  {
    breaks: "lets the WebView take the system back (its history goes back)",
    check: "back-routed",
    pressBack: (host) => host.page.evaluate(() => history.back()),
  },
  {
    breaks: "answers container.backUnhandled false and leaves the container open",
    check: "back-routed",
    interposer: () => rewriting((m, method) => (method === "container.backUnhandled" && m.ok ? { ...m, value: false } : m)),
  },
  {
    breaks: "refuses a parameter of the wrong type with host_error",
    check: "bad-params",
    interposer: () => rewriting((m) => {
      const error = m.error as Json | undefined;
      return error?.code === "bad_params" ? { ...m, error: { ...error, code: "host_error" } } : m;
    }),
  },
  {
    breaks: "answers an unknown method with null",
    check: "unknown-method",
    interposer: () => rewriting((m) => ((m.error as Json | undefined)?.code === "unknown_method" ? { v: 1, kind: "res", id: m.id, ok: true, value: null } : m)),
  },
  {
    breaks: "sends envelope version 2",
    check: "envelope",
    interposer: () => rewriting((m) => ({ ...m, v: 2 })),
  },
  {
    breaks: "answers with the counter of the id only",
    check: "envelope",
    interposer: () => rewriting((m) => (m.kind === "res" ? { ...m, id: String(m.id).slice(String(m.id).lastIndexOf("-") + 1) } : m)),
  },
  {
    breaks: "answers a message over the size limit",
    check: "size-limit",
    // A host without a limit takes the value (here cut short, as the host core would refuse it whole) and says so.
    interposer: () => ({
      toHost: (text, forward) => forward(text.length <= LIMIT ? text : text.replace(/"value":"x+"/, '"value":"over"')),
    }),
  },
  {
    breaks: "drops a message of exactly the size limit",
    check: "size-limit",
    interposer: () => hearing((_request, text) => text.length < LIMIT),
  },
  {
    breaks: "answers connectivity.kind inside the page's own postMessage call",
    check: "async-delivery",
    channelShim: answersInsideSend,
  },
  {
    breaks: "answers every other connectivity.kind 100 ms late, after the next one",
    check: "reply-order",
    interposer: () => {
      let count = 0;
      const methods = new Map<string, string>();
      return {
        toHost(text, forward) {
          const request = JSON.parse(text) as Json;
          methods.set(String(request.id), String(request.method));
          forward(text);
        },
        fromHost(text, deliver) {
          const message = JSON.parse(text) as Json;
          const late = methods.get(String(message.id)) === "connectivity.kind" && ++count % 2 === 1;
          deliver(text, late ? 100 : 0);
        },
      } satisfies HostInterposer;
    },
  },
  {
    breaks: "ignores the ready of a page that reloaded",
    check: "reload",
    interposer: () => {
      let first: string | undefined;
      return hearing((request) => {
        if (request.method !== "ready") return true;
        first ??= prefixOf(request.id);
        return prefixOf(request.id) === first;
      });
    },
  },
  {
    breaks: "sends the containers again after a reload without their hidden state",
    check: "reload",
    interposer: () => rewriting((m, _method, starts) => {
      if (m.name !== "container.created" || starts < 2) return m;
      const { hidden: _hidden, ...shown } = m;
      return shown;
    }),
  },
];

describe("the conformance kit against hosts that each break one rule", () => {
  it.each(BROKEN_HOSTS)("a host that $breaks fails $check alone", async ({ check, interposer, channelShim, pressBack }) => {
    const host = await openKit("android", { ...(interposer ? { interposer: interposer() } : {}), ...(channelShim ? { channelShim: channelShim("android") } : {}) });
    const report = await runKit(host, pressBack ?? systemBack);
    expect(failedChecks(report), JSON.stringify(report.checks.filter((c) => c.outcome !== "pass"), null, 1)).toEqual([check]);
    expect(report.manual).toBe(0);
    expect(report.checks.find((c) => c.name === check)!.reason).not.toBe("");
    expect((await screenOutcomes(host))[check]).toBe("fail");
  });

  it("iOS: a handler that answers inside the page's own postMessage call fails async-delivery alone", async () => {
    const host = await openKit("ios", { channelShim: answersInsideSend("ios") });
    const report = await runKit(host, systemBack);
    expect(failedChecks(report)).toEqual(["async-delivery"]);
  });

  it("a tester who never presses the system back leaves back-routed to a person, the rest green", async () => {
    const host = await openKit("ios");
    const report = await runKit(host, undefined);
    expect(report.checks.filter((c) => c.outcome !== "pass").map((c) => [c.name, c.outcome])).toEqual([["back-routed", "manual"]]);
    expect((await screenOutcomes(host))["back-routed"]).toBe("manual");
  });
});
