// Times in Chromium: from the host opening a container to the page's first
// paint, and to its seven rows filled; each against a static page opened the
// same way, in the same run, rounds interleaved.
//
// Nothing calls into a measured page while it loads: a script that runs at
// document start in every frame notes the marks on the frame's own clock
// (time origin: the frame's navigation, with the container opened at load)
// and prints them on the console once the load is over, which the benchmark
// only listens to.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Browser } from "playwright-core";
import { DEV_APP_ID, DEV_SECRET_KEY } from "../gateway/dev_settings";
import { FIND_BY_CODE_PATH } from "../src/pages/stores/warehouse_detail/warehouse_request";
import type { DevStack } from "../scripts/dev_stack";
import { spread, type Spread } from "./stats";

const STATIC = "/bench/static_screen.html";
const STATIC_FETCH = "/bench/static_screen_fetch.html";
const MARKS_PREFIX = "__bench_marks ";

/**
 * Writes the two static pages: the screen alone, and the screen plus one
 * plain fetch with the headers the chain sends (no stored authorization in
 * this host) and an abort signal, as the chain's time-outs need.
 */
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
      signal: new AbortController().signal,
      redirect: "manual",
    }).then((r) => r.json()).then((reply) => {
      const r = reply.result;
      const texts = [r.fullname, r.provinceName + r.cityName + r.areaName + r.address, r.tel, r.fax, "08:05~17:30", "09:00~16:00", "周六上班/节假日上班"];
      document.querySelectorAll(".wh-value").forEach((node, i) => (node.textContent = texts[i]));
    });
  </script>`;
  await writeFile(path.join(dir, "static_screen_fetch.html"), html.replace("</body>", `${script}</body>`));
}

// Runs at document start in every frame. In the measured frame it notes
// first-contentful-paint and the moment the first value cell gets text,
// then prints both once the page is done (a second after, idle).
const RECORD_MARKS = `(() => {
  if (window === window.top) return;
  const marks = {};
  const wanted = new URLSearchParams(location.search).get("bench") || "firstPaint";
  let reported = false;
  // Printed once the wanted mark is in, after the current task: the load is over by then.
  const reportWhenDone = () => {
    if (reported || marks[wanted] === undefined) return;
    reported = true;
    setTimeout(() => console.log(${JSON.stringify(MARKS_PREFIX)} + JSON.stringify(marks)), 0);
  };
  new PerformanceObserver((list) => {
    const fcp = list.getEntries().find((e) => e.name === "first-contentful-paint");
    if (fcp) marks.firstPaint = fcp.startTime;
    reportWhenDone();
  }).observe({ type: "paint", buffered: true });
  const observer = new MutationObserver(() => {
    const value = document.querySelector(".wh-value");
    if (!value || !value.textContent) return;
    marks.rowsFilled = performance.now();
    observer.disconnect();
    reportWhenDone();
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/** Opens a framed page in a fresh context and waits for its marks, without touching it. */
async function marksOf(browser: Browser, url: string): Promise<{ firstPaint?: number; rowsFilled?: number }> {
  const context = await browser.newContext();
  try {
    await context.addInitScript(RECORD_MARKS);
    const page = await context.newPage();
    const reported = page.waitForEvent("console", { predicate: (m) => m.text().startsWith(MARKS_PREFIX), timeout: 15_000 });
    await page.goto(url);
    return JSON.parse((await reported).text().slice(MARKS_PREFIX.length)) as { firstPaint?: number; rowsFilled?: number };
  } finally {
    await context.close();
  }
}

export interface PaintFigures {
  firstPaint: { module: Spread; baseline: Spread };
  rowsFilled: { module: Spread; baseline: Spread };
}

/** Both pages are framed by the benchmark's bare host page, the same way. */
export async function measurePaint(browser: Browser, stack: DevStack, rounds = 31): Promise<PaintFigures> {
  const host = (query: Record<string, string>) => `${stack.server.origin}/paint_host/?${new URLSearchParams(query)}`;
  const moduleUrl = (bench: string) => host({ whCode: "WH001", accountCode: "A001", sso_ticket: "T", module: `/?bench=${bench}` });
  const fetchQuery = new URLSearchParams({ gateway: stack.gateway.baseUrl, appId: DEV_APP_ID, secret: DEV_SECRET_KEY, bench: "rowsFilled" });
  const samples = { paintModule: [] as number[], paintStatic: [] as number[], fillModule: [] as number[], fillStatic: [] as number[] };
  for (let round = 0; round < rounds + 2; round++) {
    const warmUp = round < 2;
    const paintModule = (await marksOf(browser, moduleUrl("firstPaint"))).firstPaint!;
    const paintStatic = (await marksOf(browser, host({ module: `${STATIC}?bench=firstPaint` }))).firstPaint!;
    const fillModule = (await marksOf(browser, moduleUrl("rowsFilled"))).rowsFilled!;
    const fillStatic = (await marksOf(browser, host({ module: `${STATIC_FETCH}?${fetchQuery}` }))).rowsFilled!;
    if (warmUp) continue;
    samples.paintModule.push(paintModule);
    samples.paintStatic.push(paintStatic);
    samples.fillModule.push(fillModule);
    samples.fillStatic.push(fillStatic);
  }
  return {
    firstPaint: { module: spread(samples.paintModule), baseline: spread(samples.paintStatic) },
    rowsFilled: { module: spread(samples.fillModule), baseline: spread(samples.fillStatic) },
  };
}
