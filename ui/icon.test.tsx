/*
 * Checks the picture table, the image files behind it and the rule that decides which pictures
 * take a requested colour. The file checks read the PNG headers straight from disk, while the tint
 * rule is tested first as a plain function and then through the rendered image.
 */
import fs from 'node:fs';
import path from 'node:path';

import { isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { Icon, iconTint } from './icon';
import { fullColourIcons, iconArt, type IconName } from './icons';
import { colors, onDarkColor } from './theme';

const names = Object.keys(iconArt) as IconName[];

describe('the pictures', () => {
  test('every name the app uses has a picture', () => {
    // Both sides are sorted, so the order of keys in `iconArt` does not matter, but a picture
    // added there must be added here too.
    expect(names.sort()).toEqual(
      [
        'edit',
        'play',
        'report',
        'library',
        'journal',
        'calendar',
        'target',
        'news',
        'settings',
        'search',
        'trash',
        'add',
        'save',
        'refresh',
        'filter',
        'upload',
        'link',
        'close',
        'tools',
        'right',
        'left',
        'notepad',
        'star',
        'up',
        'down',
        'home',
      ].sort(),
    );
  });

  test.each(names)('%s is a 64 by 64 RGBA PNG', (name) => {
    const file = fs.readFileSync(path.join(__dirname, 'icons', `${name}.png`));
    expect(file.subarray(1, 4).toString('ascii')).toBe('PNG');
    // The 8-byte signature and a 4-byte chunk length come first, so the type of the first chunk
    // starts at byte 12.
    expect(file.subarray(12, 16).toString('ascii')).toBe('IHDR');
    // Width and height are big-endian at bytes 16 and 20; then come the bit depth, 8, and colour
    // type 6, which is RGBA.
    expect([file.readUInt32BE(16), file.readUInt32BE(20), file[24], file[25]]).toEqual([64, 64, 8, 6]);
  });

  test('eight of them are full-colour', () => {
    expect([...fullColourIcons].sort()).toEqual([
      'calendar',
      'home',
      'journal',
      'library',
      'news',
      'settings',
      'star',
      'target',
    ]);
  });
});

describe('tinting', () => {
  test.each([
    ['add', '#ffffff', '#ffffff'],
    ['add', '#FFFFFF', '#ffffff'],
    ['trash', '#E3EAFF', '#e3eaff'],
    ['edit', onDarkColor, onDarkColor],
    ['add', colors.primary, undefined],
    ['add', colors.muted, undefined],
    ['add', 'white', undefined],
    ['home', '#ffffff', undefined],
    ['star', '#FFFFFF', undefined],
    ['calendar', onDarkColor, undefined],
  ] as const)('%s in %s is tinted %s', (name, color, tint) => {
    // Matching is on the lower-cased text, so '#FFFFFF' gives '#ffffff' but 'white' gives
    // undefined. A full-colour name gives undefined before its colour is looked at.
    expect(iconTint(name, color)).toBe(tint);
  });

  test('a glyph drawn in white capitals is tinted; a full-colour one keeps its art', () => {
    render(
      <>
        <Icon name="save" color="#FFFFFF" />
        <Icon name="star" color="#ffffff" size={23} />
      </>,
    );
    // The images come back in render order. The first has no `size` and so shows the default of
    // 20.
    const [glyph, star] = screen.UNSAFE_getAllByType(Image);
    expect(StyleSheet.flatten(glyph.props.style)).toMatchObject({ width: 20, height: 20, tintColor: '#ffffff' });
    expect(glyph.props.source).toBe(iconArt.save);
    expect(StyleSheet.flatten(star.props.style)).toMatchObject({ width: 23, height: 23 });
    expect(StyleSheet.flatten(star.props.style).tintColor).toBeUndefined();
    expect(star.props.resizeMode).toBe('contain');
  });

  test('icons are hidden from accessibility', () => {
    render(<Icon name="search" color={colors.primary} />);
    expect(isHiddenFromAccessibility(screen.root)).toBe(true);
  });
});
