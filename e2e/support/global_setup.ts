import type { TestProject } from 'vitest/node';
import { preview } from 'vite';
import { createStandIn } from '../../dev/service/main';
import { startAuthEmulator } from '../../dev/auth_emulator/auth_emulator';

/**
 * Starts the stand-in service and serves the built app (dist/) on loopback for the browser
 * tests, beside Firebase Authentication's emulator on a free port. The app reaches the service
 * and the emulator through the preview server's proxy.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const authEmulator = await startAuthEmulator();
  process.env.QIV_AUTH_EMULATOR_PORT = String(authEmulator.port);
  const service = await createStandIn({ authEmulatorOrigin: authEmulator.origin }).listen(0);
  process.env.QIV_SERVICE_PORT = String(service.port);
  const server = await preview({
    configFile: 'vite.config.ts',
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'warn',
  });
  const address = server.httpServer.address();
  const port = typeof address === 'object' && address ? address.port : 4173;
  project.provide('baseUrl', `http://127.0.0.1:${port}`);
  project.provide('serviceUrl', `http://127.0.0.1:${service.port}`);
  project.provide('authEmulatorUrl', authEmulator.origin);
  return async () => {
    await server.close();
    await service.close();
    await authEmulator.stop();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    serviceUrl: string;
    authEmulatorUrl: string;
  }
}
