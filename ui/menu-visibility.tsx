import { useFocusEffect } from 'expo-router';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

/** What the menu-visibility context holds. */
export type MenuVisibility = {
  /** True while at least one hide request is held. */
  hidden: boolean;
  /** Takes one hide request; returns the function that releases it. */
  hide: () => () => void;
};

const MenuVisibilityContext = createContext<MenuVisibility | null>(null);

const missingProvider = 'Menu visibility provider is missing.';

/** Counts the screens that ask for the bottom menu to be out of the way. */
export function MenuVisibilityProvider({ children }: { children?: ReactNode }) {
  const [requests, setRequests] = useState(0);

  const hide = useCallback(() => {
    setRequests((count) => count + 1);
    let released = false;
    return () => {
      // A release counts once, however often it is called.
      if (released) return;
      released = true;
      setRequests((count) => count - 1);
    };
  }, []);

  const value = useMemo<MenuVisibility>(() => ({ hidden: requests > 0, hide }), [requests, hide]);
  return <MenuVisibilityContext.Provider value={value}>{children}</MenuVisibilityContext.Provider>;
}

export function useMenuVisibility(): MenuVisibility {
  const value = useContext(MenuVisibilityContext);
  if (!value) throw new Error(missingProvider);
  return value;
}

/**
 * Keeps the bottom menu hidden while this screen has focus and `hideMenu` is truthy (an editor or
 * a draft is open). The request goes when the screen loses focus or unmounts, or when the flag
 * changes; a truthy new flag takes a new one while the screen still has focus.
 */
export function useHideMenu(hideMenu: unknown): void {
  const { hide } = useMenuVisibility();
  const wanted = Boolean(hideMenu);
  useFocusEffect(useCallback(() => (wanted ? hide() : undefined), [wanted, hide]));
}
