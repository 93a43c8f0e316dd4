import { act } from '@testing-library/react-native';

// Modern fake timers also fake setImmediate, nextTick and queueMicrotask, so anything a test awaits
// must settle on native promises. Timers set after an await only fire with the async advance.

export function useFakeTimers(now: number | Date = Date.UTC(2027, 0, 4, 9, 0)) {
  jest.useFakeTimers({ now });
}

/** Advances fake time by `ms`, letting promises settle between timers, inside act. */
export async function advance(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/** Settles pending promises without letting any timer fire. findBy and waitFor advance fake
 *  timers on their own; call this, then getBy, when a timer must not fire yet. */
export async function flush() {
  await act(() => jest.advanceTimersByTimeAsync(0));
}
