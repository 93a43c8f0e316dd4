/*
 * These tests run the journal file's open-time setup, its write queue, its change listeners and
 * its removal lock against real SQL. They start from a journal opened by a shared helper, act
 * through the exported functions, and then read the tables back to compare whole rows rather than
 * single values. The lock tests at table level need no database: lock state is looked up by file
 * path and owner, so a bare object with a path will do. That state and the listeners live in
 * module memory, not in the file, so tests use new paths, or remove what they registered.
 */
import { openDatabaseAsync } from 'expo-sqlite';

import type { JournalDatabase } from './database';
import { localOwner } from './entries';
import {
  assertJournalWritable,
  busyTimeoutMs,
  changed,
  deviceJournalStatus,
  initialize,
  journalEpoch,
  journalFileName,
  journalWritable,
  lockDeviceJournal,
  lockMessage,
  removalStoppedMessage,
  removalUnfinishedMessage,
  removeDeviceJournal,
  reopenDeviceJournal,
  subscribeJournal,
  writeTransaction,
} from './local-db';
import { saveEntry } from './entry-store';
import { allTables, deferred, everything, openJournal, rows, testEntry, uuid } from '@/test/journal';

type Info = { name: string; type: string; notnull: number; dflt_value: string | null; pk: number };
/**
 * Turns each table_info row into a bare tuple in declaration order, so a column in the wrong place
 * fails just like a missing one. The tuple order must match the one used in the schema table
 * below.
 */
const columns = async (db: JournalDatabase, table: string) =>
  (await db.getAllAsync<Info>(`PRAGMA table_info(${table})`)).map((c) => [
    c.name,
    c.type,
    c.notnull,
    c.dflt_value,
    c.pk,
  ]);

/**
 * Two accounts: the tests act on the first and use the second to show that rows, listeners and
 * lock state of another owner stay as they were.
 */
const owner = 'user-a';
const other = 'user-b';

// The expected columns hold for new and migrated files alike. Columns that initialize adds with
// ALTER TABLE come last, as SQLite appends them: owner in journal_entries and class_techniques in
// starred_techniques are added that way even in a new file.
describe('initialize', () => {
  // [name, type, not null, default, primary key position]
  const schema: Record<string, (string | number | null)[][]> = {
    private_notebook: [
      ['owner', 'TEXT', 1, null, 1],
      ['text', 'TEXT', 1, "''", 0],
      ['revision', 'INTEGER', 1, '0', 0],
      ['local_revision', 'INTEGER', 1, '0', 0],
      ['pending', 'INTEGER', 1, '0', 0],
      ['conflict_text', 'TEXT', 0, null, 0],
      ['conflict_revision', 'INTEGER', 0, null, 0],
    ],
    private_notebook_ops: [
      ['owner', 'TEXT', 1, null, 1],
      ['operation_id', 'TEXT', 1, null, 0],
      ['text', 'TEXT', 1, null, 0],
      ['base_revision', 'INTEGER', 1, null, 0],
      ['local_revision', 'INTEGER', 1, null, 0],
    ],
    personal_concepts: [
      ['owner', 'TEXT', 1, null, 1],
      ['id', 'TEXT', 1, null, 2],
      ['body', 'TEXT', 1, null, 0],
      ['revision', 'INTEGER', 1, '0', 0],
      ['pending', 'INTEGER', 1, '1', 0],
      ['conflict', 'TEXT', 0, null, 0],
      ['sending', 'TEXT', 0, null, 0],
    ],
    journal_entries: [
      ['id', 'TEXT', 1, null, 1],
      ['payload', 'TEXT', 1, null, 0],
      ['owner', 'TEXT', 1, `'${localOwner}'`, 0],
    ],
    journal_sync_state: [
      ['entry_id', 'TEXT', 1, null, 1],
      ['owner', 'TEXT', 1, null, 0],
      ['server_revision', 'INTEGER', 1, '0', 0],
      ['local_revision', 'INTEGER', 1, '1', 0],
      ['pending', 'INTEGER', 1, '1', 0],
      ['conflict_payload', 'TEXT', 0, null, 0],
      ['conflict_revision', 'INTEGER', 0, null, 0],
      ['conflict_kind', 'TEXT', 0, null, 0],
    ],
    journal_sync_ops: [
      ['entry_id', 'TEXT', 1, null, 1],
      ['owner', 'TEXT', 1, null, 0],
      ['operation_id', 'TEXT', 1, null, 0],
      ['payload', 'TEXT', 1, null, 0],
      ['base_revision', 'INTEGER', 1, null, 0],
      ['local_revision', 'INTEGER', 1, null, 0],
    ],
    journal_preferences: [
      ['owner', 'TEXT', 1, null, 1],
      ['cloud_enabled', 'INTEGER', 1, '0', 0],
      ['starred_entries', 'TEXT', 1, "'[]'", 0],
      ['goal_celebration', 'TEXT', 1, "'{}'", 0],
    ],
    starred_techniques: [
      ['owner', 'TEXT', 1, null, 1],
      ['technique_keys', 'TEXT', 1, null, 0],
      ['class_techniques', 'TEXT', 1, "'[]'", 0],
    ],
    journal_training_reports: [
      ['owner', 'TEXT', 1, null, 1],
      ['kind', 'TEXT', 1, null, 2],
      ['end_date', 'TEXT', 1, null, 3],
      ['summary', 'TEXT', 1, null, 0],
    ],
    journal_report_schedule: [
      ['owner', 'TEXT', 1, null, 1],
      ['kind', 'TEXT', 1, null, 2],
      ['last_end', 'TEXT', 1, null, 0],
    ],
  };

  test('a new file gets the ten tables in order, with their exact columns, in write-ahead mode, then the entry outlines', async () => {
    const db = await openJournal();
    const tables = await db.getAllAsync<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
    );
    // Ordering by rowid gives creation order, so allTables must list the tables in the order
    // initialize creates them. The outlines table comes last because initializeOutlines is its
    // final step.
    expect(tables.map((t) => t.name)).toEqual([...allTables, 'journal_entry_outlines']);
    // The table name is paired with its columns on both sides so that a failure shows which table
    // differs.
    for (const table of allTables) expect([table, await columns(db, table)]).toEqual([table, schema[table]]);
    expect(await db.getFirstAsync('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    // SQLite also makes indexes of its own for TEXT primary keys and UNIQUE columns. Those have a
    // null sql, so the filter leaves just the ones created by a statement.
    const indexes = await db.getAllAsync<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL",
    );
    expect(indexes).toEqual([{ name: 'journal_entry_outlines_by_day' }]);
  });

  test('opening a full file again changes nothing and adds no rows', async () => {
    const db = await openJournal();
    await saveEntry(db, owner, testEntry(1));
    await db.runAsync('INSERT INTO starred_techniques (owner, technique_keys) VALUES (?, \'["personal:armbar"]\')', [
      owner,
    ]);
    await db.runAsync("INSERT INTO private_notebook (owner, text) VALUES (?, 'notes')", [owner]);
    // The stored sql text is part of the snapshot, so a column added a second time or a table made
    // anew would show up even if the rows stayed the same.
    const schemaBefore = await db.getAllAsync('SELECT type, name, sql FROM sqlite_master ORDER BY rowid');
    const before = await everything(db);
    await initialize(db);
    // Setup is repeated once on the same handle and once on a second, so far uninitialised handle,
    // as when the app opens an existing file.
    await initialize(await openJournal({ init: false }));
    expect(await db.getAllAsync('SELECT type, name, sql FROM sqlite_master ORDER BY rowid')).toEqual(schemaBefore);
    expect(await everything(db)).toEqual(before);
  });

  // Two ages of the preferences table: the first lacks both starred_entries and goal_celebration,
  // the second just goal_celebration. Both must end with the same column order, which works
  // because initialize checks and adds the two in that order.
  test.each([
    [
      'preferences with only the sync switch',
      'owner TEXT PRIMARY KEY NOT NULL, cloud_enabled INTEGER NOT NULL DEFAULT 0',
      'INSERT INTO journal_preferences VALUES (?, 1)',
    ],
    [
      'preferences with pins but no celebration',
      "owner TEXT PRIMARY KEY NOT NULL, cloud_enabled INTEGER NOT NULL DEFAULT 0, starred_entries TEXT NOT NULL DEFAULT '[]'",
      'INSERT INTO journal_preferences VALUES (?, 1, \'["e1"]\')',
    ],
  ])(
    'an older file (%s) migrates: every entry to the device-only journal, waiting for upload',
    async (_case, preferences, insertPreferences) => {
      // The old file is built directly under the journal's own name, without initialize, so that
      // openJournal below finds it and has to migrate it.
      const legacy = await openDatabaseAsync(journalFileName);
      // Here journal_entries has no owner and starred_techniques no class_techniques, and the
      // sync, report, concept and notebook tables do not exist at all.
      await legacy.execAsync(`
      CREATE TABLE journal_entries (id TEXT PRIMARY KEY NOT NULL, payload TEXT NOT NULL);
      CREATE TABLE journal_preferences (${preferences});
      CREATE TABLE starred_techniques (owner TEXT PRIMARY KEY NOT NULL, technique_keys TEXT NOT NULL);
    `);
      for (const n of [1, 2])
        await legacy.runAsync('INSERT INTO journal_entries VALUES (?, ?)', [uuid(n), JSON.stringify(testEntry(n))]);
      await legacy.runAsync(insertPreferences, [localOwner]);
      await legacy.runAsync('INSERT INTO starred_techniques VALUES (?, ?)', [localOwner, '["personal:kimura"]']);

      const db = await openJournal();
      expect(await columns(db, 'journal_entries')).toEqual(schema.journal_entries);
      expect(await columns(db, 'journal_preferences')).toEqual(schema.journal_preferences);
      expect(await columns(db, 'starred_techniques')).toEqual(schema.starred_techniques);
      // No statement rewrites the entries: the added owner column has the device-only owner as its
      // default, and SQLite gives that default to the existing rows.
      expect(await rows(db, 'journal_entries')).toEqual(
        [1, 2].map((n) => ({ id: uuid(n), payload: JSON.stringify(testEntry(n)), owner: localOwner })),
      );
      // The backfill inserts just the entry id and the owner. The remaining values are column
      // defaults, where pending 1 with server revision 0 marks an entry still to be uploaded.
      expect(await rows(db, 'journal_sync_state')).toEqual(
        [1, 2].map((n) => ({
          entry_id: uuid(n),
          owner: localOwner,
          server_revision: 0,
          local_revision: 1,
          pending: 1,
          conflict_payload: null,
          conflict_revision: null,
          conflict_kind: null,
        })),
      );
      expect(await rows(db, 'starred_techniques')).toEqual([
        { owner: localOwner, technique_keys: '["personal:kimura"]', class_techniques: '[]' },
      ]);
      const prefs = await db.getFirstAsync<{ cloud_enabled: number; goal_celebration: string }>(
        'SELECT * FROM journal_preferences',
      );
      // The sync switch was 1 before the migration and must survive it. A partial match is used
      // here because starred_entries differs between the cases: '[]' in the first and '["e1"]' in
      // the second.
      expect(prefs).toMatchObject({ cloud_enabled: 1, goal_celebration: '{}' });
    },
  );

  test('an entry that already has a sync state keeps it', async () => {
    const db = await openJournal();
    await saveEntry(db, owner, testEntry(1));
    // Without a WHERE this touches just entry 1, the one row so far. The values 7 and 0 differ
    // from the defaults 0 and 1, so a row that was replaced would be noticed.
    await db.runAsync('UPDATE journal_sync_state SET server_revision = 7, pending = 0');
    // Written with plain SQL, past saveEntry, so that entry 2 has no sync state until initialize
    // runs again.
    await db.runAsync('INSERT INTO journal_entries (id, payload, owner) VALUES (?, ?, ?)', [
      uuid(2),
      JSON.stringify(testEntry(2)),
      owner,
    ]);
    await initialize(db);
    // INSERT OR IGNORE skips entry 1 because its entry_id is already the primary key of a row,
    // leaving 7, 1, 0. Entry 2 gets a new row with the defaults 0, 1, 1.
    expect(
      await db.getAllAsync(
        'SELECT entry_id, server_revision, local_revision, pending FROM journal_sync_state ORDER BY entry_id',
      ),
    ).toEqual([
      { entry_id: uuid(1), server_revision: 7, local_revision: 1, pending: 0 },
      { entry_id: uuid(2), server_revision: 0, local_revision: 1, pending: 1 },
    ]);
  });

  // The busy timeout belongs to a connection, not to the file. A transaction may run on a
  // connection of its own, so the value has to be checked both on the handle and inside a write.
  test('statements wait for a busy file: after initialize and inside every write', async () => {
    const db = await openJournal();
    expect(await db.getFirstAsync('PRAGMA busy_timeout')).toEqual({ timeout: busyTimeoutMs });
    expect(await writeTransaction(db, (txn) => txn.getFirstAsync('PRAGMA busy_timeout'))).toEqual({
      timeout: busyTimeoutMs,
    });
  });
});

// The same ordering and rollback rules must hold whether or not the journal is opened with
// exclusive transactions.
describe.each([
  ['device', true],
  ['web build', false],
])('writeTransaction (%s)', (_name, exclusive) => {
  test('writes run in call order; a failed first write is rolled back and does not block the second', async () => {
    const db = await openJournal({ exclusive });
    const started: number[] = [];
    // Neither write is awaited before the other is started, so the order seen below comes from the
    // queue and not from the test.
    const first = writeTransaction(db, async (txn) => {
      started.push(1);
      await txn.runAsync("INSERT INTO journal_report_schedule VALUES ('o', 'week', 'first')");
      // Gives up the turn between the insert and the failure, so a second write that did not wait
      // for the first would have a chance to start in between.
      await Promise.resolve();
      throw new Error('first failed');
    });
    const second = writeTransaction(db, async (txn) => {
      started.push(2);
      await txn.runAsync("INSERT INTO journal_report_schedule VALUES ('o', 'month', 'second')");
      return 'second';
    });
    await expect(first).rejects.toThrow('first failed');
    await expect(second).resolves.toBe('second');
    expect(started).toEqual([1, 2]);
    // The 'week' row was inserted before the error, so its absence shows the rollback. The 'month'
    // row shows that the failure did not stop the queue.
    expect(await rows(db, 'journal_report_schedule')).toEqual([{ owner: 'o', kind: 'month', last_end: 'second' }]);
  });
});

describe('change listeners', () => {
  test('run in registration order, synchronously; removers unregister', () => {
    const calls: string[] = [];
    const off1 = subscribeJournal(owner, () => calls.push('first'));
    const off2 = subscribeJournal(owner, () => calls.push('second'));
    const offOther = subscribeJournal(other, () => calls.push('other'));
    changed(owner);
    // There is no await between the change and this check, so it passes only if the listeners have
    // run before changed returns.
    expect(calls).toEqual(['first', 'second']);
    off1();
    changed(owner);
    expect(calls).toEqual(['first', 'second', 'second']);
    // Calling a remover twice must be harmless: by the second call the owner's set is gone, and
    // the remover returns early.
    off2();
    off2();
    offOther();
    changed(owner);
    changed(other);
    // The count is still the three calls from before, so neither owner has a listener left to hear
    // the last two changes.
    expect(calls).toHaveLength(3);
  });

  test('a listener that throws is reported and does not stop the others', () => {
    // The spy keeps the expected report out of the test output and records it. The word "journal"
    // in the message is the name given to the registry when it was created.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const calls: string[] = [];
    const offs = [
      subscribeJournal(owner, () => {
        throw new Error('listener broke');
      }),
      subscribeJournal(owner, () => calls.push('after')),
    ];
    expect(() => changed(owner)).not.toThrow();
    expect(calls).toEqual(['after']);
    expect(error).toHaveBeenCalledWith(
      'A journal change listener failed.',
      expect.objectContaining({ message: 'listener broke' }),
    );
    // The registry is shared by the whole process, so the failing listener would otherwise be
    // called by later changes of the same owner.
    offs.forEach((off) => off());
    error.mockRestore();
  });
});

describe('device-journal lock', () => {
  let file = 0;
  // Lock states stay in memory for the life of the module, so each case takes a path not used
  // before and starts with no state. The lock functions read nothing but the path.
  const fresh = () => ({ path: `lock-table-${++file}.db` });
  type Db = ReturnType<typeof fresh>;
  // Brings a new journal into a state; returns the lock when one was taken.
  const setups = {
    'not used yet': () => null,
    // Asking for the epoch creates the owner's state as open with epoch 0. The comma expression
    // then yields null, since no lock was taken.
    open: (db: Db) => (journalEpoch(db, owner), null),
    removing: (db: Db) => lockDeviceJournal(db, owner),
    removed: (db: Db) => {
      const lock = lockDeviceJournal(db, owner);
      lock.finish();
      return lock;
    },
  };
  type Setup = keyof typeof setups;

  // Each row gives the starting state, the call made, the state after it, how much the epoch
  // rises, and whether the call is refused. Of these rows, just the successful lock raises the
  // epoch. A refused lock changes nothing, and reopening does not end a removal that is still
  // under way.
  test.each<[Setup, string, string, number, boolean]>([
    ['not used yet', 'journalEpoch', 'open', 0, false],
    ['open', 'lockDeviceJournal', 'removing', 1, false],
    ['removing', 'finish', 'removed', 0, false],
    ['removing', 'cancel', 'open', 0, false],
    ['removed', 'reopenDeviceJournal', 'open', 0, false],
    ['removing', 'lockDeviceJournal', 'removing', 0, true],
    ['removed', 'lockDeviceJournal', 'removed', 0, true],
    ['open', 'reopenDeviceJournal', 'open', 0, false],
    ['removing', 'reopenDeviceJournal', 'removing', 0, false],
  ])('%s, then %s: %s, epoch +%d', (from, event, to, raised, refused) => {
    const db = fresh();
    const lock = setups[from](db);
    // For an unused journal the epoch is taken as 0 without asking, because asking would create
    // the state, and the event would no longer be the first call to touch it.
    const epoch = from === 'not used yet' ? 0 : journalEpoch(db, owner);
    const events: Record<string, () => unknown> = {
      journalEpoch: () => journalEpoch(db, owner),
      lockDeviceJournal: () => lockDeviceJournal(db, owner),
      finish: () => lock?.finish(),
      cancel: () => lock?.cancel(),
      reopenDeviceJournal: () => reopenDeviceJournal(db, owner),
    };
    // A refused call is handed over as a function so that its error can be caught. The others are
    // called directly, so an unexpected error fails the test.
    if (refused) expect(events[event]).toThrow(lockMessage);
    else events[event]();
    expect(deviceJournalStatus(db, owner)).toBe(to);
    // Measured against the epoch before the event: a journal being removed already stands at 1, so
    // finishing it gives 1 - 1 = 0.
    expect(journalEpoch(db, owner) - epoch).toBe(raised);
    expect(journalWritable(db, owner)).toBe(to === 'open');
    if (to === 'open') expect(() => assertJournalWritable(db, owner)).not.toThrow();
    else expect(() => assertJournalWritable(db, owner)).toThrow(lockMessage);
    // The lock belongs to one owner, so the other account on the same file can still write in each
    // of these cases.
    expect(journalWritable(db, other)).toBe(true);
  });

  test('an old lock cannot move a later one', () => {
    const db = fresh();
    const first = lockDeviceJournal(db, owner);
    first.cancel();
    const second = lockDeviceJournal(db, owner);
    // The first lock holds epoch 1 and the second raised it to 2. The state is "removing" again,
    // so the epoch comparison alone makes these two calls do nothing.
    first.finish();
    first.cancel();
    expect(deviceJournalStatus(db, owner)).toBe('removing');
    second.finish();
    expect([deviceJournalStatus(db, owner), journalEpoch(db, owner)]).toEqual(['removed', 2]);
  });

  test('writes already waiting in the queue fail with the lock message at their turn', async () => {
    const db = await openJournal();
    // Two signals fix the order: entered tells that the first write is running, and gate keeps it
    // running until the lock has been taken.
    const entered = deferred();
    const gate = deferred();
    const holding = writeTransaction(db, async () => {
      entered.resolve();
      await gate.promise;
    });
    // Called while the journal is still open, but queued behind the held write. It must fail all
    // the same, because the check counts when its turn comes, not when it was called.
    const waiting = saveEntry(db, owner, testEntry(1));
    await entered.promise;
    const lock = lockDeviceJournal(db, owner);
    gate.resolve();
    await holding;
    await expect(waiting).rejects.toThrow(lockMessage);
    lock.cancel();
    expect(await rows(db, 'journal_entries')).toEqual([]);
  });

  test('two handles on one file obey one lock and one write order', async () => {
    const main = await openJournal();
    const popup = await openJournal();
    expect(popup).not.toBe(main);
    const steps: string[] = [];
    // Five separate inserts leave several points where the popup's write could slip in if each
    // handle had a queue of its own.
    const slow = writeTransaction(main, async (txn) => {
      steps.push('main start');
      for (let i = 0; i < 5; i++)
        await txn.runAsync('INSERT INTO journal_report_schedule VALUES (?, ?, ?)', ['o', `k${i}`, 'x']);
      steps.push('main end');
    });
    const fast = writeTransaction(popup, async (txn) => {
      steps.push('popup start');
      await txn.runAsync('DELETE FROM journal_report_schedule');
      steps.push('popup end');
    });
    await Promise.all([slow, fast]);
    expect(steps).toEqual(['main start', 'main end', 'popup start', 'popup end']);
    // The delete ran after all five inserts. Had it run among them, the later rows would still be
    // here.
    expect(await rows(main, 'journal_report_schedule')).toEqual([]);

    // The lock is taken through one handle and then seen, refused and reopened through the other,
    // which works because both have the same path.
    const lock = lockDeviceJournal(main, owner);
    expect(journalEpoch(popup, owner)).toBe(1);
    await expect(saveEntry(popup, owner, testEntry(1))).rejects.toThrow(lockMessage);
    expect(() => lockDeviceJournal(popup, owner)).toThrow(lockMessage);
    lock.finish();
    reopenDeviceJournal(popup, owner);
    await expect(saveEntry(main, owner, testEntry(1))).resolves.toEqual({ conflicted: false });
  });
});

describe('removeDeviceJournal', () => {
  // Rows of the owner and of another account in every table.
  async function seed(db: JournalDatabase) {
    // The number keeps the two owners' entries apart. Entry ids are primary keys without the
    // owner, and operation ids are unique, so both accounts need their own: op-1 and op-2.
    for (const [who, n] of [
      [owner, 1],
      [other, 2],
    ] as const) {
      await saveEntry(db, who, testEntry(n));
      await db.runAsync('INSERT INTO journal_sync_ops VALUES (?, ?, ?, ?, 0, 1)', [uuid(n), who, `op-${n}`, '{}']);
      // Sync starts switched on, so that a removal turning it off leaves a visible change from 1
      // to 0.
      await db.runAsync('INSERT INTO journal_preferences (owner, cloud_enabled) VALUES (?, 1)', [who]);
      await db.runAsync("INSERT INTO starred_techniques (owner, technique_keys) VALUES (?, '[]')", [who]);
      await db.runAsync("INSERT INTO journal_training_reports VALUES (?, 'week', '2026-01-11', '{}')", [who]);
      await db.runAsync("INSERT INTO journal_report_schedule VALUES (?, 'week', '2026-01-11')", [who]);
      await db.runAsync("INSERT INTO personal_concepts (owner, id, body) VALUES (?, 'c1', '{}')", [who]);
      await db.runAsync("INSERT INTO private_notebook_ops VALUES (?, 'op', 'text', 0, 1)", [who]);
      await db.runAsync("INSERT INTO private_notebook (owner, text) VALUES (?, 'text')", [who]);
    }
  }
  const ownedRows = async (db: JournalDatabase, who: string) => {
    const out: Record<string, unknown[]> = {};
    for (const table of allTables) out[table] = await rows(db, table, `WHERE owner = '${who}'`);
    return out;
  };
  const cloudEnabled = async (db: JournalDatabase, who: string) =>
    (
      await db.getFirstAsync<{ cloud_enabled: number }>(
        'SELECT cloud_enabled FROM journal_preferences WHERE owner = ?',
        [who],
      )
    )?.cloud_enabled;

  test('removes every row of the owner, keeps other owners, and keeps the journal locked until reopened', async () => {
    const db = await openJournal();
    await seed(db);
    const others = await ownedRows(db, other);
    const heard: string[] = [];
    // Records the lock state at the moment each change is announced, which shows where in the
    // removal the listener was called.
    const off = subscribeJournal(owner, () => heard.push(deviceJournalStatus(db, owner)));
    const signOut = jest.fn(async () => {
      heard.push(`signed out, sync ${await cloudEnabled(db, owner)}`);
    });
    await removeDeviceJournal(db, owner, signOut);
    off();
    // The first change is announced once sync is off, with the lock held; sign-out then already
    // reads 0. The second comes after the lock is finished, so a listener that reads the journal
    // then finds it removed and empty.
    expect(heard).toEqual(['removing', 'signed out, sync 0', 'removed']);
    for (const rowsOfTable of Object.values(await ownedRows(db, owner))) expect(rowsOfTable).toEqual([]);
    expect(await ownedRows(db, other)).toEqual(others);
    expect(journalEpoch(db, owner)).toBe(1);
    await expect(saveEntry(db, owner, testEntry(3))).rejects.toThrow(lockMessage);
    // A second removal is turned away when it tries to lock, before the steps whose errors are
    // replaced, so the caller gets the lock message and not one of the removal messages.
    await expect(removeDeviceJournal(db, owner, signOut)).rejects.toThrow(lockMessage);
    reopenDeviceJournal(db, owner);
    await expect(saveEntry(db, owner, testEntry(3))).resolves.toEqual({ conflicted: false });
  });

  test.each(['', localOwner])('refuses the owner %j and changes nothing', async (who) => {
    const db = await openJournal();
    await seed(db);
    const before = await everything(db);
    const signOut = jest.fn(async () => {});
    await expect(removeDeviceJournal(db, who, signOut)).rejects.toThrow('A signed-in account is required.');
    expect(signOut).not.toHaveBeenCalled();
    expect(await everything(db)).toEqual(before);
    // The owner is checked before the lock is taken, so a refused call does not even raise the
    // epoch, which would stop a sync pass.
    expect(journalEpoch(db, who)).toBe(0);
  });

  test('a failing sign-out keeps every row, with sync off, and opens the journal again one epoch higher', async () => {
    const db = await openJournal();
    await seed(db);
    const before = await ownedRows(db, owner);
    await expect(removeDeviceJournal(db, owner, () => Promise.reject(new Error('offline')))).rejects.toThrow(
      removalStoppedMessage,
    );
    const after = await ownedRows(db, owner);
    // Switching sync off is a transaction of its own, committed before sign-out, so it is not
    // undone when sign-out fails. The remaining preferences must be as before.
    expect(after.journal_preferences).toEqual([{ ...(before.journal_preferences[0] as object), cloud_enabled: 0 }]);
    expect({ ...after, journal_preferences: [] }).toEqual({ ...before, journal_preferences: [] });
    // Cancelling opens the journal but leaves the epoch at 1, so a sync pass that began at 0 can
    // still tell that a lock came in between.
    expect([deviceJournalStatus(db, owner), journalEpoch(db, owner)]).toEqual(['open', 1]);
  });

  test('a failure after sign-out keeps every row and says the user was signed out', async () => {
    const db = await openJournal();
    await seed(db);
    const before = await everything(db);
    // The deletion fails part-way: the rows deleted before it come back with the rollback.
    await db.execAsync(
      "CREATE TRIGGER fail_delete BEFORE DELETE ON journal_preferences BEGIN SELECT RAISE(ABORT, 'disk I/O'); END",
    );
    const failure = removeDeviceJournal(db, owner, async () => {});
    await expect(failure).rejects.toThrow(removalUnfinishedMessage);
    // The database error is replaced by the removal message, so its text must not reach the
    // caller.
    await expect(failure).rejects.not.toThrow('disk I/O');
    const after = await everything(db);
    // Only the removed owner's switch is 0. The other account's row is compared in full and keeps
    // its 1.
    expect(after.journal_preferences).toEqual(
      (before.journal_preferences as { owner: string }[]).map((r) =>
        r.owner === owner ? { ...r, cloud_enabled: 0 } : r,
      ),
    );
    expect({ ...after, journal_preferences: [] }).toEqual({ ...before, journal_preferences: [] });
    expect([deviceJournalStatus(db, owner), journalEpoch(db, owner)]).toEqual(['open', 1]);
  });

  test('a removal in the main app stops the popup’s writes to the same file', async () => {
    const main = await openJournal();
    const popup = await openJournal();
    const signingOut = deferred();
    const signedOut = deferred();
    // Sign-out returns a promise the test controls, which holds the removal halfway with the lock
    // taken and nothing deleted yet.
    const removal = removeDeviceJournal(main, owner, () => {
      signingOut.resolve();
      return signedOut.promise;
    });
    await signingOut.promise;
    await expect(saveEntry(popup, owner, testEntry(9))).rejects.toThrow(lockMessage);
    signedOut.resolve();
    await removal;
    // The same refusal now has another cause: the state has gone from "removing" to "removed", and
    // finishing a removal does not open the journal again.
    await expect(saveEntry(popup, owner, testEntry(9))).rejects.toThrow(lockMessage);
    expect(await rows(popup, 'journal_entries')).toEqual([]);
  });
});
