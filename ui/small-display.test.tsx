/*
 * Renders a star toggle, a technique link, a badge and a logo image, and checks what a user or a
 * screen reader meets: roles, labels, states, merged styles and the calls a press makes. The
 * router is a mock for the whole module, so the link's navigation ends in a recorded `push` call
 * and needs no navigator. That mock is the state the tests share, and it is emptied before each of
 * them. The logo is checked from the bytes of its data address, without decoding the picture.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Image, StyleSheet } from 'react-native';

import { BlueBeltBadge } from './blue-belt-badge';
import { clubTeachingLogo } from './club-teaching-logo';
import { StarToggle } from './star-toggle';
import { TechniqueLink } from './technique-link';

// Jest's Babel plugin lifts this call above the imports, so `TechniqueLink` and the tests here get
// the same `push` mock.
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

const push = router.push as jest.Mock;

// Calls add up on the shared mock, and the history test compares the whole list, so it has to
// start empty.
beforeEach(() => push.mockClear());

describe('StarToggle', () => {
  test.each([
    { starred: false, disabled: false },
    { starred: true, disabled: false },
    { starred: false, disabled: true },
  ])('starred $starred, disabled $disabled: a labelled toggle with that state', ({ starred, disabled }) => {
    render(
      <StarToggle
        label="Star Journal entry, Gi, Monday 4 January 2027 09:00"
        starred={starred}
        disabled={disabled}
        onPress={() => {}}
      />,
    );
    const star = screen.getByRole('togglebutton', { name: 'Star Journal entry, Gi, Monday 4 January 2027 09:00' });
    // `toEqual` passes over keys that are undefined, so just the two states the toggle sets are
    // compared.
    expect(star.props.accessibilityState).toEqual({ checked: starred, disabled });
    // The toggle's style is a function that yields an array; flattening merges it into one object.
    // 48 is the least width and height of the press area, larger than the star itself.
    expect(StyleSheet.flatten(star.props.style)).toMatchObject({
      minWidth: 48,
      minHeight: 48,
      alignItems: 'center',
      justifyContent: 'center',
    });
  });

  test('unstarred it shows the outline glyph, hidden from accessibility; starred, the star icon', () => {
    const { rerender } = render(<StarToggle label="Star" starred={false} />);
    // The glyph is decoration, since the button carries the label. The plain query below finds
    // nothing, so this one has to ask for hidden elements.
    const glyph = screen.getByText('☆', { includeHiddenElements: true });
    expect(glyph).toHaveStyle({ fontSize: 25, color: '#4f5b7b' });
    expect(screen.queryByText('☆')).toBeNull();
    // Searching by component type also finds an image that no text or label query would return.
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();

    rerender(<StarToggle label="Unstar" starred />);
    expect(screen.queryByText('☆', { includeHiddenElements: true })).toBeNull();
    expect(StyleSheet.flatten(screen.UNSAFE_getByType(Image).props.style)).toMatchObject({ width: 23, height: 23 });
  });

  test('a press calls onPress, unless disabled', async () => {
    const user = userEvent.setup();
    const onPress = jest.fn();
    const { rerender } = render(<StarToggle label="Star" starred={false} onPress={onPress} />);
    await user.press(screen.getByRole('togglebutton'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The same mock stays in place across the rerender, so a count still at 1 means the second
    // press added nothing.
    rerender(<StarToggle label="Star" starred={false} disabled onPress={onPress} />);
    await user.press(screen.getByRole('togglebutton'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('TechniqueLink', () => {
  test('is a link with its label, hint and details, underlined in the accent colour', () => {
    render(
      <TechniqueLink
        technique={{ name: 'Knee slice', standardId: 'std-1' }}
        details={['Passing', 'Last trained 4 Jan 2027']}
      />,
    );
    const link = screen.getByRole('link', { name: 'Open technique: Knee slice' });
    expect(link.props.accessibilityHint).toBe('View your journal history and add private notes or video links');
    // The details are joined with a full stop and a space, so a screen reader gets them as one
    // value, while each is still drawn as its own line.
    expect(link.props.accessibilityValue).toEqual({ text: 'Passing. Last trained 4 Jan 2027' });
    expect(StyleSheet.flatten(link.props.style)).toMatchObject({ minHeight: 48 });
    expect(screen.getByText('Knee slice')).toHaveStyle({ color: '#2448cf', textDecorationLine: 'underline' });
    expect(screen.getByText('Passing')).toBeOnTheScreen();
    expect(screen.getByText('Last trained 4 Jan 2027')).toBeOnTheScreen();
  });

  test('without details it has no value', () => {
    render(<TechniqueLink technique={{ name: 'Armbar' }} />);
    // The optional chaining accepts both a missing value and a value object without a text.
    expect(screen.getByRole('link', { name: 'Open technique: Armbar' }).props.accessibilityValue?.text).toBeUndefined();
  });

  // With a standard id the key ignores the name, so two spellings share one history. Without one
  // the key comes from the name in lower case, trimmed and with inner spaces collapsed: "Hip
  // Escape" and " hip escape " both become "hip escape".
  test.each([
    {
      a: { name: 'Knee slice', standardId: 'std-1' },
      b: { name: 'Knee cut pass', standardId: 'std-1' },
      key: 'standard:std-1',
    },
    { a: { name: 'Hip  Escape' }, b: { name: ' hip escape ' }, key: 'personal:hip escape' },
  ])('$a.name and $b.name open the same history, $key', async ({ a, b, key }) => {
    const user = userEvent.setup();
    render(
      <>
        <TechniqueLink technique={a} />
        <TechniqueLink technique={b} />
      </>,
    );
    // The presses are awaited one after the other, so the recorded calls stand in the order a, b.
    // The key is shared, but each call passes on the name as its own link spelled it.
    for (const technique of [a, b])
      await user.press(screen.getByRole('link', { name: `Open technique: ${technique.name}` }));
    expect(push.mock.calls).toEqual([
      [{ pathname: '/technique-history', params: { key, name: a.name } }],
      [{ pathname: '/technique-history', params: { key, name: b.name } }],
    ]);
  });
});

describe('BlueBeltBadge', () => {
  test('is one element labelled "Blue Belt Curriculum" with the dot and the label text', () => {
    render(<BlueBeltBadge />);
    const badge = screen.getByLabelText('Blue Belt Curriculum');
    expect(badge.props.accessible).toBe(true);
    expect(StyleSheet.flatten(badge.props.style)).toMatchObject({
      flexDirection: 'row',
      backgroundColor: '#e6edff',
      borderRadius: 6,
    });
    // The text colour belongs to the inner text, not to the box around it.
    expect(StyleSheet.flatten(badge.props.style).color).toBeUndefined();
    expect(screen.getByText('Blue Belt Curriculum')).toHaveStyle({ color: '#1938ac' });
    // The dot has no text or label to query by, so it is taken by position, as the badge's first
    // child.
    const dot = badge.children[0] as unknown as { props: { style: object } };
    expect(StyleSheet.flatten(dot.props.style)).toEqual({
      width: 10,
      height: 10,
      borderRadius: 5,
      backgroundColor: '#2448cf',
    });
  });
});

describe('clubTeachingLogo', () => {
  test('is a 192 by 192 PNG with an alpha channel, eight bits per channel, as a data address', () => {
    const source = clubTeachingLogo as { uri: string };
    const prefix = 'data:image/png;base64,';
    expect(source.uri.startsWith(prefix)).toBe(true);
    const png = Buffer.from(source.uri.slice(prefix.length), 'base64');
    // These eight bytes are the signature that opens every PNG file.
    expect(png.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
    expect(png.subarray(12, 16).toString('latin1')).toBe('IHDR');
    // After the signature come four bytes of chunk length and four of chunk type, so the header's
    // data starts at byte 16: width in 16 to 19, height in 20 to 23, bit depth in 24 and colour
    // type in 25. Colour type 6 is true colour with alpha.
    expect({
      width: png.readUInt32BE(16),
      height: png.readUInt32BE(20),
      bitDepth: png[24],
      colourType: png[25],
    }).toEqual({
      width: 192,
      height: 192,
      bitDepth: 8,
      colourType: 6,
    });
    // A PNG's closing chunk has no data, only length, type and checksum of four bytes each, so its
    // type sits eight to four bytes before the end. Finding it there shows that the data was not
    // cut short.
    expect(png.subarray(-8, -4).toString('latin1')).toBe('IEND');
  });

  test('draws as an image source', () => {
    render(<Image source={clubTeachingLogo} resizeMode="contain" style={{ width: 52, height: 48 }} />);
    expect(screen.UNSAFE_getByType(Image).props.source).toBe(clubTeachingLogo);
  });
});
