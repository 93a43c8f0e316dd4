/*
 * Shows one month of classes as a grid and lists the classes of the selected day below it, all
 * from a single calendar read. The `load` callback does the reading and `useOnlineLoad` decides
 * when it runs. Its result is stored together with the owner and month it was read for, and the
 * grid, the day list and the manage button are derived from that. Selecting a day reads nothing;
 * it only picks another group of the classes already held. Each class card takes its plan from the
 * same calendar and its saved attendance from the entries passed in.
 */
import { router } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { failureText } from '@/account/backend-contract';
import { useAuth } from '@/account/auth-provider';
import { supabase } from '@/account/backend';
import { formatDay, formatMonth } from '@/journal/date-time';
import { latestClassEntry, type SavedClassEntry } from '@/journal/entries';
import { useDateTimeDisplay } from '@/ui/date-time-display';
import { Action, ErrorLine, RefreshIcon, colors, styles } from '@/ui/kit';
import { useOnlineLoad } from '@/ui/use-online-load';

import { ClassAttendanceAction } from './attendance-action';
import { conceptsForClass, planTechniques, readCalendar, type CalendarMonth, type ClubClass } from './calendar';
import { clubDateTime, groupClasses, orderedClassPlan } from './class-model';
import { ClassFormatLegend, ClassMonth, classMonthStyles } from './class-month';
import { ClassPlanItems, type PlanTechnique } from './class-plan-items';

export const classCalendarPanelTexts = {
  heading: 'Class calendar',
  refresh: 'Refresh calendar',
  loading: 'Loading class calendar',
  failed: 'Calendar unavailable. Connect and refresh.',
  noClasses: 'No classes on this day.',
  manage: 'Manage class plans',
} as const;

/** A month read, with whom and which month it was read for. */
type Loaded = { owner: string; month: string; calendar: CalendarMonth };

/**
 * The date comes from the club clock, not the device's time zone. Callers cut the month out of it
 * with `slice(0, 7)`, so "2026-03-15" gives "2026-03".
 */
const today = () => clubDateTime(Date.now()).date;

/**
 * The Home card of the club's classes: today's month on the club clock, the classes of the
 * selected day with their plans, and quick attendance for finished classes. It reads only while
 * Home is focused and the app is in the foreground (again every 15 s), and keeps nothing once
 * either ends. When a load finds that the club date has moved into another month (Home left open
 * past midnight at a month's end), it switches to that month and selects the new day.
 */
export function ClassCalendarPanel({ entries }: { entries: readonly SavedClassEntry[] | null }) {
  const { session, owner, localMode } = useAuth();
  const display = useDateTimeDisplay();
  // Local mode wins over a session: with both present, loading is disabled and the panel renders
  // nothing.
  const withAccount = session !== null && !localMode;
  const [month, setMonth] = useState(() => today().slice(0, 7));
  const [day, setDay] = useState(today);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [error, setError] = useState('');

  // The callback changes identity with `owner` and `month`, so each version reads for exactly the
  // pair it closed over and stores that pair with the result.
  const load = useCallback(
    async (current: () => boolean) => {
      // The date is taken afresh on each load. With `month` at "2026-03" and a date of
      // "2026-04-01", the state moves to April and the load ends unread, because this closure
      // would still fetch March. Within the same month the selected day stays as it is, even after
      // midnight.
      const date = today();
      if (date.slice(0, 7) !== month) {
        setLoaded(null);
        setMonth(date.slice(0, 7));
        setDay(date);
        return;
      }
      try {
        const calendar = await readCalendar(supabase, owner, month);
        // The read may finish after this load has been superseded, so `current` is asked again
        // before any state is written, here and in the catch.
        if (!current()) return;
        setLoaded({ owner, month, calendar });
        setError('');
      } catch (failure) {
        if (!current()) return;
        // A failed refresh also drops the month shown so far, so the error never stands above
        // older classes.
        setLoaded(null);
        setError(failureText(failure, classCalendarPanelTexts.failed));
      }
    },
    [owner, month],
  );
  const reset = useCallback(() => setLoaded(null), []);
  const { busy, restart } = useOnlineLoad({ enabled: withAccount, load, reset });

  // After a change of account or month, the old result can still be in state for a render.
  // Comparing both keys hides it at once, without waiting for a reset.
  const result = loaded && loaded.owner === owner && loaded.month === month ? loaded.calendar : null;
  // Cancelled classes are removed before grouping, so a day that has only cancelled ones shows the
  // "no classes" text.
  const days = useMemo(() => groupClasses((result?.rows ?? []).filter((row) => !row.cancelled)), [result]);
  const techniques = useMemo(() => (result ? planTechniques(result) : []), [result]);

  // This return has to stay below the hooks, since React needs them called in the same order on
  // every render.
  if (!withAccount) return null;

  // The spinner appears only while no matching month is held; a refresh over a loaded month leaves
  // the grid in place and shows `busy` on the icon alone.
  return (
    <View style={classMonthStyles.surface}>
      <View style={classMonthStyles.header}>
        <View style={local.title}>
          <Text accessibilityRole="header" style={styles.subheading}>
            {classCalendarPanelTexts.heading}
          </Text>
          <Text style={styles.muted}>{formatMonth(month)}</Text>
        </View>
        {result ? <ClassFormatLegend /> : null}
        <RefreshIcon label={classCalendarPanelTexts.refresh} busy={busy} onPress={restart} />
      </View>
      {busy && !result ? (
        <ActivityIndicator accessibilityLabel={classCalendarPanelTexts.loading} color={colors.primary} />
      ) : null}
      <ErrorLine>{error}</ErrorLine>
      {result ? (
        <>
          <ClassMonth month={month} day={day} days={days} onSelect={setDay} />
          <Text style={styles.subheading}>{formatDay(day)}</Text>
          {(days.get(day) ?? []).map((row) => (
            <ClassCard
              key={row.id}
              row={row}
              calendar={result}
              techniques={techniques}
              entries={entries}
              clock={display.formatClock}
            />
          ))}
          {(days.get(day) ?? []).length === 0 ? (
            <Text style={styles.muted}>{classCalendarPanelTexts.noClasses}</Text>
          ) : null}
          {result.role !== 'member' ? (
            <Action
              secondary
              icon="tools"
              title={classCalendarPanelTexts.manage}
              onPress={() => router.push('/calendar')}
            />
          ) : null}
        </>
      ) : null}
    </View>
  );
}

/**
 * `techniques` is worked out once in the panel and shared by the day's cards. `entries` may be
 * null, which disables attendance; an empty list leaves it enabled.
 */
type ClassCardProps = {
  row: ClubClass;
  calendar: CalendarMonth;
  techniques: PlanTechnique[];
  entries: readonly SavedClassEntry[] | null;
  clock: (time: string) => string;
};

/**
 * The start is first converted to club time and only then formatted by `clock`, so the display
 * setting changes how the time is written, not its zone.
 */
function ClassCard({ row, calendar, techniques, entries, clock }: ClassCardProps) {
  const { time } = clubDateTime(row.starts_at);
  return (
    <View style={classMonthStyles.classCard}>
      <Text style={styles.subheading}>{row.title}</Text>
      <Text style={[styles.badge, { backgroundColor: row.training_type === 'Gi' ? colors.gi : colors.nogi }]}>
        {row.training_type}
      </Text>
      <Text style={styles.muted}>{`${clock(time)} · ${row.duration} min · Coach: ${row.coach_name}`}</Text>
      {row.objective ? <Text style={styles.text}>{row.objective}</Text> : null}
      <ClassPlanItems
        order={orderedClassPlan(row.id, calendar.links, calendar.conceptLinks)}
        techniques={techniques}
        clubItems={conceptsForClass(row.id, calendar.conceptLinks, calendar.conceptChoices)}
      />
      <ClassAttendanceAction
        row={row}
        quick
        disabled={entries === null}
        saved={entries ? latestClassEntry(entries, row.club_id, row.id) : null}
      />
    </View>
  );
}

const local = StyleSheet.create({
  title: { flex: 1, minWidth: 0 },
});
