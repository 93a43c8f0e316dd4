/*
 * Plays the teaching functions through as several signed-in people: one account changes a record
 * or a link, and then the same or another account reads it back or is refused. Every step uses the
 * revision returned by the step before, so the order within a test matters. Each test takes its
 * own technique, because the server keeps one record per technique and refuses a second. The
 * direct database pool serves the set-up and the one row that the service itself would not store.
 */
import crypto from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';
import type pg from 'pg';

import { clubAccount, ensureServedClub, servedClub as club, standardTechnique } from '@/test/club-backend';
import { backendDatabase } from '@/test/sync-backend';

import {
  clubTeachingTexts as texts,
  initialVideoTeaching,
  publishTeaching,
  readCurrentTeaching,
  readLibrary,
  readTeachingHistory,
  readVideoReferences,
  saveVideoReference,
  setBlueBeltRequired,
  setTeachingActive,
  type ClubTeaching,
  type SharedVideoReference,
} from './teaching';

// The club teaching service against the running local backend: what a coach publishes is what the
// server stores and replies, the history and restores come back as the server keeps them, members
// see only what is visible to them, and the server's refusals reach the user in the service's
// words. It runs with the backend's tests (LOCAL_BACKEND_ENV names the backend); a plain jest run
// skips it.
const envFile = process.env.LOCAL_BACKEND_ENV;

/**
 * The client carries the person's own session, and id is passed along as the expected owner, so
 * the two have to belong together.
 */
type Person = { client: SupabaseClient; id: string };

(envFile ? describe : describe.skip)('against the local backend', () => {
  // Assigned in beforeAll, so it may be used only inside hooks, tests and functions they call, not
  // while the describe body is being set up.
  let db: pg.Pool;

  beforeAll(async () => {
    db = backendDatabase();
    await ensureServedClub(db, 'Teaching club');
  });
  // Returns the promise so that Jest waits for the pool to close; connections left open could keep
  // the process alive.
  afterAll(() => db.end());

  const account = (role: string): Promise<Person> => clubAccount(db, role, 'teaching');
  const seedTechnique = () => standardTechnique(db);

  // A record not stored yet: revision 0 is the base for a first publication, and the server
  // supplies the time. It carries no gi or nogi unless the patch adds them, and each call makes a
  // new id, so two calls for one technique are two different records.
  const record = (standard: string, patch: Partial<ClubTeaching> = {}): ClubTeaching => ({
    id: crypto.randomUUID(),
    club_id: club,
    standard_id: standard,
    revision: 0,
    description: 'Pin the hip, then the shoulder.',
    key_details: 'Knee tight.',
    category: 'Top control',
    updated_at: '',
    ...patch,
  });

  test('a coach publishes, edits, hides and restores; the history, the library and the member’s view follow', async () => {
    const [coach, member] = [await account('coach'), await account('member')];
    const standard = await seedTechnique();
    // The reply also shows active as true, although the record sent did not name it.
    const first = await publishTeaching(coach.client, coach.id, club, record(standard, { gi: true, nogi: false }));
    expect(first).toMatchObject({ standard_id: standard, revision: 1, gi: true, nogi: false, active: true });
    // Spreading the reply carries revision 1 along as the base, so the server stores this edit as
    // 2.
    const second = await publishTeaching(coach.client, coach.id, club, { ...first, description: 'Hips first.' });
    const hidden = await setTeachingActive(coach.client, coach.id, second, false);
    // No training types were passed, so the row's own Gi and No-Gi values went out and survive the
    // change of visibility.
    expect([hidden.revision, hidden.active, hidden.gi, hidden.nogi]).toEqual([3, false, true, false]);
    const required = await setBlueBeltRequired(coach.client, coach.id, hidden, true);

    // For the member the hidden record is simply absent, with no error; the coach still reads it,
    // now at revision 4.
    expect((await readCurrentTeaching(member.client, member.id, standard)).row).toBeNull();
    expect((await readCurrentTeaching(coach.client, coach.id, standard)).row).toMatchObject({ revision: 4 });
    expect((await readLibrary(member.client, member.id)).rows.some((row) => row.id === first.id)).toBe(false);
    const library = await readLibrary(coach.client, coach.id);
    expect(library.editor).toBe(true);
    const listed = library.rows.find((row) => row.id === first.id);
    // The times are compared as moments, because the reply of a procedure and a table read may
    // spell the same time differently.
    expect({ ...listed, updated_at: Date.parse(listed!.updated_at) }).toEqual({
      ...required,
      updated_at: Date.parse(required.updated_at),
    });
    expect(library.names.some((name) => name.id === standard)).toBe(true);

    // A restore of the first version keeps it hidden and in the curriculum.
    const restored = await publishTeaching(coach.client, coach.id, club, { ...required, description: '' }, 1);
    // The empty description sent along is ignored in favour of version 1's text. Visibility and
    // the curriculum mark are not taken from version 1 but stay as they were in version 4.
    expect(restored).toMatchObject({
      revision: 5,
      description: 'Pin the hip, then the shoulder.',
      active: false,
      blue_belt_required: true,
    });
    const history = await readTeachingHistory(coach.client, coach.id, restored);
    // Each of the five writes left exactly one version, highest first, and only the restore names
    // a source.
    expect(history.map((r) => [r.revision, r.action, r.restored_from, r.editor_id])).toEqual([
      [5, 'restored', 1, coach.id],
      [4, 'curriculum changed', null, coach.id],
      [3, 'options changed', null, coach.id],
      [2, 'edited', null, coach.id],
      [1, 'created', null, coach.id],
    ]);
    // The record is the coach's reply, so the member knows its id; the refusal rests on the role.
    await expect(readTeachingHistory(member.client, member.id, restored)).rejects.toThrow(texts.historyAccess);
  });

  test('a member’s publish, a second record of a technique and a stale base are refused in the service’s words', async () => {
    const [coach, admin, member] = [await account('coach'), await account('admin'), await account('member')];
    const standard = await seedTechnique();
    await expect(publishTeaching(member.client, member.id, club, record(standard))).rejects.toThrow(
      texts.publishDenied,
    );
    const stored = await publishTeaching(coach.client, coach.id, club, record(standard));
    // The admin may publish, and this record has a new id, so what is refused is the second record
    // for the same technique.
    await expect(publishTeaching(admin.client, admin.id, club, record(standard))).rejects.toThrow(
      texts.publishDuplicate,
    );
    // Moves the record from revision 1 to 2, which makes stored an outdated base for the calls
    // that follow.
    await publishTeaching(admin.client, admin.id, club, { ...stored, description: 'Newer.' });
    await expect(publishTeaching(coach.client, coach.id, club, { ...stored, description: 'Late.' })).rejects.toThrow(
      texts.publishStale,
    );
    await expect(setTeachingActive(coach.client, coach.id, stored, false)).rejects.toThrow(texts.visibilityStale);
    // Both the role and the base are wrong here, and the member is told of the role.
    await expect(setBlueBeltRequired(member.client, member.id, stored, true)).rejects.toThrow(texts.optionsDenied);
    // The first record for shared videos with its defaults is refused by the server too.
    await expect(
      publishTeaching(coach.client, coach.id, club, initialVideoTeaching(crypto.randomUUID(), await seedTechnique())),
    ).rejects.toThrow(texts.publishOther);
  });

  test('links: a coach adds and removes them, a member reads them, and a stored http link can be removed', async () => {
    const [coach, member] = [await account('coach'), await account('member')];
    // Both training types are ticked, since the untouched defaults are refused, as the test above
    // shows.
    const row = await publishTeaching(
      coach.client,
      coach.id,
      club,
      initialVideoTeaching(crypto.randomUUID(), await seedTechnique(), '', true, true),
    );
    // The title has spaces around it on purpose, to show that they are gone in what is stored.
    const link: SharedVideoReference = {
      id: crypto.randomUUID(),
      title: ' Guard retention ',
      url: 'https://video.example.com/guard',
      description: 'Frames first.',
      revision: 0,
      teaching_id: row.id,
      archived: false,
    };
    await saveVideoReference(coach.client, coach.id, row.id, link);
    const [stored] = await readVideoReferences(member.client, member.id, row.id);
    expect(stored).toEqual({ ...link, title: 'Guard retention', revision: 1 });
    // The link is at revision 1 by now, so a base of 0 is outdated and the change is refused
    // instead of overwriting.
    await expect(saveVideoReference(coach.client, coach.id, row.id, { ...link, title: 'Late' }, 0)).rejects.toThrow(
      texts.linkStale,
    );
    // A new id keeps the stale-base refusal out of it: only the member's role can be the reason.
    await expect(
      saveVideoReference(member.client, member.id, row.id, { ...link, id: crypto.randomUUID() }),
    ).rejects.toThrow(texts.linkOther);

    const old = crypto.randomUUID();
    // Inserted directly, because saving an http address through the service is refused on the
    // device before anything is sent.
    await db.query(
      `insert into public.rolva_shared_video_references (id, teaching_id, club_id, title, url, revision)
       values ($1, $2, $3, 'Old clip', 'http://video.example.com/old', 1)`,
      [old, row.id, club],
    );
    const both = await readVideoReferences(member.client, member.id, row.id);
    // Sorted on both sides, since this check is about which links come back and not their order.
    expect(both.map((l) => l.id).sort()).toEqual([link.id, old].sort());
    const oldLink = both.find((l) => l.id === old)!;
    // The final true marks the link as removed, and with it the http address is accepted.
    await saveVideoReference(coach.client, coach.id, row.id, oldLink, oldLink.revision, true);
    await saveVideoReference(coach.client, coach.id, row.id, stored, stored.revision, true);
    // Removed links are left out of the read, so nothing remains for the member.
    expect(await readVideoReferences(member.client, member.id, row.id)).toEqual([]);
  });
});
