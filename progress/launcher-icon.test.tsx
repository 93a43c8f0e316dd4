/*
 * Checks that the launcher icon follows the profile, the stored setting, the sign-in and the app
 * state. `Probe` copies the context value into `latest`, through which tests call `change` as a
 * settings screen would, while the mocked `setIcon` records the icon names in order. The secure
 * store is an in-memory one that can be told to fail. Stored values and the app state must be set
 * before `mount`, because the provider reads them as it starts.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { installAppState, setAppState } from '@/test/app-state';
import { AuthProvider, fakeSession, resetFakeAuth, setFakeAuth } from '@/test/fake-auth';
import { deferred } from '@/test/journal';
import type { MemorySecureStore } from '@/test/memory-secure-store';

import {
  beltIconName,
  beltIconPreferenceKey,
  launcherIconTexts as texts,
  LauncherIconProvider,
  useLauncherIcon,
  type LauncherIconContextValue,
} from './launcher-icon';

jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));
// The module must be present here: `LauncherIconProvider` chooses between the real provider and
// the pass-through once, when its file loads.
jest.mock('@/native/belt-icon', () => ({ beltIcon: { setIcon: jest.fn(async () => {}) } }));
jest.mock('@/account/device-secure-store', () => ({
  deviceSecureStore: jest.requireActual('@/test/memory-secure-store').createMemorySecureStore(),
}));
const setIcon: jest.Mock = jest.requireMock('@/native/belt-icon').beltIcon.setIcon;
const store: MemorySecureStore = jest.requireMock('@/account/device-secure-store').deviceSecureStore;

const owner = 'user-1';
/**
 * Belt Purple with 3 stripes gives the icon name `RolvaPurple3` expected throughout.
 */
const purple = () => {
  const session = fakeSession(owner);
  session.user.user_metadata = { rolva_training_profile: { name: 'Ana', club: 'North', belt: 'Purple', stripes: 3 } };
  return session;
};

const latest: { value: LauncherIconContextValue | null } = { value: null };
function Probe() {
  const value = useLauncherIcon();
  // Without a dependency list this runs after each render, so `latest.value.change` is the
  // callback of the newest state and not an outdated one.
  useEffect(() => {
    latest.value = value;
  });
  return <Text>{value ? `${value.enabled} ${value.busy} ${value.message}` : 'none'}</Text>;
}

async function mount() {
  render(
    <AuthProvider>
      <LauncherIconProvider>
        <Probe />
      </LauncherIconProvider>
    </AuthProvider>,
  );
  // Lets the stored setting load and the icon chain run before the test looks at either.
  await act(async () => {});
}

const icons = () => setIcon.mock.calls.map(([name]) => name);

beforeEach(() => {
  installAppState('active');
  // The reset drops recorded calls and one-time behaviours left from another test, but also the
  // resolved promise, which is why the next line sets it again.
  setIcon.mockReset();
  setIcon.mockResolvedValue(undefined);
  store.values.clear();
  latest.value = null;
  resetFakeAuth({ session: purple() });
});

test('icon names and keys', () => {
  expect(beltIconName({ belt: 'White', stripes: 0 })).toBe('RolvaWhite0');
  expect(beltIconName({ belt: 'Black', stripes: 4 })).toBe('RolvaBlack4');
  expect(beltIconPreferenceKey(owner)).toBe('rolva.icon.match-belt.user-1');
});

test('"Match my belt" on shows the profile’s belt; off brings the default back', async () => {
  store.values.set(beltIconPreferenceKey(owner), '1');
  await mount();
  // One call and no `RolvaDefault` before it: the provider waits for the setting to load, so the
  // icon does not flicker through the default at start.
  expect(icons()).toEqual(['RolvaPurple3']);
  expect(latest.value).toMatchObject({ enabled: true, busy: false, message: '' });
  await act(async () => latest.value!.change(false));
  expect(store.values.get(beltIconPreferenceKey(owner))).toBe('0');
  expect(icons()).toEqual(['RolvaPurple3', 'RolvaDefault']);
});

test.each([
  ['missing', undefined],
  ['any other', 'yes'],
])('a %s setting reads as off', async (_, value) => {
  if (value !== undefined) store.values.set(beltIconPreferenceKey(owner), value);
  await mount();
  expect(latest.value).toMatchObject({ enabled: false });
  expect(icons()).toEqual(['RolvaDefault']);
});

test('failures: a setting that cannot be read, written, or applied says so', async () => {
  // A failed load counts as loaded and off. That is why `change` is accepted below instead of
  // being refused as still loading.
  store.fail('get', beltIconPreferenceKey(owner));
  await mount();
  expect(latest.value).toMatchObject({ enabled: false, message: texts.loadFailed });

  store.fail('set', beltIconPreferenceKey(owner));
  await act(async () => latest.value!.change(true));
  expect(latest.value).toMatchObject({ enabled: false, message: texts.saveFailed });

  // The save succeeds and only the icon call fails, so the setting stays on and the message speaks
  // of the icon.
  setIcon.mockRejectedValueOnce(new Error('no'));
  await act(async () => latest.value!.change(true));
  expect(latest.value).toMatchObject({ enabled: true, message: texts.setFailed });
});

test('in the background nothing is applied; back in the foreground the newest icon is', async () => {
  // Has to come before `mount`, since the provider takes its first app state from
  // `AppState.currentState`.
  installAppState('background');
  store.values.set(beltIconPreferenceKey(owner), '1');
  await mount();
  expect(icons()).toEqual([]);
  await act(async () => latest.value!.change(false));
  await act(async () => latest.value!.change(true));
  expect(icons()).toEqual([]);
  // Going active applies what is wanted now. The off and on made in the background leave no calls
  // behind, so there is one icon and not three.
  await setAppState('active');
  expect(icons()).toEqual(['RolvaPurple3']);
});

test('changes one at a time: a request withdrawn while it waits is never applied', async () => {
  store.values.set(beltIconPreferenceKey(owner), '1');
  const first = deferred();
  // Holds the first icon call open, so later requests have to wait behind it in the chain.
  setIcon.mockImplementationOnce(() => first.promise);
  await mount();
  expect(icons()).toEqual(['RolvaPurple3']);
  // While the first call runs, two more changes queue; only the last one counts.
  await act(async () => latest.value!.change(false));
  await act(async () => latest.value!.change(true));
  expect(icons()).toEqual(['RolvaPurple3']);
  await act(async () => first.resolve());
  // The request for `RolvaDefault` finds a newer ticket and does nothing; the last request then
  // runs, although it names the same icon as the first.
  expect(icons()).toEqual(['RolvaPurple3', 'RolvaPurple3']);
});

test('signed out or in local mode: no setting, and the default icon', async () => {
  store.values.set(beltIconPreferenceKey(owner), '1');
  await mount();
  await setFakeAuth({ session: null });
  expect(latest.value).toBeNull();
  expect(icons()).toEqual(['RolvaPurple3', 'RolvaDefault']);
  // A sign-in is held again, but local mode outranks it, so there is still no setting to show.
  await setFakeAuth({ session: purple(), localMode: true });
  expect(latest.value).toBeNull();
  expect(screen.getByText('none')).toBeOnTheScreen();
});
