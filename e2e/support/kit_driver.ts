// Runs the conformance kit to its end under the page's fake clock: the clock
// moves only when every message in flight has landed, so a deadline passes
// only where the host really stayed silent.
import type { NativeHost } from "./native_host";

export interface KitReport {
  passed: number;
  failed: number;
  manual: number;
  notRun: number;
  stopped?: string;
  checks: Array<{ name: string; outcome: "pass" | "fail" | "manual" | "not-run"; reason: string }>;
}

export const REPORT_PREFIX = "CONFORMANCE ";
/** How far the page's clock moves between looks; well under the 5 s deadline, so a slow round trip costs nothing. */
const STEP_MS = 250;
/** Beyond the kit's own deadline for the whole run (180 s), so a kit that misses it shows here. */
const MAX_STEPS = 1_200;

/** Waits until nothing is in flight between the page and the host. */
async function settle(host: NativeHost): Promise<void> {
  for (;;) {
    const before = host.traffic();
    // The page's posts reach the test before this round trip ends; a reload in progress throws.
    await host.page.evaluate(() => 0).catch(() => undefined);
    await host.idle();
    if (host.traffic() === before) return;
  }
}

/** What the kit waits for a person to do now, read through its documented hook (`window.conformanceKit`), not its markup. */
const promptNow = (host: NativeHost) =>
  host.page
    .evaluate(() => (window as unknown as { conformanceKit?: { prompt(): { action: string } | null } }).conformanceKit?.prompt()?.action ?? null)
    .catch(() => null);

/** What the tester does when the kit asks: change the connection kind, as a person turning Wi-Fi off (or on) would. */
export const changeConnection = async (host: NativeHost) => host.core.setConnectivity(host.core.connectivity === "wifi" ? "mobile" : "wifi");

/**
 * Steps the clock until the kit prints its line, pressing the system back
 * with `pressBack` when the kit asks for it (never, when undefined), and
 * changing the connection with `connect` when it asks for that.
 */
export async function runKit(
  host: NativeHost,
  pressBack: ((host: NativeHost) => Promise<unknown>) | undefined,
  connect: ((host: NativeHost) => Promise<unknown>) | undefined = changeConnection,
): Promise<KitReport> {
  return (await runKitTimed(host, pressBack, connect)).report;
}

/** The same, with how far the page's clock was moved until the line came: the run's length on the kit's clock. */
export async function runKitTimed(
  host: NativeHost,
  pressBack: ((host: NativeHost) => Promise<unknown>) | undefined,
  connect: ((host: NativeHost) => Promise<unknown>) | undefined = changeConnection,
): Promise<{ report: KitReport; steppedMs: number }> {
  const asks = [
    { action: "press-back", act: pressBack, done: false },
    { action: "change-connection", act: connect, done: false },
  ];
  for (let step = 0; step < MAX_STEPS; step++) {
    await settle(host);
    const line = host.consoleLines.find((l) => l.startsWith(REPORT_PREFIX));
    if (line !== undefined) return { report: JSON.parse(line.slice(REPORT_PREFIX.length)) as KitReport, steppedMs: step * STEP_MS };
    let acted = false;
    const action = await promptNow(host);
    for (const ask of asks) {
      if (!ask.act || ask.done || action !== ask.action) continue;
      ask.done = true;
      acted = true;
      await ask.act(host);
    }
    if (acted) {
      step--;
      continue;
    }
    await host.page.clock.runFor(STEP_MS).catch(() => undefined);
  }
  throw new Error(`the conformance kit printed no ${REPORT_PREFIX.trim()} line; its console said:\n${host.consoleLines.join("\n")}`);
}

/** What the kit's checklist shows on screen, by check. */
export function screenOutcomes(host: NativeHost): Promise<Record<string, string>> {
  return host.page.evaluate(() =>
    Object.fromEntries([...document.querySelectorAll<HTMLElement>("[data-check]")].map((row) => [row.dataset.check!, row.dataset.state!])),
  );
}

/** The kit's status line on screen. */
export function screenStatus(host: NativeHost): Promise<string> {
  return host.page.locator(".status").innerText();
}
