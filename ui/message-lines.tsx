import { useReducer, type ReactNode } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { useRevealedLine } from './form-scroll-view';
import { styles } from './theme';

type LineProps = {
  children?: ReactNode;
  style?: StyleProp<TextStyle>;
  /**
   * For a line that shows the result of presses: the count of `useRevealCount`. Each new count
   * brings the line into view in its form page.
   */
  reveal?: number;
};

const empty = (children: ReactNode) =>
  children === null || children === undefined || children === false || children === '';

/**
 * Counts the presses whose result a line shows: pass the count as the line's `reveal`, and call
 * the second value whenever a press has set the line's text (even to the text it already had).
 */
export function useRevealCount(): [number, () => void] {
  return useReducer((count: number) => count + 1, 0);
}

/**
 * A failure line in the error colour, announced at once by screen readers (alert role). Draws
 * nothing while there is no text. Revealed, it also takes a device screen reader's focus.
 */
export function ErrorLine({ children, style, reveal }: LineProps) {
  const line = useRevealedLine(reveal, true);
  if (empty(children)) return null;
  return (
    <Text ref={line} accessibilityRole="alert" style={[styles.error, style]}>
      {children}
    </Text>
  );
}

/**
 * A status or progress line, read out by screen readers when it changes without interrupting
 * (polite live region); `muted` gives it the secondary look. Draws nothing while there is no text.
 */
export function StatusLine({ children, muted = false, style, reveal }: LineProps & { muted?: boolean }) {
  const line = useRevealedLine(reveal, false);
  if (empty(children)) return null;
  return (
    <Text ref={line} accessibilityLiveRegion="polite" style={[muted ? styles.muted : styles.text, style]}>
      {children}
    </Text>
  );
}
