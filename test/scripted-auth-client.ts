import type { AuthChangeEvent, AuthError, Session } from '@supabase/supabase-js';
import { act } from '@testing-library/react-native';

// A stand-in for the backend client's sign-in part, driven step by step by a test: it hands out
// sign-in events on demand, and each session read waits until the test answers it.

type Listener = (event: AuthChangeEvent, session: Session | null) => void;
type SessionReply = { data: { session: Session | null }; error: AuthError | null };

export type ScriptedAuthClient = ReturnType<typeof createScriptedAuthClient>;

export function createScriptedAuthClient() {
  const listeners = new Set<Listener>();
  const pending: { resolve(reply: SessionReply): void; reject(error: unknown): void }[] = [];

  const auth = {
    onAuthStateChange: jest.fn((listener: Listener) => {
      listeners.add(listener);
      return {
        data: { subscription: { id: 'scripted', callback: listener, unsubscribe: () => listeners.delete(listener) } },
      };
    }),
    getSession: jest.fn(
      () =>
        new Promise<SessionReply>((resolve, reject) => {
          pending.push({ resolve, reject });
        }),
    ),
    startAutoRefresh: jest.fn(async () => {}),
    stopAutoRefresh: jest.fn(async () => {}),
  };

  const answer = async (settle: (call: (typeof pending)[number]) => void) => {
    const call = pending.shift();
    if (!call) throw new Error('No session read is waiting for an answer.');
    await act(async () => settle(call));
  };

  return {
    auth,
    /** Sends a sign-in state event to every subscriber, inside act. */
    emit: async (event: AuthChangeEvent, session: Session | null) => {
      await act(async () => {
        for (const listener of [...listeners]) listener(event, session);
      });
    },
    /** Answers the oldest waiting session read with a session (or none). */
    replySession: (session: Session | null) => answer((c) => c.resolve({ data: { session }, error: null })),
    /** Answers the oldest waiting session read with an error reply. */
    replyError: (error: AuthError) => answer((c) => c.resolve({ data: { session: null }, error })),
    /** Makes the oldest waiting session read throw. */
    throwError: (error: unknown) => answer((c) => c.reject(error)),
    waitingReads: () => pending.length,
    listenerCount: () => listeners.size,
  };
}

/** A session of the shape the backend client persists. */
export function testSession(id: string, metadata: Record<string, unknown> = {}): Session {
  return {
    access_token: `access-${id}`,
    refresh_token: `refresh-${id}`,
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: 2_000_000_000,
    user: {
      id,
      aud: 'authenticated',
      email: `${id}@example.test`,
      app_metadata: {},
      user_metadata: metadata,
      created_at: '2026-01-01T00:00:00Z',
    },
  };
}
