/*
 * Checks the weekly goal celebration state, kept as JSON in the goal_celebration column of
 * journal_preferences, against a database opened before each test. Tests typically seed that
 * column or let an earlier call fill it, run the functions under test, then compare both the
 * returned answer and the JSON left behind. Order matters: observing a week stores its progress,
 * and marking takes effect only when that stored week and goal match.
 */
import type { JournalDatabase } from './database';
import { loadGoalMotion, markWeeklyGoalCelebrated, observeWeeklyGoal, saveGoalMotion } from './goal-celebration';
import { lockDeviceJournal, lockMessage, subscribeJournal } from './local-db';
import { openJournal, rows } from '@/test/journal';

const owner = 'user-1';
const week = '2026-01-12';
const nextWeek = '2026-01-19';

let db: JournalDatabase;
beforeEach(async () => {
  // The database name comes from the running test's name, with runs of non-word characters turned
  // into a hyphen, so tests with different names do not share rows.
  db = await openJournal({ name: `goal-${expect.getState().currentTestName?.replace(/\W+/g, '-')}.db` });
});

type Row = { owner: string; cloud_enabled: number; starred_entries: string; goal_celebration: string };
/**
 * Undefined when the owner has no row, in which case stored() throws instead of returning an empty
 * object.
 */
const row = async () => (await rows<Row>(db, 'journal_preferences', `WHERE owner = '${owner}'`))[0];
const stored = async () => JSON.parse((await row()).goal_celebration);
/**
 * A string is written as it stands, which lets a test plant malformed JSON; other values are
 * serialized first. On an existing row only goal_celebration changes, so the other two columns
 * keep their values.
 */
async function store(celebration: unknown) {
  await db.runAsync(
    `INSERT INTO journal_preferences (owner, cloud_enabled, starred_entries, goal_celebration) VALUES (?, 1, '["e1"]', ?)
     ON CONFLICT (owner) DO UPDATE SET goal_celebration = excluded.goal_celebration`,
    [owner, typeof celebration === 'string' ? celebration : JSON.stringify(celebration)],
  );
}

describe('observing the week', () => {
  test('below the goal: no fireworks, the progress moves to this week and goal', async () => {
    // The stored goal is 2 and the call passes goal 3 with a count of 2, so the old celebrated
    // flag must go with the old goal while the unknown member stays.
    await store({ progress: { week, goal: 2, celebrated: true }, later: 'kept' });
    expect(await observeWeeklyGoal(db, owner, week, 3, 2)).toEqual({ enabled: false, first: false });
    expect(await stored()).toEqual({ progress: { week, goal: 3 }, later: 'kept' });
  });

  // Each case gives a title, the JSON stored beforehand, the expected answer and the JSON expected
  // afterwards. All run with goal 3 and count 3, so only the stored state decides the outcome.
  test.each([
    ['nothing stored yet', undefined, { enabled: true, first: true }, { progress: { week, goal: 3 } }],
    [
      'this week and goal, not celebrated',
      { progress: { week, goal: 3 } },
      { enabled: true, first: true },
      { progress: { week, goal: 3 } },
    ],
    [
      'this week and goal, celebrated',
      { progress: { week, goal: 3, celebrated: true } },
      { enabled: true, first: false },
      { progress: { week, goal: 3, celebrated: true } },
    ],
    [
      'last week, celebrated',
      { progress: { week: '2026-01-05', goal: 3, celebrated: true } },
      { enabled: true, first: true },
      { progress: { week, goal: 3 } },
    ],
    [
      'another goal this week, celebrated',
      { progress: { week, goal: 2, celebrated: true } },
      { enabled: true, first: true },
      { progress: { week, goal: 3 } },
    ],
    [
      'the goal animation switched off',
      { motion: false, progress: { week, goal: 3 } },
      { enabled: false, first: false },
      { motion: false, progress: { week, goal: 3 } },
    ],
  ])('goal reached, %s', async (_, before, answer, after) => {
    // Skipping the seed leaves the owner without a row, so observing has to create it.
    if (before !== undefined) await store(before);
    expect(await observeWeeklyGoal(db, owner, week, 3, 3)).toEqual(answer);
    expect(await stored()).toEqual(after);
  });

  test('without a goal the progress is dropped and only the switch stays', async () => {
    // Unlike the below-goal case, a null goal also discards members other than the switch.
    await store({ motion: true, progress: { week, goal: 3, celebrated: true }, later: 'dropped' });
    expect(await observeWeeklyGoal(db, owner, week, null, 5)).toEqual({ enabled: false, first: false });
    expect(await stored()).toEqual({ motion: true });
  });

  test('without a goal and without a switch the progress is dropped too', async () => {
    await store({ progress: { week, goal: 3, celebrated: true } });
    await observeWeeklyGoal(db, owner, week, null, 5);
    expect(await stored()).toEqual({});
    // With no progress there is nothing to write: not even a row for a new owner.
    await observeWeeklyGoal(db, 'user-2', week, null, 0);
    expect(await rows(db, 'journal_preferences', `WHERE owner = 'user-2'`)).toEqual([]);
  });
});

test('marking the celebration: only the stored week and goal, once', async () => {
  await observeWeeklyGoal(db, owner, week, 3, 3);
  // Neither call matches the stored pair: the first differs in week, the second in goal. Both must
  // leave the progress unmarked.
  await markWeeklyGoalCelebrated(db, owner, nextWeek, 3);
  await markWeeklyGoalCelebrated(db, owner, week, 4);
  expect(await stored()).toEqual({ progress: { week, goal: 3 } });
  await markWeeklyGoalCelebrated(db, owner, week, 3);
  expect(await stored()).toEqual({ progress: { week, goal: 3, celebrated: true } });
  // A count of 4 against goal 3 still counts as reached, but the mark makes it no longer the first
  // time.
  expect(await observeWeeklyGoal(db, owner, week, 3, 4)).toEqual({ enabled: true, first: false });
});

test('the switch: on unless saved off, and every write keeps the other members and columns', async () => {
  // No row exists yet, so this covers the default.
  expect(await loadGoalMotion(db, owner)).toBe(true);
  await store({ progress: { week, goal: 3 }, later: { a: 1 } });
  await saveGoalMotion(db, owner, false);
  expect(await loadGoalMotion(db, owner)).toBe(false);
  await markWeeklyGoalCelebrated(db, owner, week, 3);
  // Moving to the next week with a count of 1 replaces the progress and its celebrated flag, yet
  // motion false and the nested member survive.
  await observeWeeklyGoal(db, owner, nextWeek, 3, 1);
  expect(await stored()).toEqual({ motion: false, progress: { week: nextWeek, goal: 3 }, later: { a: 1 } });
  const { cloud_enabled, starred_entries } = await row();
  expect({ cloud_enabled, starred_entries }).toEqual({ cloud_enabled: 1, starred_entries: '["e1"]' });
});

// Covers text that does not parse as well as valid JSON that is not a plain object.
test.each(['null', '[]', '{broken', '"text"'])(
  'a stored %s reads as nothing stored, and the next write repairs it',
  async (text) => {
    await store(text);
    expect(await loadGoalMotion(db, owner)).toBe(true);
    expect(await observeWeeklyGoal(db, owner, week, 3, 3)).toEqual({ enabled: true, first: true });
    expect(await stored()).toEqual({ progress: { week, goal: 3 } });
  },
);

test('writes tell no change listener, refuse a missing owner and respect a removal', async () => {
  const heard = jest.fn();
  const stop = subscribeJournal(owner, heard);
  await saveGoalMotion(db, owner, false);
  await observeWeeklyGoal(db, owner, week, 3, 3);
  await markWeeklyGoalCelebrated(db, owner, week, 3);
  stop();
  expect(heard).not.toHaveBeenCalled();

  await expect(observeWeeklyGoal(db, '', week, 3, 3)).rejects.toThrow('Journal owner required.');
  // Taken before the lock so the final comparison shows that the rejected calls changed no column.
  const before = await row();
  lockDeviceJournal(db, owner);
  // The next week differs from the stored one, so a write that slipped through would show in the
  // row. Saving true over the stored false works the same way.
  await expect(observeWeeklyGoal(db, owner, nextWeek, 3, 3)).rejects.toThrow(lockMessage);
  await expect(saveGoalMotion(db, owner, true)).rejects.toThrow(lockMessage);
  await expect(markWeeklyGoalCelebrated(db, owner, week, 3)).rejects.toThrow(lockMessage);
  expect(await row()).toEqual(before);
});
