/** A file offered to the share sheet. */
export interface SharedFile {
  readonly bytes: Uint8Array;
  readonly name: string;
  readonly type: string;
}

export interface ShareRequest {
  readonly text?: string;
  readonly subject?: string;
  readonly files?: readonly SharedFile[];
}

/**
 * How a share ended: handed to the system's share sheet ("shared"), closed by the user
 * ("dismissed"), or, where the browser has no share sheet for this content, saved as a
 * download with the text put on the clipboard ("downloaded").
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';

/** The system share sheet and the clipboard. */
export interface ShareSheet {
  share(request: ShareRequest): Promise<ShareOutcome>;
  copyText(text: string): Promise<void>;
}

/**
 * The browser's share sheet (Web Share, with files where the browser can share them). Without
 * it, files are downloaded under their names and the text goes to the clipboard.
 */
export class BrowserShareSheet implements ShareSheet {
  async share(request: ShareRequest): Promise<ShareOutcome> {
    const files = (request.files ?? []).map((f) => new File([f.bytes as Uint8Array<ArrayBuffer>], f.name, { type: f.type }));
    const data: ShareData = {};
    if (request.text !== undefined) data.text = request.text;
    if (request.subject !== undefined) data.title = request.subject;
    if (files.length > 0) data.files = files;
    const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
    if (typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
      try {
        await nav.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        // Not allowed here (no user activation, a file type the sheet refuses): fall back.
      }
    }
    for (const file of files) download(file);
    if (request.text !== undefined) await this.copyText(request.text);
    return 'downloaded';
  }

  async copyText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = file.name;
  anchor.rel = 'noopener';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Records every share and copy; tests read them and choose the outcome. */
export class RecordingShareSheet implements ShareSheet {
  readonly shared: ShareRequest[] = [];
  readonly copied: string[] = [];
  outcome: ShareOutcome = 'shared';
  failure: Error | undefined;

  async share(request: ShareRequest): Promise<ShareOutcome> {
    if (this.failure) throw this.failure;
    this.shared.push(request);
    return this.outcome;
  }

  async copyText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.copied.push(text);
  }
}

let current: ShareSheet | undefined;

/** The share sheet in use: the browser's. */
export function shareSheet(): ShareSheet {
  current ??= new BrowserShareSheet();
  return current;
}
