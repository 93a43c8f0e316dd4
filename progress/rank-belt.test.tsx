/*
 * Renders RankBelt and checks which pictures it draws, at what size, and what a screen reader can
 * find. Sources are compared by identity with the entries of the art tables, so a test fails if
 * another picture is drawn. The two helpers find the pictures by test id, and the role queries,
 * which skip hidden elements, show what accessibility sees.
 */
import { isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';

import { beltArt, stripeArt } from './belt-art';
import { RankBelt } from './rank-belt';
import type { Belt } from './training-profile';

// The pictures are hidden from accessibility, so queries have to be told to look at them.
const hiddenToo = { includeHiddenElements: true };
const picture = () => screen.getByTestId('rank-belt-picture', hiddenToo);
const stripesOverlay = () => screen.getByTestId('rank-belt-stripes', hiddenToo);

describe('RankBelt', () => {
  test('with 0 stripes draws the belt alone, in a square of its size', () => {
    render(<RankBelt belt="Purple" stripes={0} size={38} />);
    const belt = picture();
    expect(belt.props.source).toBe(beltArt.Purple);
    expect(belt).toHaveStyle({ width: 38, height: 38 });
    expect(screen.queryByTestId('rank-belt-stripes', hiddenToo)).toBeNull();
  });

  test.each([1, 2, 3, 4])('with %i stripes lays that overlay over the belt at the same size', (stripes) => {
    render(<RankBelt belt="Black" stripes={stripes} size={29} />);
    expect(picture().props.source).toBe(beltArt.Black);
    const overlay = stripesOverlay();
    expect(overlay.props.source).toBe(stripeArt[stripes]);
    expect(overlay).toHaveStyle({ position: 'absolute', top: 0, left: 0, width: 29, height: 29 });
  });

  // 1.5 is stopped by the integer check, while 5 and -1 pass it and find no picture in the table.
  test.each([5, -1, 1.5])('a stripe count of %p draws no overlay', (stripes) => {
    render(<RankBelt belt="Blue" stripes={stripes} size={29} />);
    expect(screen.queryByTestId('rank-belt-stripes', hiddenToo)).toBeNull();
  });

  // Ordinary objects inherit a `constructor` property, so a direct lookup by this name could
  // return a function instead of a picture. The component asks isBelt first and falls back to
  // White.
  test('a name that is not a belt draws the white belt', () => {
    render(<RankBelt belt={'constructor' as Belt} stripes={0} size={29} />);
    expect(picture().props.source).toBe(beltArt.White);
  });

  test('without a label it adds nothing to the accessibility tree', () => {
    render(<RankBelt belt="Brown" stripes={2} size={29} />);
    expect(screen.queryByRole('image')).toBeNull();
    expect(isHiddenFromAccessibility(picture())).toBe(true);
    expect(isHiddenFromAccessibility(stripesOverlay())).toBe(true);
  });

  // The wrapper carries the role and label, and the pictures inside stay hidden so that the belt
  // is not announced again as separate images.
  test('with a label it is one image with that label; its pictures stay hidden', () => {
    render(<RankBelt belt="Brown" stripes={2} size={38} label="Brown belt, 2 stripes" />);
    expect(screen.getAllByRole('image')).toHaveLength(1);
    expect(screen.getByRole('image', { name: 'Brown belt, 2 stripes' })).toBeOnTheScreen();
    expect(isHiddenFromAccessibility(picture())).toBe(true);
  });
});
