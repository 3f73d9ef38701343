// Runs tasks on one connection strictly one after another, in the order they were started. An
// exclusive transaction is one task, so no other statement of the store can run inside it.

export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private queued = 0;
  private unsettled = 0;

  run<T>(task: () => T | Promise<T>): Promise<T> {
    this.queued += 1;
    this.unsettled += 1;
    const result = this.tail.then(() => {
      this.queued -= 1;
      return task();
    });
    // The next task waits for this one to settle, whatever its outcome; the caller gets the error.
    const settled = (): void => {
      this.unsettled -= 1;
    };
    this.tail = result.then(settled, settled);
    return result;
  }

  /** Tasks started and not yet running: what a long holder of the queue makes wait. */
  waiting(): number {
    return this.queued;
  }

  /** No task running or waiting. */
  idle(): boolean {
    return this.unsettled === 0;
  }
}
