// One WebKit for a test file: the dev stack serving the production module
// (as built at "/", with the iOS channel's script at WEBKIT_PAGE_PATH), a
// WebKitWebDriver, and one MiniBrowser window whose viewport is a 360 × 640
// phone screen. Each test opens a fresh host on it: a new host core, the page
// loaded anew.
import { inject } from "vitest";
import { startDevStack, type DevStack } from "../../../scripts/dev_stack";
import { FONTCONFIG_FILE } from "../../support/browser";
import { WebDriverSession } from "./webdriver";
import { startDriver, type RunningDriver, type WebKitEngine } from "./webkit_engine";
import { WebKitIosHost } from "./webkit_ios_host";

export const WEBKIT_PAGE_PATH = "/webkit/";
export const SCREEN = { width: 360, height: 640 } as const;

export interface WebKitHarness {
  readonly stack: DevStack;
  readonly driver: RunningDriver;
  readonly session: WebDriverSession;
  /**
   * A new host core with the page loaded anew; `beforeLoad` runs before the
   * page loads. `path` loads another page of the stack's (one of
   * `extraMounts`), whose module need not start (`moduleStarts: false`).
   */
  openHost(options?: { beforeLoad?: (host: WebKitIosHost) => void; path?: string; moduleStarts?: boolean }): Promise<WebKitIosHost>;
  close(): Promise<void>;
}

function miniBrowserCapabilities(engine: WebKitEngine): Record<string, unknown> {
  return {
    browserName: "MiniBrowser",
    // Full screen hides MiniBrowser's toolbar, so the window's size is the viewport's.
    "webkitgtk:browserOptions": { binary: engine.miniBrowser, args: ["--automation", "--full-screen"] },
  };
}

export async function startWebKitHarness(options: { extraMounts?: Record<string, string> } = {}): Promise<WebKitHarness> {
  const extraMounts = { ...options.extraMounts, [WEBKIT_PAGE_PATH]: inject("webkitModuleDir") };
  const stack = await startDevStack({ bundles: inject("bundles"), env: {}, extraMounts });
  let driver: RunningDriver | undefined;
  let session: WebDriverSession | undefined;
  try {
    // The browser inherits the display and the project's fonts from the driver.
    driver = await startDriver(inject("webkitEngine"), { ...process.env, FONTCONFIG_FILE, NO_AT_BRIDGE: "1" });
    session = await WebDriverSession.start({ driverUrl: driver.url, capabilities: miniBrowserCapabilities(driver.engine) });
    await session.setTimeouts({ script: 10_000 });
    await session.setWindowRect(SCREEN);
  } catch (error) {
    await session?.close().catch(() => undefined);
    await driver?.stop();
    await stack.close();
    throw new Error(`starting WebKit: ${String(error)}; driver output: ${driver?.output.join(" | ") ?? "none"}`, { cause: error });
  }
  const settings = ((await (await fetch(`${stack.server.origin}/__host/config.json`)).json()) as { settings: unknown }).settings;
  const hosts: WebKitIosHost[] = [];
  return {
    stack,
    driver,
    session,
    async openHost(options) {
      await Promise.all(hosts.splice(0).map((host) => host.stop()));
      const host = new WebKitIosHost(session, settings);
      hosts.push(host);
      options?.beforeLoad?.(host);
      await host.load(`${stack.server.origin}${options?.path ?? WEBKIT_PAGE_PATH}`);
      if (options?.moduleStarts === false) return host;
      const loaded = await session.execute<{ channel: boolean; delivery: boolean }>(
        `return { channel: !!(window.webkit && window.webkit.messageHandlers.trondleHost), delivery: typeof window.trondleHostDeliver === "function" };`,
      );
      if (!loaded.channel || !loaded.delivery) {
        throw new Error(`the page at ${WEBKIT_PAGE_PATH} has ${loaded.channel ? "" : "no iOS channel (its script did not run) and "}${loaded.delivery ? "a" : "no"} delivery function after loading`);
      }
      const viewport = await session.execute<{ width: number; height: number }>("return { width: innerWidth, height: innerHeight }");
      if (viewport.width !== SCREEN.width || viewport.height !== SCREEN.height) {
        throw new Error(`MiniBrowser's viewport is ${viewport.width} × ${viewport.height}, not the ${SCREEN.width} × ${SCREEN.height} screen the suite measures`);
      }
      return host;
    },
    async close() {
      await Promise.all(hosts.splice(0).map((host) => host.stop()));
      await session.close().catch(() => undefined);
      await driver.stop();
      await stack.close();
    },
  };
}
