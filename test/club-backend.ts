import crypto from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';
import type pg from 'pg';

import { syncClient } from './sync-backend';

// For the club services' tests against the running local backend (LOCAL_BACKEND_ENV): the club the
// app serves, its members, and catalogue techniques, put in place straight in the database as the
// project's operators do.

/** The club the app serves (the first by id): the lowest id there is, so clubs other tests add never come first. */
export const servedClub = '00000000-0000-4000-8000-000000000000';

/** Makes sure the served club exists. */
export async function ensureServedClub(db: pg.Pool, name = 'Test club'): Promise<string> {
  await db.query(`insert into public.rolva_clubs (id, name) values ($1, $2) on conflict (id) do nothing`, [
    servedClub,
    name,
  ]);
  return servedClub;
}

/** A new account signed in on a client of its own, approved in the served club in `role`. */
export async function clubAccount(
  db: pg.Pool,
  role: string,
  label = 'club',
): Promise<{ client: SupabaseClient; id: string }> {
  const { client } = syncClient();
  const { data, error } = await client.auth.signUp({
    email: `${label}-${crypto.randomUUID()}@rolva.test`,
    password: `pw-${crypto.randomUUID()}`,
  });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  await db.query(
    `insert into public.rolva_memberships (club_id, user_id, display_name, status, role, revision)
     values ($1, $2, 'Someone', 'approved', $3, 1)`,
    [servedClub, data.user.id, role],
  );
  return { client, id: data.user.id };
}

/** A new technique of the standard catalogue; returns its id. */
export async function standardTechnique(db: pg.Pool): Promise<string> {
  const id = crypto.randomUUID();
  await db.query('insert into public.rolva_standard_techniques (id, name, revision) values ($1, $2, 1)', [
    id,
    `Technique ${id}`,
  ]);
  return id;
}
