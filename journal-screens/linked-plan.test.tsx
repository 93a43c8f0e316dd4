/*
 * Mounts the linked plan card in a small two-route stack and checks what it shows and how often it
 * reads. Sign-in, the club read, the clock and the app state are replaced by test controls, so a
 * test sets an answer for `read`, opens the screen, then moves time, focus or app state and counts
 * calls. The answer has to be set before the screen opens, because opening it already triggers the
 * first read.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { supabase } from '@/account/backend';
import { readLinkedClass, type LinkedClass } from '@/club/calendar';
import { deferred } from '@/test/journal';
import { appStateListenerCount, installAppState, setAppState } from '@/test/app-state';
import { AuthProvider, fakeSession, resetFakeAuth } from '@/test/fake-auth';
import { advance, flush, useFakeTimers } from '@/test/timers';
import { onlineRefreshMs } from '@/ui/use-online-load';

import { LinkedPlan } from './linked-plan';

// The factory loads the fake itself because Jest lifts `jest.mock` above the imports. The card's
// `useAuth` and the `AuthProvider` rendered here then come from the same module.
jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));
// Only the read is replaced; the rest of the calendar module stays real.
jest.mock('@/club/calendar', () => ({ ...jest.requireActual('@/club/calendar'), readLinkedClass: jest.fn() }));

const read = readLinkedClass as jest.MockedFunction<typeof readLinkedClass>;

const owner = 'user-1';
const clubId = 'c0ffee00-0000-4000-8000-000000000001';
const classId = 'c1a55000-0000-4000-8000-000000000001';

/**
 * `patch` is spread last, so a test names only the row fields it cares about. The technique and
 * the order entry share the id `t-1`, which ties the listed item to its place in the plan.
 */
function plan(patch: Partial<LinkedClass['row']> = {}): LinkedClass {
  return {
    row: {
      id: classId,
      club_id: clubId,
      series_id: null,
      series_index: null,
      // 18:30 in Oslo on Monday 12 January 2026.
      starts_at: '2026-01-12T17:30:00Z',
      duration: 90,
      title: 'Fundamentals',
      objective: 'Escape side control',
      training_type: 'Gi',
      cancelled: false,
      coach_name: 'Coach Kim',
      owner_id: 'coach-1',
      revision: 4,
      ...patch,
    },
    techniques: [{ teachingId: 't-1', standardId: 's-1', name: 'Elbow-knee escape' }],
    order: [{ kind: 'technique', id: 't-1', order: 0 }],
    concepts: [],
  };
}

/**
 * Written out here instead of taken from `linkedPlanTexts`, so a change of wording in the card
 * fails these tests.
 */
const offline = 'Connect to view the current class plan.';

/**
 * The flush lets an answer that is already settled reach the screen. With a deferred answer the
 * editor comes back with its first read still running.
 */
async function openEditor() {
  renderRouter(
    {
      _layout: () => (
        <AuthProvider>
          <Stack />
        </AuthProvider>
      ),
      index: () => <LinkedPlan reference={{ clubId, classId }} />,
      other: () => <Text>other screen</Text>,
    },
    { initialUrl: '/' },
  );
  await flush();
}

beforeEach(() => {
  // The fake clock has to be in place before the card mounts, so that its refresh timer runs on
  // it. The month counts from 0: this is 13 January 2026, 09:00 UTC.
  useFakeTimers(Date.UTC(2026, 0, 13, 9, 0));
  installAppState('active');
  resetFakeAuth({ session: fakeSession(owner) });
  // A reset, unlike a clear, also removes answers set by an earlier test, including unused `Once`
  // ones.
  read.mockReset();
});

test('shows the plan as the club holds it: title, start on the club clock, type, length, version, objective and links', async () => {
  read.mockResolvedValue(plan());
  await openEditor();
  expect(read).toHaveBeenCalledWith(supabase, owner, clubId, classId);
  expect(screen.getByRole('header', { name: 'Current shared class plan' })).toBeOnTheScreen();
  expect(
    screen.getByText('Online only. Updates here never replace your private notes or saved technique list.'),
  ).toBeOnTheScreen();
  expect(screen.getByText('Fundamentals')).toBeOnTheScreen();
  expect(screen.getByText('Monday 12 January 2026 · 18:30 Europe/Oslo · Gi · 90 min · Version 4')).toBeOnTheScreen();
  expect(screen.getByText('Escape side control')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'View teaching: Elbow-knee escape' })).toBeOnTheScreen();
  // A good read empties the status line, so the offline sentence from before the first answer has
  // to be gone.
  expect(screen.queryByText(offline)).toBeNull();
});

test('a cancelled class says so after its title', async () => {
  read.mockResolvedValue(plan({ cancelled: true, objective: '' }));
  await openEditor();
  expect(screen.getByText('Fundamentals · Cancelled')).toBeOnTheScreen();
});

test.each([
  [
    'its own text',
    new Error(
      'Current class plan unavailable. Approved club access and a connection are required. Your private notes remain available.',
    ),
    'Current class plan unavailable. Approved club access and a connection are required. Your private notes remain available.',
  ],
  ['the card’s sentence when it has none', new Error(''), 'Current plan unavailable. Your notes are unchanged.'],
])('a failed read drops the plan and shows %s', async (_, failure, text) => {
  // The first read succeeds so that there is a plan to lose. The rejection is queued only after
  // opening, so the timer's read is the one that receives it.
  read.mockResolvedValueOnce(plan());
  await openEditor();
  read.mockRejectedValueOnce(failure);
  await advance(onlineRefreshMs);
  expect(screen.getByText(text).props.accessibilityLiveRegion).toBe('polite');
  expect(screen.queryByText('Fundamentals')).toBeNull();
});

test('reads again every 15 s, and on the refresh button', async () => {
  read.mockResolvedValue(plan());
  await openEditor();
  await advance(onlineRefreshMs);
  expect(read).toHaveBeenCalledTimes(2);
  // Only the third read can return version 5, so seeing it proves that the press brought the new
  // plan: one read on opening, one from the timer, one from the button.
  read.mockResolvedValue(plan({ revision: 5 }));
  fireEvent.press(screen.getByRole('button', { name: 'Refresh current class plan' }));
  await flush();
  expect(read).toHaveBeenCalledTimes(3);
  expect(screen.getByText(/Version 5$/)).toBeOnTheScreen();
});

test('one read at a time: the refresh button is busy and ticks are dropped while a read runs', async () => {
  const answer = deferred<LinkedClass>();
  read.mockReturnValue(answer.promise);
  await openEditor();
  const refresh = screen.getByRole('button', { name: 'Refresh current class plan' });
  expect(refresh.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
  // Two intervals pass, 30 s, with the first read unanswered. The count stays at 1, so the ticks
  // are neither run nor stacked up.
  await advance(onlineRefreshMs * 2);
  expect(read).toHaveBeenCalledTimes(1);
  await act(async () => answer.resolve(plan()));
  expect(screen.getByRole('button', { name: 'Refresh current class plan' }).props.accessibilityState).toMatchObject({
    busy: false,
  });
});

test('each move to the background shows the offline line again, even after a successful read, and the return reads again', async () => {
  read.mockResolvedValue(plan());
  await openEditor();
  expect(screen.getByText('Fundamentals')).toBeOnTheScreen();
  await setAppState('background');
  expect(screen.getByText(offline)).toBeOnTheScreen();
  expect(screen.queryByText('Fundamentals')).toBeNull();
  // Two intervals in the background add no read; the second call comes from the return to the
  // foreground alone.
  await advance(onlineRefreshMs * 2);
  expect(read).toHaveBeenCalledTimes(1);
  await setAppState('active');
  expect(read).toHaveBeenCalledTimes(2);
  expect(screen.getByText('Fundamentals')).toBeOnTheScreen();
  // The read after the return had emptied the status, so the offline line shows here only if this
  // second move resets the card again.
  await setAppState('background');
  expect(screen.getByText(offline)).toBeOnTheScreen();
});

test('an answer that arrives after a move to the background changes nothing; a hung read does not block the next', async () => {
  const hung = deferred<LinkedClass>();
  read.mockReturnValueOnce(hung.promise);
  await openEditor();
  await setAppState('background');
  // Queued while the first read is still unanswered: the return to the foreground must start a
  // second read without waiting for it.
  read.mockResolvedValueOnce(plan({ title: 'Newer read' }));
  await setAppState('active');
  expect(screen.getByText('Newer read')).toBeOnTheScreen();
  // The older read settles last. Its `current()` is false by now, so its plan must not replace the
  // newer one.
  await act(async () => hung.resolve(plan({ title: 'Old read' })));
  expect(screen.queryByText('Old read')).toBeNull();
  expect(screen.getByText('Newer read')).toBeOnTheScreen();
});

test('leaving the editor drops the plan and stops the timer and the listener', async () => {
  read.mockResolvedValue(plan());
  await openEditor();
  // Counted while the editor has focus, so the drop by one after leaving is the card's own
  // listener, whatever else listens.
  const listeners = appStateListenerCount();
  // A push keeps the editor mounted under the new screen, so it is the loss of focus, not an
  // unmount, that has to stop the work.
  act(() => router.push('/other'));
  await flush();
  expect(appStateListenerCount()).toBe(listeners - 1);
  // Three intervals, 45 s, pass on the other screen without a read; going back then makes the
  // second one.
  await advance(onlineRefreshMs * 3);
  expect(read).toHaveBeenCalledTimes(1);
  act(() => router.back());
  await flush();
  expect(read).toHaveBeenCalledTimes(2);
});
