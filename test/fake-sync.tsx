import { useSyncExternalStore, type ReactNode } from 'react';

import type { SyncContextValue } from '@/journal/sync-provider';

// A sync status that a test drives directly, for screens and providers that only read it. Mock the
// scheduler's module with it (its constants stay the real ones):
//   jest.mock('@/journal/sync-provider', () => jest.requireActual('@/test/fake-sync'));
// The constants come from the real module (a plain import would be this mock again).
export const { changeDelayMs, foregroundIntervalMs, syncMessages } =
  jest.requireActual<typeof import('@/journal/sync-provider')>('@/journal/sync-provider');

const initial = (): SyncContextValue => ({
  enabled: false,
  pending: 0,
  conflicts: 0,
  busy: false,
  message: 'Checking journal sync…',
  version: 0,
  request: jest.fn(),
  enable: jest.fn(async () => undefined),
});

let value = initial();
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

/** Starts again from sync off and no run finished, with fresh `request` and `enable` mocks. */
export function resetFakeSync(next: Partial<SyncContextValue> = {}) {
  value = { ...initial(), ...next };
  listeners.forEach((listener) => listener());
}

/** Publishes a new status to every reader, as the scheduler does after each step of a run; call it inside act. */
export function publishFakeSync(patch: Partial<SyncContextValue>) {
  value = { ...value, ...patch };
  listeners.forEach((listener) => listener());
}

/** The status readers see now. */
export const fakeSync = () => value;

export function SyncProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

export function useSync(): SyncContextValue {
  return useSyncExternalStore(subscribe, () => value);
}
