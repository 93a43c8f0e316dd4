import { act, renderRouter, screen } from 'expo-router/testing-library';

import type { ClassAttendanceContextValue } from '@/club/attendance-provider';
import { testBackend, type Row, type TestBackend } from '@/test/calendar-test-backend';
import { saveEntry } from '@/journal/entry-store';
import { openJournal, testEntry } from '@/test/journal';
import { installAppState } from '@/test/app-state';
import { fakeSession, resetFakeAuth } from '@/test/fake-auth';
import { flush, useFakeTimers } from '@/test/timers';

jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));

let mockBackend: TestBackend | null = null;
jest.mock('@/account/backend', () => ({
  get supabase() {
    return mockBackend?.client ?? null;
  },
}));

// The attendance provider has tests of its own; here it stands aside with a fixed context.
let mockAttendance: ClassAttendanceContextValue | null = null;
jest.mock('@/club/attendance-provider', () => ({
  AttendanceProvider: ({ children }: { children: React.ReactNode }) => children,
  useClassAttendance: () => mockAttendance,
}));

const owner = 'user-1';
const club = 'c0ffee00-0000-4000-8000-000000000001';
const classId = 'c1a55000-0000-4000-8000-000000000001';
// Tuesday 13 January 2026, 20:00 in Oslo: the 18:00 class has ended.
const now = Date.UTC(2026, 0, 13, 19, 0);

function tables(): Record<string, Row[]> {
  return {
    rolva_clubs: [{ id: club, name: 'Oslo Grappling' }],
    rolva_memberships: [
      { club_id: club, user_id: owner, display_name: 'Ada', status: 'approved', role: 'member', revision: 1 },
    ],
    rolva_classes: [
      {
        id: classId,
        club_id: club,
        series_id: null,
        series_index: null,
        starts_at: '2026-01-13T17:00:00Z',
        duration: 60,
        title: 'Fundamentals',
        objective: '',
        training_type: 'Gi',
        cancelled: false,
        coach_name: 'Kim',
        owner_id: 'coach-1',
        revision: 1,
      },
    ],
  };
}

const openHome = () => renderRouter({ appDir: 'routes', overrides: {} }, { initialUrl: '/' });

beforeEach(() => {
  useFakeTimers(now);
  installAppState('active');
  mockBackend = testBackend(owner, tables());
  mockAttendance = { rows: [], update: jest.fn(), recordFinished: jest.fn(), error: '', now };
});

test('Home shows its placeholder and the class calendar panel with the account’s journal behind the quick buttons', async () => {
  resetFakeAuth({ session: fakeSession(owner) });
  openHome();
  expect(await screen.findByText('Rolva Journal is coming in a later version.')).toBeOnTheScreen();
  expect(await screen.findByText('Fundamentals')).toBeOnTheScreen();
  await flush();
  expect(screen.getByText('Attendance unrecorded')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Attended' }).props.accessibilityState.disabled).toBe(false);

  const db = await openJournal();
  await act(async () => {
    await saveEntry(
      db,
      owner,
      testEntry(1, {
        date: '2026-01-13',
        time: '18:00',
        classRef: { clubId: club, classId, title: 'Fundamentals', date: '2026-01-13' },
      }),
    );
  });
  await flush();
  expect(screen.getByText('Saved as attended')).toBeOnTheScreen();
});

test('in local mode Home has no calendar panel and asks the backend nothing', async () => {
  resetFakeAuth({ localMode: true });
  openHome();
  expect(await screen.findByText('Rolva Journal is coming in a later version.')).toBeOnTheScreen();
  await flush();
  expect(screen.queryByText('Class calendar')).toBeNull();
  expect(mockBackend!.calls).toEqual([]);
});
