/**
 * Runs operations one after another in call order. A failure reaches its own caller only;
 * the chain goes on with the next operation.
 */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T> | T): Promise<T> {
    const result = this._tail.then(() => operation());
    this._tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
