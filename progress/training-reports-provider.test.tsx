/*
 * Renders the real provider over a fake account, a fake sync switch and a real SQLite journal, and
 * checks what its hook hands out. `mount` starts the tree, `Probe` copies the context value into
 * `probe.latest` after its commits, and `context` and `shown` read it from there. Device loads run
 * the real code behind a spy, so a class has to be in the journal before the load that should
 * report it; backend loads answer only what a test queues on `cloud`. Clock and app state are
 * faked as well, so a load starts when a test flushes or advances timers, changes the app state or
 * calls `refresh`.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, render } from '@testing-library/react-native';
import { SQLiteProvider, type SQLiteDatabase } from 'expo-sqlite';
import { useEffect } from 'react';

import { journalDatabase, type JournalDatabase } from '@/journal/database';
import { localOwner, type JournalEntry } from '@/journal/entries';
import { saveEntry } from '@/journal/entry-store';
import { setCloudEnabled } from '@/journal/entry-sync';
import { initialize, journalFileName } from '@/journal/local-db';
import { reportKey, type TrainingReport } from '@/journal/report-periods';
import { appStateListenerCount, installAppState, setAppState } from '@/test/app-state';
import { AuthProvider, fakeSession, resetFakeAuth } from '@/test/fake-auth';
import { publishFakeSync, resetFakeSync } from '@/test/fake-sync';
import { classEntry } from '@/test/journal-classes';
import { deferred, openJournal, uuid } from '@/test/journal';
import { advance, flush, useFakeTimers } from '@/test/timers';

import { cloudTrainingReports, deviceTrainingReports, trainingReportsTexts } from './training-reports';
import {
  TrainingReportsProvider,
  useTrainingReports,
  type TrainingReportsContextValue,
} from './training-reports-provider';

// Jest lifts these calls above the imports, so each factory fetches its module with requireActual
// instead of using an imported name. The provider and this test then share one fake, and
// resetFakeAuth reaches the `useAuth` the provider calls.
jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));
jest.mock('@/journal/sync-provider', () => jest.requireActual('@/test/fake-sync'));
// The provider takes the backend path only if `supabase` is truthy, so a bare object is enough
// here: the function that would use the client is mocked.
jest.mock('@/account/backend', () => ({ supabase: { auth: {} } as unknown as SupabaseClient }));
// The device path runs for real on the test's journal file; the backend read is driven here.
jest.mock('./training-reports', () => {
  // Spreading the real module keeps `trainingReportsTexts` genuine, so the provider and the
  // expectations below read the same texts.
  const actual = jest.requireActual<typeof import('./training-reports')>('./training-reports');
  return { ...actual, deviceTrainingReports: jest.fn(actual.deviceTrainingReports), cloudTrainingReports: jest.fn() };
});

const owner = uuid(1);
/** Tuesday 13 January 2026, 12:00 in Oslo. */
const start = Date.UTC(2026, 0, 13, 11, 0);
const device = jest.mocked(deviceTrainingReports);
const cloud = jest.mocked(cloudTrainingReports);

/**
 * The start date stays fixed whatever `end` is; the tests tell reports apart by kind and end date,
 * as in "weekly:2026-01-12".
 */
const cloudReport = (end: string): TrainingReport => ({
  kind: 'weekly',
  start_date: '2026-01-05',
  end_date: end,
  classes: 2,
  minutes: 120,
  missing_duration: 0,
  gi: 2,
  nogi: 0,
  goal: null,
  techniques: [],
});

const probe: { latest: TrainingReportsContextValue | null } = { latest: null };
/**
 * The effect has no dependency list, so it runs after every commit of this component and
 * `probe.latest` can't lag behind the context.
 */
function Probe() {
  const value = useTrainingReports();
  useEffect(() => {
    probe.latest = value;
  });
  return null;
}
/**
 * Valid only after a mount: `beforeEach` puts null back, so an earlier read throws instead of
 * showing the previous test's value.
 */
const context = () => probe.latest!;
const shown = () => context().reports.map(reportKey);

const openFile = (handle: SQLiteDatabase) => initialize(journalDatabase(handle));

async function mount() {
  const view = render(
    <AuthProvider>
      <SQLiteProvider databaseName={journalFileName} onInit={openFile}>
        <TrainingReportsProvider>
          <Probe />
        </TrainingReportsProvider>
      </SQLiteProvider>
    </AuthProvider>,
  );
  // The journal opens, then the first load starts after 0 ms.
  await flush();
  await flush();
  return view;
}

let db: JournalDatabase;
async function put(account: string, ...entries: JournalEntry[]) {
  for (const entry of entries) await saveEntry(db, account, entry);
}

beforeEach(async () => {
  useFakeTimers(start);
  installAppState('active');
  probe.latest = null;
  // mockClear forgets the calls but keeps the real implementation behind the spy. `cloud` gets
  // mockReset because unused answers queued with the Once methods would otherwise reach the next
  // test.
  device.mockClear();
  cloud.mockReset();
  db = await openJournal();
  resetFakeAuth({ session: fakeSession(owner) });
  resetFakeSync();
});

test('outside the provider the hook throws', () => {
  // React logs an error thrown while rendering; silencing the console keeps this expected one out
  // of the output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Probe />)).toThrow('Training reports provider missing.');
});

describe('device reports', () => {
  test('load at start with the weekly goal of the signed-in user', async () => {
    const session = fakeSession(owner);
    session.user.user_metadata = { rolva_training_goal: { weeklyClasses: 4 } };
    resetFakeAuth({ session });
    // Stored before mounting so that the first load finds it. 7 January lies in the week from 5 to
    // 12 January, the last one finished on the 13th; the end date is the day after the week's last
    // day.
    await put(owner, classEntry(1, 1, '2026-01-07', '18:00'));
    await mount();
    expect(context()).toMatchObject({ error: '', busy: false, cloud: false });
    expect(context().reports).toEqual([expect.objectContaining({ end_date: '2026-01-12', classes: 1, goal: 4 })]);
  });

  test('in local mode: the device-only journal, with no goal', async () => {
    resetFakeAuth({ session: null, localMode: true });
    await put(localOwner, classEntry(1, 1, '2026-01-07', '18:00'));
    await mount();
    expect(device).toHaveBeenCalledWith(expect.anything(), localOwner, null, false);
    expect(context().reports).toEqual([expect.objectContaining({ end_date: '2026-01-12', goal: null })]);
  });

  test('signed out and not in local mode: nothing loads', async () => {
    resetFakeAuth({ session: null });
    await mount();
    // Long enough for two interval ticks, so the timer path is covered as well as the first load.
    await advance(120_000);
    expect(device).not.toHaveBeenCalled();
    expect(context().reports).toEqual([]);
  });
});

describe('timers and the foreground', () => {
  test('every minute in the foreground; in the background nothing loads and the list is empty', async () => {
    await put(owner, classEntry(1, 1, '2026-01-07', '18:00'));
    const view = await mount();
    expect(device).toHaveBeenCalledTimes(1);
    await advance(60_000);
    expect(device).toHaveBeenCalledTimes(2);
    expect(shown()).toEqual(['weekly:2026-01-12']);

    await setAppState('background');
    expect(shown()).toEqual([]);
    // Three ticks pass, and each `refresh` returns at its app state check, so the count stays at
    // 2.
    await advance(180_000);
    expect(device).toHaveBeenCalledTimes(2);
    expect(shown()).toEqual([]);

    await setAppState('active');
    await flush();
    expect(device).toHaveBeenCalledTimes(3);
    expect(shown()).toEqual(['weekly:2026-01-12']);

    view.unmount();
    expect(appStateListenerCount()).toBe(0);
    await advance(120_000);
    expect(device).toHaveBeenCalledTimes(3);
  });

  test('a load still running when the app leaves the foreground never shows its list', async () => {
    // Two flags have to agree: the one stored in the journal picks the source inside `refresh`,
    // while `enabled` from the fake sync decides whether a list from that source may be shown.
    await setCloudEnabled(db, owner, true);
    resetFakeSync({ enabled: true });
    const answer = deferred<TrainingReport[]>();
    cloud.mockReturnValueOnce(answer.promise);
    await mount();
    await setAppState('background');
    // Leaving the foreground raised the provider's generation, so this late answer no longer
    // matches its load and is dropped.
    await act(async () => answer.resolve([cloudReport('2026-01-12')]));
    expect(shown()).toEqual([]);
    cloud.mockResolvedValueOnce([cloudReport('2026-01-12')]);
    await setAppState('active');
    await flush();
    expect(shown()).toEqual(['weekly:2026-01-12']);
  });
});

describe('the sync switch', () => {
  test('switching cloud sync on hides the device list until the backend list arrives', async () => {
    await put(owner, classEntry(1, 1, '2026-01-07', '18:00'));
    await mount();
    expect(shown()).toEqual(['weekly:2026-01-12']);

    const answer = deferred<TrainingReport[]>();
    cloud.mockReturnValueOnce(answer.promise);
    // The stored flag goes first, because publishing the switch restarts the provider's effect and
    // its 0 ms load reads that flag.
    await setCloudEnabled(db, owner, true);
    await act(async () => publishFakeSync({ enabled: true }));
    // No load has finished yet: the list is hidden because `loaded.cloud` is still false while
    // `enabled` is already true.
    expect(shown()).toEqual([]);
    await flush();
    expect(cloud).toHaveBeenCalledWith(expect.anything(), owner, false);
    // An end date other than the device list's proves which source is on show.
    await act(async () => answer.resolve([cloudReport('2026-01-05')]));
    expect(context()).toMatchObject({ cloud: true, error: '' });
    expect(shown()).toEqual(['weekly:2026-01-05']);
  });

  test.each([
    ['its message', new Error(trainingReportsTexts.loadFailed), trainingReportsTexts.loadFailed],
    ['no message', new Error(''), 'Could not load training reports.'],
  ])('a backend failure with %s shows with an empty list', async (_, failure, text) => {
    await put(owner, classEntry(1, 1, '2026-01-07', '18:00'));
    await mount();
    cloud.mockRejectedValueOnce(failure);
    await setCloudEnabled(db, owner, true);
    await act(async () => publishFakeSync({ enabled: true }));
    await flush();
    // A failed load replaces only the error, so `cloud` stays false from the device load; the list
    // is empty because that no longer matches the switch.
    expect(context()).toMatchObject({ error: text, cloud: false, reports: [] });
  });
});

describe('generating past reports', () => {
  test('two quick presses run one regeneration, busy while it runs', async () => {
    await setCloudEnabled(db, owner, true);
    resetFakeSync({ enabled: true });
    cloud.mockResolvedValue([]);
    await mount();
    const answer = deferred<TrainingReport[]>();
    cloud.mockReturnValueOnce(answer.promise);
    let first!: Promise<void>;
    await act(async () => {
      // The first call sets the manual flag before its first await, so the second returns at once
      // although `busy` has not rendered yet.
      first = context().refresh(true);
      void context().refresh(true);
    });
    expect(context().busy).toBe(true);
    await advance(60_000);
    // One automatic load at mount, then one manual: neither the second press nor the tick at 60
    // seconds reached the backend.
    expect(cloud.mock.calls.map((call) => call[2])).toEqual([false, true]);
    await act(async () => {
      answer.resolve([cloudReport('2026-01-12')]);
      // Waiting inside act lets the `finally` block clear `busy` before the expectations run.
      await first;
    });
    expect(context()).toMatchObject({ busy: false, error: '' });
    expect(shown()).toEqual(['weekly:2026-01-12']);
  });

  test('on the device: the manual run rewrites the stored reports', async () => {
    await mount();
    // Added after the first load on purpose: the automatic reload a minute later still shows
    // nothing, and only the manual run brings the class into a report.
    await put(owner, classEntry(1, 1, '2026-01-07', '18:00'));
    await advance(60_000);
    expect(shown()).toEqual([]);
    await act(() => context().refresh(true));
    expect(device).toHaveBeenLastCalledWith(expect.anything(), owner, null, true);
    expect(shown()).toEqual(['weekly:2026-01-12']);
  });
});
