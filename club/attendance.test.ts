/*
 * Checks how the backend's attendance rows are read, how one attendance action is sent, and what a
 * refresh pass then writes to the journal. Each test gets a journal database opened for it and a
 * new cloud session, then runs the code against a scripted backend that records its calls. The
 * refresh tests save the entries that should already exist, run a pass, and compare the stored
 * entries and their local revisions, so an unwanted write shows up even when the content looks
 * right. The last group covers the check that refuses an attendance change for an entry in Trash
 * or in conflict.
 */
import type { JournalDatabase } from '@/journal/database';
import type { JournalEntry } from '@/journal/entries';
import { classAttendanceRefusal, loadEntries, saveEntry } from '@/journal/entry-store';
import { setCloudEnabled } from '@/journal/entry-sync';
import { openJournal, rows as tableRows, testEntry, uuid } from '@/test/journal';

import {
  attendanceKey,
  attendanceTexts,
  changeAttendance,
  readAttendance,
  refreshAttendance,
  type AttendanceRow,
  type AttendanceState,
} from './attendance';
import { noteCloudRead, startCloudSession } from '@/journal/cloud-read';
import { testBackend, type TestBackend } from '@/test/calendar-test-backend';
import { classEnd } from './class-model';

const owner = uuid(1);
const clubId = uuid(900);
/**
 * Class ids start at 1000 and the entry ids in rows at 5000, so class 1 is uuid(1001) and its row
 * names entry uuid(5001). Tests rely on this pairing when they look for the created entry.
 */
const classId = (n: number) => uuid(1000 + n);

/**
 * The class runs from 17:00 UTC for 75 minutes, so it ends at 18:15 UTC. The journal shows its
 * start as 18:00 local time.
 */
const snapshot = (n: number, patch: Record<string, unknown> = {}) => ({
  id: classId(n),
  club_id: clubId,
  title: `Class ${n}`,
  starts_at: '2026-03-10T17:00:00+00:00',
  duration: 75,
  training_type: 'No-Gi',
  cancelled: false,
  ...patch,
});

/**
 * `patch` replaces fields of the row and `snap` replaces fields inside its class copy. A
 * `snapshot` in `patch` wins over `snap` because it is spread last. The cast lets tests build
 * malformed rows.
 */
function row(
  n: number,
  state: AttendanceState,
  patch: Partial<AttendanceRow> = {},
  snap: Record<string, unknown> = {},
): AttendanceRow {
  return {
    class_id: classId(n),
    state,
    entry_id: uuid(5000 + n),
    snapshot: snapshot(n, snap),
    ...patch,
  } as AttendanceRow;
}

/** A journal entry recording class `n` (its own id, unless given). */
const classEntry = (id: number, n: number, patch: Partial<JournalEntry> = {}): JournalEntry =>
  testEntry(id, { classRef: { clubId, classId: classId(n), title: `Class ${n}`, date: '2026-03-10' }, ...patch });

/**
 * The test backend applies the order and range of the call to these rows, so the list may be given
 * unsorted. Setting `intercept` on the result answers the call directly instead, without any
 * sorting or paging.
 */
function backendListing(rows: unknown[]): TestBackend {
  const backend = testBackend(owner);
  backend.procedures.rolva_refresh_attendance = () => ({ data: rows, error: null });
  return backend;
}

let db: JournalDatabase;
// Which owners have had a cloud read is state outside the database, so a new database alone would
// not clear it between tests.
beforeEach(async () => {
  db = await openJournal();
  startCloudSession(owner);
});

type PassOptions = { current?: () => boolean; recording?: (key: string) => boolean };

/**
 * The promise comes back inside an object so that awaiting `pass` does not also await the refresh.
 * The caller awaits `run` itself, and can expect a rejection from it or inspect `received`. By
 * default the pass stays current and no class is being recorded.
 */
async function pass(backend: TestBackend, options: PassOptions = {}) {
  const received = jest.fn();
  const run = refreshAttendance({
    db,
    owner,
    client: backend.client,
    current: options.current ?? (() => true),
    recording: options.recording ?? (() => false),
    received,
  });
  return { run, received };
}

const entriesById = async () => new Map((await loadEntries(db, owner)).map((e) => [e.id, e]));
/**
 * A local revision goes up with each save of an entry: 1 after the first, 2 after an edit. Equal
 * lists before and after a pass therefore mean that nothing was written.
 */
const revisions = async () =>
  (await tableRows<{ entry_id: string; local_revision: number }>(db, 'journal_sync_state')).map((r) => [
    r.entry_id,
    r.local_revision,
  ]);

describe('readAttendance', () => {
  // 450 rows give pages of 200, 200 and 50, and the short third page ends the loop. The rows are
  // handed over reversed, so the expected order can only come from the `order` call.
  test('calls again for the next 200 while a call returns 200 rows', async () => {
    const all = Array.from({ length: 450 }, (_, i) => row(i, 'planned'));
    const backend = backendListing([...all].reverse());
    const read = await readAttendance(backend.client, owner);
    expect(read.map((r) => r.class_id)).toEqual(all.map((r) => r.class_id));
    expect(backend.calls.map((call) => [call.args, call.chain])).toEqual(
      [0, 200, 400].map((from) => [
        { p_owner: owner },
        [
          ['order', 'class_id', { ascending: true }],
          ['range', from, from + 199],
        ],
      ]),
    );
  });

  // A full page cannot tell whether more rows follow, so the read has to ask again. The empty
  // second page skips the order check and ends the loop.
  test('exactly 200 rows take a second call that returns none', async () => {
    const backend = backendListing(Array.from({ length: 200 }, (_, i) => row(i, 'planned')));
    expect(await readAttendance(backend.client, owner)).toHaveLength(200);
    expect(backend.calls).toHaveLength(2);
  });

  // The first page ends at class 199 and the second starts again at class 0. That id is not
  // greater than the last one read, so the second call fails the read.
  test('a server that ignores the range, giving the same page again, fails instead of reading forever', async () => {
    const page = Array.from({ length: 200 }, (_, i) => row(i, 'planned'));
    const backend = backendListing(page);
    backend.intercept = () => ({ data: page, error: null });
    await expect(readAttendance(backend.client, owner)).rejects.toThrow(attendanceTexts.refreshFailed);
    expect(backend.calls).toHaveLength(2);
  });

  // The second case carries no error at all and is refused because its data is not an array. All
  // three end in the same catch, so callers see one text whatever went wrong.
  test.each([
    ['an error', () => ({ data: null, error: { code: '42501', message: 'no' } })],
    ['a reply that is not a list', () => ({ data: { rows: [] }, error: null })],
    ['a request that fails on the way', () => Promise.reject(new TypeError('Network request failed'))],
  ])('%s fails the read with its text', async (_name, reply) => {
    const backend = backendListing([]);
    backend.intercept = reply;
    await expect(readAttendance(backend.client, owner)).rejects.toThrow(attendanceTexts.refreshFailed);
  });

  // The dropped rows are one that is no object, one with an unknown state and one without a class
  // id. None of them fails the read.
  test('rows without a class id or a known state are left out; the others are kept', async () => {
    const backend = backendListing([
      null,
      { class_id: classId(1), state: 'maybe' },
      row(2, 'attended'),
      { state: 'planned' },
    ]);
    expect((await readAttendance(backend.client, owner)).map((r) => r.class_id)).toEqual([classId(2)]);
  });
});

describe('changeAttendance', () => {
  // Restoring has a procedure of its own and sends no `p_action`; the other three actions share
  // one procedure and differ only in that argument.
  test.each([
    ['plan', 'rolva_set_class_attendance', { p_owner: owner, p_class: classId(1), p_action: 'plan' }],
    ['remove', 'rolva_set_class_attendance', { p_owner: owner, p_class: classId(1), p_action: 'remove' }],
    ['missed', 'rolva_set_class_attendance', { p_owner: owner, p_class: classId(1), p_action: 'missed' }],
    ['restore', 'rolva_restore_class_attendance', { p_owner: owner, p_class: classId(1) }],
  ] as const)('"%s" calls %s', async (action, name, args) => {
    const backend = testBackend(owner);
    backend.procedures[name] = () => ({ data: null, error: null });
    await changeAttendance(backend.client, owner, classId(1), action);
    expect(backend.calls.map((call) => [call.name, call.args])).toEqual([[name, args]]);
  });

  // The server's message is shown only for code 22023, and only when it is not empty. The 22008
  // case has a readable message too, yet still gets the general text.
  test.each([
    [{ code: '22023', message: 'This class is cancelled.' }, 'This class is cancelled.'],
    [{ code: '22023', message: '' }, attendanceTexts.updateFailed],
    [{ code: '22008', message: 'Invalid date.' }, attendanceTexts.updateFailed],
    [{ code: '42501', message: 'not permitted' }, attendanceTexts.updateFailed],
    [{ code: '40001', message: 'stale' }, attendanceTexts.updateFailed],
  ])('an error %j shows %s', async (error, text) => {
    const backend = testBackend(owner);
    backend.intercept = () => ({ data: null, error });
    await expect(changeAttendance(backend.client, owner, classId(1), 'plan')).rejects.toThrow(text);
  });

  // The id is checked before the request is built, so the empty call list matters as much as the
  // error.
  test('a class id that is no UUID sends nothing', async () => {
    const backend = testBackend(owner);
    await expect(changeAttendance(backend.client, owner, '../classes', 'plan')).rejects.toThrow(
      attendanceTexts.updateFailed,
    );
    expect(backend.calls).toEqual([]);
  });
});

describe('refreshAttendance', () => {
  // All three rows reach `received`, but only the attended one becomes an entry. Its `updatedAt`
  // is the class end, 18:15 UTC, and not the time of the pass, so another device would build an
  // identical entry.
  test('an attended class with no entry gets one under the row’s entry id, edited at the class end', async () => {
    const attended = row(1, 'attended');
    const { run, received } = await pass(backendListing([attended, row(2, 'planned'), row(3, 'cancelled')]));
    await run;
    expect(received).toHaveBeenCalledWith([attended, row(2, 'planned'), row(3, 'cancelled')]);
    const entries = await loadEntries(db, owner);
    expect(entries).toEqual([
      {
        id: uuid(5001),
        date: '2026-03-10',
        time: '18:00',
        type: 'No-Gi',
        duration: '75',
        goals: '',
        notes: '',
        techniques: [],
        classRef: { clubId, classId: classId(1), title: 'Class 1', date: '2026-03-10' },
        updatedAt: classEnd(snapshot(1)),
        deletedAt: null,
      },
    ]);
    expect(await revisions()).toEqual([[uuid(5001), 1]]);
  });

  // The trashed entry has id 40 while the row names 5001, so it is the link to the class that
  // stops the pass, not a taken id. Without counting Trash, a deleted class entry would come back
  // on the next refresh.
  test('an attended class whose entry is in Trash creates nothing', async () => {
    await saveEntry(db, owner, classEntry(40, 1, { deletedAt: Date.UTC(2026, 2, 11) }));
    await (
      await pass(backendListing([row(1, 'attended')]))
    ).run;
    expect([...(await entriesById()).keys()]).toEqual([uuid(40)]);
  });

  // No entry is linked to class 1, so the pass does try to save under id 5001. The insert-only
  // save then leaves the entry of class 2 untouched and raises no error. The second round shows
  // that repeating the pass changes nothing either.
  test('an attended row whose entry id names an entry of another class writes nothing, on every pass', async () => {
    const other = classEntry(5001, 2);
    await saveEntry(db, owner, other);
    const before = await revisions();
    for (let i = 0; i < 2; i++) await (await pass(backendListing([row(1, 'attended')]))).run;
    expect(await loadEntries(db, owner)).toEqual([other]);
    expect(await revisions()).toEqual(before);
  });

  // Five entries cover the cases: two to mark, one already marked, one in Trash and one of another
  // class.
  test('a missed class marks each linked live entry missed once; missed and Trash entries stay as they are', async () => {
    const live = [classEntry(41, 1), classEntry(42, 1)];
    const already = classEntry(43, 1, {
      classRef: { clubId, classId: classId(1), title: 'Class 1', date: '2026-03-10', missed: true },
    });
    const trashed = classEntry(44, 1, { deletedAt: Date.UTC(2026, 2, 11) });
    const elsewhere = classEntry(45, 2);
    for (const entry of [...live, already, trashed, elsewhere]) await saveEntry(db, owner, entry);

    await (
      await pass(backendListing([row(1, 'missed')]))
    ).run;
    const after = await entriesById();
    expect(live.map((e) => after.get(e.id)?.classRef?.missed)).toEqual([true, true]);
    expect(after.get(uuid(43))).toEqual(already);
    expect(after.get(uuid(44))).toEqual(trashed);
    expect(after.get(uuid(45))).toEqual(elsewhere);
    const once = await revisions();
    // Entries 41 and 42 were saved once by the test and once by the pass, which makes 2. The
    // others keep the 1 from their first save.
    expect(once).toEqual([
      [uuid(41), 2],
      [uuid(42), 2],
      [uuid(43), 1],
      [uuid(44), 1],
      [uuid(45), 1],
    ]);

    await (
      await pass(backendListing([row(1, 'missed')]))
    ).run;
    expect(await revisions()).toEqual(once);
  });

  // Marking the entry would be one more edit on top of two versions that still wait for a choice,
  // so the pass skips it without an error.
  test('a missed class leaves an entry holding a conflict for its review', async () => {
    const stored = classEntry(46, 1);
    await saveEntry(db, owner, stored);
    // A save over a version the editor did not load keeps that one aside as a conflict.
    await saveEntry(db, owner, { ...stored, notes: 'edited' }, { ...stored, notes: 'other base' });
    const before = await entriesById();
    await (
      await pass(backendListing([row(1, 'missed')]))
    ).run;
    expect(await entriesById()).toEqual(before);
  });

  // Most of these rows are refused while the entry is being built. The blank title is still a
  // string and falls only at the final journal validation, and the row without a class copy is
  // stopped earlier, because no club id can be read from it.
  test.each([
    ['an entry id that is no UUID', row(1, 'attended', { entry_id: 'not-an-id' })],
    ['a class copy without a title', row(1, 'attended', {}, { title: '  ' })],
    ['a copy of another class', row(1, 'attended', {}, { id: classId(9) })],
    ['a class format the journal does not know', row(1, 'attended', {}, { training_type: 'Karate' })],
    ['an unreadable start', row(1, 'attended', {}, { starts_at: 'soon' })],
    ['no class copy at all', row(1, 'attended', { snapshot: null as never })],
  ])('a bad row (%s) is skipped, later rows are written, and one error is reported', async (_name, bad) => {
    const later = [row(2, 'attended'), row(3, 'attended')];
    const { run } = await pass(backendListing([bad, ...later]));
    await expect(run).rejects.toThrow(attendanceTexts.invalidRow);
    expect([...(await entriesById()).keys()].sort()).toEqual([uuid(5002), uuid(5003)]);
  });

  // Loading this owner's entries does not show the other journal's entry 5001, so the clash
  // appears only when the save throws. The pass keeps that error, writes row 2 and throws the
  // error at the end.
  test('an entry id that belongs to another journal is skipped with the store’s message; the others go on', async () => {
    await saveEntry(db, uuid(2), testEntry(5001));
    const { run } = await pass(backendListing([row(1, 'attended'), row(2, 'attended')]));
    await expect(run).rejects.toThrow('This entry belongs to a different journal.');
    expect([...(await entriesById()).keys()]).toEqual([uuid(5002)]);
  });

  // The first check comes right after the read and before `received`, so an outdated pass cannot
  // replace the rows of a newer one.
  test('a pass that is no longer current after the read stores no rows and writes nothing', async () => {
    const { run, received } = await pass(backendListing([row(1, 'attended')]), { current: () => false });
    await run;
    expect(received).not.toHaveBeenCalled();
    expect(await loadEntries(db, owner)).toEqual([]);
  });

  // The fourth check is the one before row 2. The entry already saved for row 1 stays, and the
  // pass ends without an error.
  test('a pass that stops being current midway writes nothing more', async () => {
    let checks = 0;
    // Current for the read, the load and the first row only.
    const { run } = await pass(backendListing([row(1, 'attended'), row(2, 'attended')]), {
      current: () => ++checks <= 3,
    });
    await run;
    expect([...(await entriesById()).keys()]).toEqual([uuid(5001)]);
  });

  // The key joins owner and class id, so only class 1 is held back, and the pass goes on with
  // class 2.
  test('a class being recorded is left alone', async () => {
    const { run } = await pass(backendListing([row(1, 'attended'), row(2, 'attended')]), {
      recording: (key) => key === attendanceKey(owner, classId(1)),
    });
    await run;
    expect([...(await entriesById()).keys()]).toEqual([uuid(5002)]);
  });

  describe('with automatic sync on', () => {
    // This runs after the outer setup, so `db` is already open here.
    beforeEach(() => setCloudEnabled(db, owner, true));

    // A new entry could duplicate one the cloud journal already holds, so it waits. Marking entry
    // 41 only edits something already on the device and goes ahead in the same pass.
    test('new class entries wait for the session’s first cloud read; missed marks do not', async () => {
      await saveEntry(db, owner, classEntry(41, 2));
      await (
        await pass(backendListing([row(1, 'attended'), row(2, 'missed')]))
      ).run;
      const waiting = await entriesById();
      expect([...waiting.keys()]).toEqual([uuid(41)]);
      expect(waiting.get(uuid(41))?.classRef?.missed).toBe(true);

      // With the read noted, the same attended row that was held back now creates its entry.
      noteCloudRead(owner);
      await (
        await pass(backendListing([row(1, 'attended')]))
      ).run;
      expect([...(await entriesById()).keys()].sort()).toEqual([uuid(41), uuid(5001)]);
    });

    test('a read noted for another owner does not count', async () => {
      noteCloudRead(uuid(2));
      await (
        await pass(backendListing([row(1, 'attended')]))
      ).run;
      expect(await loadEntries(db, owner)).toEqual([]);
    });

    // The owner stays the same here, so it is the start of a session that clears the noted read,
    // not a change of owner.
    test('a new session forgets the reads of the one before', async () => {
      noteCloudRead(owner);
      startCloudSession(owner);
      await (
        await pass(backendListing([row(1, 'attended')]))
      ).run;
      expect(await loadEntries(db, owner)).toEqual([]);
    });
  });
});

// The last argument is the missed flag the caller wants to set. A text means the change is
// refused, and null means it may go ahead.
describe('classAttendanceRefusal', () => {
  const template = classEntry(5001, 1);

  test('a class whose entry is only in Trash', async () => {
    await saveEntry(db, owner, { ...template, deletedAt: Date.UTC(2026, 2, 11) });
    expect(await classAttendanceRefusal(db, owner, template, false)).toBe(attendanceTexts.inTrash);
  });

  // The second save names a base that differs from the stored version, which leaves the entry in
  // conflict. The entry is not marked missed, so asking for true is refused, while asking for
  // false would change nothing and passes.
  test('a live entry in conflict, unless its flag already matches', async () => {
    await saveEntry(db, owner, template);
    await saveEntry(db, owner, { ...template, notes: 'edited' }, { ...template, notes: 'other base' });
    expect(await classAttendanceRefusal(db, owner, template, true)).toBe(attendanceTexts.inConflict);
    expect(await classAttendanceRefusal(db, owner, template, false)).toBeNull();
  });

  // The first call finds no entry for the class, the second a live one without a conflict.
  test('nothing to refuse for a new entry or a plain one', async () => {
    expect(await classAttendanceRefusal(db, owner, template, true)).toBeNull();
    await saveEntry(db, owner, template);
    expect(await classAttendanceRefusal(db, owner, template, true)).toBeNull();
  });
});
