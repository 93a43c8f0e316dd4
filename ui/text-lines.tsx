import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

export type MoreLinesProbeProps = {
  /** The text to measure, as the visible copy shows it. */
  text: string;
  /** The visible copy's text style, so both break their lines alike. */
  style?: StyleProp<TextStyle>;
  /** How many lines are still "short"; 2 unless given. */
  lines?: number;
  /** Called after each layout: true when the text takes more than `lines` lines. */
  onMeasured: (more: boolean) => void;
};

/**
 * An invisible copy of a text, without a line limit, that reports whether the text runs longer
 * than `lines` lines. Put it first in the box that holds the visible text: it lies beneath it at
 * the same width, takes no touches and is hidden from accessibility.
 */
export function MoreLinesProbe({ text, style, lines = 2, onMeasured }: MoreLinesProbeProps) {
  return (
    <View
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={probeStyles.under}
    >
      <Text style={style} onTextLayout={(event) => onMeasured(event.nativeEvent.lines.length > lines)}>
        {text}
      </Text>
    </View>
  );
}

export const probeStyles = StyleSheet.create({
  under: { position: 'absolute', top: 0, left: 0, right: 0, opacity: 0 },
});
