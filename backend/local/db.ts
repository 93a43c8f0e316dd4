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
  for (const pool of [api, admin]) pool.on('error', () => {}); // an idle connection that dies is replaced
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
  const client = await pool.connect();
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
    throw e;
  } finally {
    client.release(broken);
  }
}
