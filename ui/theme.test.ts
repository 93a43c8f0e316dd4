/*
 * Pins the type scale and the look of the shared styles. Sizes are mostly written out as numbers,
 * while most colours are compared with the palette itself, so a changed size fails here but a
 * changed palette colour does not.
 */
import { StyleSheet } from 'react-native';

import { colors, styles, textSize } from './theme';

describe('textSize', () => {
  // For 15, the product 12.75 becomes 127.5 tenths, which rounds up to 128 and gives 12.8.
  test.each([
    [12, 10.2],
    [13, 11],
    [14, 11.9],
    [15, 12.8],
    [16, 13.6],
    [18, 15.3],
    [19, 16.2],
    [20, 17],
    [21, 17.8],
    [24, 20.4],
    [28, 23.8],
    [29, 24.7],
  ])('%d gives %d', (design, size) => {
    expect(textSize(design)).toBe(size);
  });
});

describe('shared styles', () => {
  test.each([
    ['heading', { fontSize: 23.8, fontWeight: '600', color: colors.ink }],
    ['subheading', { fontSize: 16.2, fontWeight: '600' }],
    ['text', { fontSize: 13.6, lineHeight: 20.4, color: colors.ink }],
    ['muted', { fontSize: 11.9, lineHeight: textSize(21), color: colors.muted }],
    ['label', { fontSize: 12.8, fontWeight: '500' }],
    ['input', { fontSize: 13.6, minHeight: 48, borderWidth: 1, borderColor: colors.line }],
    ['actionText', { fontSize: 13.6, color: colors.paper }],
    ['error', { fontSize: 13.6, color: colors.error }],
    ['badge', { fontSize: 11.9, borderRadius: 6, overflow: 'hidden' }],
    // The note text keeps its design sizes.
    ['noteText', { fontSize: 16, lineHeight: 24, fontWeight: '500' }],
  ] as const)('%s', (name, look) => {
    // Only the listed properties are compared; a style may have more.
    expect(StyleSheet.flatten(styles[name])).toMatchObject(look);
  });

  test('a focused input’s thicker border takes its point from the padding, so the text stays put', () => {
    const input = StyleSheet.flatten(styles.input);
    const focused = StyleSheet.flatten([styles.input, styles.focusedInput]);
    expect(focused.borderWidth).toBe(2);
    expect(focused.borderColor).toBe(colors.primary);
    // Border plus padding must stay equal: 2 + 11 against 1 + 12 across, and 2 + 9 against 1 + 10
    // down.
    expect(Number(focused.paddingHorizontal) + 2).toBe(Number(input.paddingHorizontal) + 1);
    expect(Number(focused.paddingVertical) + 2).toBe(Number(input.paddingVertical) + 1);
  });
});
