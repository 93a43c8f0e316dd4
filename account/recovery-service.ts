import type { SupabaseClient } from '@supabase/supabase-js';

import '@/journal/url-polyfill';

import { isUnreachable, unreachableText } from './backend-contract';

/** The parts of a backend client that one password recovery uses. */
export type RecoveryClient = {
  auth: Pick<SupabaseClient['auth'], 'resetPasswordForEmail' | 'verifyOtp' | 'getSession' | 'updateUser' | 'signOut'>;
};

export type RecoveryOptions = {
  /** The backend project address; a pasted link must come from its origin. */
  projectUrl: string;
  /** The current time in ms. */
  now?: () => number;
};

export type RecoveryService = {
  /** Asks for a recovery e-mail; resolves with the notice to show. */
  request(email: string): Promise<string>;
  /** Verifies the e-mailed code or the pasted reset link. */
  verify(input: string): Promise<void>;
  /** Sets the new password for the verified account. */
  change(password: string, confirmation: string): Promise<void>;
  /** Drops the recovery; a running operation ends with the cancellation message. */
  cancel(): Promise<void>;
};

export const recoveryNotice =
  'If this address can receive a recovery email, check your inbox and spam folder. Copy the reset link without opening it, or use the email code if one is shown. Do not share either.';

export const recoveryMessages = {
  inProgress: 'A recovery request is already in progress.',
  cancelled: 'Recovery was cancelled. Start again.',
  invalidEmail: 'Enter a valid email address.',
  wait: 'Wait a minute before requesting another code.',
  tooMany: 'Too many requests. Wait and try again later.',
  requestFailed: 'Recovery email could not be requested. Check your connection and try again later.',
  requestFirst: 'Request a recovery code first.',
  badLink: "Paste the reset link from this app's recovery email, or enter its numeric code.",
  invalidCode: 'The code is invalid or expired. Request a new recovery code.',
  shortPassword: 'Use a password with at least 8 characters.',
  mismatch: 'The passwords do not match.',
  verifyAgain: 'Verify a fresh recovery code before changing the password.',
  sessionExpired: 'Recovery session expired. Start again.',
  changeUnconfirmed:
    'Password change could not be confirmed. Try signing in with your new password before requesting a new code.',
} as const;

/** No new recovery e-mail may be asked for sooner than this after the last request, failed or not. */
export const requestIntervalMs = 60_000;
/** How long a verification stays good for a password change. */
export const verificationWindowMs = 600_000;

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const codePattern = /^[0-9]{6,10}$/;
const linkTokenPattern = /^[A-Za-z0-9_-]{20,512}$/;
const verifyPath = '/auth/v1/verify';
// A link as the recovery e-mail carries it is plain printable ASCII without spaces. The URL parser
// would quietly drop tabs and line breaks from inside a text, so such a text is not taken as a link.
const linkCharacters = /^[\x21-\x7e]+$/;

type Verification = { email: string; token: string; type: 'recovery' } | { token_hash: string; type: 'recovery' };

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The token of a pasted reset link, or null unless the text is an https link on the project's
 * own origin, to exactly the verification path, with no login details and no fragment, with one
 * "type" of "recovery" and one "token" of 20 to 512 letters, digits, "_" or "-".
 */
export function recoveryLinkToken(text: string, projectOrigin: string | null): string | null {
  if (projectOrigin === null || !linkCharacters.test(text) || text.includes('#')) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  // The authority and path as typed: the parser reads "https://:@host" as no login details, and
  // resolves "/auth/v1/x/../verify" to the verification path.
  const typed = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#]*)([^?#]*)/.exec(text);
  if (!typed || typed[1].includes('@') || typed[2] !== verifyPath) return null;
  if (url.protocol !== 'https:' || url.origin !== projectOrigin || url.pathname !== verifyPath) return null;
  if (url.username !== '' || url.password !== '' || url.hash !== '') return null;
  const types = url.searchParams.getAll('type');
  const tokens = url.searchParams.getAll('token');
  if (types.length !== 1 || types[0] !== 'recovery' || tokens.length !== 1) return null;
  return linkTokenPattern.test(tokens[0]) ? tokens[0] : null;
}

class RecoveryFailure extends Error {}

const fail = (message: string): never => {
  throw new RecoveryFailure(message);
};

/**
 * One password recovery on its own backend client, which persists nothing and is signed out
 * locally whenever it is dropped. One operation runs at a time; each one checks after every
 * awaited step that the recovery has not been cancelled meanwhile, so a late answer never
 * changes the state of a newer recovery.
 */
export function recoveryService(createClient: () => RecoveryClient, options: RecoveryOptions): RecoveryService {
  const now = options.now ?? Date.now;
  const projectOrigin = originOf(options.projectUrl);

  const state = {
    client: null as RecoveryClient | null,
    email: '',
    requested: false,
    verifiedId: '',
    verifiedAt: 0,
    busy: false,
    generation: 0,
    nextRequestAt: 0,
  };

  const signOutQuietly = async (client: RecoveryClient) => {
    try {
      await client.auth.signOut({ scope: 'local' });
    } catch {
      // Dropped either way: the client is never used again.
    }
  };

  const discard = async () => {
    const client = state.client;
    state.client = null;
    state.email = '';
    state.verifiedId = '';
    state.verifiedAt = 0;
    state.requested = false;
    if (client) await signOutQuietly(client);
  };

  /**
   * Fails with the cancellation message when the operation's generation is no longer current. A
   * client that the stale operation was using is signed out as well: a sign-in it gained after
   * the cancellation would otherwise outlive the recovery.
   */
  const check = async (generation: number, client?: RecoveryClient) => {
    if (generation === state.generation) return;
    if (client && client !== state.client) await signOutQuietly(client);
    fail(recoveryMessages.cancelled);
  };

  const run = async <T>(operation: (generation: number) => Promise<T>): Promise<T> => {
    if (state.busy) fail(recoveryMessages.inProgress);
    state.busy = true;
    try {
      return await operation(state.generation);
    } finally {
      state.busy = false;
    }
  };

  const request = (email: string) =>
    run(async (generation) => {
      const address = email.trim().toLowerCase();
      if (!emailPattern.test(address)) fail(recoveryMessages.invalidEmail);
      if (now() < state.nextRequestAt) fail(recoveryMessages.wait);
      await discard();
      await check(generation);
      const client = createClient();
      state.client = client;
      // Set before the request, so a failed request also makes the user wait.
      state.nextRequestAt = now() + requestIntervalMs;
      let failed: { status?: number } | null;
      try {
        failed = (await client.auth.resetPasswordForEmail(address)).error;
      } catch {
        failed = {};
      }
      await check(generation, client);
      if (failed && isUnreachable(failed)) fail(unreachableText);
      if (failed) fail(failed.status === 429 ? recoveryMessages.tooMany : recoveryMessages.requestFailed);
      state.email = address;
      state.requested = true;
      return recoveryNotice;
    });

  const verify = (input: string) =>
    run(async (generation) => {
      const client = state.client;
      if (!state.requested || !client) return fail(recoveryMessages.requestFirst);
      const token = input.trim();
      let verification: Verification;
      if (codePattern.test(token)) {
        verification = { email: state.email, token, type: 'recovery' };
      } else {
        const linkToken = recoveryLinkToken(token, projectOrigin);
        if (linkToken === null) return fail(recoveryMessages.badLink);
        verification = { token_hash: linkToken, type: 'recovery' };
      }
      state.verifiedId = '';
      state.verifiedAt = 0;
      let reply: Awaited<ReturnType<RecoveryClient['auth']['verifyOtp']>> | null;
      try {
        reply = await client.auth.verifyOtp(verification);
      } catch {
        reply = null;
      }
      await check(generation, client);
      // No answer came, so the code may never have been checked: the recovery stays for another try
      // (a code the server did spend then reads as invalid, and ends it).
      if (reply && isUnreachable(reply.error)) fail(unreachableText);
      const session = reply?.data.session;
      const user = reply?.data.user;
      const good =
        reply !== null &&
        !reply.error &&
        session &&
        user &&
        user.id !== '' &&
        user.id === session.user?.id &&
        (user.email ?? '').toLowerCase() === state.email;
      if (!good) {
        await discard();
        fail(recoveryMessages.invalidCode);
      }
      state.verifiedId = user!.id;
      state.verifiedAt = now();
    });

  const change = (password: string, confirmation: string) =>
    run(async (generation) => {
      if (password.length < 8) fail(recoveryMessages.shortPassword);
      if (password !== confirmation) fail(recoveryMessages.mismatch);
      const client = state.client;
      if (!client || !state.verifiedId || now() - state.verifiedAt >= verificationWindowMs) {
        await discard();
        return fail(recoveryMessages.verifyAgain);
      }
      let sessionUser: string | undefined;
      let readFailed = false;
      try {
        const current = await client.auth.getSession();
        readFailed = Boolean(current.error);
        sessionUser = current.data.session?.user?.id;
      } catch {
        readFailed = true;
      }
      await check(generation, client);
      if (readFailed || sessionUser !== state.verifiedId) {
        await discard();
        fail(recoveryMessages.sessionExpired);
      }
      let updateFailed: boolean;
      try {
        updateFailed = Boolean((await client.auth.updateUser({ password })).error);
      } catch {
        updateFailed = true;
      }
      await check(generation, client);
      // The recovery stays as it is: the change may have gone through without an answer.
      if (updateFailed) fail(recoveryMessages.changeUnconfirmed);
      await discard();
    });

  const cancel = async () => {
    state.generation += 1;
    await discard();
  };

  return { request, verify, change, cancel };
}
