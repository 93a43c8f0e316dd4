import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/**
 * Listens to the hardware back key while `enabled`. `onBack` returns true when it handled the
 * key (nothing else then reacts to it), false to let the navigation go back as usual.
 */
export function useBackKey(onBack: () => boolean, enabled = true): void {
  const handler = useRef(onBack);
  useEffect(() => {
    handler.current = onBack;
  });
  useEffect(() => {
    if (!enabled) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => handler.current());
    return () => subscription.remove();
  }, [enabled]);
}
