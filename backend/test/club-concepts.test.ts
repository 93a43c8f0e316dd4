import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, describe, test } from 'node:test';

import { clubWithPeople as clubWithPeopleIn, seedTechnique as seedTechniqueIn } from './club-people';
import { database, type Account } from './support';

const db = database();
after(() => db.end());

type Concept = {
  id: string;
  club_id: string;
  kind: string;
  title: string;
  notes: string;
  technique_ids: string[];
  concept_ids: string[];
  video_links: string[];
  active: boolean;
  revision: number;
  updated_at: string;
};

const seedTechnique = (name?: string) => seedTechniqueIn(db, name);

async function seedConcept(club: string, active = true): Promise<string> {
  const id = crypto.randomUUID();
  await db.query(
    'insert into public.rolva_club_concepts (id, club_id, kind, title, active) values ($1, $2, $3, $4, $5)',
    [id, club, 'concept', 'Frames', active],
  );
  return id;
}

const clubWithPeople = () => clubWithPeopleIn(db, 'Concept club');

type Draft = {
  id: string;
  revision: number;
  title: string;
  notes: string;
  technique_ids: string[];
  active: boolean;
  concept_ids: string[];
  video_links: string[];
};

const draft = (patch: Partial<Draft> = {}): Draft => ({
  id: crypto.randomUUID(),
  revision: 0,
  title: 'Hip escape',
  notes: 'Frame, then move the hips.',
  technique_ids: [],
  active: false,
  concept_ids: [],
  video_links: [],
  ...patch,
});

const save = (account: Account, club: string, d: Draft, owner = account.id) =>
  account.client.rpc('rolva_save_teaching_technique', {
    p_owner: owner,
    p_club: club,
    p_id: d.id,
    p_revision: d.revision,
    p_title: d.title,
    p_notes: d.notes,
    p_technique_ids: d.technique_ids,
    p_active: d.active,
    p_concept_ids: d.concept_ids,
    p_video_links: d.video_links,
  });

const readConcepts = async (account: Account, club: string) => {
  const { data, error } = await account.client.from('rolva_club_concepts').select('*').eq('club_id', club).order('id');
  assert.equal(error, null);
  return data as Concept[];
};

describe('Teaching Techniques', () => {
  test('a coach saves one with its links; the reply and the stored row carry every column, the next revision and the trimmed name', async () => {
    const { club, coach, admin } = await clubWithPeople();
    const [t1, t2] = [await seedTechnique(), await seedTechnique()];
    const concept = await seedConcept(club);
    const d = draft({
      title: '  Hip escape ',
      technique_ids: [t2, t1],
      concept_ids: [concept],
      video_links: ['https://video.example.com/watch?v=1', 'https://example.org:8443/a#b'],
    });
    const first = await save(coach, club, d);
    assert.equal(first.error, null);
    const stored = first.data as Concept;
    assert.deepEqual(
      { ...stored, updated_at: typeof stored.updated_at },
      {
        id: d.id,
        club_id: club,
        kind: 'teaching',
        title: 'Hip escape',
        notes: d.notes,
        technique_ids: [t2, t1],
        concept_ids: [concept],
        video_links: d.video_links,
        active: false,
        revision: 1,
        updated_at: 'string',
      },
    );
    // The table read gives the same columns and values (the time as the REST interface writes it).
    const [row] = (await readConcepts(coach, club)).filter((r) => r.id === d.id);
    assert.deepEqual({ ...row, updated_at: 'time' }, { ...stored, updated_at: 'time' });
    assert.equal(Date.parse(row.updated_at), Date.parse(stored.updated_at));

    // An admin publishes it on top of revision 1.
    const second = await save(admin, club, { ...d, revision: 1, active: true, technique_ids: [t1] });
    assert.equal(second.error, null);
    assert.deepEqual(
      [(second.data as Concept).revision, (second.data as Concept).active, (second.data as Concept).technique_ids],
      [2, true, [t1]],
    );
  });

  test('members read active rows only, coaches and admins every row; nobody outside the club reads any', async () => {
    const { club, coach, admin, member, pending, otherCoach } = await clubWithPeople();
    const published = draft({ active: true });
    const hidden = draft({ active: false });
    assert.equal((await save(coach, club, published)).error, null);
    assert.equal((await save(coach, club, hidden)).error, null);
    const ids = async (a: Account) => (await readConcepts(a, club)).map((r) => r.id).sort();
    assert.deepEqual(await ids(member), [published.id]);
    assert.deepEqual(await ids(coach), [published.id, hidden.id].sort());
    assert.deepEqual(await ids(admin), [published.id, hidden.id].sort());
    assert.deepEqual(await ids(pending), []);
    assert.deepEqual(await ids(otherCoach), []);
  });

  type People = Awaited<ReturnType<typeof clubWithPeople>>;
  type Refused = () => PromiseLike<{ error: unknown }>;
  // Each case prepares what it needs, then gives the one call that must be refused.
  const refusals: [string, (p: People) => Promise<Refused>, string][] = [
    [
      'a member',
      async ({ club, member }) =>
        () =>
          save(member, club, draft()),
      '42501',
    ],
    [
      'a coach whose membership is still pending',
      async ({ club, pending }) =>
        () =>
          save(pending, club, draft()),
      '42501',
    ],
    [
      'a coach of another club',
      async ({ club, otherCoach }) =>
        () =>
          save(otherCoach, club, draft()),
      '42501',
    ],
    [
      'a row of another club under the same id',
      async ({ club, otherClub, coach, otherCoach }) => {
        const d = draft();
        assert.equal((await save(otherCoach, otherClub, d)).error, null);
        return () => save(coach, club, { ...d, revision: 1 });
      },
      '42501',
    ],
    [
      'a stale revision',
      async ({ club, coach }) => {
        const d = draft();
        await save(coach, club, d);
        await save(coach, club, { ...d, revision: 1 });
        return () => save(coach, club, { ...d, revision: 1, title: 'Late edit' });
      },
      '40001',
    ],
    [
      'a new one under an id that is taken (revision 0 twice)',
      async ({ club, coach }) => {
        const d = draft();
        await save(coach, club, d);
        return () => save(coach, club, { ...d, title: 'Second' });
      },
      '40001',
    ],
    [
      'a revision for a row that does not exist',
      async ({ club, coach }) =>
        () =>
          save(coach, club, draft({ revision: 2 })),
      '40001',
    ],
    [
      'a club concept that is not a Teaching Technique',
      async ({ club, coach }) => {
        const id = await seedConcept(club);
        return () => save(coach, club, draft({ id, revision: 1 }));
      },
      '22023',
    ],
    [
      'an empty name',
      async ({ club, coach }) =>
        () =>
          save(coach, club, draft({ title: '   ' })),
      '22023',
    ],
    [
      'a name of 121 characters',
      async ({ club, coach }) =>
        () =>
          save(coach, club, draft({ title: 'x'.repeat(121) })),
      '22023',
    ],
    [
      'a name of 61 characters outside the basic plane (122 code units)',
      async ({ club, coach }) =>
        () =>
          save(coach, club, draft({ title: '🥋'.repeat(61) })),
      '22023',
    ],
    [
      'notes over 20,000 characters',
      async ({ club, coach }) =>
        () =>
          save(coach, club, draft({ notes: 'n'.repeat(20_001) })),
      '22023',
    ],
    [
      '41 techniques',
      async ({ club, coach }) => {
        const ids = await Promise.all(Array.from({ length: 41 }, () => seedTechnique()));
        return () => save(coach, club, draft({ technique_ids: ids }));
      },
      '22023',
    ],
    [
      'a technique that is not in the catalogue',
      async ({ club, coach }) =>
        () =>
          save(coach, club, draft({ technique_ids: [crypto.randomUUID()] })),
      '22023',
    ],
    [
      'a technique id that is not a uuid',
      async ({ club, coach }) =>
        () =>
          save(coach, club, draft({ technique_ids: ['armbar'] })),
      '22023',
    ],
    [
      '41 concepts',
      async ({ club, coach }) => {
        const ids = await Promise.all(Array.from({ length: 41 }, () => seedConcept(club)));
        return () => save(coach, club, draft({ concept_ids: ids }));
      },
      '22023',
    ],
    [
      'a concept of another club',
      async ({ club, otherClub, coach }) => {
        const id = await seedConcept(otherClub);
        return () => save(coach, club, draft({ concept_ids: [id] }));
      },
      '22023',
    ],
    [
      'an owner argument of another account',
      async ({ club, coach, admin }) =>
        () =>
          save(coach, club, draft(), admin.id),
      '42501',
    ],
  ];

  const snapshot = async (clubs: string[]) =>
    (
      await db.query(
        'select id, club_id, kind, title, revision, active from public.rolva_club_concepts where club_id = any($1) order by id',
        [clubs],
      )
    ).rows;

  for (const [name, prepare, code] of refusals) {
    test(`refuses ${name} with ${code} and changes nothing`, async () => {
      const people = await clubWithPeople();
      const refused = await prepare(people);
      const before = await snapshot([people.club, people.otherClub]);
      const { error } = await refused();
      assert.equal((error as { code?: string } | null)?.code, code);
      assert.deepEqual(await snapshot([people.club, people.otherClub]), before);
    });
  }

  test('the limits themselves are accepted: 120 characters, 20,000 of notes, 40 and 40 links', async () => {
    const { club, coach } = await clubWithPeople();
    const techniques = await Promise.all(Array.from({ length: 40 }, () => seedTechnique()));
    const concepts = await Promise.all(Array.from({ length: 40 }, () => seedConcept(club, false)));
    const { error, data } = await save(
      coach,
      club,
      draft({ title: 'x'.repeat(120), notes: 'n'.repeat(20_000), technique_ids: techniques, concept_ids: concepts }),
    );
    assert.equal(error, null);
    assert.deepEqual((data as Concept).technique_ids, techniques);
  });

  const links: [string, boolean][] = [
    ['https://www.example.com/watch?v=abc', true],
    ['HTTPS://Example.COM', true],
    ['https://example.com:443/path?q=1#t', true],
    ['http://example.com/video', false],
    ['https://user:secret@example.com/video', false],
    ['https://user@example.com/video', false],
    ['https://localhost/video', false],
    ['https://example.com/with space', false],
    ['https://example.com\\@evil.example/', false],
    ['https://example.com/\nnext', false],
    ['javascript:alert(1)//https://example.com', false],
    ['', false],
    [`https://example.com/${'a'.repeat(2029)}`, false],
  ];

  test('video links are kept only as secure web addresses without login details', async () => {
    const { club, coach } = await clubWithPeople();
    for (const [link, accepted] of links) {
      const { error } = await save(coach, club, draft({ video_links: ['https://ok.example.com', link] }));
      assert.equal((error as { code?: string } | null)?.code ?? 'stored', accepted ? 'stored' : '22023', link);
    }
  });
});

describe('the class calendar with full concept rows', () => {
  test('a class plan links a saved Teaching Technique, and a member reads its new columns', async () => {
    const { club, coach, member } = await clubWithPeople();
    const technique = await seedTechnique();
    const d = draft({ active: true, technique_ids: [technique], video_links: ['https://video.example.com/1'] });
    assert.equal((await save(coach, club, d)).error, null);
    const older = await seedConcept(club);
    const classId = crypto.randomUUID();
    const date = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
    const saved = await coach.client.rpc('rolva_save_class_release', {
      p_expected_owner: coach.id,
      p_club: club,
      p_id: classId,
      p_base_revision: 0,
      p_title: 'Escapes',
      p_objective: '',
      p_date: date,
      p_time: '18:00',
      p_duration: 60,
      p_type: 'Gi',
      p_cancelled: false,
      p_options: [],
      p_concepts: [d.id, older],
      p_delayed_positions: [],
      p_delayed_items: [],
      p_item_order: [],
    });
    assert.equal(saved.error, null);
    const linked = await member.client
      .from('rolva_class_concepts')
      .select('concept_id')
      .eq('class_id', classId)
      .order('position');
    assert.deepEqual(linked.data, [{ concept_id: d.id }, { concept_id: older }]);
    const rows = await readConcepts(member, club);
    const mine = rows.find((row) => row.id === d.id);
    assert.deepEqual(mine?.technique_ids, [technique]);
    assert.deepEqual(mine?.video_links, d.video_links);
    // The older row got the defaults of the new columns.
    assert.deepEqual(
      rows
        .filter((row) => row.id === older)
        .map((row) => [row.notes, row.technique_ids, row.concept_ids, row.video_links]),
      [['', [], [], []]],
    );
  });
});

describe('club teaching records', () => {
  async function seedTeaching(club: string, patch: Record<string, unknown> = {}) {
    const row = {
      id: crypto.randomUUID(),
      standard_id: await seedTechnique(),
      description: 'Frames first.',
      active: true,
      blue_belt_required: false,
      ...patch,
    };
    await db.query(
      `insert into public.rolva_teaching (id, club_id, standard_id, revision, description, active, blue_belt_required)
       values ($1, $2, $3, 1, $4, $5, $6)`,
      [row.id, club, row.standard_id, row.description, row.active, row.blue_belt_required],
    );
    return row;
  }

  test('members read active rows only, coaches and admins every row, outsiders none; the Blue Belt read filters', async () => {
    const { club, coach, admin, member, pending, otherCoach } = await clubWithPeople();
    const required = await seedTeaching(club, { blue_belt_required: true });
    const plain = await seedTeaching(club);
    const hiddenRequired = await seedTeaching(club, { active: false, blue_belt_required: true });
    const ids = async (a: Account) =>
      (((await a.client.from('rolva_teaching').select('id').eq('club_id', club)).data ?? []) as { id: string }[])
        .map((r) => r.id)
        .sort();
    assert.deepEqual(await ids(member), [required.id, plain.id].sort());
    assert.deepEqual(await ids(coach), [required.id, plain.id, hiddenRequired.id].sort());
    assert.deepEqual(await ids(admin), [required.id, plain.id, hiddenRequired.id].sort());
    assert.deepEqual(await ids(pending), []);
    assert.deepEqual(await ids(otherCoach), []);

    const blueBelt = await coach.client
      .from('rolva_teaching')
      .select('standard_id')
      .eq('club_id', club)
      .eq('active', true)
      .eq('blue_belt_required', true);
    assert.deepEqual(blueBelt.data, [{ standard_id: required.standard_id }]);
  });

  test('nobody writes the table through the REST interface', async () => {
    const { club, admin } = await clubWithPeople();
    const row = await seedTeaching(club);
    const insert = await admin.client.from('rolva_teaching').insert({
      id: crypto.randomUUID(),
      club_id: club,
      standard_id: await seedTechnique(),
      revision: 1,
      description: 'Mine',
    });
    assert.notEqual(insert.error, null);
    await admin.client.from('rolva_teaching').update({ description: 'Changed' }).eq('id', row.id);
    await admin.client.from('rolva_teaching').delete().eq('id', row.id);
    const { rows } = await db.query('select description from public.rolva_teaching where id = $1', [row.id]);
    assert.deepEqual(rows, [{ description: 'Frames first.' }]);
  });

  test('one record per club and technique, and never without a training type', async () => {
    const { club } = await clubWithPeople();
    const row = await seedTeaching(club);
    await assert.rejects(seedTeaching(club, { standard_id: row.standard_id }), { code: '23505' });
    await assert.rejects(
      db.query(
        `insert into public.rolva_teaching (id, club_id, standard_id, revision, description, gi, nogi)
         values ($1, $2, $3, 1, 'x', false, false)`,
        [crypto.randomUUID(), club, await seedTechnique()],
      ),
      { code: '23514' },
    );
    await assert.rejects(seedTeaching(club, { description: '  ' }), { code: '23514' });
  });
});
