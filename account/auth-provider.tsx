import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { isAuthRetryableFetchError } from '@supabase/supabase-js';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { createDateTimeDisplay, type DateTimeDisplay } from '@/journal/date-time';
import { readDateTimePreferences } from '@/journal/date-time-preferences';
import { localOwner } from '@/journal/entries';

import { sessionKey, sessionStorage, supabase } from './backend';
import { failureText } from './backend-contract';

export type AuthContextValue = {
  /** The sign-in shown: its user and tokens; null when signed out or in local mode. */
  session: Session | null;
  /** True from mount until the stored sign-in is shown, a sign-in event comes or the check ends. */
  loading: boolean;
  /** The outcome text of the start-up check; "" when there is none. */
  error: string;
  /** The signed-in user's id, else the device-only journal's owner. */
  owner: string;
  /** The device-only journal is open without a sign-in; held in memory only. */
  localMode: boolean;
  openLocal: () => void;
  exitLocal: () => void;
  /** A removal of this device's journal copies is running. */
  deviceMaintenance: boolean;
  /** The outcome text of the last removal; "" when there is none. */
  deviceNotice: string;
  runDeviceRemoval: (task: () => Promise<unknown>) => Promise<void>;
  /** Formats days, instants and times in the account's zone and clock. */
  dateTimeDisplay: DateTimeDisplay;
};

export const offlineSessionMessage = 'Offline session: local journal available; reconnect to verify your account.';
export const signInAgainMessage = 'Please sign in again.';
export const refreshFailedMessage = 'Could not refresh sign-in. Reconnect to verify your account.';
export const removalDoneMessage =
  'This account’s saved journal copies were removed from this device. Cloud copies and other devices were not deleted. Cloud sync is off if you sign in again.';

const AuthContext = createContext<AuthContextValue | null>(null);

/** The persisted sign-in, when it has a user id and both tokens; null otherwise. */
function storedSession(text: string | null): Session | null {
  if (text === null) return null;
  const value: unknown = JSON.parse(text);
  if (!value || typeof value !== 'object') return null;
  const { user, access_token, refresh_token } = value as Record<string, unknown>;
  const id = user && typeof user === 'object' ? (user as Record<string, unknown>).id : undefined;
  const present = (field: unknown) => typeof field === 'string' && field !== '';
  return present(id) && present(access_token) && present(refresh_token) ? (value as Session) : null;
}

export function AuthProvider({
  children,
  manageAutoRefresh = true,
}: {
  children: ReactNode;
  manageAutoRefresh?: boolean;
}) {
  const [session, setSession] = useState<Session | null>(null);
  const [loading, setLoading] = useState(() => supabase !== null);
  const [error, setError] = useState('');
  const [localMode, setLocalMode] = useState(false);
  const [deviceMaintenance, setDeviceMaintenance] = useState(false);
  const [deviceNotice, setDeviceNotice] = useState('');
  const removalRunning = useRef(false);

  useEffect(() => {
    const client = supabase;
    if (!client) return;
    let mounted = true;
    let events = 0;
    let lastEvent: AuthChangeEvent | null = null;

    const { data } = client.auth.onAuthStateChange((event, next) => {
      // The client's report of its own stored sign-in; the check below decides about that one.
      if (event === 'INITIAL_SESSION') return;
      events += 1;
      lastEvent = event;
      if (event === 'SIGNED_IN' && !removalRunning.current) setDeviceNotice('');
      if (!mounted) return;
      // A new sign-in (or sign-up) ends whatever the start-up check had to say.
      if (event === 'SIGNED_IN') setError('');
      setSession(next ?? null);
      setLocalMode(false);
      setLoading(false);
    });

    const check = async () => {
      const eventsAtStart = events;
      const current = () => mounted && events === eventsAtStart;
      let stored: Session | null = null;
      try {
        stored = storedSession(await sessionStorage.getItem(sessionKey));
        if (current() && stored) {
          setSession(stored);
          setLoading(false);
        }
        const reply = await client.auth.getSession();
        if (!mounted) return;
        if (events !== eventsAtStart) {
          // The client drops a stored sign-in that the server refused and reports that as a
          // sign-out before this reply comes back (or before the session is read at all, when its
          // refresh timer asked first). That sign-out stands; the user is still told why.
          const unreachable = reply.error !== null && isAuthRetryableFetchError(reply.error);
          const refused = reply.error !== null && !unreachable;
          const dropped =
            lastEvent === 'SIGNED_OUT' && !reply.data.session && (refused || (stored !== null && !unreachable));
          if (dropped && !removalRunning.current) setError(signInAgainMessage);
          return;
        }
        if (reply.error && isAuthRetryableFetchError(reply.error)) {
          setSession(stored);
          setError(offlineSessionMessage);
        } else if (reply.error) {
          setSession(null);
          setError(signInAgainMessage);
        } else {
          setSession(reply.data.session ?? null);
          setError('');
        }
      } catch {
        if (current()) {
          setSession(stored);
          setError(refreshFailedMessage);
        }
      } finally {
        if (mounted) setLoading(false);
      }
    };
    void check();

    // Tokens refresh only while the app is in the foreground.
    const startRefresh = () => void client.auth.startAutoRefresh().catch(() => undefined);
    const stopRefresh = () => void client.auth.stopAutoRefresh().catch(() => undefined);
    let foreground: { remove(): void } | null = null;
    if (manageAutoRefresh) {
      if (AppState.currentState === 'active') startRefresh();
      foreground = AppState.addEventListener('change', (state) =>
        state === 'active' ? startRefresh() : stopRefresh(),
      );
    }

    return () => {
      mounted = false;
      data.subscription.unsubscribe();
      foreground?.remove();
      if (manageAutoRefresh) stopRefresh();
    };
  }, [manageAutoRefresh]);

  const openLocal = useCallback(() => setLocalMode(true), []);
  const exitLocal = useCallback(() => setLocalMode(false), []);

  const runDeviceRemoval = useCallback(async (task: () => Promise<unknown>) => {
    if (removalRunning.current) return;
    removalRunning.current = true;
    setDeviceMaintenance(true);
    setDeviceNotice('');
    try {
      await task();
      setDeviceNotice(removalDoneMessage);
    } catch (failure) {
      setDeviceNotice(failureText(failure, String(failure)));
    } finally {
      removalRunning.current = false;
      setDeviceMaintenance(false);
    }
  }, []);

  const user = session?.user ?? null;
  const preferences = useMemo(() => readDateTimePreferences(user), [user]);
  const { timeZone, clock } = preferences;
  const dateTimeDisplay = useMemo(() => createDateTimeDisplay({ timeZone, clock }), [timeZone, clock]);

  const owner = user?.id || localOwner;
  const value = useMemo<AuthContextValue>(
    () => ({
      session,
      loading,
      error,
      owner,
      localMode,
      openLocal,
      exitLocal,
      deviceMaintenance,
      deviceNotice,
      runDeviceRemoval,
      dateTimeDisplay,
    }),
    [
      session,
      loading,
      error,
      owner,
      localMode,
      openLocal,
      exitLocal,
      deviceMaintenance,
      deviceNotice,
      runDeviceRemoval,
      dateTimeDisplay,
    ],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('AuthProvider missing');
  return value;
}
