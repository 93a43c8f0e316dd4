// Database access. Request-driven SQL runs on the `api` pool, connected as `authenticator`, which
// has no rights of its own: each request takes its role and claims for its one transaction only,
// so Postgres enforces the access rules and nothing carries over to the next request on the same
// connection. The server's own bookkeeping (accounts, sessions, object look-ups) uses `admin`.
import pg from 'pg';

import type { Config } from './config';

// Keep timestamps, bigints and JSON as Postgres prints them; JSON bodies are built in SQL anyway.
const raw = (v: string) => v;
const types = {
  getTypeParser: (oid: number, format?: string) =>
    [20, 1184, 1114, 1082].includes(oid) ? raw : pg.types.getTypeParser(oid, format as 'text'),
};

export type Db = { api: pg.Pool; admin: pg.Pool; close(): Promise<void> };

export function openDb(config: Config): Db {
  const base = { host: config.database.host, port: config.database.port, database: config.database.database, types };
  const api = new pg.Pool({ ...base, user: 'authenticator', max: 16, application_name: 'rolva-local-api' });
  const admin = new pg.Pool({ ...base, user: 'postgres', max: 6, application_name: 'rolva-local-admin' });
  for (const pool of [api, admin]) {
    // An idle connection that dies is replaced by the pool. One that dies while a request holds it
    // (terminated, or the database stopped or crashed) fails that request's statement; without a
    // listener of its own the lost connection's error event would end the whole process.
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
  }
  return {
    api,
    admin,
    async close() {
      await Promise.all([api.end(), admin.end()]);
    },
  };
}

export type Role = 'anon' | 'authenticated';
export type Caller = { role: Role; claims: Record<string, unknown> };

/** Runs `work` in one transaction as the caller: role and claims are set for that transaction only. */
export function asCaller<T>(
  pool: pg.Pool,
  caller: Caller,
  readOnly: boolean,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  return transaction(pool, readOnly ? 'begin read only' : 'begin', async (client) => {
    await client.query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [
      caller.role,
      JSON.stringify(caller.claims),
    ]);
    return work(client);
  });
}

/** One transaction on the admin pool. */
export function adminTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  return transaction(pool, 'begin', work);
}

async function transaction<T>(pool: pg.Pool, begin: string, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  let client: pg.PoolClient;
  try {
    client = await pool.connect();
  } catch (e) {
    throw unavailable(e);
  }
  // A connection whose rollback fails is in an unknown state: it is closed, never reused.
  let broken: Error | undefined;
  try {
    await client.query(begin);
    const result = await work(client);
    await client.query('commit');
    return result;
  } catch (e) {
    await client.query('rollback').catch((rb: Error) => {
      broken = rb;
    });
    throw unavailable(e);
  } finally {
    client.release(broken);
  }
}

/**
 * The database could not be reached, or the connection was lost mid-request. It says nothing
 * about where the database is: the message of the failure it stands for (which may name the
 * socket folder) stays in `cause`, for the server's log only.
 */
export class DatabaseUnavailable extends Error {
  constructor(cause: unknown) {
    super('database not available', { cause });
  }
}

// Server-side codes of a database that is shutting down, starting or recovering, or that lost
// or refused the connection.
const unavailableCodes = new Set(['08000', '08001', '08003', '08004', '08006', '53300', '57P01', '57P02', '57P03']);
// What the driver itself says when the connection goes away under it.
const lostConnection =
  /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect)/;

/** True when a failure means the database is away rather than that it refused a statement. */
export function databaseUnavailable(e: unknown): boolean {
  if (e instanceof DatabaseUnavailable) return true;
  const err = e as (Error & { code?: unknown; syscall?: unknown }) | null;
  if (!err || typeof err !== 'object') return false;
  if (typeof err.code === 'string' && unavailableCodes.has(err.code)) return true;
  // A socket that cannot be opened or broke (no server at the address, refused, reset).
  if (typeof err.syscall === 'string' && ['connect', 'read', 'write'].includes(err.syscall)) return true;
  return typeof err.message === 'string' && lostConnection.test(err.message);
}

function unavailable(e: unknown): unknown {
  return databaseUnavailable(e) && !(e instanceof DatabaseUnavailable) ? new DatabaseUnavailable(e) : e;
}
