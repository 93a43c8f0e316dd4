// What every request handler shares: settings, database pools, the signing secret, the catalogue
// and the dev outbox.
import type { IncomingMessage } from 'node:http';
import crypto from 'node:crypto';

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

/** Who is calling the table, procedure and storage interfaces: signed out, or a verified user token. */
export function requestCaller(ctx: Context, req: IncomingMessage): Caller {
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
  return { role: 'authenticated', claims: v.claims };
}
