/**
 * A change-notifying holder of one immutable state. Subclasses replace the state only
 * through `emit`; pages read it with `useController`.
 */
export class Controller<S> {
  private _state: S;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  protected emit(next: S): void {
    if (this._disposed) return;
    this._state = next;
    for (const l of [...this._listeners]) l();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
