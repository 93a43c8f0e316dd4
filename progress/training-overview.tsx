/*
 * Draws the training card: a row of stars for the week's classes, tiles with weekly and monthly
 * totals, and notes for missing durations or an empty month. The figures are derived from
 * `entries` and `now` on each render, and the component keeps no state of its own. One week value
 * feeds both the summary and the fireworks wrapper, so they refer to the same week. That wrapper
 * calls the content as a function and hands it a badge, which is placed in the weekly tile.
 */
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { osloTrainingWeek } from '@/journal/oslo-clock';
import { formatTrainingTime, trainingSummary, weeklyClassStars, type CountedEntry } from '@/journal/training-summary';
import { Action, Icon, colors, styles, textSize } from '@/ui/kit';

import { WeeklyGoalFireworks } from './weekly-goal-fireworks';

/** The pictures drawn in place of a star for a class of these types (scripts/make-class-mascots.mjs). */
export const classMascots: Readonly<Record<'Gi' | 'No-Gi', ImageSourcePropType>> = Object.freeze({
  Gi: require('./class-mascots/gi.png'),
  'No-Gi': require('./class-mascots/nogi.png'),
});

/**
 * Spread on decorative parts so that screen readers skip them. The fields cover iOS, Android and
 * the web, and the figures are spoken through the labels on the surrounding elements.
 */
const hidden = {
  accessible: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

/**
 * The card is memoised with React's shallow comparison, so it redraws whenever a prop is a new
 * reference. Callers should keep `entries` and the callbacks stable, and pass a new array when
 * entries change, since an array altered in place would not be noticed.
 */
type TrainingOverviewProps = {
  entries: readonly CountedEntry[];
  now: number;
  owner: string;
  /**
   * Null means no goal is set, and the card then drops the goal label, the "/ goal" part and the
   * progress bar role.
   */
  goal: number | null;
  /**
   * Leaving out a callback also leaves out its control: no goal button without this one, no Latest
   * link without the next.
   */
  onEditGoal?: () => void;
  onLatest?: () => void;
};

/**
 * Draws one place in the weekly row. A Gi or No-Gi class gets its mascot with a small star badge,
 * whatever `earned` says; any other format, or none, falls back to a plain star that is filled
 * when earned and outlined when not.
 */
function Star({ format, earned, size }: { format: string | undefined; earned: boolean; size: number }) {
  if (format === 'Gi' || format === 'No-Gi') {
    // Mascots never go below 22 points, even where the star size is smaller: a size of 16 gives a
    // 22-point picture in a box of 26 by 25. The extra 4 and 3 points let the badge, pinned to the
    // bottom right corner, stick out past the picture.
    const w = Math.max(22, size);
    return (
      <View style={{ width: w + 4, height: w + 3 }} testID={`class-mascot-${format}`} {...hidden}>
        <Image source={classMascots[format]} style={{ width: w, height: w }} resizeMode="contain" {...hidden} />
        <View style={local.mascotBadge} {...hidden}>
          <Text style={local.mascotStar}>★</Text>
        </View>
      </View>
    );
  }
  // The line height follows the font size, rounded up to a whole point: size 20 gives 25, and size
  // 17 gives 21.25, so 22.
  return (
    <Text
      testID={earned ? 'class-star-earned' : 'class-star'}
      style={{ fontSize: size, lineHeight: Math.ceil(size * 1.25), color: earned ? '#ffe084' : '#d7defd' }}
      {...hidden}
    >
      {earned ? '★' : '☆'}
    </Text>
  );
}

/** The training stats card of Home: this week's classes against the weekly goal, and this month's. */
export const TrainingOverview = memo(function TrainingOverview({
  entries,
  now,
  owner,
  goal,
  onEditGoal,
  onLatest,
}: TrainingOverviewProps) {
  const week = osloTrainingWeek(now);
  const summary = trainingSummary(entries, now, week);
  // The number of stars and their sizes come from the class count together with the goal. The list
  // may be empty, and the row is then left out.
  const stars = weeklyClassStars(summary.weekSessions, goal);
  const gi = summary.weekFormats.filter((f) => f === 'Gi').length;
  const noGi = summary.weekFormats.filter((f) => f === 'No-Gi').length;
  // Taken as the remainder, so classes with any other format, or with none recorded, are still
  // counted. With 5 classes, 2 Gi and 2 No-Gi, it is 1 and the spoken text reads "2 Gi, 2 No-Gi, 1
  // other"; at 0 that last part is dropped.
  const other = summary.weekSessions - gi - noGi;
  const breakdown = `${gi} Gi, ${noGi} No-Gi${other !== 0 ? `, ${other} other` : ''}`;
  // Also the boundary in the star row: places before `n` take the format at the same index in
  // `weekFormats`, and later places get none and show as plain stars.
  const n = summary.weekSessions;
  // Formatted once here because the same text is used both on screen and in the accessibility
  // label.
  const weekTime = formatTrainingTime(summary.weekMinutes);
  const monthTime = formatTrainingTime(summary.monthMinutes);

  // The progress value is capped at the goal so that it stays within its range, while the text
  // keeps the real count: 5 classes against a goal of 3 report a value of 3 and "5 of 3 classes
  // attended". The star row is one accessible element with a single label, which is why the stars
  // inside it are hidden.
  return (
    <View style={local.card} testID="training-overview">
      <View style={local.glow} {...hidden} />
      <WeeklyGoalFireworks owner={owner} week={week.start} goal={goal} count={n}>
        {(badge) => (
          <View style={local.content}>
            <View style={local.header}>
              <Text accessibilityRole="header" style={local.title}>
                Your Training Stats
              </Text>
              {onEditGoal ? (
                <Action
                  icon="edit"
                  iconOnly="onDark"
                  title={goal !== null ? 'Edit goal' : 'Set goal'}
                  onPress={onEditGoal}
                />
              ) : null}
            </View>
            {goal !== null || stars.length > 0 ? (
              <View style={local.goalRow}>
                {goal !== null ? <Text style={local.goalLabel}>Weekly class goal</Text> : null}
                {stars.length > 0 ? (
                  <View
                    accessible
                    accessibilityLabel={`Weekly class stars, ${breakdown}`}
                    accessibilityRole={goal !== null ? 'progressbar' : undefined}
                    accessibilityValue={
                      goal !== null
                        ? { min: 0, max: goal, now: Math.min(n, goal), text: `${n} of ${goal} classes attended` }
                        : { text: `${n} classes attended` }
                    }
                    style={local.stars}
                    testID="weekly-class-stars"
                  >
                    {stars.map((star, i) => (
                      <Star
                        key={i}
                        format={i < n ? summary.weekFormats[i] : undefined}
                        earned={star.earned}
                        size={star.size}
                      />
                    ))}
                  </View>
                ) : null}
              </View>
            ) : null}
            <View style={local.tiles}>
              <View style={local.tile}>
                <Text style={local.tileLabel}>Classes this week</Text>
                <Text
                  style={local.number}
                  accessibilityLabel={goal !== null ? `${n} of ${goal} classes this week` : `${n} classes this week`}
                >
                  {n}
                  {goal !== null ? <Text style={local.ofGoal}> / {goal}</Text> : null}
                </Text>
                <Text style={styles.muted} accessibilityLabel={`Class time this week: ${weekTime}`}>
                  {weekTime} mat time
                </Text>
                {badge}
              </View>
              <View style={local.tile}>
                <Text style={local.tileLabel}>Classes this month</Text>
                <Text style={local.number}>{summary.monthSessions}</Text>
                {onLatest ? (
                  <Pressable
                    accessibilityRole="link"
                    accessibilityLabel="Latest"
                    onPress={onLatest}
                    style={local.latest}
                  >
                    <Icon name="report" size={16} color={colors.primary} />
                    <Text style={local.latestText}>Latest</Text>
                  </Pressable>
                ) : null}
                <Text style={styles.muted} accessibilityLabel={`Class time this month: ${monthTime}`}>
                  {monthTime} mat time
                </Text>
              </View>
            </View>
            {summary.missingDuration > 0 || summary.missingWeekDuration > 0 ? (
              <Text style={local.note}>
                Classes without duration: {summary.missingWeekDuration} this week · {summary.missingDuration} this
                month. Their time is not included.
              </Text>
            ) : null}
            {summary.monthSessions === 0 ? (
              <Text style={local.start}>Record an attended class in your journal to start your summary.</Text>
            ) : null}
          </View>
        )}
      </WeeklyGoalFireworks>
    </View>
  );
});

/**
 * The card clips its overflow, which the glow relies on: it is a 220-point circle shifted 90
 * points past the top and right edges, so only the part inside a 130-point corner area shows.
 * Tiles start at 45% of the width, leaving room for the gap between two in a row, and grow to fill
 * it. Where two tiles of at least 110 points do not fit, they wrap onto separate rows.
 */
const local = StyleSheet.create({
  card: { backgroundColor: '#233879', borderRadius: 17, overflow: 'hidden', position: 'relative' },
  // Where no radial gradient can be drawn: a translucent violet circle at the top right.
  glow: {
    position: 'absolute',
    top: -90,
    right: -90,
    width: 220,
    height: 220,
    borderRadius: 110,
    backgroundColor: '#7553bc',
    opacity: 0.45,
  },
  content: { padding: 16, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { color: '#ffffff', fontSize: textSize(21), fontWeight: '700', flexShrink: 1 },
  goalRow: { gap: 6 },
  goalLabel: { color: '#d7defd', fontSize: textSize(14) },
  stars: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', gap: 5 },
  mascotBadge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 13,
    height: 13,
    borderRadius: 6.5,
    backgroundColor: '#26346e',
    alignItems: 'center',
    justifyContent: 'center',
  },
  mascotStar: { color: '#ffe084', fontSize: 10, lineHeight: 12 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  tile: {
    flexGrow: 1,
    flexBasis: '45%',
    minWidth: 110,
    backgroundColor: '#ffffff',
    borderRadius: 14,
    padding: 12,
    gap: 4,
  },
  tileLabel: { color: colors.muted, fontSize: textSize(14) },
  number: { color: colors.ink, fontSize: textSize(29), fontWeight: '700', fontVariant: ['tabular-nums'] },
  ofGoal: { color: colors.muted, fontSize: textSize(17), fontWeight: '400' },
  latest: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 44, alignSelf: 'flex-start' },
  latestText: { color: colors.primary, textDecorationLine: 'underline', fontWeight: '600' },
  note: { color: '#d7defd', fontSize: textSize(13) },
  start: { color: '#ffffff', fontSize: textSize(15) },
});
