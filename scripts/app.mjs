// Builds the web app and serves it on http://127.0.0.1:8081 (PORT overrides). The device-only
// journal ("local mode") needs no backend; start one with `npm run backend` to use an account.
import { spawnSync } from 'node:child_process';

import { serveDist } from './serve-dist.mjs';

const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  stdio: 'inherit',
  env: { ...process.env, CI: '1' },
});
if (built.status !== 0) process.exit(built.status ?? 1);

const { url } = await serveDist('dist', Number(process.env.PORT ?? 8081));
console.log(`\nRolva is running at ${url}/  (open it in a browser; Ctrl+C stops it)`);
