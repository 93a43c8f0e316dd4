import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, textSize } from '@/ui/kit';

import { monthGrid } from './class-model';

export const weekdayLabels = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

type MonthGridProps = {
  /** YYYY-MM. */
  month: string;
  /** Draws the cell of one date; blank cells before the 1st and after the last day stay empty. */
  renderDay: (date: string) => ReactNode;
};

/**
 * A month as calendar rows: the weekday row, then the weeks of the month, Monday first, seven cells
 * to a row, each a seventh of the width. The rows go straight into the caller's column, so they
 * are spaced as the caller spaces its children.
 */
export function MonthGrid({ month, renderDay }: MonthGridProps) {
  const cells = monthGrid(month);
  const weeks: (string | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return (
    <>
      <View style={grid.week}>
        {weekdayLabels.map((label) => (
          <Text key={label} style={[grid.cell, grid.weekday]}>
            {label}
          </Text>
        ))}
      </View>
      {weeks.map((week, w) => (
        <View key={w} style={grid.week}>
          {week.map((date, index) => (
            <View key={date ?? `blank-${index}`} style={grid.cell}>
              {date === null ? null : renderDay(date)}
            </View>
          ))}
        </View>
      ))}
    </>
  );
}

const grid = StyleSheet.create({
  week: { flexDirection: 'row' },
  cell: { width: `${100 / 7}%`, padding: 1 },
  weekday: { textAlign: 'center', fontSize: textSize(13), fontWeight: '600', color: colors.muted, paddingVertical: 4 },
});
