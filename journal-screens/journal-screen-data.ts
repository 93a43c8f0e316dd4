import { useFocusEffect } from 'expo-router';
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';

import { useAuth } from '@/account/auth-provider';
import { failureText } from '@/account/backend-contract';
import { attendanceTexts } from '@/club/attendance';
import { useClassAttendance } from '@/club/attendance-provider';
import type { EntryFilter, JournalEntry, TrainingDay } from '@/journal/entries';
import { loadEntriesById, loadEntryOutlines, loadLatestOutlines, type EntryOutline } from '@/journal/entry-outlines';
import { loadJournalStars, setJournalStar } from '@/journal/entry-store';
import { useSync, type SyncContextValue } from '@/journal/sync-provider';
import { useJournalDatabase } from '@/journal/use-journal-database';
import { showNotice } from '@/ui/notice';
import { useRouteParams } from '@/ui/route-table';

import {
  filterJournal,
  prepareJournal,
  type AttendanceView,
  type JournalFilters,
  type JournalSections,
} from './journal-sections';

export const journalTexts = {
  loadFailed: 'Could not load entries. Your stored journal has not been changed.',
  starTitle: 'Pinned Journal entries',
  starFailed: 'Could not save the star. Try again.',
} as const;

/** Entries the first read of a long journal takes, whole training days, before the rest. */
export const firstReadEntries = 40;
/** Entries of the day list whose text each load reads, for the first screen. */
const firstScreenEntries = 12;
/** Entries whose text is read at a time as the list is scrolled further. */
const textsPerRead = 24;

/** A text read: the entry at its outline's revision, or null when its stored row cannot be read. */
export type EntryText = { revision: number; entry: JournalEntry | null };
/** The texts read so far, by entry id. */
export type EntryTexts = ReadonlyMap<string, EntryText>;

/** The entry's text when it is read at the outline's revision; undefined while it is not. */
export function textOf(texts: EntryTexts, outline: EntryOutline): JournalEntry | undefined {
  const text = texts.get(outline.id);
  return text && text.revision === outline.revision ? (text.entry ?? undefined) : undefined;
}

const isRead = (texts: EntryTexts, outline: EntryOutline) => texts.get(outline.id)?.revision === outline.revision;

type Loaded = { owner: string; outlines: EntryOutline[]; stars: string[] };

/** Everything the Journal view draws and every command it offers; see `useJournalScreen`. */
export type JournalScreenModel = {
  owner: string;
  localMode: boolean;
  sync: Pick<SyncContextValue, 'enabled' | 'busy' | 'message' | 'pending' | 'conflicts' | 'request'>;
  /** The attendance context's error, or null without a context (local mode). */
  attendanceError: string | null;
  sections: JournalSections<EntryOutline>;
  /**
   * The day list as far as its entries' texts are read: a card is drawn once with its text, so
   * the list only ever grows at its end. `readMore` reads the next entries.
   */
  shownDays: TrainingDay<EntryOutline>[];
  readMore: () => void;
  /** The texts read so far; an entry without one (pinned or to come) is drawn from its outline. */
  texts: EntryTexts;
  /** The loaded entries that show somewhere, Trash included: what the day calendar counts. */
  shownEntries: readonly EntryOutline[];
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
  changeStar: (id: string, on: boolean) => void;
  removePlan: (classId: string) => void;
};

const noTexts: EntryTexts = new Map();
const nothingUnreadable: ReadonlyMap<string, number> = new Map();

/** The entries whose text the first screen shows: pinned entries, classes to come, the first day rows. */
function firstScreen(sections: JournalSections<EntryOutline>): EntryOutline[] {
  const shown: EntryOutline[] = [];
  for (const item of [...sections.pinned, ...sections.upcoming]) {
    const outline = item.kind === 'plan' ? item.card.saved : item.entry;
    if (outline) shown.push(outline);
  }
  return shown.concat(sections.days.flatMap((day) => day.entries).slice(0, firstScreenEntries));
}

/** The days as far as every entry's text is read, and the next entries to read. */
function readPart(days: readonly TrainingDay<EntryOutline>[], texts: EntryTexts) {
  const shown: TrainingDay<EntryOutline>[] = [];
  let count = 0;
  for (const [index, day] of days.entries()) {
    const missing = day.entries.findIndex((entry) => !isRead(texts, entry));
    if (missing === -1) {
      shown.push(day);
      count += day.entries.length;
      continue;
    }
    if (missing > 0) shown.push({ date: day.date, entries: day.entries.slice(0, missing) });
    const next = [day.entries.slice(missing), ...days.slice(index + 1).map((d) => d.entries)]
      .flat()
      .slice(0, textsPerRead);
    return { shown, count: count + missing, next };
  }
  return { shown, count, next: [] as EntryOutline[] };
}

/**
 * The Journal's data: reads the owner's entries and pins while the screen has focus (on focus and
 * on every sync version, which moves with every change of the owner's journal; the newest read
 * wins and losing focus drops the running one), keeps the filters, and pins, unpins and removes
 * plans.
 *
 * A read takes the entries' outlines (what orders, filters and groups them) and the texts of the
 * first screen; the day list grows by the next entries' texts as it is scrolled. Texts still at
 * their entry's revision are kept from one read to the next. The very first read of a screen
 * takes the latest training days first, so that the top of a long journal shows before the rest
 * of it is read.
 */
export function useJournalScreen(): JournalScreenModel {
  const db = useJournalDatabase();
  const { owner, localMode } = useAuth();
  const sync = useSync();
  const attendance = useClassAttendance();
  const { savedFreeEntry } = useRouteParams('savedFreeEntry');

  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [texts, setTexts] = useState<EntryTexts>(noTexts);
  // Entries whose stored row could not be read, with the revision that could not be read.
  const [unreadable, setUnreadable] = useState<ReadonlyMap<string, number>>(nothingUnreadable);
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

  // The texts as they stand (ahead of the next render), and the texts being read, by id and revision.
  const textsNow = useRef<EntryTexts>(noTexts);
  const reading = useRef(new Map<string, number>());

  const rows = attendance?.rows;
  const now = attendance?.now;
  const attendanceView = useMemo<AttendanceView>(
    () => (rows === undefined || now === undefined ? null : { rows, now }),
    [rows, now],
  );
  // What a load needs to know of the screen when it lands, without restarting for it.
  const current = useRef({ attendanceView, filters: { day, type, technique } });
  useEffect(() => {
    current.current = { attendanceView, filters: { day, type, technique } };
  });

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

  /** Adds texts read for these outlines to `base`; an outline whose row could not be read is unreadable. */
  const keepTexts = useCallback((base: EntryTexts, asked: readonly EntryOutline[], found: JournalEntry[]) => {
    const next = new Map(base);
    const byId = new Map(found.map((entry) => [entry.id, entry]));
    const lost: EntryOutline[] = [];
    for (const outline of asked) {
      const entry = byId.get(outline.id) ?? null;
      next.set(outline.id, { revision: outline.revision, entry });
      if (!entry) lost.push(outline);
    }
    textsNow.current = next;
    setTexts(next);
    if (lost.length > 0)
      setUnreadable((before) => new Map([...before, ...lost.map((o) => [o.id, o.revision] as const)]));
  }, []);

  /** Reads the texts of these entries that are neither read nor being read. */
  const read = useCallback(
    (outlines: readonly EntryOutline[]) => {
      const asked = outlines.filter(
        (outline) => !isRead(textsNow.current, outline) && reading.current.get(outline.id) !== outline.revision,
      );
      if (asked.length === 0) return;
      for (const outline of asked) reading.current.set(outline.id, outline.revision);
      const done = () => {
        for (const outline of asked)
          if (reading.current.get(outline.id) === outline.revision) reading.current.delete(outline.id);
      };
      loadEntriesById(
        db,
        owner,
        asked.map((outline) => outline.id),
      ).then(
        (found) => {
          done();
          keepTexts(textsNow.current, asked, found);
        },
        // Read again when the list asks for more; the list ends where it is meanwhile.
        done,
      );
    },
    [db, owner, keepTexts],
  );

  // The sync context counts every change of the owner's journal, its own passes' writes included,
  // so its version is the one signal to read again on: listening to the journal here as well
  // would read it twice for each change.
  const { version } = sync;
  const hasLoaded = loaded !== null && loaded.owner === owner;
  useFocusEffect(
    useCallback(() => {
      const load = (first: boolean) => {
        const mine = ++generation.current;
        const stale = () => mine !== generation.current;
        setLoading(true);
        /** The outlines with the texts the screen needs of them, shown together. */
        const publish = async (outlines: EntryOutline[], stars: string[]) => {
          const { attendanceView: view, filters } = current.current;
          const byId = new Map(outlines.map((outline) => [outline.id, outline]));
          // Texts still at their entry's revision stay; those of entries written since are read again.
          const kept = new Map<string, EntryText>();
          const outdated: EntryOutline[] = [];
          for (const [id, text] of textsNow.current) {
            const outline = byId.get(id);
            if (!outline) continue;
            if (text.revision === outline.revision) kept.set(id, text);
            else outdated.push(outline);
          }
          const shown = firstScreen(filterJournal(prepareJournal(outlines, view), stars, filters));
          const asked = [...new Map([...shown, ...outdated].map((o) => [o.id, o])).values()].filter(
            (outline) => !kept.has(outline.id),
          );
          const found =
            asked.length > 0
              ? await loadEntriesById(
                  db,
                  owner,
                  asked.map((o) => o.id),
                )
              : [];
          if (stale()) return false;
          setLoaded({ owner, outlines, stars });
          keepTexts(kept, asked, found);
          return true;
        };
        void (async () => {
          const stars = await loadJournalStars(db, owner);
          if (stale()) return;
          if (first && !(await publish(await loadLatestOutlines(db, owner, firstReadEntries, stars), stars))) return;
          if (stale()) return;
          const outlines = await loadEntryOutlines(db, owner);
          if (stale() || !(await publish(outlines, stars))) return;
          setLoadError('');
          setLoading(false);
        })().catch(() => {
          if (stale()) return;
          setLoadError(journalTexts.loadFailed);
          setLoading(false);
        });
      };
      reload.current = () => load(false);
      load(!hasLoaded);
      return () => {
        // A load still running is dropped when it answers.
        generation.current += 1;
        reload.current = null;
      };
      // Every new sync version starts a fresh load; `version` is only there to restart it, and
      // whether anything is loaded yet is read as the load starts.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [db, owner, version, keepTexts]),
  );

  const mine = loaded && loaded.owner === owner ? loaded : null;
  const outlines = mine?.outlines;
  const entries = useMemo(() => {
    const all = outlines ?? [];
    return unreadable.size === 0 ? all : all.filter((entry) => unreadable.get(entry.id) !== entry.revision);
  }, [outlines, unreadable]);
  const stars = mine?.stars ?? null;
  const prepared = useMemo(() => prepareJournal(entries, attendanceView), [entries, attendanceView]);
  // Typing in the technique field stays quick: the list follows the text when there is time.
  const techniqueShown = useDeferredValue(technique);
  const sections = useMemo(
    () => filterJournal(prepared, stars ?? [], { day, type, technique: techniqueShown }),
    [prepared, stars, day, type, techniqueShown],
  );
  const part = useMemo(() => readPart(sections.days, texts), [sections.days, texts]);
  const { next } = part;
  const readMore = useCallback(() => read(next), [read, next]);
  // After a change of the filters the first screen fills by itself; further on the list asks.
  const short = part.count < firstScreenEntries && next.length > 0;
  useEffect(() => {
    if (short) readMore();
  }, [short, readMore]);

  // Entries that show nowhere are not counted in the calendar either.
  const shownEntries = useMemo(
    () => (prepared.hidden.size === 0 ? entries : entries.filter((entry) => !prepared.hidden.has(entry.id))),
    [entries, prepared.hidden],
  );
  const anyLive = prepared.sorted.length > prepared.hidden.size;
  const listedCount = sections.filtered.filter((entry) => !sections.hidden.has(entry.id)).length;

  const changeStar = useCallback(
    async (id: string, on: boolean) => {
      if (starring.current) return;
      starring.current = true;
      setStarBusy(true);
      try {
        await setJournalStar(db, owner, id, on);
      } catch (failure) {
        showNotice(journalTexts.starTitle, failureText(failure, journalTexts.starFailed));
      } finally {
        starring.current = false;
        setStarBusy(false);
      }
    },
    [db, owner],
  );

  const update = attendance?.update;
  const removePlan = useCallback(
    async (classId: string) => {
      setPlanError('');
      if (!update) return;
      setRemoving(classId);
      try {
        await update(classId, 'remove');
      } catch (failure) {
        setPlanError(failureText(failure, attendanceTexts.updateFailed));
      } finally {
        setRemoving(null);
      }
    },
    [update],
  );

  const commands = useMemo(
    () => ({
      retry: () => reload.current?.(),
      changeStar: (id: string, on: boolean) => void changeStar(id, on),
      removePlan: (classId: string) => void removePlan(classId),
    }),
    [changeStar, removePlan],
  );

  return {
    owner,
    localMode,
    sync,
    attendanceError: attendance ? attendance.error : null,
    sections,
    shownDays: part.shown,
    readMore,
    texts,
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
    ...commands,
  };
}
