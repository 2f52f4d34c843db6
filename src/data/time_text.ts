// Times as text: the UTC ISO-8601 texts the offline files keep, and the one reader of ISO-8601
// dates and times that every part of the app uses (never Date.parse, which reads a bare date as
// UTC midnight and leaves other forms to the browser).

/** UTC ISO-8601 with milliseconds, ending in "Z". */
export function utcTimeText(ms: number): string {
  return new Date(ms).toISOString();
}

const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysIn(year: number, month: number): number {
  const lastDay = new Date(0);
  lastDay.setUTCFullYear(year, month, 0);
  return lastDay.getUTCDate();
}

/**
 * The milliseconds of an ISO-8601 date or time text, or null when the text is not one. A time
 * with "Z" or an offset is absolute; one without is the device's local time; a date alone is
 * local midnight. The letter T or a space separates date and time; seconds and a fraction are optional.
 */
export function parseTime(text: string): number | null {
  const match = TIME_TEXT.exec(text);
  if (match === null) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone, sign, zoneHours, zoneMinutes = '0'] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month) || hour > 23 || minute > 59 || second > 59) return null;
  const time = new Date(0);
  if (zone === undefined) {
    time.setFullYear(year, month - 1, day);
    time.setHours(hour, minute, second, ms);
    return time.getTime();
  }
  time.setUTCFullYear(year, month - 1, day);
  time.setUTCHours(hour, minute, second, ms);
  if (zone === 'Z') return time.getTime();
  const offsetMinutes = Number(zoneHours) * 60 + Number(zoneMinutes);
  if (Number(zoneHours) > 23 || Number(zoneMinutes) > 59) return null;
  return time.getTime() - (sign === '-' ? -1 : 1) * offsetMinutes * 60_000;
}
