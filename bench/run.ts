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
import { buildNativeHostScript, measurePageHeaps, measurePaint, spreadOf, STATIC_PAGE, writeStaticBaseline, type Marks, type PaintSample } from "./paint";
import { buildBenchPage, measureChain } from "./request_chain";
import type { Spread } from "./stats";

// First paint moves in steps of a frame: it is judged over 60 rounds.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 60);
/**
 * Also printed in the row labels, but the network key "100 ms legs" further down is spelled out by
 * hand, so a new value here needs that key changed as well.
 */
const NETWORK_LEG_MS = 100;
/** A fast network: legs of 10 to 25 ms each way, drawn per connection. */
const FAST_LEGS = { min: 10, max: 25 };

/**
 * Taken before the builds, so the seconds that `progress` prints include them.
 */
const started = performance.now();
/** One line per phase on stderr, with the time so far; the table alone goes to stdout. */
const progress = (phase: string) => process.stderr.write(`bench [${((performance.now() - started) / 1000).toFixed(0)} s] ${phase}\n`);

/**
 * Holds what this run builds: the module, the host, the bench pages and the static baseline. The
 * outer `finally` removes it even when a phase throws.
 */
const dir = await mkdtemp(path.join(tmpdir(), "warehouse-bench-"));
/**
 * Seven cells a row, in the order of `header`. Rows are kept until the end, so a run that throws
 * prints no partial table.
 */
const rows: string[][] = [];
const fmt = (n: number, digits = 2) => n.toFixed(digits);
/** "84.0 ms (80.1–90.2)": median and p25–p75. */
const ms = (s: Spread, digits = 1) => `${fmt(s.median, digits)} ms (${fmt(s.p25, digits)}–${fmt(s.p75, digits)})`;
const cpuName = (cpu: number) => `${cpu}×`;
/** A ratio row; `limit` undefined: reported, not gated. */
function row(figure: string, cpu: string, measured: string, baseline: string, ratio: number, limit: number | undefined) {
  const target = limit === undefined ? "reported" : `≤ ${limit}×`;
  // Judged on the unrounded ratio: 1.104 against a limit of 1.1 prints as 1.10× and is still a
  // "no". A missed target only marks its row; the run goes on.
  const met = limit === undefined ? "—" : ratio <= limit ? "yes" : "**no**";
  rows.push([figure, cpu, measured, baseline, `${fmt(ratio)}×`, target, met]);
}

try {
  progress("building the production module, the simulator and the bench pages");
  const bundles = await buildBundles({ moduleDir: path.join(dir, "module"), hostDir: path.join(dir, "host") });
  await buildBenchPage("chain_page", path.join(dir, "chain_page"));
  const hostScript = await buildNativeHostScript(path.join(dir, "native_host"));
  // Mounted while still empty: the baseline is made through the running stack, so the stack has to
  // start first and the page is written here afterwards.
  const staticDir = path.join(dir, "static");
  const stack = await startDevStack({
    bundles,
    env: {},
    extraMounts: { "/bench/": staticDir, "/chain_page/": path.join(dir, "chain_page") },
  });
  // Both proxies stand in front of the same gateway that the loopback samples reach directly, so
  // the three networks differ in delay and not in what answers.
  const proxy = await startDelayProxy(stack.gateway.baseUrl, NETWORK_LEG_MS);
  const fastProxy = await startDelayProxy(stack.gateway.baseUrl, FAST_LEGS);
  const browser = await launchChromium(await resolveChromium());
  try {
    const { settings } = (await (await fetch(`${stack.server.origin}${SIMULATOR_CONFIG_PATH}`)).json()) as SimulatorConfig;
    progress("making the static baseline from the module");
    // Has to come before the size and paint phases, which both take the static page as their
    // baseline.
    await writeStaticBaseline(browser, hostScript, stack, settings, staticDir);

    const size = await gzipBytes(bundles.moduleDir);
    // Only the page itself counts as the baseline, not whatever else lies in that directory.
    const staticSize = (await gzipBytes(staticDir)).files[STATIC_PAGE]!;
    // Pushed directly because the target is a number of bytes: `row` would judge the ratio, which
    // is here for information. The guard is printed but does not decide the last cell.
    rows.push(["gzip bytes of the module (HTML+JS+CSS)", "—", `${size.total} B`, `${staticSize} B static page`, `${fmt(size.total / staticSize)}×`, `≤ ${BUNDLE_TARGET_BYTES} B (guard ${BUNDLE_BUDGET_BYTES} B)`, size.total <= BUNDLE_TARGET_BYTES ? "yes" : "**no**"]);

    progress(`first paint and rows filled: ${ROUNDS} rounds of every page at 1× and 4× (the longest phase)`);
    // The keys of this map are the network names that `find` looks up. Every paint row below is
    // worked out from these samples, with no page loaded again.
    const samples = await measurePaint(browser, hostScript, stack, settings, { loopback: stack.gateway.baseUrl, "fast network": fastProxy.baseUrl, "100 ms legs": proxy.baseUrl }, ROUNDS, progress);
    // The `!` rests on each side, CPU rate and network having been measured; a misspelt
    // combination would give undefined at run time.
    const find = (side: PaintSample["side"], cpu: number, network: PaintSample["network"]) =>
      samples.find((s) => s.side === side && s.cpu === cpu && s.network === network)!;
    const compare = (figure: string, cpu: number, network: PaintSample["network"], mark: (m: Marks) => number, limit: number | undefined, side: PaintSample["side"] = "module") => {
      // The ratio is between the two medians, not a median of per-round ratios: 88.2 ms against
      // 84.0 ms gives 1.05×, within a limit of 1.1.
      const module = spreadOf(find(side, cpu, network), mark);
      const baseline = spreadOf(find("static page", cpu, network), mark);
      row(figure, cpuName(cpu), ms(module), `${ms(baseline)} static page`, module.median / baseline.median, limit);
    };
    /** A difference against the static page's, in ms. */
    const gap = (figure: string, side: PaintSample["side"], network: PaintSample["network"], between: (m: Marks) => number, cpu: number) => {
      // Subtracts instead of dividing because some of these spans can be near zero or negative,
      // where a ratio says nothing. Medians of 12.5 and 9.0 ms give "3.5 ms more"; a module that
      // is quicker shows a negative number.
      const module = spreadOf(find(side, cpu, network), between);
      const baseline = spreadOf(find("static page", cpu, network), between);
      rows.push([figure, cpuName(cpu), ms(module), `${ms(baseline)} static page`, `${fmt(module.median - baseline.median, 1)} ms more`, "reported", "—"]);
    };
    const sides = ["module", "module, host without the capabilities"] as const;
    for (const cpu of [1, 4]) {
      compare(`page opened → first paint (${ROUNDS} rounds)`, cpu, "loopback", (m) => m.firstPaint, 1.1);
      compare(`page opened → first paint, host without the capabilities`, cpu, "loopback", (m) => m.firstPaint, undefined, "module, host without the capabilities");
      // Beside first paint: how long the parser took to the end of the document, scripts included.
      for (const side of sides) gap(`page opened → DOMContentLoaded, ${side}`, side, "loopback", (m) => m.domContentLoaded, cpu);
      const fast = `legs of ${FAST_LEGS.min}–${FAST_LEGS.max} ms (a fast network)`;
      // Every host, capable or not, is held to the same targets: the rows in the DOM and the frame that shows them.
      for (const side of sides) {
        const host = side === "module" ? "" : ", host without the capabilities";
        for (const [what, mark] of [
          ["seven rows filled", (m: Marks) => m.rowsFilled],
          ["the frame that shows the rows", (m: Marks) => m.rowsFrame],
        ] as const) {
          // The limit loosens as the network gets faster, since the same extra work is then a
          // larger share of the total: 20 ms more is 1.05× on a 400 ms baseline but 1.2× on a 100
          // ms one. Loopback has the least waiting to hide it and is only reported.
          compare(`page opened → ${what}, ${NETWORK_LEG_MS} ms network legs${host}`, cpu, "100 ms legs", mark, 1.1, side);
          compare(`page opened → ${what}, ${fast}${host}`, cpu, "fast network", mark, 1.25, side);
          compare(`page opened → ${what}, loopback gateway${host}`, cpu, "loopback", mark, undefined, side);
        }
      }
      // Where the time goes: when the request leaves, and what comes after its reply.
      for (const side of sides) gap(`page opened → fetch start, ${side}`, side, "loopback", (m) => m.fetchStart, cpu);
      for (const side of sides) {
        // Negative when the request left before the first paint, positive when it left after.
        gap(`fetch start relative to the first frame (first paint), ${side}`, side, "loopback", (m) => m.fetchStart - m.firstPaint, cpu);
      }
      gap(`reply's end → seven rows filled, ${NETWORK_LEG_MS} ms legs, module`, "module", "100 ms legs", (m) => m.rowsFilled - m.replyEnd, cpu);
    }

    for (const cpu of [1, 4]) {
      progress(`the request chain against plain fetch at ${cpu}×`);
      // Runs with the default count of 1000, which the two labels below repeat by hand.
      const chain = await measureChain(browser, stack, cpu);
      row("request through the chain, 1,000 in a row (mirroring host)", cpuName(cpu), ms(chain.sequential.chain, 3), `${ms(chain.sequential.fetch, 3)} plain fetch`, chain.sequential.chain.median / chain.sequential.fetch.median, 1.15);
      row("request through the chain, 1,000 at once (mirroring host)", cpuName(cpu), ms(chain.concurrent.chain), `${ms(chain.concurrent.fetch)} plain fetch`, chain.concurrent.chain.median / chain.concurrent.fetch.median, 1.2);
    }

    progress("the credential mask on 8 MiB inputs");
    // Runs in this process and not in the browser, so no CPU rate applies and its rows show a
    // dash.
    const mask = measureMask();
    row(`credential mask, 8 MiB of ${mask.worst.name} (the worst input)`, "—", ms(mask.worst.time), `${ms(mask.plain)} plain 8 MiB JSON body`, mask.worst.time.median / mask.plain.median, undefined);
    row("console line from the same input (bounded, then masked)", "—", ms(mask.line.worst, 3), `${ms(mask.line.plain, 3)} plain 8 MiB JSON body`, mask.line.worst.median / mask.line.plain.median, undefined);

    progress("the heap of the module's page alone");
    // The 10 is the number of loads named in the row's label; change them together.
    const pageHeaps = await measurePageHeaps(browser, hostScript, stack, settings, stack.gateway.baseUrl, 10);
    const mib = (s: Spread) => `${fmt(s.median / 1024 / 1024)} MiB (${fmt(s.p25 / 1024 / 1024)}–${fmt(s.p75 / 1024 / 1024)})`;
    rows.push(["JS heap of the module's page alone, rows filled, after GC (10 loads)", "1×", mib(pageHeaps.module), `${mib(pageHeaps.staticPage)} static page`, `${fmt(pageHeaps.module.median / pageHeaps.staticPage.median)}×`, "reported", "—"]);

    progress("the heap after 500 open/close cycles");
    const heap = await measureHeap(browser, stack);
    const h = heap.after / heap.before;
    // The baseline is the same page before the cycles, not the static page. All three conditions
    // must hold: a heap going from 20 to 20.8 MiB (1.04×) still fails if one page is left on
    // screen or the DOM nodes grew by more than 5%.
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
    // The browser goes first so that no page is still talking to the servers as they close, and
    // the proxies go before the stack whose gateway they forward to.
    await browser.close();
    await proxy.close();
    await fastProxy.close();
    await stack.close();
  }
} finally {
  // Runs after the inner `finally`, when the stack that serves from this directory is already
  // closed.
  await rm(dir, { recursive: true, force: true });
}

progress("done");
const header = ["figure", "CPU", "measured: median (p25–p75)", "baseline (same run)", "ratio", "target", "met"];
// A Markdown table. Cells are joined as they are, so a "|" inside a label would split its column.
console.log(`| ${header.join(" | ")} |`);
console.log(`|${header.map(() => "---").join("|")}|`);
for (const r of rows) console.log(`| ${r.join(" | ")} |`);
