/*
 * Renders the sign-in screen with a fake auth provider and a fake backend client, and drives it by
 * pressing and typing as a user would. The first group covers signing in, creating an account, the
 * device journal and how failures are shown; the second walks the password recovery form that
 * takes the screen's place. Both rest on shared mutable fakes that are put back to successful
 * defaults before each test, so a test changes only the reply it is about. Replies for a recovery
 * client must be scripted before the form creates that client. Replies held open by a test show
 * the screen in its busy state.
 */
import { AuthRetryableFetchError } from '@supabase/supabase-js';
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { Text } from 'react-native';

import { AuthProvider, resetFakeAuth, setFakeAuth, useAuth } from '@/test/fake-auth';

import { unreachableText } from './backend-contract';
import { recoveryMessages, recoveryNotice } from './recovery-service';
import { SignIn, signInMessages } from './sign-in';

// Every import of the auth provider, including those made by the screen's own modules, resolves to
// the fake. The provider rendered here and the hook the screen calls therefore share one context.
jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));

/**
 * Both halves are unknown, so tests can reply with partial objects, such as an error that has a
 * message but no class.
 */
type Reply = { data: unknown; error: unknown };

// The backend client of the app, and the recovery clients the form makes, as fakes the tests drive.
const mockAuth = {
  signUp: jest.fn<Promise<Reply>, [unknown]>(),
  signInWithPassword: jest.fn<Promise<Reply>, [unknown]>(),
};
/**
 * Shared state behind the mocked backend module. The "mock" prefix is required, because Jest lifts
 * jest.mock calls above the imports and lets their factories refer only to outer variables named
 * that way. Clients are collected in creation order, so index 0 is the first recovery e-mail's
 * client.
 */
const mockBackend: {
  configured: boolean;
  recoveryClients: ReturnType<typeof mockRecoveryClient>[];
  next: Partial<RecoveryScript>;
} = {
  configured: true,
  recoveryClients: [],
  next: {},
};

// The factory runs while the imports load, before the constants above have their values. Nothing
// in it may therefore read them straight away; the getter and the function below do so on use.
jest.mock('@/account/backend', () => ({
  // As a getter this follows the "configured" flag at each access, so a test can take the backend
  // away without loading the modules again.
  get supabase() {
    return mockBackend.configured ? { auth: mockAuth } : null;
  },
  // The script is read once, when the client is made. Changing "next" afterwards affects later
  // clients only, which the "Request another email" test relies on.
  createRecoveryClient: () => {
    const client = mockRecoveryClient(mockBackend.next);
    mockBackend.recoveryClients.push(client);
    return client;
  },
  recoveryProjectUrl: 'https://project.example.test',
}));

/**
 * The calls a test may override. Any left out succeeds, while getSession and signOut always
 * succeed.
 */
type RecoveryScript = { reset: () => Promise<Reply>; verify: () => Promise<Reply>; update: () => Promise<Reply> };

const userId = 'b2c1a9de-5b6f-4c3c-8f43-0b61a3a6e001';
/**
 * The default verify, session and update replies all carry this one user, so a recovery that
 * scripts nothing stays on the same account from step to step.
 */
const recoveredUser = { id: userId, email: 'ann@example.test' };
const recoveredSession = { access_token: 'a', refresh_token: 'r', user: recoveredUser };

/**
 * Each client gets mock functions of its own, so calls and sign-outs can be counted per client,
 * for example to show that a replaced client was signed out and its successor was not involved.
 */
function mockRecoveryClient(script: Partial<RecoveryScript>) {
  return {
    auth: {
      resetPasswordForEmail: jest.fn(script.reset ?? (async () => ({ data: {}, error: null }))),
      verifyOtp: jest.fn(
        script.verify ?? (async () => ({ data: { user: recoveredUser, session: recoveredSession }, error: null })),
      ),
      getSession: jest.fn(async () => ({ data: { session: recoveredSession }, error: null })),
      updateUser: jest.fn(script.update ?? (async () => ({ data: { user: recoveredUser }, error: null }))),
      signOut: jest.fn(async () => ({ error: null })),
    },
  };
}

/**
 * Gives a promise the test settles by hand, to look at the screen while a request is still
 * running. The promise constructor runs its callback at once, so "resolve" is set before the
 * function returns; the "!" tells the compiler so.
 */
function deferred() {
  let resolve!: (reply: Reply) => void;
  const promise = new Promise<Reply>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const session = (id: string) => ({ access_token: 'a', refresh_token: 'r', user: { id } });

// The fakes live for the whole run of these tests, so everything a test may have changed is put
// back here, before the next screen is rendered.
beforeEach(() => {
  resetFakeAuth();
  mockBackend.configured = true;
  mockBackend.recoveryClients = [];
  mockBackend.next = {};
  // mockReset drops replies along with recorded calls, so the default has to be installed again
  // after it. Without the reset, a held or failing reply of one test would carry over into the
  // next.
  mockAuth.signUp
    .mockReset()
    .mockResolvedValue({ data: { user: { id: userId }, session: session(userId) }, error: null });
  mockAuth.signInWithPassword
    .mockReset()
    .mockResolvedValue({ data: { user: { id: userId }, session: session(userId) }, error: null });
});

/**
 * Makes the provider's local mode visible as text, so tests can check the effect of the device
 * journal button through the screen.
 */
function LocalModeProbe() {
  return useAuth().localMode ? <Text>local mode open</Text> : null;
}

/**
 * The probe sits beside the screen under the same provider and so sees the same state. Flags such
 * as "configured" have to be set before this call to be in force from the first render.
 */
function show() {
  const user = userEvent.setup();
  const view = render(
    <AuthProvider>
      <SignIn />
      <LocalModeProbe />
    </AuthProvider>,
  );
  return { user, view };
}

/**
 * In sign-in mode two buttons are named "Sign in": the mode switch, which comes first, and the
 * submit button, which comes last.
 */
const modeButton = () => screen.getAllByRole('button', { name: 'Sign in' })[0];
/**
 * Finds the submit button under whichever of its three names it has. The anchored pattern leaves
 * out the "Create account" switch, and taking the last match skips the "Sign in" switch: in
 * sign-up mode the matches are "Sign in" and "Create my account", and the second is wanted.
 */
const mainButton = () => screen.getAllByRole('button', { name: /^(Sign in|Create my account|Connecting…)$/ }).at(-1)!;

/**
 * An empty argument leaves its field untouched. Typing adds to what a field already holds, so this
 * is meant for fields that are still empty.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, email: string, password: string) {
  if (email) await user.type(screen.getByLabelText('Email'), email);
  if (password) await user.type(screen.getByLabelText('Password'), password);
}

describe('the sign-in screen', () => {
  test('shows the ways in from top to bottom', () => {
    show();
    const texts = [
      'Your Rolva journey',
      'Sign in to your personal journal. It works on this device while offline. Cloud synchronization can be enabled in Account after signing in.',
      'Original device journal',
      'Your earlier test entries remain separate. This local journal has no account protection and can be opened by anyone using this app on this device. No entries will be uploaded or assigned automatically.',
    ];
    for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Your Rolva journey' })).toBeOnTheScreen();
    // Queries return matches in tree order, so this list fixes the order of the buttons as well as
    // their names. The first "Sign in" is the mode switch, the second the submit button.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Sign in',
      'Create account',
      'Sign in',
      'Forgot password?',
      'Open original device journal',
    ]);
    expect(screen.getByLabelText('Email').props).toMatchObject({
      autoCapitalize: 'none',
      keyboardType: 'email-address',
      autoComplete: 'email',
    });
    expect(screen.getByLabelText('Password').props).toMatchObject({
      secureTextEntry: true,
      autoComplete: 'current-password',
    });
    // With a backend configured and nothing submitted, the screen must open without the settings
    // warning or any other alert.
    expect(screen.queryByText(signInMessages.missingSettings)).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('without a backend it says so, cannot submit, offers no recovery, and still opens the device journal', async () => {
    // Makes the mocked client null before the first render.
    mockBackend.configured = false;
    const { user } = show();
    expect(screen.getByRole('alert')).toHaveTextContent(signInMessages.missingSettings);
    expect(screen.queryByRole('button', { name: 'Forgot password?' })).toBeNull();
    expect(mainButton()).toBeDisabled();
    // Fills in valid credentials first, so that the missing backend is the only thing left that
    // can keep the press from sending.
    await fill(user, 'ann@example.test', 'password1');
    await user.press(mainButton());
    expect(mockAuth.signInWithPassword).not.toHaveBeenCalled();
    await user.press(screen.getByRole('button', { name: 'Open original device journal' }));
    expect(screen.getByText('local mode open')).toBeOnTheScreen();
  });

  test('shows the start-up result as an error and the device notice as a polite status', async () => {
    show();
    // Changes the provider's state after the screen is up, so the screen has to follow it. The two
    // texts are announced differently: the error as an alert, the device notice through a polite
    // live region that does not interrupt.
    await setFakeAuth({
      error: 'Please sign in again.',
      deviceNotice: 'This account’s saved journal copies were removed from this device.',
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Please sign in again.');
    const notice = screen.getByText('This account’s saved journal copies were removed from this device.');
    expect(notice.props.accessibilityLiveRegion).toBe('polite');
  });

  test('"Open original device journal" opens local mode', async () => {
    const { user } = show();
    await user.press(screen.getByRole('button', { name: 'Open original device journal' }));
    expect(screen.getByText('local mode open')).toBeOnTheScreen();
  });

  test('the mode buttons switch the mode only, and clear the error and the notice', async () => {
    // A sign-up reply without a session is what brings up the confirmation notice, which this test
    // needs in order to see it cleared.
    mockAuth.signUp.mockResolvedValue({ data: { user: { id: userId }, session: null }, error: null });
    const { user } = show();
    // Submitting empty fields is the shortest way to an error that the mode switch can then clear.
    await user.press(mainButton());
    expect(screen.getByRole('alert')).toHaveTextContent(signInMessages.emptyFields);

    await user.press(screen.getByRole('button', { name: 'Create account' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Create my account' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Password').props.autoComplete).toBe('new-password');

    await fill(user, 'ann@example.test', 'password1');
    await user.press(screen.getByRole('button', { name: 'Create my account' }));
    expect(await screen.findByText(signInMessages.confirmEmail)).toBeOnTheScreen();
    expect(mockAuth.signUp).toHaveBeenCalledTimes(1);

    // "Sign in" in sign-up mode: the mode changes, nothing is sent.
    await user.press(modeButton());
    expect(screen.queryByText(signInMessages.confirmEmail)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Create my account' })).toBeNull();
    // Two "Sign in" buttons mean the submit button has its sign-in name back, so the mode really
    // changed.
    expect(screen.getAllByRole('button', { name: 'Sign in' })).toHaveLength(2);
    expect(mockAuth.signInWithPassword).not.toHaveBeenCalled();
    expect(mockAuth.signUp).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Password').props.autoComplete).toBe('current-password');
  });

  // The spaces-only row shows that the e-mail is trimmed before it is checked for being empty.
  // "seven77" has seven characters and is refused as too short for a new account, while the nine
  // of "password1" are accepted in other tests.
  test.each([
    { mode: 'signin', email: '', password: 'password1', message: signInMessages.emptyFields },
    { mode: 'signin', email: '   ', password: 'password1', message: signInMessages.emptyFields },
    { mode: 'signin', email: 'ann@example.test', password: '', message: signInMessages.emptyFields },
    { mode: 'signup', email: 'ann@example.test', password: '', message: signInMessages.emptyFields },
    { mode: 'signup', email: 'ann@example.test', password: 'seven77', message: signInMessages.shortPassword },
  ])(
    '$mode with e-mail $email and password $password is refused with "$message"',
    async ({ mode, email, password, message }) => {
      const { user } = show();
      if (mode === 'signup') await user.press(screen.getByRole('button', { name: 'Create account' }));
      await fill(user, email, password);
      await user.press(mainButton());
      expect(screen.getByRole('alert')).toHaveTextContent(message);
      // Neither call may go out, whichever mode is active: the refusal happens on the device. The
      // typed password stays, so the user can correct it.
      expect(mockAuth.signUp).not.toHaveBeenCalled();
      expect(mockAuth.signInWithPassword).not.toHaveBeenCalled();
      expect(screen.getByLabelText('Password').props.value).toBe(password);
    },
  );

  // The rows hold the mock functions themselves. The table is built before any test runs, and it
  // stays valid because beforeEach resets these mocks in place instead of replacing them.
  test.each([
    { mode: 'signin', call: mockAuth.signInWithPassword },
    { mode: 'signup', call: mockAuth.signUp },
  ])(
    '$mode sends the trimmed e-mail and the password as typed, shows "Connecting…" meanwhile, then clears the password',
    async ({ mode, call }) => {
      // Holds the reply open, so the busy state can be examined before the request ends.
      const answer = deferred();
      call.mockReturnValue(answer.promise);
      const { user } = show();
      if (mode === 'signup') await user.press(screen.getByRole('button', { name: 'Create account' }));
      await fill(user, '  Ann@Example.test ', ' long password ');
      await user.press(mainButton());
      // Only the outer spaces of the e-mail go; its capitals are kept, unlike in the recovery
      // form, which sends lower case. The password keeps its spaces, since they may be part of it.
      expect(call).toHaveBeenCalledWith({ email: 'Ann@Example.test', password: ' long password ' });
      expect(screen.getByRole('button', { name: 'Connecting…' })).toBeDisabled();
      // While busy the submit button is called "Connecting…", so "Sign in" matches the mode switch
      // alone and the single-match query works.
      for (const name of ['Sign in', 'Create account', 'Forgot password?', 'Open original device journal']) {
        expect(screen.getByRole('button', { name })).toBeDisabled();
      }
      expect(screen.getByLabelText('Email').props.editable).toBe(false);
      expect(screen.getByLabelText('Password').props.editable).toBe(false);

      // A second press while busy sends nothing.
      await user.press(screen.getByRole('button', { name: 'Connecting…' }));
      expect(call).toHaveBeenCalledTimes(1);

      // The async act lets the screen's follow-up to the reply finish before the checks. The
      // password is cleared on success, while the e-mail field keeps the text exactly as typed,
      // spaces included.
      await act(async () => answer.resolve({ data: { user: { id: userId }, session: session(userId) }, error: null }));
      expect(screen.queryByRole('button', { name: 'Connecting…' })).toBeNull();
      expect(screen.getByLabelText('Password').props.value).toBe('');
      expect(screen.getByLabelText('Email').props.value).toBe('  Ann@Example.test ');
      expect(screen.getByLabelText('Email').props.editable).toBe(true);
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.queryByText(signInMessages.confirmEmail)).toBeNull();
    },
  );

  test('after a sign-up that needs e-mail confirmation the password is empty, the e-mail stays and the notice shows', async () => {
    // A user without a session is the reply that stands for an account still waiting for
    // confirmation. It counts as success, so the password is cleared here too.
    mockAuth.signUp.mockResolvedValue({ data: { user: { id: userId }, session: null }, error: null });
    const { user } = show();
    await user.press(screen.getByRole('button', { name: 'Create account' }));
    await fill(user, 'ann@example.test', 'password1');
    await user.press(mainButton());
    const notice = await screen.findByText(signInMessages.confirmEmail);
    expect(notice.props.accessibilityLiveRegion).toBe('polite');
    expect(screen.getByLabelText('Password').props.value).toBe('');
    expect(screen.getByLabelText('Email').props.value).toBe('ann@example.test');
  });

  test('a sign-in without a session shows the same notice', async () => {
    // Here even the user is null, and no error is given. The notice therefore depends on the
    // missing session, not on the mode or on a user being present.
    mockAuth.signInWithPassword.mockResolvedValue({ data: { user: null, session: null }, error: null });
    const { user } = show();
    await fill(user, 'ann@example.test', 'password1');
    await user.press(mainButton());
    expect(await screen.findByText(signInMessages.confirmEmail)).toBeOnTheScreen();
  });

  // Each reply is a function, so its promise is created when the button is pressed. A rejected
  // promise made while the table is built would have no handler yet.
  test.each([
    {
      failure: 'an error reply',
      reply: () =>
        Promise.resolve({ data: { user: null, session: null }, error: { message: 'Invalid login credentials' } }),
      text: 'Invalid login credentials',
    },
    {
      failure: 'an error without a message',
      // An empty message would leave the alert blank, so the general connection text takes its
      // place. The last row asks the same of a thrown error.
      reply: () => Promise.resolve({ data: { user: null, session: null }, error: { message: '' } }),
      text: signInMessages.noConnection,
    },
    {
      failure: 'no answer from the backend',
      // Status 0 means no HTTP answer came at all, and the library's "Failed to fetch" is replaced
      // by the unreachable text.
      reply: () =>
        Promise.resolve({
          data: { user: null, session: null },
          error: new AuthRetryableFetchError('Failed to fetch', 0),
        }),
      text: unreachableText,
    },
    {
      failure: 'a gateway answer',
      // The same error class with a real status: something did answer, so its own message is
      // shown. The class alone is therefore not enough to choose the unreachable text.
      reply: () =>
        Promise.resolve({
          data: { user: null, session: null },
          error: new AuthRetryableFetchError('Bad Gateway', 502),
        }),
      text: 'Bad Gateway',
    },
    {
      failure: 'a thrown failure',
      reply: () => Promise.reject(new Error('Network request failed')),
      text: 'Network request failed',
    },
    {
      failure: 'a thrown failure without a message',
      reply: () => Promise.reject(new Error('')),
      text: signInMessages.noConnection,
    },
  ])('$failure shows "$text" and keeps what was typed', async ({ reply, text }) => {
    mockAuth.signInWithPassword.mockImplementation(reply);
    const { user } = show();
    await fill(user, 'ann@example.test', 'password1');
    await user.press(mainButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // Unlike after a success, both fields keep their text and the button works again, so the user
    // can retry without typing everything anew.
    expect(screen.getByLabelText('Email').props.value).toBe('ann@example.test');
    expect(screen.getByLabelText('Password').props.value).toBe('password1');
    expect(mainButton()).toBeEnabled();
  });

  test('"Forgot password?" clears the password and opens the recovery form; "Return to sign-in" brings the form back', async () => {
    const { user } = show();
    await fill(user, 'ann@example.test', 'password1');
    await user.press(screen.getByRole('button', { name: 'Forgot password?' }));
    expect(screen.getByRole('header', { name: 'Recover your account' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Password')).toBeNull();
    // The recovery form replaces the whole screen, device journal section included. The e-mail
    // outlasts the visit, but the password is gone on return.
    expect(screen.queryByText('Original device journal')).toBeNull();
    await user.press(screen.getByRole('button', { name: 'Return to sign-in' }));
    expect(screen.getByLabelText('Email').props.value).toBe('ann@example.test');
    expect(screen.getByLabelText('Password').props.value).toBe('');
  });
});

describe('the recovery form', () => {
  // Starts from the sign-in screen as a user would. It needs the backend configured, because the
  // "Forgot password?" button is not offered otherwise.
  async function openRecovery() {
    const shown = show();
    await shown.user.press(screen.getByRole('button', { name: 'Forgot password?' }));
    return shown;
  }

  // A string name must match in full. This form's busy label is "Connecting..." with three full
  // stops, whereas the sign-in form uses the single character "…", so the two are not
  // interchangeable.
  const main = (name: string) => screen.getByRole('button', { name });

  test('runs from the e-mail to the new password, clearing each field it used', async () => {
    const { user } = await openRecovery();
    expect(
      screen.getByText(
        'Use the reset link or code sent to your account email. Your saved journal stays on this device.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('Recovery email').props).toMatchObject({
      autoCapitalize: 'none',
      keyboardType: 'email-address',
      autoComplete: 'email',
    });
    // Typed with spaces and capitals to tell two uses apart: the request below gets the address
    // trimmed and in lower case, while the text on the screen is trimmed but keeps the capitals.
    await user.type(screen.getByLabelText('Recovery email'), '  Ann@Example.test ');
    await user.press(main('Send recovery email'));

    expect(await screen.findByText(recoveryNotice)).toBeOnTheScreen();
    expect(screen.getByText(recoveryNotice).props.accessibilityLiveRegion).toBe('polite');
    // The form creates its client when the first e-mail is sent, so there is one to pick up only
    // from here on.
    const [client] = mockBackend.recoveryClients;
    expect(client.auth.resetPasswordForEmail).toHaveBeenCalledWith('ann@example.test');
    expect(
      screen.getByText(
        'Code requested for Ann@Example.test. Copy the reset link from the email without opening it, then paste it here. If the email shows a code, you can enter that instead.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByLabelText('Recovery email')).toBeNull();
    const codeField = screen.getByLabelText('Recovery link or code');
    expect(codeField.props).toMatchObject({
      autoCapitalize: 'none',
      autoCorrect: false,
      autoComplete: 'off',
      maxLength: 4096,
    });

    // The surrounding spaces, easily picked up when pasting, must be gone from the token, and the
    // address sent with it is the lower-case one from the first step.
    await user.type(codeField, ' 123456 ');
    await user.press(main('Verify recovery link or code'));
    expect(await screen.findByText('Email verified. Choose a new password.')).toBeOnTheScreen();
    expect(client.auth.verifyOtp).toHaveBeenCalledWith({
      email: 'ann@example.test',
      token: '123456',
      type: 'recovery',
    });
    expect(screen.queryByLabelText('Recovery link or code')).toBeNull();

    expect(screen.getByLabelText('New password').props).toMatchObject({
      secureTextEntry: true,
      autoComplete: 'new-password',
    });
    expect(screen.getByLabelText('Confirm new password').props).toMatchObject({
      secureTextEntry: true,
      autoComplete: 'new-password',
    });
    await user.type(screen.getByLabelText('New password'), 'new-password');
    await user.type(screen.getByLabelText('Confirm new password'), 'new-password');
    await user.press(main('Set new password'));
    expect(await screen.findByText('Password updated. Return to sign-in and use your new password.')).toBeOnTheScreen();
    expect(client.auth.updateUser).toHaveBeenCalledWith({ password: 'new-password' });
    // The recovery's own session is ended once the password is changed. The local scope ends that
    // session only and leaves the account's other sessions alone.
    expect(client.auth.signOut).toHaveBeenCalledWith({ scope: 'local' });

    // Done: only the way back remains.
    expect(screen.queryByLabelText('New password')).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Return to sign-in']);
    await user.press(main('Return to sign-in'));
    expect(screen.getByRole('header', { name: 'Your Rolva journey' })).toBeOnTheScreen();
    // The recovery's sign-in never reached the app's own client.
    expect(mockAuth.signInWithPassword).not.toHaveBeenCalled();
  });

  test('a failure shows its text, keeps the step, the typed text and the last status', async () => {
    // Has to be set before the e-mail is sent, since that is when the client takes over its
    // script.
    mockBackend.next = {
      verify: async () => ({
        data: { user: null, session: null },
        error: { message: 'Token has expired or is invalid', status: 403 },
      }),
    };
    const { user } = await openRecovery();
    // Refused on the device because the part after the @ has no dot. No client is made for it, as
    // the count of one at the end shows.
    await user.type(screen.getByLabelText('Recovery email'), 'ann@example');
    await user.press(main('Send recovery email'));
    expect(await screen.findByRole('alert')).toHaveTextContent(recoveryMessages.invalidEmail);
    expect(screen.getByLabelText('Recovery email').props.value).toBe('ann@example');

    // Typing adds to the kept text and completes the address, so this also proves that the failed
    // attempt left the field usable.
    await user.type(screen.getByLabelText('Recovery email'), '.test');
    await user.press(main('Send recovery email'));
    await screen.findByText(recoveryNotice);
    expect(screen.queryByRole('alert')).toBeNull();

    // The link has the right form, but its host is not that of the mocked project address, so it
    // is refused with the bad-link text.
    await user.type(
      screen.getByLabelText('Recovery link or code'),
      'https://elsewhere.example.test/auth/v1/verify?token=abcdefghijklmnopqrstuvwxyz&type=recovery',
    );
    await user.press(main('Verify recovery link or code'));
    expect(await screen.findByRole('alert')).toHaveTextContent(recoveryMessages.badLink);
    // The alert appears in addition to the earlier notice: a failed step does not undo the status
    // of the last successful one.
    expect(screen.getByText(recoveryNotice)).toBeOnTheScreen();
    expect(screen.getByLabelText('Recovery link or code').props.value).toMatch(/^https:\/\/elsewhere/);

    // The field still holds the refused link, and typing the code without clearing would add to
    // it.
    await user.clear(screen.getByLabelText('Recovery link or code'));
    await user.type(screen.getByLabelText('Recovery link or code'), '654321');
    await user.press(main('Verify recovery link or code'));
    // This code is well formed and does reach the client, whose scripted 403 is shown in the
    // form's own words instead of the server's.
    expect(await screen.findByRole('alert')).toHaveTextContent(recoveryMessages.invalidCode);
    expect(screen.getByLabelText('Recovery link or code').props.value).toBe('654321');

    // The minute has not passed: another e-mail has to wait.
    await user.press(main('Request another email'));
    expect(await screen.findByRole('alert')).toHaveTextContent(recoveryMessages.wait);
    // The refused request made no second client, so the one already waiting for a code was kept.
    expect(mockBackend.recoveryClients).toHaveLength(1);
  });

  test('"Request another email" asks again and stays on the code step, with "Connecting..." meanwhile', async () => {
    // Set before the form is opened, so the time of the first request and the later check both
    // come from the fake clock.
    jest.useFakeTimers({ now: Date.UTC(2027, 0, 4, 9, 0) });
    const answer = deferred();
    const { user } = await openRecovery();
    await user.type(screen.getByLabelText('Recovery email'), 'ann@example.test');
    await user.press(main('Send recovery email'));
    await screen.findByText(recoveryNotice);
    // Half a code is left in the field so that its clearing after the new request can be seen.
    await user.type(screen.getByLabelText('Recovery link or code'), '12');

    // findBy and typing move fake time on by themselves; the minute counts from now at the latest.
    jest.setSystemTime(Date.now() + 60_000);
    // The first client exists already and keeps its own script, so only the second one waits for
    // this answer.
    mockBackend.next = { reset: () => answer.promise };
    await user.press(main('Request another email'));
    expect(main('Connecting...')).toBeDisabled();
    expect(main('Request another email')).toBeDisabled();
    expect(main('Return to sign-in')).toBeDisabled();
    expect(screen.getByLabelText('Recovery link or code').props.editable).toBe(false);

    await act(async () => answer.resolve({ data: {}, error: null }));
    expect(screen.queryByRole('button', { name: 'Connecting...' })).toBeNull();
    expect(mockBackend.recoveryClients).toHaveLength(2);
    // A new request replaces the client: the old one is signed out, and the new one sends to the
    // address given before, which the user does not have to enter again.
    expect(mockBackend.recoveryClients[0].auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
    expect(mockBackend.recoveryClients[1].auth.resetPasswordForEmail).toHaveBeenCalledWith('ann@example.test');
    expect(screen.getByLabelText('Recovery link or code').props.value).toBe('');
    expect(main('Verify recovery link or code')).toBeEnabled();
  });

  test('a password change that is refused keeps both password fields and the step', async () => {
    const { user } = await openRecovery();
    await user.type(screen.getByLabelText('Recovery email'), 'ann@example.test');
    await user.press(main('Send recovery email'));
    // Waits for the code field instead of the notice, as its appearance is the sign that the next
    // step is open.
    await user.type(await screen.findByLabelText('Recovery link or code'), '123456');
    await user.press(main('Verify recovery link or code'));
    await user.type(await screen.findByLabelText('New password'), 'new-password');
    // Differs from the first entry by one character, a zero in place of the "o", so the form must
    // compare the two exactly.
    await user.type(screen.getByLabelText('Confirm new password'), 'new-passw0rd');
    await user.press(main('Set new password'));
    expect(await screen.findByRole('alert')).toHaveTextContent(recoveryMessages.mismatch);
    expect(screen.getByText('Email verified. Choose a new password.')).toBeOnTheScreen();
    expect(screen.getByLabelText('New password').props.value).toBe('new-password');
    expect(screen.getByLabelText('Confirm new password').props.value).toBe('new-passw0rd');
  });

  test('leaving the screen mid-recovery cancels it: the running step ends and its client is signed out', async () => {
    const answer = deferred();
    // Keeps the verification running, so that the screen can be left in the middle of it.
    mockBackend.next = { verify: () => answer.promise };
    const { user, view } = await openRecovery();
    await user.type(screen.getByLabelText('Recovery email'), 'ann@example.test');
    await user.press(main('Send recovery email'));
    await user.type(await screen.findByLabelText('Recovery link or code'), '123456');
    await user.press(main('Verify recovery link or code'));
    const [client] = mockBackend.recoveryClients;
    // Makes sure the verification is really under way; otherwise the unmount would test an idle
    // form.
    expect(client.auth.verifyOtp).toHaveBeenCalled();

    view.unmount();
    expect(client.auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
    // Leaving has already signed the client out, so the late answer can only be recognised by the
    // count rising further.
    const signOuts = client.auth.signOut.mock.calls.length;
    // The answer that arrives after leaving brings a sign-in, which is signed out at once.
    answer.resolve({ data: { user: recoveredUser, session: recoveredSession }, error: null });
    await waitFor(() => expect(client.auth.signOut.mock.calls.length).toBeGreaterThan(signOuts));
    // The cancelled step must stop at the sign-out and not go on to use the session it was given.
    expect(client.auth.getSession).not.toHaveBeenCalled();
  });

  test('returning to sign-in cancels the recovery and signs its client out', async () => {
    const { user } = await openRecovery();
    await user.type(screen.getByLabelText('Recovery email'), 'ann@example.test');
    await user.press(main('Send recovery email'));
    await screen.findByText(recoveryNotice);
    // Taken before returning, so that the sign-out is checked on the client of the abandoned
    // recovery.
    const [client] = mockBackend.recoveryClients;
    await user.press(main('Return to sign-in'));
    expect(client.auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
    // A new visit starts a new recovery at the e-mail step.
    await user.press(screen.getByRole('button', { name: 'Forgot password?' }));
    // The recovery form does not keep its address between visits, in contrast to the sign-in
    // form's e-mail, which is still there on return.
    expect(screen.getByLabelText('Recovery email').props.value).toBe('');
    expect(screen.queryByText(recoveryNotice)).toBeNull();
  });
});
