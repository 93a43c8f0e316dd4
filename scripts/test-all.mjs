// Every check of the project, in order: typecheck, lint, formatting, the bundles of each build profile,
// unit and component tests (jest), the backend's contract tests, browser flows. A throwaway local
// backend runs from just before jest to the end, for the tests that talk to it. Prints one closing
// line with the number of tests that passed and failed; exits non-zero when any step fails or when
// no test ran at all.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';

import { backendTestEnv } from './backend-env.mjs';

fs.mkdirSync('artifacts', { recursive: true });

const ci = process.env.CI === 'true' || process.env.CI === '1';
const backend = backendTestEnv();

const steps = [
  { name: 'typecheck', cmd: ['npx', 'tsc', '--noEmit'] },
  { name: 'lint', cmd: ['npx', 'eslint', '.', '--max-warnings', '0'] },
  { name: 'format', cmd: ['npx', 'prettier', '--check', '.', '--log-level', 'warn'] },
  { name: 'build profiles', cmd: ['node', 'scripts/check-build-profiles.mjs'], count: (out) => nodeTestCounts(out) },
  { name: 'local backend', cmd: ['scripts/local-backend.sh', 'up'], env: backend.server },
  {
    name: 'jest',
    env: backend.clients,
    cmd: ['npx', 'jest', ...(ci ? ['--ci'] : []), '--json', '--outputFile', 'artifacts/jest-results.json'],
    count: () => {
      const r = JSON.parse(fs.readFileSync('artifacts/jest-results.json', 'utf8'));
      return { passed: r.numPassedTests, failed: r.numFailedTests + r.numRuntimeErrorTestSuites };
    },
  },
  {
    name: 'backend contract',
    cmd: ['node', 'scripts/backend-tests.mjs'],
    env: backend.clients,
    count: (out) => nodeTestCounts(out),
  },
  {
    name: 'browser flows',
    cmd: ['node', 'scripts/e2e.mjs'],
    env: backend.clients,
    count: (out) => nodeTestCounts(out),
  },
];

// `--skip=jest,browser flows` leaves named steps out (for a quick local run; CI runs them all).
const skipped = new Set(
  process.argv
    .filter((arg) => arg.startsWith('--skip='))
    .flatMap((arg) => arg.slice('--skip='.length).split(','))
    .map((name) => name.trim())
    .filter(Boolean),
);

const stopBackend = () =>
  spawnSync('scripts/local-backend.sh', ['down'], { stdio: 'inherit', env: { ...process.env, ...backend.server } });
process.on('SIGINT', () => {
  stopBackend();
  process.exit(130);
});

function nodeTestCounts(out) {
  const read = (word) => Number((out.match(new RegExp(`^(?:#|ℹ) ${word} (\\d+)`, 'm')) ?? [])[1] ?? 0);
  return { passed: read('pass'), failed: read('fail') + read('cancelled') };
}

function run(cmd, env) {
  return new Promise((resolve) => {
    const child = spawn(cmd[0], cmd.slice(1), { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      process.stdout.write(d);
    });
    child.stderr.on('data', (d) => process.stderr.write(d));
    child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), out }));
  });
}

let passed = 0;
let failed = 0;
const failedSteps = [];
for (const step of steps.filter((s) => !skipped.has(s.name))) {
  const started = Date.now();
  console.log(`\n=== ${step.name}`);
  const { code, out } = await run(step.cmd, step.env);
  if (step.count) {
    try {
      const c = step.count(out);
      passed += c.passed;
      failed += c.failed;
    } catch {
      failedSteps.push(`${step.name} (no results)`);
    }
  }
  if (code !== 0) failedSteps.push(step.name);
  console.log(
    `=== ${step.name}: ${code === 0 ? 'ok' : `failed (exit ${code})`} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

stopBackend();

if (passed + failed === 0) failedSteps.push('no test ran');
if (failedSteps.length) console.log(`\nFailed: ${failedSteps.join(', ')}`);
console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(failedSteps.length ? 1 : 0);
