// The seeded data is dated around one fixed day so that it is the same at every start.
export const SEED_TODAY = '2026-12-15';
const SEED_TODAY_MS = Date.UTC(2026, 11, 15, 9, 0, 0);

/** A local calendar date, `days` after (negative: before) the seed day. */
export function seedDate(days: number): string {
  return new Date(SEED_TODAY_MS + days * 86_400_000).toISOString().slice(0, 10);
}

/** A UTC time stamp, `minutes` after (negative: before) the seed day's morning. */
export function seedTime(minutes: number): string {
  return new Date(SEED_TODAY_MS + minutes * 60_000).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export function nowTime(): string {
  return new Date().toISOString().replace(/\.\d{3}Z$/, 'Z');
}
