/** A first-come, first-served lock for asynchronous work. */
export class AsyncMutex {
  private tail: Promise<void> = Promise.resolve();

  /** Runs `work` once every earlier holder has finished, whatever their outcome. */
  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
