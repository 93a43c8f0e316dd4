/*
 * Drives the day filter through a small stateful parent, so a chosen or cleared day comes back as
 * a prop. The clock is faked before each test, which fixes both the month the calendar opens at
 * and the cell marked as today. Every test has to press the date button before it can look at the
 * grid, because nothing of the calendar is rendered while it is folded. Controls are found by
 * their accessible names, so a changed label fails these tests too.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { testEntry } from '@/test/journal';
import { colors } from '@/ui/kit';

import { JournalDateFilter } from './journal-date-filter';

// Wednesday 14 January 2026, noon on the device.
const today = new Date(2026, 0, 14, 12, 0);

/**
 * All dates lie in the faked month, so their cells can be reached without paging. Entry 4 is the
 * only one on its day and has deletedAt set, which must leave that day at 0.
 */
const entries = [
  testEntry(1, { date: '2026-01-05' }),
  testEntry(2, { date: '2026-01-05' }),
  testEntry(3, { date: '2026-01-07' }),
  testEntry(4, { date: '2026-01-09', deletedAt: 1 }),
];

/**
 * The filter keeps no copy of the chosen day, so without this state a press would never change the
 * button's title or the selected cell.
 */
function Host({ start = '' }: { start?: string }) {
  const [day, setDay] = useState(start);
  return <JournalDateFilter day={day} entries={entries} onChange={setDay} />;
}

/**
 * A string must match the whole name: "Tuesday 3 February 2026" finds the folded button, not a
 * cell whose label goes on with a count.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

beforeEach(() => {
  // This must run before render, since the component reads the clock for its first state and again
  // on opening.
  jest.useFakeTimers({ now: today });
});

test('folded, it offers "Choose date"; opening shows today’s month with weekdays, days and the legend', () => {
  render(<Host />);
  expect(screen.getByText('Filter by day')).toBeOnTheScreen();
  expect(button('Choose date').props.accessibilityState.expanded).toBe(false);
  expect(screen.queryByRole('button', { name: 'Clear date filter' })).toBeNull();
  fireEvent.press(button('Choose date'));
  expect(button('Choose date').props.accessibilityState.expanded).toBe(true);
  expect(screen.getByRole('header', { name: 'January 2026' })).toBeOnTheScreen();
  // getByText throws on a missing or repeated name, so the lookups themselves are the real check.
  expect(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].map((d) => screen.getByText(d))).toHaveLength(7);
  expect(screen.getByText('Days with journal entries')).toBeOnTheScreen();
  // January 2026 starts on a Thursday: three blank cells, then 31 days.
  expect(screen.getAllByRole('button', { name: /journal entr/ })).toHaveLength(31);
  fireEvent.press(button('Choose date'));
  expect(screen.queryByText('Days with journal entries')).toBeNull();
});

test.each([
  ['a day with two entries', 'Monday 5 January 2026, 2 journal entries'],
  ['a day with one entry', 'Wednesday 7 January 2026, 1 journal entry'],
  ['a day whose only entry is in Trash', 'Friday 9 January 2026, 0 journal entries'],
  ['today, with none', 'Wednesday 14 January 2026, today, 0 journal entries'],
])('the cell of %s reads "%s"', (_case, label) => {
  render(<Host />);
  fireEvent.press(button('Choose date'));
  expect(button(label)).toBeOnTheScreen();
});

test('today is framed in the primary colour; a day with entries has a dot', () => {
  render(<Host />);
  fireEvent.press(button('Choose date'));
  // The cell's style is a nested array with nulls; flattening it gives the values that win.
  const style = (name: string) => StyleSheet.flatten(button(name).props.style);
  expect(style('Wednesday 14 January 2026, today, 0 journal entries')).toMatchObject({
    borderWidth: 2,
    borderColor: colors.primary,
  });
  expect(style('Thursday 15 January 2026, 0 journal entries').borderWidth).not.toBe(2);
  expect(style('Thursday 15 January 2026, 0 journal entries').minHeight).toBeGreaterThanOrEqual(44);
  expect(within(button('Monday 5 January 2026, 2 journal entries')).getByTestId('entries-dot')).toBeOnTheScreen();
  expect(within(button('Thursday 15 January 2026, 0 journal entries')).queryByTestId('entries-dot')).toBeNull();
});

test('choosing a day folds the calendar and names it; the calendar reopens at its month; "Clear date filter" clears it', () => {
  render(<Host />);
  fireEvent.press(button('Choose date'));
  // Leaving today's month matters here: reopening at February then proves that the month comes
  // from the chosen day, not the clock.
  fireEvent.press(button('Next month'));
  expect(screen.getByRole('header', { name: 'February 2026' })).toBeOnTheScreen();
  fireEvent.press(button('Tuesday 3 February 2026, 0 journal entries'));
  expect(screen.queryByText('Days with journal entries')).toBeNull();
  fireEvent.press(button('Tuesday 3 February 2026'));
  expect(screen.getByRole('header', { name: 'February 2026' })).toBeOnTheScreen();
  expect(button('Tuesday 3 February 2026, 0 journal entries').props.accessibilityState.selected).toBe(true);
  expect(button('Wednesday 4 February 2026, 0 journal entries').props.accessibilityState.selected).toBe(false);
  fireEvent.press(button('Clear date filter'));
  expect(button('Choose date').props.accessibilityState.expanded).toBe(false);
  expect(screen.queryByRole('button', { name: 'Clear date filter' })).toBeNull();
});

// Each start lies one month inside a limit, so a single press reaches the limit and must disable
// the button.
test.each([
  { start: '0100-02-10', press: 'Previous month', stop: 'January 100' },
  { start: '9999-11-10', press: 'Next month', stop: 'December 9999' },
])('the calendar stops at $stop', ({ start, press, stop }) => {
  render(<Host start={start} />);
  // With a day chosen the button is titled by its date, so it is found by its leading weekday
  // name.
  fireEvent.press(screen.getByRole('button', { name: /^\w+day / }));
  expect(button(press).props.accessibilityState.disabled).toBe(false);
  fireEvent.press(button(press));
  expect(screen.getByRole('header', { name: stop })).toBeOnTheScreen();
  expect(button(press).props.accessibilityState.disabled).toBe(true);
});
