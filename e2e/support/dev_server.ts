import { inject } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';

/** The app's development server, as `npm start` serves it, on a free loopback port. */
export interface DevServer {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Starts Vite's development server with the local profile (React's development build, so
 * StrictMode's trial unmounts and double renders run), reaching the stand-in service and the
 * auth emulator of the browser tests through its proxy as the preview server does.
 */
export async function startDevServer(): Promise<DevServer> {
  // vite.config.ts reads these when it is loaded.
  process.env.QIV_SERVICE_PORT = new URL(inject('serviceUrl')).port;
  process.env.QIV_AUTH_EMULATOR_PORT = new URL(inject('authEmulatorUrl')).port;
  process.env.VITE_QIV_PROFILE = 'local';
  const server: ViteDevServer = await createServer({
    configFile: 'vite.config.ts',
    mode: 'development',
    logLevel: 'warn',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: false, watch: null, hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address !== 'object') {
    await server.close();
    throw new Error('The development server has no address');
  }
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}
