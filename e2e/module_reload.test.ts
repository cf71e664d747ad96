// The edit–break–fix loop as a developer lives it: the simulator stays open
// while the module is built anew, and it keeps seeing the module after each
// reload: its console lines, its crashes and where they come from.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import type { Plugin } from "vite";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { buildHost, buildModule, startDevStack, type DevStack } from "../scripts/dev_stack";
import { launchChromium } from "./support/browser";

/**
 * Resolving ".." against this file's own URL gives the folder above e2e, whatever directory the
 * tests are started from.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * Used in three ways: to read the source, to recognise the file among Vite's module ids, and as
 * the exact path the simulator must show. Keep it relative to the root and with forward slashes.
 */
const PAGE_FILE = "src/pages/stores/warehouse_detail/warehouse_detail_page.tsx";
const PARAMS = { whCode: "WH001", accountCode: "A001", sso_ticket: "T" };

/** The timeline's entries of a kind that came after its newest reload mark. */
const sinceLastReload = (page: Page, kind: string) =>
  page.evaluate((wanted) => {
    // The list runs from oldest to newest. For the kinds console, reload, console the mark is 1
    // and slice(2) leaves the last entry. With no reload yet lastIndexOf gives -1, so slice(0)
    // returns every entry of the kind.
    const items = [...document.querySelectorAll<HTMLElement>(".timeline li")];
    const mark = items.map((item) => item.dataset.kind).lastIndexOf("reload");
    return items.slice(mark + 1).filter((item) => item.dataset.kind === wanted).map((item) => item.textContent ?? "");
  }, kind);

/** A save of the page's file, as a plugin of the next build: `edit` rewrites its source. */
const savedAs = (name: string, edit: (code: string) => string): Plugin => ({
  name,
  enforce: "pre",
  // Being a "pre" plugin, it gets the file's source before Vite's core plugins turn it into
  // JavaScript, so an edit can match the TypeScript as written. The file on disk stays as it is.
  transform(code, id) {
    // A null map tells the bundler that code kept its place, so an edit must not move lines. The
    // edits here either insert text within a line or append at the end. Returning undefined leaves
    // other modules alone.
    return id.endsWith(PAGE_FILE) ? { code: edit(code), map: null } : undefined;
  },
});

/** A fault saved on purpose: the page's render throws, on the render line itself. */
const RENDER_CRASH = savedAs("render-crash", (code) => code.replace(/(\brender\(\)\s*\{)/, '$1 throw new Error("the page broke while drawing");'));

let dir: string;
let dev: DevStack;
let browser: Browser;
let renderLine: number;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "module-reload-"));
  const source = await readFile(path.join(root, PAGE_FILE), "utf8");
  // findIndex counts from 0 and editors from 1, hence the + 1. If no line matches, -1 + 1 gives 0,
  // which the check below turns into a failure here instead of a puzzling one later.
  renderLine = source.split("\n").findIndex((line) => /\brender\(\)\s*\{/.test(line)) + 1;
  expect(renderLine).toBeGreaterThan(0);
  // Both bundles go into the temporary folder, so the broken builds of these tests overwrite
  // nothing else.
  await buildModule(path.join(dir, "module"), "development");
  await buildHost(path.join(dir, "host"), "development");
  dev = await startDevStack({ bundles: { moduleDir: path.join(dir, "module"), hostDir: path.join(dir, "host") }, env: {} });
  browser = await launchChromium(inject("chromiumPath"));
}, 60_000);
afterAll(async () => {
  // The optional calls cover a beforeAll that stopped halfway, when the browser or the stack may
  // never have been assigned.
  await browser?.close();
  await dev?.close();
  await rm(dir, { recursive: true, force: true });
});

/** Builds the module again into the folder the simulator frames, and tells the simulator, as npm start does after a save. */
async function rebuild(page: Page, plugins: Plugin[]): Promise<void> {
  await buildModule(path.join(dir, "module"), "development", undefined, plugins);
  // Counted before the announcement, so an older mark cannot pass for the new one: on a second
  // rebuild the count is 1 and the wait below is for 2.
  const marks = await page.locator('.timeline li[data-kind="reload"]').count();
  dev.announceRebuild("module");
  // Returning only after the mark appears is what lets callers use sinceLastReload at once.
  // Without the wait they could still read the entries of the load before.
  await expect.poll(() => page.locator('.timeline li[data-kind="reload"]').count()).toBe(marks + 1);
}

describe("the simulator across reloads of the module", () => {
  it("keeps hearing the console after a harmless save, then shows a crashing render at its file and line, marked crashed, not as a missing page", async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    try {
      const page = await context.newPage();
      await page.goto(dev.simulatorUrl(PARAMS));
      await page.evaluate(() => window.hostSim.ready);
      await expect.poll(() => sinceLastReload(page, "console")).not.toEqual([]);
      // A rebuild announced before the simulator listens could go unheard, and rebuild() would
      // then wait for its mark in vain.
      await expect.poll(() => dev.simulatorsListening()).toBeGreaterThan(0);

      // The comment is appended after the last line, so the lines before it keep their numbers.
      await rebuild(page, [savedAs("harmless-save", (code) => `${code}\n// an edit that changes nothing\n`)]);
      // The reloaded module prints its request's lines again, and the simulator hears them.
      await expect.poll(() => sinceLastReload(page, "console")).not.toEqual([]);
      // frames()[0] is the simulator itself and [1] the module. It is looked up anew on every poll
      // instead of being kept across the reload.
      await expect.poll(() => page.frames()[1]!.locator(".wh-value").first().textContent()).toBe("上海浦东中心仓");
      // Each build starts from the file on disk, so this one carries the crash alone and not the
      // earlier harmless edit.
      await rebuild(page, [RENDER_CRASH]);

      const where = page.locator(".error-overlay .overlay-error", { hasText: "the page broke while drawing" }).locator(".error-where");
      // The line must be the one found in the source, while the column is left open. One matching
      // entry is enough, so the overlay may list the same crash more than once.
      await expect.poll(() => where.allTextContents()).toContainEqual(expect.stringMatching(new RegExp(`^${PAGE_FILE}:${renderLine}:\\d+$`)));
      await expect.poll(() => page.locator(".containers li .badge").allTextContents()).toEqual(["crashed"]);
      expect((await sinceLastReload(page, "error")).join("\n")).toContain("the page broke while drawing");
      // A page that crashed is there: no notice says it is missing.
      expect((await page.locator(".notices li").allTextContents()).join("\n")).not.toContain("has no page named");
    } finally {
      await context.close();
    }
  });

  it("shows the type check's errors at their file and line, to a simulator opened later too, and clears them when a round passes", async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    try {
      const page = await context.newPage();
      await page.goto(dev.simulatorUrl());
      await expect.poll(() => dev.simulatorsListening()).toBeGreaterThan(0);
      // No type check runs here: the test announces a made-up error, so only the way from the
      // stack to the overlay is tested.
      dev.announceTypeErrors([{ file: PAGE_FILE, line: 12, column: 7, message: "TS2322: Type 'string' is not assignable to type 'number'." }]);
      const item = page.locator(".error-overlay .overlay-error", { hasText: "TS2322" });
      await expect.poll(() => item.locator(".error-where").textContent()).toBe(`${PAGE_FILE}:12:7`);
      expect(await item.locator(".error-source").textContent()).toBe("type check");
      // This page opens after the announcement was sent, so the stack must keep the last round's
      // errors and hand them to newcomers.
      const later = await context.newPage();
      await later.goto(dev.simulatorUrl());
      await expect.poll(() => later.locator(".error-overlay .error-source").allTextContents()).toContain("type check");
      // An empty list stands for a round that passed.
      dev.announceTypeErrors([]);
      await expect.poll(() => page.locator(".error-overlay .overlay-error", { hasText: "TS2322" }).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("on a phone-sized window, keeps the whole path and line of a crash in sight and the scenario picker under the phone", async () => {
    // Built directly and not through rebuild(), as no simulator of this test is open yet to show a
    // reload mark. The crashing bundle stays in the shared folder, so a test added after this one
    // must build its own.
    await buildModule(path.join(dir, "module"), "development", undefined, [RENDER_CRASH]);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      await page.goto(dev.simulatorUrl(PARAMS));
      const where = page.locator(".error-overlay .error-where").first();
      await expect.poll(() => where.textContent()).toMatch(new RegExp(`^${PAGE_FILE}:${renderLine}:\\d+$`));
      // All sizes are taken in one evaluation, so they belong to the same layout.
      const fits = await where.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const overlay = element.closest(".error-overlay")!;
        return { right: box.right, overlayRight: overlay.getBoundingClientRect().right, scrolls: overlay.scrollWidth > overlay.clientWidth, width: innerWidth };
      });
      // A sideways scroll would let the path run out of sight even though its element sits inside
      // the overlay, so scrolling is checked apart from the two edges.
      expect(fits.scrolls).toBe(false);
      expect(fits.right).toBeLessThanOrEqual(fits.overlayRight);
      expect(fits.right).toBeLessThanOrEqual(fits.width);
      await page.getByRole("button", { name: "Dismiss all" }).click();
      // Both edges are relative to the viewport, so the scroll position cancels out. A phone
      // ending at 700 and a picker starting at 716 give 16; a negative gap would mean the picker
      // starts above the phone's lower edge.
      const gap = await page.evaluate(() => {
        const phone = document.querySelector(".phone")!.getBoundingClientRect();
        const picker = document.querySelector(".scenario-panel")!.getBoundingClientRect();
        return picker.top - phone.bottom;
      });
      // Within one short scroll of the phone: right after it, before the long panels.
      expect(gap).toBeGreaterThanOrEqual(0);
      expect(gap).toBeLessThan(120);
    } finally {
      await context.close();
    }
  });
});
