/*
 * Checks how a warehouse record becomes display texts and printed lines, and how the query's body
 * is written. Most cases start from the complete fixture with a few members replaced, build it,
 * and compare either the texts or the failure. The helpers turn a returned failure into a throw,
 * which drops the lines gathered so far; the cases about a failing record's lines therefore call
 * the builder directly. The expected line lists also pin the order in which members are read.
 */
import { describe, expect, it, vi } from "vitest";
import { COMPLETE_WAREHOUSE } from "../../../../gateway/fixtures";
import { QueryFailure } from "./query_failure";
import { noteText, warehouseDisplay } from "./warehouse_display";
import { findByCodeBody } from "./warehouse_request";

/**
 * The spread lets a change set a member to undefined: the key then stays in the record but holds
 * no value. The builder tests with == null, so this counts the same as an absent member.
 */
const record = (changes: Record<string, unknown> = {}) => ({ ...COMPLETE_WAREHOUSE, ...changes });

/** The texts and lines built from a record; throws the failure of one that fails. */
function built(result: unknown) {
  const build = warehouseDisplay(result);
  // The build is a union, so this check also narrows the type: after it, `display` is known to
  // exist.
  if ("failure" in build) throw build.failure;
  return { texts: build.display, lines: build.lines };
}
const display = (changes: Record<string, unknown> = {}) => built(record(changes));

describe("the seven display texts", () => {
  it("fills every text from a complete record and prints the hours lines in order", () => {
    const { texts, lines } = display();
    expect(texts).toEqual({
      receiveTime: "08:05~17:30",
      changeTime: "09:00~16:00",
      warehouseName: "上海浦东中心仓",
      warehouseAddress: "上海市上海市浦东新区川沙路1288号",
      telephone: "021-58881234",
      faxNumber: "021-58881235",
      otherNote: "周六上班/节假日上班",
    });
    // Each pair of hours adds "1111", the raw end value and then the joined range. The start value
    // is never printed by itself.
    expect(lines).toEqual(["1111", "2020-05-01 17:30:00", "08:05~17:30", "1111", "2020-05-01 16:00:00", "09:00~16:00"]);
  });

  it.each([
    { name: "midnight", start: "2020-05-01 00:00:00", end: "2021-12-31 00:00:59", hours: "00:00~00:00" },
    { name: "two-digit hours", start: "2020-05-01 10:10:00", end: "2020-05-01 23:59:00", hours: "10:10~23:59" },
    { name: "single digits padded", start: "2020-05-01 09:01:00", end: "2020-05-01 09:09:09", hours: "09:01~09:09" },
    // The date is never shown: one the calendar lacks, or a database's zero date, is read all the same.
    { name: "a day the calendar lacks", start: "2021-02-29 08:00:00", end: "2021-02-29 17:30:00", hours: "08:00~17:30" },
    { name: "a zero date", start: "0000-00-00 08:00:00", end: "0000-00-00 18:00:00", hours: "08:00~18:00" },
  ])("the hours rule: $name gives $hours", ({ start, end, hours }) => {
    // Seconds are cut off, not rounded: 00:00:59 gives 00:00. Start and end are not compared
    // either, so equal hours such as 00:00~00:00 are valid.
    expect(display({ receiveTimeStart: start, receiveTimeEnd: end }).texts.receiveTime).toBe(hours);
  });

  // The two cases differ in their lines because only an end value prints. A start without an end
  // adds nothing, while an end without a start still adds "1111" and its raw value before the
  // range is given up.
  it.each([
    { name: "start without end", changes: { receiveTimeEnd: undefined }, lines: ["1111", "2020-05-01 16:00:00", "09:00~16:00"] },
    { name: "end without start", changes: { receiveTimeStart: null }, lines: ["1111", "2020-05-01 17:30:00", "1111", "2020-05-01 16:00:00", "09:00~16:00"] },
  ])("$name leaves the pick-up hours empty and fills the rest", ({ changes, lines }) => {
    const result = display(changes);
    expect(result.texts.receiveTime).toBe("");
    expect(result.texts.changeTime).toBe("09:00~16:00");
    expect(result.texts.warehouseName).toBe("上海浦东中心仓");
    expect(result.lines).toEqual(lines);
  });

  it("a record without time values gives two empty hours and prints nothing", () => {
    const { texts, lines } = display({ receiveTimeStart: undefined, receiveTimeEnd: undefined, changeTimeStart: null, changeTimeEnd: null });
    expect([texts.receiveTime, texts.changeTime]).toEqual(["", ""]);
    expect(lines).toEqual([]);
  });

  // Only the exact text "Y" counts, so "y" and true are left out like "N" and undefined. The
  // separator stands between chosen labels only: Y / N / Y gives two labels and one slash, and no
  // yes at all gives "".
  it.each([
    ["Y", "Y", "Y", "周六上班/周日上班/节假日上班"],
    ["Y", "Y", "N", "周六上班/周日上班"],
    ["Y", "N", "Y", "周六上班/节假日上班"],
    ["Y", undefined, undefined, "周六上班"],
    ["N", "Y", "Y", "周日上班/节假日上班"],
    ["y", "Y", true, "周日上班"],
    [undefined, "n", "Y", "节假日上班"],
    ["N", "N", "N", ""],
  ])("the note for %s / %s / %s is %j", (saturday, sunday, holidays, note) => {
    expect(noteText({ ifSaturdayWork: saturday, ifSundayWork: sunday, ifHolidaysWork: holidays })).toBe(note);
  });

  // `as const` keeps each `field` a literal key of the display, which lets `texts[field]`
  // type-check below.
  it.each([
    { name: "fullname", changes: { fullname: undefined }, field: "warehouseName" },
    { name: "tel", changes: { tel: null }, field: "telephone" },
    { name: "fax", changes: { fax: undefined }, field: "faxNumber" },
  ] as const)("an absent $name leaves its text without a value", ({ changes, field }) => {
    const { texts } = display(changes);
    // Null and undefined both come out as undefined, not "". The screen turns that into an empty
    // text when it draws the row.
    expect(texts[field]).toBeUndefined();
    expect(texts.warehouseAddress).toBe("上海市上海市浦东新区川沙路1288号");
  });
});

describe("records that fail", () => {
  it.each([
    { name: "no result object", result: undefined, cause: `the reply's "result" is missing, expected an object` },
    { name: "a result that is a list", result: [], cause: `the reply's "result" is a list, expected an object` },
    { name: "a result that is a text", result: "WH001", cause: `the reply's "result" is a text, expected an object` },
  ])("$name throws, naming it", ({ result, cause }) => {
    expect(() => built(result)).toThrow(new QueryFailure(cause));
  });

  // Written out here and not imported from the date-time module, so that a change to the wording
  // there shows up as a failing case.
  const TIME = "a text yyyy-MM-dd HH:mm:ss with hour 0–23, minute 0–59, second 0–59";
  // The cause depends on what was wrong. A text of the wrong form is quoted, cut to 48 characters
  // and "…" when long, as with the hundred nines. A value of another type is named by its kind
  // only, so 1588320300000 reads "a number". Members that may be absent say "a text or no value";
  // the address parts must be there.
  it.each([
    { name: "a time without seconds", changes: { receiveTimeStart: "2020-05-01 08:05" }, cause: `the record's "receiveTimeStart" is "2020-05-01 08:05", expected ${TIME}` },
    { name: "a date in another form", changes: { changeTimeEnd: "2020/05/01 16:00:00" }, cause: `the record's "changeTimeEnd" is "2020/05/01 16:00:00", expected ${TIME}` },
    { name: "trailing characters", changes: { receiveTimeEnd: "2020-05-01 17:30:00Z" }, cause: `the record's "receiveTimeEnd" is "2020-05-01 17:30:00Z", expected ${TIME}` },
    { name: "an hour out of range", changes: { receiveTimeStart: "2020-05-01 24:00:00" }, cause: `the record's "receiveTimeStart" is "2020-05-01 24:00:00", expected ${TIME}` },
    { name: "a long time value, cut short", changes: { changeTimeStart: "9".repeat(100) }, cause: `the record's "changeTimeStart" is "${"9".repeat(48)}…", expected ${TIME}` },
    { name: "a time that is a number", changes: { receiveTimeStart: 1588320300000 }, cause: `the record's "receiveTimeStart" is a number, expected ${TIME}` },
    { name: "no cityName", changes: { cityName: undefined }, cause: `the record's "cityName" is missing, expected a text` },
    { name: "an address part that is null", changes: { areaName: null }, cause: `the record's "areaName" is null, expected a text` },
    { name: "an address part that is a number", changes: { address: 1288 }, cause: `the record's "address" is a number, expected a text` },
    { name: "a fullname that is a number", changes: { fullname: 12 }, cause: `the record's "fullname" is a number, expected a text or no value` },
    { name: "a tel that is a list", changes: { tel: ["021"] }, cause: `the record's "tel" is a list, expected a text or no value` },
    { name: "a fax that is a map", changes: { fax: { n: 1 } }, cause: `the record's "fax" is an object, expected a text or no value` },
    { name: "a fax that is a flag", changes: { fax: true }, cause: `the record's "fax" is a boolean, expected a text or no value` },
  ])("$name throws, naming the member and the form it must have", ({ changes, cause }) => {
    expect(() => display(changes)).toThrow(new QueryFailure(cause));
  });

  // The lines show how far the build got. A start is parsed before anything is added, so a bad one
  // leaves none. An end is added raw before it is parsed, so "x" itself appears after "1111". The
  // address is read after both pairs of hours, so a bad cityName leaves all six lines.
  it.each([
    { name: "a bad start: none, the start is read before any line", changes: { receiveTimeStart: "x" }, lines: [] },
    { name: "a bad end: its two lines, which come before it is read", changes: { receiveTimeEnd: "x" }, lines: ["1111", "x"] },
    {
      name: "a bad exchange end: the pick-up lines and its two",
      changes: { changeTimeEnd: "x" },
      lines: ["1111", "2020-05-01 17:30:00", "08:05~17:30", "1111", "x"],
    },
    { name: "a bad address part: every hours line", changes: { cityName: 7 }, lines: ["1111", "2020-05-01 17:30:00", "08:05~17:30", "1111", "2020-05-01 16:00:00", "09:00~16:00"] },
  ])("a failing record keeps the lines that come before the failing member: $name", ({ changes, lines }) => {
    const build = warehouseDisplay(record(changes));
    // For a record that builds, the left side is false, which is no QueryFailure, so the
    // expectation fails there too.
    expect("failure" in build && build.failure).toBeInstanceOf(QueryFailure);
    expect(build.lines).toEqual(lines);
  });

  it("prints nothing itself: the query prints the lines", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    try {
      warehouseDisplay(record());
      // The failing path is run as well, since it gathers lines before it stops.
      warehouseDisplay(record({ receiveTimeEnd: "x" }));
      expect(log).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails; otherwise console.log would stay silenced for
      // later tests.
      log.mockRestore();
    }
  });

  it("a time of the wrong form keeps the parser's error as its cause", () => {
    const error = (() => {
      try {
        display({ receiveTimeEnd: "2020-05-01 08:05" });
      } catch (thrown) {
        return thrown as Error;
      }
      // Stands outside the try block, so a build that succeeds fails the test and is not caught
      // and returned as the error under test.
      throw new Error("no failure");
    })();
    expect(error.cause).toEqual(new RangeError("not yyyy-MM-dd HH:mm:ss with hour 0–23, minute 0–59, second 0–59"));
  });
});

describe("the request body", () => {
  it("has exactly four members in order, as compact JSON, with null for a missing value", () => {
    // Compared as a text, not as a parsed object, because member order and the lack of spaces are
    // part of what is checked.
    expect(findByCodeBody({ whCode: "WH001", ssoTicket: "T", accountCode: "A" })).toBe(
      '{"code":"WH001","focusProgramCode":"206-P01","sso_ticket":"T","accountCode":"A"}',
    );
    // JSON.stringify drops members that are undefined, so without the change to null the body
    // would have only two members here.
    expect(findByCodeBody({ whCode: undefined, ssoTicket: undefined, accountCode: "A" })).toBe(
      '{"code":null,"focusProgramCode":"206-P01","sso_ticket":null,"accountCode":"A"}',
    );
  });
});
