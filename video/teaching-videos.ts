// Client of the video web service's teaching-video interface: the videos of one club teaching
// row, and a playable address for one of them or for the row's earlier uploaded clip, which lives
// in backend storage. Also the origin and size limit that both video clients share.
import type { SupabaseClient } from '@supabase/supabase-js';

import { clientForOwner, ownerAccessToken } from '@/account/backend-contract';
import { buildSettings } from '@/journal/build-settings';

import { bodyError, fieldsOf, jsonBody, nonEmptyText, serviceOrigin, timedRequest } from './service-request';

/** Origin of the video web service, a setting of the build ("" when the build names none). */
export const videoApiOrigin = buildSettings.videoApiOrigin;

/** The largest managed video file: 2 GiB. */
export const managedVideoLimit = 2_147_483_648;
export const managedVideoLimitLabel = '2 GiB';

/** What a call needs of a club teaching row. */
export type TeachingVideoRef = { id: string; club_id: string };

export type TeachingVideo = { id: string; title: string; description: string };

export type TeachingVideoList = {
  videos: TeachingVideo[];
  /** `legacy_disabled`: the row's earlier uploaded clip must not be offered. */
  link: { legacy_disabled: boolean };
};

/** A playable address, or `legacy`: play the row's earlier uploaded clip from backend storage. */
export type TeachingVideoPlayback = { url?: string; legacy?: boolean };

export const teachingVideosBucket = 'rolva-teaching-videos';

/** Where a row's earlier uploaded clip lies in the bucket. */
export const teachingVideoPath = (teaching: TeachingVideoRef) => `${teaching.club_id}/${teaching.id}/clip.mp4`;

/** A teaching-video request is aborted after this long. */
export const teachingVideoTimeoutMs = 30_000;
/** Seconds a signed address of an earlier uploaded clip stays valid. */
const legacyAddressSeconds = 300;

const signInText = 'Sign in again to use teaching videos.';
const unavailableText = 'Video service unavailable. Connect and retry.';
const noVideoText = 'No video is available for this technique yet.';
const noLegacyText = 'No video is available. Refresh your club access and try again.';

/** The list reply in its expected shape: malformed videos are left out; no list at all is a failure. */
function teachingVideoList(body: unknown): TeachingVideoList {
  const fields = fieldsOf(body);
  // A reply without its link record, with videos that are not a list, or with a video that has no
  // text id is not a reply of the service: the read fails rather than showing part of it.
  const link = fieldsOf(fields?.link);
  if (!fields || !Array.isArray(fields.videos) || !link) throw new Error(unavailableText);
  const videos: TeachingVideo[] = [];
  for (const item of fields.videos) {
    const v = fieldsOf(item);
    const id = nonEmptyText(v?.id);
    if (!v || !id) throw new Error(unavailableText);
    videos.push({
      id,
      title: typeof v.title === 'string' ? v.title : '',
      description: typeof v.description === 'string' ? v.description : '',
    });
  }
  return { videos, link: { legacy_disabled: link.legacy_disabled === true } };
}

/**
 * One GET of the teaching-video interface for `owner`'s sign-in: the list of the row's videos, or,
 * with a suffix ("playback…"), that call's parsed reply.
 */
export function videoRequest(
  client: SupabaseClient | null,
  owner: string,
  teaching: TeachingVideoRef,
): Promise<TeachingVideoList>;
export function videoRequest(
  client: SupabaseClient | null,
  owner: string,
  teaching: TeachingVideoRef,
  suffix: string | undefined,
  origin?: string,
): Promise<unknown>;
export async function videoRequest(
  client: SupabaseClient | null,
  owner: string,
  teaching: TeachingVideoRef,
  suffix?: string,
  origin: string = videoApiOrigin,
): Promise<unknown> {
  const token = await ownerAccessToken(client, owner, signInText);
  const base = serviceOrigin(origin, unavailableText);
  const url = `${base}/api/videos/${encodeURIComponent(teaching.id)}${suffix === undefined ? '' : `/${suffix}`}`;
  const body = await timedRequest(
    url,
    { method: 'GET', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' } },
    teachingVideoTimeoutMs,
    async (reply) => {
      const json = await jsonBody(reply, unavailableText);
      if (!reply.ok) throw new Error(bodyError(json) ?? unavailableText);
      return json;
    },
  );
  return suffix === undefined ? teachingVideoList(body) : body;
}

/**
 * A playable address for a video of the row (`operation`, an id from its list), or, without one,
 * for the row's earlier uploaded clip (a signed storage address valid for 300 seconds).
 */
export async function openTeachingVideo(
  client: SupabaseClient | null,
  owner: string,
  teaching: TeachingVideoRef,
  origin: string = videoApiOrigin,
  operation?: string,
): Promise<string> {
  const suffix = operation === undefined ? 'playback' : `playback?operation=${encodeURIComponent(operation)}`;
  const reply = fieldsOf(await videoRequest(client, owner, teaching, suffix, origin)) ?? {};
  const url = nonEmptyText(reply.url);
  if (url) return url;
  if (reply.legacy !== true) throw new Error(noVideoText);
  const backend = await clientForOwner(client, owner, { noClient: signInText, notOwner: signInText });
  let signed: string | null = null;
  try {
    const { data, error } = await backend.storage
      .from(teachingVideosBucket)
      .createSignedUrl(teachingVideoPath(teaching), legacyAddressSeconds);
    signed = error ? null : nonEmptyText(data?.signedUrl);
  } catch {
    signed = null;
  }
  if (!signed) throw new Error(noLegacyText);
  return signed;
}
