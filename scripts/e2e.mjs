#!/usr/bin/env node
// `npm run e2e [-- <test files or filters>]`: installs what is missing (Debian's Chromium
// included), builds the app with the local profile and runs the browser tests against it.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function run(command, args, extraEnv = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...extraEnv } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('bash', ['scripts/ensure_deps.sh', '--chromium']);
console.log('[qiv] build');
run('npx', ['vite', 'build', '--logLevel', 'warn'], { VITE_QIV_PROFILE: 'local' });
console.log('[qiv] browser tests');
run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)]);
