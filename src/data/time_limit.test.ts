/*
 * Checks both forms of the time limit on a clock that the tests move by hand. The first group runs
 * each form over work that fails the moment it is aborted, so the order of rejection and abort
 * decides which error the caller sees. The second hands beforeLimit promises that are already
 * settled and checks that its callback stays silent afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { beforeLimit, TimeLimitExceeded, withinLimit } from './time_limit';

// Just the two timer functions are faked: the limit runs out when a test advances the clock, while
// promises settle as usual.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Work that fails the moment its signal aborts, as the phone's transport does, and never ends otherwise. */
function failsOnAbort(signal: AbortSignal): Promise<never> {
  return new Promise<never>((_, reject) => {
    signal.addEventListener('abort', () => reject(new DOMException('The request was aborted.', 'AbortError')));
  });
}

const waits: Array<[string, (limitMs: number) => { outcome: Promise<unknown>; signal: AbortSignal }]> = [
  [
    'beforeLimit',
    (limitMs) => {
      const controller = new AbortController();
      const outcome = beforeLimit(failsOnAbort(controller.signal), limitMs, () => controller.abort());
      return { outcome, signal: controller.signal };
    },
  ],
  [
    'withinLimit',
    (limitMs) => {
      // Set before withinLimit returns, because it calls the work before its first await; the `!`
      // below relies on that.
      let signal: AbortSignal | undefined;
      const outcome = withinLimit(limitMs, (given) => {
        signal = given;
        return failsOnAbort(given);
      });
      return { outcome, signal: signal! };
    },
  ],
];

describe('a time limit over work that fails as soon as it is aborted', () => {
  it.each(waits)('%s ends with the time-out, not the abort, and aborts the work', async (_name, start) => {
    const { outcome, signal } = start(1_000);
    // Handlers go on before the clock moves, so the rejection is never unhandled and the error can
    // be inspected as a value.
    const settled = outcome.then(
      () => 'done',
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(999);
    expect(signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled).toBeInstanceOf(TimeLimitExceeded);
    expect(signal.aborted).toBe(true);
  });
});

describe('work that ends in time', () => {
  it('keeps its result or its own failure, and is not aborted later, while its body may still be read', async () => {
    const onLimit = vi.fn();
    await expect(beforeLimit(Promise.resolve(7), 1_000, onLimit)).resolves.toBe(7);
    const refused = new TypeError('connection refused');
    await expect(beforeLimit(Promise.reject(refused), 1_000, onLimit)).rejects.toBe(refused);
    // Well past the 1,000 ms limit: a timer left running after either call would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(onLimit).not.toHaveBeenCalled();
  });
});
