/*
 * Renders the sync panel against a fake account and a hand-made sync context, then checks what it
 * draws and which context functions it calls. The mocks read module variables at call time, so a
 * test sets mockSync or mockWebConfirm first and opens the panel afterwards. Native questions land
 * in the alerts array and are answered through answerAlert, while browser questions appear as a
 * rendered dialog. beforeEach rebuilds this shared state, so no test depends on another.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Alert, type AlertButton } from 'react-native';

import type { SyncContextValue } from '@/journal/sync-provider';
import { deferred } from '@/test/journal';
import { AuthProvider, fakeSession, resetFakeAuth } from '@/test/fake-auth';
import { colors } from '@/ui/kit';

import { SyncPanel, syncPanelTexts } from './sync-panel';

// The panel's auth hook and the AuthProvider imported above come from the same fake module, so a
// session set with resetFakeAuth is the one the panel sees.
jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));

// The sync context is the test's own, so each state of it can be shown.
let mockSync: SyncContextValue;
// Jest lifts this call above the imports, so the factory must not read mockSync straight away. The
// inner arrow reads it on each render, and the "mock" prefix is what lets Jest accept the outside
// variable.
jest.mock('@/journal/sync-provider', () => ({ useSync: () => mockSync }));

// The browser build asks through its in-app dialog; some tests use that layer instead of the alert.
let mockWebConfirm = false;
jest.mock('@/ui/confirm', () => {
  const native = jest.requireActual('@/ui/confirm');
  const web = jest.requireActual('@/ui/confirm.web');
  return {
    // The layer is picked per call, so a test can switch it without loading the modules again.
    confirm: (request: unknown) => (mockWebConfirm ? web.confirm(request) : native.confirm(request)),
    ConfirmHost: web.ConfirmHost,
  };
});

/**
 * Taken from the mock so that the host rendered here is the browser one, which sits beside the
 * panel in every test, even those that use the native alert.
 */
const { ConfirmHost } = jest.requireMock('@/ui/confirm') as { ConfirmHost: () => React.JSX.Element | null };

let alerts: { title: string; message?: string; buttons: AlertButton[] }[] = [];

/**
 * Builds a context with sync off and nothing waiting. The patch is spread last, so it can replace
 * any default, including enable. The jest.fn defaults are new on each call and start with no
 * recorded calls.
 */
function syncState(patch: Partial<SyncContextValue> = {}): SyncContextValue {
  return {
    enabled: false,
    pending: 0,
    conflicts: 0,
    busy: false,
    message: 'Automatic sync is off. New changes stay on this device. Cloud copies are retained.',
    version: 0,
    request: jest.fn(),
    enable: jest.fn(async (on: boolean) => {
      // Swaps in a new object and leaves the one already rendered untouched. Only enabled changes,
      // so the message still carries its old text.
      mockSync = { ...mockSync, enabled: on };
    }),
    ...patch,
  };
}

beforeEach(() => {
  alerts = [];
  // Records the question instead of showing it. Nothing is answered until a test presses one of
  // the recorded buttons.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons: buttons ?? [] });
  });
  jest.spyOn(router, 'push').mockImplementation(() => undefined);
  // Must run before a render, since the panel draws nothing without a session. Tests for the
  // signed-out cases call it again with their own state.
  resetFakeAuth({ session: fakeSession('owner-1') });
  mockSync = syncState();
  mockWebConfirm = false;
});

function openPanel() {
  // Creates new elements on each call. React can skip a rerender that gets the identical element,
  // and then again() would not pick up a changed mockSync.
  const view = () => (
    <AuthProvider>
      <SyncPanel />
      <ConfirmHost />
    </AuthProvider>
  );
  const app = render(view());
  return { ...app, again: () => app.rerender(view()) };
}

/**
 * A function, not a stored element, so each use looks up the current tree after an update.
 */
const syncSwitch = () => screen.getByLabelText('Automatic journal sync');
const button = (label: string) => screen.getByRole('button', { name: label });

async function answerAlert(text: string) {
  // Answers the latest alert. A missing alert or a misspelled label throws below, so a test cannot
  // pass by pressing nothing.
  const button = alerts.at(-1)?.buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no button "${text}"`);
  // The async act waits for the handler and the state updates it causes. A button without an
  // onPress, as Cancel may be, is simply dismissed.
  await act(async () => button.onPress?.());
}

test.each([
  ['signed out', { session: null }],
  ['in local mode', { session: null, localMode: true }],
])('%s it draws nothing', (_, auth) => {
  resetFakeAuth(auth);
  openPanel();
  expect(screen.queryByText('Journal sync')).toBeNull();
});

describe('the switch', () => {
  test('off: the card says so, the switch is labelled, hinted and drawn on the line colour, and no "Sync now"', () => {
    openPanel();
    expect(screen.getByRole('header')).toHaveTextContent('Journal sync');
    expect(screen.getByText('Automatic sync · Off')).toBeOnTheScreen();
    expect(syncSwitch().props.accessibilityHint).toBe('Keep your private journal synchronized with your account.');
    // These are the props React Native's Android switch passes to its native view: "on" holds the
    // value, and trackTintColor is the colour for the current state, here the off one.
    expect(syncSwitch().props).toMatchObject({ on: false, trackTintColor: colors.line });
    expect(screen.getByText(syncPanelTexts.offText)).toBeOnTheScreen();
    expect(screen.getByText(syncPanelTexts.offline)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Sync now' })).toBeNull();
  });

  test('turning it on asks first; "Turn on automatic sync" enables it', async () => {
    const app = openPanel();
    fireEvent(syncSwitch(), 'valueChange', true);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({
      title: 'Turn on automatic sync?',
      message:
        'Your private journal, including your notebook, notes and Trash, will upload to your account. Entries already synced from your other devices will download here. Your choice is saved for this account on this device.',
    });
    expect(alerts[0].buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Turn on automatic sync', 'default'],
    ]);
    const { enable } = mockSync;
    await answerAlert('Turn on automatic sync');
    expect(enable).toHaveBeenCalledWith(true);
    // Assigning mockSync does not notify React, so the panel keeps showing Off until it is
    // rendered again.
    app.again();
    expect(screen.getByText('Automatic sync · On')).toBeOnTheScreen();
    expect(syncSwitch().props.on).toBe(true);
  });

  test('"Cancel" leaves it off', async () => {
    openPanel();
    fireEvent(syncSwitch(), 'valueChange', true);
    await answerAlert('Cancel');
    expect(mockSync.enable).not.toHaveBeenCalled();
    expect(syncSwitch().props.on).toBe(false);
  });

  test('turning it off asks nothing', async () => {
    mockSync = syncState({ enabled: true });
    openPanel();
    // Turning off calls enable without a question, so its promise has to settle inside act. The
    // turning-on test has nothing to await until the alert is answered.
    await act(async () => fireEvent(syncSwitch(), 'valueChange', false));
    expect(alerts).toHaveLength(0);
    expect(mockSync.enable).toHaveBeenCalledWith(false);
  });

  test('the switch is disabled while the change runs; a failure shows its alert line', async () => {
    // The gate holds enable open so the in-between state can be checked. Resolving it then turns
    // into a rejection, which gives the failure case from the same call.
    const gate = deferred();
    mockSync = syncState({
      enabled: true,
      enable: jest.fn(() => gate.promise.then(() => Promise.reject(new Error('disk full')))),
    });
    openPanel();
    await act(async () => fireEvent(syncSwitch(), 'valueChange', false));
    expect(syncSwitch().props.enabled).toBe(false);
    expect(button('Sync now').props.accessibilityState?.disabled).toBe(true);
    // Released inside act, so the rejection has reached the panel before the alert line is read.
    await act(async () => gate.resolve());
    expect(screen.getByRole('alert')).toHaveTextContent('Could not change automatic sync. Please try again.');
    // The failed change must also end the disabled state, otherwise the user could not try again.
    expect(syncSwitch().props.enabled).toBe(true);
  });

  test('in the browser build the question is the in-app dialog, and its button turns sync on', async () => {
    mockWebConfirm = true;
    openPanel();
    await act(async () => fireEvent(syncSwitch(), 'valueChange', true));
    const dialog = screen.getByLabelText('Turn on automatic sync?');
    expect(dialog.props).toMatchObject({ role: 'alertdialog' });
    // The dialog is open but unanswered, so asking alone must not have turned sync on.
    expect(mockSync.enabled).toBe(false);
    // The search is limited to the dialog, so the press cannot land on a button of the panel
    // behind it.
    await act(async () => fireEvent.press(within(dialog).getByRole('button', { name: 'Turn on automatic sync' })));
    // Read from the variable itself, so no rerender is needed here, unlike the check of the card's
    // text in the native test.
    expect(mockSync.enabled).toBe(true);
    expect(alerts).toHaveLength(0);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('status', () => {
  test('on: the on text, the context’s message, and "Sync now" that requests a pass', () => {
    mockSync = syncState({ enabled: true, message: 'Your journal is up to date.' });
    openPanel();
    expect(syncSwitch().props).toMatchObject({ trackColorForFalse: colors.line, trackColorForTrue: colors.primary });
    expect(screen.getByText(syncPanelTexts.onText)).toBeOnTheScreen();
    expect(screen.getByText('Your journal is up to date.')).toBeOnTheScreen();
    fireEvent.press(button('Sync now'));
    expect(mockSync.request).toHaveBeenCalledTimes(1);
  });

  test('while a pass runs: "Syncing your journal…" and a disabled "Syncing…"', () => {
    // The message is set on purpose: while busy is true the progress text must replace it, not
    // appear next to it.
    mockSync = syncState({ enabled: true, busy: true, message: 'Your journal is up to date.' });
    openPanel();
    expect(screen.getByText('Syncing your journal…')).toBeOnTheScreen();
    expect(screen.queryByText('Your journal is up to date.')).toBeNull();
    expect(button('Syncing…').props.accessibilityState?.disabled).toBe(true);
  });

  test('what waits to upload and one conflict, worded as the app words them; the review opens "/conflicts"', () => {
    mockSync = syncState({ enabled: true, pending: 3, conflicts: 1 });
    openPanel();
    expect(screen.getByText('Waiting to upload: 3')).toBeOnTheScreen();
    expect(screen.getByText('1 items have changes to review.')).toBeOnTheScreen();
    fireEvent.press(button('Review sync conflicts'));
    // The push is a spy from beforeEach, so only the requested path is checked and no navigation
    // happens.
    expect(router.push).toHaveBeenCalledWith('/conflicts');
  });

  test('nothing waiting and no conflicts: neither line nor the review button', () => {
    // The default state has both counts at 0. The checks use queryBy because getBy would throw on
    // a missing element.
    openPanel();
    expect(screen.queryByText(/Waiting to upload/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Review sync conflicts' })).toBeNull();
  });
});
