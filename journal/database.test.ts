/*
 * Checks the database port against a one-row counter table, where each total shows which
 * transactions ran, in what order and which were rolled back. The shared cases run once with
 * exclusive transactions and once on the shared connection, and both must give the same results.
 * The last two tests use exclusive handles to show what the port's queue covers: two port handles
 * on one file take turns, while a plain connection to that file does not wait.
 */
import { openDatabaseAsync } from 'expo-sqlite';

import { journalDatabase, type JournalDatabase } from './database';

async function open(file: string, exclusive: boolean): Promise<JournalDatabase> {
  const db = journalDatabase(await openDatabaseAsync(file), { exclusive });
  await db.execAsync(
    'PRAGMA journal_mode = WAL; CREATE TABLE IF NOT EXISTS counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)',
  );
  // OR IGNORE keeps an existing row, so opening a second handle on the same file does not reset
  // the counter. The exact totals expected below need a file that starts without this row.
  await db.runAsync('INSERT OR IGNORE INTO counter (id, n) VALUES (1, 0)');
  return db;
}

const count = async (db: JournalDatabase) =>
  (await db.getFirstAsync<{ n: number }>('SELECT n FROM counter WHERE id = 1'))?.n;

// Device (exclusive transaction on its own connection) and web build (transaction on the shared
// connection) must behave alike behind the port.
describe.each([
  ['device', true],
  ['web build', false],
])('database port (%s)', (_name, exclusive) => {
  test('a failed transaction rolls back and rethrows, and the next one still runs', async () => {
    const db = await open('port.db', exclusive);
    // Not awaited here, so the next transaction is queued while this one is still unsettled.
    const failing = db.transaction(async (txn) => {
      await txn.runAsync('UPDATE counter SET n = n + 10 WHERE id = 1');
      throw new Error('boom');
    });
    const next = db.transaction(async (txn) => {
      await txn.runAsync('UPDATE counter SET n = n + 1 WHERE id = 1');
      return 'second';
    });
    await expect(failing).rejects.toThrow('boom');
    await expect(next).resolves.toBe('second');
    // The +10 is rolled back and the +1 is committed: 0 + 1 = 1. A surviving first update would
    // give 11.
    expect(await count(db)).toBe(1);
  });

  test('concurrent read-modify-write transactions run one at a time in call order', async () => {
    const db = await open('port.db', exclusive);
    const order: number[] = [];
    await Promise.all(
      [1, 2, 3, 4, 5].map((i) =>
        db.transaction(async (txn) => {
          const row = await txn.getFirstAsync<{ n: number }>('SELECT n FROM counter WHERE id = 1');
          // Gives way between read and write. If transactions overlapped here, several could read
          // the same n and the total would end below 5.
          await Promise.resolve();
          await txn.runAsync('UPDATE counter SET n = ? WHERE id = 1', [(row?.n ?? 0) + 1]);
          order.push(i);
        }),
      ),
    );
    expect(await count(db)).toBe(5);
    expect(order).toEqual([1, 2, 3, 4, 5]);
  });

  test('PRAGMA table_info lists the columns, and run reports its change count', async () => {
    const db = await open('port.db', exclusive);
    await db.execAsync("CREATE TABLE t (id TEXT PRIMARY KEY NOT NULL, payload TEXT NOT NULL DEFAULT '{}')");
    const columns = await db.getAllAsync<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }>('PRAGMA table_info(t)');
    // Picks out the compared fields, as SQLite also returns others such as cid. The default comes
    // back as SQL text, so its quotes are part of the value.
    expect(columns.map(({ name, type, notnull, dflt_value, pk }) => ({ name, type, notnull, dflt_value, pk }))).toEqual(
      [
        { name: 'id', type: 'TEXT', notnull: 1, dflt_value: null, pk: 1 },
        { name: 'payload', type: 'TEXT', notnull: 1, dflt_value: "'{}'", pk: 0 },
      ],
    );
    await db.runAsync('INSERT INTO t (id) VALUES (?), (?)', ['a', 'b']);
    expect(await db.runAsync('UPDATE t SET payload = ? WHERE id IN (?, ?)', ['[]', 'a', 'b'])).toMatchObject({
      changes: 2,
    });
    expect(await db.getFirstAsync('SELECT * FROM t WHERE id = ?', ['missing'])).toBeNull();
  });
});

test('two handles on one file share one write order', async () => {
  const a = await open('shared.db', true);
  const b = await open('shared.db', true);
  expect(a.path).toBe(b.path);
  const steps: string[] = [];
  const slow = a.transaction(async (txn) => {
    steps.push('a start');
    for (let i = 0; i < 5; i++) await txn.runAsync('UPDATE counter SET n = n + 1 WHERE id = 1');
    steps.push('a end');
  });
  const fast = b.transaction(async (txn) => {
    steps.push('b start');
    await txn.runAsync('UPDATE counter SET n = n * 10 WHERE id = 1');
    steps.push('b end');
  });
  await Promise.all([slow, fast]);
  expect(steps).toEqual(['a start', 'a end', 'b start', 'b end']);
  // Five increments and then the multiplication give 5 * 10 = 50; the other order would give 0 *
  // 10 + 5 = 5.
  expect(await count(b)).toBe(50);
});

test('a write outside the queue during an open exclusive transaction fails as on the device', async () => {
  const db = await open('locked.db', true);
  // Opened without the port, so its writes do not join the queue for this file.
  const other = await openDatabaseAsync('locked.db');
  await db.transaction(async (txn) => {
    await txn.runAsync('UPDATE counter SET n = 7 WHERE id = 1');
    // Must be awaited inside the task: the update above holds SQLite's write lock only until the
    // transaction ends.
    await expect(other.runAsync('UPDATE counter SET n = 8 WHERE id = 1')).rejects.toThrow(/database is locked/);
  });
  expect(await count(db)).toBe(7);
});
