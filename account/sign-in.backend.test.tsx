import crypto from 'node:crypto';
import net from 'node:net';
import { types } from 'node:util';

import { render, screen, userEvent } from '@testing-library/react-native';

import { installAppState } from '@/test/app-state';
import { freshSignInLayer } from '@/test/fresh-sign-in-layer';
import { readEnv } from '@/test/own-backend';

import { unreachableText } from './backend-contract';

// The sign-in screen with the app's real backend client: what it shows when nothing answers at the
// backend's address (a stopped backend), and that an answer of the running local backend still
// shows in the backend's own words.
//
// The stopped-backend cases run everywhere; the answer needs the local backend, which the test
// command starts and names in LOCAL_BACKEND_ENV (and its certificate in NODE_EXTRA_CA_CERTS).
const envFile = process.env.LOCAL_BACKEND_ENV;

// Each copy of the backend module reads these as it loads (see freshSignInLayer).
const mockSettings = { backendUrl: '', backendPublishableKey: 'sb_publishable_rolva_local_development' };
jest.mock('@/journal/build-settings', () => ({ backendConfigured: true, buildSettings: mockSettings }));

/** An address on this machine where nothing listens. */
async function stoppedBackendUrl(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `https://127.0.0.1:${port}`;
}

function showSignIn() {
  const { AuthProvider, SignIn } = freshSignInLayer({ withScreen: true });
  const Screen = SignIn!;
  const user = userEvent.setup();
  const view = render(
    <AuthProvider manageAutoRefresh={false}>
      <Screen />
    </AuthProvider>,
  );
  return { user, view };
}

const mainButton = () => screen.getAllByRole('button', { name: /^(Sign in|Create my account)$/ }).at(-1)!;

beforeEach(() => {
  installAppState('active');
  // The client logs each failed request as an error object; React's warnings (text) still show.
  const log = console.error;
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!(args[0] instanceof Error || types.isNativeError(args[0]))) log(...args);
  });
});

afterEach(() => jest.restoreAllMocks());

describe('with the backend stopped', () => {
  beforeEach(async () => {
    mockSettings.backendUrl = await stoppedBackendUrl();
  });

  type User = ReturnType<typeof userEvent.setup>;
  const fillCredentials = async (user: User) => {
    await user.type(screen.getByLabelText('Email'), 'ann@rolva.test');
    await user.type(screen.getByLabelText('Password'), 'password1');
  };

  test.each([
    {
      form: 'sign-in',
      submit: async (user: User) => {
        await fillCredentials(user);
        await user.press(mainButton());
      },
    },
    {
      form: 'account creation',
      submit: async (user: User) => {
        await user.press(screen.getByRole('button', { name: 'Create account' }));
        await fillCredentials(user);
        await user.press(mainButton());
      },
    },
    {
      form: 'password recovery',
      submit: async (user: User) => {
        await user.press(screen.getByRole('button', { name: 'Forgot password?' }));
        await user.type(screen.getByLabelText('Recovery email'), 'ann@rolva.test');
        await user.press(screen.getByRole('button', { name: 'Send recovery email' }));
      },
    },
  ])('the $form form says the service could not be reached', async ({ submit }) => {
    const { user, view } = showSignIn();
    await submit(user);
    expect(await screen.findByRole('alert')).toHaveTextContent(unreachableText);
    view.unmount();
  });
});

(envFile ? describe : describe.skip)('with the local backend running', () => {
  test('a wrong password shows the backend’s own answer', async () => {
    const env = readEnv(envFile!);
    mockSettings.backendUrl = env.LOCAL_BACKEND_URL;
    mockSettings.backendPublishableKey = env.LOCAL_BACKEND_PUBLISHABLE_KEY;
    const email = `wrong-${crypto.randomUUID()}@rolva.test`;
    const setUp = freshSignInLayer();
    expect((await setUp.supabase.auth.signUp({ email, password: `pw-${crypto.randomUUID()}` })).error).toBeNull();
    await setUp.supabase.auth.signOut({ scope: 'local' });

    const { user, view } = showSignIn();
    await user.type(screen.getByLabelText('Email'), email);
    await user.type(screen.getByLabelText('Password'), 'not-the-password');
    await user.press(mainButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Invalid login credentials');
    view.unmount();
  });
});
