// Saved copies as screens show them: the local date and time of a saved time, and the oldest
// saved-copy mark of several replies shown together.
import type { JsonMap } from '../../shared/json';
import { parseTime } from '../../data/time_text';
import { objectOf, valueText } from './readers';

const two = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm" in the device's zone (seconds dropped), or "غير معروف" when the value is no ISO-8601 time. */
export function savedDate(value: unknown): string {
  if (value === undefined || value === null) return 'غير معروف';
  const ms = parseTime(valueText(value));
  if (ms === null) return 'غير معروف';
  const time = new Date(ms);
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/**
 * A text laid out left to right as one piece inside Arabic text. Without the isolate, digits that
 * follow an Arabic label count as Arabic numbers and a date's parts come out in reverse order.
 */
export function leftToRight(text: string): string {
  return `\u2066${text}\u2069`;
}

/** {"_offline": the oldest "_offline" mark of the rows}, or {} when none carries one with a saved time. */
export function cachedMetadata(rows: readonly unknown[]): JsonMap {
  const marks = rows
    .map((row) => objectOf(objectOf(row)._offline))
    .filter((mark) => mark.saved_at !== undefined && mark.saved_at !== null);
  if (marks.length === 0) return {};
  const oldest = marks.reduce((first, mark) => (valueText(mark.saved_at) < valueText(first.saved_at) ? mark : first));
  return { _offline: oldest };
}
