/*
 * Checks that the outline rows the database keeps beside journal entries agree with the entries
 * themselves, and that partial reads of a long journal return the right rows. The expected outline
 * is worked out in JavaScript from the whole entry and set beside what the SQL produced, so two
 * separate workings of the same rules must meet. Writes go through the store functions and through
 * plain SQL, since triggers on the entry table answer to both. A new journal is opened before each
 * test, and the tests share it through `db`.
 */
import { openDatabaseAsync } from 'expo-sqlite';

import { openJournal, testEntry, uuid } from '@/test/journal';

import type { JournalDatabase } from './database';
import { localOwner, type JournalEntry } from './entries';
import { loadEntriesById, loadEntryOutlines, loadLatestOutlines, type EntryOutline } from './entry-outlines';
import { claimLocalEntries, loadEntries, saveEntry } from './entry-store';

const owner = 'user-a';
const other = 'user-b';

/**
 * The revision counts writes, so it cannot be worked out from an entry's content and is checked
 * apart through `revisions`.
 */
type Outline = Omit<EntryOutline, 'revision'>;

/** What the outline of an entry must say, worked out from the whole entry. */
function expected(entry: JournalEntry): Outline {
  const outline: Outline = {
    id: entry.id,
    date: entry.date,
    time: entry.time,
    type: entry.type,
    duration: entry.duration,
    updatedAt: entry.updatedAt,
    deletedAt: entry.deletedAt,
    techniques: entry.techniques.map(({ name }) => ({ name })),
    written:
      entry.notes.trim() !== '' ||
      entry.goals.trim() !== '' ||
      entry.techniques.length > 0 ||
      (entry.videoLinks?.length ?? 0) > 0,
  };
  // Set only when present, as `readOutline` does, so an entry without a class has no such key on
  // either side.
  if (entry.classRef) outline.classRef = entry.classRef;
  return outline;
}

/**
 * The reads promise no order, so both sides are sorted by id before they are compared. The spread
 * keeps the caller's list unsorted.
 */
const byId = <T extends { id: string }>(list: T[]) => [...list].sort((a, b) => (a.id < b.id ? -1 : 1));

/** The owner's outlines (less their revisions) beside the outlines of the owner's stored entries. */
async function compare(db: JournalDatabase, who: string) {
  const outlines = (await loadEntryOutlines(db, who)).map(({ revision: _, ...outline }) => outline);
  return [byId(outlines), byId((await loadEntries(db, who)).map(expected))];
}

/**
 * Keyed by the last character of the id, which suits the ids 1 to 3 used here. Ids 1 and 11 would
 * fall on the same key.
 */
const revisions = async (db: JournalDatabase, who: string) =>
  Object.fromEntries((await loadEntryOutlines(db, who)).map((o) => [o.id.slice(-1), o.revision]));

let db: JournalDatabase;
beforeEach(async () => {
  db = await openJournal();
});

describe('the outline of every entry', () => {
  const classRef = { clubId: 'club-1', classId: 'class-1', title: 'Fundamentals', date: '2026-01-05', missed: true };
  const link = { id: uuid(900), title: 'Grips', url: 'https://www.youtube.com/watch?v=abcdefghijk', description: '' };

  test('follows every write: new entries, saves over them, a move into the account, and removals', async () => {
    await saveEntry(db, localOwner, testEntry(1, { techniques: [{ name: 'Armbar', notes: 'elbow in' }] }));
    await saveEntry(db, localOwner, testEntry(2, { classRef, type: 'No-Gi', duration: '60' }));
    // Notes are empty, so the video link is what makes this entry written. The 4.5 shows that
    // times keep their fraction, and `deletedAt` that an entry in Trash has an outline too.
    await saveEntry(db, owner, testEntry(3, { videoLinks: [link], notes: '', deletedAt: 5, updatedAt: 4.5 }));
    let [outlines, wanted] = await compare(db, localOwner);
    expect(outlines).toEqual(wanted);
    // Without a length check, two empty lists would also count as equal.
    expect(outlines).toHaveLength(2);
    [outlines, wanted] = await compare(db, owner);
    expect(outlines).toEqual(wanted);
    expect(outlines).toEqual([expect.objectContaining({ id: uuid(3), written: true, deletedAt: 5, updatedAt: 4.5 })]);

    expect(await revisions(db, localOwner)).toEqual({ 1: 1, 2: 1 });
    // Dropping the technique and leaving a single space as notes must turn `written` from true to
    // false, so the update has to work out each column afresh.
    await saveEntry(db, localOwner, testEntry(1, { date: '2026-02-01', techniques: [], notes: ' ', updatedAt: 9 }));
    expect(await revisions(db, localOwner)).toEqual({ 1: 2, 2: 1 });
    await claimLocalEntries(db, owner);
    // The claim changes the owner of the entry rows, and the update trigger carries the new owner
    // to the outlines.
    expect(await loadEntryOutlines(db, localOwner)).toEqual([]);
    [outlines, wanted] = await compare(db, owner);
    expect(outlines).toEqual(wanted);
    expect(outlines.find((o) => o.id === uuid(1))).toMatchObject({ date: '2026-02-01', written: false });

    // A sync pass writes payloads with statements of its own; the outline follows those too.
    const cloud = testEntry(2, { classRef, notes: 'From the cloud', techniques: [{ name: 'Kimura', notes: '' }] });
    await db.runAsync('UPDATE journal_entries SET payload = ? WHERE id = ?', [JSON.stringify(cloud), uuid(2)]);
    await db.runAsync('DELETE FROM journal_entries WHERE id = ?', [uuid(3)]);
    [outlines, wanted] = await compare(db, owner);
    expect(outlines).toEqual(wanted);
    expect(outlines.map((o) => o.id)).toEqual([uuid(1), uuid(2)]);
    expect(outlines[1].techniques).toEqual([{ name: 'Kimura' }]);
    // Every write of a row is a new revision, so a text read earlier is known to be out of date.
    expect(await revisions(db, owner)).toEqual({ 1: 3, 2: 3 });
  });

  // SQLite's `trim` removes just the characters it is given, while JavaScript's `trim()` has its
  // own set. Each row pins one group of characters where the two must agree.
  test.each([
    ['empty notes', '', false],
    ['spaces', '   ', false],
    ['line breaks and tabs', '\n\t \r\n', false],
    ['wide and no-break spaces', '\u00a0\u2003\u3000\u202f', false],
    ['a byte-order mark and line separators', '\ufeff\u2028\u2029', false],
    ['a zero-width space, which is not blank', '\u200b', true],
    ['a word among spaces', '  a  ', true],
  ])('notes of %s (%j): written is %s, as for the app', async (_case, notes, written) => {
    // Notes and goals get the same text and techniques are emptied, so nothing but the blank test
    // can decide `written`.
    await saveEntry(db, owner, { ...testEntry(1, { notes, goals: notes }), techniques: [] });
    const [outline] = await loadEntryOutlines(db, owner);
    expect(outline.written).toBe(written);
    expect(outline.written).toBe(expected(testEntry(1, { notes, goals: notes })).written);
  });

  test('a stored row that is not an entry is still written and kept, and left out of every read', async () => {
    await saveEntry(db, owner, testEntry(1));
    await db.runAsync('INSERT INTO journal_entries (id, owner, payload) VALUES (?, ?, ?)', [uuid(2), owner, '{broken']);
    // This is valid JSON with a text where the list belongs. The trigger then stores null for the
    // techniques, and `readOutline` turns the row down because null is not an array.
    const notEntry = JSON.stringify({ ...testEntry(3), techniques: 'Armbar' });
    await db.runAsync('INSERT INTO journal_entries (id, owner, payload) VALUES (?, ?, ?)', [uuid(3), owner, notEntry]);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect((await loadEntryOutlines(db, owner)).map((o) => o.id)).toEqual([uuid(1)]);
    expect((await loadEntriesById(db, owner, [uuid(1), uuid(2), uuid(3)])).map((e) => e.id)).toEqual([uuid(1)]);
    // The triggers guard their JSON calls with `json_valid`, so the broken payload does not make
    // its own insert fail.
    expect(await db.getFirstAsync('SELECT count(*) AS n FROM journal_entries')).toEqual({ n: 3 });
    warn.mockRestore();
  });

  test('a file from before outlines gets the outline of each stored entry when it opens', async () => {
    const older = await openDatabaseAsync('older.db');
    // This table has no owner column. The entries in it are expected under `localOwner` once the
    // journal is opened.
    await older.execAsync(`CREATE TABLE journal_entries (id TEXT PRIMARY KEY NOT NULL, payload TEXT NOT NULL)`);
    for (const n of [1, 2])
      await older.runAsync('INSERT INTO journal_entries VALUES (?, ?)', [uuid(n), JSON.stringify(testEntry(n))]);
    const opened = await openJournal({ name: 'older.db' });
    const [outlines, wanted] = await compare(opened, localOwner);
    expect(outlines).toHaveLength(2);
    expect(outlines).toEqual(wanted);
    // Opening it again builds nothing twice.
    await openJournal({ name: 'older.db' });
    expect(await opened.getFirstAsync('SELECT count(*) AS n FROM journal_entry_outlines')).toEqual({ n: 2 });
  });
});

describe('reading parts of a long journal', () => {
  test('the latest training days that hold the count, whole days, plus the entries named, of this owner only', async () => {
    // Position n becomes entry n + 1: entry 1 on the 1st, 2 and 3 on the 2nd, 4 on the 3rd, 5 and
    // 6 on the 4th.
    const days = ['2026-01-01', '2026-01-02', '2026-01-02', '2026-01-03', '2026-01-04', '2026-01-04'];
    for (const [n, date] of days.entries()) await saveEntry(db, owner, testEntry(n + 1, { date }));
    // The latest date of all belongs to another owner, and it must not move the day at which the
    // read stops.
    await saveEntry(db, other, testEntry(20, { date: '2026-01-09' }));
    const ids = async (count: number, named: string[] = []) =>
      (await loadLatestOutlines(db, owner, count, named)).map((o) => o.id).sort();

    // The cut is the date of the count-th newest entry. Count 1 lands on the 4th and brings both
    // entries of that day; count 4 lands on the 2nd and brings five. Count 100 finds no such
    // entry, so the cut falls back to an empty text and all six come.
    expect(await ids(1)).toEqual([uuid(5), uuid(6)]);
    expect(await ids(3)).toEqual([uuid(4), uuid(5), uuid(6)]);
    expect(await ids(4)).toEqual([uuid(2), uuid(3), uuid(4), uuid(5), uuid(6)]);
    expect(await ids(1, [uuid(1), uuid(20)])).toEqual([uuid(1), uuid(5), uuid(6)]);
    expect(await ids(100)).toHaveLength(6);
  });

  test('entries by id, in reads of at most 500 ids, of this owner only', async () => {
    const wanted: string[] = [];
    await db.transaction(async (txn) => {
      for (let n = 1; n <= 1100; n++) {
        const entry = testEntry(n);
        await txn.runAsync('INSERT INTO journal_entries (id, owner, payload) VALUES (?, ?, ?)', [
          entry.id,
          n === 7 ? other : owner,
          JSON.stringify(entry),
        ]);
        // Odd numbers up to 1100 give 550 ids, including 7, which is stored for the other owner.
        // With the unknown id 5000 added, 551 are asked for: one read of 500 and one of 51.
        if (n % 2 === 1) wanted.push(entry.id);
      }
    });
    const reads = jest.spyOn(db, 'getAllAsync');
    const found = await loadEntriesById(db, owner, [...wanted, uuid(5000)]);
    expect(found.map((e) => e.id).sort()).toEqual(wanted.filter((id) => id !== uuid(7)).sort());
    // The order is not defined, so the number is taken back from the end of whichever id came
    // first, and the same entry is built again.
    expect(found[0]).toEqual(testEntry(Number(found[0].id.slice(-12))));
    expect(reads).toHaveBeenCalledTimes(2);
  });
});
