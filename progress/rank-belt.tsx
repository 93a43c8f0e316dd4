import { memo } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { beltArt, stripeArt } from './belt-art';
import { isBelt, type Belt } from './training-profile';

type RankBeltProps = { belt: Belt; stripes: number; size: number; label?: string };

const hidden = {
  accessible: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

/**
 * A belt with its stripes, in a square of `size` points. With a label it is one image for
 * accessibility; without one it is left out of the accessibility tree altogether.
 */
export const RankBelt = memo(function RankBelt({ belt, stripes, size, label }: RankBeltProps) {
  const beltPicture = beltArt[isBelt(belt) ? belt : 'White'];
  const stripePicture = Number.isInteger(stripes) ? stripeArt[stripes] : undefined;
  const square = { width: size, height: size };
  const described = label
    ? ({ accessible: true, accessibilityRole: 'image', accessibilityLabel: label } as const)
    : hidden;
  return (
    <View style={[square, styles.fixed]} {...described}>
      <Image testID="rank-belt-picture" source={beltPicture} resizeMode="contain" style={square} {...hidden} />
      {stripePicture ? (
        <Image
          testID="rank-belt-stripes"
          source={stripePicture}
          resizeMode="contain"
          style={[square, StyleSheet.absoluteFill]}
          {...hidden}
        />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({ fixed: { flexShrink: 0 } });
