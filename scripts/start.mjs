#!/usr/bin/env node
// `npm start`: installs what is missing, starts Firebase Authentication's emulator, the stand-in
// service and the app's dev server on loopback, prints the app's address and every verification
// or password-reset link of the emulator, and stops all three on Ctrl-C.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const servicePort = process.env.QIV_SERVICE_PORT ?? '8787';
const authEmulatorPort = process.env.QIV_AUTH_EMULATOR_PORT ?? '9099';

const deps = spawnSync('bash', ['scripts/ensure_deps.sh'], { cwd: root, stdio: 'inherit' });
if (deps.status !== 0) process.exit(deps.status ?? 1);

const env = {
  ...process.env,
  QIV_SERVICE_PORT: servicePort,
  QIV_AUTH_EMULATOR_PORT: authEmulatorPort,
  QIV_AUTH_EMULATOR_ORIGIN: `http://127.0.0.1:${authEmulatorPort}`,
};
const children = [];

function start(name, args, extraEnv, onLine) {
  const child = spawn('npx', args, { cwd: root, env: { ...env, ...extraEnv }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const relay = (stream, out) => {
    let rest = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk) => {
      rest += chunk;
      const lines = rest.split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        out.write(`[${name}] ${line}\n`);
        onLine?.(line);
      }
    });
  };
  relay(child.stdout, process.stdout);
  relay(child.stderr, process.stderr);
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`[qiv] ${name} stopped (${signal ?? code}); stopping the rest`);
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode === null && child.pid !== undefined) {
      try {
        // Each child leads its own process group: end it and what it started.
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
  }
  setTimeout(() => process.exit(code), 500).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

start('auth', ['tsx', 'dev/auth_emulator/main.ts'], {});
start('service', ['tsx', 'dev/service/main.ts'], {});

let announced = false;
// Vite prints its address with colour codes; strip them before reading it.
const ansi = /\u001b\[[0-9;]*m/g;
start('app', ['vite', '--host', '127.0.0.1'], { VITE_QIV_PROFILE: 'local' }, (line) => {
  const match = /Local:\s+(http:\/\/\S+)/.exec(line.replace(ansi, ''));
  if (match && !announced) {
    announced = true;
    console.log(`\n[qiv] the app runs at ${match[1]} (stand-in service on http://127.0.0.1:${servicePort}, auth emulator on http://127.0.0.1:${authEmulatorPort}); Ctrl-C stops all three\n`);
  }
});
