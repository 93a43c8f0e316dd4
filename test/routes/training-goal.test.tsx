/*
 * Renders the training goal route inside a real router and checks what the user sees against what
 * ends up stored. Each test starts with a signed-in user whose fake backend holds a goal of 4. The
 * goal travels through that backend's user metadata, while the animation setting lives in the
 * journal database. That is why openGoal wraps the route in a SQLiteProvider, and why some tests
 * open the journal themselves to prepare or read it.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { SQLiteProvider, type SQLiteDatabase } from 'expo-sqlite';
import { Stack } from 'expo-router';

import { journalDatabase } from '@/journal/database';
import { loadGoalMotion } from '@/journal/goal-celebration';
import { initialize, journalFileName, lockDeviceJournal } from '@/journal/local-db';
import { trainingGoalTexts as texts } from '@/progress/training-goal-screen';
import TrainingGoal from '@/routes/training-goal';
import { AuthProvider, fakeSession, resetFakeAuth } from '@/test/fake-auth';
import { fakeProfileBackend } from '@/test/fake-profile-backend';
import { openJournal } from '@/test/journal';

jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));
/**
 * Jest lifts jest.mock calls above the imports and lets a factory refer to outer variables only if
 * their names start with "mock", so the prefix has to stay.
 */
let mockBackend: ReturnType<typeof fakeProfileBackend> | null = null;
jest.mock('@/account/backend', () => ({
  // A getter, because the backend is replaced before each test: a plain property would keep the
  // value from the moment the module was first loaded, which is null.
  get supabase() {
    return mockBackend?.client ?? null;
  },
}));

const owner = 'user-1';

beforeEach(() => {
  resetFakeAuth({ session: fakeSession(owner) });
  mockBackend = fakeProfileBackend(owner, { rolva_training_goal: { weeklyClasses: 4 } });
});

/**
 * Resolves once the heading is up, which also happens when loading the goal failed. It therefore
 * doesn't promise that the field is there yet; field() waits for that itself.
 */
async function openGoal() {
  renderRouter(
    {
      _layout: () => (
        <AuthProvider>
          <SQLiteProvider
            databaseName={journalFileName}
            onInit={(db: SQLiteDatabase) => initialize(journalDatabase(db))}
          >
            <Stack />
          </SQLiteProvider>
        </AuthProvider>
      ),
      index: TrainingGoal,
    },
    { initialUrl: '/' },
  );
  await screen.findByText(texts.heading);
}

const field = () => screen.findByLabelText(texts.field);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const storedGoal = () => mockBackend!.metadata[owner].rolva_training_goal;

// Neither case has a session. The tree has no SQLiteProvider either, so this branch must render
// without the journal.
test.each([
  ['local mode', { localMode: true }],
  ['signed out', {}],
])('%s: one sentence and nothing else', async (_, auth) => {
  resetFakeAuth(auth);
  renderRouter(
    {
      _layout: () => (
        <AuthProvider>
          <Stack />
        </AuthProvider>
      ),
      index: TrainingGoal,
    },
    { initialUrl: '/' },
  );
  expect(await screen.findByText(texts.signedOut)).toBeOnTheScreen();
  expect(screen.queryByText(texts.heading)).toBeNull();
});

describe('the goal', () => {
  test('is read from the live user and saved as a number', async () => {
    await openGoal();
    expect((await field()).props.value).toBe('4');
    // The leading zero shows that the text is parsed: "03" is stored as the number 3, and the
    // field is rewritten to "3" after the save.
    fireEvent.changeText(await field(), '03');
    press(texts.save);
    expect(await screen.findByText(texts.saved)).toBeOnTheScreen();
    expect((await field()).props.value).toBe('3');
    expect(storedGoal()).toEqual({ weeklyClasses: 3 });
  });

  // "3a" must not pass as 3, which parseInt would make of it. "0" is a whole number but below the
  // range, so it gets the range message instead.
  test.each([
    ['an empty field', '', texts.notWhole],
    ['a zero', '0', 'Choose a weekly goal from 1 to 99 classes.'],
    ['letters', '3a', texts.notWhole],
  ])('%s is refused with its message and nothing changes', async (_, typed, message) => {
    await openGoal();
    fireEvent.changeText(await field(), typed);
    press(texts.save);
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect((await field()).props.value).toBe(typed);
    expect(storedGoal()).toEqual({ weeklyClasses: 4 });
  });

  test('"Remove goal" with an empty field removes it', async () => {
    await openGoal();
    fireEvent.changeText(await field(), '');
    press(texts.remove);
    expect(await screen.findByText(texts.removed)).toBeOnTheScreen();
    // Removal stores an explicit null rather than dropping the key. The empty text that Save
    // refuses is no obstacle here.
    expect(storedGoal()).toEqual({ weeklyClasses: null });
  });

  test('a failed save keeps the typed text and shows the service’s message', async () => {
    await openGoal();
    // Queued after the screen has opened and for one call only, so that it is the save that fails.
    mockBackend!.auth.updateUser.mockResolvedValueOnce({ data: { user: null }, error: new Error('offline') } as never);
    fireEvent.changeText(await field(), '5');
    press(texts.save);
    expect(await screen.findByText('Could not save your goal. Connect and try again.')).toBeOnTheScreen();
    expect((await field()).props.value).toBe('5');
  });

  test('a failed load offers Retry, and the goal animation card stays usable', async () => {
    // Has to be queued before the screen mounts, because the load starts then. It is used up by
    // that load, so Retry reaches the normal fake and finds the goal of 4.
    mockBackend!.auth.getUser.mockResolvedValueOnce({ data: { user: null }, error: new Error('offline') } as never);
    await openGoal();
    expect(await screen.findByText(texts.loadFailed)).toBeOnTheScreen();
    const animation = await screen.findByLabelText(texts.motion);
    expect(animation).toBeEnabled();
    // The async act lets the journal write finish before the setting is read back from the
    // database.
    await act(async () => fireEvent(animation, 'valueChange', false));
    expect(await loadGoalMotion(await openJournal(), owner)).toBe(false);
    expect(screen.getByLabelText(texts.motion).props.on).toBe(false);

    press(texts.retry);
    expect((await field()).props.value).toBe('4');
    expect(screen.queryByText(texts.loadFailed)).toBeNull();
  });
});

test('the goal animation switch shows the stored setting and keeps it on a failed save', async () => {
  const db = await openJournal();
  // Written before the screen opens, so that the switch starts from a stored "off" and a later
  // "off" can be told from a default.
  await db.runAsync(`INSERT INTO journal_preferences (owner, goal_celebration) VALUES (?, '{"motion":false}')`, [
    owner,
  ]);
  await openGoal();
  const animation = await screen.findByLabelText(texts.motion);
  await screen.findByText(texts.motionHint);
  expect(animation.props.on).toBe(false);
  // A removal under way refuses every write of this account's journal.
  lockDeviceJournal(db, owner);
  await act(async () => fireEvent(animation, 'valueChange', true));
  expect(await screen.findByText(texts.motionSaveFailed)).toBeOnTheScreen();
  // The switch was asked to go on and the write was refused, so it must show the stored value
  // again.
  expect(screen.getByLabelText(texts.motion).props.on).toBe(false);
});
