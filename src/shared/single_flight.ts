/** A second caller while the operation runs receives the running promise. */
export class SingleFlight<T> {
  private _running: Promise<T> | undefined;

  get isRunning(): boolean {
    return this._running !== undefined;
  }

  run(operation: () => Promise<T>): Promise<T> {
    if (this._running) return this._running;
    const running = (async () => {
      try {
        return await operation();
      } finally {
        this._running = undefined;
      }
    })();
    this._running = running;
    return running;
  }
}
