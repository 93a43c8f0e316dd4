// What every request handler shares: settings, database pools, the signing secret, the catalogue
// and the dev outbox.
import type { IncomingMessage } from 'node:http';
import crypto from 'node:crypto';

import type pg from 'pg';

import { loadCatalogue, type Catalogue } from './catalogue';
import type { Config } from './config';
import type { Caller, Db } from './db';
import { HttpError } from './http';
import { verifyJwt } from './jwt';
import type { Outbox } from './outbox';

export type Context = {
  config: Config;
  db: Db;
  secret: Buffer;
  /** The address clients use, e.g. https://127.0.0.1:54321. */
  publicUrl: string;
  catalogue: CatalogueCache;
  outbox: Outbox;
};

/** The catalogue, read again when a request names something it lacks (at most once a second). */
export class CatalogueCache {
  private value: Catalogue | null = null;
  private loadedAt = 0;
  private loading: Promise<Catalogue> | null = null;

  constructor(private readonly db: Db) {}

  async get(): Promise<Catalogue> {
    return this.value ?? this.reload();
  }

  /** Reloads unless the copy in hand is less than a second old; says whether it did. */
  async refresh(): Promise<boolean> {
    if (this.loading) {
      await this.loading;
      return true;
    }
    if (Date.now() - this.loadedAt < 1000) return false;
    await this.reload();
    return true;
  }

  reload(): Promise<Catalogue> {
    this.loading ??= loadCatalogue(this.db.api)
      .then((c) => {
        this.value = c;
        this.loadedAt = Date.now();
        return c;
      })
      .finally(() => {
        this.loading = null;
      });
    return this.loading;
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** Every call must carry the project's publishable key. */
export function checkApiKey(ctx: Context, req: IncomingMessage) {
  const key = req.headers.apikey;
  if (typeof key !== 'string' || key === '') {
    throw new HttpError(401, { code: 'no_api_key', message: 'No API key found in request', hint: null, details: null });
  }
  if (!sameText(key, ctx.config.publishableKey)) {
    throw new HttpError(401, { code: 'invalid_api_key', message: 'Invalid API key', hint: null, details: null });
  }
}

/** The bearer token of a request, when it is not the publishable key itself (which means signed out). */
export function bearerToken(ctx: Context, req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  if (!m)
    throw new HttpError(401, { code: 'PGRST301', message: 'Invalid authorization header', details: null, hint: null });
  return sameText(m[1], ctx.config.publishableKey) ? null : m[1];
}

/** Whether a value is a UUID in its text form (what a uuid column takes without an error). */
export const isUuid = (value: unknown): value is string =>
  typeof value === 'string' && /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(value);

/** Whether the session a token names still exists for its user: sign-out and a password change end it. */
export async function sessionActive(db: Pick<pg.Pool, 'query'>, sessionId: unknown, userId: unknown): Promise<boolean> {
  if (!isUuid(sessionId) || !isUuid(userId)) return false;
  const r = await db.query(
    `select 1 from auth.sessions s join auth.users u on u.id = s.user_id
     where s.id = $1 and s.user_id = $2 and u.deleted_at is null`,
    [sessionId, userId],
  );
  return (r.rowCount ?? 0) > 0;
}

/** Who is calling the table, procedure and storage interfaces: signed out, or a user whose session is live. */
export async function requestCaller(ctx: Context, req: IncomingMessage): Promise<Caller> {
  checkApiKey(ctx, req);
  const token = bearerToken(ctx, req);
  if (token === null) return { role: 'anon', claims: { role: 'anon' } };
  const v = verifyJwt(token, ctx.secret);
  if (!v.ok) {
    throw v.reason === 'expired'
      ? new HttpError(401, { code: 'PGRST303', message: 'JWT expired', details: null, hint: null })
      : new HttpError(401, { code: 'PGRST301', message: 'JWT could not be verified', details: null, hint: null });
  }
  if (v.claims.role !== 'authenticated' || typeof v.claims.sub !== 'string') {
    throw new HttpError(401, { code: 'PGRST301', message: 'JWT carries no signed-in user', details: null, hint: null });
  }
  // A signed token outlives its session (sign-out, a password change): it counts only while that lasts.
  if (!(await sessionActive(ctx.db.admin, v.claims.session_id, v.claims.sub))) {
    throw new HttpError(401, { code: 'PGRST303', message: 'JWT session has ended', details: null, hint: null });
  }
  return { role: 'authenticated', claims: v.claims };
}
