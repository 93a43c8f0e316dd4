// The browser's prefers-reduced-motion media query as the reduce-motion setting. Same exports as
// reduce-motion.ts (the device's accessibility setting).

const query = '(prefers-reduced-motion: reduce)';

function mediaQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(query) : null;
}

/** Whether the browser asks for reduced motion; rejects when it cannot say. */
export async function reduceMotionSetting(): Promise<boolean> {
  const media = mediaQuery();
  if (media === null) throw new Error('The reduce-motion setting cannot be read here.');
  return media.matches;
}

/** Calls `listener` with each change of the setting; returns the function that stops listening. */
export function watchReduceMotion(listener: (reduce: boolean) => void): () => void {
  const media = mediaQuery();
  if (media === null) return () => {};
  const onChange = (event: MediaQueryListEvent) => listener(event.matches);
  media.addEventListener('change', onChange);
  return () => media.removeEventListener('change', onChange);
}
