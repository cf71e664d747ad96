// A reply's charset in WebKit, whose decoders read the labels: a body of
// ASCII bytes alone reads alike under any label and fills the rows; bytes that
// the label reads otherwise are refused, with the cause line naming it.
import { describe, expect, it } from "vitest";
import { WAREHOUSE_PAGE_NAME } from "../../src/pages/stores/warehouse_detail/warehouse_page_name";
import { COMPLETE_WAREHOUSE } from "../../gateway/fixtures";
import { toastText, values } from "./support/page_queries";
import { useWebKitHarness } from "./support/webkit_suite";

const suite = useWebKitHarness();

/** The fixture record with its Chinese texts in ASCII: no character beyond ASCII is left. */
const ASCII_RECORD = {
  ...COMPLETE_WAREHOUSE,
  fullname: "Pudong Central",
  provinceName: "Shanghai ",
  cityName: "Shanghai ",
  areaName: "Pudong ",
  address: "Chuansha Road 1288",
};
const ASCII_ROWS = ["Pudong Central", "Shanghai Shanghai Pudong Chuansha Road 1288", "021-58881234", "021-58881235", "08:05~17:30", "09:00~16:00", "周六上班/节假日上班"];

describe("the reply's charset in WebKit", () => {
  it("has a record of ASCII bytes alone to send", () => {
    expect(JSON.stringify(ASCII_RECORD)).toMatch(/^[\x20-\x7e]*$/);
  });

  it.each(["ISO-8859-1", "gbk", "shift_jis"])("a record of ASCII bytes labelled %s fills the rows", async (charset) => {
    suite.harness().stack.gateway.respondWith(() => ({ status: 200, contentType: `application/json; charset=${charset}`, body: JSON.stringify({ code: 0, result: ASCII_RECORD }) }));
    const host = await suite.open();
    await host.core.ready;
    const id = host.core.openContainer(WAREHOUSE_PAGE_NAME, { whCode: "WH-ASCII", accountCode: "A001", sso_ticket: "T" });
    await expect.poll(() => values(host.session, id)).toEqual(ASCII_ROWS);
  });

  it.each([
    { name: "Chinese text labelled gbk", charset: "gbk", result: COMPLETE_WAREHOUSE },
    { name: "Chinese text labelled ISO-8859-1", charset: "ISO-8859-1", result: COMPLETE_WAREHOUSE },
    { name: "ASCII bytes labelled utf-16", charset: "utf-16", result: ASCII_RECORD },
  ])("$name is refused: 网络错误! and the cause line naming the charset", async ({ charset, result }) => {
    suite.harness().stack.gateway.respondWith(() => ({ status: 200, contentType: `application/json; charset=${charset}`, body: JSON.stringify({ code: 0, result }) }));
    const host = await suite.open();
    await host.core.ready;
    const id = host.core.openContainer(WAREHOUSE_PAGE_NAME, { whCode: "WH-CHARSET", accountCode: "A001", sso_ticket: "T" });
    await expect.poll(() => toastText(host.session)).toBe("网络错误!");
    expect(await values(host.session, id)).toEqual(["", "", "", "", "", "", ""]);
    expect(host.consoleLines).toContainEqual(expect.stringMatching(new RegExp(`^WareHouseDetailPage: query failed: the call failed with code 666: reply charset "${charset}" is not UTF-8: POST `)));
  });
});
