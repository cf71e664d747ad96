/*
 * Drives the host simulator's page in a real browser and checks what a person sees there: layout,
 * the rebuild loop, the message timeline, notices, native host play, accessibility and the
 * handling of a bad module address. One harness is started for the whole file and each test opens
 * its own session on it; the native host tests also start a development stack of their own. Tests
 * act through the page's controls or `window.hostSim`, then read the result from the page, the
 * module's frame or the recorded traffic. The harness's stack is shared, so a test that changes
 * its settings has to put them back.
 */
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { DEV_APP_ID, DEV_SECRET_KEY } from "../gateway/dev_settings";
import { startDevStack } from "../scripts/dev_stack";
import { WAREHOUSE_PAGE_NAME } from "../src/pages/stores/warehouse_detail/warehouse_page_name";
import { startHarness, type Harness, type Session } from "./support/harness";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
// If the start fails, `harness` is still undefined here; the optional call keeps the clean-up from
// adding a second error to the first.
afterAll(() => harness?.close());

const SLOW = { whCode: "ERR-SLOW", accountCode: "A001", sso_ticket: "T" };
/**
 * Reads the list once without waiting, so a test that expects a notice to appear polls this
 * function.
 */
const notices = (session: Session) => session.page.locator(".notices li").allTextContents();

describe("the simulator's layout", () => {
  // The window and the screen together decide `scaled`. A 915 px tall screen cannot fit a 900 px
  // window; an 844 px one is expected to be scaled there too, as the 56 px left over do not hold
  // the rest of the page around it. A 640 px screen in a 1200 px window keeps its actual size.
  it.each([
    { window: { width: 390, height: 844 }, device: "390 × 844", sideBySide: false, scaled: true },
    { window: { width: 360, height: 640 }, device: "412 × 915", sideBySide: false, scaled: true },
    { window: { width: 1400, height: 900 }, device: "412 × 915", sideBySide: true, scaled: true },
    { window: { width: 1440, height: 900 }, device: "390 × 844", sideBySide: true, scaled: true },
    { window: { width: 1440, height: 1200 }, device: "360 × 640", sideBySide: true, scaled: false },
  ])("in a $window.width × $window.height window with a $device screen: no horizontal scroll, the phone whole at the chosen size", async ({ window: size, device, sideBySide, scaled }) => {
    const session = await harness.open(SLOW);
    await session.page.setViewportSize(size);
    await session.page.getByLabel("screen").selectOption(device);
    // The scale note names the chosen screen once the selection has been rendered. Measuring
    // before that could read the previous screen's layout.
    await expect.poll(() => session.page.locator(".scale-note").textContent()).toContain(device);
    // Runs in the browser, so it returns plain numbers, not elements. Rectangles are relative to
    // the viewport; adding `scrollY` to top and bottom makes them positions on the page.
    const layout = await session.page.evaluate(() => {
      const phone = document.querySelector(".phone")!.getBoundingClientRect();
      const panels = document.querySelector(".panels")!.getBoundingClientRect();
      return {
        scrollWidth: document.documentElement.scrollWidth,
        clientWidth: document.documentElement.clientWidth,
        phone: { left: phone.left, right: phone.right, top: phone.top + scrollY, bottom: phone.bottom + scrollY },
        panelsBeside: panels.left >= phone.right,
      };
    });
    expect(layout.scrollWidth).toBeLessThanOrEqual(layout.clientWidth);
    expect(layout.phone.left).toBeGreaterThanOrEqual(0);
    expect(layout.phone.right).toBeLessThanOrEqual(size.width);
    // Counted from the top of the page, so the phone is whole without any scrolling down.
    expect(layout.phone.bottom).toBeLessThanOrEqual(size.height);
    expect(layout.panelsBeside).toBe(sideBySide);
    // The module lays out at the chosen size, whatever the window; the phone is scaled, and says so.
    const [screenWidth, screenHeight] = device.split(" × ").map(Number);
    // Inside the frame, `innerWidth` counts the frame's own CSS pixels, which a visual scale on
    // the outside does not change. For "390 × 844" it has to be 390 even in a narrower window;
    // shrinking the frame itself to fit would fail here.
    const frame = await session.module.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    expect(frame).toEqual({ width: screenWidth, height: screenHeight });
    const note = await session.page.locator(".scale-note").textContent();
    if (scaled) expect(note).toMatch(/scaled to \d+ % to fit/);
    else expect(note).toContain("actual size");
  });

  it("draws an iOS frame for the iOS host, without Android's back bar", async () => {
    const session = await harness.open(SLOW);
    const backBar = session.page.getByRole("button", { name: "system back", exact: true });
    // Shows that the locator does find the bar on Android; without this, the zero below would also
    // pass for a misspelt name.
    expect(await backBar.count()).toBe(1);
    await session.page.locator('select[name="platform"]').selectOption("ios");
    await expect.poll(() => session.page.locator(".phone.ios").count()).toBe(1);
    expect(await backBar.count()).toBe(0);
    expect(await session.page.locator(".phone .home-indicator").count()).toBe(1);
  });

  it("marks the container on screen and wraps its parameter map", async () => {
    const session = await harness.open();
    // 120 letters with no space offer no natural place to break, so the text stays inside its box
    // only if the style forces a wrap.
    const long = { whCode: "ERR-SLOW", accountCode: "A".repeat(120) };
    const [first, second] = await session.page.evaluate(
      ([name, a, b]) => [window.hostSim.open(name, a), window.hostSim.open(name, b)],
      [WAREHOUSE_PAGE_NAME, SLOW, long] as const,
    );
    await session.page.setViewportSize({ width: 390, height: 844 });
    const item = (id: string) => session.page.locator(".containers li", { hasText: id });
    await expect.poll(() => item(second).locator(".badge").textContent()).toBe("on screen");
    expect(await item(first).locator(".badge").textContent()).toBe("covered");
    // Zero when the text wraps within the box, positive by the number of pixels that stick out.
    const overflow = await item(second).locator(".params").evaluate((node) => node.scrollWidth - node.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    // Hiding the upper container uncovers the first one, while the hidden one stays in the list
    // under its own badge.
    await session.page.evaluate((id) => window.hostSim.hide(id), second);
    await expect.poll(() => item(first).locator(".badge").textContent()).toBe("on screen");
    expect(await item(second).locator(".badge").textContent()).toBe("hidden");
  });
});

describe("the dev loop", () => {
  it("reloads the module's frame when the server says the module was built anew, and sends it its containers again", async () => {
    // Other sessions of the shared harness may still be listening, so the test looks for a rise
    // over this count, not for a fixed number.
    const listeningBefore = harness.stack.simulatorsListening();
    const session = await harness.open({ whCode: "WH001", accountCode: "A001", sso_ticket: "T" });
    const readies = () => session.page.evaluate(() => window.hostSim.traffic().filter((e) => e.topic === "ready" && e.direction === "from-module").length);
    await expect.poll(() => session.module.locator(".wh-value").first().textContent()).toBe("上海浦东中心仓");
    expect(await readies()).toBe(1);
    // The rebuild is announced only once this page listens; sent earlier, the message could miss
    // it.
    await expect.poll(() => harness.stack.simulatorsListening()).toBeGreaterThan(listeningBefore);
    harness.stack.announceRebuild("module");
    // One "ready" came from the first load, so a second one means the module's document has
    // started again.
    await expect.poll(readies).toBe(2);
    // Looked up anew, since the reload may have replaced the frame the session found when it
    // opened.
    const module = session.page.frames().find((frame) => frame !== session.page.mainFrame())!;
    await expect.poll(() => module.locator(".wh-value").first().textContent()).toBe("上海浦东中心仓");
    // The container was sent again to the new document, not opened a second time.
    expect(await session.page.evaluate(() => window.hostSim.containers().length)).toBe(1);
  });
});

describe("the timeline's bridge messages", () => {
  it("lists messages oldest first with stable numbers and times, filters in any case, says when nothing matches, and clears", async () => {
    const session = await harness.open(SLOW);
    const log = session.page.locator('.timeline li[data-kind="bridge"]');
    await expect.poll(() => log.count()).toBeGreaterThan(6);
    const entries = await session.page.evaluate(() => window.hostSim.traffic());
    // Times count from the first message, which is why its own is 0.
    expect(entries[0]).toMatchObject({ n: 1, direction: "from-module", topic: "ready", at: 0 });
    expect(entries.map((e) => e.n)).toEqual(entries.map((_e, i) => i + 1));
    expect(entries.every((e, i) => i === 0 || e.at >= entries[i - 1]!.at)).toBe(true);
    expect(await log.first().getAttribute("data-n")).toBe("1");
    expect(await log.first().textContent()).toMatch(/^bridge #1 \d+ ms ← ready/);

    const filter = session.page.getByLabel("filter", { exact: true });
    await filter.fill("STORE.Get");
    // `every` is also true for an empty list, so this poll alone does not prove a match; the exact
    // count that follows does.
    await expect.poll(async () => (await log.allTextContents()).every((text) => text.includes("store.get"))).toBe(true);
    // The page's boot script reads both keys as it asks `ready`, the chain reads them again for its request: four reads, four answers.
    expect(await log.count()).toBe(8);
    const numbers = await log.evaluateAll((items) => items.map((item) => Number(item.getAttribute("data-n"))));
    // `sort` works in place, hence the copy, and by text unless given a comparison, which would
    // put 10 before 9.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    await filter.fill("no-such-thing");
    await expect.poll(() => session.page.locator(".timeline .nothing").textContent()).toBe('Nothing matches "no-such-thing".');
    expect(await session.page.locator(".timeline li").count()).toBe(0);
    // The filter is emptied first, so that the empty list after "Clear" is due to the button and
    // not to the filter.
    await filter.fill("");

    await session.page.getByRole("button", { name: "Clear", exact: true }).click();
    await expect.poll(() => log.count()).toBe(0);
    // The log is reachable with the keyboard.
    expect(await session.page.locator(".timeline").getAttribute("tabindex")).toBe("0");
  });
});

describe("notices where people look", () => {
  it.each([
    {
      name: "a page name the module has no builder for",
      act: (session: Session) => session.page.evaluate(() => void window.hostSim.open("someOtherPage", {})),
      line: 'HostBridge: no page builder for "someOtherPage"',
    },
    {
      name: "a host set not to answer",
      // This notice comes only after the 5000 ms deadline has passed, so the polling limit has to
      // outlast it.
      act: (session: Session) => session.page.getByLabel("host answers bridge calls").uncheck(),
      line: '"store.get" got no answer in 5000 ms',
    },
  ])("tell about $name, with the console line", async ({ act, line }) => {
    const session = await harness.open();
    // Starting from no notices ties the line found later to the action.
    expect(await notices(session)).toEqual([]);
    await act(session);
    await expect.poll(async () => (await notices(session)).join("\n")).toContain(line);
  });

  it("tell about bad deployment settings and a module opened alone", async () => {
    harness.stack.setSettings({ gatewayBaseUrl: "ftp://nowhere/", appId: DEV_APP_ID, secretKey: DEV_SECRET_KEY });
    try {
      const session = await harness.open();
      await expect.poll(async () => (await notices(session)).join("\n")).toContain("Constant: the deployment setting gatewayBaseUrl is not");
    } finally {
      // Withdraws the override even when the expectation fails; otherwise later sessions on the
      // shared stack would open with the bad address.
      harness.stack.setSettings(undefined);
    }
    const alone = await harness.open();
    await alone.page.goto(`${harness.stack.server.origin}/host/?notice=alone`);
    await expect.poll(async () => (await notices(alone)).join("\n")).toContain('"ready" has no host');
  });
});

describe("playing a native host", () => {
  it.each(["android", "ios"] as const)("as %s, over that platform's channel, with a development build of the module", async (platform) => {
    // A stack of its own, because the shared harness serves the production build, which cannot
    // play a native host.
    const dev = await startDevStack({ bundles: { moduleDir: inject("devModuleDir"), hostDir: inject("bundles").hostDir }, env: {} });
    const context = await harness.browser.newContext();
    try {
      const page = await context.newPage();
      // `whCode` stands after the spread and so replaces the slow one, giving a warehouse whose
      // name can be waited for.
      await page.goto(dev.simulatorUrl({ ...SLOW, whCode: "WH001", platform }));
      await page.evaluate(() => window.hostSim.ready);
      const module = page.frames().find((frame) => frame !== page.mainFrame())!;
      await expect.poll(() => module.locator(".wh-value").first().textContent()).toBe("上海浦东中心仓");
      const channel = await module.evaluate(() => ({
        android: typeof (window as unknown as Record<string, unknown>).trondleHost,
        ios: typeof (window as unknown as Record<string, unknown>).trondleHostDeliver,
      }));
      // Both globals are checked each time, so the other platform's channel being present as well
      // would fail.
      expect(channel).toEqual(platform === "ios" ? { android: "undefined", ios: "function" } : { android: "object", ios: "undefined" });
      // The system back crosses the native channel and comes back unhandled: the host closes natively.
      const id = await page.evaluate(() => window.hostSim.back());
      await expect.poll(() => page.evaluate(() => window.hostSim.containers().map((c) => c.uniqueId))).not.toContain(id);
      // Exactly one unhandled answer shows that the module was asked. With no close request
      // recorded below, the container's removal was the host's own doing.
      expect(await page.evaluate(() => window.hostSim.traffic().filter((e) => e.topic === "container.backUnhandled" && e.direction === "from-module").length)).toBe(1);
      expect(await page.evaluate(() => window.hostSim.closeRequests())).toEqual([]);
    } finally {
      // The page goes before the stack that serves it.
      await context.close();
      await dev.close();
    }
  });

  it("tells that a production build cannot play one", async () => {
    const session = await harness.open();
    await session.page.locator('select[name="platform"]').selectOption("ios");
    await expect.poll(async () => (await notices(session)).join("\n")).toContain("only a development build does");
  });
});

describe("accessibility", () => {
  it.each([
    { name: "as it opens", act: async (_session: Session) => undefined },
    {
      name: "with the error overlay over it and the iOS frame",
      act: async (session: Session) => {
        await session.page.locator('select[name="platform"]').selectOption("ios");
        // Thrown from a timer, the error is uncaught in the page and reaches the overlay. Thrown
        // directly, it would reject `evaluate` and fail the test instead.
        await session.page.evaluate(() => void setTimeout(() => { throw new Error("shown in the overlay"); }));
        await session.page.locator(".error-overlay").waitFor();
      },
    },
  ])("the simulator page $name has no serious or critical axe-core violation", async ({ act }) => {
    const session = await harness.open(SLOW);
    await session.page.getByLabel("filter", { exact: true }).waitFor();
    await act(session);
    // An ES module has no `require` of its own; this one resolves the installed package's file
    // from here.
    const axePath = createRequire(import.meta.url).resolve("axe-core/axe.min.js");
    await session.page.addScriptTag({ content: await readFile(axePath, "utf8") });
    // The module's own frame is out of scope: its label grey is fixed by its description.
    const violations = await session.page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Array<{ id: string; impact: string; nodes: unknown[] }> }> } }).axe;
      const result = await axe.run({ exclude: [["iframe"]] }, { resultTypes: ["violations"] });
      // Only the fields the expectation needs are returned, with the nodes reduced to a count,
      // which keeps a failure readable.
      return result.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.length }));
    });
    // Violations of minor or moderate impact do not fail the test.
    expect(violations.filter((v) => v.impact === "serious" || v.impact === "critical")).toEqual([]);
  });
});

describe("a ?module= address that is none", () => {
  // The first value does not parse as a URL at all; the second does, but belongs to another
  // origin.
  it.each(["http://[", "https://other.example/"])("?module=%s shows one error and frames the module instead", async (asked) => {
    const session = await harness.open();
    await session.page.goto(`${harness.stack.server.origin}/host/?module=${encodeURIComponent(asked)}&whCode=WH001&accountCode=A001&sso_ticket=T`);
    await session.page.evaluate(() => window.hostSim.ready);
    // The navigation loaded a new document, so the frame is taken from the page: index 0 is the
    // main frame, 1 the module's. The warehouse name shows that a working module was framed
    // despite the bad address.
    await expect.poll(() => session.page.frames()[1]!.locator(".wh-value").first().textContent()).toBe("上海浦东中心仓");
    const items = session.page.locator(".error-overlay .overlay-error");
    expect(await items.count()).toBe(1);
    // `JSON.stringify` adds the quotes, so the message has to show the rejected value quoted and
    // in full.
    expect(await items.locator(".error-message").textContent()).toContain(`?module=${JSON.stringify(asked)}`);
    // Said once, not once per retry.
    expect(await items.locator(".badge").count()).toBe(0);
  });
});
