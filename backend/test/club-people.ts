import crypto from 'node:crypto';

import type pg from 'pg';

import { newAccount, type Account } from './support';

// The people and catalogue techniques of the club tests, put in place straight in the database as
// the project's operators do.

export async function seedMember(
  db: pg.Pool,
  club: string,
  account: Pick<Account, 'id'>,
  status: string,
  role: string,
): Promise<void> {
  await db.query(
    `insert into public.rolva_memberships (club_id, user_id, display_name, status, role, revision)
     values ($1, $2, 'Someone', $3, $4, 1)`,
    [club, account.id, status, role],
  );
}

/** A new technique of the standard catalogue; returns its id. */
export async function seedTechnique(db: pg.Pool, name = `Technique ${crypto.randomUUID()}`): Promise<string> {
  const id = crypto.randomUUID();
  await db.query('insert into public.rolva_standard_techniques (id, name, revision) values ($1, $2, 1)', [id, name]);
  return id;
}

/**
 * A new club named `name` with an admin, a coach, a member and a coach whose membership is still
 * pending, and a second club with a coach of its own.
 */
export async function clubWithPeople(db: pg.Pool, name: string) {
  const { rows } = await db.query<{ id: string }>(
    `insert into public.rolva_clubs (name) values ($1), ('Other club') returning id`,
    [name],
  );
  const [club, otherClub] = rows.map((row) => row.id);
  const [admin, coach, member, pending, otherCoach] = await Promise.all([
    newAccount('admin'),
    newAccount('coach'),
    newAccount('member'),
    newAccount('pending'),
    newAccount('other-coach'),
  ]);
  await seedMember(db, club, admin, 'approved', 'admin');
  await seedMember(db, club, coach, 'approved', 'coach');
  await seedMember(db, club, member, 'approved', 'member');
  await seedMember(db, club, pending, 'pending', 'coach');
  await seedMember(db, otherClub, otherCoach, 'approved', 'coach');
  return { club, otherClub, admin, coach, member, pending, otherCoach };
}
