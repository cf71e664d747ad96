// npm run bench: one run, one table; every figure is a ratio against a
// baseline measured in the same run, with its target beside it.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { launchChromium, resolveChromium } from "../e2e/support/browser";
import type { SimulatorConfig } from "../host/sim_config";
import { SIMULATOR_CONFIG_PATH } from "../host/sim_config";
import { buildBundles, startDevStack } from "../scripts/dev_stack";
import { BUNDLE_BUDGET_BYTES, BUNDLE_TARGET_BYTES, gzipBytes } from "./bundle_size";
import { startDelayProxy } from "./delay_proxy";
import { measureHeap } from "./heap";
import { measureMask } from "./credential_mask";
import { buildNativeHostScript, measurePaint, spreadOf, STATIC_PAGE, writeStaticBaseline, type Marks, type PaintSample } from "./paint";
import { buildBenchPage, measureChain } from "./request_chain";
import type { Spread } from "./stats";

/**
 * BENCH_ROUNDS changes only the number of paint rounds, which also shows in the first-paint label;
 * the request chain keeps the default count of measureChain, and the heap figure its own cycles.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 21);
/**
 * Sets the delay proxy's wait and the wording of the figures. The samples are looked up by the
 * literal key "100 ms legs", so a new value here needs that key changed along with it.
 */
const NETWORK_LEG_MS = 100;

const dir = await mkdtemp(path.join(tmpdir(), "warehouse-bench-"));
/**
 * Rows collect here and print only after the whole run, in the order they were pushed. Each holds
 * seven cells, matching `header` below.
 */
const rows: string[][] = [];
const fmt = (n: number, digits = 2) => n.toFixed(digits);
/** "84.0 ms (80.1–90.2)": median and p25–p75. */
const ms = (s: Spread, digits = 1) => `${fmt(s.median, digits)} ms (${fmt(s.p25, digits)}–${fmt(s.p75, digits)})`;
const cpuName = (cpu: number) => `${cpu}×`;
/** A ratio row; `limit` undefined: reported, not gated. */
function row(figure: string, cpu: string, measured: string, baseline: string, ratio: number, limit: number | undefined) {
  const target = limit === undefined ? "reported" : `≤ ${limit}×`;
  // The unrounded ratio decides, while the table shows two decimals: a ratio of 1.1004 against a
  // limit of 1.1 prints as 1.10× and is still not met.
  const met = limit === undefined ? "—" : ratio <= limit ? "yes" : "**no**";
  rows.push([figure, cpu, measured, baseline, `${fmt(ratio)}×`, target, met]);
}

// Two nested blocks: the inner one closes the browser and the servers, this outer one then deletes
// the directory they were fed from. An error passes through both and skips the table.
try {
  const bundles = await buildBundles({ moduleDir: path.join(dir, "module"), hostDir: path.join(dir, "host") });
  await buildBenchPage("chain_page", path.join(dir, "chain_page"));
  const hostScript = await buildNativeHostScript(path.join(dir, "native_host"));
  // Mounted now but filled later: the static baseline is produced with the browser and the running
  // stack, so the directory can only be written once both exist.
  const staticDir = path.join(dir, "static");
  const stack = await startDevStack({
    bundles,
    env: {},
    extraMounts: { "/bench/": staticDir, "/chain_page/": path.join(dir, "chain_page") },
  });
  // The proxy stands in front of the same gateway, so the delayed and the loopback samples differ
  // in the network legs and not in the backend that answers.
  const proxy = await startDelayProxy(stack.gateway.baseUrl, NETWORK_LEG_MS);
  const browser = await launchChromium(await resolveChromium());
  try {
    // Settings come from the config the running stack serves, so the baseline and the paint
    // samples are both made with the values of this stack.
    const { settings } = (await (await fetch(`${stack.server.origin}${SIMULATOR_CONFIG_PATH}`)).json()) as SimulatorConfig;
    await writeStaticBaseline(browser, hostScript, stack, settings, staticDir);

    const size = await gzipBytes(bundles.moduleDir);
    // Takes the one page's entry and not the directory's total, so other files written beside it
    // don't count towards the baseline.
    const staticSize = (await gzipBytes(staticDir)).files[STATIC_PAGE]!;
    // Pushed directly because the target is a byte count, which `row` can't express. Only
    // BUNDLE_TARGET_BYTES decides the last cell; the ratio and the guard are shown for
    // information.
    rows.push(["gzip bytes of the module (HTML+JS+CSS)", "—", `${size.total} B`, `${staticSize} B static page`, `${fmt(size.total / staticSize)}×`, `≤ ${BUNDLE_TARGET_BYTES} B (guard ${BUNDLE_BUDGET_BYTES} B)`, size.total <= BUNDLE_TARGET_BYTES ? "yes" : "**no**"]);

    const samples = await measurePaint(browser, hostScript, stack, settings, { loopback: stack.gateway.baseUrl, delayed: proxy.baseUrl }, ROUNDS);
    // The assertion relies on measurePaint having returned a sample for each combination asked for
    // below: CPU 1 and 4, both networks, and every side named there.
    const find = (side: PaintSample["side"], cpu: number, network: PaintSample["network"]) =>
      samples.find((s) => s.side === side && s.cpu === cpu && s.network === network)!;
    // Divides the two medians, not round by round: a module median of 84 ms over a static median
    // of 80 ms gives 1.05×. Both sides are taken at the same CPU rate and network.
    const compare = (figure: string, cpu: number, network: PaintSample["network"], mark: (m: Marks) => number, limit: number | undefined, side: PaintSample["side"] = "module") => {
      const module = spreadOf(find(side, cpu, network), mark);
      const baseline = spreadOf(find("static page", cpu, network), mark);
      row(figure, cpuName(cpu), ms(module), `${ms(baseline)} static page`, module.median / baseline.median, limit);
    };
    for (const cpu of [1, 4]) {
      compare(`page opened → first paint (${ROUNDS} rounds)`, cpu, "loopback", (m) => m.firstPaint, 1.1);
      compare(`page opened → first paint, host without the capabilities`, cpu, "loopback", (m) => m.firstPaint, undefined, "module, host without the capabilities");
      compare(`page opened → seven rows filled, ${NETWORK_LEG_MS} ms network legs`, cpu, "100 ms legs", (m) => m.rowsFilled, 1.15);
      compare(`page opened → seven rows filled, loopback gateway`, cpu, "loopback", (m) => m.rowsFilled, undefined);
      compare(`page opened → seven rows filled, ${NETWORK_LEG_MS} ms legs, host without the capabilities`, cpu, "100 ms legs", (m) => m.rowsFilled, undefined, "module, host without the capabilities");
      // Where the time goes: when the request leaves, and what comes after its reply.
      const gap = (figure: string, side: PaintSample["side"], network: PaintSample["network"], between: (m: Marks) => number) => {
        // Subtracts instead of dividing because these spans can be zero or negative: a request
        // that leaves before the first paint has a negative start. Medians of -5 ms for the module
        // and 10 ms for the static page print as "-15.0 ms more".
        const module = spreadOf(find(side, cpu, network), between);
        const baseline = spreadOf(find("static page", cpu, network), between);
        rows.push([figure, cpuName(cpu), ms(module), `${ms(baseline)} static page`, `${fmt(module.median - baseline.median, 1)} ms more`, "reported", "—"]);
      };
      for (const side of ["module", "module, host without the capabilities"] as const) {
        gap(`fetch start relative to the first frame (first paint), ${side}`, side, "loopback", (m) => m.fetchStart - m.firstPaint);
      }
      gap(`reply's end → seven rows filled, ${NETWORK_LEG_MS} ms legs, module`, "module", "100 ms legs", (m) => m.rowsFilled - m.replyEnd);
    }

    for (const cpu of [1, 4]) {
      // The count is left at its default of 1,000, which the figure labels below spell out by
      // hand; passing another count means changing them too.
      const chain = await measureChain(browser, stack, cpu);
      // Three decimals, since one would flatten short times: 0.234 ms and 0.196 ms would both read
      // 0.2 ms.
      row("request through the chain, 1,000 in a row (mirroring host)", cpuName(cpu), ms(chain.sequential.chain, 3), `${ms(chain.sequential.fetch, 3)} plain fetch`, chain.sequential.chain.median / chain.sequential.fetch.median, 1.15);
      row("request through the chain, 1,000 at once (mirroring host)", cpuName(cpu), ms(chain.concurrent.chain), `${ms(chain.concurrent.fetch)} plain fetch`, chain.concurrent.chain.median / chain.concurrent.fetch.median, 1.2);
    }

    // Needs neither browser nor stack: it runs in this Node process, so no CPU throttling applies
    // and the CPU cell holds a dash.
    const mask = measureMask();
    row(`credential mask, 8 MiB of ${mask.worst.name} (the worst input)`, "—", ms(mask.worst.time), `${ms(mask.plain)} plain 8 MiB JSON body`, mask.worst.time.median / mask.plain.median, undefined);
    row("console line from the same input (bounded, then masked)", "—", ms(mask.line.worst, 3), `${ms(mask.line.plain, 3)} plain 8 MiB JSON body`, mask.line.worst.median / mask.line.plain.median, undefined);

    const heap = await measureHeap(browser, stack);
    const h = heap.after / heap.before;
    // Built by hand because three conditions must hold together: the heap ratio, no page left on
    // screen, and DOM nodes grown by at most 5% (1,000 before allows 1,050 after). The ratio cell
    // shows the heap alone, so a "no" beside a good ratio points to the other two.
    rows.push([
      "JS heap after 500 open/close cycles, after GC",
      "1×",
      `${fmt(heap.after / 1024 / 1024)} MiB, DOM nodes ${heap.domNodesAfter}, pages left ${heap.pagesOnScreen}`,
      `${fmt(heap.before / 1024 / 1024)} MiB, DOM nodes ${heap.domNodesBefore}`,
      `${fmt(h)}×`,
      "≤ 1.05×, no page retained",
      h <= 1.05 && heap.pagesOnScreen === 0 && heap.domNodesAfter <= heap.domNodesBefore * 1.05 ? "yes" : "**no**",
    ]);
  } finally {
    // Clients close before what they talk to: the browser first, then the proxy that forwards to
    // the stack's gateway, then the stack.
    await browser.close();
    await proxy.close();
    await stack.close();
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}

const header = ["figure", "CPU", "measured: median (p25–p75)", "baseline (same run)", "ratio", "target", "met"];
// A Markdown table on standard output. A missed target shows only in its last column; the run
// still ends normally.
console.log(`| ${header.join(" | ")} |`);
console.log(`|${header.map(() => "---").join("|")}|`);
for (const r of rows) console.log(`| ${r.join(" | ")} |`);
