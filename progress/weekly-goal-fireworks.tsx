import { useFocusEffect } from 'expo-router';
import { memo, useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  Animated,
  AppState,
  Easing,
  Platform,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';

import { markWeeklyGoalCelebrated, observeWeeklyGoal } from '@/journal/goal-celebration';
import { useJournalDatabase } from '@/journal/use-journal-database';
import { textSize } from '@/ui/kit';
import { reduceMotionSetting, watchReduceMotion } from '@/ui/reduce-motion';

/**
 * The weekly-goal celebration over the training stats card: while Home is focused, the app is in
 * the foreground, the week's classes reach the goal, the goal animation is on and the device does
 * not ask for reduced motion, a 5-second burst of six shells plays at once and then every 30
 * seconds. Otherwise a reached goal shows the "Goal reached" badge. The first burst that runs to
 * its end for a week and goal is recorded, so the store knows that week has been celebrated.
 */

/** One burst, in milliseconds. */
export const fireworksDuration = 5000;
/** A new burst starts this often while the fireworks may play. */
export const fireworksRepeatMs = 30_000;
/** Rocket heads, bloom cores and the tips of some sparks. */
export const tipColour = '#f6faff';

export type ShellRow = {
  x: number;
  y: number;
  launch: number;
  peak: number;
  spread: number;
  colours: readonly string[];
  pale: string;
};

/** The shells in drawing order: x and y are fractions of the card, launch and peak ms into the burst, spread a fraction of its width. */
export const shellTable: readonly ShellRow[] = [
  { x: 0.3, y: 0.45, launch: 60, peak: 720, spread: 0.18, colours: ['#ffc15a', '#ff83aa', '#fff1b6'], pale: '#ffe0eb' },
  {
    x: 0.74,
    y: 0.42,
    launch: 510,
    peak: 1240,
    spread: 0.2,
    colours: ['#6e9dff', '#75f0ed', '#b8cdff'],
    pale: '#d5fdff',
  },
  {
    x: 0.49,
    y: 0.3,
    launch: 1160,
    peak: 1910,
    spread: 0.2,
    colours: ['#f584d4', '#a397ff', '#ffc386'],
    pale: '#ffe7fa',
  },
  {
    x: 0.21,
    y: 0.58,
    launch: 2130,
    peak: 2710,
    spread: 0.14,
    colours: ['#61ddff', '#8ef7ba', '#b5efff'],
    pale: '#e1fff5',
  },
  {
    x: 0.81,
    y: 0.58,
    launch: 2480,
    peak: 3100,
    spread: 0.14,
    colours: ['#c893ff', '#fa94d5', '#9fcfff'],
    pale: '#ffeaf9',
  },
  {
    x: 0.49,
    y: 0.4,
    launch: 2920,
    peak: 3700,
    spread: 0.28,
    colours: ['#ffc14b', '#ff89b9', '#8bceff', '#91f5d2'],
    pale: '#fff9e9',
  },
];

/** A repeatable pseudo-random number in [0, 1): the fractional part of a scaled sine. */
export function hash(k: number): number {
  const value = Math.sin(k * 127.1 + 311.7) * 43758.5453;
  return value - Math.floor(value);
}

// The native driver runs the burst off the app's thread on the device; the browser has none.
const useNativeDriver = Platform.OS !== 'web';

type Keyframes = readonly (readonly [ms: number, value: number])[];

/** A piecewise-linear function of the burst's progress, held at its first and last values outside the keyframes. */
function keyframes(progress: Animated.Value, frames: Keyframes) {
  return progress.interpolate({
    inputRange: frames.map(([ms]) => ms / fireworksDuration),
    outputRange: frames.map(([, value]) => value),
    extrapolate: 'clamp',
  });
}

export type SparkShape = {
  inner: boolean;
  length: number;
  angle: number;
  ex: number;
  ey: number;
  fall: number;
  colour: string;
  tip: string;
};

/** The fixed shape of spark j of shell i, for a shell of radius `radius`. */
export function sparkShape(i: number, j: number, count: number, radius: number): SparkShape {
  const row = shellTable[i];
  const s = i * 521 + j * 7;
  const inner = j % 3 === 0;
  const reach = inner ? 0.26 + 0.28 * hash(s + 1) : 0.62 + 0.46 * hash(s + 1);
  const angle = (2 * Math.PI * j) / count + (hash(s) - 0.5) * 0.22;
  const d = radius * reach;
  const colour = inner ? row.pale : row.colours[Math.floor(hash(s + 4) * row.colours.length)];
  return {
    inner,
    length: inner ? 8 : 15,
    angle,
    ex: Math.cos(angle) * d,
    ey: Math.sin(angle) * d * 0.86,
    fall: 12 + 18 * hash(s + 2),
    colour,
    tip: inner || j % 4 === 0 ? tipColour : colour,
  };
}

/** When shell i's sparks have faded out, in ms into the burst, and how many it draws. */
export function shellTiming(i: number): { fadeEnd: number; sparks: number } {
  return {
    fadeEnd: Math.min(shellTable[i].peak + 1400, fireworksDuration),
    sparks: i === shellTable.length - 1 ? 40 : 24,
  };
}

type ShellProps = { progress: Animated.Value; index: number; width: number; height: number };

/** One shell of the burst: its rocket, its bloom and its sparks, around its anchor on the card. */
export function Shell({ progress, index, width, height }: ShellProps) {
  const row = shellTable[index];
  const { launch, peak } = row;
  const { fadeEnd, sparks } = shellTiming(index);
  const radius = Math.min(width * row.spread, height * 0.47);
  const ax = width * row.x;
  const ay = height * row.y;
  const rise = height * (1 - row.y);
  const drift = row.x < 0.5 ? width * -0.12 : width * 0.12;

  const rocket: Animated.WithAnimatedObject<ViewStyle> = {
    left: ax - 3,
    top: ay - 3,
    opacity: keyframes(progress, [
      [launch, 0],
      [launch + 100, 1],
      [peak - 55, 1],
      [peak, 0],
    ]),
    transform: [
      {
        translateX: keyframes(progress, [
          [launch, drift],
          [peak, 0],
        ]),
      },
      {
        translateY: keyframes(progress, [
          [launch, rise],
          [peak, 0],
        ]),
      },
      { rotate: `${Math.atan2(-drift, rise)}rad` },
    ],
  };
  const bloom: Animated.WithAnimatedObject<ViewStyle> = {
    left: ax - 19,
    top: ay - 19,
    opacity: keyframes(progress, [
      [peak - 35, 0],
      [peak + 40, 0.92],
      [peak + 235, 0],
    ]),
    transform: [
      {
        scale: keyframes(progress, [
          [peak, 0.45],
          [peak + 235, 1.65],
        ]),
      },
    ],
  };
  const sparkGroup = keyframes(progress, [
    [peak, 0],
    [peak + 95, 1],
    [peak + 600, 0.7],
    [fadeEnd, 0],
  ]);
  const motion = (values: readonly number[]) =>
    keyframes(progress, [
      [peak, values[0]],
      [peak + 175, values[1]],
      [peak + 470, values[2]],
      [fadeEnd, values[3]],
    ]);

  return (
    <View style={StyleSheet.absoluteFill} testID={`goal-shell-${index}`}>
      <Animated.View style={[shellStyles.rocket, rocket]}>
        <View style={shellStyles.head} />
        <View style={[shellStyles.tail, { backgroundColor: row.colours[0] }]} />
        <View style={[shellStyles.ember, { backgroundColor: row.pale }]} />
      </Animated.View>
      <Animated.View style={[shellStyles.bloom, bloom]}>
        <View style={[shellStyles.bloomOuter, { backgroundColor: row.colours[0] }]} />
        <View style={[shellStyles.bloomInner, { backgroundColor: row.pale }]} />
        <View style={shellStyles.bloomCore} />
      </Animated.View>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: sparkGroup }]} testID={`goal-shell-${index}-sparks`}>
        {Array.from({ length: sparks }, (_, j) => {
          const spark = sparkShape(index, j, sparks, radius);
          return (
            <Animated.View
              key={j}
              testID="goal-spark"
              style={[
                shellStyles.spark,
                {
                  left: ax - 5,
                  top: ay - 1,
                  width: spark.length,
                  backgroundColor: spark.colour,
                  transform: [
                    { translateX: motion([0, 0.49 * spark.ex, 0.82 * spark.ex, spark.ex]) },
                    {
                      translateY: motion([
                        0,
                        0.49 * spark.ey,
                        0.82 * spark.ey + 0.14 * spark.fall,
                        spark.ey + spark.fall,
                      ]),
                    },
                    { rotate: `${spark.angle}rad` },
                    { scaleX: motion([0.35, 1.25, 0.78, 0.16]) },
                  ],
                },
              ]}
            >
              <View style={[shellStyles.sparkTip, { backgroundColor: spark.tip }]} />
            </Animated.View>
          );
        })}
      </Animated.View>
    </View>
  );
}

const shellStyles = StyleSheet.create({
  rocket: { position: 'absolute', width: 6, alignItems: 'center' },
  head: { width: 6, height: 6, borderRadius: 3, backgroundColor: tipColour },
  tail: { width: 3, height: 24, borderRadius: 2 },
  ember: { width: 1, height: 9, opacity: 0.58 },
  bloom: { position: 'absolute', width: 38, height: 38, alignItems: 'center', justifyContent: 'center' },
  bloomOuter: { position: 'absolute', width: 38, height: 38, borderRadius: 19, opacity: 0.16 },
  bloomInner: { position: 'absolute', width: 23, height: 23, borderRadius: 12, opacity: 0.38 },
  bloomCore: { position: 'absolute', width: 11, height: 11, borderRadius: 6, backgroundColor: tipColour },
  spark: { position: 'absolute', height: 2, borderRadius: 1 },
  sparkTip: { position: 'absolute', right: -1, top: -0.5, width: 3, height: 3, borderRadius: 1.5 },
});

type Size = { width: number; height: number };

/**
 * The burst drawn over its parent (the stats card): it takes no touches, is hidden from
 * assistive technology, and draws its shells once it knows its size. Its opacity follows the
 * burst, so between bursts it stays in place, fully transparent.
 */
export const GoalFireworksDisplay = memo(function GoalFireworksDisplay({ progress }: { progress: Animated.Value }) {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
  }, []);
  const opacity = keyframes(progress, [
    [0, 0],
    [120, 0.8],
    [4650, 0.8],
    [5000, 0],
  ]);
  return (
    <Animated.View
      testID="goal-fireworks"
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      onLayout={onLayout}
      style={[displayStyles.overlay, { opacity }]}
    >
      {size.width > 0 && size.height > 0
        ? shellTable.map((_, index) => (
            <Shell key={index} progress={progress} index={index} width={size.width} height={size.height} />
          ))
        : null}
    </Animated.View>
  );
});

const displayStyles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, borderRadius: 22, overflow: 'hidden' },
});

/** The gold "Goal reached" pill of the week tile. */
export function GoalReachedBadge() {
  return (
    <View style={badgeStyles.pill} testID="goal-reached-badge">
      <View style={badgeStyles.medal} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <Text style={badgeStyles.star} aria-hidden>
          ★
        </Text>
      </View>
      <Text style={badgeStyles.label}>Goal reached</Text>
    </View>
  );
}

const badgeStyles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderWidth: 1,
    borderColor: '#d99514',
    backgroundColor: '#fff0bd',
    borderRadius: 12,
  },
  medal: {
    width: 17,
    height: 17,
    borderRadius: 8.5,
    borderWidth: 1,
    borderColor: '#ad7010',
    backgroundColor: '#b57713',
    alignItems: 'center',
    justifyContent: 'center',
  },
  star: { color: '#fff9da', fontSize: 12, lineHeight: 14 },
  label: { color: '#704300', fontWeight: '700', fontSize: textSize(13) },
});

type WeeklyGoalFireworksProps = {
  owner: string;
  /** The Monday of the current Europe/Oslo training week. */
  week: string;
  goal: number | null;
  /** The classes recorded this week. */
  count: number;
  /** Draws the card's content; gets the badge while the goal is reached and no fireworks play. */
  children: (badge: ReactElement | null) => ReactNode;
};

type Observation = { key: string; enabled: boolean };

export function WeeklyGoalFireworks({ owner, week, goal, count, children }: WeeklyGoalFireworksProps) {
  const db = useJournalDatabase();
  const key = `${owner}:${week}:${goal ?? 'null'}`;
  const [observation, setObservation] = useState<Observation | null>(null);
  const [focused, setFocused] = useState(false);
  // The latest word on reduce motion; not allowed until the device has answered.
  const [motionAllowed, setMotionAllowed] = useState(false);
  // The key whose first finished burst is recorded as its celebration, for this focus run only.
  const firstKey = useRef<string | null>(null);
  const [progress] = useState(() => new Animated.Value(0));

  useFocusEffect(
    useCallback(() => {
      setFocused(true);
      return () => setFocused(false);
    }, []),
  );

  // Observe on focus and after every change of what the card shows; drop a run's answer once it is over.
  useFocusEffect(
    useCallback(() => {
      let current = true;
      firstKey.current = null;
      setObservation(null);
      observeWeeklyGoal(db, owner, week, goal, count).then(
        (answer) => {
          if (!current) return;
          firstKey.current = answer.first ? key : null;
          setObservation({ key, enabled: answer.enabled });
        },
        () => {
          if (current) setObservation(null);
        },
      );
      return () => {
        current = false;
        firstKey.current = null;
        setObservation(null);
      };
    }, [count, db, goal, key, owner, week]),
  );

  const reached = goal !== null && count >= goal;
  const enabled = reached && observation !== null && observation.key === key && observation.enabled;

  useEffect(() => {
    if (!focused || !enabled) return;
    let active = true;
    let reduceMotion = true;
    let heardChange = false;
    let appActive = AppState.currentState !== 'background' && AppState.currentState !== 'inactive';
    let repeat: ReturnType<typeof setInterval> | null = null;
    let running: Animated.CompositeAnimation | null = null;

    const stopBurst = () => {
      running?.stop();
      running = null;
      progress.setValue(0);
    };
    const burst = () => {
      running?.stop();
      progress.setValue(0);
      const animation = Animated.timing(progress, {
        toValue: 1,
        duration: fireworksDuration,
        easing: Easing.linear,
        useNativeDriver,
        isInteraction: false,
      });
      running = animation;
      animation.start(({ finished }) => {
        if (running === animation) running = null;
        if (!finished || !active || goal === null || firstKey.current !== key) return;
        firstKey.current = null;
        markWeeklyGoalCelebrated(db, owner, week, goal).catch(() => {});
      });
    };
    const schedule = () => {
      if (!appActive || reduceMotion) {
        if (repeat !== null) clearInterval(repeat);
        repeat = null;
        stopBurst();
        return;
      }
      if (repeat !== null) return;
      burst();
      repeat = setInterval(burst, fireworksRepeatMs);
    };

    const stopWatching = watchReduceMotion((reduce) => {
      reduceMotion = reduce;
      heardChange = true;
      setMotionAllowed(!reduce);
      schedule();
    });
    const appState = AppState.addEventListener('change', (state) => {
      appActive = state === 'active';
      schedule();
    });
    reduceMotionSetting().then(
      (reduce) => {
        if (!active || heardChange) return;
        reduceMotion = reduce;
        setMotionAllowed(!reduce);
        schedule();
      },
      () => {},
    );

    return () => {
      active = false;
      if (repeat !== null) clearInterval(repeat);
      stopBurst();
      stopWatching();
      appState.remove();
    };
  }, [focused, enabled, db, goal, key, owner, week, progress]);

  const playing = enabled && motionAllowed;
  return (
    <>
      {children(reached && !playing ? <GoalReachedBadge /> : null)}
      {playing ? <GoalFireworksDisplay progress={progress} /> : null}
    </>
  );
}
