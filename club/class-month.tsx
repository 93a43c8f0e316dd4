import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatDay } from '@/journal/date-time';
import { colors, styles, textSize } from '@/ui/kit';

import { MonthGrid } from './month-grid';

/** What the grid reads of a class, or of anything shown like one (an attended class entry). */
export type DayItem = { training_type: string };

/** Club date → the classes (or class-like items) of that date. */
export type DayMap = ReadonlyMap<string, readonly DayItem[]>;

export type FormatCounts = { gi: number; noGi: number; other: number };

/** Gi, No-Gi and everything else among a day's items. */
export function formatCounts(items: readonly DayItem[] = []): FormatCounts {
  const counts = { gi: 0, noGi: 0, other: 0 };
  for (const item of items) {
    if (item.training_type === 'Gi') counts.gi += 1;
    else if (item.training_type === 'No-Gi') counts.noGi += 1;
    else counts.other += 1;
  }
  return counts;
}

/** The spoken label of a date cell: the Other part only when there is something of another format. */
export function dayCellLabel(date: string, { gi, noGi, other }: FormatCounts): string {
  return `${formatDay(date)}, Gi ${gi}, No-Gi ${noGi}${other > 0 ? `, Other ${other}` : ''}`;
}

/** The surfaces shared by the month views: the framed month card, its header row, and a class's card. */
export const classMonthStyles = StyleSheet.create({
  surface: {
    backgroundColor: colors.paper,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 16,
    gap: 10,
    padding: 12,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  classCard: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 12,
    gap: 8,
    padding: 12,
    backgroundColor: colors.paper,
  },
});

type ClassMonthProps = {
  /** YYYY-MM. */
  month: string;
  /** The selected club date. */
  day: string;
  days: DayMap;
  onSelect: (date: string) => void;
  disabled?: boolean;
};

/** The month as a grid of days, Monday first, each day with its format badges. */
export function ClassMonth({ month, day, days, onSelect, disabled = false }: ClassMonthProps) {
  return (
    <View>
      <MonthGrid
        month={month}
        renderDay={(date) => (
          <DayCell
            date={date}
            counts={formatCounts(days.get(date))}
            selected={date === day}
            disabled={disabled}
            onSelect={onSelect}
          />
        )}
      />
    </View>
  );
}

type DayCellProps = {
  date: string;
  counts: FormatCounts;
  selected: boolean;
  disabled: boolean;
  onSelect: (date: string) => void;
};

function DayCell({ date, counts, selected, disabled, onSelect }: DayCellProps) {
  const badges = [
    { text: `G${counts.gi}`, shown: counts.gi > 0, fill: colors.gi },
    { text: `N${counts.noGi}`, shown: counts.noGi > 0, fill: colors.nogi },
    { text: `O${counts.other}`, shown: counts.other > 0, fill: colors.soft },
  ].filter((badge) => badge.shown);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={dayCellLabel(date, counts)}
      accessibilityState={{ selected, disabled }}
      disabled={disabled}
      onPress={() => {
        if (!disabled) onSelect(date);
      }}
      style={({ pressed }) => [local.day, selected ? local.selected : null, pressed ? local.pressed : null]}
    >
      <Text style={[local.number, selected ? local.selectedNumber : null]}>{Number(date.slice(8, 10))}</Text>
      {badges.map((badge) => (
        <Text key={badge.text} style={[local.badge, { backgroundColor: badge.fill }]}>
          {badge.text}
        </Text>
      ))}
    </Pressable>
  );
}

/** The format tags: Gi and No-Gi, and Other when asked for. */
export function ClassFormatLegend({ other = false }: { other?: boolean }) {
  return (
    <View style={styles.row}>
      <Text style={[styles.badge, { backgroundColor: colors.gi }]}>Gi</Text>
      <Text style={[styles.badge, { backgroundColor: colors.nogi }]}>No-Gi</Text>
      {other ? <Text style={[styles.badge, { backgroundColor: colors.soft }]}>Other</Text> : null}
    </View>
  );
}

const local = StyleSheet.create({
  day: {
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'flex-start',
    gap: 1,
    paddingVertical: 3,
    borderRadius: 8,
  },
  selected: { backgroundColor: colors.primary },
  pressed: { opacity: 0.6 },
  number: { fontSize: textSize(15), fontWeight: '600', color: colors.ink },
  selectedNumber: { color: colors.paper },
  badge: {
    borderRadius: 4,
    overflow: 'hidden',
    paddingHorizontal: 3,
    fontSize: textSize(11),
    color: colors.ink,
  },
});
