import { isPlainObject } from "../../../platform/credential_mask";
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

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function timeText(member: string, value: unknown): string {
  if (typeof value !== "string") throw new TypeError(`"${member}" is no text`);
  return value;
}

/** Two digits: "0" before a number below 10. */
export function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "HH:mm~HH:mm" from a start and an end member, or "" unless both have a value. */
export function hoursText(
  record: Record<string, unknown>,
  startMember: string,
  endMember: string,
  print: Print,
): string {
  const start = record[startMember];
  const end = record[endMember];
  let startHour = "", startMinute = "", endHour = "", endMinute = "";
  if (present(start)) {
    const parsed = parseDateTime(timeText(startMember, start));
    startHour = twoDigits(parsed.hour);
    startMinute = twoDigits(parsed.minute);
  }
  if (present(end)) {
    print("1111");
    print(String(end));
    const parsed = parseDateTime(timeText(endMember, end));
    endHour = twoDigits(parsed.hour);
    endMinute = twoDigits(parsed.minute);
  }
  if (!present(start) || !present(end)) return "";
  const text = `${startHour}:${startMinute}~${endHour}:${endMinute}`;
  print(text);
  return text;
}

const WORKING_DAYS: ReadonlyArray<[member: string, label: string]> = [
  ["ifSaturdayWork", "周六上班"],
  ["ifSundayWork", "周日上班"],
  ["ifHolidaysWork", "节假日上班"],
];

/** The yes-labels in the order Saturday, Sunday, holidays, joined by "/"; only "Y" is yes. */
export function noteText(record: Record<string, unknown>): string {
  return WORKING_DAYS.filter(([member]) => record[member] === "Y")
    .map(([, label]) => label)
    .join("/");
}

const ADDRESS_MEMBERS = ["provinceName", "cityName", "areaName", "address"] as const;

export function addressText(record: Record<string, unknown>): string {
  return ADDRESS_MEMBERS.map((member) => {
    const part = record[member];
    if (typeof part !== "string") throw new TypeError(`"${member}" is no text`);
    return part;
  }).join("");
}

function optionalText(record: Record<string, unknown>, member: string): string | undefined {
  const value = record[member];
  if (!present(value)) return undefined;
  if (typeof value !== "string") throw new TypeError(`"${member}" is no text`);
  return value;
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
  const otherNote = noteText(result);
  return {
    receiveTime,
    changeTime,
    warehouseName: optionalText(result, "fullname"),
    warehouseAddress,
    telephone: optionalText(result, "tel"),
    faxNumber: optionalText(result, "fax"),
    otherNote,
  };
}
