/*
 * Runs the journal store's writes and reads against a real database and checks what each leaves
 * behind: the entry row, its sync state and the change notices sent to its owner. Many tests first
 * save through the store, then use plain SQL to set up states a save does not leave, such as a
 * synced version or unreadable text. Refused writes are checked by comparing a snapshot of the
 * stored data from before and after. A fixed `now` is passed in where the 30-day Trash limit
 * matters, so its edges can be tested to the millisecond.
 */
import type { JournalDatabase } from './database';
import { localOwner, recoveryWindow, type JournalEntry } from './entries';
import {
  alreadyConflicted,
  claimLocalEntries,
  invalidEntry,
  loadConflictedIds,
  loadEntries,
  loadJournalStars,
  otherJournal,
  pinGone,
  pinLimit,
  recoveryEnded,
  restoreEntry,
  saveClassAttendance,
  saveEntry,
  saveNewEntry,
  setJournalStar,
} from './entry-store';
import { lockDeviceJournal, lockMessage, subscribeJournal } from './local-db';
import { everything, openJournal, rows, testEntry, uuid } from '@/test/journal';

const owner = 'user-a';
const other = 'user-b';
/**
 * Months count from 0 here, so this is noon UTC on 1 March 2026.
 */
const now = Date.UTC(2026, 2, 1, 12, 0);
const day = 86_400_000;

/**
 * The sync bookkeeping of one entry. `pending` is 1 while a version waits for upload, and the
 * conflict columns stay null until another version is kept aside.
 */
type State = {
  server_revision: number;
  local_revision: number;
  pending: number;
  conflict_payload: string | null;
  conflict_revision: number | null;
  conflict_kind: string | null;
};
const stateOf = async (db: JournalDatabase, id: string) =>
  db.getFirstAsync<State>(
    'SELECT server_revision, local_revision, pending, conflict_payload, conflict_revision, conflict_kind FROM journal_sync_state WHERE entry_id = ?',
    [id],
  );
/**
 * Reads the row without the store's checks, so it shows exactly what was written. It expects the
 * row to exist and hold valid JSON, and throws otherwise.
 */
const payloadOf = async (db: JournalDatabase, id: string) =>
  JSON.parse(
    (await db.getFirstAsync<{ payload: string }>('SELECT payload FROM journal_entries WHERE id = ?', [id]))!.payload,
  ) as JournalEntry;

/** Counts the owner's change notices while `run` runs. */
async function notices(who: string, run: () => Promise<unknown>): Promise<number> {
  let count = 0;
  const off = subscribeJournal(who, () => count++);
  try {
    await run().catch(() => {});
  } finally {
    // Unsubscribing here keeps later writes in the same test out of the count.
    off();
  }
  return count;
}

let db: JournalDatabase;
beforeEach(async () => {
  db = await openJournal();
});

describe('loadEntries', () => {
  test('gives every entry of the owner, Trash included, and leaves out rows it cannot read', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await saveEntry(db, owner, testEntry(1));
    await saveEntry(db, owner, testEntry(2, { deletedAt: now }));
    await saveEntry(db, other, testEntry(3));
    // Written with SQL because `saveEntry` refuses what is not an entry. The three bad rows fail
    // in different ways, and this one is not JSON at all.
    await db.runAsync('INSERT INTO journal_entries (id, owner, payload) VALUES (?, ?, ?)', [
      uuid(4),
      owner,
      '{"id": broken',
    ]);
    // A sound entry stored under the wrong id: the row says 5 and the payload says 6. A payload
    // has to carry the id of its row to be read.
    await db.runAsync('INSERT INTO journal_entries (id, owner, payload) VALUES (?, ?, ?)', [
      uuid(5),
      owner,
      JSON.stringify(testEntry(6)),
    ]);
    // Valid JSON, but without the fields of an entry.
    await db.runAsync('INSERT INTO journal_entries (id, owner, payload) VALUES (?, ?, ?)', [
      uuid(7),
      owner,
      '{"id":"x"}',
    ]);
    const ids = (await loadEntries(db, owner)).map((e) => e.id).sort();
    expect(ids).toEqual([uuid(1), uuid(2)]);
    // The count covers the three bad rows of this owner; the other owner's entry is filtered out,
    // not unreadable.
    expect(warn).toHaveBeenCalledWith('Left out 3 unreadable stored journal entries.');
    warn.mockRestore();
  });

  test('refuses an empty owner', async () => {
    await expect(loadEntries(db, '')).rejects.toThrow('Journal owner required.');
  });
});

describe('saveEntry', () => {
  test('a new entry gets its row and a sync state waiting for upload, and the owner is told', async () => {
    // The optional `standardId` and the empty link list must come back as they went in, since the
    // payload is compared as text.
    const entry = testEntry(1, { techniques: [{ name: 'Armbar', notes: '', standardId: 'std-1' }], videoLinks: [] });
    expect(await notices(owner, () => saveEntry(db, owner, entry))).toBe(1);
    expect(await rows(db, 'journal_entries')).toEqual([{ id: uuid(1), payload: JSON.stringify(entry), owner }]);
    expect(await stateOf(db, uuid(1))).toEqual({
      server_revision: 0,
      local_revision: 1,
      pending: 1,
      conflict_payload: null,
      conflict_revision: null,
      conflict_kind: null,
    });
    expect(await loadEntries(db, owner)).toEqual([entry]);
  });

  // The stored version, its sync state, and the base the editor passes; then what the save keeps.
  const stored = testEntry(1, { notes: 'stored' });
  // When the base differs from the stored version, the old version is kept aside and its state
  // picks the kind. Waiting for upload gives 'saved', whatever its time in Trash. Once synced it
  // gives 'conflict', or 'expired' when it has been in Trash for 30 days or more, so `now -
  // recoveryWindow` is already expired. With no base nothing is compared and no conflict arises.
  test.each<
    [string, Partial<JournalEntry>, number, JournalEntry | undefined, Partial<State> & { conflicted: boolean }]
  >([
    [
      'a base equal to the stored version',
      {},
      1,
      stored,
      { conflicted: false, conflict_kind: null, local_revision: 2, pending: 1 },
    ],
    [
      'no base, whatever is stored',
      {},
      0,
      undefined,
      { conflicted: false, conflict_kind: null, local_revision: 2, pending: 1 },
    ],
    [
      'a differing base over a version waiting to upload',
      {},
      1,
      testEntry(1),
      { conflicted: true, conflict_kind: 'saved', conflict_revision: 4 },
    ],
    [
      'a differing base over a synced version',
      {},
      0,
      testEntry(1),
      { conflicted: true, conflict_kind: 'conflict', conflict_revision: 4 },
    ],
    [
      'a differing base over a synced version 30 days in Trash',
      { deletedAt: now - recoveryWindow },
      0,
      testEntry(1),
      { conflicted: true, conflict_kind: 'expired' },
    ],
    // Never uploaded, so kept as saved however long it has been in Trash.
    [
      'a differing base over a version 30 days in Trash, waiting to upload',
      { deletedAt: now - recoveryWindow },
      1,
      testEntry(1),
      { conflicted: true, conflict_kind: 'saved' },
    ],
    [
      'a differing base over a version in Trash for longer',
      { deletedAt: now - recoveryWindow - day },
      0,
      testEntry(1),
      { conflicted: true, conflict_kind: 'expired' },
    ],
    [
      'a differing base over a version in Trash for less',
      { deletedAt: now - recoveryWindow + 1 },
      1,
      testEntry(1),
      { conflicted: true, conflict_kind: 'saved' },
    ],
  ])('%s', async (_case, storedPatch, pending, base, expected) => {
    // The stored notes say 'stored', so a bare `testEntry(1)` passed as base differs from them.
    const old = { ...stored, ...storedPatch };
    await saveEntry(db, owner, old);
    // A save always leaves `pending` at 1, so the synced cases need it set by hand. The 4 is a
    // recognizable number: it should turn up as `conflict_revision` when a version is kept aside.
    // One entry is stored, so no WHERE is needed.
    await db.runAsync('UPDATE journal_sync_state SET server_revision = 4, pending = ?', [pending]);
    const entry = testEntry(1, { notes: 'draft', updatedAt: now });
    // `conflicted` is what the save returns; the remaining fields are columns to find in the sync
    // state.
    const { conflicted, ...state } = expected;
    expect(await saveEntry(db, owner, entry, base, { now })).toEqual({ conflicted });
    // The draft becomes the stored version in the conflict cases too. It is the older version that
    // moves aside.
    expect(await payloadOf(db, uuid(1))).toEqual(entry);
    const after = await stateOf(db, uuid(1));
    // The first save set `local_revision` to 1 and the second raises it to 2. `pending` is back at
    // 1 even where the old version had been synced.
    expect(after).toMatchObject({ local_revision: 2, pending: 1, ...state });
    expect(after?.conflict_payload).toBe(conflicted ? JSON.stringify(old) : null);
  });

  test('a second diverging save while a conflict is kept fails and changes nothing', async () => {
    await saveEntry(db, owner, testEntry(1, { notes: 'stored' }));
    // The base lacks the notes 'stored', so that version moves aside and 'mine' takes its place.
    // From here the one slot for a kept version is full.
    await saveEntry(db, owner, testEntry(1, { notes: 'mine' }), testEntry(1));
    const before = await everything(db);
    // The base 'stale' does not match 'mine', so this save would have to keep 'mine' aside as
    // well. That would overwrite the version already kept, so it is refused.
    const told = await notices(owner, () =>
      expect(saveEntry(db, owner, testEntry(1, { notes: 'again' }), testEntry(1, { notes: 'stale' }))).rejects.toThrow(
        alreadyConflicted,
      ),
    );
    expect(told).toBe(0);
    expect(await everything(db)).toEqual(before);
    // A save over the version it loaded still goes through, and the kept version stays.
    await saveEntry(db, owner, testEntry(1, { notes: 'again' }), testEntry(1, { notes: 'mine' }));
    // Three saves went through ('stored', 'mine' and 'again'), and the refused one did not raise
    // the revision. The kept version is still the first, not 'mine'.
    expect(await stateOf(db, uuid(1))).toMatchObject({
      conflict_payload: JSON.stringify(testEntry(1, { notes: 'stored' })),
      local_revision: 3,
    });
  });

  test('a stored version that cannot be read is kept aside, never written over unseen', async () => {
    await db.runAsync('INSERT INTO journal_entries (id, owner, payload) VALUES (?, ?, ?)', [
      uuid(1),
      owner,
      '{"notes": "half a note"',
    ]);
    // `pending` 0 makes the broken row count as synced, which is why the kind below is 'conflict'
    // and not 'saved'.
    await db.runAsync('INSERT INTO journal_sync_state (entry_id, owner, pending) VALUES (?, ?, 0)', [uuid(1), owner]);
    // Text that cannot be parsed cannot be shown to equal the base, so it is treated as different
    // and its raw text is kept.
    expect(await saveEntry(db, owner, testEntry(1), testEntry(1))).toEqual({ conflicted: true });
    expect(await stateOf(db, uuid(1))).toMatchObject({
      conflict_payload: '{"notes": "half a note"',
      conflict_kind: 'conflict',
    });
  });

  test('insert-only leaves a stored entry as it is, and still tells the owner', async () => {
    await saveEntry(db, owner, testEntry(1, { notes: 'stored' }));
    const before = await everything(db);
    // `notices` returns just the count, so the save's own result is carried out through this
    // variable.
    let result;
    expect(
      await notices(
        owner,
        async () =>
          (result = await saveEntry(db, owner, testEntry(1, { notes: 'class' }), undefined, { insertOnly: true })),
      ),
    ).toBe(1);
    expect(result).toEqual({ conflicted: false });
    // Neither the entry nor its sync state may move: a raised revision or a new `pending` would
    // show up here.
    expect(await everything(db)).toEqual(before);
  });

  // The calls are wrapped in functions because the table is built before `beforeEach` has opened a
  // database; `db` is read when the test runs them.
  test.each<[string, () => Promise<unknown>, string]>([
    ['an empty owner', () => saveEntry(db, '', testEntry(1)), 'Journal owner required.'],
    ['an id another owner holds', () => saveEntry(db, owner, testEntry(9, { notes: 'mine' })), otherJournal],
    [
      'something that is not an entry',
      () => saveEntry(db, owner, { ...testEntry(1), techniques: undefined } as never),
      invalidEntry,
    ],
    [
      'a journal being removed',
      async () => {
        // The lock is taken inside the call so that the setup and the snapshot come before it.
        lockDeviceJournal(db, owner);
        return saveEntry(db, owner, testEntry(1));
      },
      lockMessage,
    ],
  ])('refuses %s, changes nothing and tells no one', async (_case, save, message) => {
    // Gives id 9 to the other owner, which the second case then tries to take over.
    await saveEntry(db, other, testEntry(9));
    const before = await everything(db);
    expect(await notices(owner, () => expect(save()).rejects.toThrow(message))).toBe(0);
    expect(await everything(db)).toEqual(before);
  });

  // Listeners are told after the commit. If an error from a screen reached the caller, it would
  // look as if the entry had not been stored, and the user might save again.
  test('a listener that throws does not turn a committed save into a failure', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const off = subscribeJournal(owner, () => {
      throw new Error('screen gone');
    });
    await expect(saveEntry(db, owner, testEntry(1))).resolves.toEqual({ conflicted: false });
    off();
    expect(await loadEntries(db, owner)).toEqual([testEntry(1)]);
    error.mockRestore();
  });
});

describe('saveNewEntry', () => {
  const mine = testEntry(1, { notes: 'written in a new form', updatedAt: now });

  // The second value is the raw text already stored, or null for no row. Unlike `saveEntry`
  // without a base, which writes over whatever is there, a new entry keeps a differing version
  // aside. An identical version is no conflict.
  test.each<[string, string | null, { conflicted: boolean; kind: string | null }]>([
    ['nothing is stored under the id', null, { conflicted: false, kind: null }],
    ['the very same version is stored', JSON.stringify(mine), { conflicted: false, kind: null }],
    [
      'another version is stored (sync, or an old copy in Trash)',
      JSON.stringify(testEntry(1, { notes: 'from the other phone', deletedAt: now - day })),
      { conflicted: true, kind: 'conflict' },
    ],
    ['a stored version that cannot be read', '{"notes": "half', { conflicted: true, kind: 'conflict' }],
  ])('when %s, the new version is stored and anything else kept aside', async (_case, storedText, expected) => {
    // Plain SQL allows both the unreadable text and a `pending` of 0, which makes the stored
    // version count as synced.
    if (storedText !== null) {
      await db.runAsync('INSERT INTO journal_entries (id, owner, payload) VALUES (?, ?, ?)', [
        uuid(1),
        owner,
        storedText,
      ]);
      await db.runAsync('INSERT INTO journal_sync_state (entry_id, owner, pending) VALUES (?, ?, 0)', [uuid(1), owner]);
    }
    expect(
      await notices(owner, async () =>
        expect(await saveNewEntry(db, owner, mine, now)).toEqual({ conflicted: expected.conflicted }),
      ),
    ).toBe(1);
    expect(await payloadOf(db, uuid(1))).toEqual(mine);
    // `pending` becomes 1 even when the same version was already stored as synced. A kept version
    // is compared as raw text, so unreadable text must survive unchanged.
    expect(await stateOf(db, uuid(1))).toMatchObject({
      pending: 1,
      conflict_kind: expected.kind,
      conflict_payload: expected.conflicted ? storedText : null,
    });
  });

  test('refuses an id another owner holds, and a journal being removed, changing nothing', async () => {
    await saveEntry(db, other, testEntry(1));
    const before = await everything(db);
    await expect(saveNewEntry(db, owner, mine, now)).rejects.toThrow(otherJournal);
    lockDeviceJournal(db, owner);
    // Uses id 2, which nobody holds, so the lock alone can be the cause of this refusal.
    await expect(saveNewEntry(db, owner, testEntry(2), now)).rejects.toThrow(lockMessage);
    expect(await everything(db)).toEqual(before);
  });
});

describe('loadConflictedIds', () => {
  test('the ids of the owner’s entries holding another version, and no other owner’s', async () => {
    for (const n of [1, 2, 3]) await saveEntry(db, owner, testEntry(n));
    await saveEntry(db, other, testEntry(4));
    // Each base differs from what is stored, so entries 1, 3 and 4 end up in conflict. Entry 2 has
    // none and entry 4 belongs to the other owner, which leaves 1 and 3. `as const` keeps the
    // pairs typed as a number and an owner.
    for (const [n, who] of [
      [1, owner],
      [3, owner],
      [4, other],
    ] as const)
      await saveEntry(db, who, testEntry(n, { notes: 'edited' }), testEntry(n, { notes: 'an older base' }));
    expect(await loadConflictedIds(db, owner)).toEqual(new Set([uuid(1), uuid(3)]));
    await expect(loadConflictedIds(db, '')).rejects.toThrow('Journal owner required.');
  });
});

describe('restoreEntry', () => {
  // At `now` this entry is one millisecond short of 30 days in Trash, the last moment at which it
  // can be restored.
  const trashed = testEntry(1, { deletedAt: now - recoveryWindow + 1 });
  test('takes an entry out of Trash within 30 days', async () => {
    await saveEntry(db, owner, trashed);
    expect(await restoreEntry(db, owner, trashed, now)).toEqual({ conflicted: false });
    // A restore clears `deletedAt` and stamps `updatedAt`; the rest of the entry stays as it was.
    expect(await payloadOf(db, uuid(1))).toEqual({ ...trashed, deletedAt: null, updatedAt: now });
  });

  test('fails at exactly 30 days and changes nothing', async () => {
    await saveEntry(db, owner, trashed);
    const before = await everything(db);
    // The limit itself is already too late: the restore must come before `deletedAt +
    // recoveryWindow`.
    await expect(restoreEntry(db, owner, trashed, trashed.deletedAt! + recoveryWindow)).rejects.toThrow(recoveryEnded);
    expect(await everything(db)).toEqual(before);
  });

  test('keeps a changed stored version aside', async () => {
    // The entry handed to `restoreEntry` also serves as the base. The stored notes differ from it,
    // so the stored version is kept aside as in any diverging save.
    await saveEntry(db, owner, { ...trashed, notes: 'edited elsewhere' });
    expect(await restoreEntry(db, owner, trashed, now)).toEqual({ conflicted: true });
  });
});

describe('saveClassAttendance', () => {
  const ref = { clubId: uuid(900), classId: uuid(901), title: 'Fundamentals', date: '2026-03-01' };
  // The template has an id of its own, 20, and its class reference says nothing about `missed`.
  const template = testEntry(20, { notes: '', classRef: ref });

  test('creates the class entry from the template, with missed written out', async () => {
    // The new entry takes the template's content, but `updatedAt` becomes `now` and `missed` is
    // stored as false rather than left out.
    expect(await notices(owner, () => saveClassAttendance(db, owner, template, false, now))).toBe(1);
    expect(await loadEntries(db, owner)).toEqual([
      { ...template, updatedAt: now, classRef: { ...ref, missed: false } },
    ]);
  });

  test('marks the latest live entry of the class', async () => {
    // Two live entries share the class, updated at 5 and 9. The mark goes to 22 because its
    // `updatedAt` is higher.
    await saveEntry(db, owner, testEntry(21, { classRef: ref, updatedAt: 5 }));
    await saveEntry(db, owner, testEntry(22, { classRef: ref, updatedAt: 9 }));
    await saveClassAttendance(db, owner, template, true, now);
    expect((await payloadOf(db, uuid(22))).classRef).toEqual({ ...ref, missed: true });
    expect((await payloadOf(db, uuid(22))).updatedAt).toBe(now);
    expect((await payloadOf(db, uuid(21))).classRef).toEqual(ref);
    // The template is used just when the class has no entry yet, so its id must not appear.
    expect(await rows(db, 'journal_entries', `WHERE id = '${uuid(20)}'`)).toEqual([]);
  });

  test('writes nothing when the entry already says so, and still tells the owner', async () => {
    // A reference without `missed` counts as attended, so marking it as not missed changes nothing
    // and `updatedAt` stays too.
    await saveEntry(db, owner, testEntry(21, { classRef: ref }));
    const before = await everything(db);
    expect(await notices(owner, () => saveClassAttendance(db, owner, template, false, now))).toBe(1);
    expect(await everything(db)).toEqual(before);
  });

  // Each case gives what to store first, the call to refuse and its message. A class entry in
  // Trash is not replaced by a new one from the template; it blocks the change until it is
  // restored.
  test.each<[string, () => Promise<unknown>, () => Promise<unknown>, string]>([
    [
      'an empty owner',
      async () => {},
      () => saveClassAttendance(db, '', template, false),
      'A journal owner and class are required.',
    ],
    [
      'a template without a class',
      async () => {},
      () => saveClassAttendance(db, owner, testEntry(20), false),
      'A journal owner and class are required.',
    ],
    [
      'a class entry only in Trash',
      () => saveEntry(db, owner, { ...template, deletedAt: now }),
      () => saveClassAttendance(db, owner, template, true, now),
      'This class entry is in Trash. Restore it before changing attendance.',
    ],
    [
      'a class entry with a conflict',
      async () => {
        await saveEntry(db, owner, testEntry(21, { classRef: ref }));
        // Marks the single stored entry as in conflict without staging a diverging save.
        await db.runAsync("UPDATE journal_sync_state SET conflict_payload = '{}', conflict_kind = 'conflict'");
      },
      () => saveClassAttendance(db, owner, template, true, now),
      'Resolve the journal conflict before changing attendance.',
    ],
  ])('refuses %s and changes nothing', async (_case, arrange, act, message) => {
    await arrange();
    // Taken after the arranging step, so that step's own writes are part of the starting state.
    const before = await everything(db);
    expect(await notices(owner, () => expect(act()).rejects.toThrow(message))).toBe(0);
    expect(await everything(db)).toEqual(before);
  });
});

describe('claimLocalEntries', () => {
  test('moves the device-only entries and their sync states into the account, and tells both', async () => {
    await saveEntry(db, localOwner, testEntry(1));
    await saveEntry(db, localOwner, testEntry(2));
    await saveEntry(db, owner, testEntry(3));
    // Sets all three states to synced at revision 5, so the rows the claim touches can be told
    // from the one it leaves alone.
    await db.runAsync('UPDATE journal_sync_state SET pending = 0, local_revision = 5');
    // Pins and notebook text are stored for the device journal to show, further down, that the
    // claim does not move them.
    await db.runAsync('INSERT INTO journal_preferences (owner, starred_entries) VALUES (?, ?)', [
      localOwner,
      JSON.stringify([uuid(1)]),
    ]);
    await db.runAsync("INSERT INTO private_notebook (owner, text) VALUES (?, 'device notes')", [localOwner]);
    // One shared list records the order of the notices as well as their number: the account is
    // told before the device journal.
    const told: string[] = [];
    const offs = [
      subscribeJournal(owner, () => told.push('account')),
      subscribeJournal(localOwner, () => told.push('device')),
    ];
    const result = await claimLocalEntries(db, owner);
    offs.forEach((off) => off());
    // Two entries moved; entry 3 was in the account already.
    expect(result.changes).toBe(2);
    expect(told).toEqual(['account', 'device']);
    expect((await loadEntries(db, owner)).map((e) => e.id).sort()).toEqual([uuid(1), uuid(2), uuid(3)]);
    expect(await loadEntries(db, localOwner)).toEqual([]);
    // The claimed entries go back to `pending` 1, as the account has yet to upload them, while
    // their `local_revision` stays at 5. Entry 3 keeps its synced state.
    expect(
      await db.getAllAsync('SELECT entry_id, owner, pending, local_revision FROM journal_sync_state ORDER BY entry_id'),
    ).toEqual([
      { entry_id: uuid(1), owner, pending: 1, local_revision: 5 },
      { entry_id: uuid(2), owner, pending: 1, local_revision: 5 },
      { entry_id: uuid(3), owner, pending: 0, local_revision: 5 },
    ]);
    // The pin stays with the device journal although entry 1 now belongs to the account.
    expect(await loadJournalStars(db, localOwner)).toEqual([uuid(1)]);
    expect(await rows(db, 'private_notebook')).toMatchObject([{ owner: localOwner }]);
  });

  test('with no device-only entries it moves none and still tells both', async () => {
    let told = 0;
    const offs = [subscribeJournal(owner, () => told++), subscribeJournal(localOwner, () => told++)];
    expect((await claimLocalEntries(db, owner)).changes).toBe(0);
    offs.forEach((off) => off());
    expect(told).toBe(2);
  });

  test.each([
    ['an empty owner', '', 'A signed-in account is required.'],
    ['the device-only journal', localOwner, 'A signed-in account is required.'],
  ])('refuses %s', async (_case, who, message) => {
    await expect(claimLocalEntries(db, who)).rejects.toThrow(message);
  });

  // A claim takes rows out of one journal and puts them into another, so a lock on either side has
  // to stop it.
  test.each([owner, localOwner])('refuses while the journal of %s is locked', async (locked) => {
    await saveEntry(db, localOwner, testEntry(1));
    lockDeviceJournal(db, locked);
    await expect(claimLocalEntries(db, owner)).rejects.toThrow(lockMessage);
    expect(await db.getAllAsync('SELECT owner FROM journal_entries')).toEqual([{ owner: localOwner }]);
  });
});

describe('pinned entries', () => {
  beforeEach(async () => {
    // Runs after the outer `beforeEach`, so `db` is already open and each test starts with three
    // live entries and no pins.
    for (const n of [1, 2, 3]) await saveEntry(db, owner, testEntry(n));
  });
  const pins = () => loadJournalStars(db, owner);

  test('pins up to two live entries, oldest first; a third is refused', async () => {
    await setJournalStar(db, owner, uuid(2), true);
    await setJournalStar(db, owner, uuid(1), true);
    // The order is that of pinning, not of ids: entry 2 was pinned first.
    expect(await pins()).toEqual([uuid(2), uuid(1)]);
    await expect(setJournalStar(db, owner, uuid(3), true)).rejects.toThrow(pinLimit);
    // The refused third pin must not push out an older one.
    expect(await pins()).toEqual([uuid(2), uuid(1)]);
  });

  test('pinning a pinned entry changes nothing and still tells the owner', async () => {
    await setJournalStar(db, owner, uuid(1), true);
    const before = await everything(db);
    expect(await notices(owner, () => setJournalStar(db, owner, uuid(1), true))).toBe(1);
    expect(await everything(db)).toEqual(before);
  });

  test('a pinned entry in Trash no longer counts, and the next write drops it', async () => {
    await setJournalStar(db, owner, uuid(1), true);
    await setJournalStar(db, owner, uuid(2), true);
    // Moving a pinned entry to Trash frees its place, so entry 3 can be pinned although two pins
    // were set before.
    await saveEntry(db, owner, testEntry(1, { deletedAt: now }));
    await setJournalStar(db, owner, uuid(3), true);
    expect(await pins()).toEqual([uuid(2), uuid(3)]);
    // Entries 2 and 3 now fill both places, yet the error is `pinGone` and not `pinLimit`: whether
    // the entry is live is settled before the limit. An id that was never stored gets the same
    // answer.
    await expect(setJournalStar(db, owner, uuid(1), true)).rejects.toThrow(pinGone);
    await expect(setJournalStar(db, owner, uuid(99), true)).rejects.toThrow(pinGone);
  });

  test('unpinning always writes', async () => {
    await setJournalStar(db, owner, uuid(1), false);
    // Unpinning an entry that was not pinned still creates the preferences row, with an empty list
    // and the other columns at their starting values.
    expect(await rows(db, 'journal_preferences')).toEqual([
      { owner, cloud_enabled: 0, starred_entries: '[]', goal_celebration: '{}' },
    ]);
    await setJournalStar(db, owner, uuid(1), true);
    await setJournalStar(db, owner, uuid(1), false);
    expect(await pins()).toEqual([]);
  });

  test('stored pins that cannot be read count as none', async () => {
    // The list breaks off before its closing bracket, so it does not parse.
    await db.runAsync("INSERT INTO journal_preferences (owner, starred_entries) VALUES (?, '[1, 2')", [owner]);
    expect(await pins()).toEqual([]);
    await setJournalStar(db, owner, uuid(1), true);
    // The next pin writes a whole new list over the unreadable text, so the damage does not last.
    expect(await pins()).toEqual([uuid(1)]);
  });

  test.each<[string, () => Promise<unknown>]>([
    ['setJournalStar', () => setJournalStar(db, '', uuid(1), false)],
    ['loadJournalStars', () => loadJournalStars(db, '')],
  ])('%s refuses an empty owner and stores nothing', async (_name, call) => {
    await expect(call()).rejects.toThrow('Journal owner required.');
    // The owner is checked before any write, so no row for an empty owner is left behind.
    expect(await rows(db, 'journal_preferences')).toEqual([]);
  });
});
