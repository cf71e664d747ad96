// A native host, emulated in Chromium the way its WebView works: the
// production module is the main frame, loaded from loopback; a script that
// runs before the page's own sets up the platform's channel; and the native
// side is the simulator's host core, here in the test process.
//
// - Android: `addWebMessageListener` injects an object with
//   `postMessage(text)`; the host's `replyProxy.postMessage(text)` arrives
//   as a message event (`data` is the text) on it, through
//   `addEventListener("message", …)` or `onmessage`.
// - iOS: a script message handler gives the page
//   `webkit.messageHandlers.<name>.postMessage(text)`; the host delivers by
//   evaluating a call of the module's delivery function with the text.
import type { BrowserContext, Page } from "playwright-core";
import { HostCore, type HostCapabilities } from "../../host/host_core";
import { HANDOVER_GLOBAL } from "../../src/platform/host_bridge/capabilities";
import { memoryStore } from "../../host/host_store";
import { HOST_CHANNEL_NAME, IOS_DELIVERY_FUNCTION } from "../../src/platform/host_bridge/transport";
import type { DevStack } from "../../scripts/dev_stack";

export type NativePlatform = "android" | "ios";

declare global {
  interface Window {
    __androidDeliver(data: unknown): void;
  }
}

/** Runs in the page before any of its scripts, on every load: what `addWebMessageListener` injects. */
function injectAndroidChannel(channelName: string): void {
  const listeners = new Set<(event: { data: unknown }) => void>();
  let onmessage: ((event: { data: unknown }) => void) | null = null;
  const post = (window as unknown as { __nativePostMessage(text: string): Promise<void> }).__nativePostMessage;
  const injected = {
    postMessage(message: unknown) {
      if (typeof message !== "string") throw new TypeError("postMessage takes a text");
      void post(message);
    },
    addEventListener(type: string, listener: (event: { data: unknown }) => void) {
      if (type === "message") listeners.add(listener);
    },
    removeEventListener(type: string, listener: (event: { data: unknown }) => void) {
      if (type === "message") listeners.delete(listener);
    },
    get onmessage() {
      return onmessage;
    },
    set onmessage(listener) {
      onmessage = listener;
    },
  };
  Object.defineProperty(window, channelName, { value: injected });
  // The native side's replyProxy.postMessage(text): only the test reaches it.
  Object.defineProperty(window, "__androidDeliver", {
    value(data: unknown) {
      const event = { data };
      onmessage?.(event);
      for (const listener of listeners) listener(event);
    },
  });
}

/** Runs in the page before any of its scripts, on every load: what `WKUserContentController.add(_:name:)` offers. */
function injectIosChannel(channelName: string): void {
  const post = (window as unknown as { __nativePostMessage(text: string): Promise<void> }).__nativePostMessage;
  const handler = {
    postMessage(message: unknown) {
      // WebKit would serialize any value; the protocol sends texts only.
      if (typeof message !== "string") throw new TypeError("the protocol sends texts");
      void post(message);
    },
  };
  Object.defineProperty(window, "webkit", { value: { messageHandlers: { [channelName]: handler } } });
}

export interface NativeHost {
  platform: NativePlatform;
  core: HostCore;
  page: Page;
  context: BrowserContext;
  consoleLines: string[];
  /** Delivers any value to the module as the native side would. */
  deliverRaw(data: unknown): Promise<void>;
}

/**
 * What a host's document-start script does: for the module's origin only, it
 * leaves the hand-over, as it stood when the script was registered.
 */
function leaveHandover([name, origin, text]: [string, string, string]): void {
  if (location.origin === origin) Object.defineProperty(window, name, { value: JSON.parse(text), configurable: true });
}

/**
 * Opens the module as the main frame of a fresh context with an emulated
 * native host. A host with the hand-over registers its document-start script
 * after `beforeLoad`, with the containers open then.
 */
export async function openNativeHost(
  platform: NativePlatform,
  context: BrowserContext,
  stack: DevStack,
  options: { beforeLoad?: (host: NativeHost) => Promise<void> | void; capabilities?: HostCapabilities } = {},
): Promise<NativeHost> {
  let toPage = Promise.resolve();
  let page!: Page;
  const consoleLines: string[] = [];
  const deliver = (data: unknown) =>
    platform === "android"
      ? page.evaluate((d) => window.__androidDeliver(d), data)
      : page.evaluate(([name, d]) => (window as unknown as Record<string, (d: unknown) => void>)[name]!(d), [IOS_DELIVERY_FUNCTION, data] as const);
  const settings = (await (await fetch(`${stack.server.origin}/__host/config.json`)).json()) as { settings: unknown };
  const core = new HostCore({
    settings: () => settings.settings,
    store: memoryStore(),
    capabilities: options.capabilities,
    // In order, one after the other, as the UI thread posts them.
    send: (text) => {
      toPage = toPage.then(() => deliver(text)).catch(() => undefined);
    },
  });
  await context.exposeBinding("__nativePostMessage", (_source, text: string) => core.receive(text));
  await context.addInitScript(platform === "android" ? injectAndroidChannel : injectIosChannel, HOST_CHANNEL_NAME);
  page = await context.newPage();
  page.on("console", (message) => consoleLines.push(message.text()));
  const host: NativeHost = { platform, core, page, context, consoleLines, deliverRaw: (data) => deliver(data) };
  await options.beforeLoad?.(host);
  const handover = core.handover();
  if (handover) await page.addInitScript(leaveHandover, [HANDOVER_GLOBAL, stack.server.origin, JSON.stringify(handover)] as [string, string, string]);
  await page.goto(`${stack.server.origin}/`);
  return host;
}
