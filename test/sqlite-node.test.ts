/*
 * Runs one insert through five ways of passing parameters and expects the same stored row from
 * each, then checks how blobs and errors reach the caller.
 */
import { openDatabaseAsync } from 'expo-sqlite';

// The Node adapter must accept expo-sqlite's parameter forms and hand back values as the device does.
describe('Node SQLite adapter', () => {
  // Named keys lose their prefix before binding, so $k and :k both arrive as k, and true is bound
  // as 1.
  test.each([
    [
      'variadic',
      (db: Awaited<ReturnType<typeof openDatabaseAsync>>) => db.runAsync('INSERT INTO t VALUES (?, ?)', 'a', 1),
    ],
    [
      'array',
      (db: Awaited<ReturnType<typeof openDatabaseAsync>>) => db.runAsync('INSERT INTO t VALUES (?, ?)', ['a', 1]),
    ],
    [
      '$name',
      (db: Awaited<ReturnType<typeof openDatabaseAsync>>) =>
        db.runAsync('INSERT INTO t VALUES ($k, $v)', { $k: 'a', $v: 1 }),
    ],
    [
      ':name',
      (db: Awaited<ReturnType<typeof openDatabaseAsync>>) =>
        db.runAsync('INSERT INTO t VALUES (:k, :v)', { ':k': 'a', ':v': 1 }),
    ],
    [
      'boolean as 1',
      (db: Awaited<ReturnType<typeof openDatabaseAsync>>) => db.runAsync('INSERT INTO t VALUES (?, ?)', ['a', true]),
    ],
  ])('binds %s parameters', async (_form, insert) => {
    const db = await openDatabaseAsync('params.db');
    await db.execAsync('CREATE TABLE t (k TEXT, v INTEGER)');
    // The row id is 1 in every case because each test gets a fresh folder, and so a new file.
    expect(await insert(db)).toEqual({ changes: 1, lastInsertRowId: 1 });
    // Strict equality also compares object types, so rows have to be plain objects of the test's
    // own realm.
    expect(await db.getAllAsync('SELECT k, v FROM t')).toStrictEqual([{ k: 'a', v: 1 }]);
  });

  test('blobs come back as Uint8Array, errors are Errors of this realm', async () => {
    const db = await openDatabaseAsync('values.db');
    await db.execAsync('CREATE TABLE b (data BLOB)');
    await db.runAsync('INSERT INTO b VALUES (?)', [new Uint8Array([1, 2, 3])]);
    const row = await db.getFirstAsync<{ data: Uint8Array }>('SELECT data FROM b');
    expect(row?.data).toBeInstanceOf(Uint8Array);
    expect(Array.from(row!.data)).toEqual([1, 2, 3]);
    // The syntax error is thrown synchronously inside an async method, so callers see a rejected
    // promise.
    await expect(db.execAsync('SELEC nonsense')).rejects.toBeInstanceOf(Error);
  });
});
