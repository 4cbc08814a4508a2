/*
 * Runs the registry with the Bengali font loader over fake asset readers, showing when the text is
 * fetched and where a failed fetch surfaces.
 */
import { describe, expect, it } from 'vitest';
import { bengaliFontLicenseLoader, LicenseRegistry } from './license_registry';

describe('LicenseRegistry', () => {
  it('loads the font licence only when the list is read, keeping its line breaks', async () => {
    const reads: string[] = [];
    const registry = new LicenseRegistry();
    // The comma expression records the path, then yields the text, so `reads` tells both when and
    // what was fetched.
    registry.add(bengaliFontLicenseLoader(async (path) => (reads.push(path), 'Copyright\n\nSIL OPEN FONT LICENSE')));
    expect(reads).toEqual([]);
    expect(await registry.entries()).toEqual([{ packages: ['Noto Sans Bengali'], text: 'Copyright\n\nSIL OPEN FONT LICENSE' }]);
    expect(reads).toEqual(['assets/fonts/OFL-NotoSansBengali.txt']);
  });

  it('fails the read alone when the asset is missing', async () => {
    const registry = new LicenseRegistry();
    registry.add(bengaliFontLicenseLoader(() => Promise.reject(new Error('404'))));
    await expect(registry.entries()).rejects.toThrow('404');
  });
});
