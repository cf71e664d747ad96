import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness, type Session } from "./support/harness";

let harness: Harness;
let session: Session;

beforeAll(async () => {
  harness = await startHarness();
  session = await harness.open({ whCode: "WH002-LONG-ADDRESS", accountCode: "A001", sso_ticket: "T" });
  await session.module.locator(".wh-value").nth(1).filter({ hasText: "广东省" }).waitFor();
});
afterAll(() => harness?.close());

interface Box { top: number; bottom: number; left: number; right: number; width: number; height: number }
interface Styles { color: string; background: string; fontSize: string; padding: string; margin: string; whiteSpace: string }

async function measure(selector: string): Promise<Array<{ box: Box; style: Styles }>> {
  return session.module.evaluate((sel) => {
    return [...document.querySelectorAll(sel)].map((node) => {
      const r = node.getBoundingClientRect();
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
    const titleText = await session.module.evaluate(() => {
      const range = document.createRange();
      range.selectNodeContents(document.querySelector(".wh-title")!);
      const r = range.getBoundingClientRect();
      return { left: r.left, right: r.right };
    });
    expect(bar!.style.background).toBe("rgb(255, 255, 255)");
    expect(title!.style.color).toBe("rgb(0, 0, 0)");
    expect(title!.style.fontSize).toBe("18px");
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
    expect(firstRow!.box.top - body!.box.top).toBeCloseTo(15, 1);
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
    for (let i = 1; i < rows.length; i++) {
      expect(rows[i]!.box.top - rows[i - 1]!.box.bottom).toBeCloseTo(1.5, 1);
    }
    expect(list!.box.bottom - rows[6]!.box.bottom).toBeCloseTo(1.5, 1);
  });

  it("sizes the grey label cell to its text plus padding, and gives the value cell the rest", async () => {
    const labels = await measure(".wh-label");
    const values = await measure(".wh-value");
    const rows = await measure(".wh-row");
    const textWidths = await session.module.evaluate(() =>
      [...document.querySelectorAll(".wh-label")].map((node) => {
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
      expect(label.box.width).toBeCloseTo(textWidths[i]! + 30, 0);
      expect(label.box.left).toBe(rows[i]!.box.left);
    });
    values.forEach((value, i) => {
      expect(value.style.color).toBe("rgb(51, 51, 51)");
      expect(value.style.fontSize).toBe("14px");
      expect(value.style.padding).toBe("16px 0px");
      expect(value.box.left).toBeCloseTo(labels[i]!.box.right, 1);
      expect(value.box.right).toBeCloseTo(rows[i]!.box.right, 1);
    });
  });

  it("keeps the six spaces of the two-character labels visible", async () => {
    const widths = await session.module.evaluate(() => {
      const label = document.querySelectorAll<HTMLElement>(".wh-label")[2]!;
      const probe = label.cloneNode(true) as HTMLElement;
      probe.style.whiteSpace = "normal";
      probe.style.position = "absolute";
      label.parentElement!.appendChild(probe);
      const result = { shown: label.getBoundingClientRect().width, collapsed: probe.getBoundingClientRect().width };
      probe.remove();
      return result;
    });
    expect(widths.shown - widths.collapsed).toBeGreaterThan(10);
  });

  it("wraps a long address in the value cell, grows the row and keeps the label centred", async () => {
    const labels = await measure(".wh-label");
    const values = await measure(".wh-value");
    const rows = await measure(".wh-row");
    const lineHeight = values[0]!.box.height - 32; // less the 16 px paddings
    expect(values[1]!.box.height - 32).toBeGreaterThanOrEqual(2 * lineHeight);
    expect(rows[1]!.box.height).toBeCloseTo(values[1]!.box.height, 1);
    const centre = (b: Box) => (b.top + b.bottom) / 2;
    labels.forEach((label, i) => expect(centre(label.box)).toBeCloseTo(centre(values[i]!.box), 0));
    expect(values[1]!.box.right).toBeLessThanOrEqual(rows[1]!.box.right);
  });
});
