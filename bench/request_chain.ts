// A request through httpManager with its whole chain, in Chromium where the
// module runs, against a plain fetch to the same dev gateway, in the same page.
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { DEV_APP_ID, DEV_SECRET_KEY } from "../gateway/dev_settings";
import { FIND_BY_CODE_PATH } from "../src/pages/stores/warehouse_detail/warehouse_request";
import type { DevStack } from "../scripts/dev_stack";

import type { Spread } from "./stats";

export interface ChainFigures {
  sequential: { chain: Spread; fetch: Spread };
  concurrent: { chain: Spread; fetch: Spread };
}

/** Builds one of the benchmark's own pages (a folder beside this file) to be served under /<name>/. */
export async function buildBenchPage(name: string, outDir: string): Promise<void> {
  await build({
    root: fileURLToPath(new URL(`./${name}/`, import.meta.url)),
    base: `/${name}/`,
    logLevel: "warn",
    configFile: false,
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
}

/** The chain against plain fetch in one page, at a CPU slow-down (DevTools' throttling). */
export async function measureChain(browser: Browser, stack: DevStack, cpu: number, count = 1000): Promise<ChainFigures> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    if (cpu !== 1) await (await context.newCDPSession(page)).send("Emulation.setCPUThrottlingRate", { rate: cpu });
    await page.goto(`${stack.server.origin}/chain_page/`);
    await page.waitForFunction(() => "runChain" in window);
    return await page.evaluate(
      (setup) => (window as unknown as { runChain: (s: typeof setup) => Promise<ChainFigures> }).runChain(setup),
      {
        url: stack.gateway.baseUrl + FIND_BY_CODE_PATH,
        headers: { AppId: DEV_APP_ID, AppSecret: DEV_SECRET_KEY, sso_ticket: "T" },
        body: '{"code":"WH001","focusProgramCode":"206-P01","sso_ticket":"T","accountCode":"A001"}',
        count,
      },
    );
  } finally {
    await context.close();
  }
}
