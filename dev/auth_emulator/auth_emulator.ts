import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Firebase Authentication's emulator (from firebase-tools) for local runs and tests: only the
 * auth emulator, project "qiv-beta", on loopback. It runs in Node, needs no Java, no login and
 * no network: the CLI runs with its own empty configuration folder and with its message of
 * the day and update check off.
 */
export const emulatorProjectId = 'qiv-beta';

export interface RunningAuthEmulator {
  /** "http://127.0.0.1:<port>". */
  origin: string;
  port: number;
  stop(): Promise<void>;
}

export interface OobCode {
  email: string;
  requestType: string;
  oobCode: string;
  oobLink: string;
}

/** A free TCP port on loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(origin: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`The auth emulator stopped at start (${child.exitCode})`);
    try {
      const response = await fetch(`${origin}/emulator/v1/projects/${emulatorProjectId}/config`);
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error('The auth emulator did not start in time');
}

/** Starts the auth emulator on `port` (a free one when 0) and waits until it answers. */
export async function startAuthEmulator(options: { port?: number; onLine?: (line: string) => void } = {}): Promise<RunningAuthEmulator> {
  const port = options.port || (await freePort());
  const [hub, logging] = [await freePort(), await freePort()];
  const folder = mkdtempSync(join(tmpdir(), 'qiv-auth-emulator-'));
  writeFileSync(
    join(folder, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const cli = createRequire(import.meta.url).resolve('firebase-tools/lib/bin/firebase.js');
  const child = spawn(process.execPath, [cli, 'emulators:start', '--only', 'auth', '--project', emulatorProjectId], {
    cwd: folder,
    env: {
      ...process.env,
      // Its own configuration folder: no stored login, no usage reporting.
      XDG_CONFIG_HOME: join(folder, 'config'),
      // Its own temporary folder: the CLI keeps a locator file named after the project there,
      // which another emulator of the same project (a second test run) would otherwise share.
      TMPDIR: folder,
      // No message of the day and no update check (both would ask the network).
      CI: 'true',
      NO_UPDATE_NOTIFIER: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const relay = (stream: NodeJS.ReadableStream | null) => {
    let rest = '';
    stream?.setEncoding('utf8');
    stream?.on('data', (chunk: string) => {
      rest += chunk;
      const lines = rest.split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) options.onLine?.(line);
    });
  };
  relay(child.stdout);
  relay(child.stderr);
  const origin = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    await waitUntilUp(origin, child, 60_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { origin, port, stop };
}

/** The out-of-band codes (verification and password-reset links) the emulator holds. */
export async function emulatorOobCodes(origin: string): Promise<OobCode[]> {
  const response = await fetch(`${origin}/emulator/v1/projects/${emulatorProjectId}/oobCodes`);
  const body = (await response.json()) as { oobCodes?: OobCode[] };
  return body.oobCodes ?? [];
}

/** Creates a user with the emulator's REST API and (unless told otherwise) marks it verified. */
export async function createEmulatorUser(origin: string, email: string, password: string, verified = true): Promise<string> {
  const signUp = await fetch(`${origin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const created = (await signUp.json()) as { localId?: string };
  if (!created.localId) throw new Error('The emulator refused the test user');
  if (verified) {
    await fetch(`${origin}/identitytoolkit.googleapis.com/v1/projects/${emulatorProjectId}/accounts:update`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: created.localId, emailVerified: true }),
    });
  }
  return created.localId;
}
