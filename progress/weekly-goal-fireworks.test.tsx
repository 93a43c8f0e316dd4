/*
 * Checks the fireworks in two groups: the pure drawing code with a hand-set progress value, and
 * the whole celebration mounted in a small router over a real journal database. The second group
 * runs on a fake clock, and each test there seeds the store, mounts Home, answers the
 * reduce-motion question through `mockReduce` and then moves time forward. What played is read
 * from the count of `Animated.timing` calls, and what was recorded from the stored preferences
 * row. The observation has to land before the device's answer means anything, which is why the
 * tests mount through `openHome` first.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { SQLiteProvider, type SQLiteDatabase } from 'expo-sqlite';
import { Animated, Text } from 'react-native';

import { journalDatabase } from '@/journal/database';
import { markWeeklyGoalCelebrated } from '@/journal/goal-celebration';
import { initialize, journalFileName } from '@/journal/local-db';
import { openJournal, rows } from '@/test/journal';
import { installAppState, setAppState } from '@/test/app-state';
import { advance, flush, useFakeTimers } from '@/test/timers';

import {
  fireworksDuration,
  fireworksRepeatMs,
  GoalFireworksDisplay,
  hash,
  Shell,
  shellTable,
  shellTiming,
  WeeklyGoalFireworks,
} from './weekly-goal-fireworks';

// The device's reduce-motion setting, answered and changed by the test.
let mockReduce: { answer: (reduce: boolean) => void; fail: () => void; change: (reduce: boolean) => void };
// Jest lifts this call above the imports, and its factory may reach outer variables only if their
// names begin with `mock`. `mockReduce` is filled when the component asks for the setting, so it
// holds the latest question, or nothing if none was asked.
jest.mock('@/ui/reduce-motion', () => {
  // One set serves the whole test file; a listener leaves it only through the function returned by
  // `watchReduceMotion`.
  const listeners = new Set<(mockValue: boolean) => void>();
  return {
    reduceMotionSetting: () =>
      new Promise<boolean>((resolve, reject) => {
        mockReduce = {
          answer: resolve,
          fail: () => reject(new Error('no answer')),
          change: (mockValue) => listeners.forEach((l) => l(mockValue)),
        };
      }),
    watchReduceMotion: (listener: (mockValue: boolean) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
});

// The real store, with its celebration mark counted.
jest.mock('@/journal/goal-celebration', () => {
  const actual = jest.requireActual('@/journal/goal-celebration');
  // The wrapped function still writes to the store, so a test can check both the call count and
  // the stored row. Everything else in the module is passed through as it is.
  return { ...actual, markWeeklyGoalCelebrated: jest.fn(actual.markWeeklyGoalCelebrated) };
});
const marks = jest.mocked(markWeeklyGoalCelebrated);

const owner = 'user-1';
/**
 * A Monday; the fake clock below stands on Wednesday of the same week.
 */
const week = '2026-01-12';

describe('the drawing', () => {
  // 521 is the seed of spark 0 of shell 1 (1 * 521 + 0 * 7), so these values pin down the drawn
  // shapes too.
  test.each([
    [0, 0.8193117301],
    [1, 0.1046824255],
    [521, 0.5745629734],
  ])('hash(%i) is %f', (k, value) => {
    expect(hash(k)).toBeCloseTo(value, 9);
  });

  test('shell 0 fades its sparks out at 2120 ms; the last shell draws 40 sparks that fade out at 5000 ms', () => {
    // Shell 0 peaks at 720 and fades 1400 ms later, at 2120. The last shell peaks at 3700, and
    // 5100 is cut to the burst's 5000.
    expect(shellTiming(0)).toEqual({ fadeEnd: 2120, sparks: 24 });
    expect(shellTiming(shellTable.length - 1)).toEqual({ fadeEnd: 5000, sparks: 40 });

    const progress = new Animated.Value(0);
    // Progress runs from 0 to 1 over the burst, so 2120 ms becomes 0.424. The element is looked up
    // after the update, so its style is the new one.
    const opacityAt = (ms: number, index: number) => {
      act(() => progress.setValue(ms / fireworksDuration));
      return screen.getByTestId(`goal-shell-${index}-sparks`);
    };
    render(<Shell progress={progress} index={5} width={360} height={200} />);
    expect(screen.getAllByTestId('goal-spark')).toHaveLength(40);
    expect(opacityAt(4999, 5)).not.toHaveStyle({ opacity: 0 });
    expect(opacityAt(5000, 5)).toHaveStyle({ opacity: 0 });

    screen.unmount();
    render(<Shell progress={progress} index={0} width={360} height={200} />);
    expect(screen.getAllByTestId('goal-spark')).toHaveLength(24);
    // At 1500 ms the group is between 0.7 at 1320 ms and 0 at 2120 ms, about 0.54.
    expect(opacityAt(1500, 0)).not.toHaveStyle({ opacity: 0 });
    expect(opacityAt(2120, 0)).toHaveStyle({ opacity: 0 });
  });

  test('the overlay draws its shells only once it has a width and a height', () => {
    render(<GoalFireworksDisplay progress={new Animated.Value(0)} />);
    const overlay = screen.getByTestId('goal-fireworks', { includeHiddenElements: true });
    expect(overlay.props.pointerEvents).toBe('none');
    // The overlay is hidden from assistive technology, so the query must include hidden elements
    // for a null to mean that no shell is drawn.
    expect(screen.queryByTestId('goal-shell-0', { includeHiddenElements: true })).toBeNull();
    fireEvent(overlay, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 0 } } });
    expect(screen.queryByTestId('goal-shell-0', { includeHiddenElements: true })).toBeNull();
    fireEvent(overlay, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 200 } } });
    // The anchored pattern leaves out the `goal-shell-0-sparks` groups, which would otherwise
    // double the count.
    expect(screen.getAllByTestId(/^goal-shell-\d$/, { includeHiddenElements: true })).toHaveLength(6);
  });
});

// `render` from the router's testing library, without a router, for the drawing alone.
function render(element: React.ReactElement) {
  renderRouter({ index: () => element }, { initialUrl: '/' });
}

describe('the celebration on Home', () => {
  let bursts: jest.SpyInstance;
  let storedCelebration: () => Promise<unknown>;

  beforeEach(async () => {
    useFakeTimers(Date.UTC(2026, 0, 14, 12, 0));
    installAppState('active');
    // Clears the recorded calls but keeps the implementation that writes to the store.
    marks.mockClear();
    // The test renderer ends native-driven animations at once; this one runs for its duration
    // on the fake clock and reports whether it ran to its end or was stopped, as the device does.
    bursts = jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      let done: Animated.EndCallback | undefined;
      // Forgets the callback before calling it, so each start reports at most once: a stop after
      // the natural end says nothing, and a stop midway reports `finished: false`, which the
      // component does not record.
      const end = (finished: boolean) => {
        if (timer !== null) clearTimeout(timer);
        timer = null;
        const callback = done;
        done = undefined;
        callback?.({ finished });
      };
      return {
        start: (callback) => {
          done = callback;
          // The value jumps to its target at the end, with no steps between, so these tests judge
          // timing by calls and not by opacity.
          timer = setTimeout(() => {
            (value as Animated.Value).setValue(config.toValue as number);
            end(true);
          }, config.duration);
        },
        stop: () => end(false),
        reset: () => end(false),
      };
    });
    storedCelebration = async () => {
      const db = await openJournal();
      const [row] = await rows<{ goal_celebration: string }>(db, 'journal_preferences');
      return row ? JSON.parse(row.goal_celebration) : undefined;
    };
  });
  afterEach(() => {
    // Unmount while the burst stand-in is still in place, so nothing of this test runs on.
    screen.unmount();
    bursts.mockRestore();
    // Comes after the unmount, whose cleanup clears timers made on the fake clock.
    jest.useRealTimers();
  });

  // Seeds the row before mounting, because the component observes the goal as soon as Home has
  // focus. On return the reduce-motion question, if asked, is still open.
  async function openHome(goal: number | null, count: number, before?: unknown) {
    if (before !== undefined) {
      const db = await openJournal();
      await db.runAsync('INSERT INTO journal_preferences (owner, goal_celebration) VALUES (?, ?)', [
        owner,
        JSON.stringify(before),
      ]);
    }
    renderRouter(
      {
        // The provider sits above the stack, so both routes share one database, and pushing
        // `other` takes focus from Home without unmounting it.
        _layout: () => (
          <SQLiteProvider
            databaseName={journalFileName}
            onInit={(handle: SQLiteDatabase) => initialize(journalDatabase(handle))}
          >
            <Stack />
          </SQLiteProvider>
        ),
        index: () => (
          <WeeklyGoalFireworks owner={owner} week={week} goal={goal} count={count}>
            {(badge) => (
              <>
                <Text>Stats card</Text>
                {badge}
              </>
            )}
          </WeeklyGoalFireworks>
        ),
        other: () => <Text>Other screen</Text>,
      },
      { initialUrl: '/' },
    );
    await screen.findByText('Stats card');
    // Lets the observation settle, without which a reached goal would not yet be enabled.
    await flush();
  }

  const overlay = () => screen.queryByTestId('goal-fireworks', { includeHiddenElements: true });
  const badge = () => screen.queryByText('Goal reached');

  test('below the goal: neither badge nor fireworks', async () => {
    await openHome(3, 2);
    // With 2 of 3 classes the component does not ask for the setting, hence the optional call.
    act(() => mockReduce?.answer(false));
    await flush();
    expect(badge()).toBeNull();
    expect(overlay()).toBeNull();
    // Observing alone stores the week and goal; only a finished burst adds `celebrated`.
    expect(await storedCelebration()).toEqual({ progress: { week, goal: 3 } });
  });

  test('goal reached: the badge until the device answers, then a burst at once, the mark at its end, a repeat every 30 s', async () => {
    await openHome(3, 3);
    expect(badge()).toBeOnTheScreen();
    expect(overlay()).toBeNull();

    act(() => mockReduce.answer(false));
    await flush();
    expect(badge()).toBeNull();
    expect(overlay()).not.toBeNull();
    expect(bursts).toHaveBeenCalledTimes(1);

    // Stops 10 ms short of the end; the next 20 ms cross it.
    await advance(fireworksDuration - 10);
    expect(await storedCelebration()).toEqual({ progress: { week, goal: 3 } });
    await advance(20);
    expect(await storedCelebration()).toEqual({ progress: { week, goal: 3, celebrated: true } });

    await advance(fireworksRepeatMs - fireworksDuration);
    expect(bursts).toHaveBeenCalledTimes(2);
    // Word that nothing changed starts no extra burst.
    act(() => mockReduce.change(false));
    // A repeat is already scheduled, so this leaves the 30-second rhythm alone.
    await setAppState('active');
    await advance(fireworksRepeatMs);
    expect(bursts).toHaveBeenCalledTimes(3);
    // Only the first finished burst of the visit records the celebration.
    expect(marks).toHaveBeenCalledTimes(1);
  });

  test('a change of the setting heard before the answer wins over it', async () => {
    await openHome(3, 3);
    act(() => mockReduce.change(false));
    // The question resolves with `true`, but the component has already heard a change and ignores
    // it; otherwise the burst would stop and the overlay go.
    act(() => mockReduce.answer(true));
    await flush();
    expect(overlay()).not.toBeNull();
    expect(bursts).toHaveBeenCalledTimes(1);
  });

  test('back on Home in a celebrated week: the show plays again and nothing is written', async () => {
    // The extra `later` field shows that observing keeps stored fields it does not deal with.
    const celebrated = { progress: { week, goal: 3, celebrated: true }, later: 'kept' };
    await openHome(3, 4, celebrated);
    act(() => mockReduce.answer(false));
    await flush();
    expect(bursts).toHaveBeenCalledTimes(1);
    await advance(fireworksDuration + 10);
    expect(await storedCelebration()).toEqual(celebrated);
    expect(marks).not.toHaveBeenCalled();
  });

  test.each([
    ['the goal animation is off', { motion: false }, false],
    ['the device asks for reduced motion', undefined, true],
  ])('%s: the badge shows and nothing plays or is marked', async (_, before, reduce) => {
    await openHome(3, 3, before);
    act(() => mockReduce?.answer(reduce));
    await advance(fireworksDuration + 10);
    expect(badge()).toBeOnTheScreen();
    expect(overlay()).toBeNull();
    expect(bursts).not.toHaveBeenCalled();
    // Spreading an undefined `before` adds nothing, so one expectation fits both cases.
    expect(await storedCelebration()).toEqual({ ...before, progress: { week, goal: 3 } });
  });

  test('a failed reduce-motion question plays nothing until the setting changes', async () => {
    await openHome(3, 3);
    act(() => mockReduce.fail());
    await flush();
    expect(badge()).toBeOnTheScreen();
    expect(bursts).not.toHaveBeenCalled();
    // The listener outlives the failed question, and motion counted as reduced until this word
    // came.
    act(() => mockReduce.change(false));
    await flush();
    expect(overlay()).not.toBeNull();
    expect(bursts).toHaveBeenCalledTimes(1);
  });

  test('the background in the middle of a burst stops it unmarked; the foreground starts afresh', async () => {
    await openHome(3, 3);
    act(() => mockReduce.answer(false));
    await advance(2000);
    await setAppState('background');
    await advance(fireworksDuration);
    expect(await storedCelebration()).toEqual({ progress: { week, goal: 3 } });

    await setAppState('active');
    // Going to the background cleared the repeat, so coming back starts a burst at once.
    expect(bursts).toHaveBeenCalledTimes(2);
    await advance(fireworksDuration + 10);
    expect(await storedCelebration()).toEqual({ progress: { week, goal: 3, celebrated: true } });
    // A fresh 30-second period from the new start.
    await advance(fireworksRepeatMs - fireworksDuration - 20);
    // This is 29,990 ms after the new start. A repeat kept from the first start would have fired
    // already, about 23 seconds after the return.
    expect(bursts).toHaveBeenCalledTimes(2);
    await advance(20);
    expect(bursts).toHaveBeenCalledTimes(3);
  });

  test('leaving Home in the middle of a burst stops it unmarked', async () => {
    await openHome(3, 3);
    act(() => mockReduce.answer(false));
    await advance(2000);
    act(() => router.push('/other'));
    await screen.findByText('Other screen');
    // Two full periods, long enough for a repeat left running to show up as extra bursts.
    await advance(fireworksRepeatMs * 2);
    expect(bursts).toHaveBeenCalledTimes(1);
    expect(await storedCelebration()).toEqual({ progress: { week, goal: 3 } });
  });
});
