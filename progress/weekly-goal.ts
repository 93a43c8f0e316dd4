import { metadataRecord, saveMetadataKey, type StoredUser, type UserMetadataClient } from '@/account/user-metadata';

/** The weekly class goal as kept in the account's metadata; null `weeklyClasses`: no goal. */
export type WeeklyGoal = { weeklyClasses: number | null };

export const weeklyGoalMetadataKey = 'rolva_training_goal';

export const weeklyGoalRange = { min: 1, max: 99 } as const;

/** A goal that can be kept: a whole number of classes from 1 to 99. */
export function validWeeklyGoal(value: unknown): value is number {
  return (
    Number.isInteger(value) && (value as number) >= weeklyGoalRange.min && (value as number) <= weeklyGoalRange.max
  );
}

/** The user's weekly goal, or null when none is stored or the stored one is not a valid goal. */
export function readWeeklyGoal(user: StoredUser): number | null {
  const weeklyClasses = metadataRecord(user, weeklyGoalMetadataKey)?.weeklyClasses;
  return validWeeklyGoal(weeklyClasses) ? weeklyClasses : null;
}

/** Stores the goal of the signed-in `owner` (null removes it) and returns the goal as stored. */
export async function saveWeeklyGoal(
  client: UserMetadataClient,
  owner: string,
  weeklyClasses: number | null,
): Promise<number | null> {
  if (weeklyClasses !== null && !validWeeklyGoal(weeklyClasses))
    throw new Error('Choose a weekly goal from 1 to 99 classes.');
  const stored: WeeklyGoal = { weeklyClasses };
  const user = await saveMetadataKey(client, owner, weeklyGoalMetadataKey, stored, {
    signInAgain: 'Sign in again before editing your goal.',
    couldNotSave: 'Could not save your goal. Connect and try again.',
  });
  return readWeeklyGoal(user);
}
