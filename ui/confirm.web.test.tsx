// The browser build's dialog, tested directly: it uses no platform checks of its own.
import { act, cleanup, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { colors } from './theme';
import { confirm, ConfirmHost, type ConfirmRequest } from './confirm.web';

/**
 * `satisfies` checks the shape but keeps `message` a plain string, so it can be passed to
 * `getByText` without an undefined check.
 */
const archive = {
  title: 'Archive this name?',
  message: 'It leaves the selection list. Existing journal names, notes and history remain.',
  cancelText: 'Cancel',
  actionText: 'Archive',
} satisfies ConfirmRequest;

// The queue outlives a test: answer whatever a test left open, so the next one starts clean.
afterEach(() => {
  // The queue lives in the module, not in the component, so a newly mounted host shows whatever is
  // still waiting.
  render(<ConfirmHost />);
  // Buttons are queried again on every pass because each press removes the oldest question and
  // brings up the next. The first button is the cancelling one, so leftovers resolve false; two
  // waiting questions take two passes.
  for (let open = screen.queryAllByRole('button'); open.length > 0; open = screen.queryAllByRole('button')) {
    fireEvent.press(open[0]);
  }
  cleanup();
});

function ask(request: ConfirmRequest = archive) {
  let answer!: Promise<boolean>;
  // Asking changes the store that a mounted host subscribes to, so `act` lets the dialog render
  // before the helper returns. The callback runs synchronously, which is why `answer` is assigned
  // by the time it is returned.
  act(() => {
    answer = confirm(request);
  });
  return answer;
}

test('nothing shows until a question is asked', () => {
  render(<ConfirmHost />);
  expect(screen.queryByRole('alertdialog')).toBeNull();
  // Stronger than the missing dialog role: not even an empty modal may be mounted while the queue
  // is empty.
  expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
});

test('the dialog has its role, its title as label, the message and two labelled buttons', () => {
  render(<ConfirmHost />);
  // The promise is dropped on purpose; the `afterEach` answers the question.
  void ask();
  const dialog = screen.getByLabelText('Archive this name?');
  expect(dialog.props).toMatchObject({ role: 'alertdialog', 'aria-modal': true });
  expect(screen.getByRole('heading', { name: 'Archive this name?' })).toBeOnTheScreen();
  expect(screen.getByText(archive.message)).toBeOnTheScreen();
  const buttons = screen.getAllByRole('button');
  // Compared as an ordered list, so the cancelling button must come first in the tree.
  expect(buttons).toEqual([
    screen.getByRole('button', { name: 'Cancel' }),
    screen.getByRole('button', { name: 'Archive' }),
  ]);
  for (const b of buttons) expect(StyleSheet.flatten(b.props.style).minHeight).toBeGreaterThanOrEqual(44);
});

test.each([
  ['Cancel', false],
  ['Archive', true],
])('pressing %s answers %s and closes the dialog', async (button, expected) => {
  render(<ConfirmHost />);
  const answer = ask();
  await userEvent.setup().press(screen.getByRole('button', { name: button }));
  await expect(answer).resolves.toBe(expected);
  expect(screen.queryByLabelText('Archive this name?')).toBeNull();
});

test('closing with Escape answers false', async () => {
  render(<ConfirmHost />);
  const answer = ask();
  // The modal reports Escape in a browser through `onRequestClose`, so calling that prop stands
  // for the key press.
  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  await expect(answer).resolves.toBe(false);
});

test('a destructive action is drawn in the error colour', () => {
  render(<ConfirmHost />);
  // The cancelling button is checked as well, so the error colour has to stay on the acting button
  // alone.
  void ask({ ...archive, title: 'Remove shared link?', cancelText: 'Keep', actionText: 'Remove', destructive: true });
  expect(StyleSheet.flatten(screen.getByRole('button', { name: 'Remove' }).props.style).backgroundColor).toBe(
    colors.error,
  );
  expect(StyleSheet.flatten(screen.getByRole('button', { name: 'Keep' }).props.style).backgroundColor).not.toBe(
    colors.error,
  );
});

test('questions asked together show one at a time, oldest first; a repeated press answers only its own', async () => {
  render(<ConfirmHost />);
  const first = ask();
  const second = ask({
    ...archive,
    title: 'Restore this name?',
    message: 'It becomes available for new selections.',
    actionText: 'Restore',
  });
  expect(screen.queryByLabelText('Restore this name?')).toBeNull();
  // Both presses go to this one captured button, whose handler is bound to the first question's
  // id. Once that id has left the queue, `answer` ignores it. If the handler answered whichever
  // question is oldest, the second press would resolve `second` as true and the later false would
  // fail.
  const archiveButton = screen.getByRole('button', { name: 'Archive' });
  fireEvent.press(archiveButton);
  fireEvent.press(archiveButton);
  await expect(first).resolves.toBe(true);
  expect(screen.getByLabelText('Restore this name?')).toBeOnTheScreen();
  await userEvent.setup().press(screen.getByRole('button', { name: 'Cancel' }));
  await expect(second).resolves.toBe(false);
  expect(screen.queryByRole('button')).toBeNull();
});

test('a question asked before the host mounts shows once it does', async () => {
  // Called without `ask`, as no host is mounted yet and there is nothing to re-render. The
  // question waits in the queue and the host reads it on its first render.
  const answer = confirm(archive);
  render(<ConfirmHost />);
  await userEvent.setup().press(screen.getByRole('button', { name: 'Archive' }));
  await expect(answer).resolves.toBe(true);
});
