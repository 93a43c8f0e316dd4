import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import pg from 'pg';
import type { Browser, Page } from 'playwright-core';

import { storeLegacyClip } from '../backend/video/dev-client';
import { baseUrl, launch } from './browser';
import { backendUrl, publishableKey, startBackend, type FlowBackend } from './sign-in-backend';

// What the club flows share: a browser, the backend on the development port, and a direct
// database connection for what the project's operators do by hand (the club row, first
// memberships). Each flow file runs in a process of its own, so this state is per flow.

export type ClubFlow = { browser: Browser; backend: FlowBackend; db: pg.Pool };

let flow: ClubFlow | null = null;
// What has been started so far, so a failing start still stops everything it started.
let started: Partial<ClubFlow> = {};

/** The flow that startClubFlow started. */
export const currentFlow = (): ClubFlow => {
  if (!flow) throw new Error('startClubFlow() has not run');
  return flow;
};

function readSettings(file: string): Record<string, string> {
  return Object.fromEntries(
    fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => line.includes('='))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
}

/** The settings of the backend on the development port: the one this flow started, else whichever answers there. */
function backendSettings(): Record<string, string> {
  const own = path.resolve(`.local-backend/e2e-${process.pid}/backend.env`);
  if (fs.existsSync(own)) return readSettings(own);
  const root = path.resolve('.local-backend');
  const others = fs.existsSync(root) ? fs.readdirSync(root).map((dir) => path.join(root, dir, 'backend.env')) : [];
  for (const file of others.filter((candidate) => fs.existsSync(candidate))) {
    const settings = readSettings(file);
    if (settings.LOCAL_BACKEND_URL === backendUrl) return settings;
  }
  throw new Error(`No settings file for the backend at ${backendUrl}.`);
}

export async function startClubFlow(): Promise<ClubFlow> {
  started = {};
  started.browser = await launch();
  started.backend = await startBackend();
  const env = backendSettings();
  started.db = new pg.Pool({
    host: env.LOCAL_BACKEND_DB_HOST,
    port: Number(env.LOCAL_BACKEND_DB_PORT),
    user: 'postgres',
    database: 'postgres',
    max: 2,
  });
  flow = started as ClubFlow;
  return flow;
}

export async function stopClubFlow(): Promise<void> {
  const { db, backend, browser } = started;
  started = {};
  flow = null;
  await db?.end();
  await backend?.stop();
  await browser?.close();
}

/** The club the app serves (the first by id), made when there is none yet. */
export async function theClub(): Promise<{ id: string; name: string }> {
  const { db } = currentFlow();
  const { rows } = await db.query<{ id: string; name: string }>(
    'select id, name from public.rolva_clubs order by id limit 1',
  );
  if (rows[0]) return rows[0];
  const made = await db.query<{ id: string; name: string }>(
    `insert into public.rolva_clubs (name) values ('Rolva Test Club') returning id, name`,
  );
  return made.rows[0];
}

export type Account = { email: string; password: string; id: string; token: string };

/** A new confirmed account, signed in through the backend for the calls no screen makes yet. */
export async function newAccount(label: string): Promise<Account> {
  const { backend } = currentFlow();
  const email = `${label}-${crypto.randomUUID()}@rolva.test`;
  const password = `pw-${crypto.randomUUID().slice(0, 12)}`;
  await backend.signUp(email, password);
  const reply = await backend.api.post(`${backendUrl}/auth/v1/token?grant_type=password`, {
    headers: { apikey: publishableKey },
    data: { email, password },
  });
  assert.equal(reply.ok(), true, `sign-in of ${email} failed`);
  const session = (await reply.json()) as { access_token: string; user: { id: string } };
  return { email, password, id: session.user.id, token: session.access_token };
}

/** An approved membership, put in place as an operator would. */
export async function approve(club: string, account: Account, role: string, name: string) {
  await currentFlow().db.query(
    `insert into public.rolva_memberships (club_id, user_id, display_name, status, role, revision) values ($1, $2, $3, 'approved', $4, 1)`,
    [club, account.id, name, role],
  );
}

/** Puts the sample clip into the backend's storage as a club teaching row's earlier uploaded clip. */
export async function storeEarlierClip(teaching: { id: string; club_id: string }): Promise<string> {
  const { db } = currentFlow();
  return storeLegacyClip(
    { storageDir: backendSettings().LOCAL_BACKEND_STORAGE, query: (sql, values) => db.query(sql, values) },
    teaching,
  );
}

/** A procedure call as the account, the way the app's backend client makes it. */
export async function rpc(account: Account, name: string, args: Record<string, unknown>) {
  const reply = await currentFlow().backend.api.post(`${backendUrl}/rest/v1/rpc/${name}`, {
    headers: { apikey: publishableKey, Authorization: `Bearer ${account.token}` },
    data: args,
  });
  const body = reply.status() === 204 ? null : await reply.json();
  assert.equal(reply.ok(), true, `${name} failed: ${JSON.stringify(body)}`);
  return body;
}

export type ClassRelease = {
  id: string;
  /** The stored revision the save is based on: 0 for a new class. */
  revision: number;
  title: string;
  objective?: string;
  /** The club date (YYYY-MM-DD) and time (HH:MM) it starts at. */
  date: string;
  time: string;
  duration: number;
  type: string;
};

/** Saves a class of the club as its coach, with an empty plan. */
export async function saveClass(coach: Account, club: string, release: ClassRelease) {
  return rpc(coach, 'rolva_save_class_release', {
    p_expected_owner: coach.id,
    p_club: club,
    p_id: release.id,
    p_base_revision: release.revision,
    p_title: release.title,
    p_objective: release.objective ?? '',
    p_date: release.date,
    p_time: release.time,
    p_duration: release.duration,
    p_type: release.type,
    p_cancelled: false,
    p_options: [],
    p_concepts: [],
    p_delayed_positions: [],
    p_delayed_items: [],
    p_item_order: [],
  });
}

/** A standard technique in the shared catalogue, put in place as an operator would. */
export async function catalogueTechnique(name: string): Promise<{ id: string; name: string }> {
  const id = crypto.randomUUID();
  await currentFlow().db.query('insert into public.rolva_standard_techniques (id, name, revision) values ($1, $2, 1)', [
    id,
    name,
  ]);
  return { id, name };
}

/**
 * A Gi class of 60 minutes of the club, put in place as a coach's saved class would be, whose
 * plan teaches the standard technique. Returns its id.
 */
export async function classTeaching(club: string, owner: Account, title: string, startsAt: Date, standardId: string) {
  const { db } = currentFlow();
  const classId = crypto.randomUUID();
  const teachingId = crypto.randomUUID();
  await db.query(
    `insert into public.rolva_classes (id, club_id, title, starts_at, duration, training_type, owner_id, revision)
     values ($1, $2, $3, $4, 60, 'Gi', $5, 1)`,
    [classId, club, title, startsAt.toISOString(), owner.id],
  );
  await db.query('insert into public.rolva_class_teaching_choices (id, club_id, standard_id) values ($1, $2, $3)', [
    teachingId,
    club,
    standardId,
  ]);
  await db.query(
    'insert into public.rolva_class_techniques (club_id, class_id, teaching_id, position) values ($1, $2, $3, 0)',
    [club, classId, teachingId],
  );
  return classId;
}

/** Signs the account in through the app's sign-in screen and waits for Home. */
export async function signIn(page: Page, account: { email: string; password: string }) {
  await page.getByText('Your Rolva journey', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByLabel('Email', { exact: true }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).nth(1).click();
  await page.getByText('Rolva Journal', { exact: true }).first().waitFor({ timeout: 20_000 });
}

/** Opens Club access and waits for its first lines. */
export async function openClubAccess(page: Page) {
  await page.goto(new URL('/club', baseUrl).href);
  await page
    .getByText('Your private journal and standard technique names are available independently of club approval.')
    .waitFor({ timeout: 20_000 });
}

/** The club date and time of an instant, and its seconds, read on the Europe/Oslo clock. */
export function osloClock(at: Date) {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Europe/Oslo',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(at)
      .map((part) => [part.type, part.value]),
  );
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    time: `${parts.hour}:${parts.minute}`,
    seconds: Number(parts.second),
  };
}

export type CloudClass = {
  date: string;
  time: string;
  type: string;
  techniques?: { name: string; notes: string; standardId?: string }[];
  updatedAt?: number;
};

/**
 * An entry of the account in its cloud journal, as another device of the account would have
 * synced it: a Gi session of 60 minutes with nothing written, edited now, unless `fields` say
 * otherwise. Returns its id.
 */
export async function cloudEntry(account: Account, fields: { date: string; time: string } & Record<string, unknown>) {
  const id = crypto.randomUUID();
  await rpc(account, 'rolva_sync_journal', {
    p_expected_owner: account.id,
    p_entry_id: id,
    p_operation_id: crypto.randomUUID(),
    p_base_revision: 0,
    p_payload: {
      id,
      type: 'Gi',
      duration: '60',
      goals: '',
      notes: '',
      techniques: [],
      videoLinks: [],
      updatedAt: Date.now(),
      deletedAt: null,
      ...fields,
    },
  });
  return id;
}

/** A class entry of the account in its cloud journal, as another device of the account would have synced it. */
export function cloudClassEntry(account: Account, entry: CloudClass) {
  return cloudEntry(account, {
    date: entry.date,
    time: entry.time,
    type: entry.type,
    techniques: entry.techniques ?? [],
    classRef: {
      clubId: crypto.randomUUID(),
      classId: crypto.randomUUID(),
      title: `${entry.type} class`,
      date: entry.date,
    },
    updatedAt: entry.updatedAt ?? Date.now(),
  });
}
