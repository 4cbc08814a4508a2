/** Runs `task` later, after the current task; gives a function that cancels it. */
export type LaterScheduler = (task: () => void) => () => void;

const afterThisTask: LaterScheduler = (task) => {
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
};

/**
 * Holds the controller of one page: made when the page first needs it and released once the
 * page has unmounted for good. The release waits for the end of the current task, and a mount
 * in between cancels it: React's StrictMode unmounts and remounts every page once as a trial,
 * and the page keeps its controller through that.
 */
export class PageControllerSlot<C> {
  private _current: C | undefined;
  private _cancelRelease: (() => void) | undefined;

  constructor(
    private readonly _create: () => C,
    private readonly _release: (controller: C) => void,
    private readonly _later: LaterScheduler = afterThisTask,
  ) {}

  /** The controller to render with, made on the first call. */
  get current(): C {
    if (this._current === undefined) this._current = this._create();
    return this._current;
  }

  /**
   * The page mounted (or mounted again before its release ran). True when a new controller
   * had to be made because the old one was already released: the page must render again.
   */
  mount(): boolean {
    this._cancelRelease?.();
    this._cancelRelease = undefined;
    if (this._current !== undefined) return false;
    this._current = this._create();
    return true;
  }

  /** The page unmounted: the controller is released after the current task, unless it mounts again. */
  unmount(): void {
    this._cancelRelease?.();
    this._cancelRelease = this._later(() => {
      this._cancelRelease = undefined;
      const controller = this._current;
      this._current = undefined;
      if (controller !== undefined) this._release(controller);
    });
  }
}
