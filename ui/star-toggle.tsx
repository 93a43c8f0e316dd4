import { Platform, Pressable, StyleSheet, Text } from 'react-native';

import { Icon } from './icon';
import { colors } from './theme';

type StarToggleProps = { label: string; starred: boolean; disabled?: boolean; onPress?: () => void };

/**
 * A browser knows no "togglebutton" role and reads no accessibility state: there the star is a
 * button whose pressed state says whether it is on.
 */
const webToggle = (starred: boolean) =>
  Platform.OS === 'web' ? ({ role: 'button', 'aria-pressed': starred } as { role: 'button' }) : null;

/** A star that pins or unpins: a filled star when starred, an outline one when not. */
export function StarToggle({ label, starred, disabled = false, onPress }: StarToggleProps) {
  return (
    <Pressable
      accessibilityRole="togglebutton"
      accessibilityLabel={label}
      accessibilityState={{ checked: starred, disabled }}
      {...webToggle(starred)}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [local.target, pressed ? local.pressed : null]}
    >
      {starred ? (
        <Icon name="star" color={colors.primary} size={23} />
      ) : (
        <Text
          accessible={false}
          accessibilityElementsHidden
          importantForAccessibility="no"
          aria-hidden
          style={local.outline}
        >
          ☆
        </Text>
      )}
    </Pressable>
  );
}

const local = StyleSheet.create({
  target: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  outline: { fontSize: 25, color: colors.muted },
});
