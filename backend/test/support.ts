// Shared by the contract tests: the running local backend (scripts/local-backend.sh up writes its
// settings), supabase-js clients for new accounts, and a direct database connection for seeding.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';

import { signJwt } from '../local/jwt';

const envFile = process.env.LOCAL_BACKEND_ENV ?? path.resolve('.local-backend/test/backend.env');

function readEnv(): Record<string, string> {
  if (!fs.existsSync(envFile)) {
    throw new Error(`No local backend is running (${envFile} is missing): start one with scripts/local-backend.sh up`);
  }
  const pairs = fs
    .readFileSync(envFile, 'utf8')
    .split('\n')
    .filter((l) => l.includes('='))
    .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]);
  return Object.fromEntries(pairs);
}

const env = readEnv();
export const backendUrl = env.LOCAL_BACKEND_URL;
export const publishableKey = env.LOCAL_BACKEND_PUBLISHABLE_KEY;
export const storageDir = env.LOCAL_BACKEND_STORAGE;
/** The running backend's settings file, and its state folder (certificate, signing secret). */
export const backendEnv = env;
export const stateDir = path.dirname(envFile);

// supabase-js wants a WebSocket class on Node 20; these tests never subscribe to anything.
class NoWebSocket {
  constructor() {
    throw new Error('WebSocket is not used in these tests');
  }
}

export function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: async (k: string) => items.get(k) ?? null,
    setItem: async (k: string, v: string) => void items.set(k, v),
    removeItem: async (k: string) => void items.delete(k),
  };
}

export function newClient(storage = memoryStorage(), url = backendUrl): SupabaseClient {
  return createClient(url, publishableKey, {
    auth: { storage, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoWebSocket as never },
  });
}

export type Account = { client: SupabaseClient; id: string; email: string; password: string; accessToken: string };

export const uniqueEmail = (label = 'user') => `${label}-${crypto.randomUUID()}@rolva.test`;

/** A new signed-in account with its own client. */
export async function newAccount(label = 'user'): Promise<Account> {
  const client = newClient();
  const email = uniqueEmail(label);
  const password = `pw-${crypto.randomUUID()}`;
  const { data, error } = await client.auth.signUp({ email, password });
  if (error || !data.session || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  return { client, id: data.user.id, email, password, accessToken: data.session.access_token };
}

/** A direct connection to the backend's database as its owner, for seeding and catalogue checks. */
export function database(): pg.Pool {
  return new pg.Pool({
    host: env.LOCAL_BACKEND_DB_HOST,
    port: Number(env.LOCAL_BACKEND_DB_PORT),
    user: 'postgres',
    database: 'postgres',
    max: 4,
  });
}

/** A token signed with the server's secret, for cases no client can produce (an expired token). */
export function signedToken(claims: Record<string, unknown>): string {
  const secret = Buffer.from(fs.readFileSync(path.join(stateDir, 'jwt-secret'), 'utf8').trim());
  return signJwt(claims, secret);
}

export type Mail = { to: string; code: string; token_hash: string; link: string };

export async function lastMail(email: string): Promise<Mail | null> {
  const res = await fetch(`${backendUrl}/__dev/outbox?email=${encodeURIComponent(email)}`);
  return res.status === 404 ? null : ((await res.json()) as Mail);
}

/** A raw request to the backend, with the publishable key unless headers say otherwise. */
export function call(pathAndQuery: string, init: RequestInit & { headers?: Record<string, string> } = {}) {
  return fetch(`${backendUrl}${pathAndQuery}`, { ...init, headers: { apikey: publishableKey, ...init.headers } });
}
