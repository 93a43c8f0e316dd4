/*
 * Checks which account's goal and belt `useAccountUser` yields when sign-ins, live answers and
 * refreshes arrive in different orders. The hook runs under the fake `AuthProvider`, and the
 * backend is a mock client whose `getUser` promises stay open until a test settles them by index.
 * `useSettings` reduces the hook's user to a goal and a belt, so a test can tell the sign-in's
 * values from a live answer's by their numbers alone. A test sets the sign-in first, then renders,
 * then answers; `answer` needs the request of that index to have been made already.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { AuthProvider } from '@/account/auth-provider';
import { fakeSession, resetFakeAuth, setFakeAuth } from '@/test/fake-auth';

import { useAccountUser } from './account-user';
import { readTrainingProfile } from './training-profile';
import { readWeeklyGoal } from './weekly-goal';

jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));

// Each current-user request waits for the test's answer.
type UserAnswer = { data: { user: unknown }; error: unknown };
/**
 * The `mock` prefix matters: Jest hoists `jest.mock` factories above the imports and lets them
 * refer to outer variables only when their names start that way.
 */
let mockClient: { auth: { getUser: jest.Mock<Promise<UserAnswer>, []> } } | null = null;
/**
 * Resolvers in the order of the `getUser` calls, so index 0 settles the test's first request and
 * index 1 its second, whichever is answered first.
 */
let pending: ((answer: UserAnswer) => void)[] = [];
jest.mock('@/account/backend', () => ({
  // A getter, so each read of `supabase` gives the client of the moment. A plain property would be
  // read once, before a test has set a client or taken it away.
  get supabase() {
    return mockClient;
  },
}));

/**
 * The async `act` lets the hook's awaiting code and the state change it makes finish before the
 * next expectation.
 */
const answer = (index: number, user: unknown, error: unknown = null) =>
  act(async () => pending[index]({ data: { user }, error }));

const withSettings = (id: string, goal: number, belt: string) => ({
  id,
  user_metadata: {
    rolva_training_goal: { weeklyClasses: goal },
    rolva_training_profile: { name: 'Ana', club: 'North', belt, stripes: 1 },
  },
});

const sessionWith = (id: string, goal: number, belt: string) => ({
  ...fakeSession(id),
  user: { ...fakeSession(id).user, ...withSettings(id, goal, belt) },
});

const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;

/** The goal and belt a screen would show from the hook's user. */
function useSettings({ asks, refreshKey }: { asks: boolean; refreshKey: string }) {
  const user = useAccountUser(asks, refreshKey);
  return { goal: readWeeklyGoal(user), belt: readTrainingProfile(user).belt };
}

const renderSettings = (asks = true, refreshKey = 'a') =>
  renderHook(useSettings, { wrapper, initialProps: { asks, refreshKey } });

beforeEach(() => {
  resetFakeAuth();
  pending = [];
  mockClient = { auth: { getUser: jest.fn(() => new Promise<UserAnswer>((resolve) => pending.push(resolve))) } };
});

describe('useAccountUser', () => {
  test('shows the sign-in’s settings at once, then the ones the live read confirms', async () => {
    await setFakeAuth({ session: sessionWith('user-1', 3, 'Blue') });
    const { result } = renderSettings();
    expect(result.current).toEqual({ goal: 3, belt: 'Blue' });
    await answer(0, withSettings('user-1', 5, 'Purple'));
    expect(result.current).toEqual({ goal: 5, belt: 'Purple' });
  });

  test('a live answer for another account is ignored', async () => {
    await setFakeAuth({ session: sessionWith('user-1', 3, 'Blue') });
    const { result } = renderSettings();
    // The id `user-2` differs from the owner `user-1`, so 9 and Black must not show although the
    // read itself succeeded.
    await answer(0, withSettings('user-2', 9, 'Black'));
    expect(result.current).toEqual({ goal: 3, belt: 'Blue' });
  });

  test('an answer that arrives after the next change is dropped; the newest counts', async () => {
    await setFakeAuth({ session: sessionWith('user-1', 3, 'Blue') });
    const { result, rerender } = renderSettings();
    // A new `refreshKey` cleans up the first effect, which marks request 0 as outdated, and starts
    // request 1.
    rerender({ asks: true, refreshKey: 'b' });
    expect(mockClient!.auth.getUser).toHaveBeenCalledTimes(2);
    await answer(1, withSettings('user-1', 6, 'Brown'));
    // This answer names the right account and comes last, yet it belongs to the outdated run: 6
    // and Brown stay, not 9 and Black.
    await answer(0, withSettings('user-1', 9, 'Black'));
    expect(result.current).toEqual({ goal: 6, belt: 'Brown' });
  });

  test('settings confirmed for one account are not shown for the next one', async () => {
    await setFakeAuth({ session: sessionWith('user-1', 3, 'Blue') });
    const { result } = renderSettings();
    await answer(0, withSettings('user-1', 5, 'Purple'));
    // The hook still keeps the answer of `user-1` here. Its owner no longer matches, so the new
    // sign-in's 2 and White show before request 1 is answered.
    await setFakeAuth({ session: sessionWith('user-2', 2, 'White') });
    expect(result.current).toEqual({ goal: 2, belt: 'White' });
    // A late answer still naming the first account changes nothing.
    await answer(1, withSettings('user-1', 5, 'Purple'));
    expect(result.current).toEqual({ goal: 2, belt: 'White' });
  });

  test('errors and failed reads leave the sign-in’s settings', async () => {
    await setFakeAuth({ session: sessionWith('user-1', 3, 'Blue') });
    const { result, rerender } = renderSettings();
    // The answer carries both a user and an error; the error alone is enough to discard it.
    await answer(0, withSettings('user-1', 5, 'Purple'), { name: 'AuthApiError' });
    expect(result.current).toEqual({ goal: 3, belt: 'Blue' });
    // Throws at the call instead of returning a rejected promise. The call stands inside the
    // hook's `try`, so both kinds of failure end in the same `catch`.
    mockClient!.auth.getUser.mockImplementationOnce(() => {
      throw new TypeError('Network request failed');
    });
    await act(async () => rerender({ asks: true, refreshKey: 'b' }));
    expect(result.current).toEqual({ goal: 3, belt: 'Blue' });
  });

  test.each([
    ['signed out', {}, true],
    ['in local mode', { localMode: true }, true],
    ['in local mode while a sign-in is held', { session: sessionWith('user-1', 3, 'Blue'), localMode: true }, true],
  ])('%s there is no goal and the default profile, and nothing is asked', async (_, auth, asks) => {
    await setFakeAuth(auth);
    const { result } = renderSettings(asks);
    expect(result.current).toEqual({ goal: null, belt: 'White' });
    expect(mockClient!.auth.getUser).not.toHaveBeenCalled();
  });

  test('nothing is asked while the caller does not ask, or without a backend', async () => {
    await setFakeAuth({ session: sessionWith('user-1', 3, 'Blue') });
    // Not asking stops the request, not the display: the sign-in's own settings still come
    // through.
    const { result } = renderSettings(false);
    expect(result.current).toEqual({ goal: 3, belt: 'Blue' });
    expect(mockClient!.auth.getUser).not.toHaveBeenCalled();
    // With no client the hook has to skip the request even though this second render does ask.
    mockClient = null;
    expect(renderSettings().result.current).toEqual({ goal: 3, belt: 'Blue' });
  });
});
