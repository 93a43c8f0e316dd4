// The backend client parses its project address with URL, which React Native lacks in full.
import '@/journal/url-polyfill';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'expo-crypto';

import { backendConfigured, buildSettings } from '@/journal/build-settings';

import { deviceSecureStore } from './device-secure-store';
import { createSecureStorage } from './secure-storage';

/** Where the backend client keeps the signed-in session. */
export const sessionKey = 'rolva.auth.session';

/** The chunked secure store that persists the sign-in (also read by the Account screen). */
export const sessionStorage = createSecureStorage(deviceSecureStore, randomUUID);

/** A request that carries no abort signal of its own is aborted after this long. */
export const requestTimeoutMs = 15_000;

/**
 * Every request of the backend clients goes through here. The request and its options pass through
 * unchanged; when the caller gave no abort signal, one is added that aborts after 15 s. A caller's
 * own signal is kept as it is, with no time limit added.
 */
export function fetchWithTimeout(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  if (init?.signal) return fetch(input, init);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), requestTimeoutMs);
  return fetch(input, { ...init, signal: controller.signal }).finally(() => clearTimeout(timer));
}

/**
 * The app uses no realtime channels, but the client sets up its realtime part at creation and
 * insists on a socket class (Node without one makes creation throw). This one is never opened.
 */
class NoRealtimeSocket {
  constructor() {
    throw new Error('Realtime is not used by this app.');
  }
}

const realtime = { transport: NoRealtimeSocket as unknown as typeof WebSocket };

function configuredClient(): SupabaseClient | null {
  if (!backendConfigured) return null;
  return createClient(buildSettings.backendUrl, buildSettings.backendPublishableKey, {
    auth: {
      storage: sessionStorage,
      storageKey: sessionKey,
      persistSession: true,
      // The sign-in provider starts and stops refresh with the app's foreground state.
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
    global: { fetch: fetchWithTimeout },
    realtime,
  });
}

/** The one backend client of the app; null when the build configures no backend. */
export const supabase: SupabaseClient | null = configuredClient();

/** The backend project address; a pasted recovery link must share its origin. */
export const recoveryProjectUrl = buildSettings.backendUrl;

/** A new client for one password recovery: its own storage key, nothing persisted, no refresh. */
export function createRecoveryClient(): SupabaseClient {
  if (!backendConfigured) throw new Error('This build has no backend.');
  return createClient(buildSettings.backendUrl, buildSettings.backendPublishableKey, {
    auth: {
      storageKey: 'rolva.auth.recovery',
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
    global: { fetch: fetchWithTimeout },
    realtime,
  });
}
