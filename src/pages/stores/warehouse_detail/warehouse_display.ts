import { DATE_TIME_FORM, DATE_TIME_RANGES, parseDateTime } from "../../../platform/datetime";
import { isPlainObject } from "../../../platform/is_plain_object";
import { kindOf, QueryFailure, quoted } from "./query_failure";

/** The seven display texts; a field the record lacks holds no value. */
export interface WarehouseDisplay {
  receiveTime: string;
  changeTime: string;
  warehouseName: string | undefined;
  warehouseAddress: string;
  telephone: string | undefined;
  faxNumber: string | undefined;
  otherNote: string;
}

/**
 * The texts built from a record, with the hours lines the query prints, in
 * their order: for a record that fails, the lines that come before the
 * failing member and the failure.
 */
type DisplayBuild = { lines: string[] } & ({ display: WarehouseDisplay } | { failure: QueryFailure });

/** A warehouse record: its members by name. */
type Members = Record<string, unknown>;

const where = (member: string) => `the record's "${member}"`;
const TIME_FORM = `a text ${DATE_TIME_FORM} with ${DATE_TIME_RANGES}`;

/** A member that must be a text; `form` is what the cause line says was expected. */
function requiredText(record: Members, member: string, form = "a text"): string {
  const value = record[member];
  if (typeof value != "string") throw QueryFailure.unexpected(where(member), kindOf(value), form);
  return value;
}

/** A member that must be a text when it has a value; absent and null alike give undefined. */
function textMember(record: Members, member: string): string | undefined {
  return record[member] == null ? undefined : requiredText(record, member, "a text or no value");
}

/** Two digits: "0" before a number below 10 (hours and minutes never reach 100). */
function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

/** "HH:mm" of a time member, which must be a text of the one date-time form. */
function hourMinute(record: Members, member: string): string {
  const text = requiredText(record, member, TIME_FORM);
  try {
    const { hour, minute } = parseDateTime(text);
    return `${twoDigits(hour)}:${twoDigits(minute)}`;
  } catch (error) {
    throw QueryFailure.unexpected(where(member), quoted(text), TIME_FORM, error);
  }
}

/** "HH:mm~HH:mm" from a start and an end member, or "" unless both have a value. */
function hoursText(record: Members, startMember: string, endMember: string, lines: string[]): string {
  const startValue = record[startMember];
  const startText = startValue == null ? "" : hourMinute(record, startMember);
  const endValue = record[endMember];
  let endText = "";
  if (endValue != null) {
    lines.push("1111", String(endValue));
    endText = hourMinute(record, endMember);
  }
  if (startValue == null || endValue == null) return "";
  const text = `${startText}~${endText}`;
  lines.push(text);
  return text;
}

const WORKING_DAYS: ReadonlyArray<[member: string, label: string]> = [
  ["ifSaturdayWork", "周六上班"],
  ["ifSundayWork", "周日上班"],
  ["ifHolidaysWork", "节假日上班"],
];

/** The yes-labels in the order Saturday, Sunday, holidays, joined by "/"; only "Y" is yes. */
export function noteText(record: Members): string {
  return WORKING_DAYS.filter(([member]) => record[member] === "Y")
    .map(([, label]) => label)
    .join("/");
}

/** The four address parts joined with nothing between; each must be a text. */
function addressText(record: Members): string {
  return ["provinceName", "cityName", "areaName", "address"]
    .map((member) => requiredText(record, member))
    .join("");
}

/**
 * Builds the seven texts from the warehouse record, and the hours lines on
 * the way; prints nothing. Stops at the first member that is not of its
 * kind, before any text is used, so a bad record changes nothing on screen.
 */
export function warehouseDisplay(result: unknown): DisplayBuild {
  const lines: string[] = [];
  try {
    if (!isPlainObject(result)) throw QueryFailure.unexpected(`the reply's "result"`, kindOf(result), "an object");
    const receiveTime = hoursText(result, "receiveTimeStart", "receiveTimeEnd", lines);
    const changeTime = hoursText(result, "changeTimeStart", "changeTimeEnd", lines);
    const warehouseAddress = addressText(result);
    const display = {
      receiveTime,
      changeTime,
      warehouseName: textMember(result, "fullname"),
      warehouseAddress,
      telephone: textMember(result, "tel"),
      faxNumber: textMember(result, "fax"),
      otherNote: noteText(result),
    };
    return { lines, display };
  } catch (error) {
    if (error instanceof QueryFailure) return { lines, failure: error };
    throw error;
  }
}
