/*
 * One module-level state object holds the sign-in state; each change replaces it and then calls
 * the listeners. A mounted AuthProvider subscribes to it, adds the owner and the local-mode
 * actions, and passes the result to useAuth through context. The state outlives a single test, so
 * call resetFakeAuth before a test that needs a known start.
 */
import type { Session } from '@supabase/supabase-js';
import { act } from '@testing-library/react-native';
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { AuthContextValue } from '@/account/auth-provider';
import { createDateTimeDisplay } from '@/journal/date-time';

// A sign-in context that a test drives directly, for screens and layouts whose behaviour depends
// only on the sign-in state. Mock the provider module with it:
//   jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));
const localOwner = '__original_device_journal__';

type State = Omit<AuthContextValue, 'owner' | 'openLocal' | 'exitLocal' | 'runDeviceRemoval' | 'dateTimeDisplay'>;

const initial: State = {
  session: null,
  loading: false,
  error: '',
  localMode: false,
  deviceMaintenance: false,
  deviceNotice: '',
};
let state: State = initial;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());
/**
 * Created once, so readers get the same object on every render.
 */
const display = createDateTimeDisplay({ timeZone: null, clock: '24h' });

/** Resets the fake to signed out, not loading. */
export function resetFakeAuth(next: Partial<State> = {}) {
  // Builds on `initial`, not the current state: after a signed-in test, { loading: true } gives a
  // null session with loading true.
  state = { ...initial, ...next };
  emit();
}

/** Changes the sign-in state as the real provider would, inside act. */
export async function setFakeAuth(next: Partial<State>) {
  await act(async () => {
    // Needs a new object: useSyncExternalStore compares snapshots by identity, so a change made in
    // place would not re-render.
    state = { ...state, ...next };
    emit();
  });
}

export function fakeSession(userId: string): Session {
  return {
    access_token: `access-${userId}`,
    refresh_token: `refresh-${userId}`,
    expires_in: 3600,
    token_type: 'bearer',
    user: {
      id: userId,
      email: `${userId}@example.test`,
      app_metadata: {},
      user_metadata: {},
      aud: 'authenticated',
      created_at: '2027-01-01T00:00:00Z',
    },
  };
}

const Context = createContext<AuthContextValue | null>(null);

export function AuthProvider({ children }: { children: ReactNode; manageAutoRefresh?: boolean }) {
  const current = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => state,
  );
  // The owner follows the session: fakeSession('u1') gives 'u1', and a null session gives
  // localOwner.
  const value: AuthContextValue = {
    ...current,
    owner: current.session?.user.id || localOwner,
    // Changes only localMode; a session stays, and so does its owner.
    openLocal: () => {
      state = { ...state, localMode: true };
      emit();
    },
    exitLocal: () => {
      state = { ...state, localMode: false };
      emit();
    },
    // Resolves without calling anything passed to it.
    runDeviceRemoval: async () => undefined,
    dateTimeDisplay: display,
  };
  return <Context.Provider value={value}>{children}</Context.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(Context);
  if (!value) throw new Error('AuthProvider missing');
  return value;
}
