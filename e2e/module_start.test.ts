// How the production page starts its module: its policy lets the module's
// script file run by its hash, and no other script of the page's origin. A
// page whose module script does not load cannot start: its boot script,
// which runs before, says so in one console line naming the file and why,
// stops the request it started for a handed-over page, and tells the host
// with `module.loadFailed`; the host decides what the user sees.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, inject, it } from "vitest";
import { WAREHOUSE_PAGE_NAME } from "../src/pages/stores/warehouse_detail/warehouse_page_name";
import { FAILURE_TEXTS } from "../src/boot/module_script_watch";
import { COMPLETE_WAREHOUSE_ROWS } from "../test/support/expected_display";
import { documentedStartFailureLines } from "../test/support/start_failure_doc";
import { BROKEN_LOADS, EXPECTED_REASON, GADGET_GLOBAL, injectGadget, writeBrokenPages, writeGadget, type BrokenLoad } from "./support/broken_pages";
import { useHarness } from "./support/harness";
import { openNativeHost, type NativeHost, type NativePlatform } from "./support/native_host";

const scratch = mkdtempSync(path.join(tmpdir(), "module-start-"));
const folders = writeBrokenPages(inject("bundles").moduleDir, scratch);
const mountOf = (broken: BrokenLoad) => `/broken-${broken}/`;
const GADGET = "/assets/gadget.js";

const broken = Object.fromEntries(BROKEN_LOADS.map((way) => [mountOf(way), folders[way]]));
const suite = useHarness({ extraMounts: { ...broken, "/assets/": writeGadget(path.join(scratch, "assets")) } });

/** Notes whether each warehouse request the page sent was aborted, before any of the page's scripts. */
function noteRequests(): void {
  const seen: Array<{ aborted: boolean }> = [];
  (window as unknown as { __requests: typeof seen }).__requests = seen;
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    if (!String(input).includes("findByCode")) return send(input, init);
    const entry = { aborted: false };
    seen.push(entry);
    init?.signal?.addEventListener("abort", () => (entry.aborted = true));
    return send(input, init);
  };
}

async function openBroken(platform: NativePlatform, broken: BrokenLoad): Promise<NativeHost> {
  const context = await suite.newContext();
  await context.addInitScript(noteRequests);
  return openNativeHost(platform, context, suite.harness().stack, {
    path: mountOf(broken),
    capabilities: { handover: true, mirror: true },
    beforeLoad: (opened) => void opened.core.openContainer(WAREHOUSE_PAGE_NAME, { whCode: "WH001", accountCode: "A001", sso_ticket: "T-BROKEN" }),
  });
}

describe("the production page's policy", () => {
  it("refuses a script of the page's own origin that is not the module's, and the module runs", async () => {
    const host = await openNativeHost("android", await suite.newContext(), suite.harness().stack);
    await host.core.ready;
    expect(await host.page.evaluate(injectGadget, [GADGET, GADGET_GLOBAL] as const)).toEqual({ outcome: "refused", ran: false });
    host.core.openContainer(WAREHOUSE_PAGE_NAME, { whCode: "WH001", accountCode: "A001", sso_ticket: "T-POLICY" });
    await expect.poll(() => host.page.locator(".wh-value").allTextContents()).toEqual(COMPLETE_WAREHOUSE_ROWS);
  });
});

const bootLines = (host: NativeHost) => host.consoleLines.filter((line) => line.startsWith("Boot: "));

it("the protocol doc gives a console line for each reason the page may say, and no other", () => {
  expect([...documentedStartFailureLines().keys()].sort()).toEqual(Object.keys(FAILURE_TEXTS).sort());
});

describe.each(["android", "ios"] as const)("a page that cannot start, with a host that hands nothing over (%s)", (platform) => {
  it.each(["missing", "fails_at_start"] as const)("%s: the boot script's ready and questions, then one line and the host told; nothing more is asked", async (broken) => {
    const context = await suite.newContext();
    await context.addInitScript(noteRequests);
    const host = await openNativeHost(platform, context, suite.harness().stack, {
      path: mountOf(broken),
      capabilities: {},
      beforeLoad: (opened) => void opened.core.openContainer(WAREHOUSE_PAGE_NAME, { whCode: "WH001", accountCode: "A001", sso_ticket: "T-BROKEN" }),
    });
    await expect.poll(() => host.core.loadFailures).toEqual([{ file: "index.js", reason: EXPECTED_REASON[broken] }]);
    expect(bootLines(host)).toEqual([documentedStartFailureLines().get(EXPECTED_REASON[broken])!]);
    // A request the boot script may have started by then is stopped.
    const requests = await host.page.evaluate(() => (window as unknown as { __requests: Array<{ aborted: boolean }> }).__requests);
    expect(requests.every((request) => request.aborted)).toBe(true);
    const methods = () => host.core.trafficLog().filter((entry) => entry.direction === "from-module").map((entry) => (JSON.parse(entry.text) as { method: string }).method);
    expect(methods()).toEqual(["ready", "store.get", "store.get", "connectivity.kind", "module.loadFailed"]);
  });
});

describe.each(["android", "ios"] as const)("a page whose module script cannot load (%s)", (platform) => {
  it.each(BROKEN_LOADS)("%s: one line, its request stopped, and the host told", async (broken) => {
    const host = await openBroken(platform, broken);
    await expect.poll(() => host.core.loadFailures).toHaveLength(1);
    const file = broken === "wrong_type" ? "index.bin" : "index.js";
    expect(host.core.loadFailures).toEqual([{ file, reason: EXPECTED_REASON[broken] }]);
    // The line the protocol doc gives for the reason, with the file's name in it.
    expect(bootLines(host)).toEqual([documentedStartFailureLines().get(EXPECTED_REASON[broken])!.replace("index.js", file)]);
    // The request the boot script started for the handed-over page is stopped: nobody would read its reply.
    const requests = await host.page.evaluate(() => (window as unknown as { __requests: Array<{ aborted: boolean }> }).__requests);
    expect(requests).toEqual([{ aborted: true }]);
    // The message goes as any call does; the module never ran, so nothing else went to the host.
    const fromPage = host.core.trafficLog().filter((entry) => entry.direction === "from-module");
    expect(fromPage.map((entry) => (JSON.parse(entry.text) as { method: string }).method)).toEqual(["module.loadFailed"]);
  });
});
