/** A second caller while the operation runs receives the running promise. */
export class SingleFlight<T> {
  private _running: Promise<T> | undefined;

  get isRunning(): boolean {
    return this._running !== undefined;
  }

  run(operation: () => Promise<T>): Promise<T> {
    if (this._running) return this._running;
    let started: Promise<T>;
    try {
      started = Promise.resolve(operation());
    } catch (error) {
      // A synchronous failure never occupies the slot.
      return Promise.reject(error);
    }
    const running: Promise<T> = started.finally(() => {
      if (this._running === running) this._running = undefined;
    });
    this._running = running;
    return running;
  }
}
