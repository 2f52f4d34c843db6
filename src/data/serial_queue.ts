// One operation at a time, in the order asked: the offline store's actions and the offline
// files' reads and writes each run behind every earlier one, whether that one succeeded or not.

export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();

  /** Runs the action once every earlier one has finished; its outcome is the caller's alone. */
  run<T>(action: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(action);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** Settles when every action queued so far has finished. */
  idle(): Promise<void> {
    return this.tail;
  }
}
