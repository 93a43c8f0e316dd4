import { useRef } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import type { MoreLinesProbeProps } from './text-lines';

export type { MoreLinesProbeProps } from './text-lines';

// The browser build reports no text lines, so the probe lays out two invisible copies at the
// visible text's width, one clamped to `lines` lines and one without a limit, and compares their
// heights: the text is longer than `lines` lines exactly when the free copy is taller.
// Same exports as text-lines.tsx.

export function MoreLinesProbe({ text, style, lines = 2, onMeasured }: MoreLinesProbeProps) {
  const heights = useRef<{ clamped?: number; free?: number }>({});
  const compare = () => {
    const { clamped, free } = heights.current;
    // Half a pixel of slack for sub-pixel rounding of the two boxes.
    if (clamped !== undefined && free !== undefined) onMeasured(free > clamped + 0.5);
  };
  const clampedLayout = (event: LayoutChangeEvent) => {
    heights.current.clamped = event.nativeEvent.layout.height;
    compare();
  };
  const freeLayout = (event: LayoutChangeEvent) => {
    heights.current.free = event.nativeEvent.layout.height;
    compare();
  };
  return (
    <View pointerEvents="none" aria-hidden style={probeStyles.under}>
      <View style={probeStyles.layer}>
        <Text style={style} numberOfLines={lines} onLayout={clampedLayout}>
          {text}
        </Text>
      </View>
      <View style={probeStyles.layer}>
        <Text style={style} onLayout={freeLayout}>
          {text}
        </Text>
      </View>
    </View>
  );
}

export const probeStyles = StyleSheet.create({
  under: { position: 'absolute', top: 0, left: 0, right: 0, opacity: 0 },
  layer: { position: 'absolute', top: 0, left: 0, right: 0 },
});
