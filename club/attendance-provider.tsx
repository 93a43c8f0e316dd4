import type { SupabaseClient } from '@supabase/supabase-js';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { failureText } from '@/account/backend-contract';
import { useAuth } from '@/account/auth-provider';
import { supabase } from '@/account/backend';
import { startCloudSession, subscribeCloudRead } from '@/journal/cloud-read';
import type { JournalDatabase } from '@/journal/database';
import { validateEntry } from '@/journal/entries';
import { classAttendanceRefusal, saveClassAttendance } from '@/journal/entry-store';
import { useJournalDatabase } from '@/journal/use-journal-database';

import {
  attendanceKey,
  attendanceTexts,
  changeAttendance,
  readAttendance,
  refreshAttendance,
  type AttendanceAction,
  type AttendanceRow,
} from './attendance';
import { readLinkedClass, type ClubClass } from './calendar';
import { classEntryId, entryFromClass } from './class-entry';
import { classEnd } from './class-model';

/**
 * The attendance context of the signed-in account: the backend's attendance rows, refreshed at
 * start, on return to the foreground and every 15 s in the foreground, each refresh writing the
 * journal entries of attended and missed classes; and the two ways to change attendance. In local
 * mode, signed out or during device maintenance there is no context (null).
 */

export type ClassAttendanceContextValue = {
  /** The rows of the last successful read; empty at first. */
  rows: AttendanceRow[];
  /** Sends one action, then refreshes. */
  update: (classId: string, action: AttendanceAction) => Promise<void>;
  /** Records a finished class in the journal and aligns the backend. */
  recordFinished: (row: Pick<ClubClass, 'id' | 'club_id'>, missed: boolean) => Promise<void>;
  /** The message of the last failed refresh; empty after a successful read. */
  error: string;
  /** The moment the last refresh began (at first, the moment the provider started). */
  now: number;
};

/** A refresh runs this often while the app is in the foreground. */
export const attendanceIntervalMs = 15_000;

const AttendanceContext = createContext<ClassAttendanceContextValue | null>(null);

/** One activation of the provider: an owner with a backend client, until it ends. */
type Activation = { owner: string; client: SupabaseClient; db: JournalDatabase };

export function AttendanceProvider({ children }: { children?: ReactNode }) {
  const db = useJournalDatabase();
  const { session, localMode, deviceMaintenance, owner } = useAuth();
  const active = session !== null && !localMode && !deviceMaintenance;
  const client = supabase;

  // Rows and errors are held with the owner they belong to, so nothing shows for another owner.
  const [held, setHeld] = useState<{ owner: string; rows: AttendanceRow[]; error: string }>({
    owner,
    rows: [],
    error: '',
  });
  const [now, setNow] = useState(() => Date.now());
  const generation = useRef(0);
  const recording = useRef(new Set<string>());
  const activation = useRef<Activation | null>(null);

  /** One refresh pass of the current activation; its failure is thrown, and shown while it is current. */
  const refresh = useCallback(async () => {
    const mine = activation.current;
    if (!mine) return;
    const pass = ++generation.current;
    const current = () => activation.current === mine && generation.current === pass;
    setNow(Date.now());
    try {
      await refreshAttendance({
        db: mine.db,
        owner: mine.owner,
        client: mine.client,
        current,
        recording: (key) => recording.current.has(key),
        received: (rows) => setHeld({ owner: mine.owner, rows, error: '' }),
      });
    } catch (failure) {
      if (current()) {
        const error = failureText(failure, attendanceTexts.refreshFailed);
        setHeld((before) =>
          before.owner === mine.owner ? { ...before, error } : { owner: mine.owner, rows: [], error },
        );
      }
      throw failure;
    }
  }, []);

  useEffect(() => {
    if (!active || !client) return;
    const mine: Activation = { owner, client, db };
    activation.current = mine;
    startCloudSession(owner);
    const run = () => {
      refresh().catch(() => undefined);
    };
    run();
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') run();
    });
    const timer = setInterval(() => {
      if (AppState.currentState === 'active') run();
    }, attendanceIntervalMs);
    const offCloudRead = subscribeCloudRead(owner, run);
    return () => {
      // Passes still running stop at their next check, and their errors are no longer shown.
      if (activation.current === mine) activation.current = null;
      generation.current += 1;
      foreground.remove();
      clearInterval(timer);
      offCloudRead();
    };
  }, [active, client, db, owner, refresh]);

  const update = useCallback(
    async (classId: string, action: AttendanceAction) => {
      const mine = activation.current;
      if (!mine || mine.owner !== owner) throw new Error(attendanceTexts.signIn);
      await changeAttendance(mine.client, mine.owner, classId, action);
      await refresh();
    },
    [owner, refresh],
  );

  const recordFinished = useCallback(
    async (row: Pick<ClubClass, 'id' | 'club_id'>, missed: boolean) => {
      const mine = activation.current;
      if (!mine || mine.owner !== owner) throw new Error(attendanceTexts.signIn);
      const key = attendanceKey(mine.owner, row.id);
      if (recording.current.has(key)) return;
      recording.current.add(key);
      // A running pass stops at its next check and leaves this class to the recording.
      generation.current += 1;
      try {
        const linked = await readLinkedClass(mine.client, mine.owner, row.club_id, row.id);
        if (linked.row.cancelled || classEnd(linked.row) > Date.now()) throw new Error(attendanceTexts.notFinished);
        const entry = entryFromClass(await classEntryId(mine.owner, row.id), linked.row, linked.techniques);
        // What the journal would refuse is refused here, before the backend changes.
        const refusal = validateEntry(entry) ?? (await classAttendanceRefusal(mine.db, mine.owner, entry, missed));
        if (refusal) throw new Error(refusal);
        const attendance = (await readAttendance(mine.client, mine.owner)).find((r) => r.class_id === row.id);
        if (attendance?.state === 'cancelled') throw new Error(attendanceTexts.cancelled);
        if (attendance) {
          if (missed && attendance.state === 'attended')
            await changeAttendance(mine.client, mine.owner, row.id, 'missed');
          if (!missed && attendance.state === 'missed')
            await changeAttendance(mine.client, mine.owner, row.id, 'restore');
        }
        await saveClassAttendance(mine.db, mine.owner, entry, missed);
      } finally {
        recording.current.delete(key);
        refresh().catch(() => undefined);
      }
    },
    [owner, refresh],
  );

  const value = useMemo<ClassAttendanceContextValue | null>(() => {
    if (!active || !client) return null;
    const mine = held.owner === owner;
    return { rows: mine ? held.rows : [], update, recordFinished, error: mine ? held.error : '', now };
  }, [active, client, held, owner, update, recordFinished, now]);
  return <AttendanceContext.Provider value={value}>{children}</AttendanceContext.Provider>;
}

/** The attendance context, or null without one (local mode, signed out, device maintenance). */
export function useClassAttendance(): ClassAttendanceContextValue | null {
  return useContext(AttendanceContext);
}
