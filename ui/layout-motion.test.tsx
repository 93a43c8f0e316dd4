/*
 * Checks when useLayoutMotion animates, with the reduced-motion setting and its change events
 * under each test's control. Mounting the hook leaves a pending promise in mockSetting and adds a
 * listener to mockListeners, so a test has to render the hook before it answers, fails or changes
 * the setting. The animates helper then tells whether the returned function reached
 * LayoutAnimation.
 */
import { act, renderHook } from '@testing-library/react-native';
import { LayoutAnimation } from 'react-native';

import { useLayoutMotion } from './layout-motion';

// The device's setting, answered or changed by each test.
let mockSetting: { answer: (reduce: boolean) => void; fail: () => void } = { answer: () => {}, fail: () => {} };
const mockListeners = new Set<(reduce: boolean) => void>();
// Jest lifts this call above the imports and lets its factory use outer variables whose names
// start with mock; they are read when the hook calls in, not when the factory runs.
jest.mock('./reduce-motion', () => ({
  reduceMotionSetting: () =>
    new Promise<boolean>((resolve, reject) => {
      mockSetting = { answer: resolve, fail: () => reject(new Error('unknown')) };
    }),
  watchReduceMotion: (listener: (reduce: boolean) => void) => {
    mockListeners.add(listener);
    return () => mockListeners.delete(listener);
  },
}));

let configure: jest.SpyInstance;
beforeEach(() => {
  mockListeners.clear();
  configure = jest.spyOn(LayoutAnimation, 'configureNext').mockImplementation(() => {});
});

/** Animates once, and says whether the layout change was animated. */
function animates(animate: () => void): boolean {
  configure.mockClear();
  animate();
  return configure.mock.calls.length > 0;
}

test('nothing is animated until the setting is known, nor when it cannot be read', async () => {
  const { result } = renderHook(() => useLayoutMotion());
  expect(animates(result.current)).toBe(false);
  // The hook swallows the rejection, and its flag keeps the starting value, true.
  await act(async () => mockSetting.fail());
  expect(animates(result.current)).toBe(false);
});

test('the setting, and each change of it, decides; an ease in and out when motion is allowed', async () => {
  const { result, unmount } = renderHook(() => useLayoutMotion());
  await act(async () => mockSetting.answer(false));
  expect(animates(result.current)).toBe(true);
  expect(configure).toHaveBeenCalledWith(LayoutAnimation.Presets.easeInEaseOut);
  act(() => mockListeners.forEach((listener) => listener(true)));
  expect(animates(result.current)).toBe(false);
  unmount();
  expect(mockListeners.size).toBe(0);
});

test('a change heard before the first answer is not overruled by that answer', async () => {
  const { result } = renderHook(() => useLayoutMotion());
  act(() => mockListeners.forEach((listener) => listener(false)));
  // On its own this answer would stop the animation, but the hook has already heard false from the
  // listener and ignores it.
  await act(async () => mockSetting.answer(true));
  expect(animates(result.current)).toBe(true);
});
