import { randomUUID } from 'expo-crypto';
import { useCallback, useRef, useState } from 'react';

import { useAuth } from '@/account/auth-provider';
import { supabase } from '@/account/backend';
import { failureText } from '@/account/backend-contract';
import { confirm } from '@/ui/confirm';
import { useRevealCount } from '@/ui/kit';
import { useOnlineLoad } from '@/ui/use-online-load';

import {
  cancelClassSchedule,
  createWeeklySchedule,
  readCalendar,
  saveClass,
  saveSeries,
  saveTexts,
  type CalendarMonth,
  type ClubClass,
} from './calendar';
import {
  calendarQuestions,
  calendarScreenTexts,
  cancelledKeys as cancelledKeysOf,
  classesToSave,
  isShownMonth,
  openDraft,
  openingDay,
  saveProblem,
  saveQuestion,
  type RepeatSettings,
} from './class-calendar-rules';
import { classDraft, clubDateTime, shiftMonth, type ClassDraft, type WeeklyDay } from './class-model';

export type ClassCalendarData = {
  owner: string;
  localMode: boolean;
  /** Signed in with an account, outside local mode: the only case in which anything loads. */
  withAccount: boolean;
  selected: string;
  select: (date: string) => void;
  month: string;
  monthInput: string;
  setMonthInput: (month: string) => void;
  monthError: string;
  /** Counts the presses whose result the month error line shows, to bring it into view. */
  monthErrorShown: number;
  /** Moves the month by whole months. */
  moveMonth: (delta: number) => void;
  /** Shows the month typed in the month field. */
  openMonth: () => void;
  data: CalendarMonth | null;
  error: string;
  /** Counts the presses whose result the error line shows, to bring it into view. */
  errorShown: number;
  busy: boolean;
  saving: boolean;
  draft: ClassDraft | null;
  changeDraft: (draft: ClassDraft) => void;
  repeat: RepeatSettings | null;
  changeRepeat: (repeat: RepeatSettings) => void;
  weeklyDays: WeeklyDay[] | null;
  changeWeeklyDays: (days: WeeklyDay[]) => void;
  attended: boolean;
  cancelledKeys: string[];
  /** Switches between the club schedule and the attended classes. */
  toggleAttended: (animate: () => void) => void;
  /** Loads now (nothing while a load or save runs). */
  refresh: () => void;
  /** Opens a draft: of a stored class, or of a new one-off class, series or weekly schedule. */
  begin: (row: ClubClass | null, repeating: boolean, weekly: boolean) => void;
  askToSave: () => Promise<void>;
  askToDiscard: () => Promise<void>;
  /** Bases the draft on the class's revision as loaded now. */
  askToKeepOnCurrent: (revision: number) => Promise<void>;
  askToCancel: (row: ClubClass, entireSchedule: boolean) => Promise<void>;
  askToReinstate: (row: ClubClass) => Promise<void>;
};

const today = () => clubDateTime(Date.now()).date;

/**
 * The state and commands of the class calendar screen.
 *
 * Two locks guard the backend: a generation, raised by every load and every clearing (blur, the
 * background, a new month), so answers of an older one are dropped; and an operation flag, held
 * while a load or a save runs, so one runs at a time. A draft outlives both: leaving the screen
 * or the foreground drops the month's data, never the draft, and a failed save keeps it hidden
 * until the data is back. A save that went through always closes its draft, even when the screen
 * was left meanwhile: saving it again would repeat a create that is already stored.
 */
export function useClassCalendar(dayParameter: string | undefined): ClassCalendarData {
  const { session, owner, localMode } = useAuth();
  const withAccount = session !== null && !localMode;
  const [selected, setSelected] = useState(() => openingDay(dayParameter, today()));
  const [month, setMonth] = useState(() => selected.slice(0, 7));
  const [monthInput, setMonthInput] = useState(month);
  const [monthError, setMonthError] = useState('');
  const [data, setData] = useState<CalendarMonth | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [saving, setSaving] = useState(false);
  const [draft, setDraft] = useState<ClassDraft | null>(null);
  const [repeat, setRepeat] = useState<RepeatSettings | null>(null);
  const [weeklyDays, setWeeklyDays] = useState<WeeklyDay[] | null>(null);
  const [attended, setAttended] = useState(false);
  const [cancelledKeys, setCancelledKeys] = useState<string[]>([]);
  const [errorShown, revealError] = useRevealCount();
  const [monthErrorShown, revealMonthError] = useRevealCount();

  const generation = useRef(0);
  const operation = useRef(false);
  const cancelling = useRef(false);
  // What a command finishing after an await must see: the data as it is now, not as it was.
  const shown = useRef<CalendarMonth | null>(null);
  const show = useCallback((next: CalendarMonth | null) => {
    shown.current = next;
    setData(next);
  }, []);

  const closeDraft = useCallback(() => {
    setDraft(null);
    setRepeat(null);
    setWeeklyDays(null);
  }, []);

  const load = useCallback(async () => {
    if (operation.current) return;
    const mine = ++generation.current;
    operation.current = true;
    setBusy(true);
    try {
      const calendar = await readCalendar(supabase, owner, month);
      if (generation.current !== mine) return;
      show(calendar);
      setError('');
      if (calendar.role === 'member') closeDraft();
    } catch (failure) {
      if (generation.current !== mine) return;
      show(null);
      setError(failureText(failure, calendarScreenTexts.unavailable));
    } finally {
      if (generation.current === mine) {
        operation.current = false;
        setBusy(false);
      }
    }
  }, [owner, month, closeDraft, show]);

  const reset = useCallback(() => {
    generation.current += 1;
    operation.current = false;
    show(null);
    setBusy(false);
  }, [show]);

  const { refresh } = useOnlineLoad({ enabled: withAccount && !attended, load, reset });

  const showMonth = (target: string) => {
    if (!isShownMonth(target)) {
      setMonthError(calendarScreenTexts.monthRange);
      revealMonthError();
      return;
    }
    setMonthError('');
    setMonth(target);
    setMonthInput(target);
    setSelected(`${target}-01`);
  };

  const begin = (row: ClubClass | null, repeating: boolean, weekly: boolean) => {
    if (!data) return;
    const opened = openDraft(data, row, repeating, weekly, selected, randomUUID);
    setWeeklyDays(opened.weeklyDays);
    setError('');
    setRepeat(opened.repeat);
    setDraft(opened.draft);
  };

  const publish = async (saved: ClassDraft, settings: RepeatSettings | null, days: WeeklyDay[] | null) => {
    const calendar = shown.current;
    if (!calendar) return;
    if (operation.current) {
      setError(calendarScreenTexts.accessCheck);
      revealError();
      return;
    }
    const problem = saveProblem(saved, settings, days);
    if (problem) {
      setError(problem);
      revealError();
      return;
    }
    const mine = generation.current;
    operation.current = true;
    setSaving(true);
    setBusy(true);
    setError('');
    const clubId = calendar.club.id;
    try {
      if (days && settings?.mode === 'create') {
        await createWeeklySchedule(supabase, owner, clubId, settings.id, settings.count, days, saved);
      } else if (!settings || settings.mode === 'one') {
        await saveClass(supabase, owner, clubId, saved);
      } else {
        await saveSeries(supabase, owner, clubId, saved, {
          seriesId: settings.id,
          baseRevision: settings.revision,
          scope: settings.mode,
          every: Number(settings.every),
          count: Number(settings.count),
        });
      }
      closeDraft();
      if (generation.current === mine) {
        setSelected(saved.date);
        operation.current = false;
        const savedMonth = saved.date.slice(0, 7);
        if (savedMonth === month) await load();
        else {
          setMonth(savedMonth);
          setMonthInput(savedMonth);
        }
      }
    } catch (failure) {
      if (generation.current === mine) {
        // The draft stays, out of sight until a load brings the data back to compare with.
        show(null);
        setError(failureText(failure, calendarScreenTexts.saveFailed));
        revealError();
      }
    } finally {
      setSaving(false);
      if (generation.current === mine) {
        operation.current = false;
        setBusy(false);
      }
    }
  };

  const askToSave = async () => {
    if (!draft) return;
    // A draft that cannot be saved says why at once, rather than after its question.
    const problem = saveProblem(draft, repeat, weeklyDays);
    if (problem) {
      setError(problem);
      revealError();
      return;
    }
    const asked = { draft, repeat, weeklyDays };
    if (await confirm(saveQuestion(classesToSave(repeat, weeklyDays), repeat?.mode ?? null))) {
      await publish(asked.draft, asked.repeat, asked.weeklyDays);
    }
  };

  const askToDiscard = async () => {
    if (await confirm(calendarQuestions.discard)) closeDraft();
  };

  const askToKeepOnCurrent = async (revision: number) => {
    if (!(await confirm(calendarQuestions.keepOnCurrent))) return;
    setDraft((current) => (current ? { ...current, revision } : current));
  };

  const cancelSchedule = async (row: ClubClass, entireSchedule: boolean) => {
    if (!supabase || operation.current || cancelling.current) return;
    cancelling.current = true;
    try {
      await cancelClassSchedule(supabase, owner, row, entireSchedule);
      refresh();
    } catch (failure) {
      setError(failureText(failure, saveTexts.cancelOther));
      revealError();
    } finally {
      cancelling.current = false;
    }
  };

  const askToCancel = async (row: ClubClass, entireSchedule: boolean) => {
    if (cancelling.current) return;
    const question = entireSchedule ? calendarQuestions.cancelSchedule : calendarQuestions.cancelClass;
    if (await confirm(question)) await cancelSchedule(row, entireSchedule);
  };

  const askToReinstate = async (row: ClubClass) => {
    if (!(await confirm(calendarQuestions.reinstateClass))) return;
    const calendar = shown.current;
    if (!calendar) return;
    const stored = classDraft(row, calendar.links, calendar.conceptLinks, calendar.delayedItems);
    await publish({ ...stored, cancelled: false }, null, null);
  };

  const toggleAttended = (animate: () => void) => {
    animate();
    setMonthError('');
    if (!attended && data) setCancelledKeys(cancelledKeysOf(data));
    setAttended(!attended);
  };

  return {
    owner,
    localMode,
    withAccount,
    selected,
    select: setSelected,
    month,
    monthInput,
    setMonthInput,
    monthError,
    monthErrorShown,
    moveMonth: (delta) => showMonth(shiftMonth(month, delta)),
    openMonth: () => showMonth(monthInput),
    data,
    error,
    errorShown,
    busy,
    saving,
    draft,
    changeDraft: setDraft,
    repeat,
    changeRepeat: setRepeat,
    weeklyDays,
    changeWeeklyDays: setWeeklyDays,
    attended,
    cancelledKeys,
    toggleAttended,
    refresh,
    begin,
    askToSave,
    askToDiscard,
    askToKeepOnCurrent,
    askToCancel,
    askToReinstate,
  };
}
