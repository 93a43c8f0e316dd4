import { act } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

// React Native's jest mock of AppState never emits. This fake keeps the listeners so a test can
// move the app between foreground and background, and count listeners to catch leaks.
type Listener = (state: AppStateStatus) => void;
const listeners = new Set<Listener>();

export function installAppState(initial: AppStateStatus = 'active') {
  listeners.clear();
  Object.defineProperty(AppState, 'currentState', { value: initial, writable: true, configurable: true });
  jest.spyOn(AppState, 'addEventListener').mockImplementation(((type: string, listener: Listener) => {
    if (type !== 'change') return { remove() {} };
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  }) as typeof AppState.addEventListener);
}

/** Moves the app to `state` and runs the listeners inside act. */
export async function setAppState(state: AppStateStatus) {
  await act(async () => {
    Object.defineProperty(AppState, 'currentState', { value: state, writable: true, configurable: true });
    for (const listener of [...listeners]) listener(state);
  });
}

export function appStateListenerCount(): number {
  return listeners.size;
}
