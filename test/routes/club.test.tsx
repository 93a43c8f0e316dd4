/*
 * Renders the app's /club route against a scripted server and checks what a user sees and what the
 * screen sends: the standing line, the access request, the member directory, the reload rules and
 * the invitations card. A test calls startBackend, which replaces the shared server state and
 * client, and then openClub. A request first passes the optional hold and then reaches answer,
 * which reads and changes the server state. Because the answer is worked out at that moment, a
 * test can edit the state between loads, or while a request is held, to play a change made
 * elsewhere. Confirmation dialogs are recorded in alerts, and the change goes out only after
 * answerAlert presses the confirming button.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { ScrollView, Text } from 'react-native';

import { alerts, answerAlert, recordAlerts } from '@/test/alerts';
import { fakeBackend, heldRequests, type FakeBackend, type FakeReply, type FakeRequest } from '@/test/fake-backend';
import { installAppState, setAppState } from '@/test/app-state';
import { fakeSession, resetFakeAuth } from '@/test/fake-auth';
import { advance, useFakeTimers } from '@/test/timers';

// Jest lifts this call above the imports, so the factory must load the fake itself and cannot use
// the imported names. It yields the same module the tests import, so a session set through
// resetFakeAuth is the one the screen reads.
jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));

// The club services talk to the app's backend client; here that client is a scripted fake.
let mockBackend: FakeBackend | null = null;
// The factory runs once, when the module is first required, while each test makes its own backend.
// A getter reads the variable on each access and so picks up the current one. Jest lets a lifted
// factory refer to an outer variable only when its name starts with "mock", so keep that prefix.
jest.mock('@/account/backend', () => ({
  get supabase() {
    return mockBackend?.client ?? null;
  },
}));

// The attendance provider would ask the backend for the account's attendance; it has tests of
// its own, and here it stands aside.
jest.mock('@/club/attendance-provider', () => ({
  // Passes its children through, so the screens below it still render.
  AttendanceProvider: ({ children }: { children: React.ReactNode }) => children,
  useClassAttendance: () => null,
}));

/**
 * Serves both as the signed-in account's id and as the user_id that answer treats as the caller's
 * own membership.
 */
const owner = 'owner-1';
const club = { id: 'c0ffee00-0000-4000-8000-000000000001', name: 'Oslo Grappling' };

/**
 * A membership as the server stores it. The directory hands it out whole, while the read of the
 * user's own membership leaves out the email.
 */
type Row = {
  club_id: string;
  user_id: string;
  display_name: string;
  status: string;
  role: string;
  /**
   * Goes up by one with each update. A change must name the revision it was decided on, or it is
   * refused as stale.
   */
  revision: number;
  email: string;
};

const row = (user_id: string, display_name: string, status: string, role: string, revision = 1): Row => ({
  club_id: club.id,
  user_id,
  display_name,
  status,
  role,
  revision,
  email: `${user_id}@rolva.test`,
});

/** What the invitations card's calls find; without it they never answer, and the card stays loading. */
type Invitations = { admin: boolean; mine: { id: string; club_name: string; expires_at: string; revision: number }[] };

/** The server as these tests see it: the club, the memberships, and what each procedure answers. */
type Server = {
  /**
   * An empty list plays a server where no club has been set up.
   */
  clubs: unknown[];
  /**
   * Rows in the order the directory returns them. Requests and accepted invitations replace the
   * array, while an update changes a row in place.
   */
  members: Row[];
  invitations?: Invitations;
  /**
   * Replies keyed by procedure or table name that are given instead of the normal answer. An entry
   * stays in force for later calls too, until the test changes it.
   */
  fail?: Partial<Record<string, FakeReply>>;
  /** Calls held until the test lets them go. */
  hold?: (request: FakeRequest) => Promise<void> | null;
};

/**
 * Replaced by each startBackend call and edited freely by the tests afterwards. The helpers read
 * it at the time of a request, so an edit takes effect from the next answer on.
 */
let server: Server;

/**
 * Plays the database for one request. A scripted failure wins over everything else and leaves the
 * data unchanged, so a refused change really has no effect on later loads.
 */
function answer(request: FakeRequest): FakeReply {
  const failure = server.fail?.[request.kind === 'rpc' ? request.name : request.table];
  if (failure) return failure;
  if (request.kind === 'table' && request.table === 'rolva_clubs') return { data: server.clubs, error: null };
  if (request.kind === 'table' && request.table === 'rolva_memberships') {
    const own = server.members.find((m) => m.user_id === owner);
    // No row is a successful answer with null data, which the screen shows as "You have not
    // requested club access." It is distinct from a failed read.
    if (!own) return { data: null, error: null };
    const { email: _email, ...membership } = own;
    return { data: membership, error: null };
  }
  if (request.kind === 'rpc' && request.name === 'rolva_club_member_directory') {
    // Pages of 200 rows: offset 0 gives rows 0 to 199, and offset 200 gives an empty page for the
    // few members used here.
    const offset = Number(request.args?.p_offset);
    // The rows are copied so that the screen holds a snapshot. Without the copy, raising a
    // revision on the server would also raise it in the screen's data, and the stale-revision test
    // could not produce a conflict.
    return { data: server.members.slice(offset, offset + 200).map((m) => ({ ...m })), error: null };
  }
  if (request.kind === 'rpc' && request.name === 'rolva_request_club_access') {
    // Trimming happens here, on the server's side; the screen is expected to send the name just as
    // it was typed.
    const name = String(request.args?.p_name).trim();
    // Any earlier row of the owner is dropped first, so a revoked member who asks again ends up
    // with a single pending row, back at revision 1.
    server.members = [...server.members.filter((m) => m.user_id !== owner), row(owner, name, 'pending', 'member')];
    return { data: null, error: null };
  }
  // The list of invitations fits on the first page, so any other offset gets an empty one.
  if (request.kind === 'rpc' && request.name === 'rolva_my_club_invitations')
    return { data: Number(request.args?.p_offset) === 0 ? server.invitations?.mine : [], error: null };
  if (request.kind === 'rpc' && request.name === 'rolva_is_club_admin')
    return { data: server.invitations?.admin, error: null };
  if (request.kind === 'rpc' && request.name === 'rolva_accept_club_invitation') {
    const invitations = server.invitations!;
    // The accepted invitation leaves the list, so the card's next load no longer offers it.
    invitations.mine = invitations.mine.filter((m) => m.id !== request.args?.p_id);
    const name = String(request.args?.p_name);
    // Accepting creates a pending membership, not an approved one: an admin still has to decide.
    server.members = [...server.members.filter((m) => m.user_id !== owner), row(owner, name, 'pending', 'member')];
    return { data: [], error: null };
  }
  if (request.kind === 'rpc' && request.name === 'rolva_update_membership') {
    const target = server.members.find((m) => m.user_id === request.args?.p_user);
    // The change goes through only if it was decided on the stored revision. With revision 2
    // stored, a request based on 1 gets code 40001 and changes nothing.
    if (!target || target.revision !== request.args?.p_base_revision)
      return { data: null, error: { code: '40001', message: 'stale' } };
    // Changes the stored row object itself. Tests that update a shared fixture must therefore pass
    // a copy, or the change would carry over into later tests.
    Object.assign(target, {
      status: request.args?.p_status,
      role: request.args?.p_role,
      revision: target.revision + 1,
    });
    return { data: null, error: null };
  }
  // A request this server does not know raises an error instead of getting an empty answer, so a
  // new or renamed call in the app needs a branch here.
  throw new Error(`unexpected request ${JSON.stringify(request)}`);
}

/**
 * Must run before openClub, and before holdOn or any edit of the server state, because it replaces
 * that state whole. Failures and holds from an earlier test disappear with it.
 */
function startBackend(next: Partial<Server> = {}) {
  server = { clubs: [club], members: [], ...next };
  // The hold is awaited before the answer is worked out. A released request therefore reports the
  // server as it stands at release, not as it stood when the request was made.
  mockBackend = fakeBackend(owner, async (request) => {
    await server.hold?.(request);
    // The screen's own tests leave the invitations card out of the way: its first call hangs.
    if (!server.invitations && request.kind === 'rpc' && request.name === 'rolva_my_club_invitations')
      return new Promise<FakeReply>(() => {});
    return answer(request);
  });
  return mockBackend;
}

/** Reads of the user's own membership: only the screen's loads make them. */
const standingReads = () => (mockBackend?.log ?? []).filter((line) => line.startsWith('rolva_memberships')).length;

/**
 * The calls to one procedure since startBackend, in the order they were made. The type predicate
 * narrows them to procedure calls, so that args can be read without a cast.
 */
const rpcCalls = (name: string) =>
  (mockBackend?.requests ?? []).filter(
    (r): r is Extract<FakeRequest, { kind: 'rpc' }> => r.kind === 'rpc' && r.name === name,
  );

/** A hold that keeps the matching calls waiting until `release` runs. */
function holdOn(match: (request: FakeRequest) => boolean) {
  const held = heldRequests(match);
  // Takes the place of any earlier hold and affects only requests made from now on. Clearing
  // server.hold later lets new requests through, while those already waiting still need release.
  server.hold = held.hold;
  return held.release;
}

// Gives each test an empty alert record, an app in the foreground and a signed-in owner. A test
// that needs another session calls resetFakeAuth again before it opens the screen.
beforeEach(() => {
  recordAlerts();
  installAppState('active');
  resetFakeAuth({ session: fakeSession(owner) });
});

afterEach(() => {
  // From here the mocked client is null until the next startBackend, so one test's backend is not
  // handed to the next.
  mockBackend = null;
});

/**
 * Renders the app's real route folder rather than the screen alone, which lets a test move on to
 * another route and come back.
 */
const openClub = () => renderRouter({ appDir: 'routes', overrides: {} }, { initialUrl: '/club' });

/**
 * Throws when no button, or more than one, carries the label. To check that a button is absent,
 * use queryByRole instead.
 */
const button = (label: string) => screen.getByRole('button', { name: label });
/**
 * Only an explicit true counts as disabled; a button without an accessibility state is taken as
 * enabled.
 */
const disabled = (label: string) => button(label).props.accessibilityState?.disabled === true;

describe('standing', () => {
  test('without a club row, the error line says so and the invitations card is still there', async () => {
    startBackend({ clubs: [] });
    openClub();
    // The screen's error line, and the card's own.
    await waitFor(() =>
      expect(screen.getAllByRole('alert').map((line) => line.props.children)).toEqual([
        'No club has been configured yet. Your journal remains available.',
        'Club unavailable.',
      ]),
    );
    expect(screen.getByRole('header', { name: 'In-app invitations' })).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Your private journal and standard technique names are available independently of club approval.',
      ),
    ).toBeOnTheScreen();
  });

  // The last column says whether the request form is offered. It is there without a membership and
  // after a revocation, and gone while a request is pending or once access is approved.
  test.each([
    ['no membership', [], 'You have not requested club access.', true],
    ['a pending one', [row(owner, 'Ada', 'pending', 'member')], 'Pending admin approval.', false],
    [
      'a revoked one',
      [row(owner, 'Ada', 'revoked', 'member')],
      'Club access revoked. Your private journal remains available.',
      true,
    ],
    ['an approved member', [row(owner, 'Ada', 'approved', 'member')], 'Club access approved · member.', false],
    ['an approved coach', [row(owner, 'Ada', 'approved', 'coach')], 'Club access approved · coach.', false],
  ])('with %s shows its standing line', async (_, members, line, requestCard) => {
    startBackend({ members });
    openClub();
    expect(await screen.findByText(line)).toBeOnTheScreen();
    expect(screen.getByText('Oslo Grappling')).toBeOnTheScreen();
    expect(
      screen.getByText('Club classes and teaching require an online connection and current approval.'),
    ).toBeOnTheScreen();
    expect(screen.queryByLabelText('Your name for the club admin') !== null).toBe(requestCard);
    expect(screen.queryByText('Manage club members')).toBeNull();
    // Someone who is not an approved admin must not even cause a directory request; hiding the
    // section would not be enough.
    expect(rpcCalls('rolva_club_member_directory')).toHaveLength(0);
  });

  test('a failed read shows the service’s text and no view', async () => {
    startBackend({ fail: { rolva_memberships: { data: null, error: { code: '57014', message: 'timeout' } } } });
    openClub();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Club service unavailable. Connect and refresh. Your journal remains available.',
    );
    // The club itself was read without error, yet its name is not shown: one failed read takes
    // away the whole view.
    expect(screen.queryByText('Oslo Grappling')).toBeNull();
  });

  test('in local mode there is no refresh button, no invitations card and no backend call', async () => {
    startBackend();
    // Overrides the signed-in session from the setup step, and has to come before the screen
    // renders.
    resetFakeAuth({ localMode: true });
    openClub();
    expect(
      await screen.findByText('Sign in to request club access. The original device journal stays separate.'),
    ).toBeOnTheScreen();
    expect(screen.queryByLabelText('Refresh club access')).toBeNull();
    expect(screen.queryByText('In-app invitations')).toBeNull();
    // The log is compared whole, so a table read or a procedure call of any sort would fail the
    // test.
    expect(mockBackend?.log).toEqual([]);
  });
});

describe('the access request', () => {
  test('stays disabled for a name of spaces, asks first, and sends the name with its spaces', async () => {
    startBackend();
    openClub();
    const field = await screen.findByLabelText('Your name for the club admin');
    expect(disabled('Request club access')).toBe(true);
    // Three spaces make the field non-empty, so this tells a check of the trimmed name from a
    // check of its length.
    fireEvent.changeText(field, '   ');
    expect(disabled('Request club access')).toBe(true);
    fireEvent.changeText(field, '  Ada Lovelace ');
    expect(disabled('Request club access')).toBe(false);
    fireEvent.press(button('Request club access'));
    await waitFor(() => expect(alerts).toHaveLength(1));
    // The address in the message is the one from the session, since there is no membership row to
    // take it from.
    expect(alerts[0]).toMatchObject({
      title: 'Send club access request?',
      message:
        'Share your entered name and owner-1@example.test with Oslo Grappling admins? They must approve your access.',
    });
    expect(alerts[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'Send request']);
    await answerAlert('Send request');
    expect(await screen.findByText('Pending admin approval.')).toBeOnTheScreen();
    // The spaces around the name are still there: the form trims only to decide whether the button
    // is enabled.
    expect(rpcCalls('rolva_request_club_access').map((r) => r.args)).toEqual([
      { p_expected_owner: owner, p_club: club.id, p_name: '  Ada Lovelace ' },
    ]);
    // The form goes away because the reload after the request finds a pending membership.
    expect(screen.queryByLabelText('Your name for the club admin')).toBeNull();
  });

  test('Cancel sends nothing', async () => {
    startBackend();
    openClub();
    fireEvent.changeText(await screen.findByLabelText('Your name for the club admin'), 'Ada');
    fireEvent.press(button('Request club access'));
    await waitFor(() => expect(alerts).toHaveLength(1));
    await answerAlert('Cancel');
    expect(rpcCalls('rolva_request_club_access')).toHaveLength(0);
  });

  test('names the account email when the sign-in has none', async () => {
    startBackend();
    const session = fakeSession(owner);
    // Copies the session and blanks only the email, so the account id still matches the server's
    // rows.
    resetFakeAuth({ session: { ...session, user: { ...session.user, email: undefined } } });
    openClub();
    fireEvent.changeText(await screen.findByLabelText('Your name for the club admin'), 'Ada');
    fireEvent.press(button('Request club access'));
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0].message).toBe(
      'Share your entered name and account email with Oslo Grappling admins? They must approve your access.',
    );
  });

  test('a refused request keeps the card and the typed name and shows the text', async () => {
    startBackend({
      fail: { rolva_request_club_access: { data: null, error: { code: '22023', message: 'bad name' } } },
    });
    openClub();
    fireEvent.changeText(await screen.findByLabelText('Your name for the club admin'), 'Ada');
    fireEvent.press(button('Request club access'));
    await waitFor(() => expect(alerts).toHaveLength(1));
    await answerAlert('Send request');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Could not apply this change. Keep at least one approved admin and check the entered name.',
    );
    // The typed text survives the refusal, so the user can correct it and send again without
    // starting over.
    expect(screen.getByLabelText('Your name for the club admin').props.value).toBe('Ada');
    expect(disabled('Request club access')).toBe(false);
  });
});

describe('the member directory', () => {
  const admin = row(owner, 'Ada', 'approved', 'admin');
  // Shared by several tests. Those that change this member spread it into a new object, because
  // the server edits its rows in place.
  const pending = row('user-2', 'Bea', 'pending', 'member');
  const coach = row('user-3', 'Cato', 'approved', 'coach');
  const revoked = row('user-4', 'Dag', 'revoked', 'member');

  test('an approved admin sees the pending members first, and its own row among the approved', async () => {
    startBackend({ members: [admin, pending, coach, revoked] });
    openClub();
    expect(await screen.findByText('Manage club members')).toBeOnTheScreen();
    expect(screen.getByText('Club access approved · admin.')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Verify the person before approving access or assigning a role. Catalogue-admin rights are managed separately.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Bea')).toBeOnTheScreen();
    expect(screen.getByText('pending · member')).toBeOnTheScreen();
    // The directory opens on the pending view, so an approved member is not listed until the
    // filter changes.
    expect(screen.queryByText('Cato')).toBeNull();

    fireEvent.press(button('Approved'));
    expect(screen.getByText('approved · admin · You')).toBeOnTheScreen();
    expect(screen.getByText('approved · coach')).toBeOnTheScreen();
    // The action that would give a member the status and role they already have is left out. Ada,
    // an approved admin, keeps the other three: member, coach and revoke.
    expect(screen.queryByRole('button', { name: 'Make Ada admin' })).toBeNull();
    expect(button('Approve Ada as member')).toBeOnTheScreen();
    expect(button('Make Ada coach')).toBeOnTheScreen();
    expect(button('Revoke Ada club access')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Make Cato coach' })).toBeNull();

    fireEvent.press(button('Revoked'));
    expect(screen.getByText('Dag')).toBeOnTheScreen();
    // Dag is already revoked, so the same rule removes the revoke action here.
    expect(screen.queryByRole('button', { name: 'Revoke Dag club access' })).toBeNull();

    fireEvent.press(button('All'));
    // Mapping the names to booleans makes a failure show which member is missing, where separate
    // assertions would stop at the first.
    expect(['Ada', 'Bea', 'Cato', 'Dag'].map((name) => screen.queryByText(name) !== null)).toEqual([
      true,
      true,
      true,
      true,
    ]);
  });

  test('a filter that leaves nobody says so', async () => {
    // The only member is the approved admin, so the pending view that opens first is empty.
    startBackend({ members: [admin] });
    openClub();
    expect(await screen.findByText('No members in this view.')).toBeOnTheScreen();
  });

  // Each row holds the button, the dialog's title and message, the confirming button, and the
  // status and role sent. Revoking also sends the role back to member, which is what the dialog
  // means by the club role being removed.
  test.each([
    [
      'Approve Bea as member',
      'Approve as member?',
      'Bea (user-2@rolva.test). This updates club status and role. Private journals stay private and available.',
      'Approve as member',
      'approved',
      'member',
    ],
    [
      'Make Bea coach',
      'Make coach?',
      'Bea (user-2@rolva.test). This updates club status and role. Private journals stay private and available.',
      'Make coach',
      'approved',
      'coach',
    ],
    [
      'Make Bea admin',
      'Make club admin?',
      'Bea (user-2@rolva.test). This account can approve members and manage club roles. Private journals stay private and available.',
      'Make club admin',
      'approved',
      'admin',
    ],
    [
      'Revoke Bea club access',
      'Revoke club access?',
      'Bea (user-2@rolva.test). Club access ends and the club role is removed. Private journals stay private and available.',
      'Revoke club access',
      'revoked',
      'member',
    ],
  ])('"%s" asks "%s" and sends the change', async (label, title, message, confirmText, status, role) => {
    startBackend({ members: [admin, { ...pending }] });
    openClub();
    fireEvent.press(await screen.findByRole('button', { name: label }));
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toMatchObject({ title, message });
    // Only the revocation is marked destructive; the three approving changes use the default
    // style.
    expect(alerts[0].buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      [confirmText, status === 'revoked' ? 'destructive' : 'default'],
    ]);
    await answerAlert(confirmText);
    await waitFor(() => expect(rpcCalls('rolva_update_membership')).toHaveLength(1));
    // The base revision is 1, the value the directory returned when it was loaded, and the
    // expected owner names the account the change is made under.
    expect(rpcCalls('rolva_update_membership')[0].args).toEqual({
      p_expected_owner: owner,
      p_club: club.id,
      p_user: 'user-2',
      p_base_revision: 1,
      p_status: status,
      p_role: role,
    });
    // The change loads the directory again, where Bea has left the pending view.
    expect(await screen.findByText('No members in this view.')).toBeOnTheScreen();
  });

  test('a stale revision shows its text and hides the directory until the next load', async () => {
    startBackend({ members: [admin, { ...pending }] });
    openClub();
    fireEvent.press(await screen.findByRole('button', { name: 'Make Bea coach' }));
    await waitFor(() => expect(alerts).toHaveLength(1));
    // Index 1 is Bea. The screen still holds its copy with revision 1, so confirming sends base 1
    // against a stored 2 and the server refuses.
    server.members[1].revision = 2; // someone else changed Bea meanwhile
    await answerAlert('Make coach');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'This membership changed. Refresh before deciding again.',
    );
    // The loaded rows are known to be out of date, so no further decision can be made from them
    // until a refresh brings the new revision.
    expect(screen.queryByText('Manage club members')).toBeNull();
    expect(screen.queryByText('Oslo Grappling')).toBeNull();
    fireEvent.press(button('Refresh club access'));
    expect(await screen.findByText('Manage club members')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('while a change runs every action is disabled; a refresh ends the wait and the late answer is dropped', async () => {
    startBackend({ members: [admin, { ...pending }] });
    openClub();
    fireEvent.press(await screen.findByRole('button', { name: 'Make Bea coach' }));
    await waitFor(() => expect(alerts).toHaveLength(1));
    // Set after the directory has loaded, and matching only the update, so the refresh further
    // down can finish while the change still waits.
    const release = holdOn((request) => request.kind === 'rpc' && request.name === 'rolva_update_membership');
    // The hold comes before the failure lookup, so this refusal reaches the screen only after
    // release.
    server.fail = { rolva_update_membership: { data: null, error: { code: '42501', message: 'no' } } };
    await answerAlert('Make coach');
    expect(disabled('Approve Bea as member')).toBe(true);
    expect(disabled('Revoke Bea club access')).toBe(true);
    fireEvent.press(button('Refresh club access'));
    // The actions come back through the refresh alone; the update is still unanswered at this
    // point.
    await waitFor(() => expect(disabled('Approve Bea as member')).toBe(false));
    await release();
    // The refused change belonged to the older load: no message, and the directory stays.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Manage club members')).toBeOnTheScreen();
  });
});

describe('loads', () => {
  test('a move to the background clears the view; the return to the foreground loads again', async () => {
    startBackend({ members: [row(owner, 'Ada', 'pending', 'member')] });
    openClub();
    expect(await screen.findByText('Pending admin approval.')).toBeOnTheScreen();
    const reads = standingReads;
    // Fixes the starting count, so that the 2 at the end means exactly one more load after the
    // return.
    expect(reads()).toBe(1);
    await setAppState('background');
    expect(screen.queryByText('Pending admin approval.')).toBeNull();
    // Changed while the app is in the background, so the coach line can only come from a new read
    // and not from a restored view.
    server.members = [row(owner, 'Ada', 'approved', 'coach')];
    await setAppState('active');
    expect(await screen.findByText('Club access approved · coach.')).toBeOnTheScreen();
    expect(reads()).toBe(2);
  });

  test('an answer that arrives after the app left the foreground is dropped', async () => {
    startBackend({ members: [row(owner, 'Ada', 'pending', 'member')] });
    const release = holdOn((request) => request.kind === 'table' && request.table === 'rolva_memberships');
    openClub();
    // Waits until the read is really under way. Going to the background earlier would test a load
    // that had not started.
    await waitFor(() => expect(mockBackend!.log.some((line) => line.startsWith('rolva_memberships'))).toBe(true));
    await setAppState('background');
    // The released answer is a valid pending membership, so a view that accepted it would show the
    // line checked next.
    await release();
    expect(screen.queryByText('Pending admin approval.')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('there is no timer: a minute in the foreground on the screen reads nothing again', async () => {
    useFakeTimers();
    try {
      startBackend({ members: [row(owner, 'Ada', 'pending', 'member')] });
      openClub();
      expect(await screen.findByText('Pending admin approval.')).toBeOnTheScreen();
      // The server now differs from the screen, so a repeated read would show up in the text as
      // well as in the count.
      server.members = [row(owner, 'Ada', 'approved', 'coach')];
      await advance(60_000);
      expect(standingReads()).toBe(1);
      expect(screen.getByText('Pending admin approval.')).toBeOnTheScreen();
    } finally {
      // In a finally block, so that a failed assertion does not leave the fake clock running for
      // later tests.
      jest.useRealTimers();
    }
  });

  test('an answer of a load from before a trip to the background, arriving after the newer one, is dropped', async () => {
    startBackend({ members: [row(owner, 'Ada', 'pending', 'member')] });
    let release: () => void = () => {};
    // A promise runs its executor at once, so release already holds the real resolver when this
    // statement ends.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    server.hold = (request) => {
      // Holds only the first read of the membership; returning null lets other requests through,
      // including the same read made by the second load.
      if (!first || request.kind !== 'table' || request.table !== 'rolva_memberships') return null;
      first = false;
      return gate;
    };
    openClub();
    await waitFor(() => expect(mockBackend!.log.some((line) => line.startsWith('rolva_memberships'))).toBe(true));
    await setAppState('background');
    server.members = [row(owner, 'Ada', 'approved', 'coach')];
    await setAppState('active');
    expect(await screen.findByText('Club access approved · coach.')).toBeOnTheScreen();
    // The held read is answered from the server as it is on release. Giving it a third state,
    // revoked, makes a late answer that slipped through visible, since it would differ from the
    // coach line on the screen.
    server.members = [row(owner, 'Ada', 'revoked', 'member')];
    // The act call lets the promise steps that follow the release finish before the assertions
    // look at the screen.
    await act(async () => release());
    expect(screen.getByText('Club access approved · coach.')).toBeOnTheScreen();
    expect(screen.queryByText('Club access revoked. Your private journal remains available.')).toBeNull();
  });

  test('leaving the screen clears the view and coming back loads again', async () => {
    startBackend({ members: [row(owner, 'Ada', 'pending', 'member')] });
    openClub();
    expect(await screen.findByText('Pending admin approval.')).toBeOnTheScreen();
    act(() => router.push('/techniques'));
    expect(await screen.findByText('Your technique history')).toBeOnTheScreen();
    // The navigator can keep a covered screen mounted but hidden, and an ordinary query skips
    // hidden elements. Including them proves that the text was removed and not merely covered.
    expect(screen.queryByText('Pending admin approval.', { includeHiddenElements: true })).toBeNull();
    await act(async () => router.back());
    expect(await screen.findByText('Pending admin approval.')).toBeOnTheScreen();
    expect(standingReads()).toBe(2);
  });
});

describe('with the invitations card', () => {
  const invitation = { id: 'inv-1', club_name: club.name, expires_at: '2027-01-11T09:00:00+00:00', revision: 1 };

  // The screen has no timer of its own; the card's repeated loads are what bring the new standing
  // in.
  test('each load of the card for a member who is not an admin reloads the standing, so an approval shows within 15 s', async () => {
    useFakeTimers();
    startBackend({ members: [row(owner, 'Ada', 'pending', 'member')], invitations: { admin: false, mine: [] } });
    openClub();
    expect(await screen.findByText('Pending admin approval.')).toBeOnTheScreen();
    server.members = [row(owner, 'Ada', 'approved', 'member')];
    // One period of the card's timer, enough for a single repeated load.
    await advance(15_000);
    expect(screen.getByText('Club access approved · member.')).toBeOnTheScreen();
  });

  test('for an admin the card’s loads leave the standing alone', async () => {
    useFakeTimers();
    startBackend({ members: [row(owner, 'Ada', 'approved', 'admin')], invitations: { admin: true, mine: [] } });
    openClub();
    expect(await screen.findByText('Manage club members')).toBeOnTheScreen();
    // Three periods of 15 seconds, so the card has had time to load repeatedly while the standing
    // count must stay at the one read from opening.
    await advance(45_000);
    expect(standingReads()).toBe(1);
  });

  test('a standing refresh asked by the card keeps the request card and its typed name, and a request confirmed meanwhile is sent', async () => {
    useFakeTimers();
    startBackend({ invitations: { admin: false, mine: [] } });
    openClub();
    fireEvent.changeText(await screen.findByLabelText('Your name for the club admin'), 'Ada');
    await advance(0);
    fireEvent.press(button('Request club access'));
    await waitFor(() => expect(alerts).toHaveLength(1));
    // The card's 15 s load ends and asks for the standing, whose read hangs for a while.
    const release = holdOn((request) => request.kind === 'table' && request.table === 'rolva_memberships');
    // Compared as a difference, because the card's first load may already have caused extra reads
    // of the standing.
    const before = standingReads();
    await advance(15_000);
    expect(standingReads()).toBe(before + 1);
    // The new read is still waiting, and the old view stays in place meanwhile. This differs from
    // a trip to the background, which clears it at once.
    expect(screen.getByText('You have not requested club access.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Your name for the club admin').props.value).toBe('Ada');
    // Lets the reload that follows the request go through, while the read caught earlier goes on
    // waiting for release.
    server.hold = undefined;
    await answerAlert('Send request');
    // The dialog was opened before the background refresh began, and confirming it must still send
    // the request exactly once.
    expect(rpcCalls('rolva_request_club_access').map((r) => r.args?.p_name)).toEqual(['Ada']);
    expect(await screen.findByText('Pending admin approval.')).toBeOnTheScreen();
    await release();
    expect(screen.getByText('Pending admin approval.')).toBeOnTheScreen();
  });

  test('a standing refresh asked by the card that fails drops the standing and shows the text', async () => {
    useFakeTimers();
    startBackend({ members: [row(owner, 'Ada', 'pending', 'member')], invitations: { admin: false, mine: [] } });
    openClub();
    expect(await screen.findByText('Pending admin approval.')).toBeOnTheScreen();
    // Only the membership read fails; the card's own calls keep working, so it still completes its
    // load and asks for the standing.
    server.fail = { rolva_memberships: { data: null, error: { code: '57014', message: 'timeout' } } };
    await advance(15_000);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Club service unavailable. Connect and refresh. Your journal remains available.',
    );
    // An unfinished refresh leaves the old standing up, but a failed one removes it, so no line is
    // shown that the server did not confirm.
    expect(screen.queryByText('Pending admin approval.')).toBeNull();
  });

  test('accepting an invitation shows the pending standing at once', async () => {
    startBackend({ invitations: { admin: false, mine: [invitation] } });
    openClub();
    expect(await screen.findByText('You have not requested club access.')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Your name for invitation verification'), 'Ada');
    fireEvent.press(button(`Accept invitation to ${club.name}`));
    await waitFor(() => expect(alerts).toHaveLength(1));
    await answerAlert('Accept invitation');
    expect(await screen.findByText('Pending admin approval.')).toBeOnTheScreen();
    expect(screen.getByText('Invitation accepted. Club access still follows admin approval.')).toBeOnTheScreen();
    // The server dropped the only invitation on acceptance, so this line shows that the card has
    // loaded its list again.
    expect(screen.getByText('No active invitations for your confirmed email.')).toBeOnTheScreen();
  });

  test('what a confirmed change ends with comes into view', async () => {
    useFakeTimers();
    startBackend({ invitations: { admin: false, mine: [invitation] } });
    openClub();
    fireEvent.changeText(await screen.findByLabelText('Your name for invitation verification'), 'Ada');
    // The page stands below the header (64 to 844), scrolled down by 1200; every line of text
    // measures as standing far above it.
    type Box = [x: number, y: number, width: number, height: number];
    // Looks up the page by component type, which throws unless exactly one ScrollView is rendered.
    const page = screen.UNSAFE_getByType(ScrollView);
    const scrollTo = jest.fn();
    // The test renderer does no layout, so the scroll call and the measurement of the page are
    // supplied on the instance itself.
    Object.assign(page.instance as object, {
      scrollTo,
      getNativeScrollRef: () => ({ measureInWindow: (done: (...box: Box) => void) => done(0, 64, 412, 780) }),
    });
    // The text instances share this prototype, so one spy on it covers lines that are rendered
    // later, such as the confirmation message.
    const text = Object.getPrototypeOf(screen.UNSAFE_getAllByType(Text)[0].instance);
    const measure = jest
      .spyOn(text, 'measureInWindow')
      .mockImplementation((done: unknown) => (done as (...box: Box) => void)(16, -900, 380, 24));
    // Reports the scroll position to the screen through the event, since nothing really scrolls.
    // The target is worked out from this 1200.
    fireEvent.scroll(page, { nativeEvent: { contentOffset: { x: 0, y: 1200 } } });
    fireEvent.press(button(`Accept invitation to ${club.name}`));
    await answerAlert('Accept invitation');
    // Gives the timers behind the scroll 20 ms of fake time to run before the call is checked.
    await advance(20);
    expect(screen.getByText('Invitation accepted. Club access still follows admin approval.')).toBeOnTheScreen();
    // Shown 12 points below the page's top edge: 1200 − (64 + 12 + 900).
    expect(scrollTo).toHaveBeenCalledWith({ y: 224, animated: false });
    // The spy sits on a shared prototype, so leaving it in place would give other text the same
    // false position.
    measure.mockRestore();
  });
});
