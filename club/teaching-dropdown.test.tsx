/*
 * Drives the collapsible teaching section through a rendered route and checks what appears on
 * screen and which reads were made. Each test puts a test backend in mockBackend first, then
 * mounts the section, then presses its toggle, because a closed section reads nothing. The mocked
 * backend module hands that backend's client to the component, and the assertions count the calls
 * recorded on it. Time, app state and sign-in are replaced by test helpers, so refreshes happen
 * only when a test advances the clock or changes the state.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { installAppState, setAppState } from '@/test/app-state';
import { holdBack, testBackend, type Reply, type Row, type TestBackend } from '@/test/calendar-test-backend';
import { teachingClub, teachingStandard, testTeaching } from '@/test/club-teaching';
import { AuthProvider, fakeSession, resetFakeAuth } from '@/test/fake-auth';
import { uuid } from '@/test/journal';
import { advance, flush, useFakeTimers } from '@/test/timers';
import { MenuVisibilityProvider } from '@/ui/menu-visibility';
import { onlineRefreshMs } from '@/ui/use-online-load';
import { videoRequest } from '@/video/teaching-videos';

import type { ClubTeaching } from './teaching';
import { TeachingDropdown, teachingDropdownTexts as texts } from './teaching-dropdown';

// Jest lifts these calls above the imports, so a factory cannot use an imported binding; each one
// loads its substitute itself with requireActual.
jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));
jest.mock('react-native-webview', () => jest.requireActual('@/test/web-view-mock'));
jest.mock('@/video/video-player', () => jest.requireActual('@/test/fake-video-player'));

/**
 * The name has to begin with "mock": Jest's hoisting refuses a factory that refers to other outer
 * variables.
 */
let mockBackend: TestBackend | null = null;
jest.mock('@/account/backend', () => ({
  // A getter, so each use of supabase sees the backend of the running test. A plain property would
  // keep the null that stood here when the module was first loaded.
  get supabase() {
    return mockBackend?.client ?? null;
  },
}));

// Only the request is replaced, the module's other exports stay real. The empty list lets the
// shared videos section render without a network.
jest.mock('@/video/teaching-videos', () => ({
  ...jest.requireActual('@/video/teaching-videos'),
  videoRequest: jest.fn(async () => ({ videos: [], link: { legacy_disabled: false } })),
}));

const owner = uuid(1);
const standard = teachingStandard(1);

/**
 * Has to run before show, since until then the component gets a null client. The role decides
 * whether an inactive record may be seen.
 */
function startBackend(role: string, teaching: ClubTeaching[] = [testTeaching(1)]) {
  mockBackend = testBackend(owner, {
    rolva_clubs: [{ id: teachingClub, name: 'Oslo Grappling' }],
    rolva_memberships: [
      { club_id: teachingClub, user_id: owner, display_name: 'Kim', status: 'approved', role, revision: 1 },
    ],
    rolva_teaching: teaching as Row[],
    rolva_shared_video_references: [],
  });
  return mockBackend;
}

async function show(standardId = standard) {
  renderRouter(
    {
      _layout: () => (
        <AuthProvider>
          <MenuVisibilityProvider>
            <Stack />
          </MenuVisibilityProvider>
        </AuthProvider>
      ),
      index: () => <TeachingDropdown standardId={standardId} />,
    },
    { initialUrl: '/' },
  );
  await flush();
}

const toggle = () => screen.getByRole('button', { name: texts.toggle });
/**
 * The async act waits for the promises that the press sets off, so a read that answers at once is
 * already on screen when this resolves.
 */
const press = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));
const teachingReads = () => mockBackend!.callsTo('rolva_teaching');

beforeEach(() => {
  useFakeTimers();
  installAppState('active');
  resetFakeAuth({ session: fakeSession(owner) });
  // Clears the recorded calls but keeps the implementation; mockReset would drop the empty answer
  // as well.
  (videoRequest as jest.Mock).mockClear();
});

afterEach(() => {
  mockBackend = null;
});

test('collapsed it reads nothing; opened it reads at once and every 15 s while the app is in the foreground', async () => {
  startBackend('member');
  await show();
  expect(toggle().props.accessibilityState.expanded).toBe(false);
  // Four refresh intervals pass while closed. The check below covers the calls to all tables and
  // procedures, not just the teaching table.
  await advance(4 * onlineRefreshMs);
  expect(mockBackend!.calls).toEqual([]);

  await press(texts.toggle);
  expect(toggle().props.accessibilityState.expanded).toBe(true);
  // The count runs 1 on opening, 2 after one interval, still 2 after two intervals in the
  // background, and 3 on return.
  expect(teachingReads()).toHaveLength(1);
  await advance(onlineRefreshMs);
  expect(teachingReads()).toHaveLength(2);

  // In the background: nothing shown, nothing read; back in front: a read at once.
  await setAppState('background');
  expect(screen.queryByText('Teaching 1')).toBeNull();
  await advance(2 * onlineRefreshMs);
  expect(teachingReads()).toHaveLength(2);
  await setAppState('active');
  expect(teachingReads()).toHaveLength(3);
  expect(screen.getByText('Teaching 1')).toBeOnTheScreen();

  // Closed: what it showed goes, and the timer stops.
  await press(texts.toggle);
  expect(screen.queryByText('Teaching 1')).toBeNull();
  // Two more intervals would bring the count to 5 if closing left the timer running.
  await advance(2 * onlineRefreshMs);
  expect(teachingReads()).toHaveLength(3);
});

test('the current teaching, read only: badges, texts, version line and its shared videos without editing', async () => {
  // The record is inactive, so a coach has to open it: a member would get the "none" text instead.
  startBackend('coach', [
    testTeaching(1, {
      revision: 3,
      description: 'Frames first.',
      key_details: 'Elbow in.',
      category: 'Guard',
      blue_belt_required: true,
      active: false,
      updated_at: '2026-03-01T10:00:00Z',
    }),
  ]);
  await show();
  await press(texts.toggle);
  expect(screen.getByText('Oslo Grappling')).toBeOnTheScreen();
  expect(screen.getByText('Gi')).toBeOnTheScreen();
  expect(screen.getByText('No-Gi')).toBeOnTheScreen();
  expect(screen.getByLabelText('Blue Belt Curriculum')).toBeOnTheScreen();
  expect(screen.getByText(texts.inactive)).toBeOnTheScreen();
  expect(screen.getByText('Frames first.')).toBeOnTheScreen();
  expect(screen.getByText('Key details')).toBeOnTheScreen();
  expect(screen.getByText('Elbow in.')).toBeOnTheScreen();
  // One text node in effect: revision, formatted time, then the category, which is added only when
  // it is not empty.
  expect(screen.getByText('Version 3 · 1 Mar 2026 · 10:00 · Guard')).toBeOnTheScreen();
  expect(screen.getByText('Shared club videos')).toBeOnTheScreen();
  expect(videoRequest).toHaveBeenCalledWith(mockBackend!.client, owner, {
    id: testTeaching(1).id,
    club_id: teachingClub,
  });
  // Even a coach gets no editing here, because the section passes editor as false whatever the
  // role.
  expect(screen.queryByRole('button', { name: 'Add shared video link' })).toBeNull();
});

// The columns are name, role, changes to the record, texts that must show and texts that must not.
// The second case has nogi null, which still shows the No-Gi badge: only false hides one.
test.each<[string, string, Partial<ClubTeaching>, string[], string[]]>([
  ['a Gi-only record', 'member', { gi: true, nogi: false, category: '' }, ['Gi'], ['No-Gi', texts.inactive]],
  ['a No-Gi-only record', 'member', { gi: false, nogi: null }, ['No-Gi'], ['Gi']],
  ['a record with empty texts', 'member', { description: '', key_details: '' }, ['Gi'], ['Key details']],
])('%s', async (_name, role, patch, shown, hidden) => {
  startBackend(role, [testTeaching(1, patch)]);
  await show();
  await press(texts.toggle);
  for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
  for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  expect(screen.queryByLabelText('Blue Belt Curriculum')).toBeNull();
  // The match is on the full text, so it also proves that an empty category leaves no trailing
  // separator.
  expect(screen.getByText('Version 1 · 1 Mar 2026 · 10:00')).toBeOnTheScreen();
});

test.each<[string, string, ClubTeaching[]]>([
  ['no record', 'coach', []],
  ['an inactive record, for a member', 'member', [testTeaching(1, { active: false })]],
])('%s: there is no club teaching to show', async (_name, role, rows) => {
  // Both cases must end alike: a member is not told that a hidden record exists.
  startBackend(role, rows);
  await show();
  await press(texts.toggle);
  expect(screen.getByText(texts.none)).toBeOnTheScreen();
  expect(screen.queryByRole('alert')).toBeNull();
  expect(screen.getByText('Oslo Grappling')).toBeOnTheScreen();
});

test('a failure shows the service’s words under the plain heading; a later good read replaces it', async () => {
  const backend = startBackend('member');
  // Returning undefined lets a call through to the stored tables, so only the teaching read fails
  // and the club and membership reads succeed.
  backend.intercept = (call) =>
    call.name === 'rolva_teaching' ? ({ data: null, error: { code: '42501' } } as Reply) : undefined;
  await show();
  await press(texts.toggle);
  expect(screen.getByRole('alert')).toHaveTextContent(
    'Club teaching unavailable. Connect and retry. Your private notes are unchanged.',
  );
  // The failure cleared the held answer and the club name with it, so the heading falls back to
  // the general one.
  expect(screen.getByText(texts.heading)).toBeOnTheScreen();
  backend.intercept = null;
  await press(texts.refresh);
  expect(screen.queryByRole('alert')).toBeNull();
  expect(screen.getByText('Teaching 1')).toBeOnTheScreen();
});

test('an id that is not a standard technique’s is refused before any read', async () => {
  startBackend('member');
  await show('armbar');
  await press(texts.toggle);
  expect(screen.getByRole('alert')).toHaveTextContent('Choose a standard technique again.');
  expect(mockBackend!.calls).toEqual([]);
});

test('one read at a time, and a read that answers after the section closed changes nothing', async () => {
  const backend = startBackend('member');
  // The first teaching read now stays pending until release is called.
  const release = holdBack(backend, 'rolva_teaching');
  await show();
  await press(texts.toggle);
  expect(screen.getByRole('button', { name: texts.refresh }).props.accessibilityState.busy).toBe(true);
  // A refresh falls due while the first read is still pending; it must be skipped, not queued or
  // run beside it.
  await advance(onlineRefreshMs);
  expect(teachingReads()).toHaveLength(1);

  // Closing makes the pending read outdated, so reopening may start a second one at once, and that
  // one answers.
  await press(texts.toggle);
  await press(texts.toggle);
  expect(teachingReads()).toHaveLength(2);
  expect(screen.getByText('Teaching 1')).toBeOnTheScreen();
  // The first read answers only now, with what the record holds by then: it shows nowhere.
  backend.tables.rolva_teaching = [testTeaching(1, { description: 'A late answer' })];
  // The first read now ends with newer content than the second had. It must still be dropped,
  // because it belongs to the earlier opening.
  await release();
  expect(screen.queryByText('A late answer')).toBeNull();
  expect(screen.getByText('Teaching 1')).toBeOnTheScreen();
});
