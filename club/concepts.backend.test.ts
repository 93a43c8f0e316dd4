/*
 * Runs the club concepts service against a real local database, signed in as a coach or a member,
 * and compares replies, later reads and refusals. One connection pool and one club are set up
 * first and shared by the tests, while accounts, techniques and records are made as a test needs
 * them. Saves go through the service; the Blue Belt entry and the attended class are inserted
 * directly with SQL, and the service then reads them back.
 */
import crypto from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';
import type pg from 'pg';

import { clubAccount, ensureServedClub, standardTechnique } from '@/test/club-backend';
import { backendDatabase } from '@/test/sync-backend';

import {
  clubConceptTexts,
  publishClubConcept,
  readClassTechniqueLinks,
  readClubConcepts,
  readClubConceptView,
  type ClubConcept,
} from './concepts';

// The club concepts service against the running local backend: what a coach saves is what the
// server stores and replies, members read only what is published, and the server's refusals reach
// the user in the service's words. It runs with the backend's tests, which start a throwaway
// backend and name its settings file in LOCAL_BACKEND_ENV; a plain jest run skips it.
const envFile = process.env.LOCAL_BACKEND_ENV;

(envFile ? describe : describe.skip)('against the local backend', () => {
  let db: pg.Pool;
  // The club the app serves.
  let club = '';

  // The club is looked up through the pool, so the pool comes first. The helpers below read both
  // variables when they are called, by which time they are set.
  beforeAll(async () => {
    db = backendDatabase();
    club = await ensureServedClub(db, 'Concept club');
  });
  // Open database connections would keep the Jest process from ending.
  afterAll(() => db.end());

  const account = (role: string) => clubAccount(db, role, 'concepts');
  const seedTechnique = () => standardTechnique(db);

  // Each call makes a new id, so drafts do not collide in the shared club. The patch is spread
  // last and can replace any field.
  const draft = (patch: Partial<ClubConcept> = {}): ClubConcept => ({
    id: crypto.randomUUID(),
    club_id: club,
    kind: 'teaching',
    title: 'Hip escape',
    notes: 'Frame, then hip out.',
    technique_ids: [],
    concept_ids: [],
    video_links: [],
    active: false,
    revision: 0,
    updated_at: '',
    ...patch,
  });

  test('a coach saves a draft and publishes it; the member reads it only once it is published', async () => {
    const [coach, member] = [await account('coach'), await account('member')];
    const technique = await seedTechnique();
    const first = await publishClubConcept(
      coach.client,
      coach.id,
      draft({ title: ' Hip escape ', technique_ids: [technique], video_links: ['https://video.example.com/1'] }),
    );
    // The spaces around the title are gone and revision 0 has become 1, both done by the save.
    expect(first).toMatchObject({
      title: 'Hip escape',
      technique_ids: [technique],
      video_links: ['https://video.example.com/1'],
      active: false,
      revision: 1,
    });
    expect(Date.parse(first.updated_at)).not.toBeNaN();

    // Reads as the given account, so the same club can give different ids for the coach and the
    // member.
    const ids = async (who: { client: SupabaseClient; id: string }) =>
      (await readClubConcepts(who.client, who.id, club)).map((row) => row.id);
    // The club can hold records of other tests, so the checks look for this id and not for an
    // exact list.
    expect(await ids(coach)).toContain(first.id);
    expect(await ids(member)).not.toContain(first.id);

    // Starts from the reply, which carries revision 1; sending that is what lets the update
    // through as revision 2.
    const published = await publishClubConcept(coach.client, coach.id, { ...first, active: true });
    expect(published.revision).toBe(2);
    expect(await ids(member)).toContain(first.id);
    // The read as the server gives it equals the reply of the save.
    const [read] = (await readClubConcepts(member.client, member.id, club)).filter((row) => row.id === first.id);
    // The reply and the read may write the same moment differently, so the times are compared as
    // numbers and the other fields exactly.
    expect({ ...read, updated_at: Date.parse(read.updated_at) }).toEqual({
      ...published,
      updated_at: Date.parse(published.updated_at),
    });
  });

  test('a stale save, a link without HTTPS and a member’s save are refused in the service’s words', async () => {
    const [coach, member] = [await account('coach'), await account('member')];
    const saved = await publishClubConcept(coach.client, coach.id, draft());
    // Moves the record to revision 2 while the saved reply still says 1, so the next save with it
    // is stale.
    await publishClubConcept(coach.client, coach.id, { ...saved, title: 'Newer' });
    await expect(publishClubConcept(coach.client, coach.id, { ...saved, title: 'Late' })).rejects.toThrow(
      clubConceptTexts.changed,
    );
    // A new draft cannot be stale, so this refusal comes from the link and has the general text.
    await expect(
      publishClubConcept(coach.client, coach.id, draft({ video_links: ['http://video.example.com/1'] })),
    ).rejects.toThrow(clubConceptTexts.saveFailed);
    // The same default draft was accepted from the coach above; the account makes the difference.
    await expect(publishClubConcept(member.client, member.id, draft())).rejects.toThrow(clubConceptTexts.saveFailed);
  });

  test('the view of a member: published rows, the Blue Belt set and the techniques of attended classes', async () => {
    const [coach, member] = [await account('coach'), await account('member')];
    const standard = await seedTechnique();
    const required = await seedTechnique();
    // Stays a draft, to be missing from the member's view and present in the coach's.
    const hidden = await publishClubConcept(coach.client, coach.id, draft({ title: 'Not yet' }));
    await db.query(
      `insert into public.rolva_teaching (id, club_id, standard_id, revision, description, active, blue_belt_required)
       values ($1, $2, $3, 1, 'Frames first.', true, true)`,
      [crypto.randomUUID(), club, required],
    );
    // A class with one planned technique, straight in the database.
    const classId = crypto.randomUUID();
    // The class does not name the technique directly: its link row holds this id, and the row with
    // this id holds the technique's. Both the class and this row are inserted before the link that
    // refers to them.
    const choice = crypto.randomUUID();
    // Started two hours ago and lasts 60 minutes, so the class is over when the view is read.
    await db.query(
      `insert into public.rolva_classes (id, club_id, title, starts_at, duration, training_type, owner_id, revision)
       values ($1, $2, 'Escapes', now() - interval '2 hours', 60, 'Gi', $3, 1)`,
      [classId, club, coach.id],
    );
    await db.query('insert into public.rolva_class_teaching_choices (id, club_id, standard_id) values ($1, $2, $3)', [
      choice,
      club,
      standard,
    ]);
    await db.query(
      'insert into public.rolva_class_techniques (club_id, class_id, teaching_id, position) values ($1, $2, $3, 0)',
      [club, classId, choice],
    );

    // The classes are passed by club id and then class id.
    const view = await readClubConceptView(member.client, member.id, { [club]: { [classId]: 1 } });
    expect(view.rows.some((row) => row.id === hidden.id)).toBe(false);
    expect(view.rows.every((row) => row.active)).toBe(true);
    expect(view.required.has(required)).toBe(true);
    // The choice in between is resolved to the technique's own id. One class with one technique
    // was asked for, so the list is compared exactly.
    expect(view.techniqueLinks).toEqual([{ class_id: classId, club_id: club, standard_id: standard }]);
    // Asking for the links directly gives the same list as the combined view.
    await expect(readClassTechniqueLinks(member.client, club, [classId])).resolves.toEqual(view.techniqueLinks);

    // The coach passes no classes here; the rows are read all the same, drafts included.
    const coachView = await readClubConceptView(coach.client, coach.id);
    expect(coachView.rows.some((row) => row.id === hidden.id)).toBe(true);
  });
});
