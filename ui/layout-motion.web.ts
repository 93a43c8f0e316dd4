// The browser build's layout motion: none. Same exports as layout-motion.ts.

const still = () => {};

/** Animates nothing: layout changes in the browser happen at once. */
export function useLayoutMotion(): () => void {
  return still;
}
