/*
 * Emits a simulated hardware back key at a small component that uses the hook. React Native calls
 * exitApp when no listener answers true, so the spy's count tells whether the key went on past the
 * hook.
 */
import { act, render } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { useBackKey } from './back-key';
import * as webBackKey from './back-key.web';

function pressBack() {
  act(() => DeviceEventEmitter.emit('hardwareBackPress', {}));
}

let exitApp: jest.SpyInstance;
beforeEach(() => {
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

function Editor({ onBack, enabled }: { onBack: () => boolean; enabled?: boolean }) {
  useBackKey(onBack, enabled);
  return null;
}

test('a handler that answers true keeps the key; false lets it go on', () => {
  const { rerender } = render(<Editor onBack={() => true} />);
  pressBack();
  expect(exitApp).not.toHaveBeenCalled();
  rerender(<Editor onBack={() => false} />);
  pressBack();
  expect(exitApp).toHaveBeenCalledTimes(1);
});

test('the latest handler is the one called', () => {
  const first = jest.fn(() => true);
  const latest = jest.fn(() => true);
  const { rerender } = render(<Editor onBack={first} />);
  // `enabled` has not changed, so the subscription from the first render stays in place and
  // reaches the new handler through the ref.
  rerender(<Editor onBack={latest} />);
  pressBack();
  expect(latest).toHaveBeenCalledTimes(1);
  expect(first).not.toHaveBeenCalled();
});

test('nothing listens while disabled or after unmount', () => {
  const onBack = jest.fn(() => true);
  const { rerender, unmount } = render(<Editor onBack={onBack} enabled={false} />);
  pressBack();
  rerender(<Editor onBack={onBack} enabled />);
  pressBack();
  unmount();
  pressBack();
  // Of three presses, only the one while enabled reaches the handler. The disabled and the
  // unmounted one both go on to exitApp, hence two there.
  expect(onBack).toHaveBeenCalledTimes(1);
  expect(exitApp).toHaveBeenCalledTimes(2);
});

test('the browser build never listens', () => {
  const onBack = jest.fn(() => true);
  function WebEditor() {
    // Imported by its full .web name, since the plain path gives the native hook here.
    webBackKey.useBackKey(onBack);
    return null;
  }
  render(<WebEditor />);
  pressBack();
  expect(onBack).not.toHaveBeenCalled();
});
