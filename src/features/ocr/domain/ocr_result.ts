/** The text of one recognition; for several sides the sides' texts joined by a blank line. */
export class OcrResult {
  readonly pages: readonly string[];

  constructor(
    readonly text: string,
    pages: readonly string[] = [],
    /** Milliseconds of the whole recognition; absent for a single recognition. */
    readonly elapsedMs?: number,
  ) {
    this.pages = Object.freeze([...pages]);
    Object.freeze(this);
  }
}
