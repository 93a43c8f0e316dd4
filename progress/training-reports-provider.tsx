import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { useAuth } from '@/account/auth-provider';
import { supabase } from '@/account/backend';
import { failureText } from '@/account/backend-contract';
import { cloudEnabled } from '@/journal/entry-sync';
import type { TrainingReport } from '@/journal/report-periods';
import { useSync } from '@/journal/sync-provider';
import { useJournalDatabase } from '@/journal/use-journal-database';

import { cloudTrainingReports, deviceTrainingReports, trainingReportsTexts } from './training-reports';
import { readWeeklyGoal } from './weekly-goal';

/**
 * The current account's training reports: loaded at start, when the app returns to the
 * foreground, every minute in the foreground and whenever the sync switch changes; from the
 * backend while automatic sync is on, else from the device. Leaving the foreground empties the
 * list and drops the loads in flight. Mounted once per account (keyed where it is mounted), so
 * nothing of one account's list reaches another's.
 */

export type TrainingReportsContextValue = {
  /**
   * Newest period end first, then by kind ("monthly" before "weekly"); empty while the last
   * loaded list came from another source than the sync switch says.
   */
  reports: TrainingReport[];
  /** The text of the last failed load; "" after a successful one. */
  error: string;
  /** A manual regeneration is running. */
  busy: boolean;
  /** The last loaded list came from the backend. */
  cloud: boolean;
  /** Loads the list; with `manual`, regenerates the past reports first. */
  refresh: (manual?: boolean) => Promise<void>;
};

/** The list reloads this often while the app is in the foreground. */
export const reportsIntervalMs = 60_000;

const TrainingReportsContext = createContext<TrainingReportsContextValue | null>(null);

const noReports: TrainingReport[] = [];

type Loaded = { reports: TrainingReport[]; error: string; cloud: boolean };

export function TrainingReportsProvider({ children }: { children?: ReactNode }) {
  const db = useJournalDatabase();
  const { owner, session, localMode } = useAuth();
  const { enabled } = useSync();
  const signedIn = session !== null;
  const goal = session ? readWeeklyGoal(session.user) : null;

  const [loaded, setLoaded] = useState<Loaded>({ reports: [], error: '', cloud: false });
  const [busy, setBusy] = useState(false);
  // Only the latest load may change the state; leaving the foreground and tear-down raise it too.
  const generation = useRef(0);
  const manualRun = useRef(false);

  const refresh = useCallback(
    async (manual = false) => {
      if ((!signedIn && !localMode) || manualRun.current || AppState.currentState !== 'active') return;
      if (manual) {
        manualRun.current = true;
        setBusy(true);
      }
      const load = ++generation.current;
      try {
        const on = await cloudEnabled(db, owner);
        const reports =
          on && supabase
            ? await cloudTrainingReports(supabase, owner, manual)
            : await deviceTrainingReports(db, owner, goal, manual);
        if (load === generation.current) setLoaded({ reports, error: '', cloud: on });
      } catch (failure) {
        if (load === generation.current) {
          const error = failureText(failure, trainingReportsTexts.failed);
          setLoaded((before) => ({ ...before, error }));
        }
      } finally {
        if (manual) {
          manualRun.current = false;
          setBusy(false);
        }
      }
    },
    [db, owner, goal, signedIn, localMode],
  );

  useEffect(() => {
    const first = setTimeout(() => void refresh(), 0);
    const interval = setInterval(() => void refresh(), reportsIntervalMs);
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') {
        void refresh();
      } else {
        generation.current += 1;
        setLoaded((before) => (before.reports.length === 0 ? before : { ...before, reports: [] }));
      }
    });
    return () => {
      generation.current += 1;
      clearTimeout(first);
      clearInterval(interval);
      foreground.remove();
    };
  }, [refresh, enabled]);

  const shown = loaded.cloud === enabled ? loaded.reports : noReports;
  const value = useMemo<TrainingReportsContextValue>(
    () => ({ reports: shown, error: loaded.error, busy, cloud: loaded.cloud, refresh }),
    [shown, loaded.error, loaded.cloud, busy, refresh],
  );
  return <TrainingReportsContext.Provider value={value}>{children}</TrainingReportsContext.Provider>;
}

/** The current account's training reports; only inside a TrainingReportsProvider. */
export function useTrainingReports(): TrainingReportsContextValue {
  const value = useContext(TrainingReportsContext);
  if (!value) throw new Error(trainingReportsTexts.providerMissing);
  return value;
}
