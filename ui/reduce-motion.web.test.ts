/*
 * Runs the browser version of the setting against a hand-made matchMedia, and once with none at
 * all.
 */
import { reduceMotionSetting, watchReduceMotion } from './reduce-motion.web';

// The browser build reads the prefers-reduced-motion media query.
describe('reduce motion in the browser', () => {
  const original = window.matchMedia;
  // The tests assign matchMedia directly, which Jest's own mock restoring would not undo.
  afterEach(() => {
    window.matchMedia = original;
  });

  // Every call returns the same media object, so its listener set shows who is still watching. An
  // emitted value travels only in the event; `matches` itself stays as given.
  function fakeMedia(matches: boolean) {
    const listeners = new Set<(event: MediaQueryListEvent) => void>();
    const media = {
      matches,
      addEventListener: (_: string, l: (event: MediaQueryListEvent) => void) => listeners.add(l),
      removeEventListener: (_: string, l: (event: MediaQueryListEvent) => void) => listeners.delete(l),
    };
    window.matchMedia = jest.fn(() => media as unknown as MediaQueryList);
    return {
      emit: (value: boolean) => listeners.forEach((l) => l({ matches: value } as MediaQueryListEvent)),
      listeners,
    };
  }

  test.each([true, false])('answers the media query (%s) and follows its changes until stopped', async (matches) => {
    const media = fakeMedia(matches);
    await expect(reduceMotionSetting()).resolves.toBe(matches);
    expect(window.matchMedia).toHaveBeenCalledWith('(prefers-reduced-motion: reduce)');
    const heard: boolean[] = [];
    const stop = watchReduceMotion((reduce) => heard.push(reduce));
    media.emit(!matches);
    stop();
    // Sent after stopping, so it must not be heard: for true, the list holds just false.
    media.emit(matches);
    expect(heard).toEqual([!matches]);
    expect(media.listeners.size).toBe(0);
  });

  test('without a media query the setting cannot be read, and nothing is watched', async () => {
    window.matchMedia = undefined as unknown as typeof window.matchMedia;
    await expect(reduceMotionSetting()).rejects.toThrow();
    // Calls the returned stop function too, which must exist even when nothing is watched.
    expect(() => watchReduceMotion(() => {})()).not.toThrow();
  });
});
