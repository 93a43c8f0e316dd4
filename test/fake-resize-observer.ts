import { act } from '@testing-library/react-native';

// The browser's size observer, driven by a test: `layOut` sets the heights of every observed box
// and delivers one layout of them. The page makes one observer and keeps it, so the stand-in is
// installed once per test file and only the observed boxes are forgotten between tests.

type Box = { props: { children?: unknown }; scrollHeight?: number; clientHeight?: number };
type Heights = { scrollHeight: number; clientHeight: number };

export function fakeResizeObserver() {
  const observed = new Set<Box>();
  let deliver: ((changes: { target: Box }[]) => void) | null = null;
  beforeAll(() => {
    global.ResizeObserver = class {
      constructor(callback: (changes: { target: Box }[]) => void) {
        deliver = callback;
      }
      observe(target: Box) {
        observed.add(target);
      }
      unobserve(target: Box) {
        observed.delete(target);
      }
      disconnect() {}
    } as unknown as typeof ResizeObserver;
  });
  afterAll(() => {
    delete (global as { ResizeObserver?: unknown }).ResizeObserver;
  });
  beforeEach(() => observed.clear());
  return {
    observed,
    /** Lays out every observed box at the heights given (or worked out from its text) and tells the page. */
    layOut: (heights: Heights | ((box: Box) => Heights)) =>
      act(() => {
        for (const box of observed) Object.assign(box, typeof heights === 'function' ? heights(box) : heights);
        deliver?.([...observed].map((target) => ({ target })));
      }),
  };
}
