import { useEffect, useRef, type RefObject } from 'react';

/**
 * A ref that holds true while the component is shown and false once it has gone, for the answers
 * that arrive after an await: they change nothing on a screen that is no longer there.
 */
export function useStillShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
