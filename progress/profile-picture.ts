import type { SupabaseClient } from '@supabase/supabase-js';
import type { ImageSourcePropType } from 'react-native';

import { deleteTemporaryFile, pickStillImage, saveJpeg } from '@/ui/photo-library';

/**
 * The account's one private profile picture: a small square JPEG prepared on the device, kept in
 * the backend's `rolva_profile_pictures` (one row per user, readable and writable by that user
 * only), or the id of a preset avatar.
 */

export type ProfilePicture = { kind: 'photo' | 'preset'; value: string };

/** The largest photo accepted, in decoded bytes. */
export const maxProfilePhotoBytes = 131_072;

export type ProfileAvatarPreset = { id: string; label: string; source: ImageSourcePropType };

/** The preset avatars to choose from: none in this version. */
export const profileAvatarPresets: readonly ProfileAvatarPreset[] = [];

const photoSide = 320;
const photoQuality = 0.76;

export const profilePictureTexts = {
  loadFailed: 'Could not load your profile picture. Connect and try again.',
  signInAgain: 'Sign in again to change your profile picture.',
  saveFailed: 'Could not save your profile picture. Connect and try again.',
  invalidDimensions: 'Invalid photo dimensions.',
  tooLarge: 'Photo is too large.',
} as const;

/** The owner's stored picture, or null. */
export async function loadProfilePicture(client: SupabaseClient, owner: string): Promise<ProfilePicture | null> {
  let reply: { data: unknown; error: unknown };
  try {
    reply = await client.from('rolva_profile_pictures').select('kind,value').eq('owner_id', owner).maybeSingle();
  } catch {
    throw new Error(profilePictureTexts.loadFailed);
  }
  if (reply.error) throw new Error(profilePictureTexts.loadFailed);
  const row = reply.data as { kind?: unknown; value?: unknown } | null;
  if (!row || (row.kind !== 'photo' && row.kind !== 'preset') || typeof row.value !== 'string') return null;
  return { kind: row.kind, value: row.value };
}

/** Stores the picture as the owner's one picture, or removes it (null). */
export async function saveProfilePicture(
  client: SupabaseClient,
  owner: string,
  picture: ProfilePicture | null,
): Promise<void> {
  let userId: string | undefined;
  try {
    const { data, error } = await client.auth.getUser();
    userId = error ? undefined : data.user?.id;
  } catch {
    userId = undefined;
  }
  if (!owner || userId !== owner) throw new Error(profilePictureTexts.signInAgain);
  let error: unknown;
  try {
    ({ error } = picture
      ? await client
          .from('rolva_profile_pictures')
          .upsert({ owner_id: owner, kind: picture.kind, value: picture.value }, { onConflict: 'owner_id' })
      : await client.from('rolva_profile_pictures').delete().eq('owner_id', owner));
  } catch (failure) {
    error = failure ?? true;
  }
  if (error) throw new Error(profilePictureTexts.saveFailed);
}

/** The bytes that standard base64 text decodes to. */
export function decodedBytes(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length / 4) * 3 - padding;
}

async function deleteQuietly(uri: string) {
  try {
    await deleteTemporaryFile(uri);
  } catch {
    // A temporary file left behind is the system's to clean; it never changes the outcome.
  }
}

/**
 * A photo from the library as a profile picture: the centred square, at most 320 by 320, saved as
 * JPEG at quality 0.76; nothing when the user cancels. Fails when the photo has no size or is
 * still above the size limit once prepared.
 */
export async function pickPhoto(): Promise<ProfilePicture | undefined> {
  const picked = await pickStillImage();
  if (!picked) return undefined;
  const { uri, width, height } = picked;
  const side = Math.min(width, height);
  if (!(side >= 1)) throw new Error(profilePictureTexts.invalidDimensions);
  const saved = await saveJpeg(uri, {
    crop:
      width !== height
        ? {
            originX: Math.floor((width - side) / 2),
            originY: Math.floor((height - side) / 2),
            width: side,
            height: side,
          }
        : undefined,
    resize: side > photoSide ? { width: photoSide, height: photoSide } : undefined,
    quality: photoQuality,
  });
  await deleteQuietly(saved.uri);
  if (!saved.base64 || decodedBytes(saved.base64) > maxProfilePhotoBytes) throw new Error(profilePictureTexts.tooLarge);
  return { kind: 'photo', value: saved.base64 };
}
