import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The caches inside this checkout, as in vite.config.ts (node_modules may be shared).
  cacheDir: '.tmp/vite',
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global_setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // A browser step (a page load, a list read from IndexedDB) can take several seconds on a
    // busy machine; 1 s, the default wait of expect.poll, is too short for it.
    expect: { poll: { timeout: 15_000 } },
    fileParallelism: true,
    maxWorkers: 4,
  },
});
