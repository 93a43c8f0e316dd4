import Database from 'better-sqlite3';
import os from 'node:os';
import path from 'node:path';

// A Node stand-in for expo-sqlite's async database, over better-sqlite3 on real files, so two
// handles can open one file and a write racing an open write transaction fails the way it does on
// the device ("database is locked"). Only the surface the app uses is here.

type Bindable = string | number | bigint | null | Uint8Array;
type Params = unknown[];

// Never setImmediate or nextTick: fake timers would freeze them.
const tick = () => Promise.resolve();

// better-sqlite3 builds rows and errors in Node's main realm, not the test's: copy them in, and
// hand blobs back as Uint8Array, as the device does.
function row(source: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(source)) {
    const value = source[key];
    copy[key] = value instanceof Uint8Array ? new Uint8Array(value) : value;
  }
  return copy;
}

function call<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    const source = e as { message?: string; code?: string };
    throw Object.assign(new Error(String(source.message ?? e)), { code: source.code });
  }
}

function value(v: unknown): Bindable {
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v === undefined) return null;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  return v as Bindable;
}

// expo-sqlite's parameter forms: variadic values, one array, one object of $name / :name / @name
// keys, or one scalar.
function bind(params: Params): Bindable[] | [Record<string, Bindable>] {
  const p = params.length > 1 ? params : params[0];
  if (p == null) return [];
  if (Array.isArray(p)) return p.map(value);
  if (typeof p === 'object' && !(p instanceof Uint8Array) && !(p instanceof ArrayBuffer)) {
    const named: Record<string, Bindable> = {};
    for (const [k, v] of Object.entries(p)) named[k.replace(/^[$:@]/, '')] = value(v);
    return [named];
  }
  return [value(p)];
}

export class SQLiteDatabase {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly databasePath: string) {
    // timeout 0: a locked write fails at once, as on the device without a busy timeout.
    this.db = call(() => new Database(databasePath, { timeout: 0 }));
  }

  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = call(() => this.db.prepare(sql));
      this.statements.set(sql, s);
    }
    return s;
  }

  async execAsync(sql: string): Promise<void> {
    await tick();
    call(() => this.db.exec(sql));
  }

  async runAsync(sql: string, ...params: Params) {
    await tick();
    const r = call(() => this.stmt(sql).run(...bind(params)));
    return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
  }

  async getFirstAsync<T>(sql: string, ...params: Params): Promise<T | null> {
    await tick();
    const r = call(() => {
      const s = this.stmt(sql);
      if (s.reader) return s.get(...bind(params)) as Record<string, unknown> | undefined;
      s.run(...bind(params));
      return undefined;
    });
    return r ? (row(r) as T) : null;
  }

  async getAllAsync<T>(sql: string, ...params: Params): Promise<T[]> {
    await tick();
    const rows = call(() => {
      const s = this.stmt(sql);
      if (s.reader) return s.all(...bind(params)) as Record<string, unknown>[];
      s.run(...bind(params));
      return [];
    });
    return rows.map((r) => row(r) as T);
  }

  /** On the same connection, like expo-sqlite: not isolated from other statements on it. */
  async withTransactionAsync(task: () => Promise<void>): Promise<void> {
    await this.execAsync('BEGIN');
    try {
      await task();
      await this.execAsync('COMMIT');
    } catch (e) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw e;
    }
  }

  /** As on the device: a new connection to the same file for the length of the transaction. */
  async withExclusiveTransactionAsync(task: (txn: SQLiteDatabase) => Promise<void>): Promise<void> {
    await tick();
    const txn = new SQLiteDatabase(this.databasePath);
    try {
      await txn.execAsync('BEGIN');
      await task(txn);
      await txn.execAsync('COMMIT');
    } catch (e) {
      if (txn.db.inTransaction) txn.db.exec('ROLLBACK');
      throw e;
    } finally {
      txn.close();
    }
  }

  close() {
    this.statements.clear();
    if (this.db.open) this.db.close();
  }

  async closeAsync(): Promise<void> {
    await tick();
    this.close();
  }
}

/** Opens `name` in the test's temp folder (SQLITE_TEST_DIR, set per test by test/setup.ts). */
export async function openDatabaseAsync(name: string, _options?: unknown, directory?: string): Promise<SQLiteDatabase> {
  await tick();
  if (name === ':memory:') return new SQLiteDatabase(name);
  const dir = directory ?? process.env.SQLITE_TEST_DIR ?? os.tmpdir();
  return new SQLiteDatabase(path.join(dir, name));
}
