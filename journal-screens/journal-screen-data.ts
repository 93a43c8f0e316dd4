import { useFocusEffect } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';

import { useAuth } from '@/account/auth-provider';
import { failureText } from '@/account/backend-contract';
import { attendanceTexts } from '@/club/attendance';
import { useClassAttendance } from '@/club/attendance-provider';
import type { EntryFilter, JournalEntry } from '@/journal/entries';
import { loadEntries, loadJournalStars, setJournalStar } from '@/journal/entry-store';
import { useSync, type SyncContextValue } from '@/journal/sync-provider';
import { useJournalDatabase } from '@/journal/use-journal-database';
import { showNotice } from '@/ui/notice';
import { useRouteParams } from '@/ui/route-table';

import { journalSections, type JournalFilters, type JournalSections } from './journal-sections';

export const journalTexts = {
  loadFailed: 'Could not load entries. Your stored journal has not been changed.',
  starTitle: 'Pinned Journal entries',
  starFailed: 'Could not save the star. Try again.',
} as const;

type Loaded = { owner: string; entries: JournalEntry[]; stars: string[] };

/** Everything the Journal view draws and every command it offers; see `useJournalScreen`. */
export type JournalScreenModel = {
  owner: string;
  localMode: boolean;
  sync: Pick<SyncContextValue, 'enabled' | 'busy' | 'message' | 'pending' | 'conflicts' | 'request'>;
  /** The attendance context's error, or null without a context (local mode). */
  attendanceError: string | null;
  sections: JournalSections;
  /** The loaded entries that show somewhere, Trash included: what the day calendar counts. */
  shownEntries: readonly JournalEntry[];
  /** Whether the owner has any live entry that shows somewhere. */
  anyLive: boolean;
  /** How many filtered entries show somewhere. */
  listedCount: number;
  loading: boolean;
  loadError: string;
  planError: string;
  /** The class whose plan is being removed, if any. */
  removing: string | null;
  /** The pinned ids of the current owner; null while none are loaded for them. */
  stars: readonly string[] | null;
  starDisabled: boolean;
  filters: JournalFilters;
  setDay: (day: string) => void;
  setType: (type: EntryFilter) => void;
  setTechnique: (text: string) => void;
  clearFilters: () => void;
  retry: () => void;
  changeStar: (entry: JournalEntry, on: boolean) => void;
  removePlan: (classId: string) => void;
};

/**
 * The Journal's data: reads the owner's entries and pins while the screen has focus (on focus and
 * on every sync version, which moves with every change of the owner's journal; the newest read
 * wins and losing focus drops the running one), keeps the filters, and pins, unpins and removes
 * plans.
 */
export function useJournalScreen(): JournalScreenModel {
  const db = useJournalDatabase();
  const { owner, localMode } = useAuth();
  const sync = useSync();
  const attendance = useClassAttendance();
  const { savedFreeEntry } = useRouteParams('savedFreeEntry');

  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState('');
  const [starBusy, setStarBusy] = useState(false);
  const [planError, setPlanError] = useState('');
  const [removing, setRemoving] = useState<string | null>(null);
  const [day, setDay] = useState('');
  const [type, setType] = useState<EntryFilter>('All');
  const [technique, setTechnique] = useState('');
  const lastFreeEntry = useRef<string | undefined>(undefined);
  const generation = useRef(0);
  const starring = useRef(false);
  // The current focus's load, for Retry; null while the screen is not focused.
  const reload = useRef<(() => void) | null>(null);

  const clearFilters = useCallback(() => {
    setDay('');
    setType('All');
    setTechnique('');
  }, []);

  // A free entry just saved by the editor must be visible, whatever the filters were.
  useFocusEffect(
    useCallback(() => {
      if (savedFreeEntry === lastFreeEntry.current) return;
      lastFreeEntry.current = savedFreeEntry;
      clearFilters();
    }, [savedFreeEntry, clearFilters]),
  );

  // The sync context counts every change of the owner's journal, its own passes' writes included,
  // so its version is the one signal to read again on: listening to the journal here as well
  // would read it twice for each change.
  const { version } = sync;
  useFocusEffect(
    useCallback(() => {
      const load = () => {
        const mine = ++generation.current;
        setLoading(true);
        Promise.all([loadEntries(db, owner), loadJournalStars(db, owner)]).then(
          ([entries, stars]) => {
            if (mine !== generation.current) return;
            setLoaded({ owner, entries, stars });
            setLoadError('');
            setLoading(false);
          },
          () => {
            if (mine !== generation.current) return;
            setLoadError(journalTexts.loadFailed);
            setLoading(false);
          },
        );
      };
      reload.current = load;
      load();
      return () => {
        // A load still running is dropped when it answers.
        generation.current += 1;
        reload.current = null;
      };
      // Every new sync version starts a fresh load; `version` is only there to restart it.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [db, owner, version]),
  );

  const mine = loaded && loaded.owner === owner ? loaded : null;
  const entries = useMemo(() => mine?.entries ?? [], [mine]);
  const stars = mine?.stars ?? null;
  const rows = attendance?.rows;
  const now = attendance?.now;
  const sections = useMemo(
    () =>
      journalSections(entries, stars ?? [], rows === undefined || now === undefined ? null : { rows, now }, {
        day,
        type,
        technique,
      }),
    [entries, stars, rows, now, day, type, technique],
  );
  // Entries that show nowhere are not counted in the calendar either.
  const shownEntries = useMemo(
    () => entries.filter((entry) => !sections.hidden.has(entry.id)),
    [entries, sections.hidden],
  );
  const anyLive = shownEntries.some((entry) => entry.deletedAt === null);
  const listedCount = sections.filtered.filter((entry) => !sections.hidden.has(entry.id)).length;

  const changeStar = async (entry: JournalEntry, on: boolean) => {
    if (starring.current) return;
    starring.current = true;
    setStarBusy(true);
    try {
      await setJournalStar(db, owner, entry.id, on);
    } catch (failure) {
      showNotice(journalTexts.starTitle, failureText(failure, journalTexts.starFailed));
    } finally {
      starring.current = false;
      setStarBusy(false);
    }
  };

  const removePlan = async (classId: string) => {
    setPlanError('');
    if (!attendance) return;
    setRemoving(classId);
    try {
      await attendance.update(classId, 'remove');
    } catch (failure) {
      setPlanError(failureText(failure, attendanceTexts.updateFailed));
    } finally {
      setRemoving(null);
    }
  };

  return {
    owner,
    localMode,
    sync,
    attendanceError: attendance ? attendance.error : null,
    sections,
    shownEntries,
    anyLive,
    listedCount,
    loading,
    loadError,
    planError,
    removing,
    stars,
    starDisabled: stars === null || starBusy || loading,
    filters: { day, type, technique },
    setDay,
    setType,
    setTechnique,
    clearFilters,
    retry: () => reload.current?.(),
    changeStar: (entry, on) => void changeStar(entry, on),
    removePlan: (classId) => void removePlan(classId),
  };
}
