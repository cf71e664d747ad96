/*
 * Measures the rendered warehouse page and compares its boxes, colours and spacing with exact
 * pixel values. Most layout tests read one shared session, opened with a long address, so a test
 * that changes sizes, scrolls or swaps text has to undo it or open its own session. `measure`
 * copies numbers and computed styles out of the module's frame, and the tests do their arithmetic
 * on those copies. The later groups deal with the toast's width, the page's security policy and a
 * value that has no place to break.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WAREHOUSE_PAGE_NAME } from "../src/pages/stores/warehouse_detail/warehouse_page_name";
import { startHarness, type Harness, type Session } from "./support/harness";

let harness: Harness;
let session: Session;

beforeAll(async () => {
  harness = await startHarness();
  session = await harness.open({ whCode: "WH002-LONG-ADDRESS", accountCode: "A001", sso_ticket: "T" });
  // The second value cell is the address. Measuring before it is filled would give rows of the
  // wrong height.
  await session.module.locator(".wh-value").nth(1).filter({ hasText: "广东省" }).waitFor();
});
afterAll(() => harness?.close());

interface Box { top: number; bottom: number; left: number; right: number; width: number; height: number }
interface Styles { color: string; background: string; fontSize: string; padding: string; margin: string; whiteSpace: string }

/**
 * Results come in document order, so the same index in the lists for labels, values and rows means
 * the same row. A selector that matches nothing gives an empty array, and the tests that
 * destructure its first item then fail on reading it.
 */
async function measure(selector: string): Promise<Array<{ box: Box; style: Styles }>> {
  return session.module.evaluate((sel) => {
    return [...document.querySelectorAll(sel)].map((node) => {
      // Coordinates are relative to the frame's viewport, so two calls can be compared as long as
      // nothing scrolls between them.
      const r = node.getBoundingClientRect();
      // Computed values come back resolved, colours as rgb() and lengths in px, which is why the
      // tests expect "rgb(248, 248, 248)" for #F8F8F8.
      const s = getComputedStyle(node);
      return {
        box: { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height },
        style: {
          color: s.color,
          background: s.backgroundColor,
          fontSize: s.fontSize,
          padding: s.padding,
          margin: s.margin,
          whiteSpace: s.whiteSpace,
        },
      };
    });
  }, selector);
}

describe("the screen, as measured in Chromium", () => {
  it("has a white top bar with a centred black 18 px title and a black 24 px back chevron", async () => {
    const [bar] = await measure(".wh-bar");
    const [title] = await measure(".wh-title");
    const [icon] = await measure(".wh-back-icon");
    // A range around the title's contents measures the text itself. The element's box can be wider
    // than its text, and its middle would not prove that the text is centred.
    const titleText = await session.module.evaluate(() => {
      const range = document.createRange();
      range.selectNodeContents(document.querySelector(".wh-title")!);
      const r = range.getBoundingClientRect();
      return { left: r.left, right: r.right };
    });
    expect(bar!.style.background).toBe("rgb(255, 255, 255)");
    expect(title!.style.color).toBe("rgb(0, 0, 0)");
    expect(title!.style.fontSize).toBe("18px");
    // Compares midpoints: a bar from 0 to 360 has its middle at 180. Zero digits of precision
    // allow a difference below half a pixel, for glyph widths are seldom whole numbers.
    expect((titleText.left + titleText.right) / 2).toBeCloseTo((bar!.box.left + bar!.box.right) / 2, 0);
    expect(icon!.box.width).toBe(24);
    expect(icon!.box.height).toBe(24);
    expect(icon!.style.color).toBe("rgb(0, 0, 0)");
    expect(icon!.box.left).toBeLessThan(title!.box.left);
  });

  it("has a #F8F8F8 body with 15 px of padding at the top only", async () => {
    const [body] = await measure(".wh-body");
    const [bar] = await measure(".wh-bar");
    const [firstRow] = await measure(".wh-row");
    expect(body!.style.background).toBe("rgb(248, 248, 248)");
    expect(body!.style.padding).toBe("15px 0px 0px");
    expect(body!.box.top).toBeCloseTo(bar!.box.bottom, 1);
    // The distance is measured as well as the padding, so a margin on the list or the first row
    // would show up here. One digit of precision allows less than 0.05 px.
    expect(firstRow!.box.top - body!.box.top).toBeCloseTo(15, 1);
    // Equal edges show that the rows reach both sides of the body, with no inset from the list
    // between them.
    expect(firstRow!.box.left).toBe(body!.box.left);
    expect(firstRow!.box.right).toBe(body!.box.right);
  });

  it("puts a 1.5 px strip of the page background below every row, the last one included", async () => {
    const rows = await measure(".wh-row");
    const [list] = await measure(".wh-list");
    expect(rows).toHaveLength(7);
    for (const row of rows) {
      expect(row.style.background).toBe("rgb(255, 255, 255)");
      expect(row.style.margin).toBe("0px 0px 1.5px");
    }
    // Starts at 1, as each row is compared with the one before it. The gap between boxes is what
    // shows on screen, whatever margins produce it.
    for (let i = 1; i < rows.length; i++) {
      expect(rows[i]!.box.top - rows[i - 1]!.box.bottom).toBeCloseTo(1.5, 1);
    }
    // The list fills the box and scrolls; sized to its content alone, it ends 1.5 px below the last row.
    const contentBottom = await session.module.evaluate(() => {
      const list = document.querySelector<HTMLElement>(".wh-list")!;
      // Stops the list from stretching to fill the body, so that its height comes from its rows.
      list.style.flex = "none";
      // Asking for the box forces a new layout, so the changed style already counts here.
      const bottom = list.getBoundingClientRect().bottom;
      // An empty inline value hands the property back to the style sheet. The session is shared,
      // and a list left unstretched would falsify later measurements.
      list.style.flex = "";
      return bottom;
    });
    expect(list!.box.top).toBeCloseTo(rows[0]!.box.top, 1);
    expect(contentBottom - rows[6]!.box.bottom).toBeCloseTo(1.5, 1);
  });

  it("keeps the body's 15 px top padding in place while the list scrolls inside it", async () => {
    // A session of its own, because the test shrinks the frame and scrolls the list, and the
    // shared page must stay as the other tests expect it.
    const short = await harness.open({ whCode: "WH002-LONG-ADDRESS", accountCode: "A001", sso_ticket: "T" });
    await short.module.locator(".wh-value").nth(1).filter({ hasText: "广东省" }).waitFor();
    // A screen too short for the seven rows, so that something has to scroll.
    await short.page.evaluate(() => document.querySelector<HTMLElement>("#phone-screen iframe")!.style.setProperty("height", "300px"));
    // The height is set from the outer page; the module's own innerHeight tells when the new size
    // has reached it.
    await expect.poll(() => short.module.evaluate(() => window.innerHeight)).toBe(300);
    await short.module.locator(".wh-row").last().scrollIntoViewIfNeeded();
    // To the very end, whichever box it is that scrolls.
    await short.module.evaluate(() => {
      // The browser limits scrollTop to its largest valid value, so scrollHeight means the very
      // end, and a box with nothing to scroll stays at 0.
      for (const box of document.querySelectorAll(".wh-body, .wh-list")) box.scrollTop = box.scrollHeight;
    });
    const seen = await short.module.evaluate(() => {
      const body = document.querySelector(".wh-body")!.getBoundingClientRect();
      const list = document.querySelector(".wh-list")!;
      const rows = [...document.querySelectorAll(".wh-row")].map((row) => row.getBoundingClientRect());
      // A point 7 px down lies about midway in the 15 px padding. elementFromPoint gives the
      // topmost element there, so a row that had scrolled over the padding would be reported in
      // place of the body.
      const atPadding = document.elementFromPoint(body.left + body.width / 2, body.top + 7);
      return {
        scrolled: list.scrollTop,
        listTop: list.getBoundingClientRect().top - body.top,
        atPadding: atPadding?.className,
        firstRowTop: rows[0]!.top - body.top,
        lastRowBottom: rows[6]!.bottom,
        bodyBottom: body.bottom,
      };
    });
    // The padding stays: the page background shows above the list, whose box starts 15 px down.
    expect(seen.atPadding).toBe("wh-body");
    // The list's box must not move with its contents; if the body were the one scrolling, this
    // distance would shrink.
    expect(seen.listTop).toBeCloseTo(15, 1);
    expect(seen.scrolled).toBeGreaterThan(0);
    // The first row has moved up out of the list's box, and the last one is in view with its strip.
    expect(seen.firstRowTop).toBeLessThan(15);
    // Scrolled to its end, within a pixel: scroll offsets snap to whole pixels.
    expect(Math.abs(seen.bodyBottom - seen.lastRowBottom - 1.5)).toBeLessThanOrEqual(0.5);
  });

  it("sizes the grey label cell to its text plus padding, and gives the value cell the rest", async () => {
    const labels = await measure(".wh-label");
    const values = await measure(".wh-value");
    const rows = await measure(".wh-row");
    const textWidths = await session.module.evaluate(() =>
      [...document.querySelectorAll(".wh-label")].map((node) => {
        // The range leaves out the cell's padding and gives the bare text width, for the sum
        // below.
        const range = document.createRange();
        range.selectNodeContents(node);
        return range.getBoundingClientRect().width;
      }),
    );
    labels.forEach((label, i) => {
      expect(label.style.color).toBe("rgb(153, 153, 153)");
      expect(label.style.fontSize).toBe("14px");
      expect(label.style.padding).toBe("16px 10px 16px 20px");
      expect(label.style.background).toBe("rgb(255, 255, 255)");
      // 30 is the 20 px left padding plus the 10 px right one: a text 56 px wide needs a cell of
      // 86 px.
      expect(label.box.width).toBeCloseTo(textWidths[i]! + 30, 0);
      expect(label.box.left).toBe(rows[i]!.box.left);
    });
    values.forEach((value, i) => {
      expect(value.style.color).toBe("rgb(51, 51, 51)");
      expect(value.style.fontSize).toBe("14px");
      expect(value.style.padding).toBe("16px 0px");
      // Labels differ in width, so each value cell is checked against its own label's right edge
      // and its own row's end. Together they leave neither a gap nor an overlap.
      expect(value.box.left).toBeCloseTo(labels[i]!.box.right, 1);
      expect(value.box.right).toBeCloseTo(rows[i]!.box.right, 1);
    });
  });

  it("keeps the six spaces of the two-character labels visible", async () => {
    const widths = await session.module.evaluate(() => {
      // The third label is one of those with spaces between two characters.
      const label = document.querySelectorAll<HTMLElement>(".wh-label")[2]!;
      // A copy under the same parent inherits the same font, so the two widths differ by the
      // treatment of white space alone.
      const probe = label.cloneNode(true) as HTMLElement;
      probe.style.whiteSpace = "normal";
      // Out of the flow, the copy shrinks to its own text and does not squeeze the cells that are
      // being measured.
      probe.style.position = "absolute";
      label.parentElement!.appendChild(probe);
      const result = { shown: label.getBoundingClientRect().width, collapsed: probe.getBoundingClientRect().width };
      // Left in place, the copy would count as an eighth label in the tests that follow on this
      // session.
      probe.remove();
      return result;
    });
    // Collapsing leaves at most one of the six spaces, so at least five space widths are lost. The
    // limit of 10 px stands well clear of rounding.
    expect(widths.shown - widths.collapsed).toBeGreaterThan(10);
  });

  it("wraps a long address in the value cell, grows the row and keeps the label centred", async () => {
    const labels = await measure(".wh-label");
    const values = await measure(".wh-value");
    const rows = await measure(".wh-row");
    // The first value takes one line, so its height without the paddings, 16 + 16 = 32 px, is the
    // height of a line. A 52 px cell would mean 20 px per line, and two lines would make 72 px.
    const lineHeight = values[0]!.box.height - 32; // less the 16 px paddings
    expect(values[1]!.box.height - 32).toBeGreaterThanOrEqual(2 * lineHeight);
    // The row takes its height from the wrapped value, not from the label beside it.
    expect(rows[1]!.box.height).toBeCloseTo(values[1]!.box.height, 1);
    const centre = (b: Box) => (b.top + b.bottom) / 2;
    // Goes through the rows by index, the tall one included, and allows less than half a pixel
    // between the two centres.
    labels.forEach((label, i) => expect(centre(label.box)).toBeCloseTo(centre(values[i]!.box), 0));
    expect(values[1]!.box.right).toBeLessThanOrEqual(rows[1]!.box.right);
  });
});

describe("the toast on a 360 px screen", () => {
  /** The toast's box and how many lines its text takes, once it shows `message`. */
  async function toastFor(message: string) {
    // Replaces the replies of the shared gateway, and has to be in place before the page opens and
    // sends its query. A 200 reply with this code is shown as a failure with its own text.
    harness.stack.gateway.respondWith(() => ({ status: 200, body: JSON.stringify({ code: 1001, text: message }) }));
    const toasting = await harness.open();
    try {
      // Installed before the page opens, so that the toast's delay is a timer of this clock. It is
      // not paused; runFor merely spares the real wait.
      await toasting.page.clock.install();
      await toasting.page.evaluate(([name, p]) => window.hostSim.open(name, p), [WAREHOUSE_PAGE_NAME, { whCode: "TOAST" }] as const);
      await toasting.module.locator(".wh-page").waitFor();
      // The delay starts with the reply, so time is moved forward once this line has been logged.
      await expect.poll(() => toasting.consoleLines.includes("Instance of 'ResultData'")).toBe(true);
      await toasting.page.clock.runFor(2000);
      const toast = toasting.module.locator(".toast");
      await toast.waitFor({ state: "visible" });
      return await toasting.module.evaluate(() => {
        const box = document.querySelector(".toast")!;
        const range = document.createRange();
        range.selectNodeContents(box);
        // A range gives a rectangle for each stretch of text on a line. Rounding the tops and
        // collecting them in a set merges stretches on the same line, so the set's size is the
        // number of lines.
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        const r = box.getBoundingClientRect();
        return { lines, left: r.left, right: r.right, screen: window.innerWidth };
      });
    } finally {
      // Runs after a failure too. The tests further down open pages on this gateway and wait for
      // filled rows, which the replaced reply would not give them.
      harness.stack.gateway.respondWith(undefined);
    }
  }

  // The long message is 5 × 12 = 60 characters, far more than a 360 px line can hold.
  it.each([
    { name: "an 11-character message", message: "仓库已停用，请联系管理", oneLine: true },
    { name: "a message longer than the screen", message: "仓库已停用".repeat(12), oneLine: false },
  ])("fits $name: one line while it can, within the screen when it cannot", async ({ message, oneLine }) => {
    const toast = await toastFor(message);
    expect(toast.screen).toBe(360);
    expect(toast.lines === 1).toBe(oneLine);
    // The toast keeps 24 px free on both sides, so on a 360 px screen it lies between 24 and 336,
    // with half a pixel allowed for rounding.
    expect(toast.left).toBeGreaterThanOrEqual(24 - 0.5);
    expect(toast.right).toBeLessThanOrEqual(toast.screen - 24 + 0.5);
  });
});

describe("the page's Content-Security-Policy", () => {
  it("lets the production page fill its rows and refuses connections elsewhere and injected scripts", async () => {
    // The rows above filled from the dev gateway under this same policy.
    expect(await session.module.locator(".wh-value").first().textContent()).not.toBe("");
    const policy = await session.module.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content"));
    expect(policy).toContain("default-src 'none'");
    const elsewhere = harness.stack.gateway.baseUrl.replace("127.0.0.1", "localhost");
    const outcome = await session.module.evaluate(async (url) => {
      // Both results become plain words, so a refused fetch does not make the whole evaluate fail.
      const fetched = await fetch(url).then(() => "sent", () => "refused");
      const script = document.createElement("script");
      // An inline script that is allowed runs as soon as it is appended, so the flag can be read
      // straight after.
      script.textContent = "window.__injected = true";
      document.body.appendChild(script);
      return { fetched, injected: (window as { __injected?: boolean }).__injected ?? false };
    }, elsewhere);
    expect(outcome).toEqual({ fetched: "refused", injected: false });
  });
});

describe("a long unbroken value on a 360 px screen", () => {
  it.each([
    { engine: "Chromium", strip: false },
    { engine: "an engine without overflow-wrap: anywhere (iOS before 15.4)", strip: true },
  ])("wraps inside its cell and never widens the page, in $engine", async ({ strip }) => {
    const wide = await harness.open({ whCode: "WH001", accountCode: "A001", sso_ticket: "T" });
    // Waits until the query has filled the cell, so that its reply cannot overwrite the text put
    // in below.
    await wide.module.locator(".wh-value").nth(1).filter({ hasText: /\S/ }).waitFor();
    const sizes = await wide.module.evaluate((stripAnywhere) => {
      if (stripAnywhere) {
        // Removing the declaration from the style rules imitates an engine that does not know the
        // value. What else the rules say about breaking words stays, and has to do the wrapping.
        for (const sheet of [...document.styleSheets]) {
          for (const rule of [...sheet.cssRules]) {
            if (rule instanceof CSSStyleRule && rule.style.overflowWrap === "anywhere") rule.style.removeProperty("overflow-wrap");
          }
        }
      }
      const value = document.querySelectorAll<HTMLElement>(".wh-value")[1]!;
      // 9 letters × 40 = 360 characters without a single place to break.
      value.textContent = "WAREHOUSE".repeat(40);
      const body = document.querySelector<HTMLElement>(".wh-body")!;
      return {
        screen: window.innerWidth,
        page: document.documentElement.scrollWidth,
        body: [body.scrollWidth, body.clientWidth],
        value: [value.scrollWidth, value.clientWidth],
        anywhere: getComputedStyle(value).overflowWrap,
      };
    }, strip);
    // Shows that the removal worked; otherwise the second case would quietly repeat the first.
    expect(sizes.anywhere).toBe(strip ? "normal" : "anywhere");
    expect(sizes.screen).toBe(360);
    expect(sizes.page).toBeLessThanOrEqual(sizes.screen);
    // A scrollWidth above the clientWidth means that content sticks out sideways. The pair is
    // ordered as scroll width, then client width.
    expect(sizes.body[0]).toBeLessThanOrEqual(sizes.body[1]!);
    expect(sizes.value[0]).toBeLessThanOrEqual(sizes.value[1]!);
  });
});
