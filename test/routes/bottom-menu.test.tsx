/*
 * Tests the bottom menu inside an in-memory router whose routes are stubs that print their own
 * name. A test sets the fake sign-in state, opens a url, waits for a screen's text and then looks
 * at the buttons through `menuButton` and `menuShown`. Requests for the current user stay open in
 * `pending` until the test answers them by index, so the test decides in which order the answers
 * arrive. Keyboard and window size live outside the rendered tree and would carry over, so they
 * are put back after each test.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, testRouter, within } from 'expo-router/testing-library';
import { useState } from 'react';
import { DeviceEventEmitter, Dimensions, Pressable, Text, View } from 'react-native';

import { AuthProvider } from '@/account/auth-provider';
import { beltArt, stripeArt } from '@/progress/belt-art';
import { BottomMenu } from '@/ui/bottom-menu';
import { iconArt } from '@/ui/icons';
import { MenuVisibilityProvider, useHideMenu } from '@/ui/menu-visibility';
import { fakeSession, resetFakeAuth, setFakeAuth } from '@/test/fake-auth';

// Jest lifts this call above the imports, so the factory loads the fake itself instead of using an
// imported name. The provider rendered below is therefore the one `setFakeAuth` controls.
jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));

// The menu asks the backend client for the current user; each request waits for the test's answer.
type UserAnswer = { data: { user: unknown }; error: unknown };
/**
 * The `mock` prefix is required: Jest refuses a mock factory that refers to an outside variable
 * with another kind of name.
 */
let mockClient: { auth: { getUser: jest.Mock<Promise<UserAnswer>, []> } } | null = null;
/**
 * Resolvers in the order of the requests: index 0 belongs to the first one.
 */
let pending: ((answer: UserAnswer) => void)[] = [];
jest.mock('@/account/backend', () => ({
  // A getter reads the variable at each access, so a test can swap the client or set it to null
  // after the modules have loaded.
  get supabase() {
    return mockClient;
  },
}));

/**
 * The request must already have been made, or there is no resolver at that index. The async `act`
 * lets the promise's followers and their state updates run before the test goes on. A user and an
 * error can be given together.
 */
const answerUser = (index: number, user: unknown, error: unknown = null) =>
  act(async () => pending[index]({ data: { user }, error }));
const requests = () => mockClient?.auth.getUser.mock.calls.length ?? 0;

const withProfile = (id: string, profile: Record<string, unknown>) => ({
  id,
  user_metadata: { rolva_training_profile: profile },
});
/**
 * The same profile as above, but held by the sign-in itself, so the menu has a belt to draw before
 * any request is answered.
 */
const sessionWithProfile = (id: string, profile: Record<string, unknown>) => {
  const session = fakeSession(id);
  return { ...session, user: { ...session.user, user_metadata: { rolva_training_profile: profile } } };
};

/**
 * React Native's keyboard events travel through this emitter. Show and hide share one payload, a
 * keyboard from 480 down to 480 + 320 = 800.
 */
const keyboard = (event: string) =>
  act(() => DeviceEventEmitter.emit(event, { endCoordinates: { screenX: 0, screenY: 480, width: 400, height: 320 } }));

/**
 * Taken while the file loads, before a test changes the window, so the clean-up has the real
 * starting values.
 */
const startWindow = Dimensions.get('window');
/**
 * The patch is laid over the starting window, not over the current one, so a second call drops
 * what the first one changed.
 */
const setWindow = (window: Partial<typeof startWindow>) =>
  act(() => Dimensions.set({ window: { ...startWindow, ...window } }));

beforeEach(() => {
  resetFakeAuth();
  pending = [];
  // The promise's body runs at once, so resolvers are stored in call order. A new client for each
  // test also starts the request count at 0.
  mockClient = { auth: { getUser: jest.fn(() => new Promise<UserAnswer>((resolve) => pending.push(resolve))) } };
});

afterEach(() => {
  // One test ends with the keyboard up; without this the menu would start hidden in the test after
  // it.
  keyboard('keyboardDidHide');
  act(() => Dimensions.set({ window: startWindow }));
  jest.restoreAllMocks();
});

/**
 * The menu sits beside the stack, not in a screen, so it stays mounted while paths change. Both
 * share one visibility provider, through which a screen can hide the menu.
 */
function MenuLayout() {
  return (
    <AuthProvider>
      <MenuVisibilityProvider>
        <View style={{ flex: 1 }}>
          <Stack />
          <BottomMenu />
        </View>
      </MenuVisibilityProvider>
    </AuthProvider>
  );
}

const probe = (name: string) =>
  function Probe() {
    // The ending " screen" is what tests wait for when they run over several urls.
    return <Text>{name} screen</Text>;
  };

/** A screen with an editor that starts open and asks for the menu to hide while it is. */
function EditorScreen() {
  const [open, setOpen] = useState(true);
  useHideMenu(open);
  return (
    <Pressable accessibilityRole="switch" accessibilityLabel="Editor open" onPress={() => setOpen(!open)}>
      <Text>{open ? 'editor open' : 'editor closed'}</Text>
    </Pressable>
  );
}

const routeNames = [
  'index',
  'journal',
  'calendar',
  'techniques',
  'news',
  'account',
  'library',
  'technique-history',
  'training-report',
  'entry',
  'trash',
  'sign-in',
];

/**
 * Overrides are spread last, so a test can replace a probe with a screen of its own.
 */
const openApp = (initialUrl: string, overrides: Record<string, () => React.ReactElement> = {}) =>
  renderRouter(
    { _layout: MenuLayout, ...Object.fromEntries(routeNames.map((n) => [n, probe(n)])), ...overrides },
    { initialUrl },
  );

/**
 * A string has to match the whole label: 'Home' does not find 'Home, White belt, 0 stripes'.
 */
const menuButton = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Anchored at the start only, because the label goes on with the belt when someone is signed in.
 */
const menuShown = () => screen.queryAllByRole('button', { name: /^Home/ }).length > 0;

describe('where the menu shows', () => {
  test.each([
    ['/', 'Home'],
    ['/journal', 'Journal'],
    ['/calendar', 'Classes'],
    ['/techniques', 'Techniques'],
    ['/news', 'News'],
    ['/account', 'Account'],
    ['/library', 'Techniques'],
    ['/technique-history', 'Techniques'],
    ['/training-report', 'News'],
  ])('on %s with %s selected', async (url, selected) => {
    await setFakeAuth({ localMode: true });
    openApp(url);
    await screen.findByText(/ screen$/);
    expect(screen.getAllByRole('button')).toHaveLength(6);
    // Comparing the whole list also proves that no second button is selected, for instance on
    // /library, which has no button of its own and counts as Techniques.
    expect(screen.getAllByRole('button', { selected: true })).toEqual([menuButton(selected)]);
  });

  test.each(['/entry', '/trash', '/sign-in'])('hidden on %s', async (url) => {
    await setFakeAuth({ localMode: true });
    openApp(url);
    await screen.findByText(/ screen$/);
    expect(menuShown()).toBe(false);
  });

  test.each(['/', '/journal', '/library'])('hidden on %s when neither signed in nor in local mode', async (url) => {
    openApp(url);
    await screen.findByText(/ screen$/);
    expect(menuShown()).toBe(false);
    expect(requests()).toBe(0);
  });

  test('hidden while the keyboard is up: will-show and did-show hide it, did-hide brings it back', async () => {
    await setFakeAuth({ localMode: true });
    openApp('/journal');
    await screen.findByText('journal screen');
    expect(menuShown()).toBe(true);
    keyboard('keyboardDidShow');
    expect(menuShown()).toBe(false);
    keyboard('keyboardDidHide');
    expect(menuShown()).toBe(true);
    // No did-show follows, so will-show has to be enough by itself.
    keyboard('keyboardWillShow');
    expect(menuShown()).toBe(false);
  });

  test('hidden from the start when the keyboard is already up', async () => {
    // Sent before anything is rendered, so a listener added on mount never hears it; the menu has
    // to find out the keyboard's state in another way.
    keyboard('keyboardDidShow');
    await setFakeAuth({ localMode: true });
    openApp('/');
    await screen.findByText('index screen');
    expect(menuShown()).toBe(false);
  });

  test('an open editor hides it only while its screen has focus, and until the editor closes', async () => {
    await setFakeAuth({ localMode: true });
    openApp('/journal', { journal: EditorScreen });
    await screen.findByText('editor open');
    expect(menuShown()).toBe(false);
    // The journal screen stays in the stack with its editor still open. The menu comes back
    // because that screen lost focus, not because the editor closed.
    act(() => router.push('/techniques'));
    await screen.findByText('techniques screen');
    expect(menuButton('Techniques')).toBeSelected();
    act(() => router.back());
    await screen.findByText('editor open');
    expect(menuShown()).toBe(false);
    fireEvent.press(screen.getByRole('switch', { name: 'Editor open' }));
    expect(screen.getByText('editor closed')).toBeOnTheScreen();
    expect(menuShown()).toBe(true);
    fireEvent.press(screen.getByRole('switch', { name: 'Editor open' }));
    expect(menuShown()).toBe(false);
  });
});

describe('layout', () => {
  const names = ['Home', 'Journal', 'Classes', 'Techniques', 'News', 'Account'];

  // Each row crosses one limit and keeps well clear of the other: 349 at scale 1, then 1.25 at 400
  // points.
  test.each([
    ['a window 349 points wide', { width: 349 }],
    ['a font scale of 1.25', { fontScale: 1.25 }],
  ])('%s gives two rows of three', async (_, window) => {
    await setWindow({ width: 400, fontScale: 1, ...window });
    await setFakeAuth({ localMode: true });
    openApp('/');
    await screen.findByText('index screen');
    // Three buttons take 93% of a row and leave room for gaps; a fourth would need 124%, so it
    // wraps.
    for (const name of names) expect(menuButton(name)).toHaveStyle({ flexBasis: '31%' });
  });

  // Both values are the last ones that still give one row. The bases add up to 5 × 48 + 72 = 312,
  // which fits in 350.
  test('a window 350 points wide at a font scale of 1.24 gives one row, Techniques on a wider base', async () => {
    await setWindow({ width: 350, fontScale: 1.24 });
    await setFakeAuth({ localMode: true });
    openApp('/');
    await screen.findByText('index screen');
    expect(menuButton('Techniques')).toHaveStyle({ flexBasis: 72, flexGrow: 1 });
    for (const name of names.filter((n) => n !== 'Techniques'))
      expect(menuButton(name)).toHaveStyle({ flexBasis: 48, minWidth: 48, minHeight: 52 });
  });
});

describe('the Home button', () => {
  test('in local mode shows the home icon and the plain label, and asks the backend nothing', async () => {
    await setFakeAuth({ localMode: true });
    openApp('/');
    await screen.findByText('index screen');
    const home = menuButton('Home');
    expect(home).toHaveProp('accessibilityHint', 'Open your training dashboard');
    expect(within(home).UNSAFE_getByProps({ source: iconArt.home })).toBeTruthy();
    // Hidden elements are included on purpose: a belt hidden from accessibility would otherwise be
    // missed and the check would pass.
    expect(screen.queryByTestId('rank-belt-picture', { includeHiddenElements: true })).toBeNull();
    expect(requests()).toBe(0);
  });

  test('signed in, draws the belt of the sign-in at once, then the one the live read confirms', async () => {
    await setFakeAuth({ session: sessionWithProfile('user-1', { belt: 'Purple', stripes: 2 }) });
    openApp('/');
    await screen.findByText('index screen');
    expect(menuButton('Home, Purple belt, 2 stripes')).toHaveProp('accessibilityHint', 'Open your training dashboard');
    expect(requests()).toBe(1);
    // The answer differs from the sign-in in belt and stripes, so the new label can come only from
    // the answer. It also covers the singular "1 stripe".
    await answerUser(0, withProfile('user-1', { name: 'Ana', club: 'North', belt: 'Blue', stripes: 1 }));
    const home = menuButton('Home, Blue belt, 1 stripe');
    expect(within(home).getByTestId('rank-belt-picture', { includeHiddenElements: true }).props.source).toBe(
      beltArt.Blue,
    );
    expect(within(home).getByTestId('rank-belt-stripes', { includeHiddenElements: true }).props.source).toBe(
      stripeArt[1],
    );
  });

  test('without a stored profile the belt is White with 0 stripes', async () => {
    await setFakeAuth({ session: fakeSession('user-1') });
    openApp('/');
    await screen.findByText('index screen');
    expect(menuButton('Home, White belt, 0 stripes')).toBeOnTheScreen();
    expect(screen.queryByTestId('rank-belt-stripes', { includeHiddenElements: true })).toBeNull();
  });

  test('ignores an answer for another account, an error and a failed read', async () => {
    await setFakeAuth({ session: sessionWithProfile('user-1', { belt: 'Purple', stripes: 2 }) });
    openApp('/');
    await screen.findByText('index screen');
    await answerUser(0, withProfile('user-2', { belt: 'Black', stripes: 4 }));
    expect(menuButton('Home, Purple belt, 2 stripes')).toBeOnTheScreen();

    act(() => router.push('/journal'));
    await screen.findByText('journal screen');
    // The user is the right one here, so the error alone must make the menu ignore the answer.
    await answerUser(1, withProfile('user-1', { belt: 'Black', stripes: 4 }), { name: 'AuthApiError' });
    expect(menuButton('Home, Purple belt, 2 stripes')).toBeOnTheScreen();

    // Set before the push, because the change of path sends the request. This call rejects at once
    // and adds no resolver to `pending`.
    mockClient!.auth.getUser.mockRejectedValueOnce(new TypeError('Network request failed'));
    act(() => router.push('/news'));
    await screen.findByText('news screen');
    expect(menuButton('Home, Purple belt, 2 stripes')).toBeOnTheScreen();
  });

  test('a late answer is dropped once the path has changed; the newest one counts', async () => {
    await setFakeAuth({ session: sessionWithProfile('user-1', { belt: 'Purple', stripes: 2 }) });
    openApp('/');
    await screen.findByText('index screen');
    act(() => router.push('/journal'));
    await screen.findByText('journal screen');
    expect(requests()).toBe(2);
    await answerUser(1, withProfile('user-1', { belt: 'Brown', stripes: 3 }));
    // The older request is answered last. Taking answers in order of arrival would end on Black
    // with 4 stripes.
    await answerUser(0, withProfile('user-1', { belt: 'Black', stripes: 4 }));
    expect(menuButton('Home, Brown belt, 3 stripes')).toBeOnTheScreen();
  });

  test('a profile kept for one account is never drawn for the next', async () => {
    await setFakeAuth({ session: fakeSession('user-1') });
    openApp('/');
    await screen.findByText('index screen');
    await answerUser(0, withProfile('user-1', { belt: 'Black', stripes: 4 }));
    expect(menuButton('Home, Black belt, 4 stripes')).toBeOnTheScreen();
    // The path stays the same; the new account alone causes the second request. That one is left
    // unanswered, so the Blue belt comes from the new sign-in.
    await setFakeAuth({ session: sessionWithProfile('user-2', { belt: 'Blue', stripes: 0 }) });
    expect(menuButton('Home, Blue belt, 0 stripes')).toBeOnTheScreen();
    expect(requests()).toBe(2);
  });

  test.each([
    ['signed in on a menu path', { session: fakeSession('user-1') }, '/', 1],
    ['signed in on a screen of a destination', { session: fakeSession('user-1') }, '/library', 1],
    ['signed in on a path without the menu', { session: fakeSession('user-1') }, '/entry', 0],
    ['in local mode', { localMode: true }, '/', 0],
    ['in local mode while a sign-in is held', { session: fakeSession('user-1'), localMode: true }, '/', 0],
    ['signed out', {}, '/', 0],
  ])(
    'the current user is asked for only with a backend and a sign-in, outside local mode, on a menu path: %s',
    async (_, auth, url, calls) => {
      await setFakeAuth(auth);
      openApp(url);
      await screen.findByText(/ screen$/);
      expect(requests()).toBe(calls);
    },
  );

  test('without a backend client the belt comes from the sign-in alone', async () => {
    mockClient = null;
    await setFakeAuth({ session: sessionWithProfile('user-1', { belt: 'Brown', stripes: 1 }) });
    openApp('/');
    await screen.findByText('index screen');
    expect(menuButton('Home, Brown belt, 1 stripe')).toBeOnTheScreen();
  });
});

describe('pressing a destination', () => {
  test('goes to it, even when it is not in the history', async () => {
    await setFakeAuth({ localMode: true });
    const app = openApp('/');
    await screen.findByText('index screen');
    fireEvent.press(menuButton('Account'));
    expect(await screen.findByText('account screen')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/account');
    expect(menuButton('Account')).toBeSelected();
  });

  test('Techniques on the library goes back down the stack to Techniques', async () => {
    await setFakeAuth({ localMode: true });
    const app = openApp('/techniques');
    await screen.findByText('techniques screen');
    act(() => router.push('/library'));
    await screen.findByText('library screen');
    fireEvent.press(menuButton('Techniques'));
    expect(await screen.findByText('techniques screen')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/techniques');
    // Nothing to go back to means the library was taken off the stack. Pushing Techniques again
    // would show the same screen and path but leave two entries below it.
    expect(testRouter.canGoBack()).toBe(false);
  });

  test('the selected destination on its own path does nothing', async () => {
    await setFakeAuth({ localMode: true });
    const app = openApp('/journal');
    await screen.findByText('journal screen');
    // The spy goes on after the app has opened and before the press, so it sees just what the
    // press does.
    const dismissTo = jest.spyOn(router, 'dismissTo');
    fireEvent.press(menuButton('Journal'));
    expect(dismissTo).not.toHaveBeenCalled();
    expect(app.getPathname()).toBe('/journal');
  });
});
