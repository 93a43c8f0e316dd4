/*
 * Checks the backend module from the outside: its clients are real, while fetch is replaced and
 * the secure store can be inspected. `fakeFetch` records what would have gone out, so the tests
 * can look at the address, the options and the abort signal of a request. Time-limit tests call
 * the wrapper directly under fake timers; client tests then show that sign-in, table and procedure
 * requests carry a signal too. The global fetch is shared state, saved before each test and put
 * back after it.
 */
import { secureStoreContents } from '@/test/secure-store-native';
import { useFakeTimers } from '@/test/timers';

import {
  createRecoveryClient,
  fetchWithTimeout,
  recoveryProjectUrl,
  requestTimeoutMs,
  sessionKey,
  sessionStorage,
  supabase,
} from './backend';

type Call = { url: string; init: RequestInit | undefined };

let calls: Call[] = [];
let realFetch: typeof fetch;

/** Replaces fetch: each call is recorded and answered by `reply` (by default it never settles). */
function fakeFetch(reply: (call: Call) => Promise<Response> = () => new Promise(() => {})) {
  // Starting a new list here makes `calls[0]` the first request since this fake was installed, not
  // one left from an earlier test.
  calls = [];
  const fake = (input: RequestInfo | URL, init?: RequestInit) => {
    const call = { url: String(input), init };
    calls.push(call);
    return reply(call);
  };
  Object.defineProperty(globalThis, 'fetch', { value: fake, writable: true, configurable: true });
}

beforeEach(() => {
  realFetch = globalThis.fetch;
});

afterEach(() => {
  Object.defineProperty(globalThis, 'fetch', { value: realFetch, writable: true, configurable: true });
});

/**
 * Builds a new Response per use, since a response body can be read only once.
 */
const json = (body: unknown, status = 200) =>
  Promise.resolve(new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }));

describe('the request time limit', () => {
  test('a request without a signal is aborted after 15 s, not before', async () => {
    useFakeTimers();
    fakeFetch();
    void fetchWithTimeout('https://backend.test/rest/v1/x');
    // The request is not awaited, as it never settles. Reading the signal straight away therefore
    // also requires the wrapper to call fetch before it waits for anything.
    const signal = calls[0].init?.signal as AbortSignal;
    expect(signal).toBeInstanceOf(AbortSignal);

    jest.advanceTimersByTime(requestTimeoutMs - 1);
    expect(signal.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    expect(signal.aborted).toBe(true);
  });

  test('a caller’s own signal is passed unchanged and never cut off', async () => {
    useFakeTimers();
    fakeFetch();
    const own = new AbortController();
    const init: RequestInit = { method: 'POST', signal: own.signal };
    void fetchWithTimeout('https://backend.test/rest/v1/rpc/x', init);

    // `toBe` requires the same options object, not a copy. The timer count of 0 shows that no
    // limit was started at all, so a caller with its own signal must also bring its own time
    // limit.
    expect(calls[0].init).toBe(init);
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(10 * requestTimeoutMs);
    expect(own.signal.aborted).toBe(false);
  });

  test('the request and its options pass through with only the signal added', async () => {
    fakeFetch(() => json({ ok: true }));
    const headers = { apikey: 'k', 'Content-Type': 'application/json' };
    const response = await fetchWithTimeout('https://backend.test/auth/v1/token', {
      method: 'POST',
      headers,
      body: '{"a":1}',
    });

    expect(await response.json()).toEqual({ ok: true });
    expect(calls[0].url).toBe('https://backend.test/auth/v1/token');
    // The signal is taken out first so that the rest can be compared exactly; an option added or
    // lost on the way would fail here.
    const { signal, ...rest } = calls[0].init ?? {};
    expect(rest).toEqual({ method: 'POST', headers, body: '{"a":1}' });
    expect(signal).toBeInstanceOf(AbortSignal);
  });

  test.each([
    ['answers', () => json({})],
    ['fails', () => Promise.reject(new TypeError('Network request failed'))],
  ])('the timer is cleared once the request %s', async (_name, reply) => {
    useFakeTimers();
    fakeFetch(reply);
    // The failing case rejects, and the catch keeps that from ending the test before the timers
    // are counted. A timer left behind would make the count 1.
    await fetchWithTimeout('https://backend.test/x').catch(() => undefined);
    expect(jest.getTimerCount()).toBe(0);
  });
});

/**
 * The expiry is worked out at call time, an hour ahead, so the client does not take the sign-in as
 * expired. The long note adds 900 UTF-16 units, or 1800 bytes in UTF-8, which makes the stored
 * text big enough to be split and puts characters of several bytes into it.
 */
const session = (id: string) => ({
  access_token: `access-${id}`,
  refresh_token: `refresh-${id}`,
  token_type: 'bearer',
  expires_in: 3600,
  expires_at: Math.floor(Date.now() / 1000) + 3600,
  user: {
    id,
    aud: 'authenticated',
    email: `${id}@example.test`,
    app_metadata: {},
    user_metadata: { note: 'é😀'.repeat(300) },
  },
});

describe('the backend client', () => {
  test('is built from the build settings', () => {
    expect(supabase).not.toBeNull();
    expect(recoveryProjectUrl).toBe('https://127.0.0.1:54321');
  });

  test('persists the sign-in in the chunked secure store under the session key', async () => {
    fakeFetch(() => json(session('user-1')));
    const { error } = await supabase!.auth.signInWithPassword({ email: 'user-1@example.test', password: 'pw' });
    expect(error).toBeNull();

    const stored = JSON.parse((await sessionStorage.getItem(sessionKey)) ?? 'null');
    expect(stored).toMatchObject({
      access_token: 'access-user-1',
      refresh_token: 'refresh-user-1',
      user: { id: 'user-1' },
    });
    const keys = [...secureStoreContents().keys()];
    expect(keys).toContain(`${sessionKey}.manifest`);
    // More than two keys means the manifest and at least two others, so the sign-in really was
    // split and the read above put it together again.
    expect(keys.filter((k) => k.startsWith(`${sessionKey}.`)).length).toBeGreaterThan(2);

    // The client is shared by the tests of this file, so each sign-in here is ended again; a
    // leftover one would also break the empty-store check further down.
    await supabase!.auth.signOut({ scope: 'local' });
    expect(await sessionStorage.getItem(sessionKey)).toBeNull();
  });

  test('sends sign-in, table and procedure requests through the time limit', async () => {
    // Sign-in needs a session as its answer, while the table and procedure calls are content with
    // an empty list.
    fakeFetch((call) => (call.url.includes('/auth/') ? json(session('user-2')) : json([])));
    await supabase!.auth.signInWithPassword({ email: 'user-2@example.test', password: 'pw' });
    await supabase!.from('rolva_news').select('id');
    await supabase!.rpc('rolva_sync_journal', { p_x: 1 });
    const own = new AbortController();
    await supabase!.from('rolva_news').select('id').abortSignal(own.signal);

    // The paths are compared before the sign-out, which may send a request of its own and lengthen
    // the list.
    expect(calls.map((c) => new URL(c.url).pathname)).toEqual([
      '/auth/v1/token',
      '/rest/v1/rolva_news',
      '/rest/v1/rpc/rolva_sync_journal',
      '/rest/v1/rolva_news',
    ]);
    for (const call of calls.slice(0, 3)) expect(call.init?.signal).toBeInstanceOf(AbortSignal);
    // The fourth request brought its own signal, which must arrive as the same object through the
    // query builder and the time limit.
    expect(calls[3].init?.signal).toBe(own.signal);
    await supabase!.auth.signOut({ scope: 'local' });
  });
});

describe('recovery clients', () => {
  test('each call makes a new client that keeps its sign-in out of the secure store', async () => {
    fakeFetch(() => json(session('user-3')));
    const first = createRecoveryClient();
    expect(createRecoveryClient()).not.toBe(first);

    const { data } = await first.auth.signInWithPassword({ email: 'user-3@example.test', password: 'pw' });
    expect(data.session?.user.id).toBe('user-3');
    // The whole store must be empty, not just the session key, so a recovery sign-in saved under
    // some other name would be noticed too.
    expect(secureStoreContents().size).toBe(0);
    expect(calls[0].init?.signal).toBeInstanceOf(AbortSignal);
  });

  test('are made even where the platform has no socket class', () => {
    const socket = Object.getOwnPropertyDescriptor(globalThis, 'WebSocket');
    Reflect.deleteProperty(globalThis, 'WebSocket');
    try {
      // `Reflect.deleteProperty` reports a failure by returning false, without throwing, so this
      // line proves that the class is really gone before the client is made.
      expect(typeof globalThis.WebSocket).toBe('undefined');
      expect(() => createRecoveryClient()).not.toThrow();
    } finally {
      if (socket) Object.defineProperty(globalThis, 'WebSocket', socket);
    }
  });
});

describe('without a configured backend', () => {
  test('there is no client, and no recovery client either', () => {
    jest.isolateModules(() => {
      // `doMock` is not hoisted, so it has to run before the `require` below. The isolated
      // registry makes that `require` load the module afresh; the copy imported at the top keeps
      // its configured client.
      jest.doMock('@/journal/build-settings', () => ({
        backendConfigured: false,
        buildSettings: { backendUrl: '', backendPublishableKey: '' },
      }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module, built under other settings
      const backend = require('./backend') as typeof import('./backend');
      expect(backend.supabase).toBeNull();
      expect(backend.recoveryProjectUrl).toBe('');
      expect(() => backend.createRecoveryClient()).toThrow('This build has no backend.');
    });
  });
});
