import type { JournalDatabase, SqlHandle } from './database';
import { assertJournalWritable, writeTransaction } from './local-db';
import { parseJson, requireOwner } from './stored-rows';

/**
 * The weekly-goal celebration state of one owner on this device, kept as a JSON object in the
 * `goal_celebration` column of the owner's preferences row: the goal animation switch and the
 * week and goal last observed, with the mark of a celebration that has been shown. Members this
 * version does not know stay through every write except the one that drops the progress. None of
 * these writes tells the journal's change listeners: nothing else reads this column.
 */

export type GoalProgress = {
  /** The Monday of the Europe/Oslo training week, "YYYY-MM-DD". */
  week: string;
  goal: number;
  /** True once a burst has finished for this week and goal. */
  celebrated?: boolean;
};

export type GoalCelebration = {
  /** The goal animation switch; absent means on. */
  motion?: boolean;
  progress?: GoalProgress;
  [member: string]: unknown;
};

export type GoalObservation = {
  /** The goal is reached and the goal animation is on. */
  enabled: boolean;
  /** Enabled, and this week and goal have not been celebrated yet. */
  first: boolean;
};

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const progressOf = (celebration: GoalCelebration): Partial<GoalProgress> =>
  isObject(celebration.progress) ? celebration.progress : {};

/** The stored object; {} without a row, and for a stored value that is not a JSON object. */
async function readCelebration(db: SqlHandle, owner: string): Promise<GoalCelebration> {
  const row = await db.getFirstAsync<{ goal_celebration: string }>(
    'SELECT goal_celebration FROM journal_preferences WHERE owner = ?',
    [owner],
  );
  const value = parseJson(row?.goal_celebration, {});
  return isObject(value) ? value : {};
}

/** Stores the object, leaving the row's other columns as they are (their defaults in a new row). */
async function writeCelebration(db: SqlHandle, owner: string, celebration: GoalCelebration): Promise<void> {
  await db.runAsync(
    'INSERT INTO journal_preferences (owner, goal_celebration) VALUES (?, ?) ON CONFLICT (owner) DO UPDATE SET goal_celebration = excluded.goal_celebration',
    [owner, JSON.stringify(celebration)],
  );
}

async function changeCelebration<T>(
  db: JournalDatabase,
  owner: string,
  change: (celebration: GoalCelebration, write: (next: GoalCelebration) => Promise<void>) => Promise<T> | T,
): Promise<T> {
  requireOwner(owner);
  return writeTransaction(db, async (txn) => {
    assertJournalWritable(db, owner);
    const celebration = await readCelebration(txn, owner);
    return change(celebration, (next) => writeCelebration(txn, owner, next));
  });
}

/** Whether the goal animation is on for the owner on this device (on unless switched off). */
export async function loadGoalMotion(db: SqlHandle, owner: string): Promise<boolean> {
  requireOwner(owner);
  return (await readCelebration(db, owner)).motion !== false;
}

export function saveGoalMotion(db: JournalDatabase, owner: string, motion: boolean): Promise<void> {
  return changeCelebration(db, owner, (celebration, write) => write({ ...celebration, motion }));
}

/**
 * Notes the week, goal and count the stats card shows and says whether the goal is to be
 * celebrated. A new week or another goal replaces the stored progress (so one more celebration
 * can be recorded); no goal drops the progress and keeps only the animation switch.
 */
export function observeWeeklyGoal(
  db: JournalDatabase,
  owner: string,
  week: string,
  goal: number | null,
  count: number,
): Promise<GoalObservation> {
  return changeCelebration(db, owner, async (celebration, write) => {
    if (goal === null) {
      if (celebration.progress !== undefined) {
        await write(celebration.motion === undefined ? {} : { motion: celebration.motion });
      }
      return { enabled: false, first: false };
    }
    const progress = progressOf(celebration);
    const sameGoal = progress.goal === goal;
    const sameWeek = progress.week === week;
    if (!(sameWeek && sameGoal)) await write({ ...celebration, progress: { week, goal } });
    const enabled = count >= goal && celebration.motion !== false;
    return { enabled, first: enabled && !(sameWeek && sameGoal && progress.celebrated === true) };
  });
}

/** Marks this week and goal celebrated, when they are the stored progress and not marked yet. */
export function markWeeklyGoalCelebrated(
  db: JournalDatabase,
  owner: string,
  week: string,
  goal: number | null,
): Promise<void> {
  return changeCelebration(db, owner, async (celebration, write) => {
    const progress = progressOf(celebration);
    if (goal === null || progress.week !== week || progress.goal !== goal || progress.celebrated === true) return;
    await write({ ...celebration, progress: { week, goal, celebrated: true } });
  });
}
