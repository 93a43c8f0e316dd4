import { isValidElement, type ReactElement } from 'react';
import { Platform, Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon } from './icon';
import type { IconName } from './icons';
import { buttonColors, colors, onDarkColor, paleAccent, styles } from './theme';

export type ActionProps = {
  /** Visible label and accessibility label. */
  title: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Outlined look. */
  secondary?: boolean;
  /** A small button sized to its content. */
  compact?: boolean;
  /** A name is drawn by `Icon` at 20 before the text; an element is drawn unchanged. */
  icon?: IconName | ReactElement;
  /** Hides the text; "onDark" for use on a dark background. */
  iconOnly?: boolean | 'onDark';
  /** When given at all the button is outlined; true adds the selected (green) look. */
  selected?: boolean;
  /** Reported in the accessibility state (drop-down buttons). */
  expanded?: boolean;
};

/** The colour of the text, also passed to a named icon. */
export function actionTextColor({ disabled, iconOnly, selected, secondary }: ActionProps): string {
  if (disabled) return colors.muted;
  if (iconOnly === 'onDark') return onDarkColor;
  if (selected) return buttonColors.selectedText;
  if (secondary || selected !== undefined) return colors.primary;
  return colors.paper;
}

/** The body styles, in the order they apply: a later one wins. */
export function actionStyles(props: ActionProps, pressed: boolean): StyleProp<ViewStyle>[] {
  const { secondary, compact, selected, iconOnly, disabled } = props;
  const outlined = Boolean(secondary) || selected !== undefined;
  const iconOnlyLook = Boolean(iconOnly);
  const list: StyleProp<ViewStyle>[] = [styles.action];
  if (outlined) list.push(styles.secondary);
  if (compact) list.push(styles.compactAction);
  if (selected) list.push(styles.selectedAction);
  if (pressed && !iconOnlyLook) {
    list.push(selected ? styles.pressedSelected : outlined ? styles.pressedSecondary : styles.pressedAction);
  }
  if (iconOnlyLook) list.push(styles.iconAction);
  if (iconOnly === 'onDark') list.push(styles.darkIconAction);
  if (pressed && iconOnlyLook) list.push(styles.pressedIconAction);
  if (disabled) list.push(styles.disabledAction);
  return list;
}

/** The pencil target: a 44 by 44 touch area around a 30 by 30 frame with the edit icon. */
function EditAction({ title, onPress, disabled = false, iconOnly }: ActionProps) {
  const onDark = iconOnly === 'onDark';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={styles.editTarget}
    >
      {({ pressed }) => (
        <View
          style={[
            styles.editFace,
            onDark ? { borderColor: paleAccent } : null,
            pressed ? styles.pressedEditFace : null,
            disabled ? styles.disabledEditFace : null,
          ]}
        >
          <Icon name="edit" size={17} color={onDark ? onDarkColor : colors.primary} />
        </View>
      )}
    </Pressable>
  );
}

/**
 * The browser build reads no accessibility state but `disabled`: there a selected button says so
 * as a pressed one (a button knows no selected state on a page).
 */
export const webPressed = (selected: boolean | undefined) =>
  Platform.OS === 'web' && selected !== undefined ? ({ 'aria-pressed': selected } as object) : null;

/** The app's button. */
export function Action(props: ActionProps) {
  const { title, onPress, disabled = false, icon, iconOnly = false, selected, expanded } = props;
  if (icon === 'edit') return <EditAction {...props} />;
  const color = actionTextColor(props);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled, selected, expanded }}
      // Spelled as an aria prop as well: the browser build passes only those on to the page.
      aria-expanded={expanded}
      {...webPressed(selected)}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => actionStyles(props, pressed)}
    >
      {typeof icon === 'string' ? <Icon name={icon} size={20} color={color} /> : isValidElement(icon) ? icon : null}
      {iconOnly ? null : <Text style={[styles.actionText, { color }]}>{title}</Text>}
    </Pressable>
  );
}
