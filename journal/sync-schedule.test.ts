/*
 * Runs the real schedule under fake timers and uses the number of cloud journal reads as the
 * measure of how many runs took place. The setup before each test rebuilds the database, the
 * clouds and the record of host calls, and leaves the app in the background so that the foreground
 * interval starts no run. Extra reads can then come only from a save or from a switch to the
 * foreground. The later tests make the entry read or the notebook read fail, or stop the schedule
 * midway, and look at whether the session's cloud read was noted.
 */
import { installAppState, setAppState } from '@/test/app-state';
import { deferred, openJournal, testEntry, uuid } from '@/test/journal';
import { TestConceptCloud, TestJournalCloud, TestNotebookCloud } from '@/test/sync-test-cloud';
import { advance, flush, useFakeTimers } from '@/test/timers';

import { cloudReadDone, startCloudSession } from './cloud-read';
import { saveConcept } from './concepts';
import type { JournalDatabase } from './database';
import { loadEntries, saveEntry } from './entry-store';
import { setCloudEnabled } from './entry-sync';
import { saveNotebook } from './notebook';
import { startSyncSchedule, syncMessages, type SyncRemotes } from './sync-schedule';

// The schedule with the real passes over an in-memory cloud: what one change costs in reads of the
// owner's cloud journal, and when the session's cloud read is noted.

const owner = uuid(1);
let db: JournalDatabase;
let entries: TestJournalCloud;
let notebook: TestNotebookCloud;
let concepts: TestConceptCloud;
let remotes: () => SyncRemotes;
/**
 * What the host was told: how often the journal changed, and the closing sentence of each run in
 * order.
 */
let published: { versions: number; finished: string[] };
let stop: (() => void) | null = null;
let ids = 0;

function start() {
  stop = startSyncSchedule({
    db,
    owner,
    signedIn: true,
    remotes: () => remotes(),
    // The counter is not reset between tests, and the offset keeps these ids apart from the small
    // ones the tests pick.
    newId: () => uuid(10_000 + ids++),
    host: {
      enabled: () => undefined,
      busy: () => undefined,
      finished: (_counts, message) => void published.finished.push(message),
      journalChanged: () => void (published.versions += 1),
    },
  });
}

beforeEach(async () => {
  useFakeTimers();
  installAppState('background');
  db = await openJournal();
  // With sync off a run only counts, so no read would ever be recorded.
  await setCloudEnabled(db, owner, true);
  entries = new TestJournalCloud(owner);
  notebook = new TestNotebookCloud();
  concepts = new TestConceptCloud();
  remotes = () => ({ entries: entries.remote(), notebook: notebook.remote(), concepts: concepts.remote() });
  published = { versions: 0, finished: [] };
  startCloudSession(owner);
});

afterEach(() => {
  stop?.();
  stop = null;
});

/** Starts the schedule and lets its first run end. */
async function started() {
  start();
  await flush();
  // The run at start accounts for this read; later counts build on it.
  expect(entries.reads).toBe(1);
}

describe('a pass’s own writes schedule no further pass', () => {
  const concept = { title: 'Guard retention', techniques: [], notes: '', updatedAt: 1, deleted: false };

  // The entry pass comes first in each run, so the entry cloud's reads count runs even when a
  // notebook or a concept was saved.
  test.each([
    ['an entry', () => saveEntry(db, owner, testEntry(2)), () => entries.rows.size],
    ['the notebook', () => saveNotebook(db, owner, 'A note', ''), () => notebook.history.length],
    ['a concept', () => saveConcept(db, owner, uuid(3), concept), () => concepts.history.length],
  ])('saving %s costs one upload and one read of the cloud journal', async (_kind, save, uploaded) => {
    await started();
    await save();
    // One millisecond short of the 500 ms delay, nothing may have run yet.
    await advance(499);
    expect(entries.reads).toBe(1);
    await advance(1);
    expect(uploaded()).toBe(1);
    expect(entries.reads).toBe(2);
    // The upload's recorded answer reached the listeners; another 500 ms, and longer, bring no read.
    await advance(10_000);
    expect(entries.reads).toBe(2);
    expect(published.finished.at(-1)).toBe(syncMessages.upToDate);
  });

  test('a row pulled from the cloud raises the version once and costs no second read', async () => {
    await started();
    entries.store(testEntry(7, { notes: 'From the tablet' }));
    await setAppState('active');
    expect(entries.reads).toBe(2);
    expect((await loadEntries(db, owner)).map((e) => e.notes)).toEqual(['From the tablet']);
    // The host hears of applied cloud rows too, because the schedule tells it before looking at
    // the change's source.
    expect(published.versions).toBe(1);
    await setAppState('background');
    await advance(10_000);
    expect(entries.reads).toBe(2);
  });

  test('a save by the user while a pass is under way still schedules the next pass', async () => {
    await started();
    const held = deferred();
    // Holding the read keeps the run under way while the save below arrives.
    entries.hooks.beforeRead = () => held.promise;
    await setAppState('active');
    await setAppState('background');
    // The pass has sent nothing (nothing waited) and waits for its read; the user saves now.
    await saveEntry(db, owner, testEntry(4));
    entries.hooks.beforeRead = undefined;
    held.resolve();
    // The save's timer is already counting: 100 ms here and 400 ms below make 500. The held run
    // must end before then, since a trigger during a run is dropped.
    await advance(100);
    expect(entries.reads).toBe(2);
    expect(entries.sent).toEqual([]);
    await advance(400);
    expect(entries.sent.map((op) => op.entry_id)).toEqual([uuid(4)]);
    expect(entries.reads).toBe(3);
    await advance(10_000);
    expect(entries.reads).toBe(3);
  });
});

describe('the session’s cloud read', () => {
  test('is noted after the entry pass read and applied the rows, though the notebook pass fails every run', async () => {
    // The throw comes after the entry pass, so the note is already made when the run ends with the
    // failed sentence.
    notebook.hooks.beforeRead = () => {
      throw new Error('notebook service down');
    };
    start();
    await flush();
    expect(cloudReadDone(owner)).toBe(true);
    expect(published.finished).toEqual([syncMessages.failed]);
  });

  test.each([
    ['the cloud read fails', () => void (entries.hooks.beforeRead = () => Promise.reject(new Error('offline')))],
    ['the schedule stops while the read is out', () => void (entries.hooks.beforeRead = () => stop?.())],
  ])('is not noted when %s', async (_case, arrange) => {
    // The hooks must be in place first, as the schedule runs at once.
    arrange();
    start();
    await flush();
    expect(cloudReadDone(owner)).toBe(false);
  });
});
