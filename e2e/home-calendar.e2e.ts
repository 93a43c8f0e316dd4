import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import pg from 'pg';
import type { Browser, Page } from 'playwright-core';

import { launch, openApp, screenshot } from './browser';
import { backendUrl, publishableKey, startBackend, type FlowBackend } from './sign-in-backend';

// A member opens Home and finds today's club class in the class calendar panel, and records
// having attended it with the panel's quick button. The coach's class is created through the
// backend (the calendar screens do not exist yet); the club and the memberships are put in place
// through the database, as the project's operators do.

let browser: Browser;
let backend: FlowBackend;
let db: pg.Pool;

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

before(async () => {
  browser = await launch();
  backend = await startBackend();
  const env = backendSettings();
  db = new pg.Pool({ host: env.LOCAL_BACKEND_DB_HOST, port: Number(env.LOCAL_BACKEND_DB_PORT), user: 'postgres', database: 'postgres', max: 2 });
});
after(async () => {
  await db?.end();
  await backend?.stop();
  await browser?.close();
});

/** The club the app serves (the first by id), made when there is none yet. */
async function theClub(): Promise<{ id: string; name: string }> {
  const { rows } = await db.query<{ id: string; name: string }>('select id, name from public.rolva_clubs order by id limit 1');
  if (rows[0]) return rows[0];
  const made = await db.query<{ id: string; name: string }>(`insert into public.rolva_clubs (name) values ('Rolva Test Club') returning id, name`);
  return made.rows[0];
}

type Account = { email: string; password: string; id: string; token: string };

async function newAccount(label: string): Promise<Account> {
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

async function approve(club: string, account: Account, role: string, name: string) {
  await db.query(
    `insert into public.rolva_memberships (club_id, user_id, display_name, status, role, revision) values ($1, $2, $3, 'approved', $4, 1)`,
    [club, account.id, name, role],
  );
}

async function rpc(account: Account, name: string, args: Record<string, unknown>) {
  const reply = await backend.api.post(`${backendUrl}/rest/v1/rpc/${name}`, {
    headers: { apikey: publishableKey, Authorization: `Bearer ${account.token}` },
    data: args,
  });
  const body = reply.status() === 204 ? null : await reply.json();
  assert.equal(reply.ok(), true, `${name} failed: ${JSON.stringify(body)}`);
  return body;
}

/** The club date and time of an instant. */
function osloClock(at: Date) {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Europe/Oslo',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(at)
      .map((part) => [part.type, part.value]),
  );
  return { date: `${parts.year}-${parts.month}-${parts.day}`, time: `${parts.hour}:${parts.minute}` };
}

async function signIn(page: Page, account: Account) {
  await page.getByText('Your Rolva journey', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByLabel('Email', { exact: true }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).nth(1).click();
  await page.getByText('Rolva Journal', { exact: true }).first().waitFor({ timeout: 20_000 });
}

test('Home’s class calendar shows today’s finished class, and its quick button records the attendance', async () => {
  const club = await theClub();
  const coach = await newAccount('coach');
  const member = await newAccount('member');
  await approve(club.id, coach, 'coach', 'Flow Coach');
  await approve(club.id, member, 'member', 'Flow Member');

  // A one-minute class that started three minutes ago, on the same club day.
  let started = new Date(Date.now() - 3 * 60_000);
  if (osloClock(started).date !== osloClock(new Date()).date) {
    await new Promise((resolve) => setTimeout(resolve, 4 * 60_000));
    started = new Date(Date.now() - 3 * 60_000);
  }
  const { date, time } = osloClock(started);
  await rpc(coach, 'rolva_save_class_release', {
    p_expected_owner: coach.id,
    p_club: club.id,
    p_id: crypto.randomUUID(),
    p_base_revision: 0,
    p_title: 'Flow class',
    p_objective: 'Frames and escapes',
    p_date: date,
    p_time: time,
    p_duration: 1,
    p_type: 'No-Gi',
    p_cancelled: false,
    p_options: [],
    p_concepts: [],
    p_delayed_positions: [],
    p_delayed_items: [],
    p_item_order: [],
  });

  const app = await openApp(browser, '/', { ignoreHTTPSErrors: true });
  try {
    await signIn(app.page, member);
    const panel = app.page.getByText('Class calendar', { exact: true });
    await panel.waitFor({ timeout: 20_000 });
    await app.page.getByText('Flow class', { exact: true }).waitFor({ timeout: 20_000 });
    await app.page.getByText(`${time} · 1 min · Coach: `).waitFor();
    await app.page.getByText('Frames and escapes', { exact: true }).waitFor();
    await app.page.getByText('Attendance unrecorded', { exact: true }).waitFor({ timeout: 30_000 });
    await screenshot(app.page, 'home-calendar-panel');

    await app.page.getByRole('button', { name: 'Attended', exact: true }).click();
    await app.page.getByText('Saved as attended', { exact: true }).waitFor({ timeout: 20_000 });
    await app.page.getByRole('button', { name: 'Open journal entry', exact: true }).waitFor();
    await screenshot(app.page, 'home-calendar-panel-attended');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});
