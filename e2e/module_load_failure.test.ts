// A page whose module script does not load cannot start. Its boot script,
// which runs before, says so in one console line naming the file and why,
// stops the request it started for a handed-over page, and tells the host
// with `module.loadFailed`; the host decides what the user sees.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { WAREHOUSE_PAGE_NAME } from "../src/pages/stores/warehouse_detail/warehouse_page_name";
import { BROKEN_LOADS, EXPECTED_REASON, writeBrokenPages, type BrokenLoad } from "./support/broken_pages";
import { startHarness, type Harness } from "./support/harness";
import { openNativeHost, type NativeHost, type NativePlatform } from "./support/native_host";

const folders = writeBrokenPages(inject("bundles").moduleDir, mkdtempSync(path.join(tmpdir(), "broken-pages-")));
const mountOf = (broken: BrokenLoad) => `/broken-${broken}/`;

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness({ extraMounts: Object.fromEntries(BROKEN_LOADS.map((broken) => [mountOf(broken), folders[broken]])) });
});
afterAll(() => harness.close());
const hosts: NativeHost[] = [];
afterEach(async () => {
  await Promise.all(hosts.splice(0).map((host) => host.context.close()));
});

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
  const context = await harness.browser.newContext({ viewport: { width: 360, height: 640 } });
  await context.addInitScript(noteRequests);
  const host = await openNativeHost(platform, context, harness.stack, {
    path: mountOf(broken),
    capabilities: { handover: true, mirror: true },
    beforeLoad: (opened) => void opened.core.openContainer(WAREHOUSE_PAGE_NAME, { whCode: "WH001", accountCode: "A001", sso_ticket: "T-BROKEN" }),
  });
  hosts.push(host);
  return host;
}

const bootLines = (host: NativeHost) => host.consoleLines.filter((line) => line.startsWith("Boot: "));

describe.each(["android", "ios"] as const)("a page whose module script cannot load (%s)", (platform) => {
  it.each(BROKEN_LOADS)("%s: one line, its request stopped, and the host told", async (broken) => {
    const host = await openBroken(platform, broken);
    await expect.poll(() => host.core.loadFailures).toHaveLength(1);
    const file = broken === "wrong_type" ? "index.bin" : "index.js";
    expect(host.core.loadFailures).toEqual([{ file, reason: EXPECTED_REASON[broken] }]);
    expect(bootLines(host)).toEqual([
      expect.stringMatching(new RegExp(`^Boot: the module's script ${file.replace(".", "\\.")} did not load, so the page cannot start: `)),
    ]);
    if (broken === "policy") expect(bootLines(host)[0]).toContain("Content-Security-Policy");
    // The request the boot script started for the handed-over page is stopped: nobody would read its reply.
    const requests = await host.page.evaluate(() => (window as unknown as { __requests: Array<{ aborted: boolean }> }).__requests);
    expect(requests).toEqual([{ aborted: true }]);
    // The message goes as any call does; the module never ran, so nothing else went to the host.
    const fromPage = host.core.trafficLog().filter((entry) => entry.direction === "from-module");
    expect(fromPage.map((entry) => (JSON.parse(entry.text) as { method: string }).method)).toEqual(["module.loadFailed"]);
  });
});
