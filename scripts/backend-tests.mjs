// The backend's contract tests: runs backend/test/*.test.ts with Node's test runner against a
// throwaway local backend with the test-only fixture SQL. It reuses the one that
// scripts/test-all.mjs started (LOCAL_BACKEND_ENV names its settings); otherwise it starts its own
// and stops it again, whatever the outcome. Extra arguments go to the test runner (e.g. one file).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';

import { backendTestEnv } from './backend-env.mjs';

const given = process.env.LOCAL_BACKEND_ENV;
const reuse = Boolean(given && fs.existsSync(given));
const own = backendTestEnv();
const env = { ...process.env, ...(reuse ? {} : own.clients) };

const args = process.argv.slice(2);
const files = args.length
  ? args
  : fs
      .readdirSync('backend/test')
      .filter((f) => f.endsWith('.test.ts'))
      .sort()
      .map((f) => `backend/test/${f}`);

const stop = () => {
  if (!reuse)
    spawnSync('scripts/local-backend.sh', ['down'], { stdio: 'inherit', env: { ...process.env, ...own.server } });
};
process.on('SIGINT', () => {
  stop();
  process.exit(130);
});

if (!reuse) {
  const up = spawnSync('scripts/local-backend.sh', ['up'], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...own.server },
  });
  if (up.status !== 0) process.exit(up.status ?? 1);
}

let status = 1;
try {
  status = await new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', ...files], {
      stdio: 'inherit',
      env,
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
} finally {
  stop();
}
process.exit(status);
