// Times as the offline files keep them: UTC ISO-8601 texts.

/** UTC ISO-8601 with milliseconds, ending in "Z". */
export function utcTimeText(ms: number): string {
  return new Date(ms).toISOString();
}

const TIME_TEXT = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/** The milliseconds of an ISO-8601 time text, or null when the text is not one. */
export function parseTime(text: string): number | null {
  if (!TIME_TEXT.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}
