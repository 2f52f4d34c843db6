// One pending result shared by every caller (an opened database, a loaded key, a configured
// plugin). A failure is not kept: the next caller starts a new attempt.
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
}
