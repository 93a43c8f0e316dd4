// Client of the video web service's private-clip interface, and the resumable upload of a clip's
// bytes by tus 1.0.0. The service answers only to the clip's owner; the upload address it hands
// out is the upload's own credential, so the upload requests carry no token.
import type { SupabaseClient } from '@supabase/supabase-js';

import { ownerAccessToken } from '@/account/backend-contract';

import {
  bodyError,
  fieldsOf,
  jsonBody,
  nonEmptyText,
  platformSend,
  serviceOrigin,
  timedRequest,
  type VideoReply,
  type VideoSend,
} from './service-request';
import { managedVideoLimit, managedVideoLimitLabel, videoApiOrigin } from './teaching-videos';

export const privateClipSize = managedVideoLimit;
export const privateClipSizeLabel = managedVideoLimitLabel;
/** The longest clip, in seconds. */
export const privateClipDuration = 60;
/** Bytes per upload request. */
export const privateClipChunkSize = 5_242_880;
/** A private-clip service call is aborted after this long. */
export const privateVideoTimeoutMs = 45_000;

export type PrivateClip = {
  id: string;
  /** "ready", "removed", "retired" (removal under way); anything else is pending. */
  phase: string;
  created_at: string;
  duration_ms?: number;
  note: string;
};

export type PrivateClipList = { clips: PrivateClip[]; used: number; limit: number; accepting: boolean };

export type PrivateClipStatus = { clip: PrivateClip; processing: boolean; error?: string };

export type PrivateClipTransfer = {
  /** The upload address from `begin`. */
  url: string;
  size: number;
  /** Exactly `length` bytes of the file from `offset`. */
  read: (offset: number, length: number) => Promise<Uint8Array<ArrayBuffer>>;
  /** The web request; the platform's own by default. Pass one that can send raw bytes. */
  send?: VideoSend;
  signal?: AbortSignal;
  /** The fraction stored so far, 0 to 1. */
  progress?: (fraction: number) => void;
};

const signInText = 'Sign in again to use private videos.';
const notOpenText = 'Private video uploads are not open yet.';
const unavailableText = 'Private video unavailable. Connect and retry.';
const offsetText = 'Upload paused. Check your connection and tap Retry upload.';
const stoppedText = 'Upload paused. Tap Retry upload to check where it stopped.';

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A clip id as it may go into a request path: a UUID, else the call fails before anything is sent. */
function clipId(id: unknown): string {
  if (typeof id !== 'string' || !uuid.test(id)) throw new Error(unavailableText);
  return id;
}

const count = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** A clip row in its expected shape, or null (an id that is no UUID included). */
function privateClip(value: unknown): PrivateClip | null {
  const c = fieldsOf(value);
  if (!c || typeof c.id !== 'string' || !uuid.test(c.id)) return null;
  const duration = c.duration_ms;
  return {
    id: c.id,
    phase: typeof c.phase === 'string' ? c.phase : '',
    created_at: typeof c.created_at === 'string' ? c.created_at : '',
    ...(typeof duration === 'number' && Number.isFinite(duration) && duration >= 0 ? { duration_ms: duration } : {}),
    note: typeof c.note === 'string' ? c.note : '',
  };
}

function clipList(body: unknown): PrivateClipList {
  const b = fieldsOf(body);
  if (!b || !Array.isArray(b.clips) || !count(b.used) || !count(b.limit) || typeof b.accepting !== 'boolean')
    throw new Error(unavailableText);
  const clips = b.clips.map(privateClip).filter((c): c is PrivateClip => c !== null);
  return { clips, used: b.used, limit: b.limit, accepting: b.accepting };
}

function clipStatus(body: unknown): PrivateClipStatus {
  const b = fieldsOf(body);
  const clip = privateClip(b?.clip);
  if (!b || !clip) throw new Error(unavailableText);
  const error = bodyError(b);
  return { clip, processing: b.processing === true, ...(error ? { error } : {}) };
}

function replyUrl(body: unknown): string {
  const url = nonEmptyText(fieldsOf(body)?.url);
  if (!url) throw new Error(unavailableText);
  return url;
}

export type PrivateVideoApi = {
  list(techniqueKey: string): Promise<PrivateClipList>;
  begin(id: string, technique: string, size: number, note: string): Promise<{ uploadUrl: string }>;
  status(id: string): Promise<PrivateClipStatus>;
  playback(id: string): Promise<string>;
  thumbnail(id: string): Promise<string>;
  remove(id: string): Promise<PrivateClipStatus>;
  note(id: string, note: string, previous: string): Promise<void>;
};

/** The private-clip operations for `owner`'s sign-in, against `origin`. */
export function privateVideoApi(
  client: SupabaseClient | null,
  owner: string,
  origin: string = videoApiOrigin,
): PrivateVideoApi {
  async function call(path: string, body?: object): Promise<unknown> {
    const token = await ownerAccessToken(client, owner, signInText);
    const base = serviceOrigin(origin, unavailableText);
    return timedRequest(
      `${base}/api/private-videos${path}`,
      {
        method: body === undefined ? 'GET' : 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      },
      privateVideoTimeoutMs,
      async (reply) => {
        // A service without this interface answers with its own not-found page.
        if (reply.status === 404 && !(reply.headers.get('Content-Type') ?? '').includes('application/json'))
          throw new Error(notOpenText);
        const json = await jsonBody(reply, unavailableText);
        if (!reply.ok) throw new Error(bodyError(json) ?? unavailableText);
        return json;
      },
    );
  }

  return {
    list: async (techniqueKey) => clipList(await call(`?technique=${encodeURIComponent(techniqueKey)}`)),
    async begin(id, technique, size, note) {
      const reply = await call('/begin', { id: clipId(id), technique, size, note });
      const uploadUrl = nonEmptyText(fieldsOf(reply)?.uploadUrl);
      if (!uploadUrl) throw new Error(unavailableText);
      return { uploadUrl };
    },
    status: async (id) => clipStatus(await call(`/${clipId(id)}/status`, {})),
    playback: async (id) => replyUrl(await call(`/${clipId(id)}/playback`)),
    thumbnail: async (id) => replyUrl(await call(`/${clipId(id)}/thumbnail`)),
    remove: async (id) => clipStatus(await call(`/${clipId(id)}/remove`, {})),
    async note(id, note, previous) {
      await call(`/${clipId(id)}/note`, { note, previous });
    },
  };
}

/**
 * The offset an upload reply reports: a success status and an "Upload-Offset" of decimal digits
 * only, not above `size`; anything else fails.
 */
export function offsetFrom(reply: Pick<VideoReply, 'ok' | 'headers'>, size: number): number {
  const header = reply.headers.get('Upload-Offset');
  if (!reply.ok || header === null || !/^\d+$/.test(header)) throw new Error(offsetText);
  const offset = Number(header);
  if (offset > size) throw new Error(offsetText);
  return offset;
}

/** An upload address the clip's bytes may go to: absolute https, without login details. */
function uploadAddress(url: string): boolean {
  if (!/^https:\/\/[^/?#]/i.test(url)) return false;
  const authority = url.slice('https://'.length).split(/[/?#]/, 1)[0];
  return !authority.includes('@');
}

/**
 * Uploads the file to `url` from the offset the server holds, one chunk at a time; resolves once
 * the server holds all `size` bytes. Only the chunk being sent is in memory. Nothing is kept
 * between transfers: the next one starts again with a HEAD.
 */
export async function transferPrivateClip(transfer: PrivateClipTransfer): Promise<void> {
  const { url, size, read, signal, progress } = transfer;
  const send = transfer.send ?? platformSend;
  // No private bytes leave the device for an address that is not a plain https one; and a size
  // that is no whole number would end the loop at once, reporting an upload that never happened.
  if (!uploadAddress(url) || !Number.isSafeInteger(size) || size < 1) throw new Error(unavailableText);
  const tus = { 'Tus-Resumable': '1.0.0' };
  const head = async () => offsetFrom(await send(url, { method: 'HEAD', headers: tus, signal }), size);

  let offset = await head();
  progress?.(offset / size);
  while (offset < size) {
    const length = Math.min(privateClipChunkSize, size - offset);
    const last = offset + length === size;
    // Read just before it is sent; it goes out of reach with this turn of the loop.
    const chunk = await read(offset, length);
    let next: number;
    try {
      const reply = await send(url, {
        method: 'PATCH',
        headers: { ...tus, 'Content-Type': 'application/offset+octet-stream', 'Upload-Offset': String(offset) },
        body: chunk,
        signal,
      });
      next = offsetFrom(reply, size);
      if (next !== offset + length) throw new Error(stoppedText);
    } catch (failure) {
      if (signal?.aborted || !last) throw failure;
      // The last chunk may have been stored with only its answer lost: the server's offset tells.
      const stored = await head().catch(() => null);
      if (stored !== size) throw failure;
      next = size;
    }
    offset = next;
    progress?.(offset / size);
  }
}
