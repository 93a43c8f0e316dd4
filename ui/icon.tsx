import { memo } from 'react';
import { Image, StyleSheet } from 'react-native';

import { fullColourIcons, iconArt, type IconName } from './icons';
import { onDarkColor } from './theme';

// Only these two light colours tint a glyph (on filled buttons and dark backgrounds); with any
// other colour a glyph shows its own accent-blue art.
const tintingColours = new Set(['#ffffff', onDarkColor]);

/** The tint an icon gets for a requested colour, or undefined when it keeps its own art. */
export function iconTint(name: IconName, color: string): string | undefined {
  if (fullColourIcons.has(name)) return undefined;
  const wanted = color.toLowerCase();
  return tintingColours.has(wanted) ? wanted : undefined;
}

type IconProps = { name: IconName; color: string; size?: number };

/** A named picture, fitted into size by size and hidden from accessibility. */
export const Icon = memo(function Icon({ name, color, size = 20 }: IconProps) {
  const tint = iconTint(name, color);
  return (
    <Image
      source={iconArt[name]}
      resizeMode="contain"
      style={[{ width: size, height: size }, tint ? { tintColor: tint } : null, styles.fixed]}
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    />
  );
});

const styles = StyleSheet.create({ fixed: { flexShrink: 0 } });
