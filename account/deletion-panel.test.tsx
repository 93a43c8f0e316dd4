/*
 * Renders the deletion card over an in-memory backend and drives it through its buttons, from the
 * first status read to a confirmed or failed change. Requests pass through the real deletion
 * service to the fake client and on to `respond`, which is `server` unless a test swaps it.
 * `server` keeps a single row in `stored`, so a test seeds `stored` before opening the panel and
 * may alter it later to play a second device. Confirmation dialogs are captured in `alerts` and
 * answered by `answerAlert`. `beforeEach` resets this shared state.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { createDateTimeDisplay } from '@/journal/date-time';
import { deferred } from '@/test/journal';
import { AuthProvider, fakeSession, resetFakeAuth } from '@/test/fake-auth';
import { fakeBackend, type FakeBackend, type FakeReply, type FakeRequest } from '@/test/fake-backend';
import { advance, useFakeTimers } from '@/test/timers';

import { DeletionPanel } from './deletion-panel';
import { deletionNotice, deletionTexts, type AccountDeletionRequest } from './deletion-service';

jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use an outer variable only when
 * the name starts with `mock`, so the prefix must stay.
 */
let mockBackend: FakeBackend | null = null;
jest.mock('@/account/backend', () => ({
  // A getter, because the module is loaded before `beforeEach` has built a backend. A plain
  // property would freeze the value of that moment; this way the panel picks up the current test's
  // client when it mounts.
  get supabase() {
    return mockBackend?.client ?? null;
  },
}));

const owner = 'owner-1';
const requestedAt = '2027-01-04T09:00:00+00:00';
const row = (patch: Partial<AccountDeletionRequest> = {}): AccountDeletionRequest => ({
  owner_id: owner,
  status: 'pending',
  revision: 2,
  requested_at: requestedAt,
  cancelled_at: null,
  ...patch,
});

/** The server as the panel sees it: the stored row and the answers it gives. */
let stored: AccountDeletionRequest | null;
let respond: (request: FakeRequest) => FakeReply | Promise<FakeReply>;

/**
 * Accepts a change only when its base equals the stored revision, counting no row as 0. A first
 * request with base 0 stores revision 1; with revision 5 stored, base 5 stores 6 and base 4 is
 * answered with 40001.
 */
function server(request: FakeRequest): FakeReply {
  if (request.kind === 'table') return { data: stored, error: null };
  const base = stored?.revision ?? 0;
  if (request.args?.p_base_revision !== base) return { data: null, error: { code: '40001', message: 'stale' } };
  stored = row({ status: String(request.args?.p_status), revision: base + 1 });
  return { data: [stored], error: null };
}

let alerts: { title: string; message?: string; buttons: AlertButton[] }[] = [];

beforeEach(() => {
  alerts = [];
  // Nothing is displayed: the alert's buttons are kept so that a test can press one, which settles
  // the promise the panel is waiting for.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons: buttons ?? [] });
  });
  resetFakeAuth({ session: fakeSession(owner) });
  stored = null;
  respond = server;
  // The arrow looks up `respond` at each request, so a test can replace it after the panel has
  // loaded. Passing `respond` itself would fix the handler here.
  mockBackend = fakeBackend(owner, (request) => respond(request));
});

afterEach(() => {
  mockBackend = null;
});

/**
 * Answers the newest alert and checks its title first, so a leftover dialog of the other kind
 * cannot be answered by mistake. The press runs inside `act` to let the change that follows it
 * update the panel.
 */
async function answerAlert(title: string, text: string) {
  const alert = alerts.at(-1);
  expect(alert?.title).toBe(title);
  const button = alert?.buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no button "${text}"`);
  await act(async () => button.onPress?.());
}

const button = (label: string) => screen.getByRole('button', { name: label });
const rpcCalls = () => (mockBackend?.requests ?? []).filter((r) => r.kind === 'rpc');
const reads = () => (mockBackend?.requests ?? []).filter((r) => r.kind === 'table');

function openPanel() {
  return render(
    <AuthProvider>
      <DeletionPanel owner={owner} />
    </AuthProvider>,
  );
}

/**
 * The action button is rendered only after a successful read, so finding it proves the load is
 * over. Tests of a failing load call `openPanel` directly, since this wait would time out.
 */
async function loaded() {
  openPanel();
  await screen.findByRole('button', { name: /Request account deletion…|Cancel deletion request/ });
}

describe('status', () => {
  // The timer is still pending when the panel unmounts and the cleanup clears it. The empty log
  // shows that not even the session was read.
  test('the load waits for a zero-length timer; unmounting first sends nothing', async () => {
    useFakeTimers();
    const app = openPanel();
    expect(screen.getByText(deletionNotice)).toBeOnTheScreen();
    expect(reads()).toHaveLength(0);
    app.unmount();
    await advance(10);
    expect(mockBackend?.log).toEqual([]);
  });

  // Only the exact status "pending" counts as a pending request. The service accepts any string as
  // status, so "reviewing" loads without an error and falls on the "none" side.
  test.each([
    ['no row at all', null],
    ['a cancelled row', row({ status: 'cancelled', cancelled_at: requestedAt })],
    ['a status the app does not know', row({ status: 'reviewing' })],
  ])('%s shows "No pending deletion request." and offers the request', async (_, seeded) => {
    stored = seeded;
    await loaded();
    expect(screen.getByText('No pending deletion request.')).toBeOnTheScreen();
    expect(button('Request account deletion…')).toBeOnTheScreen();
  });

  test('a pending row shows when it was requested, with date and time, and offers the cancellation', async () => {
    stored = row();
    await loaded();
    // The expected text comes from the same formatter with explicit settings, which have to match
    // what the panel's display hook uses here. The year check keeps an empty result from passing
    // unnoticed.
    const when = createDateTimeDisplay({ timeZone: null, clock: '24h' }).formatTimestamp(requestedAt, true);
    expect(when).toMatch(/2027/);
    expect(screen.getByText(`Awaiting review · requested ${when}`)).toBeOnTheScreen();
    expect(button('Cancel deletion request')).toBeOnTheScreen();
  });

  test.each([
    ['PGRST205', deletionTexts.missing],
    ['42501', deletionTexts.denied],
    ['08006', deletionTexts.other],
  ])('a load failing with %s shows "%s" and no status or button; refresh reads again', async (code, text) => {
    respond = () => ({ data: null, error: { code, message: 'x' } });
    openPanel();
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('No pending deletion request.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Request account deletion…' })).toBeNull();
    // With the normal server back and no row stored, the refresh succeeds, and starting it also
    // clears the old error text.
    respond = server;
    fireEvent.press(button('Refresh deletion status'));
    expect(await screen.findByText('No pending deletion request.')).toBeOnTheScreen();
    expect(screen.queryByText(text)).toBeNull();
  });

  test('while a load runs the refresh is busy and a second press sends nothing more', async () => {
    const gate = deferred();
    // Holds the read open until the gate resolves, so the busy state lasts long enough to be
    // examined.
    respond = async (request) => {
      await gate.promise;
      return server(request);
    };
    openPanel();
    // The load starts from a timer after mounting, so the busy state has to be waited for.
    await waitFor(() =>
      expect(button('Refresh deletion status').props.accessibilityState).toMatchObject({ busy: true, disabled: true }),
    );
    const refresh = button('Refresh deletion status');
    fireEvent.press(refresh);
    await act(async () => gate.resolve());
    await screen.findByText('No pending deletion request.');
    expect(reads()).toHaveLength(1);
  });
});

describe('change', () => {
  test('requesting asks with the notice; "Submit request" sends base 0 and shows the pending status', async () => {
    await loaded();
    fireEvent.press(button('Request account deletion…'));
    expect(alerts.at(-1)).toMatchObject({ title: 'Request account deletion?', message: deletionNotice });
    expect(alerts.at(-1)?.buttons.map((b) => b.text)).toEqual(['Keep unchanged', 'Submit request']);
    await answerAlert('Request account deletion?', 'Submit request');
    expect(
      await screen.findByText('Deletion requested. Awaiting operator review; nothing has been deleted.'),
    ).toBeOnTheScreen();
    // Comparing the whole list also proves that the change was sent once. Base 0 stands for "no
    // row yet".
    expect(rpcCalls()).toEqual([
      {
        kind: 'rpc',
        name: 'rolva_set_deletion_request',
        args: { p_expected_owner: owner, p_base_revision: 0, p_status: 'pending' },
      },
    ]);
    // The status comes from the row in the change's reply; the panel does not read again after a
    // successful change.
    expect(screen.getByText(/^Awaiting review · requested /)).toBeOnTheScreen();
    expect(button('Cancel deletion request')).toBeOnTheScreen();
  });

  test('cancelling asks first; "Keep unchanged" sends nothing, "Cancel request" sends the row’s revision', async () => {
    stored = row({ revision: 5 });
    await loaded();
    fireEvent.press(button('Cancel deletion request'));
    expect(alerts.at(-1)).toMatchObject({
      title: 'Cancel deletion request?',
      message: 'This withdraws your pending request if review has not progressed.',
    });
    await answerAlert('Cancel deletion request?', 'Keep unchanged');
    expect(rpcCalls()).toHaveLength(0);
    // Declining leaves the panel loaded and idle, so the same button can ask again. Only the
    // second answer sends a call.
    fireEvent.press(button('Cancel deletion request'));
    await answerAlert('Cancel deletion request?', 'Cancel request');
    expect(await screen.findByText('Deletion request cancelled.')).toBeOnTheScreen();
    expect(rpcCalls().at(-1)).toMatchObject({ args: { p_base_revision: 5, p_status: 'cancelled' } });
    expect(screen.getByText('No pending deletion request.')).toBeOnTheScreen();
  });

  test.each([
    ['40001', deletionTexts.stale],
    ['42501', deletionTexts.denied],
    ['PGRST202', deletionTexts.missing],
    ['XX000', deletionTexts.other],
  ])('a change failing with %s shows "%s" and hides the status and action until a refresh', async (code, text) => {
    await loaded();
    // Only the change call fails. Reads still reach the server, where nothing was stored, so the
    // refresh brings back the request button.
    respond = (request) => (request.kind === 'rpc' ? { data: null, error: { code, message: 'x' } } : server(request));
    fireEvent.press(button('Request account deletion…'));
    await answerAlert('Request account deletion?', 'Submit request');
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('No pending deletion request.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Request account deletion…' })).toBeNull();
    fireEvent.press(button('Refresh deletion status'));
    expect(await screen.findByRole('button', { name: 'Request account deletion…' })).toBeOnTheScreen();
  });

  test('a request changed elsewhere since the load is stale: "Your request changed…"', async () => {
    await loaded();
    // The panel still holds no row and sends base 0, while the server now expects 1, which gives
    // 40001.
    stored = row({ revision: 1 }); // another device requested meanwhile
    fireEvent.press(button('Request account deletion…'));
    await answerAlert('Request account deletion?', 'Submit request');
    expect(
      await screen.findByText('Your request changed. Refresh its status before deciding again.'),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /Request account deletion…|Cancel deletion request/ })).toBeNull();
    fireEvent.press(button('Refresh deletion status'));
    expect(await screen.findByRole('button', { name: 'Cancel deletion request' })).toBeOnTheScreen();
  });

  test('another account signed in between load and change: nothing is sent, "Sign in again…"', async () => {
    stored = row();
    await loaded();
    // The panel's `owner` stays the same, so the switch shows up only when the service reads the
    // session, which it does before calling the procedure.
    if (mockBackend) mockBackend.signedIn = 'owner-2';
    fireEvent.press(button('Cancel deletion request'));
    await answerAlert('Cancel deletion request?', 'Cancel request');
    expect(await screen.findByText('Sign in again to manage your own deletion request.')).toBeOnTheScreen();
    expect(rpcCalls()).toHaveLength(0);
  });

  test('the button is disabled while the change runs; an answer after unmount sets nothing', async () => {
    await loaded();
    const gate = deferred();
    // Installed after the load has finished, so the gate holds only the change.
    respond = async (request) => {
      await gate.promise;
      return server(request);
    };
    fireEvent.press(button('Request account deletion…'));
    await answerAlert('Request account deletion?', 'Submit request');
    expect(button('Request account deletion…').props.accessibilityState?.disabled).toBe(true);
    const errors = jest.spyOn(console, 'error');
    screen.unmount();
    // The answer arrives when the panel is gone; `change` sees the cleared `mounted` flag and
    // leaves the state alone.
    await act(async () => gate.resolve());
    expect(errors).not.toHaveBeenCalled();
  });
});

test('without a backend client the card shows its notice and never loads', async () => {
  // Overrides the backend from `beforeEach` before the panel mounts, so no service is created and
  // `load` returns at once.
  mockBackend = null;
  openPanel();
  // Real timers run here; 5 ms outlasts the zero-length timer, so the load has had its chance to
  // start.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 5)));
  expect(screen.getByText(deletionNotice)).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Request account deletion…' })).toBeNull();
});
