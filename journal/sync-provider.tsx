import { randomUUID } from 'expo-crypto';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { useAuth } from '@/account/auth-provider';
import { supabase } from '@/account/backend';

import { remoteConcepts, synchronizeConcepts } from './concept-sync';
import { conceptSyncCounts } from './concepts';
import type { JournalDatabase } from './database';
import { cloudEnabled, remoteJournal, setCloudEnabled, synchronize, syncCounts } from './entry-sync';
import { reopenDeviceJournal, subscribeJournal } from './local-db';
import { loadNotebook, subscribeNotebook } from './notebook';
import { remoteNotebook, synchronizeNotebook } from './notebook-sync';
import { useJournalDatabase } from './use-journal-database';

/**
 * Runs the three sync passes (entries, notebook, concepts, in that order) for the current
 * account and tells every screen how sync stands. A run starts at once, 500 ms after the last
 * journal or notebook change, when the app comes to the foreground, every 15 s while it is in the
 * foreground, and on request. One run at a time: a trigger that comes while a run is under way is
 * dropped, except `request`, which abandons the running pass at its next step and starts anew.
 *
 * The provider is keyed by the owner and local mode where it is mounted, so nothing of one
 * account's schedule or status survives into another's.
 */

export type SyncContextValue = {
  /** Automatic sync is on for this account (false until the first run has looked). */
  enabled: boolean;
  /** Entries and concepts waiting to upload without a conflict, and 1 for such a notebook. */
  pending: number;
  /** Entries and concepts holding a conflict, and 1 for a notebook with two versions. */
  conflicts: number;
  /** A run with sync on is under way. */
  busy: boolean;
  message: string;
  /** Raised by every journal change of the owner; screens reload when it changes. */
  version: number;
  /** Runs a pass now. */
  request: () => void;
  /** Stores the automatic-sync switch, then runs. */
  enable: (on: boolean) => Promise<void>;
};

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

type Counts = { pending: number; conflicts: number };

/** What waits to upload and what needs review, over entries, concepts and the notebook. */
async function countAll(db: JournalDatabase, owner: string): Promise<Counts> {
  const entries = await syncCounts(db, owner);
  const concepts = await conceptSyncCounts(db, owner);
  const notebook = await loadNotebook(db, owner);
  const notebookConflict = notebook.conflict_text !== null;
  return {
    pending: entries.pending + concepts.pending + (notebook.pending && !notebookConflict ? 1 : 0),
    conflicts: entries.conflicts + concepts.conflicts + (notebookConflict ? 1 : 0),
  };
}

function sentence(on: boolean, counts: Counts): string {
  if (!on) return syncMessages.off;
  if (counts.conflicts > 0) return syncMessages.conflicts;
  if (counts.pending > 0) return syncMessages.pending;
  return syncMessages.upToDate;
}

const SyncContext = createContext<SyncContextValue | null>(null);

export function SyncProvider({ children }: { children: ReactNode }) {
  const db = useJournalDatabase();
  const { owner, session, localMode } = useAuth();
  const signedIn = session !== null;

  const [enabled, setEnabled] = useState(false);
  const [counts, setCounts] = useState<Counts>({ pending: 0, conflicts: 0 });
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string>(syncMessages.checking);
  const [version, setVersion] = useState(0);
  const [requests, setRequests] = useState(0);

  const request = useCallback(() => setRequests((n) => n + 1), []);

  const enable = useCallback(
    async (on: boolean) => {
      await setCloudEnabled(db, owner, on);
      setEnabled(on);
      request();
    },
    [db, owner, request],
  );

  // A signed-in account's device journal opens again after a finished removal.
  useEffect(() => {
    if (signedIn && !localMode) reopenDeviceJournal(db, owner);
  }, [db, owner, signedIn, localMode]);

  // One scheduling context per account, mode and request; the previous one is torn down first.
  useEffect(() => {
    let alive = true;
    let running = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const current = () => alive;

    const run = async () => {
      if (running || !alive) return;
      running = true;
      try {
        try {
          const on = await (signedIn && !localMode ? cloudEnabled(db, owner) : Promise.resolve(false));
          if (!alive) return;
          setEnabled(on);
          if (on) {
            setBusy(true);
            await synchronize(db, owner, remoteJournal(supabase, owner), randomUUID, current);
            await synchronizeNotebook(db, owner, remoteNotebook(supabase, owner), randomUUID, current);
            await synchronizeConcepts(db, owner, remoteConcepts(supabase, owner), current);
          }
          if (!alive) return;
          const now = await countAll(db, owner);
          if (!alive) return;
          setCounts(now);
          setMessage(sentence(on, now));
        } catch {
          // The reason is not shown; what the user needs to know is that the notes are safe.
          if (!alive) return;
          const now = await countAll(db, owner).catch(() => ({ pending: 0, conflicts: 0 }));
          if (!alive) return;
          setCounts(now);
          setMessage(syncMessages.failed);
        }
      } finally {
        running = false;
        if (alive) setBusy(false);
      }
    };

    const runSoon = () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        void run();
      }, changeDelayMs);
    };

    const offNotebook = subscribeNotebook(owner, () => {
      if (alive) runSoon();
    });
    const offJournal = subscribeJournal(owner, () => {
      if (!alive) return;
      setVersion((v) => v + 1);
      runSoon();
    });
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') void run();
    });
    const interval = setInterval(() => {
      if (AppState.currentState === 'active') void run();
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
  }, [db, owner, signedIn, localMode, requests]);

  const value = useMemo<SyncContextValue>(
    () => ({ enabled, pending: counts.pending, conflicts: counts.conflicts, busy, message, version, request, enable }),
    [enabled, counts, busy, message, version, request, enable],
  );
  return <SyncContext.Provider value={value}>{children}</SyncContext.Provider>;
}

/** The sync status of the current account; only inside a SyncProvider. */
export function useSync(): SyncContextValue {
  const value = useContext(SyncContext);
  if (!value) throw new Error('SyncProvider missing');
  return value;
}
