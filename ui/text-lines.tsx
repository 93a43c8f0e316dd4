import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

export type LineLimitedTextProps = {
  text: string;
  style?: StyleProp<TextStyle>;
  /** How many lines show while the text is not expanded; 2 unless given. */
  lines?: number;
  /** Every line shows. */
  expanded: boolean;
  selectable?: boolean;
  /** Called after each layout of the limited text: true when it takes more than `lines` lines. */
  onMeasured: (more: boolean) => void;
};

/**
 * A text cut to `lines` lines unless expanded, that reports whether it runs longer. On a device
 * the text reports no lines past its limit, so an invisible copy without a limit lies beneath
 * it at the same width, takes no touches, is hidden from accessibility and is the one measured.
 */
export function LineLimitedText({ text, style, lines = 2, expanded, selectable, onMeasured }: LineLimitedTextProps) {
  return (
    <View style={probeStyles.box}>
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
      <Text selectable={selectable} numberOfLines={expanded ? undefined : lines} style={style}>
        {text}
      </Text>
    </View>
  );
}

const probeStyles = StyleSheet.create({
  // The copy lies under the visible text, so the box must not clip or shift it.
  box: { position: 'relative' },
  under: { position: 'absolute', top: 0, left: 0, right: 0, opacity: 0 },
});
