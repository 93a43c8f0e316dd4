import { ActivityIndicator, Pressable, View } from 'react-native';

import { Icon } from './icon';
import { colors, styles } from './theme';

type RefreshIconProps = {
  label: string;
  busy?: boolean;
  disabled?: boolean;
  onPress?: () => void;
};

/** The framed refresh button: a spinner while busy, and no presses while busy or disabled. */
export function RefreshIcon({ label, busy = false, disabled = false, onPress }: RefreshIconProps) {
  const refused = busy || disabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy, disabled: refused }}
      disabled={refused}
      onPress={onPress}
      style={styles.editTarget}
    >
      {({ pressed }) => (
        <View
          style={[
            styles.editFace,
            pressed ? styles.pressedEditFace : null,
            // A busy button keeps full strength so the spinner stays easy to see.
            disabled && !busy ? styles.disabledEditFace : null,
          ]}
        >
          {busy ? (
            <ActivityIndicator size="small" color={colors.primary} />
          ) : (
            <Icon name="refresh" size={17} color={colors.primary} />
          )}
        </View>
      )}
    </Pressable>
  );
}
