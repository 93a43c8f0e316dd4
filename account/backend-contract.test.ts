/*
 * Pins the contract of the backend helpers with plain fakes, so no request leaves the test. Error
 * codes are first sorted into kinds and then worded, owner checks run against fake readers and
 * clients, and list reads run against fakes that record the ranges or groups they were asked for.
 * Several cases check what must not happen as well as the result: a call for the wrong account, a
 * read after an error, a query for no ids. Fakes that count or change state belong to a single
 * test, so the tests do not depend on their order.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';

import {
  backendErrorKind,
  backendErrorText,
  callAsOwner,
  clientForOwner,
  failureText,
  idGroups,
  isOwner,
  isUnreachable,
  liveOwner,
  readAllPages,
  readByIds,
  serverReason,
  sessionOwner,
  type BackendErrorKind,
  type Reply,
} from './backend-contract';

describe('backend error codes', () => {
  // The lookup needs a text code that is the table's own key. The number 40001 fails the type test
  // although its digits match, and 'toString' and '__proto__' would find inherited members of the
  // object if the own-property check were dropped. A bare text such as '40001' is no object, so it
  // has no code to read.
  test.each<[unknown, BackendErrorKind]>([
    [{ code: '40001' }, 'stale'],
    [{ code: '42501' }, 'denied'],
    [{ code: '23505' }, 'duplicate'],
    [{ code: '22023' }, 'invalid'],
    [{ code: '22008' }, 'invalid'],
    [{ code: '23514' }, 'invalid'],
    [{ code: 'PGRST202' }, 'missing'],
    [{ code: 'PGRST205' }, 'missing'],
    [{ code: '42P01' }, 'missing'],
    [{ code: '23503' }, 'other'],
    [{ code: 'PGRST116' }, 'other'],
    [{ code: '' }, 'other'],
    [{ code: 40001 }, 'other'],
    [{ code: 'toString' }, 'other'],
    [{ code: '__proto__' }, 'other'],
    [{ message: 'timed out' }, 'other'],
    [null, 'other'],
    [undefined, 'other'],
    ['40001', 'other'],
  ])('%j is %s', (error, kind) => {
    expect(backendErrorKind(error)).toBe(kind);
  });

  // The kinds denied, duplicate and missing are left out on purpose, so the cases below can show
  // them falling back to `other`. The function under `invalid` gets '' when the error has no
  // message, which is why { code: '23514' } ends as 'Check the values.'.
  const texts = {
    other: 'Could not save. Connect and try again.',
    stale: 'Changed elsewhere. Reload and try again.',
    invalid: (message: string) => message || 'Check the values.',
  };

  test.each([
    [{ code: '40001', message: 'x' }, 'Changed elsewhere. Reload and try again.'],
    [{ code: '22023', message: 'Title is too long.' }, 'Title is too long.'],
    [{ code: '23514' }, 'Check the values.'],
    // Kinds the service did not word get its general text.
    [{ code: '42501' }, 'Could not save. Connect and try again.'],
    [{ code: 'PGRST202' }, 'Could not save. Connect and try again.'],
    [new Error('network'), 'Could not save. Connect and try again.'],
  ])('%j is worded by the service', (error, text) => {
    expect(backendErrorText(error, texts)).toBe(text);
  });

  // Two conditions must both hold for the server's words to appear: the code is in the list and
  // the message is more than white space. 22008 and 23514 are also of kind 'invalid', so they do
  // reach the function, but only 22023 is listed and their messages are replaced.
  test.each([
    [{ code: '22023', message: 'Title is too long.' }, 'Title is too long.'],
    [{ code: '22023', message: ' \n' }, 'Could not save.'],
    [{ code: '22023' }, 'Could not save.'],
    // The same kind under a code the service does not name keeps its general text.
    [{ code: '22008', message: 'Bad date.' }, 'Could not save.'],
    [{ code: '23514', message: 'check violated' }, 'Could not save.'],
  ])('serverReason: %j shows %s', (error, text) => {
    const other = 'Could not save.';
    expect(backendErrorText(error, { other, invalid: serverReason(['22023'], other) })).toBe(text);
  });
});

describe('failure text', () => {
  const fallback = 'Could not save. Connect and try again.';
  // Only a real Error or a thrown text supplies its own words. The plain object with a message is
  // not an Error instance, so its 'invalid' must not reach the user, and empty texts count as
  // having no words.
  test.each<[string, unknown, string]>([
    ['an error with a message', new Error('Title is too long.'), 'Title is too long.'],
    ['an error without a message', new Error(''), fallback],
    ['a thrown text', 'Storage is full.', 'Storage is full.'],
    ['an empty thrown text', '', fallback],
    ['a backend reply that is no error', { code: '22023', message: 'invalid' }, fallback],
    ['nothing', undefined, fallback],
    ['null', null, fallback],
    ['a number', 42, fallback],
  ])('%s', (_name, failure, text) => {
    expect(failureText(failure, fallback)).toBe(text);
  });
});

describe('unreachable', () => {
  // Both the error's type and its status decide. The 503 case has the same retryable type as the
  // first but carries an answer, so only status 0 counts; the plain Error has the right words and
  // the wrong type.
  test.each<[string, unknown, boolean]>([
    ['no answer (no connection, time-out)', new AuthRetryableFetchError('Failed to fetch', 0), true],
    ['a gateway answer', new AuthRetryableFetchError('Service Unavailable', 503), false],
    ['a refusal', new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), false],
    ['an error that only reads like the network', new Error('Failed to fetch'), false],
    ['nothing', undefined, false],
  ])('%s: %p', (_name, failure, unreachable) => {
    expect(isUnreachable(failure)).toBe(unreachable);
  });
});

describe('owner check', () => {
  // An Error stands for a read that rejects, which `isOwner` must turn into false and not pass on.
  // The last case below has equal empty texts: a bare comparison would match them, so the empty
  // expected owner has to be refused before the read.
  const reader = (answer: string | null | Error) => () =>
    answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);

  test.each<[string | null | Error, string, boolean]>([
    ['u1', 'u1', true],
    ['u2', 'u1', false],
    [null, 'u1', false],
    [new Error('offline'), 'u1', false],
    ['', '', false],
  ])('signed in as %p, expected %p: %p', async (answer, expected, result) => {
    expect(await isOwner(reader(answer), expected)).toBe(result);
  });

  test('reads the owner from the session or from a live user request', async () => {
    // Both fakes can carry a user and an error at once. The cases with 'u1' and an error prove
    // that the error wins and the id beside it is ignored.
    const session = (id: string | null, error: unknown = null) => ({
      auth: { getSession: async () => ({ data: { session: id ? { user: { id } } : null }, error }) },
    });
    const user = (id: string | null, error: unknown = null) => ({
      auth: { getUser: async () => ({ data: { user: id ? { id } : null }, error }) },
    });
    expect(await sessionOwner(session('u1'))()).toBe('u1');
    expect(await sessionOwner(session(null))()).toBeNull();
    expect(await sessionOwner(session('u1', { message: 'broken' }))()).toBeNull();
    expect(await liveOwner(user('u1'))()).toBe('u1');
    expect(await liveOwner(user('u1', { status: 401 }))()).toBeNull();
  });

  describe('clientForOwner', () => {
    const readError = { message: 'session read failed' };
    const lost = new Error('offline');
    // 'error' and 'throws' are markers, not user ids: one answers with an error in the reply, the
    // other rejects. Both ways of failing need a case, because only the first passes through the
    // helper's own `if (error)` branch.
    const client = (session: string | null | 'error' | 'throws') => ({
      auth: {
        getSession: jest.fn(async () => {
          if (session === 'throws') throw lost;
          if (session === 'error') return { data: { session: null }, error: readError };
          return { data: { session: session ? { user: { id: session } } : null }, error: null };
        }),
      },
    });
    const texts = { noClient: 'No backend.', notOwner: 'Account changed.' };

    // By default a failed read becomes a null owner, which can never equal 'u1', so the caller
    // sees the same refusal as for another user.
    test.each<[string, string | null | 'error' | 'throws', string]>([
      ['another user', 'u2', 'u1'],
      ['nobody', null, 'u1'],
      ['the owner, with no expected owner', 'u1', ''],
      ['unknown: the read answers with an error', 'error', 'u1'],
      ['unknown: the read throws', 'throws', 'u1'],
    ])('signed in as %s: the caller’s refusal', async (_name, session, expected) => {
      await expect(clientForOwner(client(session), expected, texts)).rejects.toThrow('Account changed.');
    });

    test('the client itself once its sign-in is the owner; no client gives the caller’s own text', async () => {
      const mine = client('u1');
      await expect(clientForOwner(mine, 'u1', texts)).resolves.toBe(mine);
      await expect(clientForOwner(null, 'u1', texts)).rejects.toThrow('No backend.');
    });

    // `toBe` demands the very same error object, so wrapping it in a new Error would break callers
    // that read its code. The option changes failed reads only: a read that succeeds with the
    // wrong user, or an empty expected owner, still ends with the caller's refusal.
    test('with readFailure "thrown", a failed read of the sign-in ends with its own error', async () => {
      const thrown = { ...texts, readFailure: 'thrown' as const };
      await expect(clientForOwner(client('error'), 'u1', thrown)).rejects.toBe(readError);
      await expect(clientForOwner(client('throws'), 'u1', thrown)).rejects.toBe(lost);
      await expect(clientForOwner(client('u2'), 'u1', thrown)).rejects.toThrow('Account changed.');
      await expect(clientForOwner(client('u1'), '', thrown)).rejects.toThrow('Account changed.');
    });
  });

  // The refused case runs first, while the mock has no calls yet, so the check that it was not
  // called really covers that case.
  test('never makes the call for another account', async () => {
    const call = jest.fn(async () => 'rows');
    expect(await callAsOwner(reader('u2'), 'u1', call)).toEqual({ ok: false, reason: 'not-owner' });
    expect(call).not.toHaveBeenCalled();
    expect(await callAsOwner(reader('u1'), 'u1', call)).toEqual({ ok: true, value: 'rows' });
  });

  test('with checkAfter, drops an answer that arrives after the sign-in changed', async () => {
    let current = 'u1';
    const read = async () => current;
    // The sign-in changes while the call is running: the check before it sees 'u1' and the one
    // after it sees 'u2'. The owner is set back before the second run, which switches it again but
    // has no later check, so the rows are returned.
    const call = async () => {
      current = 'u2';
      return 'rows of u1';
    };
    expect(await callAsOwner(read, 'u1', call, { checkAfter: true })).toEqual({ ok: false, reason: 'not-owner' });
    current = 'u1';
    expect(await callAsOwner(read, 'u1', call)).toEqual({ ok: true, value: 'rows of u1' });
  });
});

describe('paged reads', () => {
  // Serves the numbers 0 to total - 1 as rows. The loop includes `to`, as the page reader's
  // contract does, so a range of 0 to 199 gives 200 rows.
  const pages = (total: number) => {
    const calls: [number, number][] = [];
    const read = async (from: number, to: number): Promise<Reply<number>> => {
      calls.push([from, to]);
      const rows = [];
      for (let i = from; i <= to && i < total; i++) rows.push(i);
      return { data: rows, error: null };
    };
    return { read, calls };
  };

  // Only a page shorter than 200 ends the reading. With 200 rows the first page is full, so a
  // second, empty read is needed to learn that nothing follows; 201 rows need the same two ranges,
  // and 400 need three.
  test.each([
    [0, [[0, 199]]],
    [199, [[0, 199]]],
    [
      200,
      [
        [0, 199],
        [200, 399],
      ],
    ],
    [
      201,
      [
        [0, 199],
        [200, 399],
      ],
    ],
    [
      400,
      [
        [0, 199],
        [200, 399],
        [400, 599],
      ],
    ],
  ])('%i rows are read in ranges %j', async (total, ranges) => {
    const { read, calls } = pages(total);
    const result = await readAllPages(read);
    expect(calls).toEqual(ranges);
    expect(result.data).toEqual(Array.from({ length: total }, (_, i) => i));
  });

  test('stops at the first error and returns it alone', async () => {
    const calls: number[] = [];
    const error = { code: '42501', message: 'denied' };
    // The first page must be full, or reading would stop before the failing one. The 200 rows
    // already read are dropped, so a partial list cannot be taken for a whole one.
    const result = await readAllPages<number>(async (from) => {
      calls.push(from);
      return from === 0 ? { data: Array(200).fill(1), error: null } : { data: null, error };
    });
    expect(result).toEqual({ data: null, error });
    expect(calls).toEqual([0, 200]);
  });

  // With 100 rows the default size would stop after one read; at size 100 the first page is full
  // and a second range follows.
  test('reports pages of 100 when asked', async () => {
    const { read, calls } = pages(100);
    await readAllPages(read, 100);
    expect(calls).toEqual([
      [0, 99],
      [100, 199],
    ]);
  });
});

describe('id filters', () => {
  const ids = (n: number) => Array.from({ length: n }, (_, i) => `id-${i}`);

  test.each([
    [0, []],
    [1, [1]],
    [50, [50]],
    [51, [50, 1]],
    [120, [50, 50, 20]],
  ])('%i ids make queries of %j', (n, sizes) => {
    expect(idGroups(ids(n)).map((g) => g.length)).toEqual(sizes);
  });

  // Repeats are removed before the list is cut: b, a, b, c, a becomes b, a, c and then two groups.
  // Cutting first would give three groups and ask for a and b twice.
  test('each id goes to one query, in the order given', () => {
    expect(idGroups(['b', 'a', 'b', 'c', 'a'], 2)).toEqual([['b', 'a'], ['c']]);
  });

  test('reads group after group and stops at an error', async () => {
    const seen: number[] = [];
    const ok = await readByIds(ids(120), async (group) => {
      seen.push(group.length);
      return { data: group.map((id) => ({ id })), error: null };
    });
    expect(seen).toEqual([50, 50, 20]);
    expect(ok.data).toHaveLength(120);

    const error = { code: '40001' };
    let calls = 0;
    // 120 ids make three groups. The second one fails, so a count of 2 shows that the third was
    // never asked for.
    const failed = await readByIds(ids(120), async () =>
      ++calls === 2 ? { data: null, error } : { data: [], error: null },
    );
    expect(failed).toEqual({ data: null, error });
    expect(calls).toBe(2);
  });

  test('no ids, no query', async () => {
    const read = jest.fn();
    expect(await readByIds([], read)).toEqual({ data: [], error: null });
    expect(read).not.toHaveBeenCalled();
  });
});
