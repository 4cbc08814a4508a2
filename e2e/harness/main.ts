/**
 * Test harness page (built into local builds only): browser tests load "/harness.html" and
 * call `await window.qivHarness.load(name)` to get a module of the app, so browser-only
 * implementations (IndexedDB, the Origin Private File System, OCR workers, views) can be
 * exercised in Chromium without going through the pages.
 */
const modules: Record<string, () => Promise<unknown>> = {
  // name: () => import('../../src/...'),
  contact_images: () => import('./contact_images_module'),
  ocr: () => import('./ocr_module'),
  network: () => import('./network_module'),
  contact_details: () => import('./contact_details_module'),
  opfs: () => import('../../src/platform/opfs_file_store'),
  base64: () => import('../../src/shared/base64'),
  prefs: () => import('../../src/platform/indexeddb_preferences'),
  review: () => import('./review_module'),
  backup: () => import('./backup_module'),
  profile_exchange: () => import('./profile_exchange_module'),
  customer_journal: () => import('./customer_journal_module'),
  customer_images: () => import('./customer_images_module'),
  my_profile: () => import('./my_profile_module'),
  account: () => import('./account_module'),
  scale: () => import('./scale_module'),
  library_restore: () => import('./library_restore_module'),
  library_release: () => import('./library_release_module'),
  business_cards: () => import('./business_cards_module'),
};

declare global {
  interface Window {
    qivHarness: { load(name: string): Promise<unknown>; names(): string[] };
  }
}

window.qivHarness = {
  load: (name) => {
    const loader = modules[name];
    if (!loader) return Promise.reject(new Error(`No harness module ${name}`));
    return loader();
  },
  names: () => Object.keys(modules),
};
export {};
