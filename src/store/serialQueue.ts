// Runs tasks on one connection strictly one after another, in the order they were started. An
// exclusive transaction is one task, so no other statement of the store can run inside it.

export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    // The next task waits for this one to settle, whatever its outcome; the caller gets the error.
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
