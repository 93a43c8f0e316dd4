// Links are checked with the full URL parser, which React Native lacks.
import '@/journal/url-polyfill';

import type { SupabaseClient } from '@supabase/supabase-js';

import { attempt } from '@/account/backend-contract';
import { isUuid } from '@/journal/entries';

import { readClub } from './club-access';

/**
 * The club's announcements as the app reads them: the newest page of the list (without pictures),
 * one picture at a time by id and revision through the app's one picture loader, and the check of
 * an announcement's links. Nothing is kept on the device; the app never writes news.
 */

export type NewsLink = {
  /** A UUID, unique within its list ignoring case. */
  id: string;
  kind: 'website' | 'video';
  /** 1 to 160 characters. */
  title: string;
  /** A secure web link without login details, at most 2048 characters. */
  url: string;
};

/** A row of the club's news as the list reads it. */
export type NewsItem = {
  id: string;
  title: string;
  /** Plain text. */
  body: string;
  published_at: string;
  /** True when the announcement has a picture, read on its own. */
  has_attachment: boolean;
  /** 1 for an announcement never edited. */
  revision: number;
  updated_at: string;
  /** As the backend holds them: each is checked before it is shown. */
  links: NewsLink[];
};

/** The number of announcements read: the newest page only. */
export const newsPageSize = 50;

/** At most this many picture reads run at once in the whole app. */
const picturesInFlight = 3;

export const newsTexts = {
  membersOnly: 'News is available to approved club members.',
  unavailable: 'News is unavailable. Connect and refresh.',
  attachmentUnavailable: 'Attachment unavailable. Refresh news and try again.',
  cancelled: 'Attachment request cancelled',
  tooManyLinks: 'Add up to 10 links per announcement.',
  linkIdentity: 'Link identity is invalid. Remove it and add it again.',
  linkTitle: 'Give every link a title (up to 160 characters).',
  linkText: 'Enter a valid HTTPS link without spaces.',
  linkUnparsed: 'Enter a valid HTTPS link.',
  linkScheme: 'Use an HTTPS link without login details.',
} as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';

const isNewsRow = (row: unknown): row is Omit<NewsItem, 'links'> & { links: unknown } =>
  isRecord(row) &&
  isText(row.id) &&
  isText(row.title) &&
  isText(row.body) &&
  isText(row.published_at) &&
  typeof row.has_attachment === 'boolean' &&
  Number.isSafeInteger(row.revision) &&
  isText(row.updated_at);

/** The club's newest announcements, at most 50, newest first. */
export async function readNews(client: SupabaseClient, clubId: string): Promise<NewsItem[]> {
  const { data, error } = await attempt(() =>
    client
      .from('rolva_news')
      .select('id,title,body,published_at,has_attachment,revision,updated_at,links')
      .eq('club_id', clubId)
      .order('published_at', { ascending: false })
      .order('id', { ascending: false })
      .range(0, newsPageSize - 1),
  );
  // A list that is not one, or a row without its fields, would show as a different list.
  if (error || !Array.isArray(data) || !data.every(isNewsRow)) throw new Error(newsTexts.unavailable);
  // Links that are not a list show as none; each link is checked before it is shown.
  return data.map((row) => ({ ...row, links: Array.isArray(row.links) ? (row.links as NewsLink[]) : [] }));
}

/**
 * The club's news for the signed-in owner: only while the owner is an approved member of the club
 * the app serves, both before the list is read and after it has come (a membership revoked
 * meanwhile gets no list). The club read's own failures come through as they are.
 */
export async function readMemberNews(client: SupabaseClient, owner: string): Promise<NewsItem[]> {
  const before = await readClub(client, owner);
  if (before.membership?.status !== 'approved') throw new Error(newsTexts.membersOnly);
  const news = await readNews(client, before.club.id);
  const after = await readClub(client, owner);
  if (after.club.id !== before.club.id || after.membership?.status !== 'approved') {
    throw new Error(newsTexts.membersOnly);
  }
  return news;
}

/**
 * The picture texts the image view is given: base64 data addresses of PNG, JPEG, GIF and WebP
 * pictures only. Any other address (a web, file or content address) would make the device fetch
 * or open something the announcement names, so it is never drawn.
 */
const pictureSource = /^data:image\/(?:png|jpeg|gif|webp);base64,[A-Za-z0-9+/]+={0,2}$/i;

export const isPictureSource = (value: unknown): value is string => isText(value) && pictureSource.test(value);

/**
 * The picture of one announcement at one revision, read with the caller's abort signal (and no
 * other time limit). A failure, a row without a picture, or a picture that is not a data address
 * of a supported kind fails with the attachment's unavailable text.
 */
export async function readNewsAttachment(
  client: SupabaseClient,
  id: string,
  revision: number,
  signal: AbortSignal,
): Promise<string> {
  const { data, error } = await attempt(() =>
    client.from('rolva_news').select('attachment').eq('id', id).eq('revision', revision).abortSignal(signal).single(),
  );
  const picture = isRecord(data) ? data.attachment : null;
  if (error || !isPictureSource(picture)) throw new Error(newsTexts.attachmentUnavailable);
  return picture;
}

/** Reads one picture: announcement id, revision, and the signal that cancels the request. */
export type NewsAttachmentLoader = (id: string, revision: number, signal: AbortSignal) => Promise<string>;

/**
 * The app's picture loader: requests wait in arrival order and at most 3 reads run at once. A
 * request whose signal is aborted by the time its turn comes fails with "Attachment request
 * cancelled" without a read and without taking a place.
 */
export function createNewsAttachmentLoader(client: SupabaseClient): NewsAttachmentLoader {
  let running = 0;
  const waiting: (() => void)[] = [];
  const startWaiting = () => {
    while (running < picturesInFlight && waiting.length > 0) waiting.shift()!();
  };
  return (id, revision, signal) =>
    new Promise<string>((resolve, reject) => {
      waiting.push(() => {
        if (signal.aborted) {
          reject(new Error(newsTexts.cancelled));
          return;
        }
        running += 1;
        readNewsAttachment(client, id, revision, signal)
          .then(resolve, reject)
          .finally(() => {
            running -= 1;
            startWaiting();
          });
      });
      startWaiting();
    });
}

/** The check of one text against the URL rules; the first problem's message, or null. */
function urlProblem(url: unknown): string | null {
  if (!isText(url) || url.length > 2048 || /[\s\u0000-\u001f]/.test(url)) return newsTexts.linkText;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return newsTexts.linkUnparsed;
  }
  const host = parsed.hostname;
  if (
    parsed.protocol !== 'https:' ||
    parsed.username !== '' ||
    parsed.password !== '' ||
    !host.includes('.') ||
    !/[A-Za-z0-9]/.test(host)
  ) {
    return newsTexts.linkScheme;
  }
  return null;
}

/** The first problem of an announcement's links, in the order of the checks, or null. */
export function newsLinkProblem(links: unknown): string | null {
  if (!Array.isArray(links) || links.length > 10) return newsTexts.tooManyLinks;
  const seen = new Set<string>();
  for (const link of links as unknown[]) {
    if (!isRecord(link) || !isUuid(link.id) || seen.has((link.id as string).toLowerCase())) {
      return newsTexts.linkIdentity;
    }
    seen.add((link.id as string).toLowerCase());
    const { kind, title } = link;
    if ((kind !== 'website' && kind !== 'video') || !isText(title) || title.trim() === '' || title.length > 160) {
      return newsTexts.linkTitle;
    }
    const problem = urlProblem(link.url);
    if (problem) return problem;
  }
  return null;
}
