// What every caller of the hosted backend relies on: how a failure's code is read, the owner
// check around a call, paged list reads and id filters. Nothing here holds a client: each helper
// takes the client, or a function that reads one page, from its caller.
import { isAuthRetryableFetchError } from '@supabase/supabase-js';

/** A failure as the backend reports it; only `code` decides what it means. */
export type BackendError = { code?: string | null; message?: string | null };

export type BackendErrorKind = 'stale' | 'denied' | 'duplicate' | 'invalid' | 'missing' | 'other';

const kindOfCode: Record<string, BackendErrorKind> = {
  '40001': 'stale', // the record changed since the revision the call passed
  '42501': 'denied', // not permitted for this account
  '23505': 'duplicate', // a duplicate of an existing record
  '22023': 'invalid', // an invalid value
  '22008': 'invalid', // an invalid date or time
  '23514': 'invalid', // a value outside what the record allows
  PGRST202: 'missing', // the procedure is not on this server yet
  PGRST205: 'missing', // the table is not on this server yet
  '42P01': 'missing',
};

/** The kind of a failure by its code; anything else, or no error code at all, is 'other'. */
export function backendErrorKind(error: unknown): BackendErrorKind {
  const code = error && typeof error === 'object' ? (error as BackendError).code : undefined;
  return (
    (typeof code === 'string' && Object.prototype.hasOwnProperty.call(kindOfCode, code) && kindOfCode[code]) || 'other'
  );
}

/**
 * Each service's own sentences for the kinds it expects. `other` is its general text, used for
 * every kind it leaves out. A function receives the backend's message and code, for the callers
 * that show the server's own words (see `serverReason`).
 */
export type BackendErrorTexts = { other: string } & Partial<
  Record<Exclude<BackendErrorKind, 'other'>, string | ((message: string, code: string) => string)>
>;

export function backendErrorText(error: unknown, texts: BackendErrorTexts): string {
  const kind = backendErrorKind(error);
  const text = kind === 'other' ? texts.other : texts[kind];
  if (text === undefined) return texts.other;
  if (typeof text === 'string') return text;
  const { code, message } = error as BackendError;
  return text(typeof message === 'string' ? message : '', code ?? '');
}

/**
 * A text that shows the server's own reason for a refusal with one of `codes`, when it gives one;
 * `fallback` for a blank reason and for the other codes of the kind.
 */
export function serverReason(codes: readonly string[], fallback: string): (message: string, code: string) => string {
  return (message, code) => (codes.includes(code) && message.trim() !== '' ? message : fallback);
}

/**
 * The line to show for a caught failure: the message of a thrown error, or a thrown text, when it
 * is not empty; otherwise the caller's `fallback`.
 */
export function failureText(failure: unknown, fallback: string): string {
  const own = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  return own || fallback;
}

/**
 * Shown where a request to the backend got no answer at all, in place of the client's own text,
 * which is the platform's bare network error ("Failed to fetch", "Network request failed").
 */
export const unreachableText = 'Could not reach the Rolva service. Check your connection and try again.';

/**
 * True for a failure of the backend's sign-in client that carries no HTTP answer: no connection, or
 * a request that timed out. A refusal or a server error came with an answer and is not one.
 */
export function isUnreachable(failure: unknown): boolean {
  return isAuthRetryableFetchError(failure) && failure.status === 0;
}

// ---- Owner ----

/** Reads who is signed in: the user id, or null when nobody is or the answer failed. */
export type OwnerReader = () => Promise<string | null>;

type AuthUser = { id?: string | null } | null | undefined;
type SessionClient = {
  auth: { getSession(): PromiseLike<{ data: { session: { user?: AuthUser } | null }; error: unknown }> };
};
type UserClient = { auth: { getUser(): PromiseLike<{ data: { user: AuthUser }; error: unknown }> } };

/** The user id of the client's current sign-in, or null; a failed read throws its own error. */
async function sessionUser(client: SessionClient): Promise<string | null> {
  const { data, error } = await client.auth.getSession();
  if (error) throw error;
  return data.session?.user?.id ?? null;
}

/** The user of the client's current sign-in, as the client holds it. */
export function sessionOwner(client: SessionClient): OwnerReader {
  return async () => {
    try {
      return await sessionUser(client);
    } catch {
      return null;
    }
  };
}

/** The current user as the backend confirms it with a live request. */
export function liveOwner(client: UserClient): OwnerReader {
  return async () => {
    const { data, error } = await client.auth.getUser();
    return error ? null : (data.user?.id ?? null);
  };
}

/** Whether the signed-in user is `expected`. A failed read, or an empty `expected`, is never a match. */
export async function isOwner(read: OwnerReader, expected: string): Promise<boolean> {
  if (!expected) return false;
  try {
    return (await read()) === expected;
  } catch {
    return false;
  }
}

/** Each service's own sentences for a refused owner check. */
export type OwnerCheckTexts = {
  /** No backend client: the build configures no backend. */
  noClient: string;
  /** Somebody else, or nobody, is signed in (or `expected` is empty). */
  notOwner: string;
  /**
   * How a failed read of the sign-in ends: as `notOwner` (the default), or, with 'thrown', with
   * the read's own error, for the services whose backend errors reach their caller unchanged.
   */
  readFailure?: 'not-owner' | 'thrown';
};

/**
 * The client, once its current sign-in is known to be `expected`; called before each backend
 * call for an account, so nothing goes out for another account or under the anonymous key.
 */
export async function clientForOwner<C extends SessionClient>(
  client: C | null | undefined,
  expected: string,
  texts: OwnerCheckTexts,
): Promise<C> {
  if (!client) throw new Error(texts.noClient);
  let read = sessionOwner(client);
  if (texts.readFailure === 'thrown') {
    const user = await sessionUser(client);
    read = async () => user;
  }
  if (!(await isOwner(read, expected))) throw new Error(texts.notOwner);
  return client;
}

type TokenClient = {
  auth: {
    getSession(): PromiseLike<{
      data: { session: { user?: AuthUser; access_token?: string | null } | null };
      error: unknown;
    }>;
  };
};

/**
 * The access token of the client's current sign-in, once that sign-in is known to be `expected`:
 * for the services outside the backend that take it as their credential. No client, a failed read,
 * another user, nobody signed in or a session without a token all end with `notOwner`, before
 * anything is sent.
 */
export async function ownerAccessToken(
  client: TokenClient | null | undefined,
  expected: string,
  notOwner: string,
): Promise<string> {
  if (!client || !expected) throw new Error(notOwner);
  let session: { user?: AuthUser; access_token?: string | null } | null;
  try {
    const { data, error } = await client.auth.getSession();
    if (error) throw error;
    session = data.session;
  } catch {
    throw new Error(notOwner);
  }
  const token = session?.access_token;
  if (session?.user?.id !== expected || typeof token !== 'string' || token === '') throw new Error(notOwner);
  return token;
}

export type OwnedResult<T> = { ok: true; value: T } | { ok: false; reason: 'not-owner' };

/**
 * Runs `call` only while `expected` is the signed-in user: checked before the call and, with
 * `checkAfter`, again once it has answered, so an answer that arrives for a sign-in that has since
 * changed is dropped. The caller words the refusal.
 */
export async function callAsOwner<T>(
  read: OwnerReader,
  expected: string,
  call: () => PromiseLike<T>,
  options: { checkAfter?: boolean } = {},
): Promise<OwnedResult<T>> {
  if (!(await isOwner(read, expected))) return { ok: false, reason: 'not-owner' };
  const value = await call();
  if (options.checkAfter && !(await isOwner(read, expected))) return { ok: false, reason: 'not-owner' };
  return { ok: true, value };
}

// ---- Lists ----

/** Rows per page of a list read. */
export const pageSize = 200;
/** Ids per query of an id filter. */
export const idsPerQuery = 50;

export type Reply<T> = { data: T[] | null; error: BackendError | null };

/** Reads rows `from` to `to` (both included) in the caller's stable order, e.g. `query.order('id').range(from, to)`. */
export type PageReader<T> = (from: number, to: number) => PromiseLike<Reply<T>>;

export type ListResult<T> = { data: T[]; error: null } | { data: null; error: BackendError };

/** Reads page after page until a page comes back shorter than `size`; the first error ends it. */
export async function readAllPages<T>(readPage: PageReader<T>, size: number = pageSize): Promise<ListResult<T>> {
  if (!Number.isInteger(size) || size < 1) throw new Error('Page size must be a positive whole number.');
  const rows: T[] = [];
  for (let from = 0; ; from += size) {
    const { data, error } = await readPage(from, from + size - 1);
    if (error) return { data: null, error };
    const page = data ?? [];
    rows.push(...page);
    if (page.length < size) return { data: rows, error: null };
  }
}

/** The ids in groups of at most `size`, each id once, in the order first given. */
export function idGroups<T>(ids: readonly T[], size: number = idsPerQuery): T[][] {
  if (!Number.isInteger(size) || size < 1) throw new Error('Group size must be a positive whole number.');
  const unique = [...new Set(ids)];
  const groups: T[][] = [];
  for (let i = 0; i < unique.length; i += size) groups.push(unique.slice(i, i + size));
  return groups;
}

/**
 * Reads the rows for many ids, one group of at most 50 ids per query, one query at a time; each
 * group's read may itself page (`readAllPages`). No ids, no query.
 */
export async function readByIds<I, T>(
  ids: readonly I[],
  readGroup: (group: I[]) => PromiseLike<ListResult<T> | Reply<T>>,
  size: number = idsPerQuery,
): Promise<ListResult<T>> {
  const rows: T[] = [];
  for (const group of idGroups(ids, size)) {
    const { data, error } = await readGroup(group);
    if (error) return { data: null, error };
    rows.push(...(data ?? []));
  }
  return { data: rows, error: null };
}

/** The reply of one backend call, read without trusting its shape. */
export type CallReply = { data: unknown; error: unknown };

/** Runs one backend call; a call that throws (no connection, time-out) counts as a failed one. */
export async function attempt(call: () => PromiseLike<CallReply>): Promise<CallReply> {
  try {
    return await call();
  } catch (failure) {
    return { data: null, error: failure ?? new Error('request failed') };
  }
}
