/*
 * Renders a month and turns the result into lines of text, so the expected calendar can be read as
 * a calendar. The months cover blanks at both ends, no blanks at all, and a leap day.
 */
import { render } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { MonthGrid } from './month-grid';

type Drawn = ReactTestRendererJSON | string;
/**
 * Joins the text at any depth below a node; a node without children gives an empty string, which
 * drawn shows as ".".
 */
const textOf = (node: Drawn): string => (typeof node === 'string' ? node : (node.children ?? []).map(textOf).join(''));

/** The grid as text rows: each cell's day, or "." for a blank one. */
function drawn(month: string): string[] {
  // MonthGrid returns a fragment, so the outer View supplies the single root whose children are
  // the rows. Each date is drawn as its day: "2026-03-01" sliced from 8 gives "01".
  const tree = render(
    <View>
      <MonthGrid month={month} renderDay={(date) => <Text>{date.slice(8)}</Text>} />
    </View>,
  ).toJSON() as ReactTestRendererJSON;
  return (tree.children as ReactTestRendererJSON[]).map((row) =>
    (row.children as Drawn[]).map((cell) => textOf(cell) || '.').join(' '),
  );
}

describe('MonthGrid', () => {
  // March 2026 needs 6 leading blanks plus 31 days, 37 cells, so it fills 42 cells in six rows.
  test.each([
    [
      'March 2026 starts on a Sunday and runs into a sixth week',
      '2026-03',
      [
        'Mon Tue Wed Thu Fri Sat Sun',
        '. . . . . . 01',
        '02 03 04 05 06 07 08',
        '09 10 11 12 13 14 15',
        '16 17 18 19 20 21 22',
        '23 24 25 26 27 28 29',
        '30 31 . . . . .',
      ],
    ],
    [
      'February 2021 fills four whole weeks',
      '2021-02',
      [
        'Mon Tue Wed Thu Fri Sat Sun',
        '01 02 03 04 05 06 07',
        '08 09 10 11 12 13 14',
        '15 16 17 18 19 20 21',
        '22 23 24 25 26 27 28',
      ],
    ],
    [
      'February 2024 has its leap day',
      '2024-02',
      [
        'Mon Tue Wed Thu Fri Sat Sun',
        '. . . 01 02 03 04',
        '05 06 07 08 09 10 11',
        '12 13 14 15 16 17 18',
        '19 20 21 22 23 24 25',
        '26 27 28 29 . . .',
      ],
    ],
  ])('%s', (_name, month, rows) => {
    expect(drawn(month)).toEqual(rows);
  });
});
