// One time limit for a piece of network work: its signal aborts the work when the limit runs out.

/** The limit ran out; each caller turns it into its own message. */
export class TimeLimitExceeded extends Error {}

/** Runs work with a signal that aborts it after the limit; a run cut by the limit fails with TimeLimitExceeded. */
export async function withinLimit<T>(limitMs: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limitMs);
  try {
    return await work(controller.signal);
  } catch (error) {
    if (timedOut) throw new TimeLimitExceeded();
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Waits for work at most the limit, then fails with TimeLimitExceeded on its own, also when the
 * work ignores its abort signal; `onLimit` runs first, to abort what is still running.
 */
export async function beforeLimit<T>(work: Promise<T>, limitMs: number, onLimit: () => void = () => undefined): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onLimit();
      reject(new TimeLimitExceeded());
    }, limitMs);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}
