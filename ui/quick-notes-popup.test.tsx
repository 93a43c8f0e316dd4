/*
 * Drives the popup through opening, saving and leaving against a journal database, with a fake
 * sign-in, a fake widgets module and a sync pass that fails. Closing shows only as calls of the
 * fake closeQuickNotes: the popup stays drawn afterwards, so tests can go on looking at it. A test
 * stores its notebook row before rendering, because the editor loads the text when it mounts.
 */
import fs from 'node:fs';
import path from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, DeviceEventEmitter, type AlertButton } from 'react-native';

import { journalFileName } from '@/journal/local-db';
import { loadNotebook, notebookLimitMessage, saveNotebook } from '@/journal/notebook';
import { synchronizeNotebook } from '@/journal/notebook-sync';
import { fakeSession, resetFakeAuth } from '@/test/fake-auth';
import { deferred, openJournal } from '@/test/journal';

import { quickNotesPopupTexts as texts, QuickNotesPopup } from './quick-notes-popup';

jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));

// The widgets module as the native side provides it; the handle is read once, at load.
jest.mock('@/native/optional-module', () => {
  const { callsOf } = jest.requireActual('@/native/optional-module-calls');
  const widgets = { closeQuickNotes: jest.fn() };
  const lookupNativeModule = (name: string) => (name === 'RolvaJournalWidgets' ? widgets : null);
  return {
    widgets,
    lookupNativeModule,
    optionalNativeModule: (name: string, absent: Record<string, unknown>) => callsOf(lookupNativeModule(name), absent),
  };
});
/**
 * This is the very object the popup's module handle was built on, so its calls are cleared between
 * tests and the object is never replaced.
 */
const mockWidgets: { closeQuickNotes: jest.Mock } = jest.requireMock('@/native/optional-module').widgets;

// The real store, with saves that a test can hold, and the sync pass counted.
let mockHeldSave: Promise<void> | null = null;
// Jest lifts this call above the imports and lets the factory use outside variables only when
// their names start with mock. The variable is read when a save runs, by which time it has been
// set.
jest.mock('@/journal/notebook', () => {
  const actual = jest.requireActual('@/journal/notebook');
  return {
    ...actual,
    saveNotebook: jest.fn(async (...args: Parameters<typeof actual.saveNotebook>) => {
      // The wait comes before the real save, so nothing is stored while a test holds it.
      if (mockHeldSave) await mockHeldSave;
      return actual.saveNotebook(...args);
    }),
  };
});
// The pass rejects, so the saving tests also show that a failed sync neither raises an error nor
// stops the popup from closing.
jest.mock('@/journal/notebook-sync', () => ({
  ...jest.requireActual('@/journal/notebook-sync'),
  synchronizeNotebook: jest.fn(() => Promise.reject(new Error('offline'))),
}));

const owner = 'user-1';
const closes = () => mockWidgets.closeQuickNotes.mock.calls.length;
/**
 * Goes through React Native's own back-key event, so the handler registered at the popup's root is
 * what runs.
 */
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress', {}));

beforeEach(() => {
  // mockClear forgets the calls but keeps the implementations, which the save wrapper and the
  // failing sync pass still need.
  mockWidgets.closeQuickNotes.mockClear();
  jest.mocked(saveNotebook).mockClear();
  jest.mocked(synchronizeNotebook).mockClear();
  mockHeldSave = null;
  resetFakeAuth({ session: fakeSession(owner) });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Writes the row directly, so the count of saveNotebook calls stays at zero. Without a conflict
 * both conflict columns are null; with one, the second version gets revision 2 beside the row's
 * revision 1.
 */
async function storeNotebook(text: string, conflict: string | null = null) {
  const db = await openJournal();
  await db.runAsync(
    'INSERT INTO private_notebook (owner, text, revision, local_revision, pending, conflict_text, conflict_revision) VALUES (?, ?, 1, 1, 0, ?, ?)',
    [owner, text, conflict, conflict === null ? null : 2],
  );
}

const storedText = async () => (await loadNotebook(await openJournal(), owner)).text;

/**
 * The heading is drawn outside the failure boundary and the loading steps, so this resolves even
 * when the journal cannot be opened. The field has to be awaited separately.
 */
async function openPopup() {
  render(<QuickNotesPopup />);
  return screen.findByText(texts.heading);
}

const field = () => screen.findByLabelText(texts.field);
const done = () => fireEvent.press(screen.getByRole('button', { name: texts.done }));

describe('opening', () => {
  // The columns are the case name, the stored text and the expected draft. An empty notebook gets
  // no extra line break, while a full one of 100,000 characters gives a draft of 100,001.
  test.each([
    ['an empty notebook', '', ''],
    ['abc', 'abc', '\nabc'],
    ['a full notebook', 'n'.repeat(100_000), `\n${'n'.repeat(100_000)}`],
  ])('with %s the draft starts on an empty first line, the caret at the start', async (_, saved, draft) => {
    await storeNotebook(saved);
    await openPopup();
    const input = await field();
    expect(input.props.value).toBe(draft);
    expect(input.props.selection).toEqual({ start: 0, end: 0 });
    // The field never cuts what it was given.
    expect(input.props.maxLength).toBeGreaterThanOrEqual(draft.length);
    done();
    expect(closes()).toBe(1);
    // The added first line is not an edit, so Done closes without a save.
    expect(saveNotebook).not.toHaveBeenCalled();
  });

  test('a notebook with two versions: only the review notice and Cancel', async () => {
    await storeNotebook('abc', 'abd');
    await openPopup();
    expect(await screen.findByText(texts.conflict)).toBeOnTheScreen();
    expect(screen.queryByLabelText(texts.field)).toBeNull();
    expect(screen.getByRole('button', { name: texts.done })).toBeDisabled();
    // With a conflict the draft is still as loaded, so Cancel closes without asking.
    fireEvent.press(screen.getByRole('button', { name: texts.cancel }));
    expect(closes()).toBe(1);
  });

  test('signed out: only the notice and Close', async () => {
    resetFakeAuth();
    await openPopup();
    expect(await screen.findByText(texts.signedOut)).toBeOnTheScreen();
    expect(screen.queryByLabelText(texts.field)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: texts.close }));
    expect(closes()).toBe(1);
  });

  test('a journal that cannot be opened shows the failure with Close, and the back key still closes', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const db = await openJournal();
    // A file that is not a database makes the open fail.
    await db.execAsync('PRAGMA journal_mode = DELETE');
    fs.writeFileSync(path.join(process.env.SQLITE_TEST_DIR!, journalFileName), 'not a database');
    await openPopup();
    expect(await screen.findByText(texts.openFailed)).toBeOnTheScreen();
    // No editor was mounted to register its Cancel, so the back key falls through to closing
    // directly. The button then adds a second call, which makes the count 2.
    pressBack();
    expect(closes()).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: texts.close }));
    expect(closes()).toBe(2);
  });
});

describe('saving', () => {
  test('typing x on the first line and Done saves x above the notes, starts one sync pass and closes', async () => {
    await storeNotebook('abc');
    await openPopup();
    fireEvent.changeText(await field(), 'x\nabc');
    // Once the user types, the fixed selection must be gone, or the caret would be held at the
    // start.
    expect((await field()).props.selection).toBeUndefined();
    done();
    await act(async () => {});
    expect(await storedText()).toBe('x\nabc');
    expect(synchronizeNotebook).toHaveBeenCalledTimes(1);
    expect(closes()).toBe(1);
  });

  test('a failed save keeps the draft and shows the store’s message', async () => {
    await storeNotebook('n'.repeat(100_000));
    await openPopup();
    // Two letters, a line break and 100,000 characters make 100,003, which the store refuses.
    const draft = `xy\n${'n'.repeat(100_000)}`;
    fireEvent.changeText(await field(), draft);
    done();
    expect(await screen.findByText(notebookLimitMessage)).toBeOnTheScreen();
    expect((await field()).props.value).toBe(draft);
    expect(screen.getByRole('button', { name: texts.done })).toBeEnabled();
    expect(closes()).toBe(0);
    // The sync pass starts only after a save has succeeded.
    expect(synchronizeNotebook).not.toHaveBeenCalled();
    expect(await storedText()).toBe('n'.repeat(100_000));
  });

  test('during a save the back key and the buttons do nothing', async () => {
    await storeNotebook('abc');
    const hold = deferred();
    mockHeldSave = hold.promise;
    await openPopup();
    fireEvent.changeText(await field(), 'x\nabc');
    const alert = jest.spyOn(Alert, 'alert');
    done();
    expect(await screen.findByRole('button', { name: texts.saving })).toBeDisabled();
    pressBack();
    // The same button under its saving title: pressing it again must not start a second save.
    fireEvent.press(screen.getByRole('button', { name: texts.saving }));
    fireEvent.press(screen.getByRole('button', { name: texts.cancel }));
    expect(alert).not.toHaveBeenCalled();
    expect(saveNotebook).toHaveBeenCalledTimes(1);
    // Releasing the hold lets the real save run, and only then does the popup close.
    await act(async () => hold.resolve());
    expect(closes()).toBe(1);
  });
});

describe('leaving', () => {
  test('the back key with an unchanged draft closes at once', async () => {
    await storeNotebook('abc');
    await openPopup();
    await field();
    pressBack();
    expect(closes()).toBe(1);
  });

  // The numbers are the index of the pressed alert button and the closes expected after it.
  test.each([
    ['Keep writing', 0, 0],
    ['Discard', 1, 1],
  ])('a changed draft asks first; %s', async (_, button, closed) => {
    await storeNotebook('abc');
    await openPopup();
    fireEvent.changeText(await field(), 'x\nabc');
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    pressBack();
    const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    expect([title, message]).toEqual([texts.discardTitle, texts.discardMessage]);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      [texts.keepWriting, 'cancel'],
      [texts.discard, 'destructive'],
    ]);
    await act(async () => buttons[button].onPress?.());
    expect(closes()).toBe(closed);
    // The field is still there after Discard because the fake module closes nothing. In both cases
    // the journal keeps the old text, since leaving never writes the draft.
    expect((await field()).props.value).toBe('x\nabc');
    expect(await storedText()).toBe('abc');
  });
});
