/*
 * Checks the device version of `confirm` with `Alert.alert` replaced by a stub, so no dialog
 * opens. `ask` puts one question and hands back the arguments the alert received together with the
 * pending promise. Tests then call a button's `onPress` or the `onDismiss` option themselves,
 * playing the user's part, and await the answer.
 */
import { render } from '@testing-library/react-native';
import { Alert, type AlertButton, type AlertOptions } from 'react-native';

import { confirm, ConfirmHost } from './confirm';

type AlertCall = [title: string, message: string | undefined, buttons: AlertButton[], options: AlertOptions];

function ask(destructive?: boolean) {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const answer = confirm({
    title: 'Remove this technique?',
    message: 'Its notes will be removed from this entry when you save.',
    cancelText: 'Keep',
    actionText: 'Remove',
    destructive,
  });
  // `confirm` calls the alert synchronously inside the promise executor, so the first recorded
  // call is already there.
  const [title, message, buttons, options] = alert.mock.calls[0] as AlertCall;
  return { answer, title, message, buttons, options };
}

// Restoring the spy drops its recorded calls; otherwise `calls[0]` in the next test would still be
// the earlier question.
afterEach(() => jest.restoreAllMocks());

test('asks in the system alert: the first button keeps, the second acts', () => {
  const { title, message, buttons, options } = ask(true);
  expect(title).toBe('Remove this technique?');
  expect(message).toBe('Its notes will be removed from this entry when you save.');
  expect(buttons.map((b) => [b.text, b.style])).toEqual([
    ['Keep', 'cancel'],
    ['Remove', 'destructive'],
  ]);
  expect(options.cancelable).toBe(true);
});

test('the acting button has the default style unless destructive', () => {
  expect(ask().buttons[1].style).toBe('default');
});

// Dismissal has its own row because it arrives through the options and not through a button;
// without that handler the promise would stay pending.
test.each([
  ['the first button', (c: ReturnType<typeof ask>) => c.buttons[0].onPress?.(), false],
  ['the second button', (c: ReturnType<typeof ask>) => c.buttons[1].onPress?.(), true],
  ['a dismissal', (c: ReturnType<typeof ask>) => c.options.onDismiss?.(), false],
])('%s answers %s', async (_, press, expected) => {
  const call = ask();
  press(call);
  await expect(call.answer).resolves.toBe(expected);
});

test('the host draws nothing on a device', () => {
  const { toJSON } = render(<ConfirmHost />);
  expect(toJSON()).toBeNull();
});
