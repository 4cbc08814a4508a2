import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { tesseractAssets } from './dev/vite/tesseract_assets.ts';
import { contentSecurityPolicyPlugin } from './dev/vite/content_security_policy.ts';

const servicePort = Number(process.env.QIV_SERVICE_PORT ?? 8787);
const serviceTarget = `http://127.0.0.1:${servicePort}`;
// Firebase Authentication's emulator, reached through the app's own origin as well.
const authEmulatorTarget = `http://127.0.0.1:${Number(process.env.QIV_AUTH_EMULATOR_PORT ?? 9099)}`;

// The app talks to the stand-in service through same-origin paths in local runs; the proxy
// forwards them so the browser never needs cross-origin requests for the app's own API.
const proxy = {
  '/api': { target: serviceTarget, changeOrigin: false },
  '/__service': { target: serviceTarget, changeOrigin: false },
  '/downloads': { target: serviceTarget, changeOrigin: false },
  '/identitytoolkit.googleapis.com': { target: authEmulatorTarget, changeOrigin: false },
  '/securetoken.googleapis.com': { target: authEmulatorTarget, changeOrigin: false },
  '/emulator': { target: authEmulatorTarget, changeOrigin: false },
};

export default defineConfig({
  plugins: [react(), tesseractAssets(), contentSecurityPolicyPlugin(process.env.VITE_QIV_PROFILE === 'local' ? 'local' : 'production')],
  server: { host: '127.0.0.1', port: 5173, strictPort: false, proxy },
  preview: { host: '127.0.0.1', port: 4173, strictPort: false, proxy },
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      // Local builds also carry the browser-test harness page; production builds do not.
      input: process.env.VITE_QIV_PROFILE === 'local' ? { main: 'index.html', harness: 'harness.html' } : { main: 'index.html' },
    },
  },
  worker: { format: 'es' },
  // Vite's and Vitest's caches (Vitest keeps its results file there) inside this checkout:
  // node_modules may be hard links shared with other checkouts, and a results file written
  // in place there would be one file for every test run on the machine.
  cacheDir: '.tmp/vite',
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'dev/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test_setup.ts'],
    pool: 'threads',
    // Some suites import the whole registration graph on first use; give them room on a busy machine.
    testTimeout: 30_000,
  },
});
