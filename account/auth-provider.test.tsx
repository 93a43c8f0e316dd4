/*
 * Exercises the auth provider with a scripted client and an in-memory secure store, so a test
 * decides when the session read is answered and which events arrive around it. A probe component
 * copies the current context value into a shared variable, and the assertions read it from there.
 * A stored sign-in has to be written before mounting, because mounting starts both the stored read
 * and the client's check. The groups cover start-up, sign-in events, token refresh, device removal
 * and the date display.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';
import type { AppStateStatus } from 'react-native';

import { appStateListenerCount, installAppState, setAppState } from '@/test/app-state';
import { createMemorySecureStore, type MemorySecureStore } from '@/test/memory-secure-store';
import { createScriptedAuthClient, testSession, type ScriptedAuthClient } from '@/test/scripted-auth-client';

import {
  AuthProvider,
  offlineSessionMessage,
  refreshFailedMessage,
  removalDoneMessage,
  signInAgainMessage,
  useAuth,
  type AuthContextValue,
} from './auth-provider';
import { createSecureStorage, type SecureStorage } from './secure-storage';

/**
 * Filled anew before each test. The mock prefix matters: Jest hoists the jest.mock call and lets
 * its factory refer only to outer variables named this way.
 */
const mockBackend: { supabase: unknown; sessionStorage: SecureStorage | null } = {
  supabase: null,
  sessionStorage: null,
};

jest.mock('./backend', () => ({
  sessionKey: 'rolva.auth.session',
  // A getter is evaluated at each access, so the provider finds the current test's client although
  // the module is mocked just once.
  get supabase() {
    return mockBackend.supabase;
  },
  get sessionStorage() {
    return mockBackend.sessionStorage;
  },
}));

/**
 * The owner reported while there is no session, in local mode or out of it.
 */
const localOwner = '__original_device_journal__';

let client: ScriptedAuthClient;
let store: MemorySecureStore;
let storage: SecureStorage;
let auth: AuthContextValue;

/**
 * The effect has no dependency list, so auth holds the value of the last committed render. After
 * an unmount it keeps that value, which the unmount test relies on.
 */
function Probe() {
  const value = useAuth();
  useEffect(() => {
    auth = value;
  });
  return null;
}

/**
 * Leaving the argument out keeps the provider's own default, which the refresh tests show to be
 * managing the refresh.
 */
async function mount(manageAutoRefresh?: boolean) {
  const view = render(
    <AuthProvider manageAutoRefresh={manageAutoRefresh}>
      <Probe />
    </AuthProvider>,
  );
  await act(async () => {}); // let the stored sign-in be read
  return view;
}

/**
 * A string is stored as it stands, so a case can plant JSON that is not an object; other values
 * are serialized first. Emptying the log leaves in it only what happens after this setup.
 */
async function storeSession(value: unknown) {
  await storage.setItem('rolva.auth.session', typeof value === 'string' ? value : JSON.stringify(value));
  store.log.length = 0;
}

/**
 * The provider has to tell these two failures apart: the first means the server was not reached
 * and keeps a stored sign-in, the second means the sign-in was refused and ends it.
 */
const retryable = () => new AuthRetryableFetchError('Failed to fetch', 0);
const refused = () =>
  new AuthApiError('Invalid Refresh Token: Refresh Token Not Found', 400, 'refresh_token_not_found');

beforeEach(() => {
  installAppState('active');
  client = createScriptedAuthClient();
  store = createMemorySecureStore();
  // Predictable generation names: the first write in a test uses g1, which gives keys such as
  // rolva.auth.session.g1.0 that later cases change directly.
  let generation = 0;
  storage = createSecureStorage(store, () => `g${++generation}`);
  mockBackend.supabase = client;
  mockBackend.sessionStorage = storage;
});

test('useAuth outside a provider throws', () => {
  // React also reports the render error on the console; the spy keeps that out of the test output.
  const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Probe />)).toThrow('AuthProvider missing');
  spy.mockRestore();
});

describe('without a backend client', () => {
  // Runs after the outer beforeEach, so null replaces the scripted client set there.
  beforeEach(() => {
    mockBackend.supabase = null;
  });

  test('starts signed out and not loading, and offers local mode', async () => {
    await mount();
    expect(auth).toMatchObject({ session: null, loading: false, error: '', owner: localOwner, localMode: false });
    // An empty log shows that without a client the secure store is not even read.
    expect(store.log).toEqual([]);

    act(() => auth.openLocal());
    expect(auth).toMatchObject({ localMode: true, owner: localOwner });
    act(() => auth.exitLocal());
    expect(auth.localMode).toBe(false);
  });
});

describe('the start-up check', () => {
  const stored = testSession('stored-user');
  // Same user id but different content, so an assertion can tell the client's session from the
  // stored one.
  const fresh = testSession('stored-user', { refreshed: true });

  test('shows a stored sign-in at once and then takes the client’s session', async () => {
    await storeSession(stored);
    await mount();
    expect(auth).toMatchObject({ session: stored, loading: false, owner: 'stored-user', error: '' });
    // The client's check is still unanswered here, so the session seen above can only have come
    // from the store.
    expect(client.waitingReads()).toBe(1);

    await client.replySession(fresh);
    expect(auth).toMatchObject({ session: fresh, loading: false, error: '' });
  });

  test('without a stored sign-in, stays loading until the client answers', async () => {
    await mount();
    expect(auth).toMatchObject({ session: null, loading: true });
    await client.replySession(null);
    expect(auth).toMatchObject({ session: null, loading: false, error: '', owner: localOwner });
  });

  // Each value is readable JSON that lacks something a usable sign-in needs. It is treated like a
  // missing one: loading goes on and the client is still asked, in contrast to the unreadable
  // cases further down.
  test.each([
    ['no refresh token', { ...stored, refresh_token: undefined }],
    ['an empty access token', { ...stored, access_token: '' }],
    ['no user id', { ...stored, user: { ...stored.user, id: '' } }],
    ['no user', { ...stored, user: null }],
    ['a JSON text that is not an object', '"just text"'],
  ])('a stored sign-in with %s is not shown; the check alone decides', async (_name, value) => {
    await storeSession(value);
    await mount();
    expect(auth).toMatchObject({ session: null, loading: true });
    await client.replySession(fresh);
    expect(auth).toMatchObject({ session: fresh, loading: false, error: '' });
  });

  // The notice tells of the server, not of the sign-in, so it appears in both rows; only the
  // session differs.
  test.each([
    ['with a stored sign-in, keeps it', stored, stored],
    ['without one, stays signed out', null, null],
  ])('an unreachable backend %s, with the offline notice', async (_name, saved, shown) => {
    if (saved) await storeSession(saved);
    await mount();
    await client.replyError(retryable());
    expect(auth).toMatchObject({ session: shown, loading: false, error: offlineSessionMessage });
  });

  test('a refused sign-in signs out and asks to sign in again', async () => {
    await storeSession(stored);
    await mount();
    // The stored session was already on show, so the refusal has to take it away again and the
    // owner falls back to the device journal.
    await client.replyError(refused());
    expect(auth).toMatchObject({ session: null, loading: false, error: signInAgainMessage, owner: localOwner });
  });

  test('a session read that throws keeps the stored sign-in, with the refresh failure notice', async () => {
    await storeSession(stored);
    await mount();
    // A thrown error, unlike a refusal, does not show that the sign-in is invalid, so the session
    // stays and only the notice changes.
    await client.throwError(new TypeError('boom'));
    expect(auth).toMatchObject({ session: stored, loading: false, error: refreshFailedMessage });
  });

  // The rows break the stored sign-in at different depths: the manifest read fails, the second
  // chunk is missing, or the first chunk no longer yields valid JSON. The spoiling comes after the
  // save, since the chunk keys exist only then.
  test.each<[string, () => void]>([
    ['an unreadable store', () => store.fail('get', 'rolva.auth.session.manifest', new Error('keystore locked'))],
    ['an incomplete chunk set', () => store.values.delete('rolva.auth.session.g1.1')],
    ['a stored sign-in that is not JSON', () => store.values.set('rolva.auth.session.g1.0', '{"user":')],
  ])('%s: no session, with the refresh failure notice', async (_name, spoil) => {
    await storeSession({ ...stored, padding: 'p'.repeat(500) }); // two chunks
    spoil();
    await mount();
    expect(auth).toMatchObject({ session: null, loading: false, error: refreshFailedMessage });
    // A store that cannot be read ends the start-up check early: the client is never asked for a
    // session.
    expect(client.auth.getSession).not.toHaveBeenCalled();
  });
});

describe('sign-in events', () => {
  const stored = testSession('stored-user');
  const other = testSession('other-user');

  test('the initial-session event is ignored', async () => {
    await mount();
    await client.emit('INITIAL_SESSION', other);
    // Still loading: this event neither supplies a session nor settles the check.
    expect(auth).toMatchObject({ session: null, loading: true });
  });

  test('an event while the check waits wins over its later reply', async () => {
    await storeSession(stored);
    await mount();
    await client.emit('SIGNED_IN', other);
    expect(auth).toMatchObject({ session: other, loading: false });

    // The late refusal belongs to the earlier stored sign-in, so it may neither end the newer
    // session nor leave a notice.
    await client.replyError(refused());
    expect(auth).toMatchObject({ session: other, error: '' });
  });

  test('an event before the stored sign-in is read keeps it from being shown', async () => {
    await storeSession(stored);
    // Holds the manifest read open so that the event arrives first; otherwise mount would let the
    // read finish.
    const held = store.hold('get', 'rolva.auth.session.manifest');
    await mount();
    await held.reached;
    await client.emit('SIGNED_OUT', null);
    expect(auth).toMatchObject({ session: null, loading: false });

    // The read now delivers a valid sign-in, and after it the client confirms the same one. Both
    // come after the sign-out event and must not bring the session back.
    await act(async () => held.release());
    expect(auth.session).toBeNull();
    await client.replySession(stored);
    expect(auth).toMatchObject({ session: null, error: '' });
  });

  test('a sign-out event signs out and keeps the check’s notice; the next sign-in clears it', async () => {
    await storeSession(stored);
    await mount();
    await client.replyError(retryable());
    await client.emit('SIGNED_OUT', null);
    expect(auth).toMatchObject({ session: null, error: offlineSessionMessage });
    // A token refresh sets the session but leaves the notice standing; the SIGNED_IN event that
    // follows is what clears it.
    await client.emit('TOKEN_REFRESHED', stored);
    expect(auth).toMatchObject({ session: stored, error: offlineSessionMessage });
    await client.emit('SIGNED_IN', other);
    expect(auth).toMatchObject({ session: other, error: '', owner: 'other-user' });
    await client.emit('SIGNED_OUT', null);
    expect(auth).toMatchObject({ session: null, error: '' });
  });

  // The client drops a stored sign-in the server refuses, and says so with a sign-out event before
  // the check's reply; its refresh timer may even get there first, and the reply is then empty.
  test.each([
    ['a refusal', () => client.replyError(refused())],
    ['no session', () => client.replySession(null)],
  ])('a sign-out event while the check waits, then %s: signed out, asked to sign in again', async (_name, reply) => {
    await storeSession(stored);
    await mount();
    await client.emit('SIGNED_OUT', null);
    await reply();
    expect(auth).toMatchObject({ session: null, loading: false, error: signInAgainMessage, owner: localOwner });
  });

  // The refusal is reason enough for the notice here, even though no stored sign-in was ever
  // shown.
  test('a sign-out event and then a refusal, without a stored sign-in, still asks to sign in again', async () => {
    await mount();
    await client.emit('SIGNED_OUT', null);
    await client.replyError(refused());
    expect(auth).toMatchObject({ session: null, error: signInAgainMessage });
  });

  // The counterpart of the cases above, where the same sign-out event must not lead to a request
  // to sign in again. A newer sign-in outdates the refusal, an unreachable server has refused
  // nothing, and a confirmed session contradicts a refusal. In the last two the session still
  // stays null, because the event wins over the reply.
  test.each([
    [
      'a sign-in, then a refusal',
      async () => {
        await client.emit('SIGNED_IN', other);
        await client.replyError(refused());
      },
      { session: other, error: '' },
    ],
    ['an unreachable backend', () => client.replyError(retryable()), { session: null, error: '' }],
    ['the stored sign-in confirmed', () => client.replySession(stored), { session: null, error: '' }],
  ])('a sign-out event while the check waits, then %s: nothing to tell', async (_name, next, expected) => {
    await storeSession(stored);
    await mount();
    await client.emit('SIGNED_OUT', null);
    await next();
    expect(auth).toMatchObject(expected);
  });

  test('any event other than the initial one ends local mode', async () => {
    await mount();
    await client.replySession(null);
    act(() => auth.openLocal());
    expect(auth.localMode).toBe(true);

    // The ignored event leaves local mode on, whereas the token refresh below ends it although it
    // is no new sign-in.
    await client.emit('INITIAL_SESSION', null);
    expect(auth.localMode).toBe(true);
    await client.emit('TOKEN_REFRESHED', other);
    expect(auth).toMatchObject({ localMode: false, session: other });
  });

  test('after unmount, events and the check’s reply change nothing and the subscription is gone', async () => {
    await storeSession(stored);
    const view = await mount();
    expect(client.listenerCount()).toBe(1);
    view.unmount();
    expect(client.listenerCount()).toBe(0);
    const before = auth;
    await client.replySession(other);
    // Compared by identity, so a new context value with equal fields would fail as well.
    expect(auth).toBe(before);
  });
});

describe('token refresh', () => {
  test.each<[AppStateStatus, number]>([
    ['active', 1],
    ['background', 0],
    ['inactive', 0],
  ])('at start-up in the %s state, refresh starts %i times', async (state, starts) => {
    installAppState(state);
    await mount();
    expect(client.auth.startAutoRefresh).toHaveBeenCalledTimes(starts);
    // Starting outside the foreground means leaving refresh off, not stopping it, so no stop call
    // is expected in any state.
    expect(client.auth.stopAutoRefresh).not.toHaveBeenCalled();
  });

  test('follows the foreground state, and stops on unmount', async () => {
    installAppState('background');
    const view = await mount();

    await setAppState('active');
    expect(client.auth.startAutoRefresh).toHaveBeenCalledTimes(1);
    await setAppState('background');
    expect(client.auth.stopAutoRefresh).toHaveBeenCalledTimes(1);
    await setAppState('active');
    expect(client.auth.startAutoRefresh).toHaveBeenCalledTimes(2);

    // The app is active again at this point, so the unmount itself has to stop the refresh. That
    // makes the second stop; the first came from the move to the background.
    view.unmount();
    expect(client.auth.stopAutoRefresh).toHaveBeenCalledTimes(2);
    expect(appStateListenerCount()).toBe(0);
  });

  test('a provider that does not manage refresh never starts or stops it', async () => {
    const view = await mount(false);
    // With management off there is no app-state listener at all, so the state changes below have
    // nothing to reach.
    expect(appStateListenerCount()).toBe(0);
    await setAppState('background');
    await setAppState('active');
    view.unmount();
    expect(client.auth.startAutoRefresh).not.toHaveBeenCalled();
    expect(client.auth.stopAutoRefresh).not.toHaveBeenCalled();
  });
});

describe('device-journal removal', () => {
  // A promise settled from outside lets a test look at the provider while a removal is still
  // running. The Promise executor runs synchronously, so both functions are assigned before they
  // are returned.
  function deferred() {
    let resolve!: () => void;
    let reject!: (e: Error) => void;
    const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
    return { promise, resolve, reject };
  }

  test('shows maintenance while the task runs and then the outcome notice', async () => {
    await mount();
    const task = deferred();
    let running!: Promise<void>;
    // The returned promise is kept and not awaited, since it cannot settle until the test settles
    // the task.
    act(() => {
      running = auth.runDeviceRemoval(() => task.promise);
    });
    expect(auth).toMatchObject({ deviceMaintenance: true, deviceNotice: '' });

    // Waits for the provider's own promise as well as the task, so that the outcome has been
    // published before the assertion.
    await act(async () => {
      task.resolve();
      await running;
    });
    expect(auth).toMatchObject({ deviceMaintenance: false, deviceNotice: removalDoneMessage });
  });

  test('a failed task leaves its message as the notice', async () => {
    await mount();
    // The failure ends up in the notice and not with the caller: if runDeviceRemoval rejected,
    // this await would fail the test.
    await act(() =>
      auth.runDeviceRemoval(() =>
        Promise.reject(new Error('Signed out, but the journal copies could not be removed.')),
      ),
    );
    expect(auth).toMatchObject({
      deviceMaintenance: false,
      deviceNotice: 'Signed out, but the journal copies could not be removed.',
    });
  });

  test('a second call while one runs does nothing', async () => {
    await mount();
    const task = deferred();
    const second = jest.fn(async () => {});
    let running!: Promise<void>;
    act(() => {
      running = auth.runDeviceRemoval(() => task.promise);
    });
    // Awaiting works here because the refused call returns without waiting for the first one,
    // whose task is still open.
    await act(() => auth.runDeviceRemoval(second));
    expect(second).not.toHaveBeenCalled();
    expect(auth.deviceMaintenance).toBe(true);

    await act(async () => {
      task.reject(new Error('first failed'));
      await running;
    });
    expect(auth.deviceNotice).toBe('first failed');
    // The same function now runs, which shows that a failed removal also releases the guard
    // against a second call.
    await act(() => auth.runDeviceRemoval(second));
    expect(second).toHaveBeenCalledTimes(1);
  });

  test('a sign-in event clears the notice only outside a removal', async () => {
    await mount();
    await client.replySession(null);
    // Both events arrive while the removal is running, as its own sign-out would cause, and the
    // outcome notice must still be there at the end.
    await act(() =>
      auth.runDeviceRemoval(async () => {
        await client.emit('SIGNED_OUT', null);
        await client.emit('SIGNED_IN', testSession('during'));
      }),
    );
    expect(auth.deviceNotice).toBe(removalDoneMessage);

    // Outside a removal a sign-out still keeps the notice, so the user can read it on the way out;
    // the next sign-in clears it.
    await client.emit('SIGNED_OUT', null);
    expect(auth.deviceNotice).toBe(removalDoneMessage);
    await client.emit('SIGNED_IN', testSession('after'));
    expect(auth.deviceNotice).toBe('');
  });
});

describe('the date and time display', () => {
  const twelveHour = testSession('u', { rolva_date_time: { timeZone: 'UTC', clock: '12h' } });

  test('follows the signed-in user’s settings, and the defaults without a user', async () => {
    await mount();
    await client.replySession(null);
    // The default without a user is the 24-hour clock, so 13:05 comes back unchanged.
    expect(auth.dateTimeDisplay.formatClock('13:05')).toBe('13:05');

    await client.emit('SIGNED_IN', twelveHour);
    expect(auth.dateTimeDisplay.formatClock('13:05')).toBe('1:05 PM');
    // The zone is fixed to UTC, so the result does not depend on the machine's zone: 23:30 stays
    // on 5 January and reads 11:30 PM.
    expect(auth.dateTimeDisplay.formatTimestamp(Date.UTC(2026, 0, 5, 23, 30))).toBe('5 Jan 2026 · 11:30 PM');

    await client.emit('SIGNED_OUT', null);
    expect(auth.dateTimeDisplay.formatClock('13:05')).toBe('13:05');
  });

  test('is rebuilt only when the zone or the clock changes', async () => {
    await mount();
    await client.replySession(twelveHour);
    const display = auth.dateTimeDisplay;

    // A new session with an extra, unrelated setting but the same zone and clock must give back
    // the identical display object, so that code comparing it by identity sees no change.
    await client.emit(
      'TOKEN_REFRESHED',
      testSession('u', { rolva_date_time: { timeZone: 'UTC', clock: '12h' }, other: 1 }),
    );
    expect(auth.dateTimeDisplay).toBe(display);

    // Only the clock differs, from 12h to 24h, and that is enough for a new display object: 13:05
    // no longer reads 1:05 PM.
    await client.emit('USER_UPDATED', testSession('u', { rolva_date_time: { timeZone: 'UTC', clock: '24h' } }));
    expect(auth.dateTimeDisplay).not.toBe(display);
    expect(auth.dateTimeDisplay.formatClock('13:05')).toBe('13:05');
  });
});
