import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';

import { Text } from 'react-native';

import { useRouteParams } from '@/ui/route-table';
import { fakeSession, resetFakeAuth, setFakeAuth } from '@/test/fake-auth';

// The factory returns the same module instance this file imports, so a setFakeAuth call in a test
// changes the state the layout reads.
jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));

// The bottom menu reads the training profile from the sign-in here; its live read has tests of its own.
jest.mock('@/account/backend', () => ({ supabase: null }));

// A per-account provider that remembers how often it was built, to show the account tree is new.
let mockSyncMounts = 0;
jest.mock('@/journal/sync-provider', () => {
  // Jest lifts this call above the imports, so the factory loads what it needs itself and may
  // touch an outer variable only if its name starts with "mock", as the counter's does.
  const { Text: RNText } = jest.requireActual('react-native');
  const { useState: useMockState } = jest.requireActual('react');
  function SyncProbe({ children }: { children: React.ReactNode }) {
    // The lazy initialiser runs once per mounted instance: a re-render keeps its number, and a
    // remount takes the next one. That makes "sync tree 1" and "sync tree 3" different trees.
    const [mount] = useMockState(() => ++mockSyncMounts);
    return (
      <>
        <RNText>sync tree {mount}</RNText>
        {children}
      </>
    );
  }
  return { SyncProvider: SyncProbe };
});

// The attendance provider would ask the backend for the account's attendance; it has tests of
// its own, and here it stands aside.
jest.mock('@/club/attendance-provider', () => ({
  AttendanceProvider: ({ children }: { children: React.ReactNode }) => children,
  useClassAttendance: () => null,
}));

// The training reports provider reads the sync status and writes its schedule at start; it has
// tests of its own, and here it stands aside.
jest.mock('@/progress/training-reports-provider', () => ({
  TrainingReportsProvider: ({ children }: { children: React.ReactNode }) => children,
}));

/**
 * JSON.stringify leaves out keys whose value is undefined, so an absent parameter vanishes from
 * the text, while null would show up as "classId":null.
 */
function ParamsProbe() {
  const { id, classId } = useRouteParams('id', 'classId');
  return <Text>params {JSON.stringify({ id, classId })}</Text>;
}

function Thrower(): React.ReactElement {
  throw new Error('screen failed');
}

beforeEach(() => {
  mockSyncMounts = 0;
  resetFakeAuth();
});

// The layout is tested with stand-in screens, so it doesn't depend on what the screens show.
const probe = (name: string) =>
  function Probe() {
    return <Text>{name} screen</Text>;
  };
const standIns = {
  'sign-in': probe('sign-in'),
  index: probe('home'),
  journal: probe('journal'),
  calendar: probe('calendar'),
};

const openApp = (initialUrl = '/', overrides = {}) =>
  renderRouter({ appDir: 'routes', overrides: { ...standIns, ...overrides } }, { initialUrl });

describe('root layout', () => {
  test('a first start opens the journal, restores the sign-in, then shows Welcome', async () => {
    resetFakeAuth({ loading: true });
    const app = openApp('/');
    expect(screen.getByLabelText('Opening journal')).toBeOnTheScreen();
    expect(await screen.findByLabelText('Restoring sign-in')).toBeOnTheScreen();
    await setFakeAuth({ loading: false });
    expect(await screen.findByText('sign-in screen')).toBeOnTheScreen();
    // (The header title "Welcome" is checked in the browser flow: the test renderer draws no header.)
    expect(app.getPathname()).toBe('/sign-in');
  });

  test('local mode opens at Home and leaving it returns to the sign-in screen with no history', async () => {
    const app = openApp('/sign-in');
    await screen.findByText('sign-in screen');
    await setFakeAuth({ localMode: true });
    expect(await screen.findByText('home screen')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/');
    // Adds a history entry, so the canGoBack check below would fail if leaving local mode merely
    // navigated within the old stack.
    act(() => router.push('/journal'));
    expect(await screen.findByText('journal screen')).toBeOnTheScreen();
    await setFakeAuth({ localMode: false });
    expect(await screen.findByText('sign-in screen')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/sign-in');
    expect(testRouter.canGoBack()).toBe(false);
  });

  test('a second account starts with a new account tree and a fresh stack', async () => {
    await setFakeAuth({ session: fakeSession('first-user') });
    const app = openApp('/');
    expect(await screen.findByText('sync tree 1')).toBeOnTheScreen();
    act(() => router.push('/journal'));
    expect(await screen.findByText('journal screen')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/journal');
    await setFakeAuth({ session: null });
    await setFakeAuth({ session: fakeSession('second-user') });
    // Two more mounts have followed tree 1 across the two session changes, so the second account
    // can't be looking at state kept from the first.
    expect(await screen.findByText('sync tree 3')).toBeOnTheScreen();
    expect(screen.queryByText('sync tree 1')).toBeNull();
    // The first account was left at /journal; a stack carried over would still be there.
    expect(app.getPathname()).toBe('/');
    expect(testRouter.canGoBack()).toBe(false);
  });

  test('device maintenance replaces the stack until the removal ends, even after the sign-out', async () => {
    await setFakeAuth({ session: fakeSession('user-1') });
    openApp('/');
    await screen.findByText('home screen');
    await setFakeAuth({ deviceMaintenance: true });
    expect(screen.getByLabelText('Removing saved journal copies')).toBeOnTheScreen();
    expect(
      screen.getByText('Signing out and removing this account’s saved journal copies. Please keep the app open.'),
    ).toBeOnTheScreen();
    // The session goes while deviceMaintenance stays true, so the removal page must win over the
    // sign-in screen that a missing session would otherwise bring.
    await setFakeAuth({ session: null });
    expect(screen.queryByText(/ screen$/)).toBeNull();
    expect(screen.getByLabelText('Removing saved journal copies')).toBeOnTheScreen();
    await setFakeAuth({ deviceMaintenance: false });
    expect(await screen.findByText('sign-in screen')).toBeOnTheScreen();
  });

  test('a screen that throws while rendering shows the storage failure page', async () => {
    await setFakeAuth({ localMode: true });
    // React logs an error thrown while rendering; silencing the console keeps the expected failure
    // out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    openApp('/', { index: Thrower });
    expect(await screen.findByText('Journal unavailable')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'We could not open the local journal. Close and reopen the app to retry. Do not clear app storage: it contains your saved entries.',
      ),
    ).toBeOnTheScreen();
  });

  test.each([
    { state: 'signed out', auth: {}, url: '/journal', landing: '/sign-in' },
    { state: 'signed out', auth: {}, url: '/entry?id=a&id=b', landing: '/sign-in' },
    { state: 'signed in', auth: { session: fakeSession('user-1') }, url: '/sign-in', landing: '/' },
    { state: 'local mode', auth: { localMode: true }, url: '/sign-in', landing: '/' },
    { state: 'local mode', auth: { localMode: true }, url: '/calendar', landing: '/calendar' },
  ])('guards ($state): opening $url lands on $landing', async ({ auth, url, landing }) => {
    // The state is set before the app opens, so the guards judge the very first address. The
    // /calendar row is the counter-case: an allowed address must stay as it is.
    await setFakeAuth(auth);
    const app = openApp(url);
    await screen.findByText(/ screen$/);
    expect(app.getPathname()).toBe(landing);
  });

  test.each([
    { state: 'local mode', auth: { localMode: true }, way: 'Go to Home', home: 'home screen', landing: '/' },
    { state: 'signed out', auth: {}, way: 'Go to sign-in', home: 'sign-in screen', landing: '/sign-in' },
  ])('an address that names no screen ($state) says so, and "$way" leads out', async ({ auth, way, home, landing }) => {
    await setFakeAuth(auth);
    const app = openApp('/no-such-page?id=1');
    expect(await screen.findByText('This page does not exist')).toBeOnTheScreen();
    expect(
      screen.getByText('The address may be mistyped, or the page has moved. Your journal is unchanged.'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: way }));
    expect(await screen.findByText(home)).toBeOnTheScreen();
    expect(app.getPathname()).toBe(landing);
  });

  test('a repeated route parameter reads as its first value, an absent one as undefined', async () => {
    await setFakeAuth({ localMode: true });
    openApp('/entry?id=first&id=second', { entry: ParamsProbe });
    expect(await screen.findByText('params {"id":"first"}')).toBeOnTheScreen();
  });
});

describe('bottom menu in the layout', () => {
  test('shows below the stack in local mode, and its buttons open their destinations', async () => {
    await setFakeAuth({ localMode: true });
    const app = openApp('/');
    await screen.findByText('home screen');
    expect(screen.getByRole('button', { name: 'Home' })).toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: 'Journal' }));
    expect(await screen.findByText('journal screen')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/journal');
    expect(screen.getByRole('button', { name: 'Journal' })).toBeSelected();
  });

  test('signed in, Home carries the belt; signed out there is no menu', async () => {
    await setFakeAuth({ session: fakeSession('user-1') });
    openApp('/');
    await screen.findByText('home screen');
    // The accessible name grows when signed in: plain "Home" in local mode, belt and stripes added
    // here. The pattern /^Home/ further down covers both forms.
    expect(screen.getByRole('button', { name: 'Home, White belt, 0 stripes' })).toBeOnTheScreen();
    await setFakeAuth({ session: null });
    await screen.findByText('sign-in screen');
    expect(screen.queryByRole('button', { name: /^Home/ })).toBeNull();
  });

  test('device maintenance hides it', async () => {
    await setFakeAuth({ localMode: true });
    openApp('/');
    await screen.findByText('home screen');
    await setFakeAuth({ deviceMaintenance: true });
    expect(screen.queryByRole('button', { name: 'Home' })).toBeNull();
  });
});
