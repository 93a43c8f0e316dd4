import { AppState, type AppStateStatic } from 'react-native';

import { noteCloudRead } from './cloud-read';
import { synchronizeConcepts, type ConceptRemote } from './concept-sync';
import { conceptSyncCounts } from './concepts';
import type { JournalDatabase } from './database';
import { cloudEnabled, synchronize, syncCounts, type JournalRemote } from './entry-sync';
import type { ChangeListener } from './listeners';
import { subscribeJournal } from './local-db';
import { loadNotebook, subscribeNotebook } from './notebook';
import { synchronizeNotebook, type NotebookRemote } from './notebook-sync';

/**
 * When the three sync passes run for one account, and what each run tells the screens. A run
 * executes the entry, notebook and concept passes in that order, then recounts what waits and
 * what needs review and picks a status sentence. A run starts at once, 500 ms after the last
 * change made on the device to the journal or the notebook, when the app comes to the foreground
 * and every 15 s while it is in the foreground. One run at a time: a trigger that comes while a
 * run is under way is dropped.
 *
 * The writes of the passes themselves (recorded answers, applied cloud rows) reach every journal
 * listener, so screens reload and the version rises, but they schedule no run: what a pass wrote
 * came from the cloud and leaves nothing to send. A save the user makes during a pass schedules
 * one as any other save does.
 *
 * After an entry pass that read and applied the owner's cloud rows, the run notes the session's
 * cloud read (see cloud-read.ts), whatever the notebook and concept passes do after it.
 */

export const syncMessages = {
  checking: 'Checking journal sync…',
  off: 'Automatic sync is off. New changes stay on this device. Cloud copies are retained.',
  conflicts: 'Review conflicting changes to finish syncing.',
  pending: 'Changes are waiting to upload. Automatic sync will retry.',
  upToDate: 'Your journal is up to date.',
  failed: 'Sync could not finish. Your notes are saved on this device. Check your connection and try again.',
} as const;

/** A run waits this long after the last journal or notebook change. */
export const changeDelayMs = 500;
/** Runs this often while the app is in the foreground; also how other devices' changes arrive. */
export const foregroundIntervalMs = 15_000;

export type SyncStatusCounts = { pending: number; conflicts: number };

/** The backend ports of one run. */
export type SyncRemotes = { entries: JournalRemote; notebook: NotebookRemote; concepts: ConceptRemote };

/** What a schedule tells its host; each is called only while the schedule is running. */
export type SyncScheduleHost = {
  /** Whether automatic sync is on, as each run finds it. */
  enabled(on: boolean): void;
  /** A run with sync on began (true) or ended (false). */
  busy(on: boolean): void;
  /** The counts and status sentence at the end of a run. */
  finished(counts: SyncStatusCounts, message: string): void;
  /** The owner's journal changed (by anyone, the passes included). */
  journalChanged(): void;
};

type Subscribe = (owner: string, listener: ChangeListener) => () => void;

export type SyncScheduleOptions = {
  db: JournalDatabase;
  owner: string;
  /** A sign-in exists and local mode is off; otherwise a run only counts and shows the off sentence. */
  signedIn: boolean;
  /** The backend ports for a run with sync on. */
  remotes: () => SyncRemotes;
  newId: () => string;
  host: SyncScheduleHost;
  /** The app's foreground state; the platform's by default. */
  appState?: Pick<AppStateStatic, 'currentState' | 'addEventListener'>;
  /** The change listeners the schedule hears; the journal's and the notebook's own by default. */
  subscribeJournal?: Subscribe;
  subscribeNotebook?: Subscribe;
};

/** What waits to upload and what needs review, over entries, concepts and the notebook. */
async function countAll(db: JournalDatabase, owner: string): Promise<SyncStatusCounts> {
  const entries = await syncCounts(db, owner);
  const concepts = await conceptSyncCounts(db, owner);
  const notebook = await loadNotebook(db, owner);
  const notebookConflict = notebook.conflict_text !== null;
  return {
    pending: entries.pending + concepts.pending + (notebook.pending && !notebookConflict ? 1 : 0),
    conflicts: entries.conflicts + concepts.conflicts + (notebookConflict ? 1 : 0),
  };
}

function sentence(on: boolean, counts: SyncStatusCounts): string {
  if (!on) return syncMessages.off;
  if (counts.conflicts > 0) return syncMessages.conflicts;
  if (counts.pending > 0) return syncMessages.pending;
  return syncMessages.upToDate;
}

/**
 * Starts the schedule of one account and runs at once; returns its stop. Once stopped, its
 * passes see their run end (they stop at their next step), and it tells the host nothing more.
 */
export function startSyncSchedule(options: SyncScheduleOptions): () => void {
  const { db, owner, signedIn, remotes, newId, host } = options;
  const appState = options.appState ?? AppState;
  const listenJournal = options.subscribeJournal ?? subscribeJournal;
  const listenNotebook = options.subscribeNotebook ?? subscribeNotebook;
  let alive = true;
  let running = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const current = () => alive;

  const run = async () => {
    if (running || !alive) return;
    running = true;
    try {
      try {
        const on = await (signedIn ? cloudEnabled(db, owner) : Promise.resolve(false));
        if (!alive) return;
        host.enabled(on);
        if (on) {
          host.busy(true);
          const remote = remotes();
          if (await synchronize(db, owner, remote.entries, newId, current)) noteCloudRead(owner);
          await synchronizeNotebook(db, owner, remote.notebook, newId, current);
          await synchronizeConcepts(db, owner, remote.concepts, current);
        }
        if (!alive) return;
        const now = await countAll(db, owner);
        if (!alive) return;
        host.finished(now, sentence(on, now));
      } catch {
        // The reason is not shown; what the user needs to know is that the notes are safe.
        if (!alive) return;
        const now = await countAll(db, owner).catch(() => ({ pending: 0, conflicts: 0 }));
        if (!alive) return;
        host.finished(now, syncMessages.failed);
      }
    } finally {
      running = false;
      if (alive) host.busy(false);
    }
  };

  const runSoon = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      void run();
    }, changeDelayMs);
  };

  const offNotebook = listenNotebook(owner, (source) => {
    if (alive && source !== 'sync') runSoon();
  });
  const offJournal = listenJournal(owner, (source) => {
    if (!alive) return;
    host.journalChanged();
    if (source !== 'sync') runSoon();
  });
  const foreground = appState.addEventListener('change', (state) => {
    if (state === 'active') void run();
  });
  const interval = setInterval(() => {
    if (appState.currentState === 'active') void run();
  }, foregroundIntervalMs);
  void run();

  return () => {
    alive = false;
    if (timer !== null) clearTimeout(timer);
    clearInterval(interval);
    offNotebook();
    offJournal();
    foreground.remove();
  };
}
