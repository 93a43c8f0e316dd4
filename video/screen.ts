// The screen a player opens over. The players also work outside any navigator (a root of its own),
// where there is no screen to set options on and the player counts as focused.
import { NavigationContext } from 'expo-router/build/react-navigation/core';
import { useCallback, useContext, useSyncExternalStore } from 'react';

/** The navigation object of the enclosing screen, or undefined outside a navigator. */
export function useScreenNavigation() {
  return useContext(NavigationContext);
}

/** Whether the enclosing screen has focus; true outside a navigator. */
export function useScreenFocused(): boolean {
  const navigation = useScreenNavigation();
  const subscribe = useCallback(
    (notify: () => void) => {
      if (!navigation) return () => {};
      const onFocus = navigation.addListener('focus', notify);
      const onBlur = navigation.addListener('blur', notify);
      return () => {
        onFocus();
        onBlur();
      };
    },
    [navigation],
  );
  return useSyncExternalStore(subscribe, () => navigation?.isFocused() ?? true);
}
