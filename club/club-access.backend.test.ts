/*
 * Runs the club access service against a real database and API, and only when a settings file is
 * named. A Postgres pool inserts what the service has no call for, such as clubs and a first
 * admin, while `account` signs up a new user through the public client and records its procedure
 * calls. Nothing deletes the rows afterwards, so a test must not assume an empty database and
 * works with its own club or looks up which one comes first.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';

import { clubAccessTexts, memberDirectory, readClub, requestAccess, updateMember } from './club-access';

// The club access service against the running local backend. It runs with the backend's tests,
// which start a throwaway backend and name its settings file in LOCAL_BACKEND_ENV; a plain jest
// run skips it.
const envFile = process.env.LOCAL_BACKEND_ENV;

/**
 * Reads plain KEY=value lines. Quotes are not stripped and stay part of the value.
 */
function backendEnv(file: string): Record<string, string> {
  // Cuts at the first '=' only, so 'A=b=c' gives A the value 'b=c'. Lines without '=', such as a
  // trailing blank one, are dropped.
  return Object.fromEntries(
    fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => line.includes('='))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
}

// Jest runs the body of a skipped describe too, to collect its tests, so the code directly inside
// must work without the settings file.
(envFile ? describe : describe.skip)('against the local backend', () => {
  const env = envFile ? backendEnv(envFile) : {};
  let db: pg.Pool;

  beforeAll(() => {
    // The pool connects on its first query, not here. The port is text in the settings file and
    // has to become a number.
    db = new pg.Pool({
      host: env.LOCAL_BACKEND_DB_HOST,
      port: Number(env.LOCAL_BACKEND_DB_PORT),
      user: 'postgres',
      database: 'postgres',
      max: 2,
    });
  });
  // Returning the promise makes Jest wait until the connections are closed; open ones could keep
  // the process alive.
  afterAll(() => db.end());

  /** A signed-in account whose client counts its procedure calls. */
  async function account(): Promise<{ client: SupabaseClient; id: string; email: string; calls: string[] }> {
    // Each entry is the procedure name, a space and the JSON body. The caller gets this same
    // array, so it goes on filling as the client is used.
    const calls: string[] = [];
    // Sessions stay in memory, so accounts in one test cannot overwrite each other, and no refresh
    // timer runs on after the tests.
    const client = createClient(env.LOCAL_BACKEND_URL, env.LOCAL_BACKEND_PUBLISHABLE_KEY, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: {
        // Records the call and passes it on unchanged. Sign-ups and table reads go through here
        // too but are not recorded.
        fetch: (input, init) => {
          const url = String(input instanceof Request ? input.url : input);
          // '/rpc/' is five characters long, so the slice starts at the procedure name.
          if (url.includes('/rest/v1/rpc/'))
            calls.push(`${url.slice(url.indexOf('/rpc/') + 5)} ${String(init?.body ?? '')}`);
          return fetch(input, init);
        },
      },
    });
    // A random address lets the tests run repeatedly on one backend without a clash.
    const email = `club-${crypto.randomUUID()}@rolva.test`;
    const { data, error } = await client.auth.signUp({ email, password: `pw-${crypto.randomUUID()}` });
    if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
    return { client, id: data.user.id, email, calls };
  }

  // The admin is inserted by SQL because a request only yields a pending member, and approving one
  // takes an admin.
  async function clubWithAdmin() {
    const { rows } = await db.query<{ id: string }>(
      `insert into public.rolva_clubs (name) values ('Service club') returning id`,
    );
    const admin = await account();
    await db.query(
      `insert into public.rolva_memberships (club_id, user_id, display_name, status, role, revision) values ($1, $2, 'Admin', 'approved', 'admin', 1)`,
      [rows[0].id, admin.id],
    );
    return { club: rows[0].id, admin };
  }

  test('readClub gives the first club by id and the account’s own membership once it asks', async () => {
    const a = await account();
    await db.query(`insert into public.rolva_clubs (name) values ('Some club')`);
    // Uses the service's own order and limit, since the club just inserted need not be the first
    // by id.
    const first = (
      await db.query<{ id: string; name: string }>('select id::text, name from public.rolva_clubs order by id limit 1')
    ).rows[0];
    const before = await readClub(a.client, a.id);
    expect(before).toEqual({ club: first, membership: null });
    await requestAccess(a.client, a.id, first.id, ' Ada ');
    const after = await readClub(a.client, a.id);
    // The service sends ' Ada ' as typed, so the trimmed name shows that the backend does the
    // trimming.
    expect(after.membership).toEqual({
      club_id: first.id,
      user_id: a.id,
      display_name: 'Ada',
      status: 'pending',
      role: 'member',
      revision: 1,
    });
  });

  test('a directory of exactly 200 members takes a second call at offset 200 that returns no rows', async () => {
    const { club, admin } = await clubWithAdmin();
    // 199 generated members and the admin make 200, exactly one full page.
    await db.query(
      `with made as (
         insert into auth.users (id, email)
         select gen_random_uuid(), 'd' || i || '-' || gen_random_uuid() || '@rolva.test' from generate_series(1, 199) i
         returning id, email
       )
       insert into public.rolva_memberships (club_id, user_id, display_name, status, role, revision)
       select $1, id, email, 'pending', 'member', 1 from made`,
      [club],
    );
    const rows = await memberDirectory(admin.client, admin.id, club);
    expect(rows).toHaveLength(200);
    expect(rows).toContainEqual(expect.objectContaining({ user_id: admin.id, email: admin.email, role: 'admin' }));
    // The admin's membership came from SQL, so these directory reads are the account's only
    // procedure calls.
    expect(admin.calls.map((call) => JSON.parse(call.slice(call.indexOf(' ') + 1)).p_offset)).toEqual([0, 200]);
  });

  test('the server’s refusals reach the admin in the service’s words', async () => {
    const { club, admin } = await clubWithAdmin();
    const a = await account();
    await requestAccess(a.client, a.id, club, 'Ada');
    await expect(memberDirectory(a.client, a.id, club)).rejects.toThrow(clubAccessTexts.denied);
    await expect(
      updateMember(a.client, a.id, club, { user_id: a.id, revision: 1 }, 'approved', 'admin'),
    ).rejects.toThrow(clubAccessTexts.denied);

    const [row] = (await memberDirectory(admin.client, admin.id, club)).filter((member) => member.user_id === a.id);
    // Moves the membership to a new revision while `row` keeps the old one, so the next change is
    // refused as stale.
    await updateMember(admin.client, admin.id, club, row, 'approved', 'coach');
    await expect(updateMember(admin.client, admin.id, club, row, 'revoked', 'member')).rejects.toThrow(
      clubAccessTexts.stale,
    );
    // Freshly read, so its revision is current and the refusal can only concern the change itself:
    // Ada is now a coach, which leaves this club a single approved admin.
    const own = (await memberDirectory(admin.client, admin.id, club)).find((member) => member.user_id === admin.id)!;
    await expect(updateMember(admin.client, admin.id, club, own, 'approved', 'member')).rejects.toThrow(
      clubAccessTexts.invalid,
    );
    await expect(requestAccess(a.client, a.id, club, '   ')).rejects.toThrow(clubAccessTexts.invalid);
  });
});
