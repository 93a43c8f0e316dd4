import type { ImageSourcePropType } from 'react-native';

import type { Belt } from './training-profile';

/** One 96 by 96 picture per belt, drawn by scripts/make-belt-art.mjs. */
export const beltArt: Readonly<Record<Belt, ImageSourcePropType>> = Object.freeze({
  White: require('./belt-art/white.png'),
  Blue: require('./belt-art/blue.png'),
  Purple: require('./belt-art/purple.png'),
  Brown: require('./belt-art/brown.png'),
  Black: require('./belt-art/black.png'),
});

/** Stripe marks for 1 to 4 stripes, each made to lie exactly over a belt picture (no entry for 0). */
export const stripeArt: Readonly<Partial<Record<number, ImageSourcePropType>>> = Object.freeze({
  1: require('./belt-art/stripes-1.png'),
  2: require('./belt-art/stripes-2.png'),
  3: require('./belt-art/stripes-3.png'),
  4: require('./belt-art/stripes-4.png'),
});
