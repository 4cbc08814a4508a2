/**
 * Reports a search once its text has rested: each change starts the wait again, and only the
 * text that rested for the whole delay is reported. A blank text, a cleared search or a
 * closed page (`cancel`) reports nothing.
 */
export class SearchReportTimer {
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _delayMs: number,
    private readonly _report: (text: string) => void,
  ) {}

  /** The search text changed. */
  changed(text: string): void {
    this.cancel();
    this._timer = setTimeout(() => {
      this._timer = undefined;
      if (text.trim() !== '') this._report(text);
    }, this._delayMs);
  }

  /** Forgets the waiting text, if any. */
  cancel(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}
