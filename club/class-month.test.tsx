/*
 * Checks the month grid at three levels: the counting and label text as plain functions, the grid
 * rendered for March 2026, and the legend of format tags. The grid tests find a day by its spoken
 * label, which `dayCellLabel` builds from the counts of `formatCounts`, so a change to that
 * wording breaks the lookups as well as the label cases. They share one `days` map and the
 * selected date 2026-03-10.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { ClassFormatLegend, ClassMonth, dayCellLabel, formatCounts, type DayMap } from './class-month';

const types = (...list: string[]) => list.map((training_type) => ({ training_type }));

describe('format counts and the cell label', () => {
  test.each([
    [[], 'Thursday 5 March 2026, Gi 0, No-Gi 0'],
    [['Gi', 'Gi', 'Open mat'], 'Thursday 5 March 2026, Gi 2, No-Gi 0, Other 1'],
    [['No-Gi', 'No-Gi'], 'Thursday 5 March 2026, Gi 0, No-Gi 2'],
    [['Gi', 'No-Gi', 'Solo practice', 'Other'], 'Thursday 5 March 2026, Gi 1, No-Gi 1, Other 2'],
  ])('%j gives %j', (list, label) => {
    expect(dayCellLabel('2026-03-05', formatCounts(types(...list)))).toBe(label);
  });
});

describe('ClassMonth', () => {
  // Two dates have items: the 5th counts as Gi 2 and Other 1, the 10th as No-Gi 1. Dates missing
  // from the map fall back to an empty list and count zero for each format.
  const days: DayMap = new Map([
    ['2026-03-05', types('Gi', 'Gi', 'Open mat')],
    ['2026-03-10', types('No-Gi')],
  ]);

  test('March 2026: weekday labels, blanks before Sunday the 1st, one button per day', () => {
    render(<ClassMonth month="2026-03" day="2026-03-10" days={days} onSelect={() => {}} />);
    for (const label of ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'])
      expect(screen.getByText(label)).toBeOnTheScreen();
    const cells = screen.getAllByRole('button');
    // 1 March 2026 is a Sunday, so a Monday-first grid has six blanks before it. Exactly 31
    // buttons means that neither the blanks nor the weekday labels are pressable.
    expect(cells).toHaveLength(31);
    expect(cells[0].props.accessibilityLabel).toBe('Sunday 1 March 2026, Gi 0, No-Gi 0');
    expect(cells[30].props.accessibilityLabel).toBe('Tuesday 31 March 2026, Gi 0, No-Gi 0');
  });

  test('a day shows its number without a leading zero and only the badges above zero', () => {
    render(<ClassMonth month="2026-03" day="2026-03-10" days={days} onSelect={() => {}} />);
    const fifth = screen.getByRole('button', { name: 'Thursday 5 March 2026, Gi 2, No-Gi 0, Other 1' });
    expect(within(fifth).getByText('5')).toBeOnTheScreen();
    expect(within(fifth).getByText('G2')).toBeOnTheScreen();
    expect(within(fifth).getByText('O1')).toBeOnTheScreen();
    // The pattern leaves the count open, so an unwanted N0 would fail here too.
    expect(within(fifth).queryByText(/^N/)).toBeNull();
    const tenth = screen.getByRole('button', { name: 'Tuesday 10 March 2026, Gi 0, No-Gi 1' });
    expect(within(tenth).getByText('N1')).toBeOnTheScreen();
    expect(within(tenth).queryByText(/^[GO]/)).toBeNull();
  });

  test('the selected day says so; pressing a day selects it', () => {
    const onSelect = jest.fn();
    render(<ClassMonth month="2026-03" day="2026-03-10" days={days} onSelect={onSelect} />);
    expect(screen.getByRole('button', { name: /^Tuesday 10 March 2026/ }).props.accessibilityState).toEqual({
      selected: true,
      disabled: false,
    });
    expect(screen.getByRole('button', { name: /^Thursday 5 March 2026/ }).props.accessibilityState).toEqual({
      selected: false,
      disabled: false,
    });
    fireEvent.press(screen.getByRole('button', { name: /^Thursday 5 March 2026/ }));
    expect(onSelect).toHaveBeenCalledWith('2026-03-05');
  });

  test('disabled, no day can be chosen', () => {
    const onSelect = jest.fn();
    render(<ClassMonth month="2026-03" day="2026-03-10" days={days} onSelect={onSelect} disabled />);
    const fifth = screen.getByRole('button', { name: /^Thursday 5 March 2026/ });
    expect(fifth.props.accessibilityState.disabled).toBe(true);
    // The cell blocks a press twice, by the `disabled` prop and by the check in its handler; this
    // test needs only one of them to hold.
    fireEvent.press(fifth);
    expect(onSelect).not.toHaveBeenCalled();
  });
});

describe('ClassFormatLegend', () => {
  test.each([
    [false, ['Gi', 'No-Gi']],
    [true, ['Gi', 'No-Gi', 'Other']],
  ])('with other %s shows %j', (other, tags) => {
    render(<ClassFormatLegend other={other} />);
    // All three tags are compared with the list, so one that should be absent is checked too.
    for (const tag of ['Gi', 'No-Gi', 'Other']) expect(screen.queryByText(tag) !== null).toBe(tags.includes(tag));
  });
});
