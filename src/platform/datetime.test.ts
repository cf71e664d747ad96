/*
 * Pins down which texts parseDateTime reads and which it refuses, with one table for each side and
 * the shared error message as the second table's only outcome.
 */
import { describe, expect, it } from "vitest";
import { parseDateTime } from "./datetime";

describe("reading yyyy-MM-dd HH:mm:ss", () => {
  it.each([
    { text: "2020-05-01 08:05:00", hour: 8, minute: 5 },
    { text: "2020-05-01 00:00:00", hour: 0, minute: 0 },
    { text: "2020-05-01 23:59:59", hour: 23, minute: 59 },
    // The date is never shown and not checked against the calendar.
    { text: "2021-02-29 08:00:00", hour: 8, minute: 0 },
    { text: "0000-00-00 08:00:00", hour: 8, minute: 0 },
    { text: "2020-13-32 17:30:00", hour: 17, minute: 30 },
  ])("reads $text: hour $hour, minute $minute", ({ text, hour, minute }) => {
    expect(parseDateTime(text)).toEqual({ hour, minute });
  });

  // Two refusals rest on the pattern's flags: without `m`, `$` does not match before a trailing
  // line break, and `\d` takes ASCII digits only, so full-width ones fail.
  it.each([
    ["an hour of 24", "2020-05-01 24:00:00"],
    ["a minute of 60", "2020-05-01 23:60:00"],
    ["a second of 60", "2020-05-01 23:59:60"],
    ["no seconds", "2020-05-01 08:05"],
    ["another date form", "2020/05/01 08:05:00"],
    ["a T between date and time", "2020-05-01T08:05:00"],
    ["trailing characters", "2020-05-01 08:05:00Z"],
    ["a trailing line break", "2020-05-01 08:05:00\n"],
    ["a leading blank", " 2020-05-01 08:05:00"],
    ["single-digit fields", "2020-5-1 8:05:00"],
    ["full-width digits", "２０２０-05-01 08:05:00"],
    ["an empty text", ""],
  ])("refuses %s, naming the form and the ranges", (_name, text) => {
    // Given an error instance, toThrow compares the message, so this also shows that the refused
    // text is not quoted.
    expect(() => parseDateTime(text)).toThrow(new RangeError("not yyyy-MM-dd HH:mm:ss with hour 0–23, minute 0–59, second 0–59"));
  });
});
