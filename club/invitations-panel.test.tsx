/*
 * Drives the invitations card inside a router against a scripted server, and checks what is drawn,
 * what is asked and what is sent. Requests end up in `answer`, which reads and changes the shared
 * `server` object, so a test can alter the server between two loads. A test calls `startBackend`
 * first, because the mocked backend module hands out whatever that stored, and `openCard` next.
 * Questions are recorded as alerts and answered by the text of a button, and `membershipRefreshes`
 * counts how often the card asked its screen to reload the standing.
 */
import ExpoCrypto from 'expo-crypto/build/ExpoCrypto';
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { AuthProvider } from '@/account/auth-provider';
import { alerts, answerAlert, recordAlerts } from '@/test/alerts';
import { installAppState, setAppState } from '@/test/app-state';
import { fakeBackend, heldRequests, type FakeBackend, type FakeReply, type FakeRequest } from '@/test/fake-backend';
import { fakeSession, resetFakeAuth } from '@/test/fake-auth';
import { advance, flush, useFakeTimers } from '@/test/timers';

import { InvitationsPanel } from './invitations-panel';
import type { ClubInvitation, OpenInvitation } from './invitations';

// Jest lifts this call above the imports, so the factory loads the fake itself instead of using an
// imported name.
jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));

/**
 * The name has to begin with `mock`: Jest lets a lifted factory refer to outer variables only with
 * that prefix.
 */
let mockBackend: FakeBackend | null = null;
jest.mock('@/account/backend', () => ({
  // A getter, so each access sees the backend of the running test. A plain property would keep the
  // null from the time the module was loaded.
  get supabase() {
    return mockBackend?.client ?? null;
  },
}));

const owner = 'owner-1';
const club = { id: 'c0ffee00-0000-4000-8000-000000000001', name: 'Oslo Grappling' };
// The fake clock starts at 2027-01-04 09:00 UTC.
const inAWeek = '2027-01-11T09:00:00+00:00';
/**
 * Before the start of the fake clock, so on that clock a pending invitation with this time has
 * already expired.
 */
const yesterday = '2027-01-03T09:00:00+00:00';

const row = (email: string, status = 'pending', expires_at = inAWeek, revision = 1): ClubInvitation => ({
  id: `id-${email}`,
  club_id: club.id,
  email,
  created_by: 'admin-1',
  created_at: '2027-01-01T09:00:00+00:00',
  expires_at,
  status,
  revision,
});

/**
 * An invitation as the invited user sees it, with the club's name and no address; the id is built
 * from that name.
 */
const offer = (club_name: string, revision = 1): OpenInvitation => ({
  id: `offer-${club_name}`,
  club_name,
  expires_at: inAWeek,
  revision,
});

/** The server as the card sees it. */
type Server = {
  /** The answer of each admin test in turn; after the list runs out, `admin`. */
  adminAnswers: boolean[];
  admin: boolean;
  /**
   * What the signed-in user is offered, kept apart from `rows`, the list the club's admins see. A
   * test sets each on its own, and creating an invitation adds to `rows` alone.
   */
  mine: OpenInvitation[];
  rows: ClubInvitation[];
  /**
   * Keyed by procedure or table name. An entry answers each request of that name until the test
   * removes it.
   */
  fail: Partial<Record<string, FakeReply>>;
  /** Calls held until the test lets them go. */
  hold: ((request: FakeRequest) => Promise<void> | null) | null;
};

let server: Server;

function answer(request: FakeRequest): FakeReply {
  const name = request.kind === 'rpc' ? request.name : request.table;
  const failure = server.fail[name];
  // Comes before the switch, so a failing request leaves the server as it was: a refused create
  // adds no row.
  if (failure) return failure;
  const args = request.kind === 'rpc' ? (request.args ?? {}) : {};
  switch (name) {
    case 'rolva_clubs':
      return { data: [club], error: null };
    case 'rolva_my_club_invitations':
      // Offers are served in pages of 200 from the offset that is asked for; an offset past the
      // end gives an empty page.
      return { data: server.mine.slice(Number(args.p_offset), Number(args.p_offset) + 200), error: null };
    case 'rolva_is_club_admin':
      // `shift` gives undefined once the list is used up, and `??` then falls back to `admin`. A
      // listed false is kept, which `||` would replace.
      return { data: server.adminAnswers.shift() ?? server.admin, error: null };
    case 'rolva_club_invitations':
      return { data: server.rows, error: null };
    case 'rolva_create_club_invitation':
      // The new row goes to the front, so the reply's first row is the one just created, and the
      // reload that follows finds it in the list.
      server.rows = [row(String(args.p_email)), ...server.rows];
      return { data: server.rows.slice(0, 1), error: null };
    case 'rolva_revoke_club_invitation':
      server.rows = server.rows.map((r) => (r.id === args.p_id ? { ...r, status: 'revoked', revision: 2 } : r));
      return { data: [], error: null };
    case 'rolva_accept_club_invitation':
      // An accepted offer leaves the list, so the reload after an acceptance shows the empty line.
      server.mine = server.mine.filter((m) => m.id !== args.p_id);
      return { data: [], error: null };
  }
  // A request that is not listed throws instead of getting an empty answer that could pass for a
  // real one.
  throw new Error(`unexpected request ${JSON.stringify(request)}`);
}

/**
 * Replaces the whole server state, so nothing carries over from the test before; a test names only
 * what differs from an empty, non-admin server.
 */
function startBackend(next: Partial<Server> = {}) {
  server = { adminAnswers: [], admin: false, mine: [], rows: [], fail: {}, hold: null, ...next };
  mockBackend = fakeBackend(owner, async (request) => {
    // The wait comes before the answer is made, so a held request is answered from the server's
    // state at its release and not at its start.
    await server.hold?.(request);
    return answer(request);
  });
}

/**
 * Table reads are left out and the type is narrowed to procedure calls, so a test can read `args`
 * directly.
 */
const calls = (name: string) =>
  (mockBackend?.requests ?? []).filter(
    (r): r is Extract<FakeRequest, { kind: 'rpc' }> => r.kind === 'rpc' && r.name === name,
  );

/** Holds the matching calls until the returned function lets them go. */
function holdOn(match: (request: FakeRequest) => boolean) {
  // Needs `startBackend` to have run, since it writes to the current server. Releasing does not
  // take the hook off: a test that wants later requests to pass sets `server.hold` to null itself.
  const held = heldRequests(match);
  server.hold = held.hold;
  return held.release;
}

let membershipRefreshes = 0;

// Each test starts signed in as the owner and in the foreground, with the recorded alerts and the
// counter reset. The server is not set up here, because its state differs from test to test.
beforeEach(() => {
  recordAlerts();
  membershipRefreshes = 0;
  installAppState('active');
  resetFakeAuth({ session: fakeSession(owner) });
});

afterEach(() => {
  mockBackend = null;
});

function Card() {
  return <InvitationsPanel owner={owner} onMembershipRefresh={() => (membershipRefreshes += 1)} />;
}

async function openCard() {
  renderRouter(
    {
      _layout: () => (
        <AuthProvider>
          <Stack />
        </AuthProvider>
      ),
      index: Card,
      // A second route to push, so that the card can lose focus in the stack.
      other: () => <Text>other screen</Text>,
    },
    { initialUrl: '/' },
  );
  // Lets the work started by the first render settle before the test looks at the screen.
  await flush();
}

const button = (label: string) => screen.getByRole('button', { name: label });
/**
 * A button without an accessibility state counts as enabled.
 */
const disabled = (label: string) => button(label).props.accessibilityState?.disabled === true;
const emailField = () => screen.getByLabelText('Practitioner’s account email');
const nameField = () => screen.getByLabelText('Your name for invitation verification');

describe('what the card shows', () => {
  test('a user without invitations: the intro and the empty line, no admin section; the standing reloads', async () => {
    startBackend();
    await openCard();
    expect(await screen.findByText('No active invitations for your confirmed email.')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'In-app invitations' })).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Invitations use your confirmed account email. Invitation emails are not sent in this version. Admin approval is still required.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByLabelText('Practitioner’s account email')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(membershipRefreshes).toBe(1);
  });

  test('an admin sees the form and the club’s invitations with their marks, and the standing is not reloaded', async () => {
    // The marks depend on the time: the fake clock makes the second row expired and the first one
    // still open.
    useFakeTimers();
    startBackend({
      admin: true,
      rows: [row('open@rolva.test'), row('late@rolva.test', 'pending', yesterday), row('done@rolva.test', 'accepted')],
    });
    await openCard();
    expect(await screen.findByText('open@rolva.test')).toBeOnTheScreen();
    expect(screen.getByText('pending - expires 11 Jan 2027 · 09:00')).toBeOnTheScreen();
    expect(screen.getByText('pending / expired - expires 3 Jan 2027 · 09:00')).toBeOnTheScreen();
    expect(screen.getByText('accepted - expires 11 Jan 2027 · 09:00')).toBeOnTheScreen();
    expect(button('Revoke invitation for open@rolva.test')).toBeOnTheScreen();
    expect(button('Revoke invitation for late@rolva.test')).toBeOnTheScreen();
    // Revoking is offered for pending rows, expired or not; an accepted one has no button.
    expect(screen.queryByRole('button', { name: 'Revoke invitation for done@rolva.test' })).toBeNull();
    expect(
      screen.getByText(
        'Valid for 7 days. Tell the practitioner to sign in with this confirmed email and check Club access. Acceptance requests review; it does not approve access.',
      ),
    ).toBeOnTheScreen();
    expect(emailField().props).toMatchObject({ maxLength: 254, autoCapitalize: 'none', keyboardType: 'email-address' });
    expect(disabled('Create in-app invitation')).toBe(true);
    expect(membershipRefreshes).toBe(0);
  });

  // The first admin test says yes and the second no, so the rows the server would give must not
  // appear. The user then counts as a non-admin, which is why the standing is reloaded once.
  test('a user who stops being an admin between the two admin tests sees no admin section', async () => {
    startBackend({ adminAnswers: [true, false], rows: [row('open@rolva.test')] });
    await openCard();
    expect(await screen.findByText('No active invitations for your confirmed email.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Practitioner’s account email')).toBeNull();
    expect(screen.queryByText('open@rolva.test')).toBeNull();
    expect(membershipRefreshes).toBe(1);
  });

  test('a server without the invitation procedures says so', async () => {
    startBackend({ fail: { rolva_my_club_invitations: { data: null, error: { code: 'PGRST202', message: 'x' } } } });
    await openCard();
    expect(await screen.findByRole('alert')).toHaveTextContent('Invitations are not activated on this server yet.');
    // The reload of the standing follows a load that worked; this one failed, so the count stays
    // at zero.
    expect(membershipRefreshes).toBe(0);
  });
});

describe('accepting', () => {
  test('asks, sends the trimmed name, says what happens next, clears the name, reloads the standing and the card', async () => {
    useFakeTimers();
    startBackend({ mine: [offer('Oslo Grappling')] });
    await openCard();
    expect(await screen.findByText('Expires 11 Jan 2027 · 09:00')).toBeOnTheScreen();
    expect(nameField().props.maxLength).toBe(100);
    expect(disabled('Accept invitation to Oslo Grappling')).toBe(true);
    // Spaces alone count as no name, so the button stays disabled until something is left after
    // trimming.
    fireEvent.changeText(nameField(), '   ');
    expect(disabled('Accept invitation to Oslo Grappling')).toBe(true);
    fireEvent.changeText(nameField(), '  Ada Lovelace ');
    fireEvent.press(button('Accept invitation to Oslo Grappling'));
    expect(alerts).toEqual([
      {
        title: 'Accept and request review?',
        message:
          'Share your name and account email with Oslo Grappling admins for verification? Private journals stay private.',
        buttons: [expect.objectContaining({ text: 'Keep unchanged', style: 'cancel' }), expect.anything()],
      },
    ]);
    expect(alerts[0].buttons[1].text).toBe('Accept invitation');
    // The first load has already counted, so the test compares with the number just before the
    // answer.
    const before = membershipRefreshes;
    await answerAlert('Accept invitation');
    expect(await screen.findByText('No active invitations for your confirmed email.')).toBeOnTheScreen();
    expect(screen.getByText('Invitation accepted. Club access still follows admin approval.')).toBeOnTheScreen();
    expect(calls('rolva_accept_club_invitation').map((c) => c.args)).toEqual([
      { p_expected_owner: owner, p_id: 'offer-Oslo Grappling', p_base_revision: 1, p_name: 'Ada Lovelace' },
    ]);
    // Once for the acceptance and once for the reload that follows it.
    expect(membershipRefreshes - before).toBe(2);
    // A fresh offer is loaded before the name field is checked, so its empty value is what the
    // card kept after the acceptance and another load.
    server.mine = [offer('Bergen BJJ')];
    fireEvent.press(button('Refresh invitations'));
    expect(await screen.findByText('Bergen BJJ')).toBeOnTheScreen();
    expect(nameField().props.value).toBe('');
  });

  test('Keep unchanged sends nothing', async () => {
    startBackend({ mine: [offer('Oslo Grappling')] });
    await openCard();
    fireEvent.changeText(await screen.findByLabelText('Your name for invitation verification'), 'Ada');
    fireEvent.press(button('Accept invitation to Oslo Grappling'));
    await answerAlert('Keep unchanged');
    expect(calls('rolva_accept_club_invitation')).toHaveLength(0);
  });

  // The button is enabled because the name is not blank; the refusal comes after the question is
  // confirmed and before anything is sent. The typed text outlives the dropped content, so the
  // user can correct it after a refresh.
  test('a name with a tab is refused on the device; the card is dropped until the next load, the name kept', async () => {
    startBackend({ mine: [offer('Oslo Grappling')] });
    await openCard();
    fireEvent.changeText(await screen.findByLabelText('Your name for invitation verification'), 'Ada\tLovelace');
    fireEvent.press(button('Accept invitation to Oslo Grappling'));
    await answerAlert('Accept invitation');
    expect(await screen.findByRole('alert')).toHaveTextContent('Enter your name, up to 100 characters.');
    expect(screen.queryByLabelText('Your name for invitation verification')).toBeNull();
    expect(calls('rolva_accept_club_invitation')).toHaveLength(0);
    fireEvent.press(button('Refresh invitations'));
    expect((await screen.findByLabelText('Your name for invitation verification')).props.value).toBe('Ada\tLovelace');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('creating and revoking', () => {
  test('the id is made at the press; the question shows the address as typed, trimmed; it is sent in lower case', async () => {
    startBackend({ admin: true });
    // The spy has no replacement, so it calls through and records the real result, which is later
    // compared with the id that is sent.
    const uuid = jest.spyOn(ExpoCrypto, 'randomUUID');
    await openCard();
    fireEvent.changeText(await screen.findByLabelText('Practitioner’s account email'), '  Ada@Rolva.TEST  ');
    fireEvent.press(button('Create in-app invitation'));
    // Counted while the question is still open. One id for each press means that confirming sends
    // the id already made and does not draw a new one.
    expect(uuid).toHaveBeenCalledTimes(1);
    const made = uuid.mock.results[0].value as string;
    expect(alerts).toEqual([
      {
        title: 'Create invitation?',
        message: 'Ada@Rolva.TEST',
        buttons: [
          expect.objectContaining({ text: 'Keep unchanged', style: 'cancel' }),
          expect.objectContaining({ text: 'Create invitation' }),
        ],
      },
    ]);
    await answerAlert('Create invitation');
    // The fake server builds its row from the address it received, so the lower-case text on
    // screen also shows what was sent.
    expect(await screen.findByText('ada@rolva.test')).toBeOnTheScreen();
    expect(screen.getByText('Invitation updated. No invitation email was sent.')).toBeOnTheScreen();
    expect(emailField().props.value).toBe('');
    expect(calls('rolva_create_club_invitation').map((c) => c.args)).toEqual([
      { p_expected_owner: owner, p_club: club.id, p_id: made, p_email: 'ada@rolva.test' },
    ]);
  });

  // The first address is refused for its form; the second is well formed and fails through the
  // server's answer. Both must end alike: the text is shown, the form is gone, and the typed
  // address returns after a refresh.
  test.each([
    ['an address without a dot after its at sign', 'ada@rolva', {}, 'Enter a valid invitation email.'],
    [
      'a second pending invitation',
      'ada@rolva.test',
      { rolva_create_club_invitation: { data: null, error: { code: '23505', message: 'x' } } },
      'A pending invitation already exists. Revoke the old invitation before creating another.',
    ],
  ])('%s shows its text, drops the card until the next load and keeps the address', async (_, typed, fail, text) => {
    startBackend({ admin: true, fail });
    await openCard();
    fireEvent.changeText(await screen.findByLabelText('Practitioner’s account email'), typed);
    fireEvent.press(button('Create in-app invitation'));
    await answerAlert('Create invitation');
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.queryByLabelText('Practitioner’s account email')).toBeNull();
    fireEvent.press(button('Refresh invitations'));
    expect((await screen.findByLabelText('Practitioner’s account email')).props.value).toBe(typed);
  });

  // The row has revision 3 instead of the default 1, so the base revision in the request must have
  // been taken from the row shown.
  test('an expired invitation can still be revoked; the question and the base revision', async () => {
    startBackend({ admin: true, rows: [row('late@rolva.test', 'pending', yesterday, 3)] });
    await openCard();
    fireEvent.press(await screen.findByRole('button', { name: 'Revoke invitation for late@rolva.test' }));
    expect(alerts[0]).toMatchObject({
      title: 'Revoke invitation?',
      message: 'This prevents acceptance. It does not revoke an existing membership.',
    });
    expect(alerts[0].buttons.map((b) => b.text)).toEqual(['Keep unchanged', 'Revoke invitation']);
    await answerAlert('Revoke invitation');
    expect(await screen.findByText(/^revoked - expires/)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Revoke invitation for late@rolva.test' })).toBeNull();
    expect(calls('rolva_revoke_club_invitation').map((c) => c.args)).toEqual([
      { p_expected_owner: owner, p_id: 'id-late@rolva.test', p_base_revision: 3 },
    ]);
  });

  test('a create confirmed while a periodic load runs takes over: it is sent, the load’s answer is dropped, the reload runs', async () => {
    useFakeTimers();
    startBackend({ admin: true });
    await openCard();
    fireEvent.changeText(await screen.findByLabelText('Practitioner’s account email'), 'ada@rolva.test');
    fireEvent.press(button('Create in-app invitation'));
    // The 15 s load starts while the question is open, and hangs on the invitations read.
    const release = holdOn((r) => r.kind === 'table' && r.table === 'rolva_club_invitations');
    // Moves the clock by exactly one period while the create question is unanswered; the busy mark
    // confirms that the load is running and stuck on the held read.
    await advance(15_000);
    expect(button('Refresh invitations').props.accessibilityState.busy).toBe(true);
    // Lets the create and its reload through. The request that is already waiting stays held until
    // `release` is called.
    server.hold = null;
    await answerAlert('Create invitation');
    expect(calls('rolva_create_club_invitation')).toHaveLength(1);
    expect(await screen.findByText('ada@rolva.test')).toBeOnTheScreen();
    expect(screen.getByText('Invitation updated. No invitation email was sent.')).toBeOnTheScreen();
    // The stale answer, from before the invitation existed, comes last and changes nothing.
    server.rows = [];
    // The held read is answered now, from the emptied list. Had the card taken this late answer,
    // the new invitation would vanish from the screen.
    await release();
    expect(screen.getByText('ada@rolva.test')).toBeOnTheScreen();
    expect(button('Refresh invitations').props.accessibilityState.busy).toBe(false);
  });
});

describe('leaving', () => {
  // Each case is a pair of steps, one that leaves the card and one that returns to it, so both
  // ways of leaving are held to the same rule.
  test.each([
    ['a move to the background', async () => setAppState('background'), async () => setAppState('active')],
    [
      'a blur',
      async () => {
        act(() => router.push('/other'));
        await screen.findByText('other screen');
      },
      async () => act(() => router.back()),
    ],
  ])('%s drops the invitations and keeps the typed address and name', async (_, leave, back) => {
    startBackend({ admin: true, mine: [offer('Oslo Grappling')] });
    await openCard();
    fireEvent.changeText(await screen.findByLabelText('Practitioner’s account email'), 'ada@rolva.test');
    fireEvent.changeText(nameField(), 'Ada');
    await leave();
    // A blurred screen may stay mounted but hidden, and a normal query skips hidden elements.
    // Including them shows that the content was dropped and not merely covered.
    expect(screen.queryByText('Oslo Grappling', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByLabelText('Practitioner’s account email', { includeHiddenElements: true })).toBeNull();
    await back();
    expect((await screen.findByLabelText('Practitioner’s account email')).props.value).toBe('ada@rolva.test');
    expect(nameField().props.value).toBe('Ada');
  });

  test('loads every 15 s while in the foreground, calling the standing’s reload each time for a non-admin', async () => {
    useFakeTimers();
    startBackend();
    await openCard();
    await waitFor(() => expect(membershipRefreshes).toBe(1));
    await advance(15_000);
    expect(membershipRefreshes).toBe(2);
    await setAppState('background');
    // Three periods pass in the background without a load, so the count stays at 2: one from
    // opening and one from the first period.
    await advance(45_000);
    expect(membershipRefreshes).toBe(2);
  });
});
