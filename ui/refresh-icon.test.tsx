/*
 * Renders the refresh button idle, busy, disabled and pressed, and checks its sizes, dimming,
 * reported state and whether presses get through. The button element carries the touch target,
 * while its first child carries the visible frame, so the two are measured separately.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { ActivityIndicator, Image, StyleSheet } from 'react-native';

import { RefreshIcon } from './refresh-icon';
import { colors } from './theme';

/**
 * Relies on the frame being the button's first child; another element placed before it would be
 * measured instead.
 */
const faceOf = (name: string) =>
  StyleSheet.flatten(
    (screen.getByRole('button', { name }).children[0] as ReturnType<typeof screen.getByRole>).props.style,
  );

describe('RefreshIcon', () => {
  test('idle: the refresh icon at 17 in a 30 by 30 frame on a 44 by 44 target; presses go through', async () => {
    const onPress = jest.fn();
    render(<RefreshIcon label="Refresh classes" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Refresh classes' });
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({ width: 44, height: 44 });
    expect(faceOf('Refresh classes')).toMatchObject({ width: 30, height: 30 });
    expect(StyleSheet.flatten(screen.UNSAFE_getByType(Image).props.style)).toMatchObject({ width: 17, height: 17 });
    expect(button).not.toBeBusy();
    expect(button).toBeEnabled();
    await userEvent.setup().press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('busy: a spinner at full strength, no presses, reported busy and disabled', async () => {
    const onPress = jest.fn();
    render(<RefreshIcon label="Refresh classes" busy onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Refresh classes' });
    expect(button).toBeBusy();
    expect(button).toBeDisabled();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(colors.primary);
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    // Busy also disables the button, yet must not dim it, or the spinner would look faded.
    expect(faceOf('Refresh classes').opacity).toBeUndefined();
    await userEvent.setup().press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  // Disabled alone dims the frame to 0.45. With busy added the opacity is left unset, though the
  // button still refuses presses.
  test.each([
    [{ disabled: true }, 0.45],
    [{ disabled: true, busy: true }, undefined],
  ])('%o dims to %s', (props, opacity) => {
    render(<RefreshIcon label="Refresh" {...props} />);
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeDisabled();
    expect(faceOf('Refresh').opacity).toBe(opacity);
  });

  test('the frame grows while pressed', () => {
    render(<RefreshIcon label="Refresh" onPress={() => {}} />);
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
    // Sends only the start of a touch, because a complete press would also release it and end the
    // pressed look. The zeroed touch and the empty persist and measure functions stand in for what
    // a native event brings along.
    fireEvent(screen.getByRole('button', { name: 'Refresh' }), 'responderGrant', {
      nativeEvent: touch,
      persist: () => {},
      currentTarget: { measure: () => {} },
    });
    expect(faceOf('Refresh').transform).toEqual([{ scale: 1.15 }]);
  });
});
