/*
 * Turns journal entries into a count per date and shows them on a month calendar that reports the
 * pressed day to its parent. One state value, the month, decides both whether the calendar is open
 * and what it shows: null means folded. Opening takes the month from the chosen day, or from the
 * device's date when no day is chosen; the arrows then move it within the fixed range. Choosing
 * and clearing a day take the same path, which tells the parent and folds the calendar.
 */
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { shiftMonth } from '@/club/class-model';
import { MonthGrid } from '@/club/month-grid';
import { formatDay, formatMonth } from '@/journal/date-time';
import { journalEntryCountsByDate, type JournalEntry } from '@/journal/entries';
import { dateKey } from '@/journal/training-summary';
import { hideKeyboard } from '@/ui/keyboard';
import { Action, colors, styles, textSize } from '@/ui/kit';

/** The calendar runs from January 0100 to December 9999. */
export const firstMonth = '0100-01';
export const lastMonth = '9999-12';

/**
 * Months are compared as plain text below, which follows time order only because the year has four
 * digits and the month two. "2026-13" and "" both fail here.
 */
const monthPattern = /^\d{4}-(0[1-9]|1[0-2])$/;

/** The month of a day, kept inside the calendar's range; null for a text that names no month. */
export function monthOf(day: string): string | null {
  // Only the first seven characters count: "2026-02-03" gives "2026-02", and the day part is not
  // checked.
  const month = day.slice(0, 7);
  if (!monthPattern.test(month)) return null;
  // "0050-06" is a valid month but before the range, so it becomes "0100-01".
  if (month < firstMonth) return firstMonth;
  if (month > lastMonth) return lastMonth;
  return month;
}

/** The spoken label of a day cell. */
export function dayLabel(day: string, count: number, today: boolean): string {
  // Only a count of exactly 1 takes the singular; 0 reads "0 journal entries". The tests find
  // cells by this exact text.
  return `${formatDay(day)}${today ? ', today' : ''}, ${count}${count === 1 ? ' journal entry' : ' journal entries'}`;
}

type JournalDateFilterProps = {
  /** The chosen day (YYYY-MM-DD), or "" for none. */
  day: string;
  /** The loaded entries (or what the calendar reads of them); only live ones count. */
  entries: readonly Pick<JournalEntry, 'date' | 'deletedAt'>[];
  /** Receives the chosen day, or "" to clear. */
  onChange: (day: string) => void;
};

/** The Journal's day filter: a button that unfolds a month calendar with the days that have entries. */
export function JournalDateFilter({ day, entries, onChange }: JournalDateFilterProps) {
  const [month, setMonth] = useState<string | null>(null);
  // Recounted only when the entries array itself changes, so paging through months costs no new
  // count.
  const counts = useMemo(() => journalEntryCountsByDate(entries), [entries]);
  // The device's date, read again each time the calendar opens.
  const [today, setToday] = useState(() => dateKey(Date.now()));

  const toggle = () => {
    hideKeyboard();
    if (month !== null) {
      setMonth(null);
      return;
    }
    // Kept in a local because setToday changes `today` only at the next render, while the month is
    // needed now.
    const current = dateKey(Date.now());
    setToday(current);
    // With no day chosen, monthOf("") is null and the device's month is used, so 14 January 2026
    // opens "2026-01".
    setMonth(monthOf(day) ?? monthOf(current) ?? firstMonth);
  };
  // An empty string clears the filter, and folding is harmless when the calendar is already
  // folded.
  const choose = (next: string) => {
    onChange(next);
    setMonth(null);
  };

  // The arrows are disabled at the limits, so shiftMonth is never asked to step outside the range.
  // A date absent from the counts shows as 0. Today and the chosen day are matched to cells as
  // text, so they must have the same YYYY-MM-DD form as the grid's days.
  return (
    <View style={{ gap: 8 }}>
      <Text style={styles.label}>Filter by day</Text>
      <View style={styles.row}>
        <Action
          secondary
          icon="calendar"
          title={day ? formatDay(day) : 'Choose date'}
          expanded={month !== null}
          onPress={toggle}
        />
        {day ? <Action secondary icon="close" iconOnly title="Clear date filter" onPress={() => choose('')} /> : null}
      </View>
      {month !== null ? (
        <View style={styles.card}>
          <View style={local.header}>
            <Action
              secondary
              icon="left"
              iconOnly
              title="Previous month"
              disabled={month <= firstMonth}
              onPress={() => setMonth(shiftMonth(month, -1))}
            />
            <Text
              accessibilityRole="header"
              accessibilityLiveRegion="polite"
              aria-live="polite"
              style={[styles.subheading, local.title]}
            >
              {formatMonth(month)}
            </Text>
            <Action
              secondary
              icon="right"
              iconOnly
              title="Next month"
              disabled={month >= lastMonth}
              onPress={() => setMonth(shiftMonth(month, 1))}
            />
          </View>
          <MonthGrid
            month={month}
            renderDay={(cell) => (
              <DayCell
                day={cell}
                count={counts.get(cell) ?? 0}
                today={cell === today}
                selected={cell === day}
                onPress={choose}
              />
            )}
          />
          <View style={styles.row}>
            <View style={local.dot} />
            <Text style={styles.muted}>Days with journal entries</Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

type DayCellProps = { day: string; count: number; today: boolean; selected: boolean; onPress: (day: string) => void };

/**
 * Later styles win, so a day that is both selected and today keeps today's frame. The number drops
 * its leading zero: "2026-01-05" shows 5.
 */
function DayCell({ day, count, today, selected, onPress }: DayCellProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={dayLabel(day, count, today)}
      accessibilityState={{ selected }}
      onPress={() => onPress(day)}
      style={({ pressed }) => [
        local.day,
        selected ? [styles.secondary, styles.selectedAction] : null,
        today ? local.today : null,
        pressed ? local.pressed : null,
      ]}
    >
      <Text style={local.number}>{Number(day.slice(8, 10))}</Text>
      {count > 0 ? <View testID="entries-dot" style={local.dot} /> : null}
    </Pressable>
  );
}

/**
 * The legend and the cells share one dot style, so they cannot drift apart. The tests rely on the
 * day's minimum height of 44 and on today's border width of 2.
 */
const local = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, textAlign: 'center' },
  day: {
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  today: { borderWidth: 2, borderColor: colors.primary },
  pressed: { opacity: 0.6 },
  number: { fontSize: textSize(15), fontWeight: '600', color: colors.ink },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.primary },
});
