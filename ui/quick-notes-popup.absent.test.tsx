/*
 * Runs the popup where no widgets module exists, first signed out and then signed in. Each part
 * presses the buttons that would close it and checks that it is still drawn; the second also
 * checks that the draft reached the journal.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { loadNotebook } from '@/journal/notebook';
import { fakeSession, resetFakeAuth } from '@/test/fake-auth';
import { openJournal } from '@/test/journal';

import { quickNotesPopupTexts as texts, QuickNotesPopup } from './quick-notes-popup';

jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));

// No widgets module at all (the real lookup finds none in Node): closing is a no-op, never an error.
const owner = 'user-1';
afterEach(() => jest.restoreAllMocks());

test('without the widgets module Close, Discard and a finished Done leave the popup open', async () => {
  resetFakeAuth();
  render(<QuickNotesPopup />);
  fireEvent.press(await screen.findByRole('button', { name: texts.close }));
  expect(screen.getByText(texts.signedOut)).toBeOnTheScreen();

  screen.unmount();
  resetFakeAuth({ session: fakeSession(owner) });
  render(<QuickNotesPopup />);
  const field = await screen.findByLabelText(texts.field);
  fireEvent.changeText(field, 'x');
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  fireEvent.press(screen.getByRole('button', { name: texts.cancel }));
  const buttons = alert.mock.calls[0][2] as AlertButton[];
  // Index 1 is Discard, after Keep writing. The async act lets the promise behind the question
  // settle before Done is pressed.
  await act(async () => buttons[1].onPress?.());
  fireEvent.press(screen.getByRole('button', { name: texts.done }));
  await act(async () => {});
  expect(await screen.findByLabelText(texts.field)).toBeOnTheScreen();
  // The popup staying open must not mean that the save was skipped, so the journal itself is read.
  expect((await loadNotebook(await openJournal(), owner)).text).toBe('x');
});
