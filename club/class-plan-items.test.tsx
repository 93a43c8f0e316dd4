/*
 * Checks how a plan's order becomes link buttons and where each button leads. An item is looked up
 * by id in `clubItems` or in `techniques`, depending on its kind, and one without a usable match
 * leaves no button. `router.push` is replaced by a spy before each test, so a press records its
 * route without navigating.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import type { PlanItem } from './class-model';
import { ClassPlanItems, type PlanTechnique } from './class-plan-items';

const club = 'c0ffee00-0000-4000-8000-000000000001';

/**
 * `t-drill` is found by its id but has no standard id, so it still gives no link.
 */
const techniques: PlanTechnique[] = [
  { teachingId: 't-armbar', standardId: 's-armbar', name: 'Armbar' },
  { teachingId: 't-drill', standardId: null, name: 'Teaching technique' },
];
const clubItems = [
  { id: 'k-frames', club_id: club, kind: 'concept', title: 'Frames' },
  { id: 'k-guard', club_id: club, kind: 'teaching', title: 'Guard retention' },
];

/**
 * `order` completes the type; the component follows the position in the array and does not read
 * this number.
 */
const item = (kind: PlanItem['kind'], id: string, order: number): PlanItem => ({ kind, id, order });

let push: jest.SpyInstance;
beforeEach(() => {
  push = jest.spyOn(router, 'push').mockImplementation(() => {});
});

test('one link per visible item, in plan order', () => {
  // A technique stands between two club items, and those two are in the reverse of their
  // `clubItems` order, so grouping by kind or following the lookup list would fail.
  const order = [item('club', 'k-guard', 0), item('technique', 't-armbar', 1), item('club', 'k-frames', 2)];
  render(<ClassPlanItems order={order} techniques={techniques} clubItems={clubItems} />);
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
    'View Teaching Technique: Guard retention',
    'View teaching: Armbar',
    'View concept: Frames',
  ]);
});

test.each([
  ['a concept the member cannot see', item('club', 'k-inactive', 0)],
  ['a teaching choice without a standard technique', item('technique', 't-drill', 0)],
  ['a technique the plan does not name', item('technique', 't-gone', 0)],
])('%s shows no button', (_, planItem) => {
  render(<ClassPlanItems order={[planItem]} techniques={techniques} clubItems={clubItems} />);
  expect(screen.queryAllByRole('button')).toHaveLength(0);
});

// The library route carries the standard id `s-armbar`, not the plan's own `t-armbar`; the concept
// route takes its club from the matched row.
test.each([
  ['View concept: Frames', item('club', 'k-frames', 0), { pathname: '/concept', params: { id: 'k-frames', club } }],
  [
    'View Teaching Technique: Guard retention',
    item('club', 'k-guard', 0),
    { pathname: '/concept', params: { id: 'k-guard', club } },
  ],
  [
    'View teaching: Armbar',
    item('technique', 't-armbar', 0),
    { pathname: '/library', params: { standardId: 's-armbar' } },
  ],
])('%s opens its page', (label, planItem, route) => {
  render(<ClassPlanItems order={[planItem]} techniques={techniques} clubItems={clubItems} />);
  fireEvent.press(screen.getByRole('button', { name: label }));
  expect(push).toHaveBeenCalledWith(route);
});
