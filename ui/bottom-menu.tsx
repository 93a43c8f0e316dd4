import { router, usePathname, type Href } from 'expo-router';
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '@/account/auth-provider';
import { useAccountUser } from '@/progress/account-user';
import { RankBelt } from '@/progress/rank-belt';
import { readTrainingProfile, type TrainingProfile } from '@/progress/training-profile';

import { Icon } from './icon';
import type { IconName } from './icons';
import { useKeyboardShown } from './keyboard';
import { useMenuVisibility } from './menu-visibility';
import { colors } from './theme';

/** One destination of the bottom menu; its href is also the key of its section. */
export type MenuAction = { label: string; href: string; icon: IconName };

export const menuActions: readonly MenuAction[] = [
  { label: 'Home', href: '/', icon: 'home' },
  { label: 'Journal', href: '/journal', icon: 'journal' },
  { label: 'Classes', href: '/calendar', icon: 'calendar' },
  { label: 'Techniques', href: '/techniques', icon: 'target' },
  { label: 'News', href: '/news', icon: 'news' },
  { label: 'Account', href: '/account', icon: 'settings' },
];

// Screens that belong to a destination and show the menu with that destination selected.
const sectionOf: ReadonlyMap<string, string> = new Map([
  ['/training-report', '/news'],
  ['/library', '/techniques'],
  ['/technique-history', '/techniques'],
  ...menuActions.map((a): [string, string] => [a.href, a.href]),
]);

/** The href of the destination that a path belongs to, or null when the path shows no menu. */
export function menuSection(path: string): string | null {
  return sectionOf.get(path) ?? null;
}

/** Whether the bottom menu shows on a path, for a sign-in state, keyboard and hide requests. */
export function isMenuVisible(path: string, inAccount: boolean, keyboardShown: boolean, hidden: boolean): boolean {
  return inAccount && menuSection(path) !== null && !keyboardShown && !hidden;
}

/** The Home button's label when it draws the belt. */
export function beltLabel({ belt, stripes }: Pick<TrainingProfile, 'belt' | 'stripes'>): string {
  return `Home, ${belt} belt, ${stripes} ${stripes === 1 ? 'stripe' : 'stripes'}`;
}

/** The app's main navigation: six destinations below the navigation stack. */
export function BottomMenu() {
  const path = usePathname();
  const { session, localMode } = useAuth();
  const { hidden } = useMenuVisibility();
  const { width, fontScale } = useWindowDimensions();
  const keyboardShown = useKeyboardShown();
  // The belt follows the live training profile, read again on every move between menu screens.
  const user = useAccountUser(menuSection(path) !== null, path);
  const profile = useMemo(() => readTrainingProfile(user), [user]);

  if (!isMenuVisible(path, session !== null || localMode, keyboardShown, hidden)) return null;

  const compact = width < 350 || fontScale >= 1.25;
  const selectedHref = menuSection(path);
  const showsBelt = session !== null && !localMode;

  return (
    <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.bar}>
      <View style={styles.row}>
        {menuActions.map((action) => {
          const selected = action.href === selectedHref;
          const belt = action.href === '/' && showsBelt;
          return (
            <Pressable
              key={action.href}
              accessibilityRole="button"
              // Spelled as an aria prop: the browser build passes only those on to the page.
              aria-selected={selected}
              accessibilityLabel={belt ? beltLabel(profile) : action.label}
              accessibilityHint={action.href === '/' ? 'Open your training dashboard' : undefined}
              onPress={() => {
                if (path !== action.href) router.dismissTo(action.href as Href);
              }}
              style={({ pressed }) => [
                styles.button,
                action.href === '/techniques' ? styles.wideBase : null,
                compact ? styles.compactButton : null,
                selected ? styles.selected : null,
                pressed ? (selected ? styles.selectedPressed : styles.pressed) : null,
              ]}
            >
              <View style={[styles.iconSlot, selected ? styles.selectedIconSlot : null]}>
                {belt ? (
                  <RankBelt belt={profile.belt} stripes={profile.stripes} size={29} />
                ) : (
                  <Icon name={action.icon} color={colors.primary} size={24} />
                )}
              </View>
              <Text style={[styles.label, selected ? styles.selectedLabel : null]} numberOfLines={1}>
                {action.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.background, borderTopWidth: 1, borderTopColor: colors.line },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    // Tight spacing, so six labels keep their full width on a 360-point screen.
    gap: 2,
    marginVertical: 6,
    marginHorizontal: 4,
    padding: 4,
    borderRadius: 16,
    backgroundColor: colors.soft,
  },
  button: {
    flexGrow: 1,
    flexBasis: 48,
    minWidth: 48,
    minHeight: 52,
    gap: 2,
    paddingVertical: 4,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  wideBase: { flexBasis: 72 },
  compactButton: { flexBasis: '31%' },
  selected: { backgroundColor: colors.primary },
  selectedPressed: { backgroundColor: colors.primaryPressed },
  pressed: { backgroundColor: colors.softPressed },
  iconSlot: { width: 33, height: 29, alignItems: 'center', justifyContent: 'center' },
  selectedIconSlot: { backgroundColor: colors.soft, borderRadius: 8 },
  label: { fontSize: 11, fontWeight: '600', textAlign: 'center', color: colors.primary },
  selectedLabel: { color: colors.paper },
});
