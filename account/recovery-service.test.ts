/*
 * Checks the recovery service against scripted auth clients and a clock moved by hand, so no
 * network is used and time limits are tested to the millisecond. `setup` gives the service a
 * factory that records each client it makes; the tests then read the messages returned or thrown
 * and the calls each client received. A recovery goes through request, verify and change on one
 * client, and many tests check whether a failure keeps that client or signs it out. Replies can be
 * held open to test overlapping calls and cancellation.
 */
import { AuthRetryableFetchError, type AuthError, type Session, type User } from '@supabase/supabase-js';

import { unreachableText } from './backend-contract';

import {
  recoveryLinkToken,
  recoveryMessages as m,
  recoveryNotice,
  recoveryService,
  type RecoveryClient,
} from './recovery-service';

const projectUrl = 'https://project.example.test';
const userId = '7b0c7d42-52a3-4a36-9d44-3d4c43c1a001';
/**
 * These 21 characters cover letters of both cases, digits, underscore and hyphen. Cutting the
 * token to 19 gives the too-short case further down.
 */
const goodToken = 'abcDEF0123456789_-xyZ';
/**
 * Passing undefined as the query keeps the good token and type while the address changes, so a
 * refusal can only come from the address.
 */
const link = (query = `token=${goodToken}&type=recovery`, base = `${projectUrl}/auth/v1/verify`) => `${base}?${query}`;

function user(id = userId, email = 'ann@example.test'): User {
  return { id, email, app_metadata: {}, user_metadata: {}, aud: 'authenticated', created_at: '2027-01-01T00:00:00Z' };
}

function session(id = userId, email = 'ann@example.test'): Session {
  return {
    access_token: `access-${id}`,
    refresh_token: `refresh-${id}`,
    expires_in: 3600,
    token_type: 'bearer',
    user: user(id, email),
  };
}

/**
 * A plain error dressed with the fields of an auth error, for replies in which the server did
 * answer. Cases without an answer use the library's own `AuthRetryableFetchError`.
 */
const authError = (message: string, status: number) =>
  Object.assign(new Error(message), { name: 'AuthApiError', status, code: 'x' }) as unknown as AuthError;

/** Lets every pending promise step run (the tests use real timers). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

type Reply = { data: unknown; error: unknown };
type Deferred = { promise: Promise<Reply>; resolve(reply: Reply): void };

function deferred(): Deferred {
  // The promise runs its executor at once, so `resolve` is set before it is returned; the
  // exclamation mark tells the compiler so.
  let resolve!: (reply: Reply) => void;
  const promise = new Promise<Reply>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Replies the next clients give, by operation; each test changes what it needs. */
type Script = {
  reset: () => Promise<Reply>;
  verify: () => Promise<Reply>;
  session: () => Promise<Reply>;
  update: () => Promise<Reply>;
};

/**
 * The replies of a recovery that succeeds. The ids and the address agree across them, which
 * matters because the tests below expect a mismatch to be refused.
 */
const fine: Script = {
  reset: async () => ({ data: {}, error: null }),
  verify: async () => ({ data: { user: user(), session: session() }, error: null }),
  session: async () => ({ data: { session: session() }, error: null }),
  update: async () => ({ data: { user: user() }, error: null }),
};

function setup(overrides: Partial<Script> = {}) {
  // The mocks look up their reply in this object at each call, so a test can change `script` later
  // and affect clients that already exist.
  const script: Script = { ...fine, ...overrides };
  // The start value is arbitrary; the tests only use differences. Time stands still unless `tick`
  // moves it.
  let time = 1_000_000;
  const clients: { auth: { [K in keyof RecoveryClient['auth']]: jest.Mock } }[] = [];
  // Called by the service for each client it needs, so the length of `clients` shows how many
  // recoveries were really started.
  const factory = () => {
    const client = {
      auth: {
        resetPasswordForEmail: jest.fn(() => script.reset()),
        verifyOtp: jest.fn(() => script.verify()),
        getSession: jest.fn(() => script.session()),
        updateUser: jest.fn(() => script.update()),
        signOut: jest.fn(async () => ({ error: null })),
      },
    };
    clients.push(client);
    return client as unknown as RecoveryClient;
  };
  const service = recoveryService(factory, { projectUrl, now: () => time });
  return {
    service,
    script,
    clients,
    // A function and not a value, because the list is still empty when `setup` returns.
    last: () => clients[clients.length - 1],
    tick: (ms: number) => {
      time += ms;
    },
    /** Requests and verifies with a code, ready for a password change. */
    verified: async () => {
      // No time passes between these two calls, so a later `tick` counts from both the request and
      // the verification.
      await service.request('ann@example.test');
      await service.verify('123456');
    },
  };
}

describe('request', () => {
  // Trimming and lower case are checked on what reaches the client. No sign-out is expected, as
  // there is no earlier client to discard.
  test('asks a new client for the e-mail with the address trimmed and in lower case, and returns the notice', async () => {
    const { service, clients } = setup();
    await expect(service.request('  Ann@Example.TEST ')).resolves.toBe(recoveryNotice);
    expect(clients).toHaveLength(1);
    expect(clients[0].auth.resetPasswordForEmail).toHaveBeenCalledWith('ann@example.test');
    expect(clients[0].auth.signOut).not.toHaveBeenCalled();
  });

  // Each address breaks one part of the expected form, such as a missing dot in the domain, a
  // space, or a second at sign. The empty client list shows that they are refused before a client
  // is made.
  test.each([
    'ann@example',
    'ann smith@example.test',
    'ann@@example.test',
    'ann@exam@ple.test',
    '',
    '@example.test',
    'ann@.test',
  ])('refuses the address %j without asking anyone', async (address) => {
    const { service, clients } = setup();
    await expect(service.request(address)).rejects.toThrow(m.invalidEmail);
    expect(clients).toHaveLength(0);
  });

  test('accepts an address with two dots after the at sign', async () => {
    const { service, last } = setup();
    await expect(service.request('ann@mail.example.test')).resolves.toBe(recoveryNotice);
    expect(last().auth.resetPasswordForEmail).toHaveBeenCalledWith('ann@mail.example.test');
  });

  // The two retryable errors share a class and differ in status: 0 means no answer came and gives
  // the unreachable text, while 503 is an answer and counts as a failed request.
  test.each([
    {
      reply: 'status 429',
      reset: async () => ({ data: null, error: authError('Email rate limit exceeded', 429) }),
      message: m.tooMany,
    },
    {
      reply: 'status 500',
      reset: async () => ({ data: null, error: authError('boom', 500) }),
      message: m.requestFailed,
    },
    {
      reply: 'no answer at all',
      reset: async () => ({ data: null, error: new AuthRetryableFetchError('Failed to fetch', 0) }),
      message: unreachableText,
    },
    {
      reply: 'a gateway that answers 503',
      reset: async () => ({ data: null, error: new AuthRetryableFetchError('Service Unavailable', 503) }),
      message: m.requestFailed,
    },
    { reply: 'a thrown failure', reset: () => Promise.reject(new Error('socket hang up')), message: m.requestFailed },
  ])('a refused request ($reply) fails with its text and leaves nothing requested', async ({ reset, message }) => {
    const { service, clients } = setup({ reset });
    await expect(service.request('ann@example.test')).rejects.toThrow(message);
    // After a failed request no address is left to verify, so even a well-formed code is refused
    // before it reaches the client.
    await expect(service.verify('123456')).rejects.toThrow(m.requestFirst);
    expect(clients[0].auth.verifyOtp).not.toHaveBeenCalled();
  });

  // The wait also follows a failed request, so failures cannot be used to send requests faster.
  // The boundary is exact: at 59,999 ms the call is refused and no client is made, and one
  // millisecond later it goes out.
  test.each([
    { after: 'a successful request', reset: fine.reset },
    { after: 'a failed request', reset: async () => ({ data: null, error: authError('boom', 500) }) },
  ])('another request within 60 s of $after waits; at 60 s it goes out', async ({ reset }) => {
    const { service, clients, tick } = setup({ reset });
    // The rejection is swallowed so that the same steps serve both rows, the one that succeeds and
    // the one that fails.
    await service.request('ann@example.test').catch(() => undefined);
    tick(59_999);
    await expect(service.request('ann@example.test')).rejects.toThrow(m.wait);
    expect(clients).toHaveLength(1);
    tick(1);
    await service.request('bob@example.test').catch(() => undefined);
    expect(clients).toHaveLength(2);
    expect(clients[1].auth.resetPasswordForEmail).toHaveBeenCalledWith('bob@example.test');
  });

  test('a new request signs the earlier client out locally and drops its verification', async () => {
    const { service, clients, tick, verified } = setup();
    await verified();
    // 60 seconds ends the wait between requests but is well within the ten minutes a verification
    // lasts. The refused change below is therefore due to the new request and not to expiry.
    tick(60_000);
    await service.request('ann@example.test');
    // Local scope ends only the session held by this client and leaves the user's sessions
    // elsewhere alone.
    expect(clients[0].auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
    await expect(service.change('new-password', 'new-password')).rejects.toThrow(m.verifyAgain);
    expect(clients[1].auth.updateUser).not.toHaveBeenCalled();
  });
});

describe('verify', () => {
  test('before any request it fails without a client', async () => {
    const { service, clients } = setup();
    await expect(service.verify('123456')).rejects.toThrow(m.requestFirst);
    expect(clients).toHaveLength(0);
  });

  // Codes of 6, 8 and 10 digits are accepted. The row of zeros shows that the code stays text,
  // since as a number it would shrink to a single 0.
  test.each(['123456', ' 1234567890 ', '00000000'])(
    '%j is verified as a code for the requested address',
    async (input) => {
      const { service, last } = setup();
      await service.request(' ANN@example.test');
      await service.verify(input);
      expect(last().auth.verifyOtp).toHaveBeenCalledWith({
        email: 'ann@example.test',
        token: input.trim(),
        type: 'recovery',
      });
    },
  );

  // A link is sent as a token hash without the e-mail, unlike a typed code. Parameter order and
  // further parameters make no difference, and 512 characters is the longest token accepted.
  test.each([
    { name: 'the plain link', text: link() },
    { name: 'the link with spaces around it', text: `  ${link()}\n` },
    { name: 'the parameters the other way round', text: link(`type=recovery&token=${goodToken}`) },
    {
      name: 'a further parameter',
      text: link(`token=${goodToken}&type=recovery&redirect_to=https%3A%2F%2Fapp.example.test`),
    },
    { name: 'a 512-character token', text: link(`token=${'a'.repeat(512)}&type=recovery`) },
  ])('$name is verified as a token hash', async ({ text }) => {
    const { service, last } = setup();
    await service.request('ann@example.test');
    await service.verify(text);
    // Read back from the link because one row uses a long token of its own instead of `goodToken`.
    const token = new URL(text.trim()).searchParams.get('token');
    expect(last().auth.verifyOtp).toHaveBeenCalledWith({ token_hash: token, type: 'recovery' });
  });

  // Several rows would pass if only the parsed URL were compared: the URL parser resolves
  // 'x/../verify', removes tabs and line breaks, drops empty credentials and reports an empty
  // fragment as no fragment. Refusing them takes a look at the text as typed. The other rows
  // change one part each, such as host, port, scheme, type or token length, where 19 and 513 lie
  // just outside what is accepted.
  test.each([
    { name: 'a 5-digit code', text: '12345' },
    { name: 'an 11-digit code', text: '12345678901' },
    { name: 'words', text: 'my code is 123456' },
    { name: 'nothing', text: '   ' },
    { name: 'another host', text: link(undefined, 'https://evil.example.test/auth/v1/verify') },
    { name: 'a subdomain of the project', text: link(undefined, 'https://x.project.example.test/auth/v1/verify') },
    { name: 'another port', text: link(undefined, 'https://project.example.test:8443/auth/v1/verify') },
    { name: 'plain http', text: link(undefined, 'http://project.example.test/auth/v1/verify') },
    { name: 'a fragment', text: `${link()}#access_token=x` },
    { name: 'an empty fragment', text: `${link()}#` },
    { name: 'the type "signup"', text: link(`token=${goodToken}&type=signup`) },
    { name: 'two types', text: link(`token=${goodToken}&type=recovery&type=signup`) },
    { name: 'no type', text: link(`token=${goodToken}`) },
    { name: 'a 19-character token', text: link(`token=${goodToken.slice(0, 19)}&type=recovery`) },
    { name: 'a 513-character token', text: link(`token=${'a'.repeat(513)}&type=recovery`) },
    { name: 'a token with a dot', text: link(`token=${goodToken}.x&type=recovery`) },
    { name: 'two tokens', text: link(`token=${goodToken}&token=${goodToken}&type=recovery`) },
    { name: 'no token', text: link('type=recovery') },
    { name: 'another path', text: link(undefined, `${projectUrl}/auth/v1/verify/`) },
    { name: 'a path that only resolves to it', text: link(undefined, `${projectUrl}/auth/v1/x/../verify`) },
    { name: 'a user name', text: link(undefined, 'https://ann@project.example.test/auth/v1/verify') },
    { name: 'an empty user name and password', text: link(undefined, 'https://:@project.example.test/auth/v1/verify') },
    { name: 'a line break inside', text: link().replace('verify', 'ver\nify') },
    {
      name: 'a tab inside the token',
      text: link(`token=${goodToken.slice(0, 10)}\t${goodToken.slice(10)}&type=recovery`),
    },
  ])('$name is refused as neither code nor link, and the recovery stays', async ({ text }) => {
    const { service, last } = setup();
    await service.request('ann@example.test');
    await expect(service.verify(text)).rejects.toThrow(m.badLink);
    expect(last().auth.verifyOtp).not.toHaveBeenCalled();
    expect(last().auth.signOut).not.toHaveBeenCalled();
    // A good code still works on the same client without a new request, so a mistyped link costs
    // the user nothing. The count of one shows the refused text never reached the client.
    await service.verify('123456');
    expect(last().auth.verifyOtp).toHaveBeenCalledTimes(1);
  });

  // Success takes more than a reply without an error: user and session must both be present,
  // belong to the same id and carry the requested address. A reply that fails one of these checks
  // gives the same message as a rejected code.
  test.each([
    {
      reply: 'an error',
      verify: async () => ({
        data: { user: null, session: null },
        error: authError('Token has expired or is invalid', 403),
      }),
    },
    { reply: 'a thrown failure', verify: () => Promise.reject(new Error('offline')) },
    { reply: 'no session', verify: async () => ({ data: { user: user(), session: null }, error: null }) },
    { reply: 'no user', verify: async () => ({ data: { user: null, session: session() }, error: null }) },
    {
      reply: "a user that is not the session's",
      verify: async () => ({ data: { user: user('other-id'), session: session() }, error: null }),
    },
    {
      reply: 'another e-mail',
      verify: async () => ({ data: { user: user(userId, 'bob@example.test'), session: session() }, error: null }),
    },
  ])('a reply with $reply drops the client and needs a new request', async ({ verify }) => {
    const { service, last, clients } = setup({ verify });
    await service.request('ann@example.test');
    await expect(service.verify('123456')).rejects.toThrow(m.invalidCode);
    expect(last().auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
    // The first failure ended the recovery, so the same code now meets the message for having no
    // request at all, and a change finds no verification.
    await expect(service.verify('123456')).rejects.toThrow(m.requestFirst);
    await expect(service.change('new-password', 'new-password')).rejects.toThrow(m.verifyAgain);
    // And the next request still has to wait out the minute.
    await expect(service.request('ann@example.test')).rejects.toThrow(m.wait);
    expect(clients).toHaveLength(1);
  });

  // Status 0 means the code was never judged, so unlike the replies above it must not end the
  // recovery. The user can enter the same code again once the connection is back.
  test('a verification that gets no answer says so and keeps the recovery for another try', async () => {
    let offline = true;
    const verify = () =>
      offline
        ? Promise.resolve({
            data: { user: null, session: null },
            error: new AuthRetryableFetchError('Failed to fetch', 0),
          })
        : fine.verify();
    const { service, last, clients } = setup({ verify });
    await service.request('ann@example.test');
    await expect(service.verify('123456')).rejects.toThrow(unreachableText);
    expect(last().auth.signOut).not.toHaveBeenCalled();
    // The scripted reply reads this flag at each call, so the client that just failed now gets a
    // good answer.
    offline = false;
    await service.verify('123456');
    await service.change('new-password', 'new-password');
    expect(clients).toHaveLength(1);
    expect(last().auth.updateUser).toHaveBeenCalledWith({ password: 'new-password' });
  });

  // Both sides are compared in lower case. Here the request is typed in mixed case and the
  // server's user comes back in another mix, and the change still goes through.
  test("the verified user's e-mail counts in lower case", async () => {
    const verify = async () => ({ data: { user: user(userId, 'Ann@Example.Test'), session: session() }, error: null });
    const { service, last } = setup({ verify });
    await service.request(' ANN@example.TEST ');
    await service.verify('123456');
    await service.change('new-password', 'new-password');
    expect(last().auth.updateUser).toHaveBeenCalledWith({ password: 'new-password' });
  });
});

describe('change', () => {
  test('sets the password on the recovery client, then signs it out', async () => {
    const { service, last, verified } = setup();
    await verified();
    await service.change('new-password', 'new-password');
    expect(last().auth.updateUser).toHaveBeenCalledWith({ password: 'new-password' });
    expect(last().auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
    // Jest numbers calls across all mocks, so the two numbers can be compared. The update has to
    // come first because it needs the session that the sign-out ends.
    expect(last().auth.updateUser.mock.invocationCallOrder[0]).toBeLessThan(
      last().auth.signOut.mock.invocationCallOrder[0],
    );
    // A verification serves one successful change; a second needs a new recovery.
    await expect(service.change('new-password', 'new-password')).rejects.toThrow(m.verifyAgain);
  });

  // 'short12' has 7 characters, one below the minimum. The other row has two passwords of equal
  // length that differ in one character, so comparing lengths would not catch it.
  test.each([
    { name: 'a password under 8 characters', password: 'short12', confirmation: 'short12', message: m.shortPassword },
    {
      name: 'a confirmation that differs',
      password: 'new-password',
      confirmation: 'new-passw0rd',
      message: m.mismatch,
    },
  ])('$name is refused and the verification stays', async ({ password, confirmation, message }) => {
    const { service, last, verified } = setup();
    await verified();
    await expect(service.change(password, confirmation)).rejects.toThrow(message);
    expect(last().auth.signOut).not.toHaveBeenCalled();
    // The retry works without verifying again, and the single update counted below shows that the
    // refused input was not sent.
    await service.change('new-password', 'new-password');
    expect(last().auth.updateUser).toHaveBeenCalledTimes(1);
  });

  // The first call has no client at all. The second has a requested but unverified one, which is
  // signed out, so a change attempted too early also ends the recovery under way.
  test('without a verification it fails', async () => {
    const { service, last } = setup();
    await expect(service.change('new-password', 'new-password')).rejects.toThrow(m.verifyAgain);
    await service.request('ann@example.test');
    await expect(service.change('new-password', 'new-password')).rejects.toThrow(m.verifyAgain);
    expect(last().auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
    expect(last().auth.updateUser).not.toHaveBeenCalled();
  });

  // The verification lasts ten minutes and the limit itself is already too late: 599,999 ms passes
  // and 600,000 ms does not.
  test.each([
    { wait: 599_999, changed: true },
    { wait: 600_000, changed: false },
  ])('a change $wait ms after the verification goes through: $changed', async ({ wait, changed }) => {
    const { service, last, tick, verified } = setup();
    await verified();
    tick(wait);
    if (changed) {
      await service.change('new-password', 'new-password');
      expect(last().auth.updateUser).toHaveBeenCalled();
    } else {
      await expect(service.change('new-password', 'new-password')).rejects.toThrow(m.verifyAgain);
      expect(last().auth.updateUser).not.toHaveBeenCalled();
      expect(last().auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
      // Expiry drops the whole recovery and not only the verification, so a code can no longer be
      // entered either.
      await expect(service.verify('123456')).rejects.toThrow(m.requestFirst);
    }
  });

  // The session is read again when the change is made, and it must still belong to the verified
  // user. In all four rows the password update is never sent and the client is signed out.
  test.each([
    {
      session: 'an error',
      read: async () => ({ data: { session: null }, error: authError('Session not found', 400) }),
    },
    { session: 'a thrown failure', read: () => Promise.reject(new Error('offline')) },
    { session: 'none', read: async () => ({ data: { session: null }, error: null }) },
    { session: 'of another user', read: async () => ({ data: { session: session('other-id') }, error: null }) },
  ])('a current session read with $session drops the client', async ({ read }) => {
    const { service, last, verified } = setup({ session: read });
    await verified();
    await expect(service.change('new-password', 'new-password')).rejects.toThrow(m.sessionExpired);
    expect(last().auth.updateUser).not.toHaveBeenCalled();
    expect(last().auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
    // The message changes on the second try because the first one has already discarded the
    // verification.
    await expect(service.change('new-password', 'new-password')).rejects.toThrow(m.verifyAgain);
  });

  // A failed update leaves the verified client in place, unlike a failed session read. The user
  // can then choose another password without asking for a new e-mail.
  test.each([
    {
      update: 'an error',
      reply: async () => ({ data: { user: null }, error: authError('New password should be different', 422) }),
    },
    { update: 'a thrown failure', reply: () => Promise.reject(new Error('offline')) },
  ])('a password update with $update keeps the recovery, so the change can be tried again', async ({ reply }) => {
    const setupResult = setup({ update: reply });
    const { service, last, verified, script } = setupResult;
    await verified();
    await expect(service.change('new-password', 'new-password')).rejects.toThrow(m.changeUnconfirmed);
    expect(last().auth.signOut).not.toHaveBeenCalled();
    // The existing client picks up this reply at its next call. The counts below show two updates
    // on one client and a sign-out only after the one that succeeded.
    script.update = fine.update;
    await service.change('new-password', 'new-password');
    expect(last().auth.updateUser).toHaveBeenCalledTimes(2);
    expect(last().auth.signOut).toHaveBeenCalledTimes(1);
  });
});

describe('one operation at a time, and cancel', () => {
  test('a second call while one runs fails at once; after it settles, calls work again', async () => {
    const answer = deferred();
    // The unresolved reply keeps the first request running for as long as the test needs.
    const { service, clients, script, tick } = setup({ reset: () => answer.promise });
    const first = service.request('ann@example.test');
    await expect(service.request('ann@example.test')).rejects.toThrow(m.inProgress);
    await expect(service.verify('123456')).rejects.toThrow(m.inProgress);
    // This change would also fail for lack of a verification, yet it reports the running
    // operation, so that check comes first.
    await expect(service.change('new-password', 'new-password')).rejects.toThrow(m.inProgress);
    expect(clients).toHaveLength(1);
    answer.resolve({ data: {}, error: null });
    await expect(first).resolves.toBe(recoveryNotice);
    script.reset = fine.reset;
    // The wait between requests still counts from the first one, so the clock has to move before
    // another is accepted.
    tick(60_000);
    await expect(service.request('ann@example.test')).resolves.toBe(recoveryNotice);
  });

  test('a failed operation frees the service too', async () => {
    const { service } = setup();
    // An address refused for its form frees the service and does not start the 60-second wait,
    // since the next request goes out at once.
    await expect(service.request('not an address')).rejects.toThrow(m.invalidEmail);
    await expect(service.request('ann@example.test')).resolves.toBe(recoveryNotice);
  });

  test('cancel during a request ends it with the cancellation text and signs its client out', async () => {
    const answer = deferred();
    const { service, clients } = setup({ reset: () => answer.promise });
    const running = service.request('ann@example.test');
    // Gives the request time to reach the client, so that the cancellation meets a call already
    // under way.
    await settle();
    expect(clients[0].auth.resetPasswordForEmail).toHaveBeenCalled();
    // Cancelling resolves while the reply is still open; it does not wait for the running call.
    await service.cancel();
    expect(clients[0].auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
    // The late reply is a success, but the caller still gets the cancellation text and nothing
    // stays requested.
    answer.resolve({ data: {}, error: null });
    await expect(running).rejects.toThrow(m.cancelled);
    await expect(service.verify('123456')).rejects.toThrow(m.requestFirst);
  });

  test('a verification answered after cancel changes nothing, and the sign-in it brought is signed out', async () => {
    const answer = deferred();
    const { service, clients, verified, script } = setup();
    // Set before `verified` runs: the request is answered at once and the verification then hangs
    // on `answer`.
    script.verify = () => answer.promise;
    const running = verified();
    // Let the request finish and the verification start.
    await settle();
    expect(clients[0].auth.verifyOtp).toHaveBeenCalled();
    await service.cancel();
    // Cancelling has already signed the client out once. The late reply brings a new sign-in after
    // that, so the count must rise again once it arrives.
    const signOutsAtCancel = clients[0].auth.signOut.mock.calls.length;
    answer.resolve({ data: { user: user(), session: session() }, error: null });
    await expect(running).rejects.toThrow(m.cancelled);
    expect(clients[0].auth.signOut.mock.calls.length).toBeGreaterThan(signOutsAtCancel);
    await expect(service.change('new-password', 'new-password')).rejects.toThrow(m.verifyAgain);
    expect(clients[0].auth.updateUser).not.toHaveBeenCalled();
  });

  test('cancel during a password change ends it with the cancellation text', async () => {
    const answer = deferred();
    const { service, last, verified, script } = setup();
    await verified();
    // Replaced only after the verification is done, so the password update is the call left
    // hanging.
    script.update = () => answer.promise;
    const running = service.change('new-password', 'new-password');
    await settle();
    await service.cancel();
    expect(last().auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
    answer.resolve({ data: { user: user() }, error: null });
    await expect(running).rejects.toThrow(m.cancelled);
  });

  test('a sign-out that fails while discarding is ignored', async () => {
    const { service, clients, tick } = setup();
    await service.request('ann@example.test');
    // Affects the first client only. The next request discards that client and must succeed
    // although its sign-out rejects.
    clients[0].auth.signOut.mockRejectedValue(new Error('offline'));
    tick(60_000);
    await expect(service.request('ann@example.test')).resolves.toBe(recoveryNotice);
    await expect(service.cancel()).resolves.toBeUndefined();
  });
});

describe('recoveryLinkToken', () => {
  test('takes the token of a good link and refuses everything without a secure project address', () => {
    expect(recoveryLinkToken(link(), 'https://project.example.test')).toBe(goodToken);
    // Without a project address there is nothing to compare a link with, so even a well-formed one
    // gives null.
    expect(recoveryLinkToken(link(), null)).toBeNull();
  });

  test('a project without a secure address accepts no link', async () => {
    // This client has no `verifyOtp`, so a link let through to it would fail with a different
    // error than the expected one.
    const factory = () =>
      ({
        auth: {
          resetPasswordForEmail: async () => ({ data: {}, error: null }),
          signOut: async () => ({ error: null }),
        },
      }) as unknown as RecoveryClient;
    const service = recoveryService(factory, { projectUrl: 'http://project.example.test' });
    await service.request('ann@example.test');
    // The link matches the project address exactly and is refused for its plain http alone.
    // Requesting the e-mail does not depend on that.
    await expect(service.verify(link(undefined, 'http://project.example.test/auth/v1/verify'))).rejects.toThrow(
      m.badLink,
    );
  });
});
