import crypto from 'node:crypto';
import fs from 'node:fs';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';

import { readEnv } from './own-backend';

// For sync tests against the running local backend. They run with the backend's own tests, which
// start a throwaway backend and name its settings file in LOCAL_BACKEND_ENV (and its certificate
// in NODE_EXTRA_CA_CERTS); a plain jest run skips them.

const envFile = process.env.LOCAL_BACKEND_ENV;

export const withBackend: jest.Describe = envFile ? describe : describe.skip;

function settings(file = envFile): { url: string; key: string } {
  if (!file || !fs.existsSync(file))
    throw new Error(`No local backend is running (${file} is missing): start one with scripts/local-backend.sh up`);
  const env = readEnv(file);
  return { url: env.LOCAL_BACKEND_URL, key: env.LOCAL_BACKEND_PUBLISHABLE_KEY };
}

/** The running local backend's address and publishable key, or null when none is named. */
export function localBackend(): { url: string; key: string } | null {
  return envFile ? settings() : null;
}

/** A pool on the running local backend's database as its owner, for what no client may write. */
export function backendDatabase(): pg.Pool {
  if (!envFile || !fs.existsSync(envFile))
    throw new Error(`No local backend is running (${envFile} is missing): start one with scripts/local-backend.sh up`);
  const env = readEnv(envFile);
  return new pg.Pool({
    host: env.LOCAL_BACKEND_DB_HOST,
    port: Number(env.LOCAL_BACKEND_DB_PORT),
    user: 'postgres',
    database: 'postgres',
    max: 2,
  });
}

class NoWebSocket {
  constructor() {
    throw new Error('WebSocket is not used in these tests');
  }
}

export type RequestLog = { method: string; url: string }[];

/**
 * A backend client like the app's (the sign-in kept in its storage, no automatic refresh), with
 * a log of every request it sends. It looks up the global fetch at each request, which the test
 * setup puts back after the SDK replaced it. `backend` names another backend's settings file
 * than the shared one (a test's own, see own-backend.ts).
 */
export function syncClient(backend?: string): { client: SupabaseClient; requests: RequestLog } {
  const { url, key } = settings(backend);
  const items = new Map<string, string>();
  const requests: RequestLog = [];
  const client = createClient(url, key, {
    auth: {
      storage: {
        getItem: async (k: string) => items.get(k) ?? null,
        setItem: async (k: string, v: string) => void items.set(k, v),
        removeItem: async (k: string) => void items.delete(k),
      },
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
    global: {
      fetch: (input: RequestInfo | URL, init?: RequestInit) => {
        requests.push({ method: init?.method ?? 'GET', url: String(input) });
        return fetch(input, init);
      },
    },
    realtime: { transport: NoWebSocket as never },
  });
  return { client, requests };
}

export type SyncAccount = { id: string; email: string; password: string; backend?: string };

/** A new account (on the shared backend, or the one `backend` names); `signedIn` signs it in on a client of its own, as a second phone would. */
export async function newSyncAccount(backend?: string): Promise<SyncAccount> {
  const { client } = syncClient(backend);
  const email = `sync-${crypto.randomUUID()}@rolva.test`;
  const password = `pw-${crypto.randomUUID()}`;
  // A busy machine now and then drops the connection of a test's first request; the account is
  // only set-up, so its sign-up is tried again then (an answer of the backend is never retried).
  for (let attempt = 1; ; attempt += 1) {
    const { data, error } = await client.auth.signUp({ email, password });
    if (!error && data.user) return { id: data.user.id, email, password, backend };
    if (attempt >= 3 || !/fetch failed/i.test(error?.message ?? '')) {
      throw new Error(`sign-up failed: ${error?.message}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 500 * attempt));
  }
}

export async function signedIn(account: SyncAccount): Promise<{ client: SupabaseClient; requests: RequestLog }> {
  const made = syncClient(account.backend);
  const { error } = await made.client.auth.signInWithPassword({ email: account.email, password: account.password });
  if (error) throw new Error(`sign-in failed: ${error.message}`);
  made.requests.length = 0;
  return made;
}
