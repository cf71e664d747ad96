// Times in Chromium: from the host opening a container to the page's first
// paint, and to its seven rows filled; each against a static page opened the
// same way, in the same run.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Browser, Frame } from "playwright-core";
import { DEV_APP_ID, DEV_SECRET_KEY } from "../gateway/dev_settings";
import { FIND_BY_CODE_PATH } from "../src/pages/stores/warehouse_detail/warehouse_request";
import type { DevStack } from "../scripts/dev_stack";
import { median } from "./stats";

const STATIC = "/bench/static_screen.html";
const STATIC_FETCH = "/bench/static_screen_fetch.html";

/** Writes the two static pages: the screen alone, and the screen plus one plain fetch. */
export async function writeStaticPages(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  const html = await readFile(new URL("./fixtures/static_screen.html", import.meta.url), "utf8");
  await writeFile(path.join(dir, "static_screen.html"), html);
  const script = `<script>
    const q = new URLSearchParams(location.search);
    fetch(q.get("gateway") + ${JSON.stringify(FIND_BY_CODE_PATH)}, {
      method: "POST",
      headers: { "Content-Type": "application/json; charset=utf-8", AppId: q.get("appId"), AppSecret: q.get("secret"), sso_ticket: "T" },
      body: JSON.stringify({ code: "WH001", focusProgramCode: "206-P01", sso_ticket: "T", accountCode: "A001" }),
    }).then((r) => r.json()).then((reply) => {
      const r = reply.result;
      const texts = [r.fullname, r.provinceName + r.cityName + r.areaName + r.address, r.tel, r.fax, "08:05~17:30", "09:00~16:00", "周六上班/节假日上班"];
      document.querySelectorAll(".wh-value").forEach((node, i) => (node.textContent = texts[i]));
    });
  </script>`;
  await writeFile(path.join(dir, "static_screen_fetch.html"), html.replace("</body>", `${script}</body>`));
}

// Runs at document start in every frame: notes when the first value cell gets text.
const WATCH_FILL = `(() => {
  const observer = new MutationObserver(() => {
    const value = document.querySelector(".wh-value");
    if (value && value.textContent) { window.__filledAt = performance.now(); observer.disconnect(); }
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})();`;

function firstContentfulPaint(frame: Frame): Promise<number> {
  return frame.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntries().find((e) => e.name === "first-contentful-paint");
          if (entry) resolve(entry.startTime);
        }).observe({ type: "paint", buffered: true });
      }),
  );
}

async function filledAt(frame: Frame): Promise<number> {
  await frame.waitForFunction(() => (window as unknown as { __filledAt?: number }).__filledAt !== undefined, undefined, { timeout: 10_000 });
  return frame.evaluate(() => (window as unknown as { __filledAt: number }).__filledAt);
}

async function openFramed(browser: Browser, url: string, measure: (frame: Frame) => Promise<number>): Promise<number> {
  const context = await browser.newContext();
  try {
    await context.addInitScript(WATCH_FILL);
    const page = await context.newPage();
    await page.goto(url);
    const frame = await (await page.waitForSelector("iframe")).contentFrame();
    return await measure(frame!);
  } finally {
    await context.close();
  }
}

export interface PaintFigures {
  firstPaint: { module: number; baseline: number };
  rowsFilled: { module: number; baseline: number };
}

/** Both pages are framed by the benchmark's bare host page, the same way. */
export async function measurePaint(browser: Browser, stack: DevStack, rounds = 15): Promise<PaintFigures> {
  const host = (query: Record<string, string>) => `${stack.server.origin}/paint_host/?${new URLSearchParams(query)}`;
  const moduleUrl = host({ whCode: "WH001", accountCode: "A001", sso_ticket: "T" });
  const staticUrl = host({ module: STATIC });
  const fetchQuery = new URLSearchParams({ gateway: stack.gateway.baseUrl, appId: DEV_APP_ID, secret: DEV_SECRET_KEY });
  const staticFetchUrl = host({ module: `${STATIC_FETCH}?${fetchQuery}` });
  const samples = { paintModule: [] as number[], paintStatic: [] as number[], fillModule: [] as number[], fillStatic: [] as number[] };
  for (let round = 0; round < rounds + 2; round++) {
    const warmUp = round < 2;
    const paintModule = await openFramed(browser, moduleUrl, firstContentfulPaint);
    const paintStatic = await openFramed(browser, staticUrl, firstContentfulPaint);
    const fillModule = await openFramed(browser, moduleUrl, filledAt);
    const fillStatic = await openFramed(browser, staticFetchUrl, filledAt);
    if (warmUp) continue;
    samples.paintModule.push(paintModule);
    samples.paintStatic.push(paintStatic);
    samples.fillModule.push(fillModule);
    samples.fillStatic.push(fillStatic);
  }
  return {
    firstPaint: { module: median(samples.paintModule), baseline: median(samples.paintStatic) },
    rowsFilled: { module: median(samples.fillModule), baseline: median(samples.fillStatic) },
  };
}
