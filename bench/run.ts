// npm run bench: one run, one table; every figure is a ratio against a
// baseline measured in the same run.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { launchChromium, resolveChromium } from "../e2e/support/browser";
import { buildBundles, startDevStack } from "../scripts/dev_stack";
import { BUNDLE_BUDGET_BYTES, gzipBytes } from "./bundle_size";
import { buildBenchPage, measureChain } from "./request_chain";
import { measureHeap } from "./heap";
import { measurePaint, writeStaticPages } from "./paint";
import type { Spread } from "./stats";

const dir = await mkdtemp(path.join(tmpdir(), "warehouse-bench-"));
const rows: string[][] = [];
const ratio = (a: number, b: number) => a / b;
const fmt = (n: number, digits = 2) => n.toFixed(digits);
/** "84.0 ms (p25–p75 80.1–90.2)". */
const ms = (s: Spread, digits = 1) => `${fmt(s.median, digits)} ms (${fmt(s.p25, digits)}–${fmt(s.p75, digits)})`;
const row = (figure: string, measured: string, baseline: string, value: number, target: string, met: boolean) =>
  rows.push([figure, measured, baseline, `${fmt(value)}×`, target, met ? "yes" : "**no**"]);

try {
  const bundles = await buildBundles({ moduleDir: path.join(dir, "module"), hostDir: path.join(dir, "host") });
  await writeStaticPages(path.join(dir, "static"));
  await buildBenchPage("chain_page", path.join(dir, "chain_page"));
  await buildBenchPage("paint_host", path.join(dir, "paint_host"));
  const size = await gzipBytes(bundles.moduleDir);
  const staticSize = await gzipBytes(path.join(dir, "static"));
  const staticScreenBytes = staticSize.files["static_screen.html"]!;
  row("gzip bytes of the module (HTML+JS+CSS)", `${size.total} B`, `${staticScreenBytes} B static page`, ratio(size.total, staticScreenBytes), `≤ ${BUNDLE_BUDGET_BYTES} B`, size.total <= BUNDLE_BUDGET_BYTES);

  const stack = await startDevStack({ bundles, env: {}, extraMounts: {
      "/bench/": path.join(dir, "static"),
      "/chain_page/": path.join(dir, "chain_page"),
      "/paint_host/": path.join(dir, "paint_host"),
    },
  });
  const browser = await launchChromium(await resolveChromium());
  try {
    const paint = await measurePaint(browser, stack);
    const p = ratio(paint.firstPaint.module.median, paint.firstPaint.baseline.median);
    row("container opened → first paint (Chromium, 31 rounds)", ms(paint.firstPaint.module), `${ms(paint.firstPaint.baseline)} static page`, p, "≤ 1.3×", p <= 1.3);
    const f = ratio(paint.rowsFilled.module.median, paint.rowsFilled.baseline.median);
    row("container opened → seven rows filled (Chromium, dev gateway, 31 rounds)", ms(paint.rowsFilled.module), `${ms(paint.rowsFilled.baseline)} static page + fetch`, f, "≤ 1.3×", f <= 1.3);

    const chain = await measureChain(browser, stack);
    const s = ratio(chain.sequential.chain.median, chain.sequential.fetch.median);
    row("request through the chain, 1,000 in a row (Chromium)", ms(chain.sequential.chain, 3), `${ms(chain.sequential.fetch, 3)} plain fetch`, s, "≤ 1.2×", s <= 1.2);
    const c = ratio(chain.concurrent.chain.median, chain.concurrent.fetch.median);
    row("request through the chain, 1,000 at once (Chromium)", ms(chain.concurrent.chain), `${ms(chain.concurrent.fetch)} plain fetch`, c, "≤ 1.2×", c <= 1.2);

    const heap = await measureHeap(browser, stack);
    const h = ratio(heap.after, heap.before);
    row(
      "JS heap after 500 open/close cycles, after GC",
      `${fmt(heap.after / 1024 / 1024)} MiB, DOM nodes ${heap.domNodesAfter}, pages left ${heap.pagesOnScreen}`,
      `${fmt(heap.before / 1024 / 1024)} MiB, DOM nodes ${heap.domNodesBefore}`,
      h,
      "≤ 1.05×, no page retained",
      h <= 1.05 && heap.pagesOnScreen === 0 && heap.domNodesAfter <= heap.domNodesBefore * 1.05,
    );
  } finally {
    await browser.close();
    await stack.close();
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}

const header = ["figure", "measured", "baseline (same run)", "ratio", "target", "met"];
console.log(`| ${header.join(" | ")} |`);
console.log(`|${header.map(() => "---").join("|")}|`);
for (const r of rows) console.log(`| ${r.join(" | ")} |`);
