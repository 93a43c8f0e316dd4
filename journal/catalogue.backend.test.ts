/*
 * Runs the catalogue functions against a live backend through real signed-up accounts. Beside
 * those clients, one Postgres pool, opened before the tests and ended after them, reaches the
 * tables directly: it grants admin rights and looks for rows after a refused save. The tests share
 * one database, so each signs up its own accounts and saves under random ids and names instead of
 * cleaning up. Without a settings file the whole suite is skipped.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';

import { catalogueAdmin, catalogueTexts, readCatalogue, saveStandard, type StandardTechnique } from './catalogue';

// The catalogue service against the running local backend: what the server refuses reaches the
// user as the service's own words. It runs with the backend's tests, which start a throwaway
// backend and name its settings file in LOCAL_BACKEND_ENV; a plain jest run skips it.
const envFile = process.env.LOCAL_BACKEND_ENV;

/**
 * Cuts at the first "=" only, so a value may contain more of them: "KEY=a=b" gives "a=b" under
 * KEY. Lines without "=" are dropped, and quotes around a value would stay part of it.
 */
function backendEnv(file: string): Record<string, string> {
  return Object.fromEntries(
    fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => line.includes('='))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
}

(envFile ? describe : describe.skip)('against the local backend', () => {
  // Jest runs the body of a skipped describe too, to collect its tests, so the file must not be
  // read when no name is given.
  const env = envFile ? backendEnv(envFile) : {};
  let db: pg.Pool;

  beforeAll(() => {
    db = new pg.Pool({
      host: env.LOCAL_BACKEND_DB_HOST,
      port: Number(env.LOCAL_BACKEND_DB_PORT),
      user: 'postgres',
      database: 'postgres',
      max: 2,
    });
  });
  afterAll(() => db.end());

  // Each account gets a client that keeps its session in memory only, so an admin and a reader can
  // be signed in side by side. No sign-in follows the sign-up: the session has to come from the
  // sign-up itself.
  async function account(admin = false): Promise<{ client: SupabaseClient; id: string }> {
    const client = createClient(env.LOCAL_BACKEND_URL, env.LOCAL_BACKEND_PUBLISHABLE_KEY, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
    const { data, error } = await client.auth.signUp({
      email: `catalogue-${crypto.randomUUID()}@rolva.test`,
      password: `pw-${crypto.randomUUID()}`,
    });
    if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
    if (admin) await db.query('insert into public.rolva_catalog_admins (user_id) values ($1)', [data.user.id]);
    return { client, id: data.user.id };
  }

  // The overrides are spread last, so they win. Revision 0 marks an entry not yet saved, and the
  // random name keeps drafts from colliding as duplicates.
  const draft = (fields: Partial<StandardTechnique> = {}): StandardTechnique => ({
    id: crypto.randomUUID(),
    name: `Omoplata ${crypto.randomUUID()}`,
    archived: false,
    revision: 0,
    category: 'submission',
    starting_position: 'Closed guard',
    ...fields,
  });

  test('an admin saves, edits and archives a name, and every account reads it', async () => {
    const admin = await account(true);
    expect(await catalogueAdmin(admin.client, admin.id)).toBe(true);
    const created = await saveStandard(admin.client, admin.id, draft());
    expect(created).toMatchObject({ revision: 1, category: 'submission', starting_position: 'Closed guard' });
    const archived = await saveStandard(admin.client, admin.id, { ...created, archived: true, category: null });
    // Archiving without a category keeps what the entry had.
    expect(archived).toEqual({ ...created, archived: true, revision: 2 });

    const reader = await account();
    expect(await catalogueAdmin(reader.client, reader.id)).toBe(false);
    // Other tests leave rows in the same table, so the check is for containing the entry, not for
    // an exact list.
    const rows = await readCatalogue(reader.client, reader.id);
    expect(rows).toContainEqual(archived);
    expect(rows.map((row) => row.id)).toEqual([...rows.map((row) => row.id)].sort());
  });

  test('the server refuses an account that is not a catalogue admin', async () => {
    const other = await account();
    const technique = draft();
    await expect(saveStandard(other.client, other.id, technique)).rejects.toThrow(catalogueTexts.denied);
    // Asked through the pool, so the answer does not depend on what the refused account may read.
    const { rows } = await db.query('select 1 from public.rolva_standard_techniques where id = $1', [technique.id]);
    expect(rows).toHaveLength(0);
  });

  test('a stale base and a duplicate name, archived or not, come back in the service’s words', async () => {
    const admin = await account(true);
    const first = await saveStandard(admin.client, admin.id, draft());
    await saveStandard(admin.client, admin.id, { ...first, archived: true });
    // `first` still carries revision 1 while archiving moved the stored entry to 2. The changed
    // name leaves the old base as the reason for the refusal.
    await expect(saveStandard(admin.client, admin.id, { ...first, name: `${first.name}!` })).rejects.toThrow(
      catalogueTexts.stale,
    );
    // A new id with the archived entry's name in capitals: the clash is found across case and in
    // the archived list.
    await expect(saveStandard(admin.client, admin.id, draft({ name: first.name.toUpperCase() }))).rejects.toThrow(
      catalogueTexts.duplicate,
    );
  });
});
