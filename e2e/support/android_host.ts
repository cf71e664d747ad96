// The Android host, emulated in Chromium the way its web message listener
// works: the production module is the main frame, loaded from loopback; a
// script that runs before the page's own injects the listener's object
// (`postMessage(text)`, message events whose `data` is a text, through
// `addEventListener("message", …)` or `onmessage`); and the native side is
// the simulator's host core, here in the test process.
import type { BrowserContext, Page } from "playwright-core";
import { HostCore } from "../../host/host_core";
import { memoryStore } from "../../host/host_store";
import { ANDROID_OBJECT_NAME } from "../../src/platform/host_bridge/transport";
import type { DevStack } from "../../scripts/dev_stack";

declare global {
  interface Window {
    __androidDeliver(data: unknown): void;
  }
}

/** Runs in the page before any of its scripts, on every load: what `addWebMessageListener` injects. */
function injectListenerObject(objectName: string): void {
  const listeners = new Set<(event: { data: unknown }) => void>();
  let onmessage: ((event: { data: unknown }) => void) | null = null;
  const post = (window as unknown as { __androidPostMessage(text: string): Promise<void> }).__androidPostMessage;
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
  Object.defineProperty(window, objectName, { value: injected });
  // The native side's replyProxy.postMessage(text): only the test reaches it.
  Object.defineProperty(window, "__androidDeliver", {
    value(data: unknown) {
      const event = { data };
      onmessage?.(event);
      for (const listener of listeners) listener(event);
    },
  });
}

export interface AndroidHost {
  core: HostCore;
  page: Page;
  context: BrowserContext;
  consoleLines: string[];
  /** Delivers any value to the module as the host's reply proxy would. */
  deliverRaw(data: unknown): Promise<void>;
  /** Waits until everything the core sent so far has reached the page. */
  flushed(): Promise<void>;
}

/** Opens the module as the main frame of a fresh context with the emulated Android host. */
export async function openAndroidHost(
  context: BrowserContext,
  stack: DevStack,
  options: { beforeLoad?: (host: AndroidHost) => Promise<void> | void } = {},
): Promise<AndroidHost> {
  let toPage = Promise.resolve();
  let page!: Page;
  const consoleLines: string[] = [];
  const settings = await (await fetch(`${stack.server.origin}/__host/config.json`)).json() as { settings: unknown };
  const core = new HostCore({
    settings: () => settings.settings,
    store: memoryStore(),
    // The reply proxy: in order, one after the other, as the UI thread posts them.
    send: (text) => {
      toPage = toPage.then(() => page.evaluate((t) => window.__androidDeliver(t), text)).catch(() => undefined);
    },
  });
  await context.exposeBinding("__androidPostMessage", (_source, text: string) => core.receive(text));
  await context.addInitScript(injectListenerObject, ANDROID_OBJECT_NAME);
  page = await context.newPage();
  page.on("console", (message) => consoleLines.push(message.text()));
  const host: AndroidHost = {
    core,
    page,
    context,
    consoleLines,
    async deliverRaw(data) {
      await page.evaluate((d) => window.__androidDeliver(d), data);
    },
    flushed: () => toPage,
  };
  await options.beforeLoad?.(host);
  await page.goto(`${stack.server.origin}/`);
  return host;
}
