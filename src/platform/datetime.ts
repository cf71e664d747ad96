/** The one form of date-time the gateway sends. */
export const DATE_TIME_FORM = "yyyy-MM-dd HH:mm:ss";

/** What a reader of that form is told it may hold. */
export const DATE_TIME_RANGES = "hour 0–23, minute 0–59, second 0–59";

const PATTERN = /^\d{4}-\d{2}-\d{2} (\d{2}):(\d{2}):(\d{2})$/;

/** The hour and the minute of a date-time: all the module reads of one. */
interface TimeOfDay {
  hour: number;
  minute: number;
}

/**
 * Reads the hour and minute of a text of exactly the form
 * "yyyy-MM-dd HH:mm:ss", whose hour, minute and second are in range. The date
 * is not checked against the calendar: it is never shown, and databases write
 * placeholders such as "0000-00-00" that must still be read. Anything else
 * throws a RangeError that names the form.
 */
export function parseDateTime(text: string): TimeOfDay {
  const match = PATTERN.exec(text);
  const [hour, minute, second] = match ? match.slice(1).map(Number) : [];
  if (hour === undefined || minute === undefined || second === undefined || hour > 23 || minute > 59 || second > 59) {
    throw new RangeError(`not ${DATE_TIME_FORM} with ${DATE_TIME_RANGES}`);
  }
  return { hour, minute };
}
