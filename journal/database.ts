import { Platform } from 'react-native';
import type { SQLiteDatabase } from 'expo-sqlite';

/**
 * The one small database port the journal code is written against. It wraps an open expo-sqlite
 * database: on the device that is the native binding, in the browser build its wasm build, and in
 * Node tests the better-sqlite3 adapter under test/ that mimics the same surface.
 */
export type SqlValue = string | number | boolean | null | Uint8Array;
export type SqlParams = readonly SqlValue[];
export type RunResult = { changes: number; lastInsertRowId: number };

/** Statements on one connection: the database itself, or the handle a transaction passes. */
export interface SqlHandle {
  /** Runs a batch of statements separated by semicolons, without parameters. */
  execAsync(sql: string): Promise<void>;
  /** Runs one statement with bound positional parameters. */
  runAsync(sql: string, params?: SqlParams): Promise<RunResult>;
  getAllAsync<T>(sql: string, params?: SqlParams): Promise<T[]>;
  getFirstAsync<T>(sql: string, params?: SqlParams): Promise<T | null>;
}

export interface JournalDatabase extends SqlHandle {
  /** Path of the database file. Write order is kept per file, across every handle on it. */
  readonly path: string;
  /**
   * Runs `task` in a transaction on its own handle, after every transaction queued earlier on the
   * same file in this process has settled (a failed one never blocks the next). Commits when the
   * task resolves and resolves with its value; rolls back when it rejects and rejects with the same
   * error.
   */
  transaction<T>(task: (txn: SqlHandle) => Promise<T>): Promise<T>;
}

type ExpoHandle = Pick<SQLiteDatabase, 'execAsync' | 'runAsync' | 'getAllAsync' | 'getFirstAsync'>;

function wrap(db: ExpoHandle): SqlHandle {
  return {
    execAsync: (sql) => db.execAsync(sql),
    runAsync: (sql, params = []) => db.runAsync(sql, params as SqlValue[]),
    getAllAsync: <T>(sql: string, params: SqlParams = []) => db.getAllAsync<T>(sql, params as SqlValue[]),
    getFirstAsync: <T>(sql: string, params: SqlParams = []) => db.getFirstAsync<T>(sql, params as SqlValue[]),
  };
}

// The promise of the transaction queued last, per database file. Kept per file rather than per
// handle: the Quick Notes popup opens its own handle on the same file.
const lastQueued = new Map<string, Promise<unknown>>();

function enqueue<T>(path: string, run: () => Promise<T>): Promise<T> {
  const before = lastQueued.get(path) ?? Promise.resolve();
  const next = before.then(run, run);
  const settled = next.then(
    () => undefined,
    () => undefined,
  );
  lastQueued.set(path, settled);
  void settled.then(() => {
    if (lastQueued.get(path) === settled) lastQueued.delete(path);
  });
  return next;
}

export type JournalDatabaseOptions = {
  /**
   * Exclusive transactions on a connection of their own (the device). The web build has none: its
   * transaction runs on the shared connection, which the queue above keeps to one at a time.
   */
  exclusive?: boolean;
};

export function journalDatabase(db: SQLiteDatabase, options: JournalDatabaseOptions = {}): JournalDatabase {
  const exclusive = options.exclusive ?? Platform.OS !== 'web';
  const path = db.databasePath;
  return {
    ...wrap(db),
    path,
    transaction<T>(task: (txn: SqlHandle) => Promise<T>): Promise<T> {
      return enqueue(path, async () => {
        let result: T | undefined;
        if (exclusive) {
          await db.withExclusiveTransactionAsync(async (txn) => {
            result = await task(wrap(txn));
          });
        } else {
          await db.withTransactionAsync(async () => {
            result = await task(wrap(db));
          });
        }
        return result as T;
      });
    },
  };
}
