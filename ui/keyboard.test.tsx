/*
 * Drives the keyboard helpers with simulated system events and checks what the native and the
 * browser versions report. The events go out on DeviceEventEmitter, where React Native's Keyboard
 * listens too, so its own record of the open keyboard changes along with a mounted component's
 * flag. That record outlives a test, so each test ends with a hide event.
 */
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Keyboard, Text } from 'react-native';

import * as web from './keyboard.web';
import { hideKeyboard, keyboardFrame, keyboardShown, useKeyboardShown } from './keyboard';

const frame = { screenX: 0, screenY: 480, width: 400, height: 320 };
/**
 * Wrapped in act because an event can set state in a mounted Menu, whose text must be redrawn
 * before the next check.
 */
const emit = (event: string, payload: object = {}) => act(() => DeviceEventEmitter.emit(event, payload));

afterEach(() => {
  emit('keyboardDidHide');
  jest.restoreAllMocks();
});

function Menu() {
  return <Text>{useKeyboardShown() ? 'keyboard up' : 'keyboard down'}</Text>;
}

describe('on a device', () => {
  test('reports the open keyboard and its frame, and nothing once it hides', () => {
    expect(keyboardShown()).toBe(false);
    expect(keyboardFrame()).toBeNull();
    emit('keyboardDidShow', { endCoordinates: frame });
    expect(keyboardShown()).toBe(true);
    expect(keyboardFrame()).toEqual({ top: 480, height: 320 });
    emit('keyboardDidHide');
    expect(keyboardFrame()).toBeNull();
  });

  test('the shown flag starts from the keyboard at mount and follows will-show, did-show and did-hide', () => {
    emit('keyboardDidShow', { endCoordinates: frame });
    // Mounted after the show event, so the first text has to come from the initial state, not from
    // a listener.
    render(<Menu />);
    expect(screen.getByText('keyboard up')).toBeOnTheScreen();
    emit('keyboardDidHide');
    expect(screen.getByText('keyboard down')).toBeOnTheScreen();
    emit('keyboardWillShow', { endCoordinates: frame });
    expect(screen.getByText('keyboard up')).toBeOnTheScreen();
    // Hidden again first, so that did-show alone has to bring the flag back up.
    emit('keyboardDidHide');
    emit('keyboardDidShow', { endCoordinates: frame });
    expect(screen.getByText('keyboard up')).toBeOnTheScreen();
  });

  test('listening stops when the component goes', () => {
    const { unmount } = render(<Menu />);
    // Keyboard keeps its own listener for this event beside the one Menu adds, hence more than
    // one; likewise the did-show count below drops by one on unmount, not to zero.
    expect(DeviceEventEmitter.listenerCount('keyboardDidHide')).toBeGreaterThan(1);
    const before = DeviceEventEmitter.listenerCount('keyboardDidShow');
    unmount();
    expect(DeviceEventEmitter.listenerCount('keyboardDidShow')).toBe(before - 1);
  });

  test('hiding the keyboard dismisses it', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => {});
    hideKeyboard();
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});

describe('in the browser', () => {
  test('there is never a keyboard, whatever the events say', () => {
    emit('keyboardDidShow', { endCoordinates: frame });
    expect(web.keyboardShown()).toBe(false);
    expect(web.keyboardFrame()).toBeNull();
    const shown = jest.fn();
    const stop = web.watchKeyboard(shown, () => {});
    emit('keyboardDidShow', { endCoordinates: frame });
    stop();
    expect(shown).not.toHaveBeenCalled();
  });
});
