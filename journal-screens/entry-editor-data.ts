import { randomUUID } from 'expo-crypto';
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { useAuth } from '@/account/auth-provider';
import { supabase } from '@/account/backend';
import { failureText } from '@/account/backend-contract';
import { useClassAttendance } from '@/club/attendance-provider';
import { readLinkedClass } from '@/club/calendar';
import { classEntryId, entryFromClass } from '@/club/class-entry';
import { classEnd } from '@/club/class-model';
import { blankEntry, validateEntry, type EntryTechnique, type JournalEntry } from '@/journal/entries';
import { loadEntries } from '@/journal/entry-store';
import { useJournalDatabase } from '@/journal/use-journal-database';
import { confirm } from '@/ui/confirm';
import { useRevealCount } from '@/ui/kit';

import {
  classStatus,
  missedVersion,
  saveOverBase,
  savedVersion,
  trashedVersion,
  unsavedEdits,
  type ClassStatus,
  type EditorBase,
} from './entry-editor-save';
import { useStillShown } from '@/ui/use-still-shown';

export const entryEditorTexts = {
  storedHeading: 'Your training entry',
  classHeading: 'New class journal entry',
  freeHeading: 'New free entry',
  intro: 'Personal notes · stored on this device. Save before leaving this screen.',
  missing: 'This entry is missing or in Trash.',
  loadFailed: 'Could not load this entry. Go back and retry.',
  notFinished: 'Record attendance after the class finishes.',
  classFailed: 'Could not load the class. Return to the calendar and retry.',
  keptSuffix: ' Your changes are still on this screen.',
  saveFailed: 'Could not save. Your changes are still on this screen. Please retry.',
  movedStayed: 'Moved to Trash. Your unsaved changes are still on this screen.',
  missedStayed: 'Saved as not attended. Your unsaved changes are still on this screen.',
  otherKept: ' The other version is kept for review.',
} as const;

/** Which entry the editor was opened for: fixed by the route for the editor's lifetime. */
export type EntryEditorTarget = { id?: string; classId?: string; clubId?: string };

/** Everything the editor view draws and every command it offers; see `useEntryEditorData`. */
export type EntryEditorData = {
  /** A stored entry, the entry of a finished club class, or a new free entry. */
  kind: 'stored' | 'class' | 'free';
  draft: JournalEntry;
  /** The form can be shown and saved: the stored entry or the class has been read, or there is none to read. */
  ready: boolean;
  /** A save, a move to Trash or an attendance change is running. */
  busy: boolean;
  /** The error line. */
  message: string;
  /** The status line after a change that kept the screen open. */
  notice: string;
  /** Counts the presses whose result the error or status line shows, to bring it into view. */
  shown: number;
  /** The class card's status, for a class entry. */
  status: ClassStatus | null;
  /** The technique row whose picker is open. */
  openPicker: number | null;
  save: () => Promise<void>;
  /** "Mark as attended": restores the club attendance, then saves. */
  markAttended: () => Promise<void>;
  markMissed: () => Promise<void>;
  moveToTrash: () => Promise<void>;
  edit: (patch: Partial<JournalEntry>) => void;
  editTechnique: (index: number, change: (row: EntryTechnique) => EntryTechnique) => void;
  addTechnique: () => void;
  removeTechnique: (index: number) => Promise<void>;
  togglePicker: (index: number) => void;
  /** A picker's choice names the row and sets its catalogue link; the row keeps its notes. */
  chooseTechnique: (index: number, choice: EntryTechnique) => void;
  openTeaching: (standardId: string) => void;
};

/** Goes back, or to the Journal when the screen was opened straight from an address. */
export function goBack() {
  if (router.canGoBack()) router.back();
  else router.replace('/journal');
}

/**
 * The entry editor's data and commands: reads the stored entry or the finished class, holds the
 * draft, and saves, moves to Trash or records attendance. Answers that come after the screen has
 * gone are dropped.
 */
export function useEntryEditorData({ id, classId, clubId }: EntryEditorTarget): EntryEditorData {
  const db = useJournalDatabase();
  const { owner, session, localMode, deviceMaintenance } = useAuth();
  const context = useClassAttendance();
  const attendance = session === null || localMode || deviceMaintenance ? null : context;

  // The whole draft lives here, so nothing typed depends on a child staying mounted.
  const [draft, setDraft] = useState<JournalEntry>(() => blankEntry(id ?? randomUUID()));
  const [ready, setReady] = useState(!id && !classId);
  const [loaded, setLoaded] = useState<JournalEntry | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [notice, setNotice] = useState('');
  const [openPicker, setOpenPicker] = useState<number | null>(null);
  const [shown, showResult] = useRevealCount();
  // The busy state as of now, for presses that come before the next render.
  const working = useRef(false);
  const alive = useStillShown();

  // Opening a stored entry.
  useEffect(() => {
    if (!id) return;
    let cancelled = false;
    void (async () => {
      try {
        const found = (await loadEntries(db, owner)).find((entry) => entry.id === id && entry.deletedAt === null);
        if (cancelled) return;
        if (found?.type === 'Technique note') {
          router.replace({ pathname: '/technique-note', params: { id } });
        } else if (found) {
          setLoaded(found);
          setDraft(found);
          setReady(true);
          setMessage('');
        } else {
          setMessage(entryEditorTexts.missing);
        }
      } catch {
        if (!cancelled) setMessage(entryEditorTexts.loadFailed);
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [db, id, owner]);

  // Preparing the entry of a finished club class.
  useEffect(() => {
    if (id || !classId) return;
    let cancelled = false;
    const club = clubId ?? '';
    void (async () => {
      try {
        const [linked, entries] = await Promise.all([
          readLinkedClass(supabase, owner, club, classId),
          loadEntries(db, owner),
        ]);
        if (cancelled) return;
        if (linked.row.cancelled || classEnd(linked.row) > Date.now()) throw new Error(entryEditorTexts.notFinished);
        const live = entries.find(
          (e) => e.deletedAt === null && e.classRef?.classId === classId && e.classRef.clubId === club,
        );
        if (live) {
          router.replace({ pathname: '/entry', params: { id: live.id } });
          return;
        }
        const entryId = await classEntryId(owner, classId);
        if (cancelled) return;
        setDraft(entryFromClass(entryId, linked.row, linked.techniques));
        setReady(true);
        setMessage('');
      } catch (failure) {
        if (!cancelled) setMessage(failureText(failure, entryEditorTexts.classFailed));
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [db, owner, id, classId, clubId]);

  const begin = () => {
    working.current = true;
    setBusy(true);
    setMessage('');
    setNotice('');
  };
  const end = () => {
    working.current = false;
    if (alive.current) setBusy(false);
  };

  /** A failed save or move to Trash: its own text, or the general one; the draft stays. */
  const failed = (failure: unknown) => {
    if (!alive.current) return;
    const own = failureText(failure, '');
    setMessage(own ? own + entryEditorTexts.keptSuffix : entryEditorTexts.saveFailed);
    showResult();
  };

  const base: EditorBase = loaded ? { stored: loaded } : { absent: true };

  /** Save, or "Mark as attended" (which first restores the club attendance). */
  const persist = async (markAttended: boolean) => {
    if (!ready || working.current) return;
    const candidate =
      markAttended && draft.classRef ? { ...draft, classRef: { ...draft.classRef, missed: false } } : draft;
    const problem = validateEntry(candidate);
    if (problem) {
      setMessage(problem);
      showResult();
      return;
    }
    begin();
    try {
      if (markAttended && candidate.classRef && attendance)
        await attendance.update(candidate.classRef.classId, 'restore');
      const now = Date.now();
      const { conflicted } = await saveOverBase(db, owner, savedVersion(candidate, now), base, now);
      if (!alive.current) return;
      if (conflicted) router.replace('/conflicts');
      else if (id || classId) goBack();
      else router.dismissTo({ pathname: '/journal', params: { savedFreeEntry: candidate.id } });
    } catch (failure) {
      failed(failure);
    } finally {
      end();
    }
  };

  /**
   * After "Didn’t attend" or a move to Trash, both of which write the stored version: with no
   * edits pending the screen closes; with edits the user has not saved, it stays open with them.
   */
  const leaveAfter = (conflicted: boolean, pendingEdits: boolean, stayed: string) => {
    if (pendingEdits) {
      setNotice(stayed + (conflicted ? entryEditorTexts.otherKept : ''));
      showResult();
    } else if (conflicted) router.replace('/conflicts');
    else goBack();
  };

  const moveToTrash = async () => {
    if (!ready || !loaded || working.current) return;
    const yes = await confirm({
      title: 'Move to Trash?',
      message: 'You can restore this entry for 30 days.',
      cancelText: 'Keep entry',
      actionText: 'Move to Trash',
      destructive: true,
    });
    if (!yes || !alive.current || working.current) return;
    const pendingEdits = unsavedEdits(draft, loaded);
    begin();
    try {
      const now = Date.now();
      const version = trashedVersion(loaded, now);
      const { conflicted } = await saveOverBase(db, owner, version, { stored: loaded }, now);
      if (!alive.current) return;
      setLoaded(version);
      leaveAfter(conflicted, pendingEdits, entryEditorTexts.movedStayed);
    } catch (failure) {
      failed(failure);
    } finally {
      end();
    }
  };

  const markMissed = async () => {
    if (!draft.classRef || !loaded || working.current) return;
    const version = missedVersion(loaded, Date.now());
    if (!version?.classRef) return;
    const pendingEdits = unsavedEdits(draft, loaded);
    begin();
    try {
      const { conflicted } = await saveOverBase(db, owner, version, { stored: loaded }, version.updatedAt);
      if (!alive.current) return;
      setLoaded(version);
      setDraft((current) =>
        pendingEdits && current.classRef ? { ...current, classRef: { ...current.classRef, missed: true } } : version,
      );
      const classRow = version.classRef.classId;
      if (attendance?.rows.some((row) => row.class_id === classRow && row.state === 'attended'))
        await attendance.update(classRow, 'missed');
      if (!alive.current) return;
      leaveAfter(conflicted, pendingEdits, entryEditorTexts.missedStayed);
    } catch (failure) {
      if (!alive.current) return;
      setMessage(failureText(failure, entryEditorTexts.saveFailed));
      showResult();
    } finally {
      end();
    }
  };

  const edit = (patch: Partial<JournalEntry>) => setDraft((current) => ({ ...current, ...patch }));
  const editTechnique = (index: number, change: (row: EntryTechnique) => EntryTechnique) =>
    setDraft((current) => ({
      ...current,
      techniques: current.techniques.map((row, i) => (i === index ? change(row) : row)),
    }));

  const removeTechnique = async (index: number) => {
    const yes = await confirm({
      title: 'Remove this technique?',
      message: 'Its notes will be removed from this entry when you save.',
      cancelText: 'Keep',
      actionText: 'Remove',
      destructive: true,
    });
    if (!yes || !alive.current) return;
    setOpenPicker(null);
    setDraft((current) => ({ ...current, techniques: current.techniques.filter((_, i) => i !== index) }));
  };

  const addTechnique = () => {
    setOpenPicker(draft.techniques.length);
    setDraft((current) => ({ ...current, techniques: [...current.techniques, { name: '', notes: '' }] }));
  };

  const chooseTechnique = (index: number, choice: EntryTechnique) => {
    editTechnique(index, (row) => {
      const next: EntryTechnique = { name: choice.name, notes: row.notes };
      if (choice.standardId) next.standardId = choice.standardId;
      return next;
    });
    setOpenPicker(null);
  };

  return {
    kind: id ? 'stored' : classId ? 'class' : 'free',
    draft,
    ready,
    busy,
    message,
    notice,
    shown,
    status: classStatus(draft, attendance),
    openPicker,
    save: () => persist(false),
    markAttended: () => persist(true),
    markMissed,
    moveToTrash,
    edit,
    editTechnique,
    addTechnique,
    removeTechnique,
    togglePicker: (index) => setOpenPicker((open) => (open === index ? null : index)),
    chooseTechnique,
    openTeaching: (standardId) => router.push({ pathname: '/library', params: { standardId } }),
  };
}
