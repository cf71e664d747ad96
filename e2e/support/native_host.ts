// A native host, emulated in Chromium the way its WebView works: the page
// (the production module, or the conformance kit) is the main frame, loaded
// from loopback; the platform's channel (host/native_channels.ts) is set up
// before the page's own scripts run; and the native side is the simulator's
// host core, here in the test process, so it outlives the page's reloads.
import type { BrowserContext, Page } from "playwright-core";
import { HostCore, type HandoverObject, type HostCapabilities } from "../../host/host_core";
import { HANDOVER_GLOBAL } from "../../src/platform/host_bridge/capabilities";
import { memoryStore } from "../../host/host_store";
import { nativeChannelScript, type NativePlatform } from "../../host/native_channels";
import { HOST_CHANNEL_NAME, IOS_DELIVERY_FUNCTION } from "../../src/platform/host_bridge/transport";
import type { DevStack } from "../../scripts/dev_stack";

export type { NativePlatform };

/** The page's end of the emulation: what the test calls to deliver, and the binding the page posts through. */
const DELIVER = "__nativeDeliver";
const POST = "__nativePostMessage";
/** What the native side hears of a new document: Android's onPageStarted, iOS's didCommit. */
const PAGE_STARTED = "__nativePageStarted";

declare global {
  interface Window {
    __nativeDeliver(data: unknown): void;
  }
}

/**
 * What stands between the channel and the host core, for a host that breaks
 * one rule: each hook gets every message and passes on what it wants.
 */
export interface HostInterposer {
  /** A message from the page; `forward` hands it to the host core, `answer` sends the page a message in the core's stead. */
  toHost?(text: string, forward: (text: string) => void, answer: (text: unknown) => void): void;
  /** A message from the host core; `deliver` hands it to the page, after `delayMs` of the page's clock. */
  fromHost?(text: string, deliver: (text: unknown, delayMs?: number) => void): void;
  /** A new document in the WebView; `tell` tells the host core. */
  pageStarted?(tell: () => void): void;
  /** The hand-over the document-start script is renewed with; undefined leaves the script as it is. */
  renewHandover?(handover: HandoverObject): HandoverObject | undefined;
  /** What the script writes of every hand-over it is registered with, the first one included. */
  writeHandover?(handover: HandoverObject): HandoverObject;
}

export interface NativeHost {
  platform: NativePlatform;
  core: HostCore;
  page: Page;
  context: BrowserContext;
  consoleLines: string[];
  /** Delivers any value to the page as the native side would. */
  deliverRaw(data: unknown): Promise<void>;
  /** Resolves once every message the host has sent so far has reached the page. */
  idle(): Promise<void>;
  /** How many messages went either way, so far. */
  traffic(): number;
}

/**
 * What a host's document-start script does: for the module's origin only, it
 * leaves the hand-over, as it stood when the script was last registered.
 */
function handoverScript(name: string, origin: string, handover: HandoverObject): string {
  return `if (location.origin === ${JSON.stringify(origin)}) Object.defineProperty(window, ${JSON.stringify(name)}, { value: JSON.parse(${JSON.stringify(JSON.stringify(handover))}), configurable: true });`;
}

export interface NativeHostOptions {
  beforeLoad?: (host: NativeHost) => Promise<void> | void;
  /** The page to open, on the dev stack's server; the module by default. */
  path?: string;
  /** The server's origin as the device names it (a device loop's page origin); the stack's loopback origin by default. */
  origin?: string;
  /** Settings the host hands over in place of the dev stack's (a debug host's own gateway address). */
  settings?: Record<string, unknown>;
  interposer?: HostInterposer;
  /** A script run after the channel is set up and before the page's own (a host's own page-side shim). */
  channelShim?: string;
  /** What the host can do beyond the protocol's floor: the hand-over and the mirror. */
  capabilities?: HostCapabilities;
  /** The origin the hand-over script lets in: the page's own unless told. */
  handoverOrigin?: string;
  /**
   * Whether the native side drops what a frame other than the main frame
   * posts (Android's `isMainFrame`, iOS's `frameInfo.isMainFrame`), as a
   * host must; true unless told.
   */
  mainFrameOnly?: boolean;
}

/**
 * Opens a page as the main frame of a fresh context with an emulated native
 * host. A host with the hand-over registers its document-start script after
 * `beforeLoad`, with the containers open then, and registers it anew (the old
 * one removed) after every change of the host's state, as a native host does.
 */
export async function openNativeHost(
  platform: NativePlatform,
  context: BrowserContext,
  stack: DevStack,
  options: NativeHostOptions = {},
): Promise<NativeHost> {
  let toPage = Promise.resolve();
  let page!: Page;
  let traffic = 0;
  const consoleLines: string[] = [];
  const deliverNow = (data: unknown, delayMs = 0) =>
    delayMs > 0
      ? page.evaluate(([d, ms]) => void setTimeout(() => window.__nativeDeliver(d), ms), [data, delayMs] as const)
      : page.evaluate((d) => window.__nativeDeliver(d), data);
  // In order, one after the other, as the UI thread posts them.
  const deliver = (data: unknown, delayMs?: number) => {
    traffic++;
    toPage = toPage.then(() => deliverNow(data, delayMs)).catch(() => undefined);
  };
  const served = (await (await fetch(`${stack.server.origin}/__host/config.json`)).json()) as { settings: Record<string, unknown> };
  const settings = { settings: { ...served.settings, ...options.settings } };
  const interposer = options.interposer ?? {};
  /** Registers the hand-over script anew; a host without the hand-over has none to renew. */
  let renew: () => void = () => undefined;
  const core = new HostCore({
    settings: () => settings.settings,
    store: memoryStore(),
    capabilities: options.capabilities,
    send: (text) => (interposer.fromHost ? interposer.fromHost(text, deliver) : deliver(text)),
    onChange: () => renew(),
  });
  const forward = (text: string) => core.receive(text);
  await context.exposeBinding(POST, (source, text: string) => {
    traffic++;
    if (options.mainFrameOnly !== false && source.frame.parentFrame() !== null) return;
    if (interposer.toHost) interposer.toHost(text, forward, deliver);
    else forward(text);
  });
  await context.exposeBinding(PAGE_STARTED, () => {
    const tell = () => core.pageStarted();
    if (interposer.pageStarted) interposer.pageStarted(tell);
    else tell();
  });
  // Before anything of the page's own: a new document starts here (the new page's first about:blank is none).
  await context.addInitScript({ content: `if (window === window.top && location.href !== "about:blank") window.${PAGE_STARTED}();` });
  await context.addInitScript({
    content: nativeChannelScript(platform, { channel: HOST_CHANNEL_NAME, delivery: IOS_DELIVERY_FUNCTION }, POST, DELIVER),
  });
  if (options.channelShim) await context.addInitScript({ content: options.channelShim });
  page = await context.newPage();
  page.on("console", (message) => consoleLines.push(message.text()));
  const host: NativeHost = {
    platform,
    core,
    page,
    context,
    consoleLines,
    deliverRaw: async (data) => {
      traffic++;
      await deliverNow(data);
    },
    idle: () => Promise.all([toPage, renewing]).then(() => undefined),
    traffic: () => traffic,
  };
  await options.beforeLoad?.(host);
  // The document-start script, as `WebViewCompat.addDocumentStartJavaScript` / a WKUserScript: one at a time.
  const cdp = await context.newCDPSession(page);
  await cdp.send("Page.enable");
  const pageOrigin = options.origin ?? stack.server.origin;
  const guard = options.handoverOrigin ?? pageOrigin;
  let script: string | undefined;
  let renewing: Promise<unknown> = Promise.resolve();
  const register = (handover: HandoverObject) =>
    (renewing = renewing
      .then(async () => {
        if (script !== undefined) await cdp.send("Page.removeScriptToEvaluateOnNewDocument", { identifier: script });
        const written = interposer.writeHandover ? interposer.writeHandover(handover) : handover;
        script = (await cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: handoverScript(HANDOVER_GLOBAL, guard, written) })).identifier;
      })
      // A context closed while a renewal was on its way has nothing left to renew.
      .catch(() => undefined));
  const first = core.handover();
  if (first) {
    register(first);
    await renewing;
    renew = () => {
      const now = core.handover();
      const renewed = now && (interposer.renewHandover ? interposer.renewHandover(now) : now);
      if (renewed) register(renewed);
    };
  }
  await page.goto(`${pageOrigin}${options.path ?? "/"}`);
  return host;
}
