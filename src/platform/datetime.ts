const PATTERN = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** The parts of a local date-time that the module reads. */
export interface LocalDateTime {
  hour: number;
  minute: number;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Parses "yyyy-MM-dd HH:mm:ss" strictly: exactly that form, with each field
 * in its range. Anything else throws.
 */
export function parseDateTime(text: string): LocalDateTime {
  const match = PATTERN.exec(text);
  if (!match) throw new RangeError(`not yyyy-MM-dd HH:mm:ss: ${text}`);
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number, number, number, number, number, number,
  ];
  const valid =
    month >= 1 && month <= 12 &&
    day >= 1 && day <= daysInMonth(year, month) &&
    hour <= 23 && minute <= 59 && second <= 59;
  if (!valid) throw new RangeError(`out of range: ${text}`);
  return { hour, minute };
}
