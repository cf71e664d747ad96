import { isPlainObject } from "../../../platform/is_plain_object";
import { parseDateTime } from "../../../platform/datetime";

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

type Print = (line: string) => void;
/** A warehouse record: its members by name. */
type Members = Record<string, unknown>;

/** A member that must be a text. */
function requiredText(record: Members, member: string): string {
  const value = record[member];
  if (typeof value != "string") throw new TypeError(`"${member}" is no text`);
  return value;
}

/** A member that must be a text when it has a value; absent and null alike give undefined. */
function textMember(record: Members, member: string): string | undefined {
  return record[member] == null ? undefined : requiredText(record, member);
}

/** Two digits: "0" before a number below 10 (hours and minutes never reach 100). */
function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

function hourMinute(text: string): string {
  const { hour, minute } = parseDateTime(text);
  return `${twoDigits(hour)}:${twoDigits(minute)}`;
}

/** "HH:mm~HH:mm" from a start and an end member, or "" unless both have a value. */
function hoursText(record: Members, startMember: string, endMember: string, print: Print): string {
  const start = textMember(record, startMember);
  const startText = start === undefined ? "" : hourMinute(start);
  const endValue = record[endMember];
  let endText = "";
  if (endValue != null) {
    print("1111");
    print(String(endValue));
    endText = hourMinute(requiredText(record, endMember));
  }
  if (start === undefined || endValue == null) return "";
  const text = `${startText}~${endText}`;
  print(text);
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
 * Builds the seven texts from the warehouse record, printing the hours lines
 * on the way. Throws at the first member that is not of its kind, before any
 * text is used, so a bad record changes nothing on screen.
 */
export function warehouseDisplay(result: unknown, print: Print): WarehouseDisplay {
  if (!isPlainObject(result)) throw new TypeError('no "result" object');
  const receiveTime = hoursText(result, "receiveTimeStart", "receiveTimeEnd", print);
  const changeTime = hoursText(result, "changeTimeStart", "changeTimeEnd", print);
  const warehouseAddress = addressText(result);
  return {
    receiveTime,
    changeTime,
    warehouseName: textMember(result, "fullname"),
    warehouseAddress,
    telephone: textMember(result, "tel"),
    faxNumber: textMember(result, "fax"),
    otherNote: noteText(result),
  };
}
