import { randomUUID } from 'expo-crypto';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { useAuth } from '@/account/auth-provider';
import { supabase } from '@/account/backend';

import { remoteConcepts } from './concept-sync';
import { remoteJournal, setCloudEnabled } from './entry-sync';
import { reopenDeviceJournal } from './local-db';
import { remoteNotebook } from './notebook-sync';
import { startSyncSchedule, syncMessages, type SyncStatusCounts } from './sync-schedule';
import { useJournalDatabase } from './use-journal-database';

/**
 * Runs the three sync passes (entries, notebook, concepts, in that order) for the current
 * account on the schedule of sync-schedule.ts and tells every screen how sync stands. A run starts
 * at once, 500 ms after the last journal or notebook change made on the device, when the app comes
 * to the foreground, every 15 s while it is in the foreground, and on request. One run at a time:
 * a trigger that comes while a run is under way is dropped, except `request`, which abandons the
 * running pass at its next step and starts anew.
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

export { changeDelayMs, foregroundIntervalMs, syncMessages } from './sync-schedule';

const SyncContext = createContext<SyncContextValue | null>(null);

export function SyncProvider({ children }: { children: ReactNode }) {
  const db = useJournalDatabase();
  const { owner, session, localMode } = useAuth();
  const signedIn = session !== null;

  const [enabled, setEnabled] = useState(false);
  const [counts, setCounts] = useState<SyncStatusCounts>({ pending: 0, conflicts: 0 });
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
  useEffect(
    () =>
      startSyncSchedule({
        db,
        owner,
        signedIn: signedIn && !localMode,
        remotes: () => ({
          entries: remoteJournal(supabase, owner),
          notebook: remoteNotebook(supabase, owner),
          concepts: remoteConcepts(supabase, owner),
        }),
        newId: randomUUID,
        host: {
          enabled: setEnabled,
          busy: setBusy,
          finished: (now, sentence) => {
            setCounts(now);
            setMessage(sentence);
          },
          journalChanged: () => setVersion((v) => v + 1),
        },
      }),
    [db, owner, signedIn, localMode, requests],
  );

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
