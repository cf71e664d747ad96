// Times as a phone sees them, in Chromium: the module as the main frame with
// its host one task away (bench/native_host/), against a static page made from
// the module's own final DOM and CSS that sends its request at document start;
// at 1× and 4× CPU (DevTools' throttling), against the gateway on loopback and
// behind 100 ms network legs; the pages of a round in a shuffled order.
//
// Nothing calls into a measured page while it loads: a script at document
// start notes the marks on the page's own clock (time origin: its navigation,
// with the container open at load) and prints them once they are all in,
// which the benchmark only listens to.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import type { HostCapabilities } from "../host/host_core";
import { FIND_BY_CODE_PATH } from "../src/pages/stores/warehouse_detail/warehouse_request";
import type { DevStack } from "../scripts/dev_stack";
import { BENCH_HOST_SETUP, type BenchHostSetup } from "./native_host/native_host";
import { spread, type Spread } from "./stats";

export const STATIC_PAGE = "static_screen.html";
const MARKS_PREFIX = "__bench_marks ";
const PARAMS = { whCode: "WH001", accountCode: "A001", sso_ticket: "T" };

/** The native host's side, as one script a page runs at document start. */
export async function buildNativeHostScript(outDir: string): Promise<string> {
  await build({
    configFile: false,
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      minify: false,
      lib: { entry: fileURLToPath(new URL("./native_host/native_host.ts", import.meta.url)), formats: ["iife"], name: "benchNativeHost", fileName: () => "native_host.js" },
    },
  });
  return readFile(path.join(outDir, "native_host.js"), "utf8");
}

// Runs at document start in every page. Notes first-contentful-paint,
// DOMContentLoaded, the start of the gateway request and the moment the
// first value cell gets text, with the frame that shows it (a task posted
// from that frame's animation callback runs once the frame is out), and
// prints them once all are in.
const RECORD_MARKS = `(() => {
  if (window !== window.top) return;
  const marks = {};
  let reported = false;
  const report = () => {
    if (reported || marks.firstPaint === undefined || marks.rowsFrame === undefined || marks.fetchStart === undefined || marks.domContentLoaded === undefined) return;
    reported = true;
    setTimeout(() => console.log(${JSON.stringify(MARKS_PREFIX)} + JSON.stringify(marks)), 0);
  };
  document.addEventListener("DOMContentLoaded", () => {
    marks.domContentLoaded = performance.now();
    report();
  });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === "first-contentful-paint") marks.firstPaint = e.startTime;
    report();
  }).observe({ type: "paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.name.includes(${JSON.stringify(FIND_BY_CODE_PATH)}) || marks.fetchStart !== undefined) continue;
      marks.fetchStart = e.startTime;
      marks.replyEnd = e.responseEnd;
    }
    report();
  }).observe({ type: "resource", buffered: true });
  const observer = new MutationObserver(() => {
    if (marks.firstChange === undefined && document.readyState !== "loading") marks.firstChange = performance.now();
    const value = document.querySelector(".wh-value");
    if (!value || !value.textContent) return;
    marks.rowsFilled = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        marks.rowsFrame = performance.now();
        report();
      };
      channel.port2.postMessage(0);
    });
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})();`;

export interface Marks {
  firstPaint: number;
  /** When the document was parsed and its deferred scripts had run. */
  domContentLoaded: number;
  rowsFilled: number;
  /** When the frame that shows the first value's text was out. */
  rowsFrame: number;
  fetchStart: number;
  /** When the reply's body had arrived. */
  replyEnd: number;
  /** The first change of the document once it was parsed: the module's first render. */
  firstChange?: number;
}

interface Load {
  url: string;
  /** The native host's setup: the module's page runs with it, and the static page pays for the same script. */
  host?: BenchHostSetup;
  cpu: number;
}

/** The document-start script of a load's native host: its setup and the host's script, or nothing for a page without one. */
const hostSetupOf = (hostScript: string, load: Load) => (load.host ? `window.${BENCH_HOST_SETUP} = ${JSON.stringify(load.host)};\n${hostScript}\n` : "");

/** Waits until every value cell of the page has its text. */
const everyRowFilled = (page: Page) => page.waitForFunction(() => [...document.querySelectorAll(".wh-value")].every((cell) => cell.textContent !== ""));

/** Opens one page in a fresh context at a CPU slow-down, and waits for its marks without touching it. */
export async function marksOf(browser: Browser, hostScript: string, load: Load): Promise<Marks> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  try {
    await context.addInitScript({ content: `${hostSetupOf(hostScript, load)}${RECORD_MARKS}` });
    const page = await context.newPage();
    if (load.cpu !== 1) await (await context.newCDPSession(page)).send("Emulation.setCPUThrottlingRate", { rate: load.cpu });
    const reported = page.waitForEvent("console", { predicate: (m) => m.text().startsWith(MARKS_PREFIX), timeout: 30_000 });
    await page.goto(load.url);
    return JSON.parse((await reported).text().slice(MARKS_PREFIX.length)) as Marks;
  } finally {
    await context.close();
  }
}

/** The gateway's address on each network the pages are measured on. */
export type Gateways = Record<Network, string>;

export function moduleLoad(stack: DevStack, settings: Record<string, unknown>, gatewayBaseUrl: string, capabilities: HostCapabilities, cpu: number): Load {
  return {
    url: `${stack.server.origin}/`,
    host: { origin: stack.server.origin, path: "/", settings: { ...settings, gatewayBaseUrl }, capabilities, params: PARAMS },
    cpu,
  };
}

/**
 * The static page, with the same native host script as a capable host's
 * module page (its channel, its container, its hand-over), so that both pay
 * for it; the page itself uses none of it.
 */
function staticLoad(stack: DevStack, settings: Record<string, unknown>, gateway: string, cpu: number): Load {
  const path = `/bench/${STATIC_PAGE}`;
  const host = moduleLoad(stack, settings, gateway, { handover: true, mirror: true }, cpu).host!;
  return {
    url: `${stack.server.origin}${path}?${new URLSearchParams({ gateway, appId: String(settings.appId), secret: String(settings.secretKey) })}`,
    host: { ...host, path },
    cpu,
  };
}

/**
 * The static baseline, made from the module's own final screen: its DOM once
 * the rows are filled, with the stylesheet it carries, no script and no
 * policy, the values emptied; and a script at the top of the head that sends
 * the gateway request with the chain's headers and an abort signal, and puts
 * the reply's texts into the cells.
 */
export async function writeStaticBaseline(browser: Browser, hostScript: string, stack: DevStack, settings: Record<string, unknown>, dir: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  let captured: { html: string; texts: string[] };
  try {
    const load = moduleLoad(stack, settings, String(settings.gatewayBaseUrl), { handover: true, mirror: true }, 1);
    await context.addInitScript({ content: hostSetupOf(hostScript, load) });
    const page = await context.newPage();
    await page.goto(load.url);
    await everyRowFilled(page);
    captured = await page.evaluate(() => {
      const texts = [...document.querySelectorAll(".wh-value")].map((cell) => cell.textContent ?? "");
      const copy = document.documentElement.cloneNode(true) as HTMLElement;
      copy.querySelectorAll('script, meta[http-equiv="Content-Security-Policy"]').forEach((node) => node.remove());
      copy.querySelectorAll(".wh-value").forEach((cell) => (cell.textContent = ""));
      return { html: `<!doctype html>${copy.outerHTML}`, texts };
    });
  } finally {
    await context.close();
  }
  const [, , , , receive, change, note] = captured.texts;
  const script = `<script>(() => {
    const q = new URLSearchParams(location.search);
    fetch(q.get("gateway") + ${JSON.stringify(FIND_BY_CODE_PATH)}, {
      method: "POST",
      headers: { "Content-Type": "application/json; charset=utf-8", AppId: q.get("appId"), AppSecret: q.get("secret"), sso_ticket: "T" },
      body: JSON.stringify({ code: "WH001", focusProgramCode: "206-P01", sso_ticket: "T", accountCode: "A001" }),
      signal: new AbortController().signal,
      redirect: "manual",
    }).then((r) => r.json()).then((reply) => {
      const r = reply.result;
      const texts = [r.fullname, r.provinceName + r.cityName + r.areaName + r.address, r.tel, r.fax, ${JSON.stringify(receive)}, ${JSON.stringify(change)}, ${JSON.stringify(note)}];
      const fill = () => document.querySelectorAll(".wh-value").forEach((cell, i) => (cell.textContent = texts[i]));
      document.readyState === "loading" ? document.addEventListener("DOMContentLoaded", fill) : fill();
    });
  })();</script>`;
  await mkdir(dir, { recursive: true });
  await writeFile(path.join(dir, STATIC_PAGE), captured.html.replace(/<meta charset="[^"]*">/i, (charset) => charset + script));
}

export const NETWORKS = ["loopback", "fast network", "100 ms legs"] as const;
/** The dev gateway on loopback, behind legs of 10–25 ms (drawn per connection), behind 100 ms legs. */
export type Network = (typeof NETWORKS)[number];
export type Side = "module" | "module, host without the capabilities" | "static page";

export interface PaintSample {
  side: Side;
  cpu: number;
  network: Network;
  marks: Marks[];
}

function shuffled<T>(items: readonly T[]): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

/** Every side at every CPU rate and network, `rounds` times, each round's loads in a new random order. */
export async function measurePaint(
  browser: Browser,
  hostScript: string,
  stack: DevStack,
  settings: Record<string, unknown>,
  gateways: Gateways,
  rounds: number,
  progress: (line: string) => void = () => undefined,
): Promise<PaintSample[]> {
  const samples: PaintSample[] = [];
  const jobs: Array<{ sample: PaintSample; load: Load }> = [];
  for (const cpu of [1, 4]) {
    for (const network of NETWORKS) {
      const gateway = gateways[network];
      const loads: Record<Side, Load> = {
        module: moduleLoad(stack, settings, gateway, { handover: true, mirror: true }, cpu),
        "module, host without the capabilities": moduleLoad(stack, settings, gateway, {}, cpu),
        "static page": staticLoad(stack, settings, gateway, cpu),
      };
      for (const [side, load] of Object.entries(loads) as Array<[Side, Load]>) {
        const sample: PaintSample = { side, cpu, network, marks: [] };
        samples.push(sample);
        jobs.push({ sample, load });
      }
    }
  }
  // One round to warm up the server, the browser and the caches on disk.
  progress(`pages: a warm-up round, then ${rounds} rounds of ${jobs.length} loads`);
  for (const { load } of jobs) await marksOf(browser, hostScript, load);
  for (let round = 0; round < rounds; round++) {
    for (const { sample, load } of shuffled(jobs)) sample.marks.push(await marksOf(browser, hostScript, load));
    if ((round + 1) % 10 === 0 && round + 1 < rounds) progress(`pages: ${round + 1} of ${rounds} rounds`);
  }
  return samples;
}

/** One mark of a sample, or the gap between two, as a median and spread. */
export const spreadOf = (sample: PaintSample, figure: (marks: Marks) => number): Spread => spread(sample.marks.map(figure));

/**
 * The JS heap of one page alone once its rows are filled, after a forced GC:
 * a fresh context at 1× CPU, nothing else in it.
 */
export async function heapOf(browser: Browser, hostScript: string, load: Load): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  try {
    await context.addInitScript({ content: hostSetupOf(hostScript, load) });
    const page = await context.newPage();
    await page.goto(load.url);
    await everyRowFilled(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send("HeapProfiler.enable");
    for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
    return ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
  } finally {
    await context.close();
  }
}

/** The heap of the module's page (capable host) and of the static page, each the median of `rounds` loads. */
export async function measurePageHeaps(
  browser: Browser,
  hostScript: string,
  stack: DevStack,
  settings: Record<string, unknown>,
  gateway: string,
  rounds: number,
): Promise<{ module: Spread; staticPage: Spread }> {
  const module: number[] = [];
  const staticPage: number[] = [];
  for (let i = 0; i < rounds; i++) {
    module.push(await heapOf(browser, hostScript, moduleLoad(stack, settings, gateway, { handover: true, mirror: true }, 1)));
    staticPage.push(await heapOf(browser, hostScript, staticLoad(stack, settings, gateway, 1)));
  }
  return { module: spread(module), staticPage: spread(staticPage) };
}
