import type { ReactNode } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { styles } from './theme';

type LineProps = { children?: ReactNode; style?: StyleProp<TextStyle> };

const empty = (children: ReactNode) =>
  children === null || children === undefined || children === false || children === '';

/**
 * A failure line in the error colour, announced at once by screen readers (alert role). Draws
 * nothing while there is no text.
 */
export function ErrorLine({ children, style }: LineProps) {
  if (empty(children)) return null;
  return (
    <Text accessibilityRole="alert" style={[styles.error, style]}>
      {children}
    </Text>
  );
}

/**
 * A status or progress line, read out by screen readers when it changes without interrupting
 * (polite live region); `muted` gives it the secondary look. Draws nothing while there is no text.
 */
export function StatusLine({ children, muted = false, style }: LineProps & { muted?: boolean }) {
  if (empty(children)) return null;
  return (
    <Text accessibilityLiveRegion="polite" style={[muted ? styles.muted : styles.text, style]}>
      {children}
    </Text>
  );
}
