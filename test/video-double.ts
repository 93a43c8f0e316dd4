import crypto from 'node:crypto';

import pg from 'pg';

import { storeLegacyClip, VideoDoubleDev } from '@/backend/video/dev-client';

import { readEnv } from './own-backend';
import { newSyncAccount, signedIn } from './sync-backend';

// For tests of the video clients against the video service double that runs beside the local
// backend (its address is in the backend's settings file, LOCAL_BACKEND_ENV); a plain jest run
// skips them, like the other backend tests.

const envFile = process.env.LOCAL_BACKEND_ENV;

export const withVideoDouble: jest.Describe = envFile ? describe : describe.skip;

export type VideoBackend = {
  /** The double's origin. */
  origin: string;
  /** Its dev routes: a user's switches and the videos of a teaching row. */
  dev: VideoDoubleDev;
  /** A new club, made as the project's operators do, straight in the database. */
  club(): Promise<string>;
  /** Makes the user a member of the club, approved or still pending. */
  member(clubId: string, userId: string, status: 'approved' | 'pending'): Promise<void>;
  /** Puts the sample clip into backend storage as the row's earlier uploaded clip; returns its path. */
  legacyClip(teaching: { id: string; club_id: string }): Promise<string>;
  close(): Promise<void>;
};

/** The running double, with a database connection of its own for the club rows (close it after). */
export function videoBackend(): VideoBackend {
  if (!envFile) throw new Error('No local backend is named (LOCAL_BACKEND_ENV).');
  const env = readEnv(envFile);
  if (!env.LOCAL_VIDEO_URL) throw new Error('The local backend runs no video double (LOCAL_VIDEO_URL is empty).');
  const db = new pg.Pool({
    host: env.LOCAL_BACKEND_DB_HOST,
    port: Number(env.LOCAL_BACKEND_DB_PORT),
    user: 'postgres',
    database: 'postgres',
    max: 2,
  });
  return {
    origin: env.LOCAL_VIDEO_URL,
    dev: new VideoDoubleDev(env.LOCAL_VIDEO_URL),
    async club() {
      const { rows } = await db.query<{ id: string }>(
        'insert into public.rolva_clubs (name) values ($1) returning id',
        [`Video club ${crypto.randomUUID().slice(0, 8)}`],
      );
      return rows[0].id;
    },
    async member(clubId, userId, status) {
      await db.query(
        `insert into public.rolva_memberships (club_id, user_id, display_name, status, role, revision)
         values ($1, $2, 'Member', $3, 'member', 1)`,
        [clubId, userId, status],
      );
    },
    legacyClip: (teaching) =>
      storeLegacyClip(
        { storageDir: env.LOCAL_BACKEND_STORAGE, query: (sql, values) => db.query(sql, values) },
        teaching,
      ),
    close: () => db.end(),
  };
}

/** A new account signed in on a client of its own, with its access token for the double's switches. */
export async function videoAccount() {
  const account = await newSyncAccount();
  const { client } = await signedIn(account);
  const { data } = await client.auth.getSession();
  const token = data.session?.access_token;
  if (!token) throw new Error('The sign-in gave no access token.');
  return { id: account.id, client, token };
}
