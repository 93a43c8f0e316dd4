/*
 * Renders the button and also calls its two style helpers directly, to check colours, style order,
 * icons, the pencil variant and the reported accessibility state. Rendered buttons are found by
 * role and title, which works even where the text is hidden, because the title is also the
 * accessibility label. Styles are mostly flattened before they are compared, so an assertion sees
 * the value left after later styles have overridden earlier ones. Expected colours come from the
 * theme, so these tests pin which theme value is chosen rather than its literal.
 */
import { fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Action, actionStyles, actionTextColor, type ActionProps } from './action';
import { buttonColors, colors, onDarkColor, paleAccent, styles } from './theme';

// Holds a press down (as a finger does before lifting), so the pressed look can be seen.
function holdDown(element: ReturnType<typeof screen.getByRole>) {
  const touch = {
    changedTouches: [],
    identifier: 0,
    locationX: 0,
    locationY: 0,
    pageX: 0,
    pageY: 0,
    target: 0,
    timestamp: 0,
    touches: [],
  };
  // Only the grant is sent and no release follows, so the Pressable stays pressed for the rest of
  // the test. The empty `persist` and `measure` give the press handling the functions it may call
  // on a native event.
  fireEvent(element, 'responderGrant', { nativeEvent: touch, persist: () => {}, currentTarget: { measure: () => {} } });
}

/**
 * Host elements have a string type such as 'Text', while the components that wrap them have a
 * function or object. Comparing with the string therefore counts a drawn element once, although
 * findAll visits both.
 */
const hostType = (node: { type: unknown }) => node.type;
/**
 * getByRole throws unless exactly one button matches, so buttons rendered together in a test need
 * different titles.
 */
const bodyOf = (name: string) => StyleSheet.flatten(screen.getByRole('button', { name }).props.style);
/**
 * Needs visible text: for an icon-only button there is no Text to find and getByText throws.
 */
const textColourOf = (name: string) =>
  StyleSheet.flatten(within(screen.getByRole('button', { name })).getByText(name).props.style).color;

describe('look', () => {
  // Columns: test name, props, expected fill, expected text colour. The disabled rows prove
  // priority in both helpers. With disabled and selected, actionStyles lists action, secondary,
  // selectedAction, disabledAction and the last fill wins, while actionTextColor tests `disabled`
  // before anything else.
  test.each<[string, Partial<ActionProps>, string, string]>([
    ['filled', {}, buttonColors.primaryFill, colors.paper],
    ['secondary', { secondary: true }, buttonColors.secondaryFill, colors.primary],
    // `selected` given at all means outlined, even when false.
    ['selected false', { selected: false }, buttonColors.secondaryFill, colors.primary],
    ['selected', { selected: true }, buttonColors.selectedFill, buttonColors.selectedText],
    ['disabled', { disabled: true }, colors.disabled, colors.muted],
    ['disabled and selected', { disabled: true, selected: true }, colors.disabled, colors.muted],
    ['disabled and secondary', { disabled: true, secondary: true }, colors.disabled, colors.muted],
  ])('%s', (_, props, fill, text) => {
    render(<Action title="Save" onPress={() => {}} {...props} />);
    expect(bodyOf('Save').backgroundColor).toBe(fill);
    expect(textColourOf('Save')).toBe(text);
  });

  test('a selected button has the green border; a disabled one the line border', () => {
    render(
      <>
        <Action title="Gi" selected />
        <Action title="No-Gi" selected disabled />
      </>,
    );
    expect(bodyOf('Gi').borderColor).toBe(buttonColors.selectedText);
    // This button differs from the first only by the added disabledAction, which must stay after
    // selectedAction for its border to replace the green one.
    expect(bodyOf('No-Gi').borderColor).toBe(colors.line);
  });

  test('compact buttons size to their content', () => {
    render(<Action title="Show more" compact secondary />);
    // toMatchObject compares just these three keys, so the outlined colours can change without
    // failing this test.
    expect(bodyOf('Show more')).toMatchObject({ alignSelf: 'flex-start', borderRadius: 8, minHeight: 48 });
  });

  // Each call drops the prop that won the call before and keeps a lower-ranked one set, so every
  // result shows one rule beating the next. Swapping two of the checks in actionTextColor would
  // make one of these lines fail.
  test('text colour order: disabled, then on dark, then selected, then outlined', () => {
    expect(actionTextColor({ title: '', disabled: true, iconOnly: 'onDark', selected: true })).toBe(colors.muted);
    expect(actionTextColor({ title: '', iconOnly: 'onDark', selected: true })).toBe(onDarkColor);
    expect(actionTextColor({ title: '', selected: true, secondary: true })).toBe(buttonColors.selectedText);
    expect(actionTextColor({ title: '', secondary: true })).toBe(colors.primary);
  });
});

describe('style order', () => {
  // Compares the list itself, not the flattened look, so a reordering fails even when the visible
  // result happens to be the same. `selected: true` alone brings in styles.secondary, because
  // giving `selected` makes the button outlined. An icon-only button takes pressedIconAction in
  // place of the other pressed styles, and takes it after the icon styles so that it can override
  // them.
  test.each<[string, Partial<ActionProps>, boolean, unknown[]]>([
    ['filled', {}, false, [styles.action]],
    ['filled, pressed', {}, true, [styles.action, styles.pressedAction]],
    ['outlined, pressed', { secondary: true }, true, [styles.action, styles.secondary, styles.pressedSecondary]],
    [
      'compact selected, pressed',
      { compact: true, selected: true },
      true,
      [styles.action, styles.secondary, styles.compactAction, styles.selectedAction, styles.pressedSelected],
    ],
    ['icon only, pressed', { iconOnly: true }, true, [styles.action, styles.iconAction, styles.pressedIconAction]],
    [
      'on dark, pressed and disabled',
      { iconOnly: 'onDark', disabled: true },
      true,
      [styles.action, styles.iconAction, styles.darkIconAction, styles.pressedIconAction, styles.disabledAction],
    ],
    [
      'everything',
      { secondary: true, compact: true, selected: true, iconOnly: 'onDark', disabled: true },
      false,
      [
        styles.action,
        styles.secondary,
        styles.compactAction,
        styles.selectedAction,
        styles.iconAction,
        styles.darkIconAction,
        styles.disabledAction,
      ],
    ],
  ])('%s', (_, props, pressed, expected) => {
    expect(actionStyles({ title: 'x', ...props }, pressed)).toEqual(expected);
  });

  test('the disabled fill wins over the selected fill', () => {
    // Pressed is true as well, so the list is action, secondary, selectedAction, pressedSelected,
    // disabledAction. The disabled fill has to beat both the selected and the pressed one.
    expect(StyleSheet.flatten(actionStyles({ title: 'x', selected: true, disabled: true }, true)).backgroundColor).toBe(
      colors.disabled,
    );
  });

  test('the body shows the pressed fill while held down', () => {
    render(<Action title="Save" onPress={() => {}} secondary />);
    holdDown(screen.getByRole('button', { name: 'Save' }));
    // bodyOf queries again after the press, because the style function runs anew when the pressed
    // state changes and an earlier reading would hold the old fill.
    expect(bodyOf('Save').backgroundColor).toBe(buttonColors.secondaryPressed);
  });
});

describe('icons', () => {
  test('a named icon comes before the text, at 20, in the text colour', () => {
    render(<Action title="Save" icon="save" />);
    const button = screen.getByRole('button', { name: 'Save' });
    // findAll walks the tree in drawing order, so the position of the matches proves that the icon
    // comes first.
    const [icon, text] = button.findAll((n) => hostType(n) === 'Image' || hostType(n) === 'Text');
    expect([icon.type, text.type]).toEqual(['Image', 'Text']);
    // With no flags set, actionTextColor falls through to colors.paper, and that same colour is
    // handed to the icon as its tint.
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject({ width: 20, height: 20, tintColor: colors.paper });
    expect(text.props.children).toBe('Save');
  });

  test('an element is drawn unchanged', () => {
    // An element takes the isValidElement branch, which passes it neither the size nor the colour
    // a named icon gets.
    render(<Action title="Belt" icon={<View testID="belt-art" />} />);
    expect(within(screen.getByRole('button', { name: 'Belt' })).getByTestId('belt-art')).toBeOnTheScreen();
  });

  test.each([true, 'onDark'] as const)('icon only (%s) hides the text but keeps the label', (iconOnly) => {
    render(<Action title="Next week" icon="right" iconOnly={iconOnly} />);
    // With no Text rendered, the name can match only through accessibilityLabel, so this query is
    // itself the check that the label is kept.
    const button = screen.getByRole('button', { name: 'Next week' });
    expect(button.findAll((n) => hostType(n) === 'Text')).toHaveLength(0);
    expect(StyleSheet.flatten(button.props.style).width).toBe(48);
  });

  test('on dark, the icon is tinted #e3eaff and the border is pale', () => {
    render(<Action title="Close" icon="close" iconOnly="onDark" />);
    const button = screen.getByRole('button', { name: 'Close' });
    expect(StyleSheet.flatten(button.props.style).borderColor).toBe(paleAccent);
    // UNSAFE_getByType throws when several images match, so this test must render a single icon.
    expect(StyleSheet.flatten(screen.UNSAFE_getByType(Image).props.style).tintColor).toBe(onDarkColor);
  });
});

describe('the pencil target', () => {
  // Reads the inner frame, which has to remain the button's first child. The outer Pressable keeps
  // one fixed style, and the pressed, disabled and on-dark looks are applied to this frame.
  const faceOf = (name: string) =>
    StyleSheet.flatten(
      (screen.getByRole('button', { name }).children[0] as ReturnType<typeof screen.getByRole>).props.style,
    );

  // Action returns EditAction as soon as the icon is 'edit', and EditAction reads only title,
  // onPress, disabled and iconOnly.
  test('ignores secondary, compact and selected and shows no text', () => {
    render(<Action title="Open / edit entry" icon="edit" secondary compact selected onPress={() => {}} />);
    const button = screen.getByRole('button', { name: 'Open / edit entry' });
    // toEqual covers the whole flattened style, so any style added from the ignored props would
    // fail here.
    expect(StyleSheet.flatten(button.props.style)).toEqual(StyleSheet.flatten(styles.editTarget));
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({ width: 44, height: 44 });
    expect(screen.UNSAFE_queryAllByType(Text)).toHaveLength(0);
    expect(button).toBeEnabled();
    // `selected` was passed as true but is not copied into the pencil's accessibility state.
    expect(button).not.toBeSelected();
    expect(faceOf('Open / edit entry')).toMatchObject({ width: 30, height: 30, borderColor: colors.line });
    expect(StyleSheet.flatten(screen.UNSAFE_getByType(Image).props.style)).toMatchObject({ width: 17, height: 17 });
  });

  test('on dark it has the light icon and the pale frame', () => {
    render(<Action title="Edit goal" icon="edit" iconOnly="onDark" />);
    expect(faceOf('Edit goal').borderColor).toBe(paleAccent);
    expect(StyleSheet.flatten(screen.UNSAFE_getByType(Image).props.style).tintColor).toBe(onDarkColor);
  });

  test('grows while pressed and dims when disabled', () => {
    render(
      <>
        <Action title="Edit" icon="edit" onPress={() => {}} />
        <Action title="Locked" icon="edit" disabled />
      </>,
    );
    // Holds only the first pencil, so the second shows the disabled look without any pressed style
    // mixed in.
    holdDown(screen.getByRole('button', { name: 'Edit' }));
    expect(faceOf('Edit').transform).toEqual([{ scale: 1.15 }]);
    expect(faceOf('Locked').opacity).toBe(0.45);
    expect(screen.getByRole('button', { name: 'Locked' })).toBeDisabled();
  });
});

describe('behaviour', () => {
  test('presses call onPress; a disabled button refuses them', async () => {
    const pressed = jest.fn();
    const refused = jest.fn();
    render(
      <>
        <Action title="Save" onPress={pressed} />
        <Action title="Delete" onPress={refused} disabled />
      </>,
    );
    const user = userEvent.setup();
    // user.press plays a whole press and is asynchronous, so each one must be awaited before the
    // calls are counted. Pressing the disabled button does not throw; it just leaves its handler
    // uncalled.
    await user.press(screen.getByRole('button', { name: 'Save' }));
    await user.press(screen.getByRole('button', { name: 'Delete' }));
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(refused).not.toHaveBeenCalled();
  });

  // Props that are not given reach the accessibility state as undefined, which the matchers treat
  // as not selected and not expanded. The second button shows that being disabled does not hide
  // its selected state.
  test('reports disabled, selected and expanded', () => {
    render(
      <>
        <Action title="Choose date" icon="calendar" secondary expanded />
        <Action title="Blue" selected disabled />
      </>,
    );
    const dropDown = screen.getByRole('button', { name: 'Choose date' });
    expect(dropDown).toBeExpanded();
    expect(dropDown).toBeEnabled();
    expect(dropDown).not.toBeSelected();
    const belt = screen.getByRole('button', { name: 'Blue' });
    expect(belt).toBeSelected();
    expect(belt).toBeDisabled();
    expect(belt).not.toBeExpanded();
  });
});
