/*
 * Exercises the database functions and read rules for a club's teaching records, their revision
 * history and their shared video links, by calling them as signed-in accounts with different
 * roles. A test sets up a new club, publishes a record through the functions and then checks what
 * comes back, what other accounts can read and what is stored. Reads through an account's client
 * show what that person may see, while reads through the shared pool show the stored rows. Writes
 * carry the revision they build on, so the revision returned by one call has to be passed to the
 * next. The tables of refusals compare the rows or the revision around one call that must fail.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, describe, test } from 'node:test';

import { clubWithPeople as clubWithPeopleIn, seedTechnique as seedTechniqueIn } from './club-people';
import { database, type Account } from './support';

const db = database();
// An open pool can keep the test process from exiting, so it is closed once the tests have
// finished.
after(() => db.end());

type Teaching = {
  id: string;
  club_id: string;
  standard_id: string;
  revision: number;
  description: string;
  key_details: string;
  category: string;
  /**
   * Null means the training type has not been set and differs from false: one false with the other
   * null is accepted, while both false is refused.
   */
  gi: boolean | null;
  nogi: boolean | null;
  /**
   * False hides the record and its video links from members, while the club's coaches still read
   * them.
   */
  active: boolean;
  blue_belt_required: boolean;
  updated_at: string;
};

/**
 * One stored version of a record. The record's own id appears here as teaching_id, and the time of
 * the change is edited_at instead of updated_at.
 */
type Revision = Omit<Teaching, 'id' | 'standard_id' | 'updated_at'> & {
  teaching_id: string;
  /**
   * The values seen in these tests are created, edited, restored, options changed and curriculum
   * changed.
   */
  action: string;
  /**
   * The revision whose content was stored again, or null when the version did not come from a
   * restore.
   */
  restored_from: number | null;
  edited_at: string;
  editor_id: string | null;
};

type Link = {
  id: string;
  title: string;
  url: string;
  description: string;
  revision: number;
  teaching_id: string;
  /**
   * Removing a link sets this flag and keeps the row, so a list of current links has to filter on
   * it.
   */
  archived: boolean;
};

const seedTechnique = () => seedTechniqueIn(db);

/** A club with its people (see club-people.ts) and a catalogue technique. */
const clubWithPeople = async () => ({
  ...(await clubWithPeopleIn(db, 'Teaching club')),
  standard: await seedTechnique(),
});
/**
 * Taken from the helper's return value, so the refusal cases below can destructure whatever it
 * provides.
 */
type People = Awaited<ReturnType<typeof clubWithPeople>>;

type Draft = {
  id: string;
  standard: string;
  /**
   * The revision the change builds on. It is 0 for a new record and must equal the stored revision
   * for an edit.
   */
  base: number;
  description: string;
  key_details: string;
  category: string;
  /** Absent: published without training types. */
  gi?: boolean | null;
  nogi?: boolean | null;
  /**
   * The number of an earlier version to store again; null or absent makes it an ordinary publish.
   */
  restore?: number | null;
};

/**
 * The patch is spread last, so it overrides any default. Two calls give two ids, so a test that
 * edits one record must keep the draft and spread it with a new base, as in { ...d, base: 1 }.
 */
const draft = (standard: string, patch: Partial<Draft> = {}): Draft => ({
  id: crypto.randomUUID(),
  standard,
  base: 0,
  description: 'Pin the hip, then the shoulder.',
  key_details: 'Knee tight.',
  category: 'Top control',
  ...patch,
});

/**
 * The owner argument defaults to the calling account. Passing another account's id tests the check
 * that the two agree.
 */
function publish(account: Account, club: string, d: Draft, owner = account.id) {
  const common = {
    p_expected_owner: owner,
    p_club: club,
    p_id: d.id,
    p_standard: d.standard,
    p_base_revision: d.base,
    p_description: d.description,
    p_key_details: d.key_details,
    p_category: d.category,
    p_restore_revision: d.restore ?? null,
  };
  // The choice depends on whether the key is present, not on its value. A draft with gi: false
  // alone goes to the labeled function with p_nogi null, and one with gi: null goes there too,
  // while a draft with neither key uses the function that leaves the stored training types as they
  // are.
  return 'gi' in d || 'nogi' in d
    ? account.client.rpc('rolva_save_labeled_teaching', { ...common, p_gi: d.gi ?? null, p_nogi: d.nogi ?? null })
    : account.client.rpc('rolva_save_teaching', common);
}

/**
 * For steps that must succeed: a refusal fails the test here, with the database error as the
 * message, and not later on a missing row.
 */
async function published(account: Account, club: string, d: Draft): Promise<Teaching> {
  const { data, error } = await publish(account, club, d);
  assert.equal(error, null, JSON.stringify(error));
  return data as Teaching;
}

/**
 * The base defaults to the revision of the row passed in, so handing on the row returned by the
 * previous call keeps a chain of changes valid. An explicit base is for the stale cases. All three
 * options are sent together, so changing one means repeating the other two.
 */
const setOptions = (a: Account, row: Teaching, active: boolean, gi: boolean, nogi: boolean, base = row.revision) =>
  a.client.rpc('rolva_set_teaching_options', {
    p_expected_owner: a.id,
    p_club: row.club_id,
    p_id: row.id,
    p_base_revision: base,
    p_active: active,
    p_gi: gi,
    p_nogi: nogi,
  });

/**
 * Follows the same base rule as setOptions, but changes only the curriculum flag.
 */
const setBlueBelt = (a: Account, row: Teaching, required: boolean, base = row.revision) =>
  a.client.rpc('rolva_set_blue_belt', {
    p_owner: a.id,
    p_club: row.club_id,
    p_id: row.id,
    p_revision: base,
    p_required: required,
  });

/**
 * Reads as the given account, newest version first. An account without access gets an empty list
 * and no error, which is why the error check holds for members and outsiders too.
 */
async function history(a: Account, row: Pick<Teaching, 'id' | 'club_id'>) {
  const { data, error } = await a.client
    .from('rolva_teaching_revisions')
    .select('*')
    .eq('teaching_id', row.id)
    .eq('club_id', row.club_id)
    .order('revision', { ascending: false });
  assert.equal(error, null);
  return data as Revision[];
}

/**
 * A call that succeeds has a null error and gives 'none', so a refusal that did not happen shows
 * up as a mismatch with the expected code.
 */
const code = (error: unknown) => (error as { code?: string } | null)?.code ?? 'none';

describe('publishing club teaching', () => {
  test('a coach publishes a new record, an admin edits it; each version is in the history with its editor and action', async () => {
    const { club, coach, admin, member, standard } = await clubWithPeople();
    const d = draft(standard, { description: '  Pin the hip.\n', category: '  Top control ' });
    const first = await published(coach, club, d);
    // The time differs on every run, so only its type is compared. The description comes back with
    // its outer spaces and line break, while the category is stored trimmed.
    assert.deepEqual(
      { ...first, updated_at: typeof first.updated_at },
      {
        id: d.id,
        club_id: club,
        standard_id: standard,
        revision: 1,
        description: '  Pin the hip.\n',
        key_details: 'Knee tight.',
        category: 'Top control',
        gi: null,
        nogi: null,
        active: true,
        blue_belt_required: false,
        updated_at: 'string',
      },
    );
    // An edit without training types keeps the stored ones; with them it sets them.
    const second = await published(admin, club, { ...d, base: 1, description: 'Hip first.' });
    // This draft has no gi or nogi key, so the unlabeled function was called and both stay null.
    assert.deepEqual([second.revision, second.gi, second.nogi], [2, null, null]);
    const third = await published(admin, club, { ...d, base: 2, description: 'Hip first.', gi: true, nogi: false });
    assert.deepEqual([third.revision, third.gi, third.nogi], [3, true, false]);

    const rows = await history(coach, first);
    assert.deepEqual(
      rows.map((r) => [r.revision, r.action, r.restored_from, r.editor_id, r.description, r.gi, r.nogi]),
      [
        [3, 'edited', null, admin.id, 'Hip first.', true, false],
        [2, 'edited', null, admin.id, 'Hip first.', null, null],
        [1, 'created', null, coach.id, '  Pin the hip.\n', null, null],
      ],
    );
    // Compared as instants, so a difference in how the two timestamps are written does not matter.
    // The newest version carries the same time as the record itself.
    assert.equal(Date.parse(rows[0].edited_at), Date.parse(third.updated_at));
    // The member reads the record but not its history.
    const { data } = await member.client.from('rolva_teaching').select('id').eq('id', d.id);
    assert.deepEqual(data, [{ id: d.id }]);
    // The member can read the record, so the empty list comes from the rule on the history and not
    // from a missing record.
    assert.deepEqual(await history(member, first), []);
  });

  test('the history reaches only the club’s approved coaches and admins', async () => {
    const { club, coach, admin, member, pending, otherCoach, standard } = await clubWithPeople();
    const row = await published(coach, club, draft(standard));
    // Counts are gathered in the order of the accounts, so each position in the expected list
    // belongs to one role. The record has a single version, so 1 means access and 0 means none.
    const counts = [];
    for (const account of [coach, admin, member, pending, otherCoach])
      counts.push((await history(account, row)).length);
    assert.deepEqual(counts, [1, 1, 0, 0, 0]);
  });

  test('a restore stores the named version’s content as a new version and keeps member visibility and the curriculum', async () => {
    const { club, coach, standard } = await clubWithPeople();
    const d = draft(standard, { description: 'First text.', key_details: 'First details.', category: 'Guard' });
    await published(coach, club, { ...d, gi: true, nogi: true });
    await published(coach, club, {
      ...d,
      base: 1,
      description: 'Second text.',
      key_details: '',
      gi: false,
      nogi: true,
    });
    // The training types sent here, false and true, repeat what revision 2 already holds, so only
    // the visibility changes. This call gives revision 3 and the curriculum call after it gives
    // revision 4.
    let row = (await setOptions(coach, { ...(await current(d.id)) }, false, false, true)).data as Teaching;
    row = (await setBlueBelt(coach, row, true)).data as Teaching;
    assert.deepEqual([row.revision, row.active, row.blue_belt_required], [4, false, true]);

    // The texts sent with a restore are not what is stored, and need not be valid.
    const restored = await published(coach, club, { ...d, base: 4, description: '', restore: 1 });
    // The draft sent has no training types and an empty description. Everything compared after the
    // revision comes from version 1, including gi true, where version 2 had false.
    assert.deepEqual(
      [restored.revision, restored.description, restored.key_details, restored.category, restored.gi, restored.nogi],
      [5, 'First text.', 'First details.', 'Guard', true, true],
    );
    // These two flags were set in revisions 3 and 4, after the restored version. They keep their
    // current values and do not go back to those of version 1.
    assert.deepEqual([restored.active, restored.blue_belt_required], [false, true]);
    assert.deepEqual(
      (await history(coach, restored)).map((r) => [r.revision, r.action, r.restored_from]),
      [
        [5, 'restored', 1],
        [4, 'curriculum changed', null],
        [3, 'options changed', null],
        [2, 'edited', null],
        [1, 'created', null],
      ],
    );
  });

  // Each case prepares what it needs, then gives the one call that must be refused.
  type Refused = () => PromiseLike<{ error: unknown }>;
  // The codes are PostgreSQL error codes: 42501 for missing rights, 40001 for a base that does not
  // match the stored state, 23505 for a broken unique constraint and 22023 for an invalid value.
  // Preparing is separate from the refused call so that the state can be recorded between the two.
  const refusals: [string, (p: People) => Promise<Refused>, string][] = [
    [
      'a member',
      async ({ club, member, standard }) =>
        () =>
          publish(member, club, draft(standard)),
      '42501',
    ],
    [
      'a coach whose membership is still pending',
      async ({ club, pending, standard }) =>
        () =>
          publish(pending, club, draft(standard)),
      '42501',
    ],
    [
      'a coach of another club',
      async ({ club, otherCoach, standard }) =>
        () =>
          publish(otherCoach, club, draft(standard)),
      '42501',
    ],
    [
      'an owner argument of another account',
      async ({ club, coach, admin, standard }) =>
        () =>
          publish(coach, club, draft(standard), admin.id),
      '42501',
    ],
    [
      'a record of another club under the same id',
      async ({ club, otherClub, coach, otherCoach, standard }) => {
        const d = draft(standard);
        await published(otherCoach, otherClub, d);
        // The base matches the stored revision 1, so a stale revision cannot be the reason for the
        // refusal.
        return () => publish(coach, club, { ...d, base: 1 });
      },
      '42501',
    ],
    [
      'a stale base revision',
      async ({ club, coach, standard }) => {
        const d = draft(standard);
        await published(coach, club, d);
        await published(coach, club, { ...d, base: 1 });
        // The two publishes above bring the record to revision 2, so base 1 is one behind.
        return () => publish(coach, club, { ...d, base: 1, description: 'Late edit' });
      },
      '40001',
    ],
    [
      'a new record under an id that is taken',
      async ({ club, coach, standard }) => {
        const d = draft(standard);
        await published(coach, club, d);
        // The draft still has base 0, which claims a new record, although its id is already stored
        // at revision 1.
        return () => publish(coach, club, { ...d, description: 'Again' });
      },
      '40001',
    ],
    [
      'a second record for the same technique',
      async ({ club, coach, admin, standard }) => {
        // The two drafts have different ids and share only the technique, so it is the rule of one
        // record per technique in a club that refuses the second.
        await published(coach, club, draft(standard));
        return () => publish(admin, club, draft(standard));
      },
      '23505',
    ],
    [
      'Gi and No-Gi both false',
      async ({ club, coach, standard }) =>
        () =>
          publish(coach, club, draft(standard, { gi: false, nogi: false })),
      '22023',
    ],
    [
      'an empty description',
      async ({ club, coach, standard }) =>
        () =>
          publish(coach, club, draft(standard, { description: ' \n ' })),
      '22023',
    ],
    [
      'a description of 20,001 characters',
      async ({ club, coach, standard }) =>
        () =>
          publish(coach, club, draft(standard, { description: 'd'.repeat(20_001) })),
      '22023',
    ],
    [
      'key details of 10,001 characters',
      async ({ club, coach, standard }) =>
        () =>
          publish(coach, club, draft(standard, { key_details: 'k'.repeat(10_001) })),
      '22023',
    ],
    [
      'a category of 61 characters outside the basic plane (122 code units)',
      async ({ club, coach, standard }) =>
        () =>
          publish(coach, club, draft(standard, { category: '🥋'.repeat(61) })),
      '22023',
    ],
    [
      'a technique that is not in the catalogue',
      async ({ club, coach }) =>
        () =>
          publish(coach, club, draft(crypto.randomUUID())),
      '22023',
    ],
    [
      'an edit that moves the record to another technique',
      async ({ club, coach, standard }) => {
        const d = draft(standard);
        await published(coach, club, d);
        // The other technique is really in the catalogue, so the refusal is about the move and not
        // about an unknown technique.
        const other = await seedTechnique();
        return () => publish(coach, club, { ...d, base: 1, standard: other });
      },
      '22023',
    ],
    [
      'a restore of a version the record does not have',
      async ({ club, coach, standard }) => {
        const d = draft(standard);
        await published(coach, club, d);
        // Only version 1 exists and the base is current, so the version number 7 is the only thing
        // wrong.
        return () => publish(coach, club, { ...d, base: 1, restore: 7 });
      },
      '22023',
    ],
  ];

  // Covers the records of both clubs and counts their versions, so a stray history row is noticed
  // even if the record itself is unchanged. The fixed order makes two snapshots comparable.
  const snapshot = async (clubs: string[]) =>
    (
      await db.query(
        `select t.id, t.revision, t.description, t.gi, t.nogi, (select count(*) from public.rolva_teaching_revisions r
           where r.teaching_id = t.id) as versions
         from public.rolva_teaching t where t.club_id = any($1) order by t.id`,
        [clubs],
      )
    ).rows;

  for (const [name, prepare, expected] of refusals) {
    test(`refuses ${name} with ${expected} and changes nothing`, async () => {
      const people = await clubWithPeople();
      const refused = await prepare(people);
      // Must come after the preparation, which may itself store records, and before the refused
      // call. Taken earlier, it would report the prepared rows as changes.
      const before = await snapshot([people.club, people.otherClub]);
      const { error } = await refused();
      assert.equal(code(error), expected, JSON.stringify(error));
      assert.deepEqual(await snapshot([people.club, people.otherClub]), before);
    });
  }

  // The description is sent with 20,002 characters and the category with 122, and both pass
  // because the outer spaces are not counted. With the refused case of 61 emoji, which is 122 code
  // units, the accepted 120 shows that the category limit counts code units and not characters.
  test('the limits themselves are accepted, counted once trimmed', async () => {
    const { club, coach, standard } = await clubWithPeople();
    const row = await published(
      coach,
      club,
      draft(standard, {
        description: ` ${'d'.repeat(20_000)} `,
        key_details: 'k'.repeat(10_000),
        category: ` ${'c'.repeat(120)} `,
        gi: false,
        nogi: null,
      }),
    );
    // The length of 120 shows that the spaces were removed before storing. False with null is
    // accepted, since only false for both types is refused.
    assert.deepEqual([row.category.length, row.gi, row.nogi], [120, false, null]);
  });
});

/**
 * Reads the stored row over the direct connection, whatever an account may see. Only these four
 * columns are filled, which is enough for the id, club and base of a following call, so the other
 * fields of the type must not be read from the result. The cast to int makes the revision a
 * JavaScript number.
 */
async function current(id: string): Promise<Teaching> {
  const { rows } = await db.query(
    `select id, club_id, standard_id, revision::int as revision from public.rolva_teaching where id = $1`,
    [id],
  );
  return rows[0] as Teaching;
}

describe('member visibility, training types and the Blue Belt Curriculum', () => {
  test('options and the curriculum change the stored row on top of its revision; members stop seeing an inactive one', async () => {
    const { club, coach, admin, member, standard } = await clubWithPeople();
    const row = await published(coach, club, draft(standard));
    const hidden = await setOptions(admin, row, false, true, false);
    assert.equal(hidden.error, null);
    assert.deepEqual(
      [(hidden.data as Teaching).revision, (hidden.data as Teaching).active, (hidden.data as Teaching).gi],
      [2, false, true],
    );
    assert.deepEqual((await member.client.from('rolva_teaching').select('id').eq('id', row.id)).data, []);
    // Passes on the row returned by setOptions, at revision 2. The original row would send base 1
    // and be refused as stale.
    const required = await setBlueBelt(coach, hidden.data as Teaching, true);
    assert.deepEqual([(required.data as Teaching).revision, (required.data as Teaching).blue_belt_required], [3, true]);
  });

  // These calls need no preparation of their own, because the loop below publishes a record at
  // revision 1 for each. The stale cases use bases 0 and 2, one below and one above, so the base
  // has to match exactly. An unknown record gives 40001 here, as the coach does have rights in the
  // club that is named.
  const refusals: [string, (p: People, row: Teaching) => PromiseLike<{ error: unknown }>, string][] = [
    ['options from a member', ({ member }, row) => setOptions(member, row, false, true, true), '42501'],
    [
      'options from a coach of another club',
      ({ otherCoach }, row) => setOptions(otherCoach, row, false, true, true),
      '42501',
    ],
    ['options on a stale base', ({ coach }, row) => setOptions(coach, row, false, true, true, 0), '40001'],
    ['options with Gi and No-Gi both false', ({ coach }, row) => setOptions(coach, row, true, false, false), '22023'],
    [
      'options for a record that does not exist',
      ({ coach }, row) => setOptions(coach, { ...row, id: crypto.randomUUID() }, true, true, true),
      '40001',
    ],
    ['the curriculum from a member', ({ member }, row) => setBlueBelt(member, row, true), '42501'],
    ['the curriculum on a stale base', ({ coach }, row) => setBlueBelt(coach, row, true, 2), '40001'],
  ];

  for (const [name, call, expected] of refusals) {
    test(`refuses ${name} with ${expected} and changes nothing`, async () => {
      const people = await clubWithPeople();
      const row = await published(people.coach, people.club, draft(people.standard));
      const { error } = await call(people, row);
      assert.equal(code(error), expected, JSON.stringify(error));
      const after = await current(row.id);
      // An accepted change would have raised the revision to 2, so 1 shows that nothing was
      // stored.
      assert.equal(after.revision, 1);
    });
  }
});

describe('shared video links', () => {
  // Adds, edits or removes a link, depending on the base and the archived flag. Defaults replace
  // only missing fields, so an empty title or address is sent as it is. A missing description is
  // sent as empty text, which means an edit that leaves it out clears the stored one.
  const saveLink = (
    a: Account,
    teaching: string,
    link: Partial<Link> & { id: string },
    base: number,
    archived = false,
    kind = 'link',
  ) =>
    a.client.rpc('rolva_save_video_metadata', {
      p_owner: a.id,
      p_teaching: teaching,
      p_id: link.id,
      p_kind: kind,
      p_base: base,
      p_title: link.title ?? 'Guard retention',
      p_url: link.url ?? 'https://video.example.com/guard',
      p_description: link.description ?? '',
      p_archived: archived,
    });

  // Lists the current links as the given account sees them. Removed links are filtered out here,
  // while links the account may not read are simply absent, without an error.
  const listed = async (a: Account, teaching: string) => {
    const { data, error } = await a.client
      .from('rolva_shared_video_references')
      .select('id,title,url,description,revision,teaching_id,archived')
      .eq('teaching_id', teaching)
      .eq('archived', false)
      .order('updated_at', { ascending: false });
    assert.equal(error, null);
    return data as Link[];
  };

  // Reads every kept version of a link, oldest first, over the direct connection, so it also
  // covers links that have been removed.
  const kept = async (id: string) =>
    (
      await db.query(
        `select revision::int as revision, title, url, archived from rolva_private.shared_video_reference_history
         where reference_id = $1 order by revision`,
        [id],
      )
    ).rows;

  test('a coach adds and edits a link that the club’s members read; removing it keeps its texts and history', async () => {
    const { club, coach, admin, member, otherCoach, standard } = await clubWithPeople();
    const row = await published(coach, club, draft(standard));
    const id = crypto.randomUUID();
    const added = await saveLink(coach, row.id, { id, title: '  Guard retention ', description: 'Frames.' }, 0);
    assert.equal(added.error, null, JSON.stringify(added.error));
    // No description is given, so the earlier 'Frames.' is replaced by empty text, as the list
    // below expects.
    const edited = await saveLink(admin, row.id, { id, title: 'Retention drill' }, 1);
    assert.equal(edited.error, null);
    assert.deepEqual(await listed(member, row.id), [
      {
        id,
        title: 'Retention drill',
        url: 'https://video.example.com/guard',
        description: '',
        revision: 2,
        teaching_id: row.id,
        archived: false,
      },
    ]);
    assert.deepEqual(await listed(otherCoach, row.id), []);

    // The empty title and the invalid address would be refused in an ordinary save. A removal
    // accepts them because it does not store them.
    const removed = await saveLink(coach, row.id, { id, title: '', url: 'not a link' }, 2, true);
    assert.equal(removed.error, null);
    assert.deepEqual(await listed(coach, row.id), []);
    const { rows } = await db.query(
      'select title, url, archived from public.rolva_shared_video_references where id = $1',
      [id],
    );
    assert.deepEqual(rows, [{ title: 'Retention drill', url: 'https://video.example.com/guard', archived: true }]);
    // The removal is a version of its own, revision 3, which repeats the texts of revision 2 with
    // only the flag changed. Revision 1 has the title already trimmed.
    assert.deepEqual(await kept(id), [
      { revision: 1, title: 'Guard retention', url: 'https://video.example.com/guard', archived: false },
      { revision: 2, title: 'Retention drill', url: 'https://video.example.com/guard', archived: false },
      { revision: 3, title: 'Retention drill', url: 'https://video.example.com/guard', archived: true },
    ]);
  });

  test('a link stored under older rules (plain http) can still be removed', async () => {
    const { club, coach, member, standard } = await clubWithPeople();
    const row = await published(coach, club, draft(standard));
    const id = crypto.randomUUID();
    // Inserted directly because the save function refuses a plain http address. The row starts at
    // revision 1, which is the base the removal below has to send.
    await db.query(
      `insert into public.rolva_shared_video_references (id, teaching_id, club_id, title, url, revision)
       values ($1, $2, $3, 'Old clip', 'http://video.example.com/old', 1)`,
      [id, row.id, club],
    );
    // Shows that the member sees the link first, so the empty list at the end is the effect of the
    // removal.
    assert.deepEqual(
      (await listed(member, row.id)).map((l) => l.url),
      ['http://video.example.com/old'],
    );
    const { error } = await saveLink(
      coach,
      row.id,
      { id, title: 'Old clip', url: 'http://video.example.com/old' },
      1,
      true,
    );
    assert.equal(error, null);
    assert.deepEqual(await listed(member, row.id), []);
  });

  test('members do not read the links of an inactive record; its coaches do', async () => {
    const { club, coach, member, standard } = await clubWithPeople();
    const row = await published(coach, club, draft(standard));
    assert.equal((await saveLink(coach, row.id, { id: crypto.randomUUID() }, 0)).error, null);
    // Only the visibility matters here: the link itself is not touched, yet the member's count
    // drops to 0 while the coach still sees 1.
    await setOptions(coach, row, false, true, true);
    assert.deepEqual([(await listed(member, row.id)).length, (await listed(coach, row.id)).length], [0, 1]);
  });

  // The second argument is the id of a record published by the loop below. The save names no club,
  // and an unknown record is refused with 42501, unlike setOptions, which names the club and gives
  // 40001.
  const refusals: [string, (p: People, teaching: string) => Promise<() => PromiseLike<{ error: unknown }>>, string][] =
    [
      [
        'a member',
        async ({ member }, t) =>
          () =>
            saveLink(member, t, { id: crypto.randomUUID() }, 0),
        '42501',
      ],
      [
        'a coach of another club',
        async ({ otherCoach }, t) =>
          () =>
            saveLink(otherCoach, t, { id: crypto.randomUUID() }, 0),
        '42501',
      ],
      [
        'a record that does not exist',
        async ({ coach }) =>
          () =>
            saveLink(coach, crypto.randomUUID(), { id: crypto.randomUUID() }, 0),
        '42501',
      ],
      [
        'a stale base',
        async ({ coach }, t) => {
          const id = crypto.randomUUID();
          await saveLink(coach, t, { id }, 0);
          await saveLink(coach, t, { id, title: 'Second' }, 1);
          // The two saves above bring the link to revision 2, so base 1 is out of date.
          return () => saveLink(coach, t, { id, title: 'Late' }, 1);
        },
        '40001',
      ],
      [
        'a plain http address',
        async ({ coach }, t) =>
          () =>
            saveLink(coach, t, { id: crypto.randomUUID(), url: 'http://video.example.com/a' }, 0),
        '22023',
      ],
      [
        'an address with login details',
        async ({ coach }, t) =>
          () =>
            saveLink(coach, t, { id: crypto.randomUUID(), url: 'https://me:pw@video.example.com/a' }, 0),
        '22023',
      ],
      [
        'an empty title',
        async ({ coach }, t) =>
          () =>
            saveLink(coach, t, { id: crypto.randomUUID(), title: '  ' }, 0),
        '22023',
      ],
      [
        'a title of 161 characters',
        async ({ coach }, t) =>
          () =>
            saveLink(coach, t, { id: crypto.randomUUID(), title: 't'.repeat(161) }, 0),
        '22023',
      ],
      [
        'a description of 4001 characters',
        async ({ coach }, t) =>
          () =>
            saveLink(coach, t, { id: crypto.randomUUID(), description: 'd'.repeat(4001) }, 0),
        '22023',
      ],
      [
        'another kind than a link',
        async ({ coach }, t) =>
          () =>
            saveLink(coach, t, { id: crypto.randomUUID() }, 0, false, 'upload'),
        '22023',
      ],
      [
        'removing a link that was never stored',
        async ({ coach }, t) =>
          () =>
            saveLink(coach, t, { id: crypto.randomUUID() }, 0, true),
        '22023',
      ],
      [
        'a link of another record under the same id',
        async ({ club, coach }, t) => {
          // A club can hold only one record per technique, so the second record needs a technique
          // of its own.
          const other = await published(coach, club, draft(await seedTechnique()));
          const id = crypto.randomUUID();
          await saveLink(coach, other.id, { id }, 0);
          // The base fits the stored link and the coach has rights to both records, so what is
          // refused is using the link's id under a different record.
          return () => saveLink(coach, t, { id }, 1);
        },
        '22023',
      ],
    ];

  for (const [name, prepare, expected] of refusals) {
    test(`refuses a link save from ${name} with ${expected} and stores nothing`, async () => {
      const people = await clubWithPeople();
      const row = await published(people.coach, people.club, draft(people.standard));
      const refused = await prepare(people, row.id);
      // Selects by club and not by record, so a link that a case stores under another record of
      // the club is compared as well.
      const links = async () =>
        (
          await db.query(
            'select id, revision, title from public.rolva_shared_video_references where club_id = $1 order by id',
            [people.club],
          )
        ).rows;
      // Taken after the preparation, because some cases store links of their own before the
      // refused call.
      const before = await links();
      const { error } = await refused();
      assert.equal(code(error), expected, JSON.stringify(error));
      assert.deepEqual(await links(), before);
    });
  }

  // Together with the refused lengths of 161 and 4001, this fixes both limits to the exact
  // character.
  test('the limits themselves are accepted: a title of 160 and a description of 4000 characters', async () => {
    const { club, coach, standard } = await clubWithPeople();
    const row = await published(coach, club, draft(standard));
    const { error } = await saveLink(
      coach,
      row.id,
      { id: crypto.randomUUID(), title: 't'.repeat(160), description: 'd'.repeat(4000) },
      0,
    );
    assert.equal(error, null);
  });
});
