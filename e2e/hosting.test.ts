/*
 * Drives the simulator page in Chromium and checks how the framed module hosts its containers:
 * what the frame shows before, during and after one is open, how back presses turn into close
 * requests, and which messages are let in. Tests act through window.hostSim in the outer page and
 * read the outcome from session.module, the framed document. One harness serves the whole file
 * while every test opens a session of its own, so the gateway's list of received requests is
 * shared between tests. Tests that need a page to stand still without data open it with SLOW.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WAREHOUSE_PAGE_NAME } from "../src/pages/stores/warehouse_detail/warehouse_page_name";
import { consoleLine, startHarness, type Harness } from "./support/harness";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
// The optional call matters when startHarness() failed: harness was never assigned then, and a
// plain call would add a second error to the first.
afterAll(() => harness?.close());

/**
 * Order and inner spaces both count: the labels are compared with the raw text contents, which
 * Playwright does not trim or collapse.
 */
const LABELS = ["仓库名称：", "仓库地址：", "电      话：", "传      真：", "提货时间：", "换单时间：", "其      他："];
// The slow scenario keeps the values empty for as long as a test looks.
const SLOW = { whCode: "ERR-SLOW", accountCode: "A001", sso_ticket: "TICKET-SECRET-1" };

describe("page hosting in Chromium", () => {
  it("before any container opens, the frame shows only its empty home", async () => {
    const session = await harness.open();
    const frame = session.module.locator(".app-frame");
    // Only this first count is polled. count() answers at once without waiting, so the reads below
    // rely on the frame being there already.
    await expect.poll(() => frame.count()).toBe(1);
    expect(await session.module.locator(".frame-home").count()).toBe(1);
    expect(await session.module.locator(".frame-home").innerHTML()).toBe("");
    expect(await session.module.locator(".wh-page").count()).toBe(0);
    expect(await frame.getAttribute("lang")).toBe("en-US");
    expect(await session.module.evaluate(() => document.title)).toBe("Trondle Demo");
    // The label is read on the simulator's side and the title in the module's own document, so the
    // two checks cover both sides of the bridge.
    expect(await session.page.evaluate(() => window.hostSim.taskDescription())).toEqual({ label: "Trondle Demo", color: 0xffffffff });
    expect(await session.module.locator(".debug-ribbon").count()).toBe(0);
  });

  it("opening a container shows the title and seven labels with empty values", async () => {
    // Handing the parameters to open() brings up the warehouse page by itself; the other tests
    // here open a bare session and call hostSim.open themselves.
    const session = await harness.open(SLOW);
    const page = session.module.locator(".wh-page");
    await page.waitFor();
    expect(await page.locator("h1").textContent()).toBe("仓库详情");
    expect(await page.locator(".wh-label").allTextContents()).toEqual(LABELS);
    // Seven empty strings, one for each label: the rows must be drawn before any reply. A page
    // that drew its rows only once data arrived would give an empty list and fail.
    expect(await page.locator(".wh-value").allTextContents()).toEqual(["", "", "", "", "", "", ""]);
    expect(await page.getAttribute("lang")).toBe("zh-CN");
    expect(await session.module.getByRole("button", { name: "返回" }).count()).toBe(1);
  });

  it("the simulator's system back button closes the container natively, with no close request", async () => {
    const session = await harness.open();
    // evaluate() passes a single argument into the page, so name and parameters travel as one
    // tuple. The id that open() returns is what back() must name below.
    const uniqueId = await session.page.evaluate(([name, params]) => window.hostSim.open(name, params), [WAREHOUSE_PAGE_NAME, SLOW] as const);
    await session.module.locator(".wh-page").waitFor();
    expect(await session.page.evaluate(() => window.hostSim.back())).toBe(uniqueId);
    await session.module.locator(".wh-page").waitFor({ state: "detached" });
    expect(await session.page.evaluate(() => window.hostSim.containers())).toEqual([]);
    // The log is read once, with no poll. That works because the wait for the detached page comes
    // first, and the host closes the container only on hearing that back went unhandled.
    const unhandled = await session.page.evaluate(() => window.hostSim.traffic().filter((e) => e.direction === "from-module" && e.topic === "container.backUnhandled").length);
    expect(unhandled).toBe(1);
    expect(await session.page.evaluate(() => window.hostSim.closeRequests())).toEqual([]);
  });

  it.each([1, 2])("%i quick presses of back send as many close requests, each with the id and the result map", async (presses) => {
    const session = await harness.open();
    const uniqueId = await session.page.evaluate(([name, params]) => window.hostSim.open(name, params), [WAREHOUSE_PAGE_NAME, SLOW] as const);
    const back = session.module.getByRole("button", { name: "返回" });
    await back.waitFor();
    // The clicks run in one loop inside the page, so no message from the host can be handled
    // between them. Separate Playwright clicks would leave time for the host to close the
    // container after the first press.
    await back.evaluate((button: HTMLElement, count) => {
      for (let i = 0; i < count; i++) button.click();
    }, presses);
    // With presses = 2 the expected list holds two equal entries, so a swallowed second press
    // fails the test just as a wrong id or result map does.
    await expect.poll(() => session.page.evaluate(() => window.hostSim.closeRequests())).toEqual(
      Array.from({ length: presses }, () => ({ uniqueId, result: { result: "data from second" } })),
    );
    // The host closed it: the page is gone and the frame shows its home again.
    await session.module.locator(".wh-page").waitFor({ state: "detached" });
    expect(await session.module.locator(".frame-home").count()).toBe(1);
  });

  it("two containers each get their own page, the top one visible", async () => {
    const session = await harness.open();
    const [first, second] = await session.page.evaluate((name) => [
      window.hostSim.open(name, { whCode: "WH001", sso_ticket: "T-A" }),
      window.hostSim.open(name, { whCode: "WH005-EVERY-DAY", sso_ticket: "T-B" }),
    ], WAREHOUSE_PAGE_NAME);
    const box = (id: string) => session.module.locator(`.bridge-container[data-unique-id="${id}"]`);
    // Both boxes are read by text content, which works on hidden elements too. The covered first
    // container must therefore load its data as well, not just the one on top.
    await expect.poll(() => box(second).locator(".wh-value").first().textContent()).toBe("北京顺义全天仓");
    await expect.poll(() => box(first).locator(".wh-value").first().textContent()).toBe("上海浦东中心仓");
    expect(await box(first).isVisible()).toBe(false);
    expect(await box(second).isVisible()).toBe(true);
    const builderLines = session.consoleLines.filter((line) => line.startsWith("trondlePage params:"));
    expect(builderLines).toHaveLength(2);

    // Closing the top container natively must uncover the first one, which stayed in the document
    // all along.
    await session.page.evaluate((id) => window.hostSim.close(id), second);
    await box(second).waitFor({ state: "detached" });
    expect(await box(first).isVisible()).toBe(true);
  });

  it("a page name without a builder gets no content", async () => {
    const session = await harness.open();
    const uniqueId = await session.page.evaluate(() => window.hostSim.open("someOtherPage", { whCode: "WH001" }));
    const box = session.module.locator(`.bridge-container[data-unique-id="${uniqueId}"]`);
    // Waiting for "attached" is deliberate: Playwright counts an element without any area as not
    // visible, and a box with no content may have none.
    await box.waitFor({ state: "attached" });
    expect(await box.innerHTML()).toBe("");
    // The received list also holds requests of earlier tests, so it is filtered by the page name
    // instead of being expected empty.
    expect(harness.stack.gateway.received.filter((r) => r.body.includes("someOtherPage"))).toEqual([]);
    await consoleLine(session, 'HostBridge: no page builder for "someOtherPage"');
  });

  it.each([
    { name: "masks the ticket", params: SLOW, line: "trondlePage params:{whCode: ERR-SLOW, accountCode: A001, sso_ticket: ******}" },
    { name: "prints an empty map as empty", params: {}, line: "trondlePage params:{}" },
    { name: "masks nothing without a ticket", params: { whCode: "ERR-SLOW" }, line: "trondlePage params:{whCode: ERR-SLOW}" },
  ])("the builder's console line $name", async ({ params, line }) => {
    const session = await harness.open();
    await session.page.evaluate(([name, p]) => window.hostSim.open(name, p), [WAREHOUSE_PAGE_NAME, params] as const);
    // The whole line is compared, so the order of the keys counts too. For SLOW the 15 characters
    // of the ticket print as six asterisks, which hides its length as well.
    expect(await consoleLine(session, "trondlePage params:")).toBe(line);
    // This looks through every line printed so far, since the ticket could also slip out on a line
    // other than the builder's.
    expect(session.consoleLines.join("\n")).not.toContain("TICKET-SECRET-1");
  });

  it("a message from a foreign sender changes nothing", async () => {
    const session = await harness.open();
    // The same server answers under both host names, but to the browser a different host name is a
    // different origin even on the same port.
    const foreignOrigin = harness.stack.server.origin.replace("127.0.0.1", "localhost");
    // Apart from its sender the message is a proper creation event. Were it let in, a container
    // would appear, which is what gives the count of zero below its meaning.
    const forged = JSON.stringify({
      v: 1,
      kind: "evt",
      name: "container.created",
      uniqueId: "forged-1",
      pageName: WAREHOUSE_PAGE_NAME,
      params: { whCode: "WH001" },
    });
    // A frame of another origin, and the module's own window, post a well-formed event.
    await session.page.evaluate(
      (origin) =>
        new Promise<void>((resolve) => {
          const foreign = document.createElement("iframe");
          foreign.src = `${origin}/blank.html`;
          // Resolving on load makes sure the new frame has its address before the search through
          // frames() below.
          foreign.onload = () => resolve();
          document.body.appendChild(foreign);
        }),
      foreignOrigin,
    );
    const foreignFrame = session.page.frames().find((frame) => frame.url().startsWith(foreignOrigin))!;
    // frames[0] is the module's frame, as the foreign one was appended after it. The target "*"
    // lets the browser deliver the message whatever the origin, so refusing it is left to the
    // module.
    await foreignFrame.evaluate((message) => window.parent.frames[0]!.postMessage(message, "*"), forged);
    await session.module.evaluate((message) => window.postMessage(message, "*"), forged);
    // Both drops are awaited before the containers are counted. Counting earlier could find zero
    // merely because the messages had not been handled yet.
    await expect
      .poll(() => session.consoleLines.filter((l) => l.startsWith("HostBridge: dropped a message: from a foreign sender")).length)
      .toBe(2);
    expect(await session.module.locator(".bridge-container").count()).toBe(0);

    // The bridge still works afterwards.
    await session.page.evaluate(([name, params]) => window.hostSim.open(name, params), [WAREHOUSE_PAGE_NAME, SLOW] as const);
    await session.module.locator(".wh-page").waitFor();
    expect(await session.module.locator(".bridge-container").count()).toBe(1);
  });
});
