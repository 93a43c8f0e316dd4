import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { clubConceptTexts } from '@/club/concepts';
import { installAppState } from '@/test/app-state';
import { testBackend, type Row, type TestBackend } from '@/test/calendar-test-backend';
import { conceptClub, testConcept } from '@/test/club-concepts';
import { fakeSession, resetFakeAuth } from '@/test/fake-auth';
import { uuid } from '@/test/journal';

jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));

let mockBackend: TestBackend | null = null;
jest.mock('@/account/backend', () => ({
  get supabase() {
    return mockBackend?.client ?? null;
  },
}));

// The attendance provider has tests of its own; here it stands aside.
jest.mock('@/club/attendance-provider', () => ({
  AttendanceProvider: ({ children }: { children: React.ReactNode }) => children,
  useClassAttendance: () => null,
}));

const owner = uuid(1);
const clubId = conceptClub;

const concept = (n: number, title: string, kind: string, active: boolean): Row =>
  testConcept(n, { title, kind, active, updated_at: `2026-03-0${n}T10:00:00+00:00` });

function startBackend(role: string | null, concepts: Row[] = []) {
  mockBackend = testBackend(owner, {
    rolva_clubs: [{ id: clubId, name: 'Oslo Grappling' }],
    rolva_memberships: role
      ? [{ club_id: clubId, user_id: owner, display_name: 'Kim', status: 'approved', role, revision: 1 }]
      : [],
    rolva_club_concepts: concepts,
    rolva_standard_techniques: [
      { id: uuid(500), name: 'Armbar', archived: false, revision: 1, category: null, starting_position: null },
    ],
  });
  return mockBackend;
}

const someConcepts = [concept(1, 'Frames', 'concept', true), concept(2, 'Hidden drill', 'teaching', false)];
const openLibrary = () => renderRouter({ appDir: 'routes', overrides: {} }, { initialUrl: '/library' });

beforeEach(() => {
  installAppState('active');
  resetFakeAuth({ session: fakeSession(owner) });
});

afterEach(() => {
  mockBackend = null;
});

test.each([
  ['coach', true, ['Hidden drill · Draft', 'Frames']],
  ['admin', true, ['Hidden drill · Draft', 'Frames']],
  ['member', false, ['Frames']],
])('as %s: the club concepts card, with the editor only for coaches and admins', async (role, editor, listed) => {
  startBackend(role, someConcepts);
  openLibrary();
  expect(await screen.findByText('Club concepts and Teaching Techniques')).toBeOnTheScreen();
  for (const title of listed) expect(await screen.findByRole('button', { name: title })).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'New Teaching Technique' }) !== null).toBe(editor);
  expect(screen.queryByRole('button', { name: 'Edit Hidden drill' }) !== null).toBe(editor);
  expect(screen.queryAllByRole('button', { name: /Hidden drill/ }).length > 0).toBe(editor);
  // Only an editor needs the catalogue.
  expect(mockBackend!.callsTo('rolva_standard_techniques').length > 0).toBe(editor);
});

test('a chosen concept opens its screen', async () => {
  startBackend('member', someConcepts);
  const app = openLibrary();
  const frames = await screen.findByRole('button', { name: 'Frames' });
  await act(async () => fireEvent.press(frames));
  expect(app.getPathname()).toBe('/concept');
  expect(app.getSearchParams()).toEqual({ id: uuid(701), club: clubId });
});

test('a club without concepts says so; without approval the card shows why', async () => {
  startBackend('member');
  openLibrary();
  expect(await screen.findByText('No club concepts are available yet.')).toBeOnTheScreen();

  startBackend(null, someConcepts);
  openLibrary();
  expect(await screen.findByText(clubConceptTexts.approvalRequired)).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Frames' })).toBeNull();
});

test('in local mode nothing is read and only the sign-in hint shows', async () => {
  startBackend('coach', someConcepts);
  resetFakeAuth({ localMode: true });
  openLibrary();
  expect(await screen.findByText('Sign in and request club access to view teaching content.')).toBeOnTheScreen();
  expect(screen.queryByText('Club concepts and Teaching Techniques')).toBeNull();
  expect(screen.queryByLabelText('Refresh teaching library')).toBeNull();
  expect(mockBackend!.calls).toEqual([]);
});
