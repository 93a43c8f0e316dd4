// A local backend of a test's own, for tests that stop, crash or restart its database: doing that
// to the backend a whole test run shares would fail every test running beside them. It uses the
// certificate of the shared backend (the one NODE_EXTRA_CA_CERTS names), so the clients a test
// already has trust it too. Works under Node's test runner and under jest.
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const script = path.resolve('scripts/local-backend.sh');

export type DatabaseAction = 'stop' | 'kill' | 'start';

export type OwnBackend = {
  url: string;
  publishableKey: string;
  /** Its settings file, as scripts/local-backend.sh wrote it. */
  envFile: string;
  /** Where its database listens (a socket folder) and on which port. */
  dbHost: string;
  dbPort: number;
  /** Stops the database fast, kills every one of its processes at once, or starts it again. */
  database(action: DatabaseAction): Promise<void>;
  /** Stops the server and the database and removes what they made. */
  stop(): Promise<void>;
};

/** The settings file of a local backend (scripts/local-backend.sh writes it), as names and values. */
export function readEnv(file: string): Record<string, string> {
  return Object.fromEntries(
    fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => line.includes('='))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
}

/** Starts a throwaway backend (about a second); `extraSql` files are applied after the migrations. */
export async function startOwnBackend(label: string, extraSql: string[] = []): Promise<OwnBackend> {
  const state = path.resolve(`.local-backend/${label}-${process.pid}-${crypto.randomBytes(3).toString('hex')}`);
  const ca = process.env.NODE_EXTRA_CA_CERTS;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    LOCAL_BACKEND_STATE: state,
    LOCAL_EXTRA_SQL: extraSql.join(path.delimiter),
    LOCAL_LOG: '0',
    LOCAL_PORT: '0',
    ...(ca ? { LOCAL_TLS_DIR: path.dirname(ca) } : {}),
  };
  const backend = (...args: string[]) => run(script, args, { env }).then(() => undefined);
  await backend('up');
  const settings = readEnv(path.join(state, 'backend.env'));
  return {
    url: settings.LOCAL_BACKEND_URL,
    publishableKey: settings.LOCAL_BACKEND_PUBLISHABLE_KEY,
    envFile: path.join(state, 'backend.env'),
    dbHost: settings.LOCAL_BACKEND_DB_HOST,
    dbPort: Number(settings.LOCAL_BACKEND_DB_PORT),
    database: (action) => backend('db', action),
    stop: () => backend('down'),
  };
}
