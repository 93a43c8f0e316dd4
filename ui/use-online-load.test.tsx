/*
 * Drives the online loading hook through a probe screen inside a test router, with fake timers and
 * a fake app state. A load or change that the hook starts is parked in `held` or `changes` and
 * ends only when a test finishes it, so ticks, blurs, background moves and late answers can be put
 * in an exact order. Each parked call keeps the `current` check it was given, which tells whether
 * its answer still counts. The probe reads `enabled` and `refreshMs` while it renders, so a test
 * sets them before it opens the screen.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { appStateListenerCount, installAppState, setAppState } from '@/test/app-state';
import { advance, flush, useFakeTimers } from '@/test/timers';

import { onlineRefreshMs, useOnlineLoad, type OnlineChange, type OnlineLoad } from './use-online-load';

// A screen whose loads and changes the test holds and lets go one by one, to watch the cycle from outside.
type Held = { subject: string; current: () => boolean; finish: () => void };
/**
 * `finish` settles the change: 'reload' asks the hook for a load afterwards, 'fail' rejects, and
 * no argument ends it without a load.
 */
type HeldChange = { current: () => boolean; finish: (then?: 'reload' | 'fail') => Promise<void> };

let held: Held[] = [];
let changes: HeldChange[] = [];
/**
 * Stands in until the probe's effect puts the hook's own function here, which lets a test start a
 * change without pressing a button.
 */
let runChange: OnlineLoad['runChange'] = async () => false;

const heldChange: OnlineChange = (current) =>
  new Promise((resolve, reject) => {
    changes.push({
      current,
      finish: async (then) => (then === 'fail' ? reject(new Error('refused')) : resolve(then)),
    });
  });
let resets = 0;
let enabled = true;
/**
 * Undefined leaves the interval to the hook's default; null means no timer at all.
 */
let refreshMs: number | null | undefined;

function Probe() {
  const [subject, setSubject] = useState('first');
  const [shown, setShown] = useState('nothing');
  // The callback changes only with the subject, so pressing "switch" is what hands the hook a new
  // `load` and restarts its cycle.
  const load = useCallback(
    (current: () => boolean) =>
      new Promise<void>((resolve) => {
        held.push({
          subject,
          current,
          finish: () => {
            // The check is made when the answer arrives, not when the load starts. Without it, a
            // load that was overtaken would still put its old subject on the screen.
            if (current()) setShown(subject);
            resolve();
          },
        });
      }),
    [subject],
  );
  // Kept the same across renders, so that a rerender by itself gives the hook no new input.
  const reset = useCallback(() => {
    resets += 1;
    setShown('nothing');
  }, []);
  const { busy, refresh, restart, runChange: change } = useOnlineLoad({ enabled, load, reset, refreshMs });
  useEffect(() => {
    runChange = change;
  }, [change]);
  return (
    <>
      <Text>shown {shown}</Text>
      <Text>{busy ? 'busy' : 'idle'}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="refresh" onPress={refresh} />
      <Pressable accessibilityRole="button" accessibilityLabel="restart" onPress={restart} />
      <Pressable accessibilityRole="button" accessibilityLabel="switch" onPress={() => setSubject('second')} />
      <Pressable accessibilityRole="button" accessibilityLabel="change" onPress={() => void change(heldChange)} />
    </>
  );
}

function Other() {
  return <Text>other screen</Text>;
}

/**
 * The second route gives the tests a screen to push over the probe, which takes its focus away.
 * The flush lets the first load start before the test goes on.
 */
async function openProbe() {
  renderRouter({ _layout: () => <Stack />, index: Probe, other: Other }, { initialUrl: '/' });
  await flush();
}

/**
 * Ends the newest load; a test that wants an older one to answer late picks it from `held` by
 * index.
 */
const finishLast = () => act(async () => held.at(-1)!.finish());
const finishChange = (then?: 'reload' | 'fail') => act(() => changes.at(-1)!.finish(then));
const pressChange = async () => {
  fireEvent.press(screen.getByLabelText('change'));
  await flush();
};
/**
 * The text's children are the fixed part and the value as two items, so they are joined before
 * comparing.
 */
const shown = () => screen.getByText(/^shown /).props.children.join('');

// Timers and app state are replaced before any screen renders, so the hook's interval and listener
// are set up on the fakes.
beforeEach(() => {
  useFakeTimers();
  installAppState('active');
  held = [];
  changes = [];
  resets = 0;
  enabled = true;
  refreshMs = undefined;
});

describe('when it loads', () => {
  test('at once on focus, then every 15 s while in the foreground', async () => {
    await openProbe();
    expect(held).toHaveLength(1);
    expect(screen.getByText('busy')).toBeOnTheScreen();
    await finishLast();
    expect(shown()).toBe('shown first');
    expect(screen.getByText('idle')).toBeOnTheScreen();
    // One millisecond short of the interval nothing may start; the next one completes it.
    await advance(onlineRefreshMs - 1);
    expect(held).toHaveLength(1);
    await advance(1);
    expect(held).toHaveLength(2);
    await finishLast();
    await advance(onlineRefreshMs);
    expect(held).toHaveLength(3);
  });

  test('never in the background, and again as soon as the app is back', async () => {
    await openProbe();
    await finishLast();
    await setAppState('background');
    expect(shown()).toBe('shown nothing');
    expect(resets).toBe(1);
    // Three intervals pass in the background, and the count stays at the one load made on focus.
    await advance(onlineRefreshMs * 3);
    expect(held).toHaveLength(1);
    await setAppState('active');
    expect(held).toHaveLength(2);
    await finishLast();
    expect(shown()).toBe('shown first');
  });

  test('without a timer: on focus, on the return to the foreground and on refresh only', async () => {
    // Set before the screen opens, so the hook has no interval from its first render on.
    refreshMs = null;
    await openProbe();
    expect(held).toHaveLength(1);
    await finishLast();
    await advance(onlineRefreshMs * 4);
    expect(held).toHaveLength(1);
    await setAppState('background');
    expect(shown()).toBe('shown nothing');
    await setAppState('active');
    expect(held).toHaveLength(2);
    await finishLast();
    fireEvent.press(screen.getByLabelText('refresh'));
    await flush();
    expect(held).toHaveLength(3);
    await finishLast();
    await advance(onlineRefreshMs * 4);
    expect(held).toHaveLength(3);
    expect(shown()).toBe('shown first');
  });

  test('not at all while disabled', async () => {
    enabled = false;
    await openProbe();
    await advance(onlineRefreshMs * 2);
    await setAppState('background');
    await setAppState('active');
    expect(held).toHaveLength(0);
    expect(screen.getByText('idle')).toBeOnTheScreen();
  });

  test('on refresh, unless a load is running', async () => {
    await openProbe();
    // The first load is still held here, so this press is dropped; the same press after it ends
    // starts the second load.
    fireEvent.press(screen.getByLabelText('refresh'));
    await flush();
    expect(held).toHaveLength(1);
    await finishLast();
    fireEvent.press(screen.getByLabelText('refresh'));
    await flush();
    expect(held).toHaveLength(2);
  });
});

test('restart drops the data and loads anew, even while a load runs', async () => {
  await openProbe();
  await finishLast();
  fireEvent.press(screen.getByLabelText('refresh'));
  await flush();
  expect(held).toHaveLength(2);
  fireEvent.press(screen.getByLabelText('restart'));
  await flush();
  expect(held).toHaveLength(3);
  expect(resets).toBe(1);
  expect(shown()).toBe('shown nothing');
  // `held[1]` is the load the refresh began. Unlike a refresh, a restart does not wait for it but
  // makes it stale, so its late finish must leave the cleared screen alone.
  expect(held[1].current()).toBe(false);
  await act(async () => held[1].finish());
  expect(shown()).toBe('shown nothing');
  await finishLast();
  expect(shown()).toBe('shown first');
});

describe('one load at a time', () => {
  test('a tick during a load starts nothing', async () => {
    await openProbe();
    // Two ticks fall due while the first load is open, and neither starts another beside it.
    await advance(onlineRefreshMs * 2);
    expect(held).toHaveLength(1);
    await finishLast();
    await advance(onlineRefreshMs);
    expect(held).toHaveLength(2);
  });

  test('a load that never answers does not block the next one after a move to the background', async () => {
    await openProbe();
    // Kept aside because it never answers while it counts: the move to the background has to free
    // the lock without it.
    const hung = held[0];
    await setAppState('background');
    expect(screen.getByText('idle')).toBeOnTheScreen();
    await setAppState('active');
    expect(held).toHaveLength(2);
    expect(hung.current()).toBe(false);
    await act(async () => hung.finish());
    expect(shown()).toBe('shown nothing');
    // The late end of the old load must not clear the busy state, which now belongs to the newer
    // one.
    expect(screen.getByText('busy')).toBeOnTheScreen();
    await finishLast();
    expect(shown()).toBe('shown first');
  });
});

describe('focus', () => {
  test('blur drops the data, stops the timer and the listener; focus loads again', async () => {
    await openProbe();
    await finishLast();
    // Taken as a baseline, so the checks below see just the one listener that goes on blur and
    // comes back on focus.
    const listeners = appStateListenerCount();
    act(() => router.push('/other'));
    await flush();
    expect(await screen.findByText('other screen')).toBeOnTheScreen();
    expect(resets).toBe(1);
    expect(appStateListenerCount()).toBe(listeners - 1);
    await advance(onlineRefreshMs * 2);
    // With the probe out of focus, even a return to the foreground must not load.
    await setAppState('background');
    await setAppState('active');
    expect(held).toHaveLength(1);
    act(() => router.back());
    await flush();
    expect(held).toHaveLength(2);
    expect(appStateListenerCount()).toBe(listeners);
  });

  test('an answer that arrives after blur is dropped', async () => {
    await openProbe();
    act(() => router.push('/other'));
    await flush();
    expect(held[0].current()).toBe(false);
    act(() => router.back());
    await flush();
    // The screen has focus again by now, but this answer belongs to the earlier focus, so regained
    // focus must not make it count.
    await act(async () => held[0].finish());
    expect(shown()).toBe('shown nothing');
  });

  test('new inputs restart the cycle: the old answer is dropped and the new subject loads at once', async () => {
    await openProbe();
    fireEvent.press(screen.getByLabelText('switch'));
    await flush();
    expect(held.map((h) => h.subject)).toEqual(['first', 'second']);
    expect(resets).toBe(1);
    // The old subject answers first, while the new one is still loading; "shown first" here would
    // be the wrong subject's data.
    await act(async () => held[0].finish());
    expect(shown()).toBe('shown nothing');
    await finishLast();
    expect(shown()).toBe('shown second');
  });
});

describe('a change', () => {
  test('takes over from a running load, whose answer is dropped, and its reload runs at once', async () => {
    await openProbe();
    await pressChange();
    expect(changes).toHaveLength(1);
    // Starting the change makes the running load stale at once, before that load has ended.
    expect(held[0].current()).toBe(false);
    expect(changes[0].current()).toBe(true);
    expect(screen.getByText('busy')).toBeOnTheScreen();
    await act(async () => held[0].finish());
    expect(shown()).toBe('shown nothing');
    // The lock is the change's now: neither a refresh nor a tick starts a load beside it.
    fireEvent.press(screen.getByLabelText('refresh'));
    await advance(onlineRefreshMs);
    expect(held).toHaveLength(1);
    await finishChange('reload');
    expect(held).toHaveLength(2);
    // The lock passes from the change straight to its reload, so the probe stays busy in between.
    expect(screen.getByText('busy')).toBeOnTheScreen();
    await finishLast();
    expect(shown()).toBe('shown first');
    expect(screen.getByText('idle')).toBeOnTheScreen();
  });

  // Success without a reload and failure must leave the same state: idle, nothing loaded, and open
  // to the next trigger.
  test.each([
    ['ends without a reload', undefined],
    ['fails', 'fail' as const],
  ])('that %s frees the lock without loading, so the next trigger loads', async (_, then) => {
    await openProbe();
    await finishLast();
    await pressChange();
    await finishChange(then);
    expect(held).toHaveLength(1);
    expect(screen.getByText('idle')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('refresh'));
    await flush();
    expect(held).toHaveLength(2);
  });

  test('a second change takes over from the first, whose end then changes nothing', async () => {
    await openProbe();
    await finishLast();
    await pressChange();
    await pressChange();
    expect(changes[0].current()).toBe(false);
    // The first change is ended by index, because the helper would end the newest. Its request to
    // reload is ignored, and the probe stays busy for the second change.
    await act(() => changes[0].finish('reload'));
    expect(held).toHaveLength(1);
    expect(screen.getByText('busy')).toBeOnTheScreen();
    await finishChange('reload');
    expect(held).toHaveLength(2);
  });

  test('is no longer current after a move to the background, and its reload is dropped', async () => {
    await openProbe();
    await finishLast();
    await pressChange();
    await setAppState('background');
    expect(changes[0].current()).toBe(false);
    expect(screen.getByText('idle')).toBeOnTheScreen();
    // The reload is asked for while the app is in the background, after the change has lost its
    // claim, so the count stays at one load.
    await finishChange('reload');
    expect(held).toHaveLength(1);
  });

  test('runs nothing on a screen that is not focused', async () => {
    await openProbe();
    await finishLast();
    act(() => router.push('/other'));
    await flush();
    // Starts as true, so the false below can only have come from the call.
    let ran = true;
    await act(async () => {
      // The other screen covers the probe's buttons, so the change goes through the function the
      // probe published. It must return false without calling the change, which is why `changes`
      // stays empty.
      ran = await runChange(heldChange);
    });
    expect(ran).toBe(false);
    expect(changes).toHaveLength(0);
  });
});
