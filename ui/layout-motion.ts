import { useCallback, useEffect, useRef } from 'react';
import { LayoutAnimation } from 'react-native';

import { reduceMotionSetting, watchReduceMotion } from './reduce-motion';

// The device's layout animation for a change of what a screen shows. Same exports as
// layout-motion.web.ts, where it does nothing: the browser build has no layout animation.

/**
 * The function that animates the next layout change (ease in and out), unless the device asks for
 * reduced motion. Reduced motion counts as asked for until the setting is known.
 */
export function useLayoutMotion(): () => void {
  const reduce = useRef(true);
  useEffect(() => {
    let live = true;
    let heard = false;
    const stop = watchReduceMotion((next) => {
      heard = true;
      reduce.current = next;
    });
    reduceMotionSetting().then(
      (next) => {
        if (live && !heard) reduce.current = next;
      },
      () => {},
    );
    return () => {
      live = false;
      stop();
    };
  }, []);
  return useCallback(() => {
    if (!reduce.current) LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
  }, []);
}
