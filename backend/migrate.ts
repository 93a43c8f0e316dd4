// Applies the server-side SQL in order: every file of backend/sql/migrations, each in its own
// transaction, stopping at the first failure. The files are idempotent, so running them again
// on a database that already has them changes nothing.
//
//   DATABASE_URL=postgres://… npx tsx backend/migrate.ts            the hosted project
//   npx tsx backend/migrate.ts --local <url> [--extra file.sql …]    a local database: the local
//                                                                   shim first, extra files last
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import pg from 'pg';

const here = path.dirname(fileURLToPath(import.meta.url));
export const migrationsDir = path.join(here, 'sql', 'migrations');
export const localShimDir = path.join(here, 'sql', 'local');

const fileName = /^(\d{3})-[a-z0-9]+(?:-[a-z0-9]+)*\.sql$/;

/** The migration files of a folder in the order they apply; refuses badly named or duplicate-numbered files. */
export function sqlFiles(dir: string): string[] {
  const names = fs
    .readdirSync(dir)
    .filter((n) => n.endsWith('.sql'))
    .sort();
  const seen = new Map<string, string>();
  for (const name of names) {
    const m = fileName.exec(name);
    if (!m) throw new Error(`${path.join(dir, name)}: name it NNN-words.sql (three digits, lower-case words).`);
    const other = seen.get(m[1]);
    if (other) throw new Error(`${dir}: ${other} and ${name} share the number ${m[1]}.`);
    seen.set(m[1], name);
  }
  return names.map((n) => path.join(dir, n));
}

export type Queryable = { query(sql: string): Promise<unknown> };

/** Runs each file in one transaction of its own; a failing file is rolled back and stops the run. */
export async function applyFiles(db: Queryable, files: string[], log: (line: string) => void = () => {}) {
  for (const file of files) {
    const sql = fs.readFileSync(file, 'utf8');
    await db.query('begin');
    try {
      await db.query(sql);
      await db.query('commit');
    } catch (e) {
      await db.query('rollback');
      const err = e as Error & { position?: string };
      const at = err.position ? ` (at character ${err.position})` : '';
      throw Object.assign(new Error(`${path.relative(process.cwd(), file)}: ${err.message}${at}`), { cause: e });
    }
    log(`applied ${path.relative(process.cwd(), file)}`);
  }
}

/** Everything a fresh local database needs: the local shim, the migrations, then any extra files. */
export function localFiles(extra: string[] = []): string[] {
  return [...sqlFiles(localShimDir), ...sqlFiles(migrationsDir), ...extra.map((f) => path.resolve(f))];
}

async function main(argv: string[]) {
  const args = [...argv];
  const local = args[0] === '--local' ? (args.shift(), true) : false;
  const extra: string[] = [];
  let url = process.env.DATABASE_URL ?? '';
  while (args.length) {
    const a = args.shift()!;
    if (a === '--extra' && local && args.length) extra.push(args.shift()!);
    else if (!a.startsWith('--')) url = a;
    else throw new Error(`Unknown argument ${a}`);
  }
  if (!url) throw new Error('Give the database address as DATABASE_URL or as an argument.');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await applyFiles(client, local ? localFiles(extra) : sqlFiles(migrationsDir), (l) => console.log(l));
  } finally {
    await client.end();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).catch((e: Error) => {
    console.error(e.message);
    process.exit(1);
  });
}
