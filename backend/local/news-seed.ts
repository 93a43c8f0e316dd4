// Sample club news for a local backend: 51 announcements of the club the app serves, published as
// the club's operators do, on the database owner's connection (the app never writes news). They
// carry links that the app shows and links it must refuse, two links that share an id, a YouTube
// video link, pictures (a still one and an animated one), an announcement edited once and one
// whose picture is a plain web address, which the app refuses to draw.
//
//   npm run backend:news                      the developer backend (.local-backend/dev)
//   LOCAL_BACKEND_STATE=<folder> npm run backend:news     another local backend
//
// Running it again replaces the sample announcements (same ids) and publishes them anew as the
// newest; other announcements of the club stay as they are.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import pg from 'pg';

import { encodePng } from '../../scripts/png.mjs';
import { readEnv } from '../../test/own-backend';

/** What the seed needs of a database connection (a pool or a client). */
export type SeedDatabase = { query(sql: string, values?: unknown[]): Promise<{ rows: unknown[] }> };

export type SampleLink = { id: string; kind: 'website' | 'video'; title: string; url: string };

export type SampleAnnouncement = {
  id: string;
  title: string;
  body: string;
  /** Minutes before the run's time it was published: 0 for the newest. */
  age: number;
  revision: number;
  links: SampleLink[];
  attachment: string | null;
};

/** How many sample announcements there are: one more than the app lists. */
export const sampleNewsCount = 51;

/** A UUID that always comes out the same for the same parts. */
function stableUuid(...parts: string[]): string {
  const hex = crypto.createHash('sha256').update(parts.join('/')).digest('hex');
  const variant = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** A square PNG of two colours in diagonal bands. */
function stripesPng(size: number, a: [number, number, number], b: [number, number, number]): string {
  const rgba = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const [r, g, bl] = Math.floor((x + y) / 12) % 2 ? a : b;
      rgba.set([r, g, bl, 255], (y * size + x) * 4);
    }
  }
  return `data:image/png;base64,${encodePng(rgba, size).toString('base64')}`;
}

/**
 * Image data of one GIF frame: every pixel a literal code of 3 bits, with a clear code before each
 * pair, so the code table never grows past what 3 bits can name.
 */
function gifFrameData(pixels: Uint8Array): Buffer {
  const clear = 4;
  const end = 5;
  const codes: number[] = [];
  for (let i = 0; i < pixels.length; i += 2) codes.push(clear, ...pixels.subarray(i, i + 2));
  codes.push(end);
  const bytes: number[] = [];
  let bits = 0;
  let held = 0;
  for (const code of codes) {
    held |= code << bits;
    bits += 3;
    while (bits >= 8) {
      bytes.push(held & 0xff);
      held >>= 8;
      bits -= 8;
    }
  }
  if (bits > 0) bytes.push(held & 0xff);
  const blocks: number[] = [2]; // the smallest code size
  for (let i = 0; i < bytes.length; i += 255) {
    const block = bytes.slice(i, i + 255);
    blocks.push(block.length, ...block);
  }
  blocks.push(0);
  return Buffer.from(blocks);
}

/** A square animated GIF: a dot that moves along the diagonal, looping forever. */
function movingDotGif(size: number, frames: number): string {
  const word = (n: number) => [n & 0xff, n >> 8];
  const palette = [0xf4, 0xf6, 0xfb, 0x30, 0x4a, 0xce, 0xef, 0xbd, 0x50, 0x17, 0x2d, 0x69];
  const parts: number[][] = [
    [...Buffer.from('GIF89a'), ...word(size), ...word(size), 0xf1, 0, 0, ...palette],
    [0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0],
  ];
  const radius = size / 6;
  for (let f = 0; f < frames; f += 1) {
    const centre = radius + ((size - 2 * radius) * f) / Math.max(1, frames - 1);
    const pixels = new Uint8Array(size * size);
    for (let y = 0; y < size; y += 1) {
      for (let x = 0; x < size; x += 1) {
        const inside = (x - centre) ** 2 + (y - centre) ** 2 <= radius ** 2;
        pixels[y * size + x] = inside ? 2 : (x + y) % 16 < 2 ? 1 : 0;
      }
    }
    parts.push([0x21, 0xf9, 4, 0, ...word(20), 0, 0]); // 0.2 s per frame
    parts.push([0x2c, 0, 0, 0, 0, ...word(size), ...word(size), 0]);
    parts.push([...gifFrameData(pixels)]);
  }
  parts.push([0x3b]);
  return `data:image/gif;base64,${Buffer.from(parts.flat()).toString('base64')}`;
}

/** The sample announcements of a club, newest first. */
export function sampleNews(clubId: string): SampleAnnouncement[] {
  const id = (n: number) => stableUuid('rolva-sample-news', clubId, String(n));
  const linkId = (n: number, k: number) => stableUuid('rolva-sample-news-link', clubId, String(n), String(k));
  const shared = linkId(1, 99);
  const website = (n: number, k: number, title: string, url: string): SampleLink => ({
    id: linkId(n, k),
    kind: 'website',
    title,
    url,
  });
  const first: SampleAnnouncement = {
    id: id(1),
    title: 'Summer camp registration',
    body: 'Three days of training by the sea in July. Sign up by the end of the month.\nBring both gi and no-gi gear.',
    age: 0,
    revision: 1,
    links: [
      website(1, 1, 'Camp programme', 'https://example.com/camp'),
      { id: linkId(1, 2), kind: 'video', title: 'Camp highlights', url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ' },
      website(1, 3, 'Plain web page', 'http://example.com/camp'),
      website(1, 4, 'Link with spaces', 'https://example.com/summer camp'),
      website(1, 5, 'Link with a login', 'https://coach@example.com/camp'),
      { id: shared, kind: 'website', title: 'Travel by train', url: 'https://example.com/train' },
      { id: shared, kind: 'website', title: 'Travel by bus', url: 'https://example.com/bus' },
    ],
    attachment: stripesPng(96, [0x30, 0x4a, 0xce], [0xef, 0xbd, 0x50]),
  };
  const edited: SampleAnnouncement = {
    id: id(2),
    title: 'New Saturday schedule',
    body: 'Open mat now starts at 11:00 on Saturdays.',
    age: 1,
    revision: 2,
    links: [],
    attachment: movingDotGif(48, 8),
  };
  const refused: SampleAnnouncement = {
    id: id(3),
    title: 'Photos from the grading',
    body: 'The pictures from last week’s grading are on the club’s page.',
    age: 2,
    revision: 1,
    links: [],
    attachment: 'http://example.com/grading.png',
  };
  const rest = Array.from({ length: sampleNewsCount - 3 }, (_, i): SampleAnnouncement => {
    const n = i + 4;
    return {
      id: id(n),
      title: `Club notice ${n}`,
      body: `Notice number ${n} for the members of the club.`,
      age: n - 1,
      revision: 1,
      links: n === 4 ? [website(n, 1, 'Club rules', 'https://example.com/rules')] : [],
      attachment: n === 4 ? stripesPng(64, [0x4b, 0xa3, 0x76], [0xf4, 0xf6, 0xfb]) : null,
    };
  });
  return [first, edited, refused, ...rest];
}

/**
 * Publishes the sample announcements for the club, the newest at `now`, in one transaction on a
 * connection of its own; the edited one was changed an hour after it was published.
 */
export async function publishSampleNews(
  db: pg.Pool | pg.Client,
  clubId: string,
  now: Date = new Date(),
): Promise<SampleAnnouncement[]> {
  const samples = sampleNews(clubId);
  const client = db instanceof pg.Pool ? await db.connect() : db;
  try {
    await client.query('begin');
    await client.query('delete from public.rolva_news where club_id = $1 and id = any($2::uuid[])', [
      clubId,
      samples.map((sample) => sample.id),
    ]);
    for (const sample of samples) {
      const published = new Date(now.getTime() - (sample.age + 60) * 60_000);
      const updated = sample.revision > 1 ? new Date(published.getTime() + 60 * 60_000) : published;
      await client.query(
        `insert into public.rolva_news (id, club_id, title, body, published_at, attachment, revision, updated_at, links)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9::jsonb)`,
        [
          sample.id,
          clubId,
          sample.title,
          sample.body,
          published,
          sample.attachment,
          sample.revision,
          updated,
          JSON.stringify(sample.links),
        ],
      );
    }
    await client.query('commit');
  } catch (failure) {
    await client.query('rollback');
    throw failure;
  } finally {
    if (db instanceof pg.Pool) (client as pg.PoolClient).release();
  }
  return samples;
}

async function main() {
  const state = path.resolve(process.env.LOCAL_BACKEND_STATE ?? '.local-backend/dev');
  const envFile = path.join(state, 'backend.env');
  if (!fs.existsSync(envFile)) throw new Error(`No local backend runs for ${state}: start one with npm run backend.`);
  const env = readEnv(envFile);
  const db = new pg.Client({
    host: env.LOCAL_BACKEND_DB_HOST,
    port: Number(env.LOCAL_BACKEND_DB_PORT),
    user: 'postgres',
    database: 'postgres',
  });
  await db.connect();
  try {
    const { rows } = await db.query<{ id: string; name: string }>(
      'select id, name from public.rolva_clubs order by id limit 1',
    );
    if (!rows[0]) throw new Error('The backend has no club yet: add one first (npm run backend adds a demo club).');
    const samples = await publishSampleNews(db, rows[0].id);
    console.log(`Published ${samples.length} sample announcements for ${rows[0].name}.`);
  } finally {
    await db.end();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((failure: Error) => {
    console.error(failure.message);
    process.exit(1);
  });
}
