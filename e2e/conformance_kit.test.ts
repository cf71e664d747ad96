// The host conformance kit against the host core on each platform's
// channel, with and without the two capabilities (every check passes), and
// against hosts that each break one rule (exactly that rule's check fails).
import type { BrowserContext } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { inject } from "vitest";
import { CHECKS } from "../conformance/checklist";
import { startHarness, type Harness } from "./support/harness";
import { runKit, runKitTimed, screenOutcomes, screenStatus, REPORT_PREFIX, type KitReport } from "./support/kit_driver";
import { RUN_DEADLINE_MS } from "../conformance/kit_run";
import { hearing, prefixOf, rewriting, type Json } from "./support/host_faults";
import { openNativeHost, type HostInterposer, type NativeHost, type NativeHostOptions, type NativePlatform } from "./support/native_host";

/**
 * One harness serves the whole file, while the context below is replaced for each test, so hosts
 * from different tests share no page.
 */
let harness: Harness;
/**
 * Set by `openKit` or by the one test that opens its page itself. It is module state, so only one
 * context is tracked at a time: a test that opened two would leave the first unclosed.
 */
let context: BrowserContext | undefined;

beforeAll(async () => {
  // The built kit comes from the run's global setup through `inject`, and is mounted under the
  // same path that `openKit` loads.
  harness = await startHarness({ extraMounts: { "/conformance/": inject("conformanceDir") } });
});
// The optional call matters when `startHarness` threw: `harness` is then still unset, and a second
// error here would hide the first.
afterAll(() => harness?.close());
afterEach(async () => {
  await context?.close();
  // Cleared so that a following test which fails before it opens a context does not close this one
  // a second time.
  context = undefined;
});

/** The containers each host opened before the kit loaded, bottom to top. */
const opened = new WeakMap<NativeHost, string[]>();

const START = Date.parse("2026-01-05T08:00:00Z");

/**
 * Opens the kit as the main frame with three containers already open: a
 * shown one at the bottom, a hidden one above it, and the one on screen on
 * top, so a back sent to any but the top one shows.
 */
/** What a device's store holds before the run: the kit's own key and a token, each a text the kit can put back. */
const SEEDED_STORE: Record<string, string> = { "conformance.store": "kept by the app", token: "T-KEPT", "unrelated.key": "left alone" };

/**
 * The options a case may vary. Path and `beforeLoad` are left out because `openKit` sets them
 * itself, after spreading the caller's options.
 */
type KitOptions = Pick<NativeHostOptions, "interposer" | "channelShim" | "capabilities" | "handoverOrigin" | "mainFrameOnly"> & {
  /** The host's store before the kit loads; `SEEDED_STORE` unless told. */
  store?: Record<string, string>;
};

/**
 * The default for `store` applies only when the option is left out, so a test that passes `{}`
 * really starts with an empty store. The context goes into the module variable, and `afterEach`
 * closes it.
 */
async function openKit(platform: NativePlatform, { store = SEEDED_STORE, ...options }: KitOptions = {}): Promise<NativeHost> {
  context = await harness.browser.newContext({ viewport: { width: 360, height: 640 } });
  return openNativeHost(platform, context, harness.stack, {
    ...options,
    path: "/conformance/index.html",
    // Store, clock and containers are all set up here, ahead of the kit's first script, so the kit
    // meets a host already in use. What it finds is also what the tests later compare against.
    async beforeLoad(host) {
      for (const [key, value] of Object.entries(store)) host.core.store.set(key, value);
      // From here the page's timers run on a fake clock. Together with the pause below, time in
      // the page moves only when a driver steps it, so waits of many seconds cost little real time
      // and can be measured.
      await host.context.clock.install({ time: START });
      // The installed clock keeps running until it is paused, and it can only be paused at a later
      // moment. The extra second leaves room for that.
      await host.context.clock.pauseAt(START + 1_000);
      // Same page name and account as the top container, with another `whCode`, so the two differ
      // by parameters and id and not by page.
      const bottom = host.core.openContainer("wareHouseDetailPage", { whCode: "WH001", accountCode: "A001", sso_ticket: "T-KIT" });
      const covered = host.core.openContainer("otherPage", { note: "covered" });
      // Hidden before the top one opens, so the hidden state is already part of the stack the kit
      // is told about. The first test checks that this container outlives the run, still hidden.
      host.core.hideContainer(covered);
      const top = host.core.openContainer("wareHouseDetailPage", { whCode: "WH002-LONG-ADDRESS", accountCode: "A001", sso_ticket: "T-KIT" });
      // Kept by host in a weak map, so a test can name the containers by position without
      // `openKit` returning more than the host.
      opened.set(host, [bottom, covered, top]);
    },
  });
}

const BOTH = { handover: true, mirror: true } as const;
/**
 * Gives expected failures the order the report uses, so a row in the tables below may list its
 * checks in any order.
 */
const CHECKS_IN_ORDER: string[] = CHECKS.map((c) => c.name);

/**
 * The default tester: it presses the back on the host core, not in the page. `void` drops whatever
 * the press returns.
 */
const systemBack = async (host: NativeHost) => void host.core.pressBack();
const failedChecks = (report: KitReport) => report.checks.filter((c) => c.outcome === "fail").map((c) => c.name);
const outcomes = (report: KitReport) => Object.fromEntries(report.checks.map((c) => [c.name, c.outcome]));

describe.each([
  { platform: "android", capabilities: {}, offers: "neither capability" },
  { platform: "android", capabilities: BOTH, offers: "the hand-over and the mirror" },
  { platform: "ios", capabilities: {}, offers: "neither capability" },
  { platform: "ios", capabilities: BOTH, offers: "the hand-over and the mirror" },
] as const)("the conformance kit against the host core over the $platform channel, offering $offers", ({ platform, capabilities }) => {
  it("passes every check, shows them on screen and prints one report line", async () => {
    const host = await openKit(platform, { capabilities });
    const report = await runKit(host, systemBack);
    // Compared against `pass` and not `fail`, so a check left to a person or not run breaks the
    // test as well. The whole report is the message, which shows the reasons when it does.
    expect(report.checks.filter((c) => c.outcome !== "pass"), JSON.stringify(report, null, 1)).toEqual([]);
    expect(report.passed).toBe(report.checks.length);
    // A floor on the length: without it, a kit that ran few checks or none would satisfy the two
    // lines above.
    expect(report.checks.length).toBeGreaterThanOrEqual(24);
    // The kit left the store as it found it: every key back, nothing added.
    expect(Object.fromEntries(host.core.store.entries())).toEqual(SEEDED_STORE);
    const reasons = Object.fromEntries(report.checks.map((c) => [c.name, c.reason]));
    for (const check of ["handover", "mirror-pushed", "handover-renewed", "handover-pruned"]) {
      // All four checks pass either way, so only the reason tells a capability that was tested
      // from one that was not offered. Testing for the `handover` key is enough, because a case
      // here offers both capabilities or neither.
      if ("handover" in capabilities) expect(reasons[check]).not.toMatch(/^not offered/);
      else expect(reasons[check]).toMatch(/^not offered/);
    }
    expect(await screenOutcomes(host)).toEqual(outcomes(report));
    expect(host.consoleLines.filter((line) => line.startsWith(REPORT_PREFIX))).toHaveLength(1);
    // The kit's page uses no hand-over: it took it and left no secret behind.
    expect(await host.page.evaluate(() => Object.prototype.hasOwnProperty.call(window, "trondleHostHandover"))).toBe(false);
    // The kit did what the module does: the system back closed the container on screen, the top
    // one, natively; the top bar's close then took the bottom one, with the result map.
    const [bottom, covered] = opened.get(host)!;
    // The kit also tries to close an id that is not open, and that request is filtered out. The
    // top container is missing from the list because the system back closed it without a close
    // request, which leaves the bottom one with its result.
    expect(host.core.closeRequests().filter((c) => c.uniqueId !== "conformance-not-open")).toEqual([{ uniqueId: bottom, result: { result: "data from second" } }]);
    // Of the three containers only the covered one is left, and it is still hidden: neither the
    // back nor the close touched it.
    expect(host.core.containers().map((c) => [c.uniqueId, c.hidden])).toEqual([[covered, true]]);
  });
});

/** A page-side shim that answers connectivity.kind itself, inside the page's own postMessage call. */
function answersInsideSend(platform: NativePlatform): string {
  // These two helpers return JavaScript source, not values. The argument is the name of a variable
  // in the page's script, so `text` is parsed there, on each call, and the reply carries the id of
  // that very request.
  const reply = (request: string) => `JSON.stringify({ v: 1, kind: "res", id: JSON.parse(${request}).id, ok: true, value: "wifi" })`;
  const isConnectivity = (request: string) => `JSON.parse(${request}).method === "connectivity.kind"`;
  // The channels deliver differently. On android replies reach `message` listeners, so the shim
  // notes each listener as it is added and calls them itself; on ios a reply is a call of
  // `trondleHostDeliver`. In both, a matching request is not passed on, so the page gets no second
  // answer from the host.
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

/**
 * Compared with `text.length`, which counts UTF-16 units and not bytes. A message of exactly
 * 262,144 is still allowed; 262,145 is over.
 */
const LIMIT = 262_144;

/**
 * One row per fault. `breaks` and `check` also fill the test titles, and `expectCaught` requires
 * the failing checks to be `check` plus `also` and nothing more.
 */
interface BrokenHost {
  breaks: string;
  check: string;
  /** Other checks the same fault fails, each of its own right. */
  also?: string[];
  /** Checks the kit does not run against this host, and says why. */
  notRun?: string[];
  /**
   * Left out, the host's own default holds. `false` is a meaningful value here, so it must be told
   * apart from undefined.
   */
  mainFrameOnly?: boolean;
  /** Made anew for every case, so no state is shared between them. */
  interposer?: () => HostInterposer;
  /**
   * Takes the platform because the page's end of the channel is a different object on each.
   */
  channelShim?: (platform: NativePlatform) => string;
  /**
   * Stands in for `systemBack` when the fault lies in who receives the back, not in a message.
   */
  pressBack?: (host: NativeHost) => Promise<unknown>;
  /** What the host offers; both capabilities unless the break would take one down with it. */
  capabilities?: NativeHostOptions["capabilities"];
  handoverOrigin?: string;
}

/** The request a message from the page is, parsed. */
const request = (text: string) => JSON.parse(text) as Json;

/**
 * These rows run on android only. An interposer sits between page and host core: `toHost` sees
 * requests, `fromHost` sees answers and events, and a message that is not passed on is lost.
 * `hearing` drops a request when its function returns false; `rewriting` replaces an outgoing
 * message, or drops it on undefined.
 */
const BROKEN_HOSTS: BrokenHost[] = [
  {
    breaks: "answers ready only at its fourth ask, 6 s after the first",
    check: "ready-answered",
    // Counted per id prefix. Asks one to three give `count > 3` false and are dropped; the fourth
    // passes. With an ask every 2 s that is 6 s after the first.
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
    // Without containers there is no stack for a hand-over to follow.
    capabilities: {},
    interposer: () => rewriting((m) => (m.name === "container.created" ? undefined : m)),
  },
  {
    breaks: "answers only the first ready of each document",
    check: "ready-again",
    // The flag goes back to false at each page start, so a reloaded document gets its first answer
    // again and only the second ready within one document is lost.
    interposer: () => {
      let answered = false;
      return {
        pageStarted(tell) {
          answered = false;
          tell();
        },
        toHost(text, forward) {
          if (request(text).method !== "ready") return forward(text);
          if (answered) return;
          answered = true;
          forward(text);
        },
      } satisfies HostInterposer;
    },
  },
  {
    breaks: "sends the stack again for every ready of one document",
    check: "ready-again",
    // An answer carries only the id of its request, so the method is noted on the way in.
    // `created` holds the event text of each container still open, in the order they opened.
    interposer: () => {
      const methods = new Map<string, unknown>();
      const created = new Map<string, string>();
      let readies = 0;
      return {
        pageStarted(tell) {
          // Reset for each document, so the first ready after a reload does not count as a repeat.
          readies = 0;
          tell();
        },
        toHost(text, forward) {
          methods.set(String(request(text).id), request(text).method);
          forward(text);
        },
        fromHost(text, deliver) {
          const m = JSON.parse(text) as Json;
          if (m.name === "container.created") created.set(String(m.uniqueId), text);
          if (m.name === "container.destroyed") created.delete(String(m.uniqueId));
          deliver(text);
          // The count rises only for answers to ready, because it is the last test in the
          // condition. The first gives 1 and repeats nothing; the second gives 2 and sends each
          // open container again, after the answer itself has gone out.
          if (m.kind === "res" && methods.get(String(m.id)) === "ready" && ++readies > 1) for (const again of created.values()) deliver(again);
        },
      } satisfies HostInterposer;
    },
  },
  {
    breaks: "hands over from a script whose origin guard never matches the page",
    check: "handover",
    handoverOrigin: "https://appassets.androidplatform.net",
  },
  {
    breaks: "never renews the hand-over after the stack changes",
    check: "handover-renewed",
    // Returning undefined means that no renewed hand-over is written; the first one stays as it
    // was.
    interposer: () => ({ renewHandover: () => undefined }),
  },
  {
    breaks: "renews the hand-over when the stack changes, not when the connection kind does",
    check: "handover-renewed",
    // The first renewal passes because `last` is still undefined. After that, one with the same
    // containers is dropped, so a change of connection kind alone is lost while a change of the
    // stack still gets through.
    interposer: () => {
      let last: string | undefined;
      return {
        renewHandover(handover) {
          const stack = JSON.stringify(handover.containers);
          if (stack === last) return undefined;
          last = stack;
          return handover;
        },
      } satisfies HostInterposer;
    },
  },
  {
    breaks: "never prunes the handed-over containers it closed",
    check: "handover-pruned",
    // The flag is up only while the core handles a ready, so only a `container.destroyed` sent
    // from within that call is dropped. One caused by a later close is delivered, which keeps the
    // other checks unaffected.
    interposer: () => {
      let answeringReady = false;
      return {
        toHost(text, forward) {
          answeringReady = request(text).method === "ready";
          forward(text);
          answeringReady = false;
        },
        fromHost(text, deliver) {
          if (answeringReady && (JSON.parse(text) as Json).name === "container.destroyed") return;
          deliver(text);
        },
      } satisfies HostInterposer;
    },
  },
  {
    breaks: "mirrors but never pushes a change",
    check: "mirror-pushed",
    interposer: () => rewriting((m) => (m.name === "mirror.changed" ? undefined : m)),
  },
  {
    breaks: "sends container.destroyed for an id it never opened",
    check: "events",
    // The request is forwarded first and gets its normal answer; the stray event comes on top.
    // Hanging it on `task.describe` puts it in the middle of a run, after the page has its
    // containers.
    interposer: () => ({
      toHost(text, forward, answer) {
        forward(text);
        if (request(text).method === "task.describe") answer(JSON.stringify({ v: 1, kind: "evt", name: "container.destroyed", uniqueId: "never-opened" }));
      },
    }),
  },
  {
    breaks: "sends container.created again for an id already open",
    check: "events",
    interposer: () => {
      let first: string | undefined;
      return {
        fromHost(text, deliver) {
          // Keeps the first such event only, word for word, so what is repeated later names a
          // container the page already knows.
          if ((JSON.parse(text) as Json).name === "container.created") first ??= text;
          deliver(text);
        },
        toHost(text, forward, answer) {
          forward(text);
          if (request(text).method === "task.describe" && first) answer(first);
        },
      } satisfies HostInterposer;
    },
  },
  {
    breaks: "sends the system back to the bottom container, not the one on screen",
    check: "back-routed",
    // `??=` fixes the id at the first container announced, which is the bottom one, since the
    // stack is sent bottom to top. Only the address of the back changes; the event is still sent
    // once.
    interposer: () => {
      let bottom: unknown;
      return rewriting((m) => {
        if (m.name === "container.created") bottom ??= m.uniqueId;
        return m.name === "container.back" ? { ...m, uniqueId: bottom } : m;
      });
    },
  },
  {
    breaks: "reads a new start from a new id prefix instead of the new document",
    check: "reload",
    // A host that misses the new start prunes nothing either.
    capabilities: {},
    interposer: () => {
      const prefixes = new Set<string>();
      let tell: (() => void) | undefined;
      return {
        // The page start is held back here and not passed on; only the ready handler below decides
        // when the core hears of it.
        pageStarted(told) {
          tell = told;
        },
        toHost(text, forward) {
          const r = request(text);
          // A ready with an unseen prefix counts as a new start, and the core is told before it
          // sees that ready. A reloaded document that uses a known prefix is therefore taken for
          // the old one.
          if (r.method === "ready" && !prefixes.has(prefixOf(r.id))) {
            prefixes.add(prefixOf(r.id));
            tell?.();
          }
          forward(text);
        },
      } satisfies HostInterposer;
    },
  },
  {
    breaks: "does not start anew when the page reloads itself",
    check: "reload",
    capabilities: {},
    // Only the first document's start is passed on. After a reload the core carries on as if the
    // same document were still there.
    interposer: () => {
      let seen = false;
      return {
        pageStarted(tell) {
          if (!seen) tell();
          seen = true;
        },
      } satisfies HostInterposer;
    },
  },
  {
    breaks: "refuses task.describe as unknown",
    check: "task-describe",
    // Built as a new object and not a spread copy, so no `value` stays beside the error. The id is
    // kept, or the page could not match the refusal to its call.
    interposer: () => rewriting((m, method) =>
      method === "task.describe" && m.ok ? { v: 1, kind: "res", id: m.id, ok: false, error: { code: "unknown_method", message: "no task label here" } } : m,
    ),
  },
  {
    breaks: "hands stored texts back as the JSON they look like",
    check: "store-round-trip",
    // A stored `7` comes back as the number 7, while `kept by the app` does not parse and is
    // returned unchanged. So the fault shows only on a text that happens to be valid JSON.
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
    // Only a close whose `result` is an object is dropped. One with a result of another type still
    // reaches the host, so its refusal is answered as usual. `params` is read only once the method
    // matches.
    interposer: () => hearing((request) => !(request.method === "container.close" && typeof (request.params as Json).result === "object")),
  },
  {
    breaks: "lets the WebView take the system back (its history goes back)",
    check: "back-routed",
    // The press goes to the page's history and never reaches the host core, so no `container.back`
    // is sent.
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
    // Only the code changes; the message of the error stays. Answers without an error, and events,
    // pass through.
    interposer: () => rewriting((m) => {
      const error = m.error as Json | undefined;
      return error?.code === "bad_params" ? { ...m, error: { ...error, code: "host_error" } } : m;
    }),
  },
  {
    breaks: "answers an unknown method with null",
    check: "unknown-method",
    // Spreading the old answer would leave its `error` next to `ok: true`, a second fault in the
    // envelope, so the answer is built anew with the same id.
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
    // An id such as `ab-12` becomes `12`: everything up to the last dash goes. Events carry no
    // request id and are left alone.
    interposer: () => rewriting((m) => (m.kind === "res" ? { ...m, id: String(m.id).slice(String(m.id).lastIndexOf("-") + 1) } : m)),
  },
  {
    breaks: "answers a message over the size limit",
    check: "size-limit",
    // A host without a limit takes the value (here cut short, as the host core would refuse it whole) and says so.
    interposer: () => ({
      // A message within the limit passes unchanged. A longer one has its run of x cut to `over`,
      // which keeps it valid JSON with the same id, so the core answers it.
      toHost: (text, forward) => forward(text.length <= LIMIT ? text : text.replace(/"value":"x+"/, '"value":"over"')),
    }),
  },
  {
    breaks: "drops a message of exactly the size limit",
    check: "size-limit",
    // Strictly less than: 262,143 passes and 262,144 is dropped, one short of what is allowed.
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
          // The counter moves only for `connectivity.kind` answers. Answers 1, 3, 5 wait 100 ms
          // and 2, 4, 6 go at once, so the second of two calls made together overtakes the first.
          const late = methods.get(String(message.id)) === "connectivity.kind" && ++count % 2 === 1;
          deliver(text, late ? 100 : 0);
        },
      } satisfies HostInterposer;
    },
  },
  {
    breaks: "ignores the ready of a page that reloaded",
    check: "reload",
    capabilities: {},
    // At the first document `starts` is 1 and ready passes. From the second on it is dropped,
    // while other requests still go through.
    interposer: () => {
      let starts = 0;
      return {
        pageStarted(tell) {
          starts++;
          tell();
        },
        toHost(text, forward) {
          if (request(text).method !== "ready" || starts < 2) forward(text);
        },
      } satisfies HostInterposer;
    },
  },
  {
    breaks: "sends the containers again after a reload without their hidden state",
    check: "reload",
    // The third argument counts page starts. In the first document the hidden state is sent as it
    // is, so the checks made before the reload still pass; from the second start on the field is
    // taken out.
    interposer: () => rewriting((m, _method, starts) => {
      if (m.name !== "container.created" || starts < 2) return m;
      const { hidden: _hidden, ...shown } = m;
      return shown;
    }),
  },
];

/** UTF-8 bytes of a text, as a host that counts bytes measures it. */
const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;

/**
 * Faults the kit missed before, each caught on both platforms' channels: an
 * answer the encoder makes too long, a frame answered, the limit in bytes,
 * the hidden state lost in the hand-over, and an absent key answered as a text.
 */
const CAUGHT_ON_BOTH_CHANNELS: BrokenHost[] = [
  {
    breaks: "writes / as \\/ (as org.json and JSONSerialization do) and never measures what it sends",
    check: "answer-size",
    // Each slash gains a backslash, so `a/b` grows from 3 to 4 characters yet parses to the same
    // text. An answer just under the limit and full of slashes therefore goes over it, with
    // nothing else wrong.
    interposer: () => ({ fromHost: (text, deliver) => deliver(text.replace(/\//g, "\\/")) }),
  },
  {
    breaks: "answers a message from a frame that is not the main frame",
    check: "main-frame",
    mainFrameOnly: false,
  },
  {
    breaks: "counts the size limit in UTF-8 bytes",
    check: "size-limit",
    // A message of plain ASCII behaves as usual here, even at the exact limit. Only one with wider
    // characters is dropped although its `length` is within bounds.
    interposer: () => hearing((_request, text) => utf8Bytes(text) <= LIMIT),
  },
  {
    breaks: "hands its containers over without their hidden state",
    check: "handover",
    // The renewed hand-over loses it the same way.
    also: ["handover-renewed"],
    // The `container.created` events still carry the hidden state; only the handed-over copy lacks
    // it.
    interposer: () => ({
      writeHandover: (handover) => ({ ...handover, containers: handover.containers.map(({ hidden: _hidden, ...shown }) => shown) }),
    }),
  },
  {
    breaks: "answers store.get of an absent key with the empty text",
    check: "store-round-trip",
    // The kit cannot tell which keys are there, so it writes none.
    notRun: ["mirror-pushed", "size-limit", "answer-size"],
    interposer: () => rewriting((m, method) => (method === "store.get" && m.ok && m.value === null ? { ...m, value: "" } : m)),
  },
];

/** Runs the kit against a broken host and checks that exactly its checks fail, on screen too, and that the store is as it was. */
async function expectCaught(platform: NativePlatform, broken: BrokenHost): Promise<void> {
  // A row that names no capabilities gets both, so a fault is also shown to leave the hand-over
  // and mirror checks alone.
  const { check, also = [], notRun = [], interposer, channelShim, pressBack, capabilities = BOTH, handoverOrigin, mainFrameOnly } = broken;
  // Options are spread in only when a row sets them, so the host's defaults hold otherwise.
  // `mainFrameOnly` is compared with undefined because a plain truth test would lose `false`. The
  // interposer is made here, once per case, because many of them keep counters.
  const host = await openKit(platform, {
    capabilities,
    ...(handoverOrigin ? { handoverOrigin } : {}),
    ...(mainFrameOnly !== undefined ? { mainFrameOnly } : {}),
    ...(interposer ? { interposer: interposer() } : {}),
    ...(channelShim ? { channelShim: channelShim(platform) } : {}),
  });
  const report = await runKit(host, pressBack ?? systemBack);
  const shown = JSON.stringify(report.checks.filter((c) => c.outcome !== "pass"), null, 1);
  // An exact list: a missed fault and a fault that spills over into another check both break it.
  // `shown` prints all checks that did not pass.
  expect(failedChecks(report), shown).toEqual(CHECKS_IN_ORDER.filter((name) => [check, ...also].includes(name)));
  expect(report.checks.filter((c) => c.outcome === "not-run").map((c) => c.name), shown).toEqual(notRun);
  expect(report.manual).toBe(0);
  // A failing check has to say why, since the reason is what a host's maintainer works from.
  expect(report.checks.find((c) => c.name === check)!.reason).not.toBe("");
  expect((await screenOutcomes(host))[check]).toBe("fail");
  // The store has to be put back even when the host misbehaves during the run.
  expect(Object.fromEntries(host.core.store.entries())).toEqual(SEEDED_STORE);
}

describe("the conformance kit against hosts that each break one rule", () => {
  it.each(BROKEN_HOSTS)("a host that $breaks fails $check alone", (broken) => expectCaught("android", broken));

  // Each row becomes two cases, so the five rows make ten. The platform is spread onto the row for
  // the title and taken off again before the row is used.
  it.each(CAUGHT_ON_BOTH_CHANNELS.flatMap((broken) => (["android", "ios"] as const).map((platform) => ({ ...broken, platform }))))(
    "$platform: a host that $breaks fails $check",
    ({ platform, ...broken }) => expectCaught(platform, broken),
  );

  // The table above covers this fault on android only; the ios shim is separate code, so it gets
  // its own test.
  it("iOS: a handler that answers inside the page's own postMessage call fails async-delivery alone", async () => {
    const host = await openKit("ios", { channelShim: answersInsideSend("ios") });
    const report = await runKit(host, systemBack);
    expect(failedChecks(report)).toEqual(["async-delivery"]);
  });

  it("a tester who never presses the system back leaves back-routed to a person, the rest green", async () => {
    const host = await openKit("ios");
    // Passing no tester means the prompt goes unanswered. The outcome is `manual`, which counts as
    // neither a pass nor a failure.
    const report = await runKit(host, undefined);
    expect(report.checks.filter((c) => c.outcome !== "pass").map((c) => [c.name, c.outcome])).toEqual([["back-routed", "manual"]]);
    expect((await screenOutcomes(host))["back-routed"]).toBe("manual");
  });

  it("a host whose encoder writes / as \\/ but measures what it sends passes answer-size with host_error", async () => {
    const host = await openKit("android", {
      interposer: {
        fromHost(text, deliver) {
          const encoded = text.replace(/\//g, "\\/");
          const reply = JSON.parse(text) as Json;
          // Measured after escaping: a text of exactly 262,144 characters with one slash becomes
          // 262,145 and is refused. Only answers can be replaced this way, since an event has no
          // request to refuse.
          const tooLong = encoded.length > LIMIT && reply.kind === "res";
          deliver(tooLong ? JSON.stringify({ v: 1, kind: "res", id: reply.id, ok: false, error: { code: "host_error", message: `the answer would be ${encoded.length} characters` } }) : encoded);
        },
      },
    });
    const report = await runKit(host, systemBack);
    expect(report.checks.filter((c) => c.outcome !== "pass")).toEqual([]);
    // The pass alone would not show which way the check went; the reason proves that the long
    // answer was met with the error and not delivered.
    expect(report.checks.find((c) => c.name === "answer-size")!.reason).toMatch(/host_error/);
  });
});

describe("the conformance kit always ends with a verdict, and leaves the store as it found it", () => {
  const notRunNames = (report: KitReport) => report.checks.filter((c) => c.outcome === "not-run").map((c) => c.name);

  it.each(["android", "ios"] as const)("%s: with an empty store it writes nothing, and names the checks it did not run and why", async (platform) => {
    const host = await openKit(platform, { capabilities: BOTH, store: {} });
    const report = await runKit(host, systemBack);
    expect(failedChecks(report)).toEqual([]);
    // The mirror and both size checks write to the store too, so they are skipped along with the
    // round trip.
    expect(notRunNames(report)).toEqual(["store-round-trip", "mirror-pushed", "size-limit", "answer-size"]);
    const reasons = Object.fromEntries(report.checks.map((c) => [c.name, c.reason]));
    expect(reasons["store-round-trip"]).toMatch(/^not run: "conformance\.store" is absent, and the protocol has no removal/);
    expect(reasons["mirror-pushed"]).toMatch(/"token" is absent.*"user-basic-code" is absent.*a connection change \(to mobile\) came back/);
    // No key at all: an absent token stays absent, so a device holding only a basic code stays signed in.
    expect(host.core.store.entries()).toEqual([]);
    expect(await screenStatus(host)).toBe(`Finished: ${report.passed} passed, 4 not run.`);
  });

  it("with only a basic code stored, it checks the mirror on that key and leaves the token absent", async () => {
    // An empty text counts as stored: it can be written back as it was, unlike an absent key. So
    // no check is skipped here.
    const host = await openKit("android", { capabilities: BOTH, store: { "conformance.store": "", "user-basic-code": "B-1" } });
    const report = await runKit(host, systemBack);
    expect(report.checks.filter((c) => c.outcome !== "pass")).toEqual([]);
    expect(Object.fromEntries(host.core.store.entries())).toEqual({ "conformance.store": "", "user-basic-code": "B-1" });
  });

  it("with no host channel, it stops at once: the line and the screen say 1 failed and the rest not run", async () => {
    // Opened without `openNativeHost`, so the page finds no channel. The fake clock is not
    // installed either, which is why the report is polled for below.
    context = await harness.browser.newContext();
    const page = await context.newPage();
    const lines: string[] = [];
    // Attached before the page loads, because the kit may print its line while loading.
    page.on("console", (m) => lines.push(m.text()));
    await page.goto(`${harness.stack.server.origin}/conformance/index.html`);
    await expect.poll(() => lines.some((l) => l.startsWith(REPORT_PREFIX))).toBe(true);
    const report = JSON.parse(lines.find((l) => l.startsWith(REPORT_PREFIX))!.slice(REPORT_PREFIX.length)) as KitReport;
    // The one failure and the checks not run add up to the whole list, so no check drops out of
    // the report.
    expect([report.passed, report.failed, report.manual, report.notRun]).toEqual([0, 1, 0, CHECKS.length - 1]);
    expect(report.stopped).toBe("no host channel");
    expect(await page.locator(".status").innerText()).toBe(`Stopped: 1 failed, ${CHECKS.length - 1} not run. no host channel.`);
    // The page offers the same report as an object, and it must match the printed line field for
    // field.
    expect(await page.evaluate(() => (window as unknown as { conformanceKit: { report(): unknown } }).conformanceKit.report())).toEqual(report);
  });

  it.each(["android", "ios"] as const)("%s: with a host that never answers ready, it stops after 30 s of asking", async (platform) => {
    // Only ready is dropped, so the channel itself is there and `transport` still passes. That
    // separates this stop from the one with no channel.
    const host = await openKit(platform, { interposer: hearing((r) => r.method !== "ready") });
    const { report, steppedMs } = await runKitTimed(host, systemBack);
    expect(report.checks.filter((c) => c.outcome !== "not-run").map((c) => [c.name, c.outcome])).toEqual([["transport", "pass"], ["ready-answered", "fail"]]);
    expect(report.stopped).toBe("ready got no answer in 30 s of asking every 2 s");
    // Measured on the page's clock, with one second to spare over the 30 s for the driver's steps.
    expect(steppedMs).toBeLessThanOrEqual(31_000);
    expect(await screenStatus(host)).toBe(`Stopped: 1 passed, 1 failed, ${CHECKS.length - 2} not run. ready got no answer in 30 s of asking every 2 s.`);
    expect(Object.fromEntries(host.core.store.entries())).toEqual(SEEDED_STORE);
  });

  it("with nobody at either prompt, it ends within its deadline: both checks left to a person, the rest green", async () => {
    const host = await openKit("android", { capabilities: BOTH });
    const prompts: string[] = [];
    host.page.on("console", (m) => void (m.text().startsWith("CONFORMANCE-PROMPT ") && prompts.push(m.text())));
    // A tester who is called and does nothing. It is passed for both prompts, the back and the
    // change of connection.
    const nobody = async () => undefined;
    const { report, steppedMs } = await runKitTimed(host, nobody, nobody);
    // The report lists `mirror-pushed` first, although the prompts below show that the back was
    // asked for first: the order of the report is not the order of the prompts.
    expect(report.checks.filter((c) => c.outcome !== "pass").map((c) => [c.name, c.outcome])).toEqual([["mirror-pushed", "manual"], ["back-routed", "manual"]]);
    expect(steppedMs).toBeLessThan(RUN_DEADLINE_MS);
    expect(await screenStatus(host)).toBe(`Finished: ${report.passed} passed, 2 need a person.`);
    // Each prompt is announced on its own line, for a test that reads the console.
    expect(prompts.map((p) => (JSON.parse(p.slice("CONFORMANCE-PROMPT ".length)) as { action: string }).action)).toEqual(["press-back", "change-connection"]);
  });

  // Fifty answers at 4.5 s make 225 s, past the 180 s a run may take, while no single call reaches
  // its own limit of 5 s. So it is the run's deadline that ends it.
  it("with a host that takes nearly the whole deadline for every answer, it stops at the run's deadline and puts the store back", async () => {
    // Every message 4.5 s late, in order: each call is answered within its 5 s (with room for the driver's
    // 250 ms steps), but some fifty of them take longer than the run may.
    const host = await openKit("android", { capabilities: BOTH, interposer: { fromHost: (text, deliver) => deliver(text, 4_500) } });
    const { report, steppedMs } = await runKitTimed(host, systemBack);
    expect(report.stopped).toBe(`the run's deadline of ${RUN_DEADLINE_MS / 1000} s passed`);
    // Checks cut off by the deadline count as not run, not as failed: a slow host has broken no
    // rule that was tested.
    expect(report.failed).toBe(0);
    expect(report.notRun).toBeGreaterThan(0);
    expect(steppedMs).toBeLessThanOrEqual(RUN_DEADLINE_MS + 1_000);
    expect(await screenStatus(host)).toMatch(new RegExp(`^Stopped: ${report.passed} passed, ${report.notRun} not run\\. the run's deadline of 180 s passed\\.$`));
    // Polled and not read once, so that writes which reach the store shortly after the report
    // still count.
    await expect.poll(() => Object.fromEntries(host.core.store.entries())).toEqual(SEEDED_STORE);
  }, 120_000);
});
