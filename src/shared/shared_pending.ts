// One pending result shared by every caller who asks while it is under way, so concurrent
// callers never start the same work twice: a page load, a delivery, the sync, a sign-out, an
// opened database, a loaded key.

/**
 * One pending result per key, shared while it runs and forgotten when it settles, so the next
 * caller after it starts anew.
 */
export class SharedRuns<K, T> {
  private readonly running = new Map<K, Promise<T>>();

  /** The run under way for the key, or a new one started with `start`. */
  run(key: K, start: () => Promise<T>): Promise<T> {
    const running = this.running.get(key);
    if (running !== undefined) return running;
    const started = start();
    this.running.set(key, started);
    const forget = (): void => {
      // A run started after a `clear` must not be forgotten by an older one ending.
      if (this.running.get(key) === started) this.running.delete(key);
    };
    started.then(forget, forget);
    return started;
  }

  get size(): number {
    return this.running.size;
  }

  values(): IterableIterator<Promise<T>> {
    return this.running.values();
  }

  /** Forgets every run; they go on, but later callers start new ones. */
  clear(): void {
    this.running.clear();
  }
}

/** One pending result, shared while it runs. */
export class SharedRun<T> {
  private readonly runs = new SharedRuns<null, T>();

  run(start: () => Promise<T>): Promise<T> {
    return this.runs.run(null, start);
  }

  /** The run under way, or null. */
  get current(): Promise<T> | null {
    for (const run of this.runs.values()) return run;
    return null;
  }

  clear(): void {
    this.runs.clear();
  }
}

/**
 * A result made once, on first use, and then kept. A failure is not kept: the next caller makes
 * a new attempt.
 */
export class SharedPending<T> {
  private pending: Promise<T> | null = null;

  constructor(private readonly make: () => Promise<T>) {}

  get(): Promise<T> {
    if (this.pending === null) {
      const attempt = this.make();
      this.pending = attempt;
      attempt.catch(() => this.forget(attempt));
    }
    return this.pending;
  }

  /** Drops the given attempt, when it is still the shared one, so the next caller makes a new one. */
  forget(attempt: Promise<T>): void {
    if (this.pending === attempt) this.pending = null;
  }

  /** Drops whatever was made, so the next caller makes it again. */
  reset(): void {
    this.pending = null;
  }
}

/**
 * A result made once, on first use, and kept whatever it is: a failure too, so every later
 * caller sees the same failure (a restart tries again). A failure nobody asked for yet is not
 * an unhandled rejection.
 */
export class KeptResult<T> {
  private result: Promise<T> | null = null;

  constructor(private readonly make: () => Promise<T>) {}

  get(): Promise<T> {
    if (this.result === null) {
      this.result = this.make();
      this.result.catch(() => undefined);
    }
    return this.result;
  }
}
