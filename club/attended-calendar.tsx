/*
 * Shows one month of the owner's attended classes as a grid and lists the selected day's entries
 * as cards below it. While focused, an effect loads entries and pins together;
 * `groupAttendedEntries` then combines them with the attendance rows and a ticking clock into a
 * map by date. The grid items, the legend flag and the day's list are all derived from that map.
 * Month and selected day belong to the caller. A toggled star is written to the journal and shows
 * here once a load has brought the new pins.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { failureText } from '@/account/backend-contract';
import { formatDay, formatMonth } from '@/journal/date-time';
import type { JournalEntry } from '@/journal/entries';
import { loadEntries, loadJournalStars, setJournalStar } from '@/journal/entry-store';
import { subscribeJournal } from '@/journal/local-db';
import { useJournalDatabase } from '@/journal/use-journal-database';
import { JournalEntryCard } from '@/ui/journal-entry-card';
import { Action, ErrorLine, colors, styles } from '@/ui/kit';

import { groupAttendedEntries } from './attended';
import { showNotice } from '@/ui/notice';
import { useClassAttendance } from './attendance-provider';
import { ClassFormatLegend, ClassMonth, classMonthStyles, type DayItem } from './class-month';

export const attendedCalendarTexts = {
  failed: 'Could not load attended classes from your Journal.',
  retry: 'Retry',
  loading: 'Loading attended classes',
  none: 'No attended classes on this date.',
  status: 'Attended',
  starTitle: 'Pinned Journal entries',
  starFailed: 'Could not save the star. Try again.',
} as const;

/** The clock of the view moves on this often while it is focused. */
export const attendedClockMs = 15_000;

/**
 * The owner is kept beside the data so that a render for another owner can tell that these entries
 * are not theirs.
 */
type Loaded = { owner: string; entries: JournalEntry[]; pins: string[] };

type AttendedCalendarProps = {
  owner: string;
  /** YYYY-MM. */
  month: string;
  /** The selected club date. */
  day: string;
  /**
   * Handed to the month grid. The view keeps no selection itself, so the caller must pass the
   * chosen date back as `day`.
   */
  onSelect: (date: string) => void;
  /** The caller's month buttons, shown in the month's header. */
  monthControls?: ReactNode;
  /** Keys (club id ":" class id) of classes the calendar knows to be cancelled. */
  cancelledClasses?: Iterable<string>;
};

/**
 * One shared empty list: a new `[]` on each render would change the memo's dependency and regroup
 * the journal every time.
 */
const noKeys: readonly string[] = [];

/**
 * Anything but the two exact names counts as Other, including an empty type.
 */
const formatOf = (type: string): DayItem => ({ training_type: type === 'Gi' || type === 'No-Gi' ? type : 'Other' });
/**
 * The attended classes of the owner's journal by month: the grid counts each day's attended
 * class entries by format, and the selected day lists them as journal entry cards. Reads the
 * journal (and the pinned entries) on focus and after every journal change while focused.
 */
export function AttendedCalendar({
  owner,
  month,
  day,
  onSelect,
  monthControls,
  cancelledClasses,
}: AttendedCalendarProps) {
  const db = useJournalDatabase();
  const attendance = useClassAttendance();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const [failed, setFailed] = useState(false);
  const [starSaving, setStarSaving] = useState(false);
  // The ref changes at once, the state only with the next render. Two quick taps could both see
  // `starSaving` as false, but the second finds the ref set.
  const saving = useRef(false);
  // The current focus's load, for Retry.
  const reload = useRef<(() => void) | null>(null);

  // The callback must stay memoised, or each render would reload and subscribe again. A new `db`
  // or `owner` cleans up and starts over.
  useFocusEffect(
    useCallback(() => {
      let live = true;
      let latest = 0;
      const load = () => {
        // Journal changes can start a load while another runs. If load 1 answers after load 2 has
        // begun, its 1 no longer equals `latest` (2) and the older result is dropped.
        const mine = ++latest;
        Promise.all([loadEntries(db, owner), loadJournalStars(db, owner)]).then(
          ([entries, pins]) => {
            if (!live || mine !== latest) return;
            setLoaded({ owner, entries, pins });
            setFailed(false);
          },
          () => {
            // The entries already loaded stay, so the grid keeps its counts while the list gives
            // way to the error and Retry.
            if (live && mine === latest) setFailed(true);
          },
        );
      };
      reload.current = load;
      // The clock stands still while the view is out of focus, so it is set before the first tick.
      setNow(Date.now());
      load();
      const unsubscribe = subscribeJournal(owner, load);
      const clock = setInterval(() => setNow(Date.now()), attendedClockMs);
      return () => {
        // Keeps a load still running from putting the journal back after the cleanup has dropped
        // it.
        live = false;
        reload.current = null;
        unsubscribe();
        clearInterval(clock);
        // The view keeps the journal only while it is on screen.
        setLoaded(null);
      };
    }, [db, owner]),
  );

  // After a change of owner, the first render comes before the effect's cleanup and still holds
  // the previous owner's entries; this hides them behind the spinner.
  const data = loaded && loaded.owner === owner ? loaded : null;
  // Null without an attendance context; the grouping then leaves out nothing on account of rows.
  const rows = attendance?.rows ?? null;
  const grouped = useMemo(
    () => groupAttendedEntries(data?.entries ?? [], rows, now, cancelledClasses ?? noKeys),
    [data, rows, now, cancelledClasses],
  );
  // One item per entry, so the length of a date's list is its number of classes.
  const days = useMemo(
    () => new Map([...grouped].map(([date, list]) => [date, list.map((entry) => formatOf(entry.type))])),
    [grouped],
  );
  // The map spans the whole journal, so only dates of the shown month may switch the legend on:
  // "2026-01-" matches 2026-01-12 but not 2026-02-12.
  const other = [...days].some(
    ([date, items]) => date.startsWith(`${month}-`) && items.some((item) => item.training_type === 'Other'),
  );
  const ofDay = grouped.get(day) ?? [];

  const toggleStar = async (entry: JournalEntry, on: boolean) => {
    // A tap during a save is ignored, not queued.
    if (saving.current) return;
    saving.current = true;
    setStarSaving(true);
    try {
      await setJournalStar(db, owner, entry.id, on);
    } catch (failure) {
      showNotice(attendedCalendarTexts.starTitle, failureText(failure, attendedCalendarTexts.starFailed));
    } finally {
      saving.current = false;
      setStarSaving(false);
    }
  };

  let list: ReactNode;
  // Failure is tested first: a failed first load leaves no data, and the spinner would otherwise
  // hide Retry.
  if (failed) {
    list = (
      <>
        <ErrorLine>{attendedCalendarTexts.failed}</ErrorLine>
        <Action secondary title={attendedCalendarTexts.retry} onPress={() => reload.current?.()} />
      </>
    );
  } else if (!data) {
    list = <ActivityIndicator accessibilityLabel={attendedCalendarTexts.loading} color={colors.primary} />;
  } else if (ofDay.length === 0) {
    list = <Text style={styles.muted}>{attendedCalendarTexts.none}</Text>;
  } else {
    list = ofDay.map((entry) => {
      const starred = data.pins.includes(entry.id);
      return (
        <JournalEntryCard
          key={entry.id}
          entry={entry}
          saved={entry}
          status={attendedCalendarTexts.status}
          starred={starred}
          starDisabled={starSaving}
          onStar={() => void toggleStar(entry, !starred)}
        />
      );
    });
  }

  return (
    <View style={local.page}>
      <View style={classMonthStyles.surface}>
        <View style={classMonthStyles.header}>
          <View style={local.title}>
            <Text style={styles.subheading}>{formatMonth(month)}</Text>
            <ClassFormatLegend other={other} />
          </View>
          {monthControls}
        </View>
        <ClassMonth month={month} day={day} days={days} onSelect={onSelect} />
      </View>
      <Text accessibilityRole="header" style={styles.subheading}>
        {formatDay(day)}
      </Text>
      {list}
    </View>
  );
}

const local = StyleSheet.create({
  page: { gap: 12 },
  title: { flex: 1, minWidth: 0, gap: 6 },
});
