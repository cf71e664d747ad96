import type { Browser, BrowserContext, Frame, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, inject } from "vitest";
import type { HostSimApi } from "../../host/host_sim_api";
import { startDevStack, type DevStack } from "../../scripts/dev_stack";
import { launchChromium } from "./browser";

declare global {
  interface Window {
    hostSim: HostSimApi;
  }
}

export interface Session {
  context: BrowserContext;
  page: Page;
  /** The module's frame inside the simulator. */
  module: Frame;
  /** Every console line the page printed, in order. */
  consoleLines: string[];
}

export interface Harness {
  stack: DevStack;
  browser: Browser;
  /** Opens the simulator, optionally with a container on these parameters. */
  open(params?: Record<string, string>, options?: { beforeLoad?: (context: BrowserContext) => Promise<void> }): Promise<Session>;
  close(): Promise<void>;
}

/** `extraMounts` serves more folders beside the module, by URL prefix (the conformance kit). */
export async function startHarness(options: { extraMounts?: Record<string, string> } = {}): Promise<Harness> {
  const stack = await startDevStack({ bundles: inject("bundles"), env: {}, ...options });
  const browser = await launchChromium(inject("chromiumPath"));
  const contexts: BrowserContext[] = [];
  return {
    stack,
    browser,
    async open(params, options) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
      contexts.push(context);
      await options?.beforeLoad?.(context);
      const page = await context.newPage();
      const consoleLines: string[] = [];
      page.on("console", (message) => consoleLines.push(message.text()));
      await page.goto(stack.simulatorUrl(params));
      await page.evaluate(() => window.hostSim.ready);
      const module = page.frames().find((frame) => frame !== page.mainFrame())!;
      return { context, page, module, consoleLines };
    },
    async close() {
      await Promise.all(contexts.map((context) => context.close()));
      await browser.close();
      await stack.close();
    },
  };
}

/** Waits until a console line that starts with the prefix has been printed. */
export async function consoleLine(session: Session, prefix: string): Promise<string> {
  const waiting = session.page.waitForEvent("console", {
    predicate: (message) => message.text().startsWith(prefix),
    timeout: 15_000,
  });
  const seen = session.consoleLines.find((line) => line.startsWith(prefix));
  if (seen !== undefined) {
    waiting.catch(() => undefined);
    return seen;
  }
  return (await waiting).text();
}

/**
 * The one harness of a test file, and browser contexts that last one test:
 * each comes at a phone's size and is closed after its test.
 */
export function useHarness(options: Parameters<typeof startHarness>[0] = {}): { harness: () => Harness; newContext: () => Promise<BrowserContext> } {
  let harness: Harness | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    harness = await startHarness(options);
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });
  afterAll(() => harness?.close());
  return {
    harness: () => harness!,
    async newContext() {
      const context = await harness!.browser.newContext({ viewport: { width: 360, height: 640 } });
      contexts.push(context);
      return context;
    },
  };
}
