// E-mail and password accounts under /auth/v1: sign-up, password sign-in, refresh with rotating
// one-use tokens, the current user and its metadata, password change, sign-out, and recovery by an
// e-mailed 6-digit code or link token. Accounts live in auth.users of the same database, so app
// tables can reference them.
//
// Sessions end on sign-out, on a password change or recovery (the account's other sessions), when a
// used refresh token comes back (someone holds a copy of it), and after `sessionIdle` seconds
// without a refresh. Failed sign-ins are limited per account and per client address, recovery
// e-mails per address; the counters are kept in the database.
import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type pg from 'pg';

import { bearerToken, checkApiKey, sessionActive, type Context } from './context';
import { adminTransaction } from './db';
import { HttpError, readJson, sendJson } from './http';
import { signJwt, verifyJwt } from './jwt';
import { giveBack, takeAttempt } from './limits';
import { checkPassword, hashPassword, tokenHash } from './passwords';

const apiVersion = { 'X-Supabase-Api-Version': '2024-01-01' };
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** The app asks for 8 characters; the server holds every other client to the same. */
const minPasswordLength = 8;
const maxPasswordLength = 1024;
const maxCodeGuesses = 5;
/**
 * User metadata travels inside every access token, so it must stay small enough for a request
 * header: at most this many bytes as stored, and nested at most `maxMetadataDepth` levels.
 */
const maxMetadataBytes = 8 * 1024;
const maxMetadataDepth = 32;
/** The one kind of e-mailed code; accounts need no confirmation. */
const kind = 'recovery';

function fail(status: number, code: string, msg: string, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(status, { code, error_code: code, msg, ...extra }, apiVersion);
}

const invalidToken = () => fail(403, 'otp_expired', 'Token has expired or is invalid');

type UserRow = {
  id: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: string;
  updated_at: string;
};

const userColumns =
  'id, email, encrypted_password, email_confirmed_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at';

const iso = (pgTime: string | null) => (pgTime === null ? null : new Date(pgTime).toISOString());

function userJson(u: UserRow) {
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    email_confirmed_at: iso(u.email_confirmed_at),
    confirmed_at: iso(u.email_confirmed_at),
    phone: '',
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

function normalEmail(value: unknown): string {
  const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (!emailPattern.test(email) || email.length > 255) {
    throw fail(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}

function newPassword(value: unknown): string {
  if (typeof value !== 'string' || value.length < minPasswordLength) {
    throw fail(422, 'weak_password', `Password should be at least ${minPasswordLength} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  if (value.length > maxPasswordLength) throw fail(422, 'validation_failed', 'Password is too long.');
  return value;
}

/** Refuses metadata (itself the first level) nested deeper than the limit; no recursion, so any input is safe. */
function checkMetadataDepth(value: unknown) {
  let level: unknown[] = [value];
  for (let depth = 0; level.length > 0; depth++) {
    if (depth >= maxMetadataDepth)
      throw fail(422, 'validation_failed', `User metadata may be nested at most ${maxMetadataDepth} levels deep.`);
    level = level.flatMap((v) => (v && typeof v === 'object' ? Object.values(v as Record<string, unknown>) : []));
  }
}

/** Refuses (and so rolls back) a write that left the user's metadata over the size limit. */
async function checkMetadataSize(db: pg.PoolClient, userId: string) {
  const r = await db.query<{ size: number }>(
    'select octet_length(raw_user_meta_data::text) as size from auth.users where id = $1',
    [userId],
  );
  if ((r.rows[0]?.size ?? 0) > maxMetadataBytes)
    throw fail(422, 'validation_failed', `User metadata is too large: at most ${maxMetadataBytes} bytes.`);
}

/** The client's address, for the limits per address. */
function clientAddress(req: IncomingMessage): string {
  return (req.socket.remoteAddress ?? 'unknown').replace(/^::ffff:/, '');
}

function body(value: unknown): Record<string, unknown> {
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw fail(400, 'validation_failed', 'Expected a JSON object');
  return value as Record<string, unknown>;
}

async function findUserByEmail(db: pg.PoolClient, email: string, lock = false): Promise<UserRow | null> {
  const r = await db.query<UserRow>(
    `select ${userColumns} from auth.users where lower(email) = $1 and deleted_at is null${lock ? ' for update' : ''}`,
    [email],
  );
  return r.rows[0] ?? null;
}

async function findUser(db: pg.PoolClient, id: string): Promise<UserRow | null> {
  const r = await db.query<UserRow>(`select ${userColumns} from auth.users where id = $1 and deleted_at is null`, [id]);
  return r.rows[0] ?? null;
}

/** A new session: one session row, its first refresh token, and an access token. */
async function startSession(ctx: Context, db: pg.PoolClient, user: UserRow, method: string) {
  const sessionId = crypto.randomUUID();
  await db.query('insert into auth.sessions (id, user_id) values ($1, $2)', [sessionId, user.id]);
  const signedIn = await db.query<UserRow>(
    `update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1 returning ${userColumns}`,
    [user.id],
  );
  return issueTokens(ctx, db, signedIn.rows[0], sessionId, null, method);
}

async function issueTokens(
  ctx: Context,
  db: pg.PoolClient,
  user: UserRow,
  sessionId: string,
  parentHash: string | null,
  method: string,
) {
  const refresh = crypto.randomBytes(24).toString('base64url');
  await db.query('insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)', [
    tokenHash(refresh),
    user.id,
    sessionId,
    parentHash,
  ]);
  const now = Math.floor(Date.now() / 1000);
  const ttl = ctx.config.accessTokenTtl;
  const access = signJwt(
    {
      iss: `${ctx.publicUrl}/auth/v1`,
      sub: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: user.email,
      phone: '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      session_id: sessionId,
      aal: 'aal1',
      amr: [{ method, timestamp: now }],
      is_anonymous: false,
      iat: now,
      exp: now + ttl,
    },
    ctx.secret,
  );
  return {
    access_token: access,
    token_type: 'bearer',
    expires_in: ttl,
    expires_at: now + ttl,
    refresh_token: refresh,
    user: userJson(user),
  };
}

/** The signed-in user of a request: a valid access token whose session still exists. */
async function currentUser(
  ctx: Context,
  db: pg.PoolClient,
  req: IncomingMessage,
): Promise<{ user: UserRow; sessionId: string }> {
  const token = bearerToken(ctx, req);
  if (token === null) throw fail(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const v = verifyJwt(token, ctx.secret);
  if (!v.ok) {
    throw v.reason === 'expired'
      ? fail(
          401,
          'bad_jwt',
          'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired',
        )
      : fail(401, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
  }
  const { sub, session_id: sessionId } = v.claims;
  if (typeof sub !== 'string' || typeof sessionId !== 'string')
    throw fail(401, 'bad_jwt', 'invalid JWT: missing claims');
  if (!(await sessionActive(db, sessionId, sub)))
    throw fail(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  const user = await findUser(db, sub);
  if (!user) throw fail(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { user, sessionId };
}

function sixDigits(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

const codeHash = (userId: string, code: string) => tokenHash(`${userId}:${code}`);

/** Files a new recovery code and link token for the user (replacing any earlier one) and puts the mail in the outbox. */
async function mailCode(ctx: Context, db: pg.PoolClient, user: UserRow) {
  const code = sixDigits();
  const linkToken = crypto.randomBytes(32).toString('hex');
  await db.query(
    `insert into auth.one_time_tokens (user_id, token_type, code_hash, token_hash) values ($1, $2, $3, $4)
     on conflict (user_id, token_type) do update
       set code_hash = excluded.code_hash, token_hash = excluded.token_hash, failed_attempts = 0, created_at = now()`,
    [user.id, kind, codeHash(user.id, code), tokenHash(linkToken)],
  );
  await db.query('update auth.users set recovery_sent_at = now() where id = $1', [user.id]);
  ctx.outbox.send({
    to: user.email,
    kind,
    code,
    token_hash: linkToken,
    link: `${ctx.publicUrl}/auth/v1/verify?token=${linkToken}&type=recovery`,
  });
}

type TokenRow = { user_id: string; code_hash: string; failed_attempts: number; fresh: boolean };

/** Consumes a code (with the e-mail) or a link token; the user it belonged to, or a refusal. */
async function consumeCode(ctx: Context, db: pg.PoolClient, input: Record<string, unknown>) {
  const ttl = ctx.config.emailCodeTtl;
  if (typeof input.token_hash === 'string' && input.token_hash !== '') {
    const r = await db.query<TokenRow>(
      `delete from auth.one_time_tokens where token_hash = $1 and token_type = $2
       returning user_id, code_hash, failed_attempts, created_at > now() - make_interval(secs => $3) as fresh`,
      [tokenHash(input.token_hash), kind, ttl],
    );
    const row = r.rows[0];
    if (!row || !row.fresh) throw invalidToken();
    return row.user_id;
  }
  if (typeof input.token !== 'string' || typeof input.email !== 'string')
    throw fail(400, 'validation_failed', 'Verify needs a token and an e-mail, or a token hash');
  const user = await findUserByEmail(db, input.email.trim().toLowerCase());
  if (!user) throw invalidToken();
  const r = await db.query<TokenRow>(
    `select user_id, code_hash, failed_attempts, created_at > now() - make_interval(secs => $3) as fresh
     from auth.one_time_tokens where user_id = $1 and token_type = $2 for update`,
    [user.id, kind, ttl],
  );
  const row = r.rows[0];
  if (!row) throw invalidToken();
  const given = Buffer.from(codeHash(user.id, input.token.trim()));
  const expected = Buffer.from(row.code_hash);
  const matches = given.length === expected.length && crypto.timingSafeEqual(given, expected);
  if (matches && row.fresh) {
    await db.query('delete from auth.one_time_tokens where user_id = $1 and token_type = $2', [user.id, kind]);
    return user.id;
  }
  // A wrong guess counts against the code; after a few the code is gone and a new e-mail is needed.
  if (!row.fresh || row.failed_attempts + 1 >= maxCodeGuesses) {
    await db.query('delete from auth.one_time_tokens where user_id = $1 and token_type = $2', [user.id, kind]);
  } else {
    await db.query(
      'update auth.one_time_tokens set failed_attempts = failed_attempts + 1 where user_id = $1 and token_type = $2',
      [user.id, kind],
    );
  }
  return null;
}

export class Auth {
  constructor(private readonly ctx: Context) {}

  async handle(req: IncomingMessage, res: ServerResponse, url: URL) {
    const ctx = this.ctx;
    const route = `${req.method} ${url.pathname.slice('/auth/v1'.length)}`;
    if (route === 'GET /verify') {
      // Opened in a browser (which sends no key): this must not use the link up; the app
      // verifies it when the link is pasted.
      throw fail(405, 'method_not_allowed', 'Paste this link into the app instead of opening it.');
    }
    checkApiKey(ctx, req);
    const limit = ctx.config.maxBody;
    const db = ctx.db.admin;
    switch (route) {
      case 'POST /signup': {
        const input = body(await readJson(req, limit));
        const session = await adminTransaction(db, (c) => this.signUp(c, input)).catch((e: { code?: string }) => {
          // Two sign-ups racing for one address: the unique index decides, the loser is told so.
          throw e.code === '23505' ? fail(422, 'user_already_exists', 'User already registered') : e;
        });
        return sendJson(res, 200, session, apiVersion);
      }
      case 'POST /token': {
        const input = body(await readJson(req, limit));
        const grant = url.searchParams.get('grant_type');
        if (grant === 'password') return sendJson(res, 200, await this.passwordGrant(req, input), apiVersion);
        if (grant === 'refresh_token') {
          // A refused token may have ended its session: that is committed before the refusal is sent.
          const answer = await adminTransaction(db, (c) => this.refreshGrant(c, input));
          if (answer instanceof HttpError) throw answer;
          return sendJson(res, 200, answer, apiVersion);
        }
        throw fail(400, 'validation_failed', 'Unsupported grant type');
      }
      case 'GET /user': {
        const { user } = await adminTransaction(db, (c) => currentUser(ctx, c, req));
        return sendJson(res, 200, userJson(user), apiVersion);
      }
      case 'PUT /user': {
        const input = body(await readJson(req, limit));
        return sendJson(res, 200, await adminTransaction(db, (c) => this.updateUser(c, req, input)), apiVersion);
      }
      case 'POST /logout': {
        const scope = url.searchParams.get('scope') ?? 'global';
        if (!['local', 'global', 'others'].includes(scope))
          throw fail(400, 'validation_failed', 'Unsupported logout scope');
        await adminTransaction(db, async (c) => {
          const { user, sessionId } = await currentUser(ctx, c, req);
          if (scope === 'local') await c.query('delete from auth.sessions where id = $1', [sessionId]);
          else if (scope === 'others')
            await c.query('delete from auth.sessions where user_id = $1 and id <> $2', [user.id, sessionId]);
          else await c.query('delete from auth.sessions where user_id = $1', [user.id]);
        });
        res.writeHead(204, apiVersion).end();
        return;
      }
      case 'POST /recover': {
        const input = body(await readJson(req, limit));
        await this.recover(normalEmail(input.email));
        return sendJson(res, 200, {}, apiVersion);
      }
      case 'POST /verify': {
        const input = body(await readJson(req, limit));
        // A wrong code is counted in a transaction that commits, and refused after it.
        const session = await adminTransaction(db, (c) => this.verify(c, input));
        if (!session) throw invalidToken();
        return sendJson(res, 200, session, apiVersion);
      }
      default:
        throw fail(404, 'not_found', 'Not found');
    }
  }

  private async signUp(db: pg.PoolClient, input: Record<string, unknown>) {
    const email = normalEmail(input.email);
    const password = newPassword(input.password);
    const data = input.data && typeof input.data === 'object' && !Array.isArray(input.data) ? input.data : {};
    checkMetadataDepth(data);
    if (await findUserByEmail(db, email)) throw fail(422, 'user_already_exists', 'User already registered');
    // Accounts are confirmed at once, so sign-up starts a session.
    const r = await db.query<UserRow>(
      `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       values ($1, $2, now(), $3, $4) returning ${userColumns}`,
      [email, await hashPassword(password), { provider: 'email', providers: ['email'] }, data],
    );
    await checkMetadataSize(db, r.rows[0].id);
    return startSession(this.ctx, db, r.rows[0], 'password');
  }

  /**
   * Each attempt counts against the account and the client address before the password is looked
   * at; one that succeeds is taken back, so only failures use up the limits.
   */
  private async passwordGrant(req: IncomingMessage, input: Record<string, unknown>) {
    const email = typeof input.email === 'string' ? input.email.trim().toLowerCase() : '';
    const password = typeof input.password === 'string' ? input.password : '';
    const { config, db } = this.ctx;
    const counters: [kind: string, key: string, limit: number][] = [
      ['sign-in address', clientAddress(req), config.signInLimit.address],
    ];
    if (emailPattern.test(email) && email.length <= 255)
      counters.push(['sign-in account', email, config.signInLimit.account]);
    const taken = await Promise.all(
      counters.map(([kind, key, limit]) => takeAttempt(db.admin, kind, key, limit, config.signInWindow)),
    );
    const refused = taken.filter((t) => !t.allowed);
    if (refused.length > 0) {
      const wait = Math.max(...refused.map((t) => t.retryAfter));
      throw new HttpError(
        429,
        {
          code: 'over_request_rate_limit',
          error_code: 'over_request_rate_limit',
          msg: `Too many sign-in attempts. Try again in ${wait} seconds.`,
        },
        { ...apiVersion, 'Retry-After': String(wait) },
      );
    }
    const session = await adminTransaction(db.admin, async (c) => {
      const user = email ? await findUserByEmail(c, email) : null;
      const ok = await checkPassword(password, user?.encrypted_password ?? null);
      return user && ok ? startSession(this.ctx, c, user, 'password') : null;
    });
    if (!session) throw fail(400, 'invalid_credentials', 'Invalid login credentials');
    await Promise.all(counters.map(([kind, key]) => giveBack(db.admin, kind, key)));
    return session;
  }

  /** New tokens for a live session, or the refusal to send (after any session it ended is committed). */
  private async refreshGrant(db: pg.PoolClient, input: Record<string, unknown>) {
    const given = typeof input.refresh_token === 'string' ? input.refresh_token : '';
    if (!given) throw fail(400, 'validation_failed', 'Refresh token is required');
    const hash = tokenHash(given);
    const r = await db.query<{ revoked: boolean; session_id: string; user_id: string; idle: boolean }>(
      `select t.revoked, t.session_id, t.user_id, s.updated_at < now() - make_interval(secs => $2) as idle
       from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
       where t.token = $1 for update`,
      [hash, this.ctx.config.sessionIdle],
    );
    const row = r.rows[0];
    if (!row) return fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    if (row.revoked || row.idle) {
      // A used token coming back means a copy of it is about; an idle session is over. Either way the
      // session ends for every holder of its tokens.
      await db.query('delete from auth.sessions where id = $1', [row.session_id]);
      return row.revoked
        ? fail(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used')
        : fail(400, 'session_expired', 'Invalid Refresh Token: Session Expired (Inactivity)');
    }
    await db.query('update auth.refresh_tokens set revoked = true, updated_at = now() where token = $1', [hash]);
    await db.query('update auth.sessions set updated_at = now() where id = $1', [row.session_id]);
    const user = await findUser(db, row.user_id);
    if (!user) return fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    return issueTokens(this.ctx, db, user, row.session_id, hash, 'password');
  }

  private async updateUser(db: pg.PoolClient, req: IncomingMessage, input: Record<string, unknown>) {
    const { user, sessionId } = await currentUser(this.ctx, db, req);
    if (input.email !== undefined && input.email !== null && input.email !== user.email) {
      throw fail(422, 'validation_failed', 'Changing the e-mail address is not supported.');
    }
    if (input.phone !== undefined && input.phone !== null && input.phone !== '') {
      throw fail(422, 'validation_failed', 'Phone numbers are not supported.');
    }
    if (input.data !== undefined && input.data !== null) {
      if (typeof input.data !== 'object' || Array.isArray(input.data))
        throw fail(400, 'validation_failed', '"data" must be an object');
      checkMetadataDepth(input.data);
      // Key by key, in one statement so parallel updates of different keys never undo each other;
      // a key given as null is removed.
      await db.query(
        `update auth.users
         set raw_user_meta_data = (raw_user_meta_data || $2::jsonb)
               - array(select key from jsonb_each($2::jsonb) where value = 'null'::jsonb),
             updated_at = now()
         where id = $1`,
        [user.id, JSON.stringify(input.data)],
      );
      await checkMetadataSize(db, user.id);
    }
    if (input.password !== undefined) {
      const password = newPassword(input.password);
      await db.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [
        user.id,
        await hashPassword(password),
      ]);
      // Whoever else is signed in to the account (perhaps with the old password) is signed out.
      await db.query('delete from auth.sessions where user_id = $1 and id <> $2', [user.id, sessionId]);
    }
    const updated = await findUser(db, user.id);
    return userJson(updated!);
  }

  /** At most one e-mail per address and interval (known or not, so the answer reveals nothing). */
  private async recover(email: string) {
    const interval = this.ctx.config.emailInterval;
    const taken = await takeAttempt(this.ctx.db.admin, 'recovery', email, 1, interval);
    if (!taken.allowed) {
      throw fail(
        429,
        'over_email_send_rate_limit',
        `For security purposes, you can only request this after ${taken.retryAfter} seconds.`,
      );
    }
    await adminTransaction(this.ctx.db.admin, async (c) => {
      const user = await findUserByEmail(c, email);
      if (user) await mailCode(this.ctx, c, user);
    });
  }

  private async verify(db: pg.PoolClient, input: Record<string, unknown>) {
    if (input.type !== 'recovery') throw fail(400, 'validation_failed', 'Unsupported verification type');
    const userId = await consumeCode(this.ctx, db, input);
    if (!userId) return null;
    await db.query('update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1', [
      userId,
    ]);
    const user = await findUser(db, userId);
    if (!user) throw invalidToken();
    // The account was recovered: every earlier sign-in ends.
    await db.query('delete from auth.sessions where user_id = $1', [user.id]);
    return startSession(this.ctx, db, user, 'otp');
  }
}
