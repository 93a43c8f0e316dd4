/*
 * Drives the real `routes` directory through an in-memory router and checks where the auth state
 * leads: without a session the app lands on `/sign-in`, while the device journal button or a
 * session leads to Home. The auth provider is replaced by a fake whose state belongs to its
 * module, so it is reset before each test.
 */
import { userEvent } from '@testing-library/react-native';
import { renderRouter, screen } from 'expo-router/testing-library';

import { fakeSession, resetFakeAuth, setFakeAuth } from '@/test/fake-auth';

jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));

beforeEach(() => resetFakeAuth());

describe('the sign-in route', () => {
  // The stack header (and its title "Welcome") is native and not drawn here; the browser flows see it.
  test('signed out, the app opens the sign-in screen', async () => {
    const app = renderRouter({ appDir: 'routes', overrides: {} }, { initialUrl: '/' });
    expect(await screen.findByRole('header', { name: 'Your Rolva journey' })).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/sign-in');
  });

  test('"Open original device journal" lands on Home', async () => {
    const user = userEvent.setup();
    const app = renderRouter({ appDir: 'routes', overrides: {} }, { initialUrl: '/sign-in' });
    await user.press(await screen.findByRole('button', { name: 'Open original device journal' }));
    expect(await screen.findByText('Your Training Stats')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/');
    expect(screen.queryByRole('header', { name: 'Your Rolva journey' })).toBeNull();
  });

  test('a sign-in leaves the screen for Home', async () => {
    const app = renderRouter({ appDir: 'routes', overrides: {} }, { initialUrl: '/sign-in' });
    await screen.findByRole('header', { name: 'Your Rolva journey' });
    // The session arrives while the sign-in screen is already mounted, so the redirect has to
    // follow from the change of state. Waiting for the header first rules out a redirect made on
    // the first render.
    await setFakeAuth({ session: fakeSession('user-1') });
    expect(await screen.findByText('Your Training Stats')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/');
  });
});
