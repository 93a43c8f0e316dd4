/*
 * Tests the Training Stats snapshot as a plain calculation, then the mounted provider that sends
 * it to the home screen widget. Auth, secure store, club read, sign-in events and the native
 * widget module are replaced by mocks, while entries are saved through the journal's own store. A
 * feed test first arranges the stored setting, the auth state or a mock, then calls `mount`, and
 * finally reads the recorded widget calls or the context value that a probe copies out. Time is
 * faked at a fixed instant, and the feed's beforeEach puts the shared mocks back between tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SQLiteProvider, type SQLiteDatabase } from 'expo-sqlite';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { readClub } from '@/club/club-access';
import { journalDatabase } from '@/journal/database';
import { saveEntry } from '@/journal/entry-store';
import { initialize, journalFileName } from '@/journal/local-db';
import { installAppState, setAppState } from '@/test/app-state';
import { AuthProvider, fakeSession, resetFakeAuth, setFakeAuth } from '@/test/fake-auth';
import { classEntry } from '@/test/journal-classes';
import { openJournal } from '@/test/journal';
import type { MemorySecureStore } from '@/test/memory-secure-store';
import { advance, flush, useFakeTimers } from '@/test/timers';

import {
  TrainingWidgetProvider,
  TrainingWidgetSettings,
  trainingWidgetSnapshot,
  trainingWidgetTexts as texts,
  useTrainingWidget,
} from './training-widget';

/**
 * jest.mock calls are hoisted above the imports, and their factories may refer to outer variables
 * only if the name starts with `mock`. The value is read when the zone is asked for, so a test can
 * change it midway.
 */
let mockZone: string | undefined = 'Europe/Oslo';
jest.mock('@/journal/device-time-zone', () => ({ deviceTimeZone: () => mockZone }));
// The app's auth module becomes the test's fake, so state set with resetFakeAuth or setFakeAuth is
// what the provider's useAuth returns.
jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));
jest.mock('@/account/device-secure-store', () => ({
  deviceSecureStore: jest.requireActual('@/test/memory-secure-store').createMemorySecureStore(),
}));
// The two flags are part of the mock because the presence flag is read once, when the widget
// module loads, to choose which provider is exported. Changing it later inside a test would have
// no effect.
jest.mock('@/native/journal-widgets', () => ({
  journalWidgetsPresent: true,
  clubLogoExpirySupported: true,
  journalWidgets: {
    closeQuickNotes: jest.fn(),
    publishStats: jest.fn(async () => {}),
    selectStatsOwner: jest.fn(),
    setClubLogoExpiry: jest.fn(),
    timeZone: jest.fn(() => 'Europe/Oslo'),
  },
}));
jest.mock('@/club/club-access', () => ({ readClub: jest.fn() }));
// The backend client's sign-in events, sent by the test.
type MockSignInListener = (mockEvent: string, mockSession: unknown) => void;
jest.mock('@/account/backend', () => {
  // The set is exposed as `signIns` so that a test can call the listeners itself. Subscribing
  // sends no event on its own, and unsubscribing removes the listener, so a run that has ended no
  // longer hears anything.
  const listeners = new Set<MockSignInListener>();
  return {
    signIns: listeners,
    supabase: {
      auth: {
        onAuthStateChange: (listener: MockSignInListener) => {
          listeners.add(listener);
          return { data: { subscription: { unsubscribe: () => listeners.delete(listener) } } };
        },
      },
    },
  };
});
/**
 * requireMock returns the same object the provider imported, so calls made by the provider are
 * recorded here.
 */
const widgets = jest.requireMock('@/native/journal-widgets').journalWidgets as Record<string, jest.Mock>;
const store: MemorySecureStore = jest.requireMock('@/account/device-secure-store').deviceSecureStore;
const signIns: Set<MockSignInListener> = jest.requireMock('@/account/backend').signIns;
const club = jest.mocked(readClub);

const owner = 'user-1';
/**
 * Must match the key the provider builds from the owner's id. The value '1' means on.
 */
const key = `rolva.training-widget.${owner}`;
// Tuesday 13 January 2026, 13:00 in Oslo.
const now = Date.UTC(2026, 0, 13, 12, 0);

describe('the snapshot', () => {
  // Class entries of this Oslo week (Monday 12 January) and of the month before.
  const thisWeek = (n: number, patch = {}) => classEntry(n, n, '2026-01-12', '18:00', patch);

  // `remaining` is the goal less the classes, never below 0: goal 3 with one class leaves 2, goal
  // 2 with five classes leaves 0. With a goal the noun is a fixed plural, hence '1 / 1 classes'.
  test.each([
    ['no goal and one class', null, [thisWeek(1)], 'This week · 1 class', 0],
    ['goal 3 and one class', 3, [thisWeek(1)], 'This week · 1 / 3 classes', 2],
    ['goal 1 and one class', 1, [thisWeek(1)], 'This week · 1 / 1 classes', 0],
    ['goal 2 and five classes', 2, [1, 2, 3, 4, 5].map((n) => thisWeek(n)), 'This week · 5 / 2 classes', 0],
  ])('%s', (_, goal, entries, text, remaining) => {
    const snapshot = trainingWidgetSnapshot(entries, goal, 'Europe/Oslo', now);
    expect(snapshot.week).toMatchObject({ text, remaining, goal });
  });

  test('members in order, formats counted, the week on the Oslo clock and the month on the device’s', () => {
    mockZone = 'America/New_York';
    // The 30 December class falls outside both the week and the month. The other three give 90 +
    // 60 + 60 minutes, the 3 h 30 min expected below; the open mat is neither Gi nor No-Gi and
    // counts as other.
    const entries = [
      thisWeek(1, { type: 'Gi', duration: '90' }),
      thisWeek(2, { type: 'No-Gi' }),
      thisWeek(3, { type: 'Open mat' }),
      classEntry(4, 4, '2025-12-30', '18:00'),
    ];
    const snapshot = trainingWidgetSnapshot(entries, null, 'America/New_York', now);
    // toEqual ignores the order of keys, so it is checked separately. The snapshot is sent as
    // JSON, and JSON.stringify writes keys in this order.
    expect(Object.keys(snapshot)).toEqual(['recordedAt', 'zone', 'week', 'month']);
    expect(Object.keys(snapshot.week)).toEqual(['text', 'endsAt', 'gi', 'noGi', 'other', 'remaining', 'goal']);
    expect(snapshot).toEqual({
      recordedAt: now,
      zone: 'America/New_York',
      // Monday 19 January 00:00 in Oslo.
      week: {
        text: 'This week · 3 classes',
        endsAt: Date.UTC(2026, 0, 18, 23, 0),
        gi: 1,
        noGi: 1,
        other: 1,
        remaining: 0,
        goal: null,
      },
      // 1 February 00:00 in New York.
      month: { text: 'This month · 3 classes · 3 h 30 min', endsAt: Date.UTC(2026, 1, 1, 5, 0) },
    });
    // The zone is shared by the whole module and no hook resets it, so the tests that follow need
    // Oslo put back.
    mockZone = 'Europe/Oslo';
  });

  test.each([
    [
      'one class of 90 minutes',
      [classEntry(1, 1, '2026-01-05', '18:00', { duration: '90' })],
      'This month · 1 class · 1 h 30 min',
    ],
    ['no class', [], 'This month · 0 classes · 0 h 0 min'],
  ])('the month with %s', (_, entries, text) => {
    expect(trainingWidgetSnapshot(entries, null, 'Europe/Oslo', now).month.text).toBe(text);
  });
});

describe('the feed', () => {
  const latest: { value: ReturnType<typeof useTrainingWidget> } = { value: null };
  function Probe() {
    const value = useTrainingWidget();
    // Without a dependency list the effect runs after each render of the probe, so `latest`
    // follows the context value.
    useEffect(() => {
      latest.value = value;
    });
    return <Text>{value ? 'widget' : 'none'}</Text>;
  }

  async function mount() {
    render(
      <AuthProvider>
        <SQLiteProvider databaseName={journalFileName} onInit={(db: SQLiteDatabase) => initialize(journalDatabase(db))}>
          <TrainingWidgetProvider>
            <Probe />
            <TrainingWidgetSettings />
          </TrainingWidgetProvider>
        </SQLiteProvider>
      </AuthProvider>,
    );
    // SQLiteProvider shows its children only after onInit is done, so the probe's text marks the
    // moment the feed is mounted. The flush then lets the setting load and the first publish
    // finish.
    await screen.findByText(/^(widget|none)$/);
    await flush();
  }

  const calls = (name: string) => widgets[name].mock.calls;
  // Picks the owner and the week's text; recordedAt depends on the clock and would make the
  // comparison brittle.
  const published = () => calls('publishStats').map(([who, json]) => [who, JSON.parse(json as string).week.text]);

  beforeEach(() => {
    useFakeTimers(now);
    installAppState('active');
    // mockClear forgets the calls but keeps implementations, so those that a test may have
    // replaced, such as the London zone, are set again below.
    for (const mock of Object.values(widgets)) mock.mockClear();
    widgets.publishStats.mockImplementation(async () => {});
    widgets.timeZone.mockImplementation(() => 'Europe/Oslo');
    club.mockReset();
    club.mockResolvedValue({ club: { id: 'c', name: 'North' }, membership: { status: 'approved' } } as never);
    store.values.clear();
    signIns.clear();
    resetFakeAuth({ session: fakeSession(owner) });
    latest.value = null;
  });

  test('off: the owner is deselected and nothing is published', async () => {
    await mount();
    // A single call: the setting loads as off, `enabled` stays false and the effect has no reason
    // to run again.
    expect(calls('selectStatsOwner')).toEqual([[null]]);
    expect(calls('publishStats')).toEqual([]);
    expect(latest.value).toMatchObject({ enabled: false, busy: false, error: '' });
  });

  test('on: deselect, then select once the setting has loaded, and publish only what changed', async () => {
    store.values.set(key, '1');
    const db = await openJournal();
    await saveEntry(db, owner, classEntry(1, 1, '2026-01-12', '18:00'));
    await mount();
    expect(calls('selectStatsOwner')).toEqual([[null], [owner]]);
    expect(published()).toEqual([[owner, 'This week · 1 class']]);

    // A minute later nothing changed: nothing is sent again.
    await advance(60_000);
    // The minute's refresh does run, but it finds the same zone, week and month as last time.
    // recordedAt has moved on and is left out of that comparison.
    expect(calls('publishStats')).toHaveLength(1);
    // A journal change that changes the figures is sent.
    await act(async () => void (await saveEntry(db, owner, classEntry(2, 2, '2026-01-12', '19:30'))));
    await flush();
    expect(published().at(-1)).toEqual([owner, 'This week · 2 classes']);
    // So is a change of the device's zone, on the return to the foreground.
    widgets.timeZone.mockImplementation(() => 'Europe/London');
    await setAppState('background');
    await setAppState('active');
    // Three in all: the first class, the second class and the new zone. The figures are the same
    // in the third, so the zone alone has to count as a change.
    expect(calls('publishStats')).toHaveLength(3);
  });

  test('a failed publish is shown and sent again on the next refresh', async () => {
    store.values.set(key, '1');
    widgets.publishStats.mockRejectedValueOnce(new Error('widget gone'));
    await mount();
    expect(latest.value?.error).toBe(texts.refreshFailed);
    expect(screen.getByText(texts.refreshFailed)).toBeOnTheScreen();
    await advance(60_000);
    // The figures did not change between the two calls. The second is made because a rejected
    // publish is not remembered as sent.
    expect(calls('publishStats')).toHaveLength(2);
    // A successful refresh leaves the error; the switch clears it.
    expect(latest.value?.error).toBe(texts.refreshFailed);
  });

  test.each([
    ['local mode', { localMode: true }],
    ['device maintenance', { deviceMaintenance: true }],
    ['signed out', { session: null }],
  ])('%s: no owner, the widget deselected, nothing published', async (_, auth) => {
    store.values.set(key, '1');
    // The spread comes last, so `session: null` replaces the signed-in session, while the other
    // two rows keep it and must still end up without an owner.
    resetFakeAuth({ session: fakeSession(owner), ...auth });
    await mount();
    expect(latest.value).toBeNull();
    expect(calls('selectStatsOwner')).toEqual([[null]]);
    expect(calls('publishStats')).toEqual([]);
  });

  test('the switch writes the setting and starts the feed; a write that fails says so', async () => {
    await mount();
    fireEvent(screen.getByLabelText(texts.switchLabel), 'valueChange', true);
    await flush();
    expect(store.values.get(key)).toBe('1');
    expect(calls('selectStatsOwner').at(-1)).toEqual([owner]);
    expect(calls('publishStats')).toHaveLength(1);

    // The switch changes only after the write has succeeded, so a refused write leaves it on and
    // the feed running.
    store.fail('set', key);
    fireEvent(screen.getByLabelText(texts.switchLabel), 'valueChange', false);
    await flush();
    expect(latest.value).toMatchObject({ enabled: true, error: texts.saveFailed });
  });

  test('a setting that cannot be read is off and says so', async () => {
    store.fail('get', key);
    await mount();
    expect(latest.value).toMatchObject({ enabled: false, error: texts.loadFailed });
  });

  // A day from the check (the fake clock moves a few milliseconds while the screen mounts).
  test.each([
    ['an approved', true],
    ['a pending', false],
    ['a revoked', false],
  ])('club logo: %s membership, first cleared', async (status, shows) => {
    // Takes the second word of the row's label as the status, for example 'pending' from 'a
    // pending'.
    club.mockResolvedValue({ club: { id: 'c', name: 'North' }, membership: { status: status.split(' ')[1] } } as never);
    await mount();
    // The first call withdraws any earlier permission before the membership is known; the second
    // carries the answer of the club read.
    const [[first], [until]] = calls('setClubLogoExpiry') as [number][];
    expect(first).toBe(0);
    if (shows) {
      expect(until).toBeGreaterThanOrEqual(now + 86_400_000);
      expect(until).toBeLessThanOrEqual(Date.now() + 86_400_000);
    } else expect(until).toBe(0);
  });

  test('a sign-in event for another account ends both runs', async () => {
    store.values.set(key, '1');
    await mount();
    expect(calls('setClubLogoExpiry')).toHaveLength(2);
    // INITIAL_SESSION is ignored even with a null session, so it must not add a third expiry call.
    act(() => signIns.forEach((listener) => listener('INITIAL_SESSION', null)));
    expect(calls('setClubLogoExpiry')).toHaveLength(2);
    // The fake auth state still holds user-1 here. The listeners alone have to end both runs,
    // without waiting for React to render a new owner.
    act(() => signIns.forEach((listener) => listener('SIGNED_IN', fakeSession('user-2'))));
    expect(calls('setClubLogoExpiry').at(-1)).toEqual([0]);
    expect(calls('selectStatsOwner').at(-1)).toEqual([null]);
    const sent = calls('publishStats').length;
    await advance(120_000);
    await setAppState('background');
    await setAppState('active');
    expect(calls('publishStats')).toHaveLength(sent);
    // The one read was made on mounting. Returning to the foreground would have made a second if
    // the logo run were still alive.
    expect(club).toHaveBeenCalledTimes(1);
    await setFakeAuth({ session: null });
  });
});
