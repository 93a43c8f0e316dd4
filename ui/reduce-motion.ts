import { AccessibilityInfo } from 'react-native';

// The device's reduce-motion setting. Same exports as reduce-motion.web.ts, which follows the
// browser's prefers-reduced-motion media query instead.

/** Whether the device asks for reduced motion; rejects when the platform cannot say. */
export function reduceMotionSetting(): Promise<boolean> {
  return AccessibilityInfo.isReduceMotionEnabled();
}

/** Calls `listener` with each change of the setting; returns the function that stops listening. */
export function watchReduceMotion(listener: (reduce: boolean) => void): () => void {
  const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', listener);
  return () => subscription.remove();
}
