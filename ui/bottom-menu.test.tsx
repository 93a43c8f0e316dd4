/*
 * Checks the menu's rules without rendering the menu: tables cover the pure functions for section,
 * visibility and belt label, and renderHook covers the hide requests held in the provider. Jest
 * hoists the backend mock above the imports, so it is in place before bottom-menu loads the
 * modules that use the backend.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { beltLabel, isMenuVisible, menuActions, menuSection } from './bottom-menu';
import { MenuVisibilityProvider, useHideMenu, useMenuVisibility } from './menu-visibility';

// The backend client is never reached by these functions; keep the real one from being built.
jest.mock('@/account/backend', () => ({ supabase: null }));

describe('menuSection', () => {
  // The path must match exactly, so a trailing slash as in '/journal/' finds no section.
  // 'constructor' guards the choice of a Map: a lookup on a plain object would find the inherited
  // property instead of giving null.
  test.each([
    ['/', '/'],
    ['/journal', '/journal'],
    ['/calendar', '/calendar'],
    ['/techniques', '/techniques'],
    ['/news', '/news'],
    ['/account', '/account'],
    ['/training-report', '/news'],
    ['/library', '/techniques'],
    ['/technique-history', '/techniques'],
    ['/entry', null],
    ['/trash', null],
    ['/sign-in', null],
    ['/training-goal', null],
    ['/club', null],
    ['/journal/', null],
    ['', null],
    ['constructor', null],
  ])('%j belongs to %j', (path, section) => {
    expect(menuSection(path)).toBe(section);
  });

  test('the six destinations, in order', () => {
    // The menu draws its buttons by mapping this array, so the order checked here is the order on
    // screen.
    expect(menuActions.map((a) => [a.label, a.href, a.icon])).toEqual([
      ['Home', '/', 'home'],
      ['Journal', '/journal', 'journal'],
      ['Classes', '/calendar', 'calendar'],
      ['Techniques', '/techniques', 'target'],
      ['News', '/news', 'news'],
      ['Account', '/account', 'settings'],
    ]);
  });
});

describe('isMenuVisible', () => {
  // Columns after the name: path, inAccount, keyboardShown, hidden, expected result. All four
  // conditions must hold at once; '/' with inAccount false fails on that one alone, since its
  // path, keyboard and hide values would allow the menu.
  test.each([
    ['a destination, in the account', '/journal', true, false, false, true],
    ['a screen of a destination', '/library', true, false, false, true],
    ['a screen outside the menu', '/entry', true, false, false, false],
    ['signed out and not in local mode', '/', false, false, false, false],
    ['signed out on a screen outside the menu', '/sign-in', false, false, false, false],
    ['with the keyboard shown', '/', true, true, false, false],
    ['while a hide request is held', '/news', true, false, true, false],
    ['with the keyboard shown and a hide request', '/news', true, true, true, false],
  ])('%s', (_, path, inAccount, keyboardShown, hidden, visible) => {
    expect(isMenuVisible(path, inAccount, keyboardShown, hidden)).toBe(visible);
  });
});

// Only exactly 1 takes the singular, so 0 reads as "0 stripes".
test.each([
  [{ belt: 'White', stripes: 0 } as const, 'Home, White belt, 0 stripes'],
  [{ belt: 'Blue', stripes: 1 } as const, 'Home, Blue belt, 1 stripe'],
  [{ belt: 'Black', stripes: 4 } as const, 'Home, Black belt, 4 stripes'],
])('the belt label of %j', (profile, label) => {
  expect(beltLabel(profile)).toBe(label);
});

describe('MenuVisibilityProvider', () => {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <MenuVisibilityProvider>{children}</MenuVisibilityProvider>
  );

  test('hidden while any request is held; a release counts once', () => {
    const { result } = renderHook(() => useMenuVisibility(), { wrapper });
    expect(result.current.hidden).toBe(false);
    let first = () => {};
    let second = () => {};
    act(() => {
      // Each call returns a release of its own, so two requests from the same component are held
      // separately.
      first = result.current.hide();
      second = result.current.hide();
    });
    expect(result.current.hidden).toBe(true);
    act(() => {
      first();
      first();
    });
    // The second request is still held: the repeated release did not lower the count again.
    expect(result.current.hidden).toBe(true);
    act(() => second());
    expect(result.current.hidden).toBe(false);
    // Proves that the repeated release left no debt: a count pushed below zero would absorb this
    // new request and the menu would stay visible.
    act(() => result.current.hide());
    expect(result.current.hidden).toBe(true);
  });

  test('both hooks throw outside the provider', () => {
    // React logs errors thrown while rendering, so the expected ones are silenced to keep the test
    // output readable.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useMenuVisibility())).toThrow('Menu visibility provider is missing.');
    expect(() => renderHook(() => useHideMenu(true))).toThrow('Menu visibility provider is missing.');
  });
});
