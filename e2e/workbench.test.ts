// The simulator as a place to debug: errors in sight with their file and
// line, the gateway's calls in the timeline, a set-up that survives a rebuild.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { build, type Plugin } from "vite";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { DEV_SECRET_KEY } from "../gateway/dev_settings";
import { buildFailure } from "../scripts/build_failure";
import { buildHost, buildModule, startDevStack, type DevStack } from "../scripts/dev_stack";
import { FIND_BY_CODE_PATH } from "../src/pages/stores/warehouse_detail/warehouse_request";
import { WAREHOUSE_PAGE_NAME } from "../src/pages/stores/warehouse_detail/warehouse_page_name";
import { startHarness, type Harness } from "./support/harness";

/**
 * The folder above this one, worked out from the module's own address, so reading PAGE_FILE does
 * not depend on where the tests were started.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * One spelling serves three uses: the path read under `root`, the ending of the module id the
 * crash plugin looks for, and the start of the location the overlay must show.
 */
const PAGE_FILE = "src/pages/stores/warehouse_detail/warehouse_detail_page.tsx";
/**
 * A locator is looked up anew at each use, so this can be asked for before the overlay exists and
 * still counts 0 once it is gone.
 */
const overlay = (page: Page) => page.locator(".error-overlay");
/**
 * `allTextContents` returns what is there at once, without waiting. A caller that expects an entry
 * still on its way has to poll.
 */
const timelineTexts = (page: Page, kind: string) => page.locator(`.timeline li[data-kind="${kind}"]`).allTextContents();

/**
 * Every describe block uses this harness, but the overlay tests take just its browser: their pages
 * come from a dev stack of their own.
 */
let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
// When the harness failed to start there is nothing to close, and the start's own error stays the
// one reported.
afterAll(() => harness?.close());

describe("the error overlay", () => {
  let dir: string;
  let dev: DevStack;
  /** Where the page's render method starts in its source: the crash is put on that line. */
  let renderLine: number;

  // Order matters: the render line is looked up first, then both bundles are built into `dir`, and
  // the stack that serves them starts last. The long limit leaves room for two real builds.
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), "workbench-"));
    const source = await readFile(path.join(root, PAGE_FILE), "utf8");
    renderLine = source.split("\n").findIndex((line) => /\brender\(\)\s*\{/.test(line)) + 1;
    expect(renderLine).toBeGreaterThan(0);
    // A fault put into the page on purpose: its render throws, on the render line itself.
    const renderCrash: Plugin = {
      name: "render-crash",
      enforce: "pre",
      transform(code, id) {
        // Returning undefined leaves a module as it is, so just the one page file is changed.
        if (!id.endsWith(PAGE_FILE)) return undefined;
        // The throw goes in without a line break, so no later line moves and `renderLine`, read
        // from the untouched file, still holds. Without the `g` flag only the first match is
        // replaced, the one `findIndex` stops at. With `enforce: "pre"` the pattern sees the
        // source before the JSX is compiled.
        return { code: code.replace(/(\brender\(\)\s*\{)/, '$1 throw new Error("the page broke while drawing");'), map: null };
      },
    };
    await buildModule(path.join(dir, "module"), "development", undefined, [renderCrash]);
    // Built without the crash plugin: the fault is in the module alone, and the simulator around
    // it has to stay whole to report it.
    await buildHost(path.join(dir, "host"), "development");
    dev = await startDevStack({ bundles: { moduleDir: path.join(dir, "module"), hostDir: path.join(dir, "host") }, env: {} });
  }, 60_000);
  afterAll(async () => {
    // `dev` is unset when a build failed. The stack closes before its bundles are deleted below.
    await dev?.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Each call gets a browser context of its own, so storage from one test cannot reach the next.
  // The caller closes the context, which closes its pages too.
  const openDev = async (params: Record<string, string>) => {
    const context = await harness.browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    await page.goto(dev.simulatorUrl(params));
    // `evaluate` waits for a promise the page function returns, so the page is handed out once the
    // simulator reports itself ready.
    await page.evaluate(() => window.hostSim.ready);
    return { context, page };
  };

  it("shows a crash while drawing the page with its source file and line, and marks the container crashed", async () => {
    const { context, page } = await openDev({ whCode: "WH001", accountCode: "A001", sso_ticket: "T" });
    try {
      // Polled, because the location may appear some time after the page is ready. File and line
      // must match exactly, while the column is left open as `\d+`, since it depends on how the
      // throw is mapped back.
      await expect.poll(() => overlay(page).locator(".error-where").allTextContents()).toContainEqual(expect.stringMatching(new RegExp(`^${PAGE_FILE}:${renderLine}:\\d+$`)));
      // One throw, one entry: not an error and then the rejection of the render that threw it.
      const item = overlay(page).locator(".overlay-error");
      expect(await item.evaluateAll((items) => items.map((i) => i.textContent))).toEqual([expect.stringContaining("the page broke while drawing")]);
      expect(await item.locator(".error-source").allTextContents()).toEqual(["module"]);
      // With the code around it, from the source map's own copy of the file, as a build error has.
      const frame = (await item.first().locator(".error-frame").textContent()) ?? "";
      expect(frame).toContain(`> ${renderLine} | `);
      expect(frame).toContain('throw new Error("the page broke while drawing")');
      // A line with nothing but the gutter bar and then a caret: the pointer under the faulty
      // column.
      expect(frame).toMatch(/\n +\| +\^/);
      expect(await page.locator(".containers li .badge").allTextContents()).toEqual(["crashed"]);
      // In the timeline too, and a reload of the module starts it over.
      expect((await timelineTexts(page, "error")).join("\n")).toContain("the page broke while drawing");
      await page.getByRole("button", { name: "Reload module" }).click();
      await expect.poll(() => timelineTexts(page, "reload")).toEqual(["module reloaded"]);
    } finally {
      // In `finally`, because the browser outlives the test: a failed check must not leave a page
      // connected to the shared stack.
      await context.close();
    }
  });

  it("shows a syntax error of a rebuild with its file and line, and clears it when the next build succeeds", async () => {
    // A real compiler error, from a real build of a file with a syntax error.
    const broken = 'export const fine = 1;\nexport const broken = ;\n';
    await writeFile(path.join(dir, "broken.ts"), broken);
    // The second line, `export const broken = ;`, has its semicolon at index 22, so the column
    // counted from 1 is 23 and the overlay must read `broken.ts:2:23`.
    const faultColumn = broken.split("\n")[1]!.indexOf(";") + 1;
    // The two handlers swap the outcomes: a build that succeeds gives undefined, which the next
    // check refuses, and one that fails gives its error as a value. `configFile: false` keeps the
    // project's own Vite set-up out of this build.
    const error = await build({ configFile: false, root: dir, logLevel: "silent", build: { outDir: path.join(dir, "out"), lib: { entry: path.join(dir, "broken.ts"), formats: ["es"] } } }).then(
      () => undefined,
      (caught: unknown) => caught,
    );
    expect(error).toBeDefined();
    const { context, page } = await openDev({});
    try {
      // Wait until a simulator listens before announcing, so this page hears the failure live.
      // Hearing of it afterwards is what the second page below checks.
      await expect.poll(() => dev.simulatorsListening()).toBeGreaterThan(0);
      dev.announceBuildFailure(buildFailure("module", error, dir));
      const item = overlay(page).locator(".overlay-error");
      // `textContent` on a locator demands exactly one match, so this also holds the overlay to a
      // single entry.
      await expect.poll(() => item.locator(".error-where").textContent()).toBe(`broken.ts:2:${faultColumn}`);
      expect(await item.locator(".error-source").textContent()).toBe("module build");
      expect(await item.locator(".error-message").textContent()).toContain("Unexpected token");
      expect(await item.locator(".error-frame").textContent()).toContain("export const broken = ;");
      // A simulator opened after the failure, on the last good build, hears of it as well.
      const later = await context.newPage();
      await later.goto(dev.simulatorUrl());
      await expect.poll(() => overlay(later).locator(".error-where").textContent()).toBe(`broken.ts:2:${faultColumn}`);
      // No build runs here: the announcement alone has to clear the overlay.
      dev.announceRebuild("module");
      await expect.poll(() => overlay(page).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  // `frames()[0]` is the simulator's page and `[1]` the module's frame. Both faults must escape
  // `evaluate`: `void` keeps it from waiting on the rejected promise, and the timer throws after
  // the call has returned. Otherwise the error would land in the test instead of in the page.
  it.each([
    { source: "module", message: "Unhandled rejection: Error: nobody waited", act: (page: Page) => page.frames()[1]!.evaluate(() => void Promise.reject(new Error("nobody waited"))) },
    { source: "simulator", message: "Error: the simulator broke", act: (page: Page) => page.evaluate(() => void setTimeout(() => { throw new Error("the simulator broke"); })) },
  ])("shows an error the $source did not catch", async ({ source, message, act }) => {
    const { context, page } = await openDev({});
    try {
      await act(page);
      // Picked by message, so any other entry in the overlay does not disturb the check.
      const item = overlay(page).locator(".overlay-error", { hasText: message });
      await expect.poll(() => item.locator(".error-source").textContent()).toBe(source);
    } finally {
      await context.close();
    }
  });

  it("finds no development-only attribute in the development builds' DOM", async () => {
    // The module in `dir` crashes while drawing, so this test serves a development module without
    // the fault, beside the host already built there.
    const sound = await startDevStack({ bundles: { moduleDir: inject("devModuleDir"), hostDir: path.join(dir, "host") }, env: {} });
    const context = await harness.browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(sound.simulatorUrl({ whCode: "WH001", accountCode: "A001", sso_ticket: "T" }));
      await page.evaluate(() => window.hostSim.ready);
      // Wait for drawn data first: an empty document has no attributes to find and would pass for
      // nothing.
      await expect.poll(() => page.frames()[1]!.locator(".wh-value").first().textContent()).toBe("上海浦东中心仓");
      // This function is sent to the page as text and called there on the page's `document`, so it
      // must not use anything from the test's scope. `querySelectorAll` does not enter frames,
      // hence one run for the simulator and one for the module.
      const devAttributes = (doc: Document) => [...doc.querySelectorAll("*")].flatMap((node) => node.getAttributeNames().filter((name) => name.startsWith("__")));
      expect(await page.evaluate(`(${devAttributes.toString()})(document)`)).toEqual([]);
      const moduleFrame = page.frames()[1]!;
      expect(await moduleFrame.evaluate(() => document.querySelectorAll("[data-unique-id]").length)).toBe(1);
      expect(await moduleFrame.evaluate(`(${devAttributes.toString()})(document)`)).toEqual([]);
    } finally {
      await context.close();
      await sound.close();
    }
  });
});

describe("the timeline", () => {
  it("shows a failure scenario's gateway call with its status, headers masked, beside the toast and console lines", async () => {
    const session = await harness.open({ whCode: "ERR-500", accountCode: "A001", sso_ticket: "T" });
    const call = `POST /${FIND_BY_CODE_PATH} → 500`;
    await expect.poll(async () => (await timelineTexts(session.page, "gateway")).join("\n")).toContain(call);
    // The method and status in `call` keep the OPTIONS preflight to the same path out, leaving the
    // one entry whose text is read.
    const entry = session.page.locator('.timeline li[data-kind="gateway"]', { hasText: call });
    const text = (await entry.textContent()) ?? "";
    // For example `→ 500 · 12 ms · 85 B`: time and size vary by run, so just their form is
    // checked.
    expect(text).toMatch(/→ 500 · \d+ ms · \d+ B/);
    expect(text).toContain('"appsecret":"******"');
    expect(text).toContain('"sso_ticket":"******"');
    // The reply's headers too: the CORS answer is often what a failure is about.
    expect(text).toContain(`"access-control-allow-origin":"${harness.stack.server.origin}"`);
    // The preflight is a call too.
    expect((await timelineTexts(session.page, "gateway")).join("\n")).toContain(`OPTIONS /${FIND_BY_CODE_PATH} → 204`);
    await expect.poll(() => timelineTexts(session.page, "toast")).toContainEqual(expect.stringContaining("网络错误!"));
    expect((await timelineTexts(session.page, "console")).join("\n")).toContain("500");
    // Nowhere in the timeline, nor in its JSON, is the secret in clear.
    expect(await session.page.locator(".timeline").textContent()).not.toContain(DEV_SECRET_KEY);
    // The filter finds the preflight by its method, in any case.
    await session.page.getByLabel("filter", { exact: true }).fill("options /");
    // The whole list is compared, so one entry must remain: a filter that let the POST through
    // would give two.
    await expect.poll(async () => (await session.page.locator(".timeline li").evaluateAll((items) => items.map((i) => i.getAttribute("data-kind"))))).toEqual(["gateway"]);
  });

  it("follows the newest entry, unless the reader scrolled up", async () => {
    const session = await harness.open({ whCode: "WH001", accountCode: "A001", sso_ticket: "T" });
    await session.page.setViewportSize({ width: 1280, height: 700 });
    const box = session.page.locator(".timeline");
    // Each opened container adds entries to the timeline. The callback runs in the page and cannot
    // see the test's variables, so name and count are passed as arguments.
    const openMore = (count: number) =>
      session.page.evaluate(
        ([name, n]) => {
          for (let i = 0; i < n; i++) window.hostSim.open(name, { whCode: "WH001", accountCode: "A001", sso_ticket: "T" });
        },
        [WAREHOUSE_PAGE_NAME, count] as const,
      );
    // 0 at the very end: with a height of 1500, 500 of it in view and `scrollTop` 1000, nothing is
    // left below.
    const distanceFromEnd = () => box.evaluate((node) => node.scrollHeight - node.clientHeight - node.scrollTop);
    await openMore(4);
    // Half a box of hidden content is needed first. In a box that does not overflow, the top is
    // also the end, and following could not be told from standing still.
    await expect.poll(() => box.evaluate((node) => node.scrollHeight > node.clientHeight * 1.5)).toBe(true);
    // One pixel of slack, since scroll positions can be fractional.
    await expect.poll(distanceFromEnd).toBeLessThanOrEqual(1);
    await box.evaluate((node) => (node.scrollTop = 0));
    const count = await box.locator("li").count();
    await openMore(2);
    // New entries must have arrived before the position is read, or an unmoved `scrollTop` would
    // prove nothing.
    await expect.poll(() => box.locator("li").count()).toBeGreaterThan(count);
    expect(await box.evaluate((node) => node.scrollTop)).toBe(0);
  });

  it("can be copied and saved as JSON, with the entries shown", async () => {
    const session = await harness.open({ whCode: "ERR-CODE", accountCode: "A001", sso_ticket: "T" });
    await expect.poll(async () => (await timelineTexts(session.page, "gateway")).length).toBeGreaterThan(0);
    // Reading the clipboard back needs this permission, granted for the origin the simulator is
    // served from.
    await session.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: harness.stack.server.origin });
    await session.page.getByLabel("filter", { exact: true }).fill("gateway");
    await session.page.getByRole("button", { name: "Copy JSON" }).click();
    // The notice is awaited before the clipboard is read, because writing to it is asynchronous.
    await expect.poll(() => session.page.getByText("Copied as JSON.").count()).toBe(1);
    const copied = JSON.parse(await session.page.evaluate(() => navigator.clipboard.readText())) as Array<{ kind: string }>;
    // `every` holds for an empty list, so the list is first shown to have entries.
    expect(copied.length).toBeGreaterThan(0);
    // The filter word may stand anywhere in an entry, so its whole JSON is searched and not its
    // `kind` alone.
    expect(copied.every((entry) => JSON.stringify(entry).toLowerCase().includes("gateway"))).toBe(true);
    await session.page.getByLabel("filter", { exact: true }).fill("");
    // The wait for the download is set up before the click, so a fast download cannot be missed.
    const [download] = await Promise.all([session.page.waitForEvent("download"), session.page.getByRole("button", { name: "Save JSON" }).click()]);
    const saved = JSON.parse(await readFile((await download.path())!, "utf8")) as Array<{ kind: string; summary: string }>;
    expect(saved.map((entry) => entry.kind)).toContain("gateway");
    // `find` gives the first bridge entry, so this also says that the module's "ready" opens the
    // bridge traffic.
    expect(saved.find((entry) => entry.kind === "bridge")?.summary).toBe("← ready");
    expect(JSON.stringify(saved)).not.toContain(DEV_SECRET_KEY);
  });
});

describe("a rebuild of the simulator", () => {
  it("keeps the containers with their hidden states, the screen size and the connection, and the address carries them", async () => {
    const session = await harness.open({ whCode: "WH001", accountCode: "A001", sso_ticket: "T" });
    const page = session.page;
    const second = await page.evaluate((name) => window.hostSim.open(name, { whCode: "ERR-SLOW", accountCode: "A002", sso_ticket: "T" }), WAREHOUSE_PAGE_NAME);
    const first = (await page.evaluate(() => window.hostSim.containers()))[0]!.uniqueId;
    await page.getByRole("button", { name: `hide ${first}` }).click();
    await page.getByLabel("screen").selectOption("390 × 844");
    await page.getByLabel("mobile").check();
    await page.getByLabel("host answers bridge calls").uncheck();
    // The unique ids are left out, so the comparison after the reload rests on page, parameters,
    // hidden state and order.
    const before = await page.evaluate(() => window.hostSim.containers().map(({ pageName, params, hidden }) => ({ pageName, params, hidden })));
    expect(before.map((c) => c.hidden)).toEqual([true, false]);
    expect(second).not.toBe(first);

    await expect.poll(() => harness.stack.simulatorsListening()).toBeGreaterThan(0);
    // Listening for the load starts before the announcement that causes it. The other way round,
    // the event could pass unseen.
    const reloaded = page.waitForEvent("load");
    harness.stack.announceRebuild("host");
    await reloaded;
    // A host that does not answer never answers "ready" either: wait for the containers instead.
    await page.waitForFunction(() => typeof window.hostSim.containers === "function" && window.hostSim.containers().length > 0);
    expect(await page.evaluate(() => window.hostSim.containers().map(({ pageName, params, hidden }) => ({ pageName, params, hidden })))).toEqual(before);
    expect(await page.locator('select[name="device"]').inputValue()).toBe("390 × 844");
    expect(await page.evaluate(() => [window.hostSim.connectivity(), window.hostSim.answering()])).toEqual(["mobile", false]);
    // Taken while the host is still set not to answer: the other browser at the end must find that
    // state, so this line has to stay before the box is checked again.
    const address = page.url();
    // Answering again, the host hears the module's next "ready", and the module shows both, the first one hidden.
    await page.getByLabel("host answers bridge calls").check();
    const moduleFrame = page.frames().find((frame) => frame !== page.mainFrame())!;
    // Two, because a hidden container stays in the module's document.
    await expect.poll(() => moduleFrame.evaluate(() => document.querySelectorAll("[data-unique-id]").length)).toBe(2);
    expect(await page.evaluate(() => window.hostSim.traffic().find((e) => e.topic === "container.created" && e.text.includes('"hidden":true')) !== undefined)).toBe(true);
    expect((await timelineTexts(page, "reload")).join("\n")).toContain("simulator rebuilt");

    // An address opened in the same tab is followed, not the kept set-up.
    await page.goto(harness.stack.simulatorUrl({ whCode: "WH002-LONG-ADDRESS", accountCode: "A001", sso_ticket: "T", screen: "412x915" }));
    await page.evaluate(() => window.hostSim.ready);
    // Exactly one container, so neither of the two kept ones came along.
    expect(await page.evaluate(() => window.hostSim.containers().map((c) => [c.params.whCode, c.hidden]))).toEqual([["WH002-LONG-ADDRESS", false]]);
    expect(await page.locator('select[name="device"]').inputValue()).toBe("412 × 915");

    // The address alone opens the same set-up in another browser.
    const shared = await harness.browser.newContext();
    try {
      const other = await shared.newPage();
      await other.goto(address);
      await other.waitForFunction(() => typeof window.hostSim.containers === "function" && window.hostSim.containers().length > 0);
      expect(await other.locator('select[name="device"]').inputValue()).toBe("390 × 844");
      expect(await other.evaluate(() => [window.hostSim.connectivity(), window.hostSim.answering()])).toEqual(["mobile", false]);
      // One container where the first browser had two: the address opens the visible ERR-SLOW one,
      // and the hidden WH001 is not carried.
      expect(await other.evaluate(() => window.hostSim.containers().map((c) => c.params))).toEqual([{ whCode: "ERR-SLOW", accountCode: "A002", sso_ticket: "T" }]);
    } finally {
      await shared.close();
    }
  });
});

describe("the scenario picker", () => {
  it("lists the dev gateway's scenarios with a line each, and opens one in one click", async () => {
    const session = await harness.open();
    const items = session.page.locator(".scenarios li");
    // The list may fill after the page opens, so wait for it before reading a single line.
    await expect.poll(() => items.count()).toBeGreaterThan(10);
    expect(await items.filter({ hasText: "ERR-500" }).textContent()).toBe("ERR-500 HTTP 500");
    await session.page.getByRole("button", { name: "open ERR-500" }).click();
    // Compared as a whole list: one click opens one container, and no other is there.
    await expect.poll(() => session.page.evaluate(() => window.hostSim.containers().map((c) => c.params.whCode))).toEqual(["ERR-500"]);
    // Opening is not enough: the scenario's code has to reach the gateway and bring back its
    // failure.
    await expect.poll(async () => (await timelineTexts(session.page, "gateway")).join("\n")).toContain("→ 500");
  });
});
