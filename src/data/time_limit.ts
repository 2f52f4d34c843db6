// One time limit for a piece of network work. The limit ends the wait itself: a transport that
// ignores the abort signal (the phone's native HTTP cannot be aborted) still cannot hold the
// caller past it.

/** The limit ran out; each caller turns it into its own message. */
export class TimeLimitExceeded extends Error {}

/**
 * Runs work with a signal that aborts it after the limit. The outcome is the work's when it ends
 * in time, else TimeLimitExceeded at the limit, whether or not the work stops then; its late
 * outcome is dropped.
 */
export async function withinLimit<T>(limitMs: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  return beforeLimit(work(controller.signal), limitMs, () => controller.abort());
}

/**
 * Waits for work at most the limit, then fails with TimeLimitExceeded on its own, also when the
 * work ignores its abort signal; `onLimit` runs then, to abort what is still running.
 */
export async function beforeLimit<T>(work: Promise<T>, limitMs: number, onLimit: () => void = () => undefined): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // The time-out first: aborting can fail the work at once (the phone's transport does), and
      // the wait must end with the time-out, not with that abort.
      reject(new TimeLimitExceeded());
      onLimit();
    }, limitMs);
  });
  try {
    // The race takes the losing side's late failure too: it never surfaces as unhandled.
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}
