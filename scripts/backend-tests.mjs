// The backend's contract tests: starts a throwaway local backend (with the test-only fixture SQL),
// runs backend/test/*.test.ts with Node's test runner, and stops the backend again, whatever the
// outcome. Extra arguments go to the test runner (for example one file).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const state = path.resolve('.local-backend/test');
const env = { ...process.env, LOCAL_BACKEND_STATE: state, LOCAL_EXTRA_SQL: 'backend/test/fixtures.sql', LOCAL_LOG: '0' };

const up = spawnSync('scripts/local-backend.sh', ['up'], { stdio: ['ignore', 'inherit', 'inherit'], env });
if (up.status !== 0) process.exit(up.status ?? 1);

const args = process.argv.slice(2);
const files = args.length ? args : fs.readdirSync('backend/test').filter((f) => f.endsWith('.test.ts')).sort().map((f) => `backend/test/${f}`);

let status = 1;
try {
  status = await new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', ...files], {
      stdio: 'inherit',
      env: { ...env, NODE_EXTRA_CA_CERTS: path.join(state, 'tls', 'cert.pem'), LOCAL_BACKEND_ENV: path.join(state, 'backend.env') },
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
} finally {
  spawnSync('scripts/local-backend.sh', ['down'], { stdio: 'inherit', env });
}
process.exit(status);
