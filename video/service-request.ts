// The web requests of the video clients: one shape of request and reply that the platform's own
// fetch, the raw-bytes request (send-bytes.ts) and test doubles all fit, a time limit kept by an
// abort signal, and the reading of a JSON reply.
import { isSecureOrigin } from '@/journal/build-settings';

export type VideoRequestInit = {
  method: string;
  headers: Record<string, string>;
  body?: string | Uint8Array<ArrayBuffer>;
  signal?: AbortSignal;
};

/** What the clients read of a reply. */
export type VideoReply = {
  ok: boolean;
  status: number;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
};

/** A web request function: `fetch`, or one that can send raw bytes on every platform. */
export type VideoSend = (url: string, init: VideoRequestInit) => Promise<VideoReply>;

/** The platform's own request, looked up when called. */
export const platformSend: VideoSend = (url, init) => fetch(url, init);

/**
 * Sends one request and reads its reply with `read`; the request is aborted when that has not
 * finished within `ms`, and the timer is cleared once it has, either way. The abort, like a network
 * failure, reaches the caller as the request's own error.
 */
export async function timedRequest<T>(
  url: string,
  init: Omit<VideoRequestInit, 'signal'>,
  ms: number,
  read: (reply: VideoReply) => Promise<T>,
  send: VideoSend = platformSend,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    return await read(await send(url, { ...init, signal: controller.signal }));
  } finally {
    clearTimeout(timer);
  }
}

/** The body as JSON; a body that is not JSON fails with `notJson`, a failed read with its own error. */
export async function jsonBody(reply: VideoReply, notJson: string): Promise<unknown> {
  const text = await reply.text();
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(notJson);
  }
}

/** A body's `error`, only when it is a text with something in it. */
export function bodyError(body: unknown): string | null {
  const error = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  return typeof error === 'string' && error.trim() !== '' ? error : null;
}

/** A field that must be a text with something in it, else null. */
export function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A JSON object's fields, or null for anything else. */
export function fieldsOf(body: unknown): Record<string, unknown> | null {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}

/**
 * The base address for a service call: `origin` when it is a secure origin with no path (the
 * sign-in's token goes nowhere else), else a failure with `unavailable` before anything is sent.
 */
export function serviceOrigin(origin: string, unavailable: string): string {
  if (!isSecureOrigin(origin)) throw new Error(unavailable);
  return origin;
}
