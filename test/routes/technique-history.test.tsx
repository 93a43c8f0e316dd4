import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { installAppState } from '@/test/app-state';
import { testBackend, type Row, type TestBackend } from '@/test/calendar-test-backend';
import { teachingClub, teachingStandard, testTeaching } from '@/test/club-teaching';
import { fakeSession, resetFakeAuth } from '@/test/fake-auth';
import { uuid } from '@/test/journal';

jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));
jest.mock('react-native-webview', () => jest.requireActual('@/test/web-view-mock'));
jest.mock('@/video/video-player', () => jest.requireActual('@/test/fake-video-player'));

let mockBackend: TestBackend | null = null;
jest.mock('@/account/backend', () => ({
  get supabase() {
    return mockBackend?.client ?? null;
  },
}));

jest.mock('@/video/teaching-videos', () => ({
  ...jest.requireActual('@/video/teaching-videos'),
  videoRequest: jest.fn(async () => ({ videos: [], link: { legacy_disabled: false } })),
}));

// The attendance provider has tests of its own; here it stands aside.
jest.mock('@/club/attendance-provider', () => ({
  AttendanceProvider: ({ children }: { children: React.ReactNode }) => children,
  useClassAttendance: () => null,
}));

const owner = uuid(1);

beforeEach(() => {
  installAppState('active');
  resetFakeAuth({ session: fakeSession(owner) });
  mockBackend = testBackend(owner, {
    rolva_clubs: [{ id: teachingClub, name: 'Oslo Grappling' }],
    rolva_memberships: [
      { club_id: teachingClub, user_id: owner, display_name: 'Kim', status: 'approved', role: 'member', revision: 1 },
    ],
    rolva_teaching: [testTeaching(1, { description: 'Frames first.' }) as Row],
    rolva_shared_video_references: [],
  });
});

afterEach(() => {
  mockBackend = null;
});

const open = (key: string) =>
  renderRouter(
    { appDir: 'routes', overrides: {} },
    { initialUrl: `/technique-history?key=${encodeURIComponent(key)}` },
  );

test('a standard technique’s history shows the club’s current teaching of it', async () => {
  open(`standard:${teachingStandard(1)}`);
  const toggle = await screen.findByRole('button', { name: 'View current club teaching' });
  await act(async () => fireEvent.press(toggle));
  expect(await screen.findByText('Frames first.')).toBeOnTheScreen();
  expect(mockBackend!.callsTo('rolva_teaching')[0].chain).toContainEqual(['eq', 'standard_id', teachingStandard(1)]);
});

test('a personal technique has no club teaching', async () => {
  open('personal:hip escape');
  expect(await screen.findByText('My technique history is coming in a later version.')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'View current club teaching' })).toBeNull();
});
