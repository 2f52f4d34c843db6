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
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new TimeLimitExceeded());
    }, limitMs);
  });
  const running = work(controller.signal);
  // Past the limit its failure is nobody's: it must not surface as an unhandled rejection.
  running.catch(() => undefined);
  try {
    return await Promise.race([running, expired]);
  } catch (error) {
    if (controller.signal.aborted) throw new TimeLimitExceeded();
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
