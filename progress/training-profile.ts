import { metadataRecord, saveMetadataKey, type StoredUser, type UserMetadataClient } from '@/account/user-metadata';

/** The belts in rank order, with their display colours. */
export const beltColors = Object.freeze({
  White: '#ffffff',
  Blue: '#2463b6',
  Purple: '#7b3ca1',
  Brown: '#805333',
  Black: '#161b1a',
} as const);

export type Belt = keyof typeof beltColors;

/** The belt names in rank order: the only valid belts. */
export const belts: readonly Belt[] = Object.freeze(Object.keys(beltColors) as Belt[]);

/**
 * Whether a value names one of the belts. Checked against the list itself, never with `in` or an
 * index, so names such as "constructor" or "__proto__" from stored data are not belts.
 */
export function isBelt(value: unknown): value is Belt {
  return typeof value === 'string' && (belts as readonly string[]).includes(value);
}

export const maxStripes = 4;
export const profileLimits = { name: 80, club: 100 } as const;

/** The training profile kept in the account's metadata, as every reader receives it. */
export type TrainingProfile = { name: string; club: string; belt: Belt; stripes: number };

export const trainingProfileMetadataKey = 'rolva_training_profile';

const validStripes = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) <= maxStripes;

const cut = (value: unknown, limit: number) => (typeof value === 'string' ? value.slice(0, limit) : '');

/** The user's profile; each field that is missing or not valid gives its default. Never throws. */
export function readTrainingProfile(user: StoredUser): TrainingProfile {
  const stored = metadataRecord(user, trainingProfileMetadataKey) ?? {};
  return {
    name: cut(stored.name, profileLimits.name),
    club: cut(stored.club, profileLimits.club),
    belt: isBelt(stored.belt) ? stored.belt : 'White',
    stripes: validStripes(stored.stripes) ? stored.stripes : 0,
  };
}

/** Stores the profile of the signed-in `owner` and returns it as stored. */
export async function saveTrainingProfile(
  client: UserMetadataClient,
  owner: string,
  profile: { name: string; club: string; belt: string; stripes?: number },
): Promise<TrainingProfile> {
  const name = typeof profile.name === 'string' ? profile.name.trim() : '';
  const club = typeof profile.club === 'string' ? profile.club.trim() : '';
  const { belt } = profile;
  if (!name || name.length > profileLimits.name || !club || club.length > profileLimits.club || !isBelt(belt)) {
    throw new Error('Enter your name, club and a valid belt colour.');
  }
  const stripes = profile.stripes === undefined ? 0 : profile.stripes;
  if (!validStripes(stripes)) throw new Error('Choose 0–4 stripes.');

  const stored: TrainingProfile = { name, club, belt, stripes };
  const user = await saveMetadataKey(client, owner, trainingProfileMetadataKey, stored, {
    signInAgain: 'Sign in again before editing your profile.',
    couldNotSave: 'Could not save your profile. Connect and try again.',
  });
  return readTrainingProfile(user);
}
