import { installAppState } from '@/test/app-state';
import { openJournal, uuid } from '@/test/journal';
import { TestConceptCloud, TestJournalCloud, TestNotebookCloud } from '@/test/sync-test-cloud';
import { flush, useFakeTimers } from '@/test/timers';

import { cloudReadDone, startCloudSession } from './cloud-read';
import type { JournalDatabase } from './database';
import { setCloudEnabled } from './entry-sync';
import { startSyncSchedule, syncMessages, type SyncRemotes } from './sync-schedule';

// The schedule with the real passes over an in-memory cloud.

const owner = uuid(1);
let db: JournalDatabase;
let entries: TestJournalCloud;
let notebook: TestNotebookCloud;
let concepts: TestConceptCloud;
let remotes: () => SyncRemotes;
let published: { versions: number; finished: string[] };
let stop: (() => void) | null = null;
let ids = 0;

function start() {
  stop = startSyncSchedule({
    db,
    owner,
    signedIn: true,
    remotes: () => remotes(),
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

describe('the session’s cloud read', () => {
  test('is noted after the entry pass read and applied the rows, though the notebook pass fails every run', async () => {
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
    arrange();
    start();
    await flush();
    expect(cloudReadDone(owner)).toBe(false);
  });
});
