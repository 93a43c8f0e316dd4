// Runs one benchmark: npm run bench -- <name>   (bench/<name>.ts, or bench/<name>/index.ts).
// With no name it lists them. Benchmarks print figures and a same-run baseline; they assert nothing.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

const names = fs
  .readdirSync('bench', { withFileTypes: true })
  .filter(
    (e) =>
      e.name !== 'support' && (e.isDirectory() ? fs.existsSync(`bench/${e.name}/index.ts`) : e.name.endsWith('.ts')),
  )
  .map((e) => e.name.replace(/\.ts$/, ''));

const [name, ...rest] = process.argv.slice(2);
if (!name || !names.includes(name)) {
  console.log(`Usage: npm run bench -- <name>\nBenchmarks: ${names.sort().join(', ')}`);
  process.exit(name ? 1 : 0);
}
const file = fs.existsSync(`bench/${name}.ts`) ? `bench/${name}.ts` : `bench/${name}/index.ts`;
const run = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--require', './bench/support/register.cjs', file, ...rest],
  { stdio: 'inherit' },
);
process.exit(run.status ?? 1);
