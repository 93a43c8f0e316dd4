// Browser flows: exports the web build (unless E2E_SKIP_EXPORT=1), serves it on 127.0.0.1 and runs
// every e2e/*.e2e.ts file with Node's test runner. Extra arguments go to the test runner
// (for example a single file). Screenshots land in artifacts/e2e/.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';

import { serveDist } from './serve-dist.mjs';

if (process.env.E2E_SKIP_EXPORT !== '1') {
  const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', ROLVA_E2E_BUILD: '1' },
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const args = process.argv.slice(2);
const files = args.length
  ? args
  : fs
      .readdirSync('e2e')
      .filter((f) => f.endsWith('.e2e.ts'))
      .map((f) => `e2e/${f}`);
if (files.length === 0) {
  console.error('No browser flows found in e2e/.');
  process.exit(1);
}

// The server lives in this process, so the test runner must not block it: spawn, not spawnSync.
const server = await serveDist('dist', 0);
const status = await new Promise((resolve) => {
  const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
    stdio: 'inherit',
    env: { ...process.env, E2E_BASE_URL: server.url },
  });
  child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
});
await server.close();
process.exit(status);
