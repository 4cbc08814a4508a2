/** The pause after the last completed search before its usage event is recorded. */
export const SEARCH_USAGE_DELAY_MS = 500;

/**
 * The one pending search usage event of a page: each `restart` drops the pending one and
 * schedules the new one after the pause; `cancel` drops it (when the page closes, or when
 * the latest search had a blank text).
 */
export class SearchUsageTimer {
  private _handle: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _delayMs: number = SEARCH_USAGE_DELAY_MS) {}

  get pending(): boolean {
    return this._handle !== undefined;
  }

  restart(fire: () => void): void {
    this.cancel();
    this._handle = setTimeout(() => {
      this._handle = undefined;
      fire();
    }, this._delayMs);
  }

  cancel(): void {
    if (this._handle !== undefined) clearTimeout(this._handle);
    this._handle = undefined;
  }
}
