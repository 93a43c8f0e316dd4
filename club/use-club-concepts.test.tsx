/*
 * Tests when useClubConcepts loads, drops and replaces its view, using an in-memory backend, fake
 * timers and a simulated app state. A small Probe screen prints what the hook returns and has
 * buttons that change its inputs, so the tests read the hook through rendered text. Each test
 * starts from a fresh backend; those about late answers then hold the concept reads and release
 * them in a chosen order.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { installAppState, setAppState } from '@/test/app-state';
import { evaluate, testBackend, type Call, type Reply, type Row, type TestBackend } from '@/test/calendar-test-backend';
import { conceptClub, testConcept } from '@/test/club-concepts';
import { deferred, uuid } from '@/test/journal';
import { advance, flush, useFakeTimers } from '@/test/timers';
import { onlineRefreshMs } from '@/ui/use-online-load';

import { clubConceptTexts, type AttendedClasses } from './concepts';
import { useClubConcepts } from './use-club-concepts';

/**
 * Jest lifts the jest.mock call above the imports and lets its factory refer to outer variables
 * only when their names start with "mock", so the prefix has to stay.
 */
let mockBackend: TestBackend | null = null;
jest.mock('@/account/backend', () => ({
  // A getter, so each access finds the backend of the running test; a plain property would keep
  // the value from when the factory ran.
  get supabase() {
    return mockBackend?.client ?? null;
  },
}));

const ada = uuid(1);
const bo = uuid(2);
const clubId = conceptClub;
const attendedClass = uuid(3001);

/**
 * The number passed on is the title's length, so titles used together need different lengths:
 * "Frames" gives 6 and "Base and posture" gives 16.
 */
const concept = (title: string): Row => testConcept(title.length, { kind: 'concept', title });

const membership = (user: string, role = 'member') => ({
  club_id: clubId,
  user_id: user,
  display_name: user,
  status: 'approved',
  role,
  revision: 1,
});

/**
 * Both users are approved members, so a load can succeed for either after an owner switch. The one
 * class technique points to a teaching choice with a standard technique, which gives the attended
 * classes map something to link.
 */
function startBackend() {
  mockBackend = testBackend(ada, {
    rolva_clubs: [{ id: clubId, name: 'Oslo Grappling' }],
    rolva_memberships: [membership(ada), membership(bo)],
    rolva_club_concepts: [concept('Frames')],
    rolva_teaching: [],
    rolva_class_concepts: [],
    rolva_class_techniques: [{ club_id: clubId, class_id: attendedClass, position: 0, teaching_id: uuid(4001) }],
    rolva_class_teaching_choices: [{ club_id: clubId, id: uuid(4001), standard_id: uuid(5001) }],
  });
  return mockBackend;
}

/**
 * Holds every later read of the concepts, each answered as the rows stood when it was asked, until
 * the test lets it go.
 */
function holdConcepts(backend: TestBackend) {
  const held: { call: Call; release: () => void }[] = [];
  // Other tables get undefined here and are answered as usual, so a load waits on its concepts
  // read alone.
  backend.intercept = (call) => {
    if (call.name !== 'rolva_club_concepts') return undefined;
    // Evaluated before the wait, so rows changed while the read is held do not reach its answer.
    const answer = evaluate(backend.tables.rolva_club_concepts ?? [], call.chain);
    const gate = deferred();
    held.push({ call, release: () => gate.resolve() });
    return gate.promise.then((): Reply => answer);
  };
  // Filled as reads arrive, in the order they were asked: index 0 is the oldest held read.
  return held;
}

/**
 * Kept outside Probe so that rerenders pass the same object and only the "with map" press changes
 * this input.
 */
const attendedMap: AttendedClasses = { [clubId]: { [attendedClass]: 1 } };
/**
 * A plain variable that Probe reads while rendering. Changing it causes no render, so a test has
 * to set it before openProbe.
 */
let enabled = true;
// Every render's owner and the owner of the view it was given, to catch a single stale frame.
let rendered: [string, string | null][] = [];

/** Shows what the accessor gives, with buttons to change its inputs. */
function Probe() {
  const [owner, setOwner] = useState(ada);
  const [key, setKey] = useState(0);
  const [withMap, setWithMap] = useState(false);
  const { data, error } = useClubConcepts(owner, enabled, withMap ? attendedMap : undefined, key);
  // Recorded during render, because a stale frame could be replaced before a test gets to look at
  // the screen.
  rendered.push([owner, data?.owner ?? null]);
  return (
    <>
      <Text>{data ? `view of ${data.owner}: ${data.rows.map((row) => row.title).join(', ')}` : 'no view'}</Text>
      <Text>{`links ${data?.techniqueLinks.length ?? '-'}`}</Text>
      <Text>{`error: ${error}`}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="switch owner" onPress={() => setOwner(bo)} />
      <Pressable accessibilityRole="button" accessibilityLabel="refresh key" onPress={() => setKey((k) => k + 1)} />
      <Pressable accessibilityRole="button" accessibilityLabel="with map" onPress={() => setWithMap(true)} />
    </>
  );
}

/**
 * The flush lets the first load finish, so tests start with its result on screen.
 */
async function openProbe() {
  renderRouter({ _layout: () => <Stack />, index: Probe }, { initialUrl: '/' });
  await flush();
}

const shown = () => screen.getByText(/^(view of|no view)/).props.children as string;
const errorLine = () => screen.getByText(/^error:/).props.children as string;
const press = (label: string) => act(async () => fireEvent.press(screen.getByRole('button', { name: label })));

beforeEach(() => {
  // Fake timers come before any render, so the refresh interval is started on the clock that
  // advance moves.
  useFakeTimers();
  installAppState('active');
  enabled = true;
  rendered = [];
  startBackend();
});

afterEach(() => {
  mockBackend = null;
});

test('loads on focus and every 15 s; the view follows the backend', async () => {
  await openProbe();
  expect(shown()).toBe(`view of ${ada}: Frames`);
  // Changing the table triggers nothing by itself; the new row appears only with the next timed
  // load.
  mockBackend!.tables.rolva_club_concepts = [concept('Frames'), concept('Base and posture')];
  await advance(onlineRefreshMs);
  expect(shown()).toBe(`view of ${ada}: Frames, Base and posture`);
});

test('switched off: no view and no read at all', async () => {
  enabled = false;
  await openProbe();
  await advance(onlineRefreshMs * 2);
  expect(shown()).toBe('no view');
  // Checks the backend's whole call list, since a hidden view alone would not prove that nothing
  // was read.
  expect(mockBackend!.calls).toEqual([]);
});

test('after an owner change the old owner’s view is never given, not even by a late answer', async () => {
  await openProbe();
  expect(shown()).toBe(`view of ${ada}: Frames`);
  const held = holdConcepts(mockBackend!);
  // A timer load for the first owner is under way when the owner changes.
  await advance(onlineRefreshMs);
  expect(held).toHaveLength(1);
  // The backend's user changes before the press, because the switch starts the new owner's load at
  // once.
  mockBackend!.signedIn = bo;
  await press('switch owner');
  expect(shown()).toBe('no view');
  // The first owner's read is still open, so held[0] belongs to ada and held[1] to bo.
  expect(held).toHaveLength(2);
  // The first owner's late answer changes nothing.
  await act(async () => held[0].release());
  await flush();
  expect(shown()).toBe('no view');
  await act(async () => held[1].release());
  await flush();
  expect(shown()).toBe(`view of ${bo}: Frames`);
  // Not one frame showed a view under the other owner.
  expect(rendered.filter(([owner, viewOwner]) => viewOwner !== null && viewOwner !== owner)).toEqual([]);
  // Makes sure the check above had something to catch: at least one frame was rendered for the new
  // owner before any view arrived.
  expect(rendered.some(([owner, viewOwner]) => owner === bo && viewOwner === null)).toBe(true);
});

test('leaving the foreground drops the view and the error; coming back loads again', async () => {
  await openProbe();
  expect(shown()).toBe(`view of ${ada}: Frames`);
  await setAppState('background');
  expect(shown()).toBe('no view');
  // No timer load in the background.
  const before = mockBackend!.calls.length;
  // Two full intervals pass, so a timer still running would have added calls.
  await advance(onlineRefreshMs * 2);
  expect(mockBackend!.calls.length).toBe(before);
  await setAppState('active');
  await flush();
  expect(shown()).toBe(`view of ${ada}: Frames`);

  // Without a membership row the next load fails with the approval text, which gives the second
  // half of the test an error to clear.
  mockBackend!.tables.rolva_memberships = [];
  await advance(onlineRefreshMs);
  expect(errorLine()).toBe(`error: ${clubConceptTexts.approvalRequired}`);
  await setAppState('background');
  expect(errorLine()).toBe('error: ');
});

test('an answer that comes after the background is dropped', async () => {
  await openProbe();
  const held = holdConcepts(mockBackend!);
  // Starts a timed load whose concepts read is held, so it is still open when the app goes to the
  // background.
  await advance(onlineRefreshMs);
  await setAppState('background');
  await act(async () => held[0].release());
  await flush();
  expect(shown()).toBe('no view');
});

test('a new refresh key or attended classes map starts afresh and drops the load under way', async () => {
  await openProbe();
  // Installed after the first load, so the counts below cover only the loads started by the two
  // presses.
  const held = holdConcepts(mockBackend!);
  await press('refresh key');
  expect(shown()).toBe('no view');
  expect(held).toHaveLength(1);
  await press('with map');
  expect(held).toHaveLength(2);
  // Changed after both reads were asked. The final view still says "Frames", which shows that it
  // came from the held second read and not from a further load.
  mockBackend!.tables.rolva_club_concepts = [concept('Newer')];
  await act(async () => held[0].release());
  await flush();
  expect(shown()).toBe('no view');
  await act(async () => held[1].release());
  await flush();
  expect(shown()).toBe(`view of ${ada}: Frames`);
  // The map's one class, uuid(3001), has one technique row; its teaching uuid(4001) leads to
  // standard technique uuid(5001), hence one link.
  expect(screen.getByText('links 1')).toBeOnTheScreen();
});

test('a failed load drops the view and shows its text, or the general one when it has none', async () => {
  await openProbe();
  // Only the teaching read fails while the concepts read still succeeds, so this also shows that
  // one failed part drops the whole view.
  mockBackend!.intercept = (call) =>
    call.name === 'rolva_teaching' ? { data: null, error: { code: '42P01', message: 'no such table' } } : undefined;
  await advance(onlineRefreshMs);
  expect(shown()).toBe('no view');
  expect(errorLine()).toBe('error: no such table');
  // The same read fails again, now with a code but no message, which brings up the general text.
  mockBackend!.intercept = (call) =>
    call.name === 'rolva_teaching' ? { data: null, error: { code: '57014' } } : undefined;
  await advance(onlineRefreshMs);
  expect(errorLine()).toBe(`error: ${clubConceptTexts.unavailable}`);
  // With the reads answered from the tables again, the next timed load brings back the view and
  // clears the error with no press needed.
  mockBackend!.intercept = null;
  await advance(onlineRefreshMs);
  expect(shown()).toBe(`view of ${ada}: Frames`);
  expect(errorLine()).toBe('error: ');
});
