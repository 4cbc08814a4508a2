/** One licence as the app's licence list shows it. */
export interface LicenseEntry {
  readonly packages: readonly string[];
  /** The licence text, line breaks kept. */
  readonly text: string;
}

export type LicenseLoader = () => Promise<readonly LicenseEntry[]>;

/**
 * The licences of what the app ships (fonts and the like). Loaders are registered at start-up
 * and run only when the list is read; a loader that fails fails that read alone.
 */
export class LicenseRegistry {
  private readonly _loaders: LicenseLoader[] = [];

  add(loader: LicenseLoader): void {
    this._loaders.push(loader);
  }

  async entries(): Promise<LicenseEntry[]> {
    const out: LicenseEntry[] = [];
    for (const loader of this._loaders) out.push(...(await loader()));
    return out;
  }
}

export const licenses = new LicenseRegistry();

/** The Bengali font's licence, read from the app's assets when the list is read. */
export function bengaliFontLicenseLoader(fetchText: (path: string) => Promise<string>): LicenseLoader {
  return async () => [{ packages: ['Noto Sans Bengali'], text: await fetchText('assets/fonts/OFL-NotoSansBengali.txt') }];
}
