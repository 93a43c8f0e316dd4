/*
 * Exercises the class-calendar database functions for saving classes, series and weekly schedules,
 * cancelling, and tracking attendance. Helpers seed clubs, people, techniques and concepts by
 * direct SQL through the shared `db`, while the actions under test go through an account's own
 * client, so they run with that person's rights. Results are then checked twice over: the error
 * code the client receives, and the stored rows read back through `db`. Inputs start from a valid
 * draft that a test patches, and each write names the revision it is based on, so steps within a
 * test depend on their order. Tests build their own club and random ids, which keeps them from
 * disturbing each other.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, describe, test } from 'node:test';

import { database, newAccount, type Account } from './support';

/**
 * One connection object serves the seeding and checking in all the suites. It is closed in the
 * `after` hook, since an open database connection can keep the test process alive once the last
 * test is done.
 */
const db = database();
after(() => db.end());

/**
 * Shape of a stored class, also used for the snapshot in an attendance row. Queries may select
 * fewer columns than this, so read a field only if the query behind it lists that column.
 */
type ClassRow = {
  id: string;
  club_id: string;
  series_id: string | null;
  series_index: number | null;
  title: string;
  objective: string;
  starts_at: string;
  duration: number;
  training_type: string;
  cancelled: boolean;
  coach_name: string;
  owner_id: string;
  revision: number;
};
/**
 * `position` is the item's place among its own kind, and `plan_position` its place in the mixed
 * plan of techniques and concepts. For a plan ordered c1, t1, t2, c2, technique t1 has position 0
 * but plan_position 1.
 */
type Link = { class_id: string; teaching_id: string; position: number; plan_position: number | null };
type ConceptLink = { class_id: string; concept_id: string; position: number; plan_position: number | null };
type AttendanceRow = { class_id: string; state: string; entry_id: string; snapshot: ClassRow };

async function newClub(): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `insert into public.rolva_clubs (name) values ('Calendar club') returning id`,
  );
  return rows[0].id;
}

/**
 * Inserts the membership, or changes status and role if the account already has one in this club.
 * A second call raises the membership revision and leaves the display name as it was; the
 * attendance suite uses that to revoke an approved member.
 */
async function seedMember(club: string, account: Pick<Account, 'id'>, status: string, role: string, name = 'Member') {
  await db.query(
    `insert into public.rolva_memberships (club_id, user_id, display_name, status, role, revision)
     values ($1, $2, $3, $4, $5, 1)
     on conflict (club_id, user_id) do update set status = excluded.status, role = excluded.role, revision = public.rolva_memberships.revision + 1`,
    [club, account.id, name, status, role],
  );
}

/**
 * Returns the id of the club's choice row, which is what goes into a draft's `options`. The
 * `standard_id` is a random value and plays no part in the checks.
 */
async function seedChoice(club: string): Promise<string> {
  const id = crypto.randomUUID();
  await db.query('insert into public.rolva_class_teaching_choices (id, club_id, standard_id) values ($1, $2, $3)', [
    id,
    club,
    crypto.randomUUID(),
  ]);
  return id;
}

/**
 * Returns an id for a draft's `concepts`. With `active` false the concept is a draft, which
 * coaches can read and members cannot.
 */
async function seedConcept(club: string, active = true): Promise<string> {
  const id = crypto.randomUUID();
  await db.query(
    'insert into public.rolva_club_concepts (id, club_id, kind, title, active) values ($1, $2, $3, $4, $5)',
    [id, club, 'concept', 'Concept', active],
  );
  return id;
}

/** A club with an admin, two coaches, a member and a pending applicant. */
async function clubWithPeople() {
  const club = await newClub();
  // The accounts don't depend on each other, so they are created in parallel. The memberships
  // follow because they need both the club id and the account ids.
  const [admin, coach, otherCoach, member, pending] = await Promise.all([
    newAccount('admin'),
    newAccount('coach'),
    newAccount('coach2'),
    newAccount('member'),
    newAccount('pending'),
  ]);
  await seedMember(club, admin, 'approved', 'admin', 'Admin');
  await seedMember(club, coach, 'approved', 'coach', 'Coach Kim');
  await seedMember(club, otherCoach, 'approved', 'coach', 'Coach Lee');
  await seedMember(club, member, 'approved', 'member', 'Member');
  // The applicant has the same role as the ordinary member and differs in status, so a test that
  // treats the two differently shows the effect of approval alone.
  await seedMember(club, pending, 'pending', 'member', 'Pending');
  return { club, admin, coach, otherCoach, member, pending };
}

/**
 * `revision` is the base the edit starts from, 0 for a class not yet stored. `delayedPositions`
 * holds indexes into `options`, while `delayedItems` holds concept ids. Entries of `itemOrder` are
 * written `technique:<index in options>` or `club:<concept id>`.
 */
type Draft = {
  id: string;
  revision: number;
  title: string;
  objective: string;
  date: string;
  time: string;
  duration: number;
  type: string;
  cancelled: boolean;
  options: string[];
  concepts: string[];
  delayedPositions: number[];
  delayedItems: string[];
  itemOrder: string[];
};

/**
 * Each call makes a new class id, so an edit of a stored class must spread the earlier draft or
 * pass its id. The patch is spread last and wins over the defaults. The default date is a Monday
 * six days before summer time starts in Oslo, which lets a weekly series cross the clock change.
 */
const draft = (patch: Partial<Draft> = {}): Draft => ({
  id: crypto.randomUUID(),
  revision: 0,
  title: 'Guard retention',
  objective: 'Keep the knees in',
  date: '2026-03-23',
  time: '18:00',
  duration: 60,
  type: 'Gi',
  cancelled: false,
  options: [],
  concepts: [],
  delayedPositions: [],
  delayedItems: [],
  itemOrder: [],
  ...patch,
});

/**
 * Maps a draft to the parameters that the class and series saves have in common. The id and
 * revision are left out because the two calls pass them differently. `weekly` lists its own
 * parameters, as date, time and duration there belong to the schedule and its slots.
 */
const fields = (d: Draft) => ({
  p_title: d.title,
  p_objective: d.objective,
  p_date: d.date,
  p_time: d.time,
  p_duration: d.duration,
  p_type: d.type,
  p_cancelled: d.cancelled,
  p_options: d.options,
  p_concepts: d.concepts,
  p_delayed_positions: d.delayedPositions,
  p_delayed_items: d.delayedItems,
  p_item_order: d.itemOrder,
});

/**
 * Sends the draft's revision as the base; when it matches, the stored class gets the next one, so
 * a new draft with base 0 is stored as revision 1. A refusal comes back in `error` and is not
 * thrown, so a test has to look at `error` to notice it.
 */
const saveClass = (account: Account, club: string, d: Draft) =>
  account.client.rpc('rolva_save_class_release', {
    p_expected_owner: account.id,
    p_club: club,
    p_id: d.id,
    p_base_revision: d.revision,
    ...fields(d),
  });

/**
 * `base` is the revision of the series, not of a class, and `d.revision` is not sent at all. The
 * draft id is the anchor: with "create" it becomes the id of the first occurrence, and with
 * "future" it names the stored occurrence from which the change applies.
 */
const saveSeries = (
  account: Account,
  club: string,
  series: string,
  base: number,
  scope: string,
  every: number,
  count: number,
  d: Draft,
) =>
  account.client.rpc('rolva_save_series_release', {
    p_expected_owner: account.id,
    p_club: club,
    p_series: series,
    p_anchor: d.id,
    p_base_revision: base,
    p_scope: scope,
    p_every: every,
    p_count: count,
    ...fields(d),
  });

/**
 * Of the draft, only the title, objective, type and plan are used; its id, date, time and duration
 * are ignored. `slots` is typed `unknown` so that the refusal tests can send malformed ones.
 */
const weekly = (
  account: Account,
  club: string,
  schedule: string,
  date: string,
  weeks: number,
  slots: unknown,
  d: Draft = draft(),
) =>
  account.client.rpc('rolva_create_weekly_schedule', {
    p_expected_owner: account.id,
    p_club: club,
    p_schedule: schedule,
    p_date: date,
    p_weeks: weeks,
    p_slots: slots,
    p_title: d.title,
    p_objective: d.objective,
    p_type: d.type,
    p_options: d.options,
    p_concepts: d.concepts,
    p_delayed_positions: d.delayedPositions,
    p_delayed_items: d.delayedItems,
    p_item_order: d.itemOrder,
  });

/**
 * The revision is that of the class passed in, even when the entire schedule is cancelled. Taking
 * just id and revision lets a test pass either a stored row or a literal with a deliberately stale
 * number.
 */
const cancel = (account: Account, club: string, row: Pick<ClassRow, 'id' | 'revision'>, entire: boolean) =>
  account.client.rpc('rolva_cancel_class_schedule', {
    p_owner: account.id,
    p_club: club,
    p_class: row.id,
    p_revision: row.revision,
    p_entire_schedule: entire,
  });

/**
 * Reads through `db` rather than an account, so the result doesn't depend on who may see the
 * class. The value is undefined when no such class exists, which the refusal tests use to show
 * that nothing was written. The cast to int makes the revision compare strictly equal to a number.
 */
async function stored(id: string): Promise<ClassRow> {
  const { rows } = await db.query<ClassRow>(
    `select id, club_id, series_id, series_index, title, objective, starts_at, duration, training_type, cancelled, coach_name,
       owner_id, revision::int as revision from public.rolva_classes where id = $1`,
    [id],
  );
  return rows[0];
}

/**
 * Rows come in order of start time, with the id as tie-break, so tests can address occurrences by
 * index. Moving a class in time can therefore change its index in a later read.
 */
async function seriesClasses(series: string): Promise<(ClassRow & { series_slot: number | null })[]> {
  const { rows } = await db.query(
    `select id, series_index, series_slot, title, starts_at, duration, cancelled, revision::int as revision
     from public.rolva_classes where series_id = $1 order by starts_at, id`,
    [series],
  );
  return rows as (ClassRow & { series_slot: number | null })[];
}

/**
 * Undefined means there is no series row at all, which is different from a series still at
 * revision 1.
 */
async function seriesRevision(series: string): Promise<number | undefined> {
  const { rows } = await db.query<{ revision: number }>(
    'select revision::int as revision from public.rolva_class_series where id = $1',
    [series],
  );
  return rows[0]?.revision;
}

/** Moves a class so that it started `minutesAgo` minutes ago. */
async function startedAgo(id: string, minutesAgo: number) {
  // The time is reckoned from the database's own `now()`, so the clock of the machine running the
  // tests doesn't matter. The class revision stays as it is, and a later call can still pass the
  // number it knew before. With a 60-minute class, 30 minutes ago means under way and 60 means
  // ended.
  await db.query(`update public.rolva_classes set starts_at = now() - make_interval(mins => $2) where id = $1`, [
    id,
    minutesAgo,
  ]);
}

/**
 * Brings a timestamp to one fixed UTC text form, so a comparison tests the instant and not how the
 * driver or session writes it.
 */
const utc = (instant: string) => new Date(instant).toISOString();

/** A date `days` from today as YYYY-MM-DD (UTC). */
const daysFromNow = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

/** The class entry id, computed here on its own from its definition. */
function classEntryId(owner: string, classId: string): string {
  // The owner comes first, then a colon and the class id, so one member and one class always give
  // the same id. The first 32 of the 64 hex digits are cut 8-4-4-4-12 into the shape of a UUID,
  // with no version bits set. Changing the order or separator would change every id.
  const hex = crypto.createHash('sha256').update(`${owner}:${classId}`, 'utf8').digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

describe('classes', () => {
  test('a coach saves a class on the club clock; approved members read it, others do not', async () => {
    const { club, coach, member, pending } = await clubWithPeople();
    // The outsider has no membership row in the club, while the pending applicant has one that
    // isn't approved. Both must be kept out, for different reasons.
    const outsider = await newAccount('outsider');
    const d = draft({ date: '2026-02-01', time: '00:30' });
    const saved = await saveClass(coach, club, d);
    assert.equal(saved.error, null);
    assert.equal((saved.data as ClassRow).revision, 1);

    const row = await stored(d.id);
    // 00:30 in Oslo on 1 February is 23:30 UTC the day before.
    assert.equal(utc(row.starts_at), '2026-01-31T23:30:00.000Z');
    assert.equal(row.owner_id, coach.id);
    assert.equal(row.coach_name, 'Coach Kim');
    assert.equal(row.series_id, null);

    const read = await member.client.from('rolva_classes').select('id,title,revision').eq('id', d.id);
    assert.deepEqual(read.data, [{ id: d.id, title: 'Guard retention', revision: 1 }]);
    // A class the reader may not see is left out of the result instead of raising an error, hence
    // the comparison with an empty list.
    for (const stranger of [pending, outsider]) {
      const none = await stranger.client.from('rolva_classes').select('id').eq('id', d.id);
      assert.deepEqual(none.data, []);
    }
  });

  // Oslo is two hours ahead of UTC in summer and one in winter, so 18:00 becomes 16:00 or 17:00
  // UTC. On 29 March 2026 the clock jumps from 02:00 to 03:00, and 02:30 never occurs. It is read
  // with the winter offset, giving 01:30 UTC, which the wall clock then shows as 03:30.
  for (const [name, date, time, instant] of [
    ['summer time', '2026-06-15', '18:00', '2026-06-15T16:00:00.000Z'],
    ['winter time', '2026-12-15', '18:00', '2026-12-15T17:00:00.000Z'],
    ['the time the spring change skips', '2026-03-29', '02:30', '2026-03-29T01:30:00.000Z'],
  ] as const) {
    test(`a start in ${name} is read on the club clock`, async () => {
      const { club, coach } = await clubWithPeople();
      const d = draft({ date, time });
      assert.equal((await saveClass(coach, club, d)).error, null);
      assert.equal(utc((await stored(d.id)).starts_at), instant);
    });
  }

  test('every change stores the next revision; a stale or missing base is refused with 40001', async () => {
    const { club, coach } = await clubWithPeople();
    const d = draft();
    await saveClass(coach, club, d);
    const second = await saveClass(coach, club, { ...d, revision: 1, title: 'Renamed' });
    assert.equal(second.error, null);
    assert.equal((await stored(d.id)).revision, 2);
    assert.equal((await stored(d.id)).title, 'Renamed');
    // The stored revision is 2 at this point. Base 1 is one behind, 0 claims the class is new, and
    // 5 is ahead of anything stored; all three must be refused, so the base has to match exactly
    // and not merely be high enough.
    for (const base of [1, 0, 5]) {
      const stale = await saveClass(coach, club, { ...d, revision: base, title: 'Stale' });
      assert.equal(stale.error?.code, '40001', `base ${base}`);
    }
    // The title is still the one from the second save, so the refused saves changed nothing.
    assert.equal((await stored(d.id)).title, 'Renamed');
  });

  // Each scenario does its own preparation and returns the result of the last call, the one being
  // judged. The third element is the expected error code, with null for an allowed action; 42501
  // is PostgreSQL's code for insufficient privilege.
  const permissions: [
    string,
    (p: Awaited<ReturnType<typeof clubWithPeople>>) => PromiseLike<{ error: { code: string } | null }>,
    string | null,
  ][] = [
    ['a member creating a class', (p) => saveClass(p.member, p.club, draft()), '42501'],
    ['a pending applicant creating a class', (p) => saveClass(p.pending, p.club, draft()), '42501'],
    [
      'a coach editing another coach’s class',
      async (p) => {
        const d = draft();
        await saveClass(p.coach, p.club, d);
        // Revision 1 is the correct base here, so the refusal can only come from who is saving and
        // not from a stale edit.
        return saveClass(p.otherCoach, p.club, { ...d, revision: 1 });
      },
      '42501',
    ],
    [
      'an admin editing a coach’s class',
      async (p) => {
        const d = draft();
        await saveClass(p.coach, p.club, d);
        return saveClass(p.admin, p.club, { ...d, revision: 1 });
      },
      null,
    ],
    [
      'a class saved under another club',
      async (p) => {
        const d = draft();
        await saveClass(p.coach, p.club, d);
        const other = await newClub();
        // Being admin of the second club gives the coach full standing there. What stands in the
        // way is that the class belongs to the first club.
        await seedMember(other, p.coach, 'approved', 'admin');
        return saveClass(p.coach, other, { ...d, revision: 1 });
      },
      '42501',
    ],
  ];
  for (const [name, run, code] of permissions) {
    test(`${name}: ${code ?? 'allowed'}`, async () => {
      const { error } = await run(await clubWithPeople());
      assert.equal(error?.code ?? null, code);
    });
  }

  // Each patch breaks one rule in an otherwise valid draft, so the message checked belongs to that
  // rule. The numeric cases sit just past a limit: 161 characters against 160, 481 minutes against
  // 480. The last two name position 0 in a plan that has no techniques. In PostgreSQL, 22023 marks
  // an invalid parameter value and 22008 a date or time out of range.
  const invalid: [string, Partial<Draft>, string, string][] = [
    ['a blank title', { title: '   ' }, '22023', 'Enter a class title of 1–160 characters.'],
    ['a title of 161 characters', { title: 'x'.repeat(161) }, '22023', 'Enter a class title of 1–160 characters.'],
    ['a duration of 481', { duration: 481 }, '22023', 'Duration must be 1–480 minutes.'],
    ['an open mat', { type: 'Open mat' }, '22023', 'Choose Gi or No-Gi for the class.'],
    ['a date that is not real', { date: '2026-02-30' }, '22008', 'Enter a real class date from 1900 to 2200.'],
    ['a date after 2200', { date: '2201-01-01' }, '22008', 'Enter a real class date from 1900 to 2200.'],
    ['a date in another form', { date: '23.03.2026' }, '22008', 'Enter the class date as DD.MM.YYYY.'],
    ['a time of 24:00', { time: '24:00' }, '22008', 'Use HH:MM for class time in Europe/Oslo.'],
    [
      'a technique that is not a teaching choice',
      { options: [crypto.randomUUID()] },
      '22023',
      'A chosen technique is no longer one of the club’s teaching techniques. Refresh the calendar.',
    ],
    [
      'a technique that is not an id',
      { options: ['not-an-id'] },
      '22023',
      'A chosen technique is no longer one of the club’s teaching techniques. Refresh the calendar.',
    ],
    [
      'a concept that is not the club’s',
      { concepts: [crypto.randomUUID()] },
      '22023',
      'A chosen concept is no longer one of the club’s concepts. Refresh the calendar.',
    ],
    [
      'a released position outside the plan',
      { delayedPositions: [0] },
      '22023',
      'A technique released after class is not in the plan.',
    ],
    [
      'a plan order naming nothing in the plan',
      { itemOrder: ['technique:0'] },
      '22023',
      'The plan order names an item that is not in the plan.',
    ],
  ];
  for (const [name, patch, code, message] of invalid) {
    test(`${name} is refused with ${code} and the server's own words`, async () => {
      const { club, coach } = await clubWithPeople();
      const d = draft(patch);
      const { error } = await saveClass(coach, club, d);
      assert.equal(error?.code, code);
      assert.equal(error?.message, message);
      assert.equal(await stored(d.id), undefined);
    });
  }

  test('more than 30 techniques, or one twice, is refused', async () => {
    const { club, coach } = await clubWithPeople();
    // All 31 are real choices of the club, so the limit and the ban on duplicates are what gets
    // tested, not an unknown id. The first 30 pass, which fixes the limit from both sides.
    const choices = await Promise.all(Array.from({ length: 31 }, () => seedChoice(club)));
    assert.equal((await saveClass(coach, club, draft({ options: choices.slice(0, 30) }))).error, null);
    for (const options of [choices, [choices[0], choices[0]]]) {
      const { error } = await saveClass(coach, club, draft({ options }));
      assert.equal(error?.message, 'Choose up to 30 distinct techniques.');
    }
  });
});

describe('class plans and their release after class', () => {
  // Saves a class two days ahead with two techniques and two concepts, mixed in one plan, and
  // holds back the second of each until after class. The technique is held back by its position in
  // `options`, the concept by its id. The future date matters, because the member tests need to
  // start before the class has ended.
  async function planned() {
    const people = await clubWithPeople();
    const [t1, t2] = [await seedChoice(people.club), await seedChoice(people.club)];
    const [c1, c2] = [await seedConcept(people.club), await seedConcept(people.club)];
    const d = draft({
      date: daysFromNow(2),
      options: [t1, t2],
      concepts: [c1, c2],
      delayedPositions: [1],
      delayedItems: [c2],
      itemOrder: [`club:${c1}`, 'technique:0', 'technique:1', `club:${c2}`],
    });
    assert.equal((await saveClass(people.coach, people.club, d)).error, null);
    return { ...people, d, t1, t2, c1, c2 };
  }

  // Reads with the given account's rights, so the same query returns different rows to a coach and
  // a member.
  const links = (account: Account, id: string) =>
    account.client
      .from('rolva_class_techniques')
      .select('class_id,teaching_id,position,plan_position')
      .eq('class_id', id)
      .order('position');
  const conceptLinks = (account: Account, id: string) =>
    account.client
      .from('rolva_class_concepts')
      .select('class_id,concept_id,position,plan_position')
      .eq('class_id', id)
      .order('position');

  test('a coach reads the whole plan in its order and the release list', async () => {
    const { coach, d, t1, t2, c1, c2 } = await planned();
    // The saved order is c1, t1, t2, c2, which numbers them 0 to 3. The techniques therefore get
    // plan positions 1 and 2, and the concepts 0 and 3, while `position` restarts at 0 for each
    // kind.
    assert.deepEqual((await links(coach, d.id)).data as Link[], [
      { class_id: d.id, teaching_id: t1, position: 0, plan_position: 1 },
      { class_id: d.id, teaching_id: t2, position: 1, plan_position: 2 },
    ]);
    assert.deepEqual((await conceptLinks(coach, d.id)).data as ConceptLink[], [
      { class_id: d.id, concept_id: c1, position: 0, plan_position: 0 },
      { class_id: d.id, concept_id: c2, position: 1, plan_position: 3 },
    ]);
    const delayed = await coach.client
      .from('rolva_class_delayed_items')
      .select('class_id,item_id')
      .eq('class_id', d.id)
      .order('item_id');
    // Position 1 of the draft is stored as the id of t2, so the list holds technique and concept
    // ids side by side. The ids are random, so the expected ones are sorted to match the query's
    // order.
    assert.deepEqual(
      delayed.data,
      [t2, c2].sort().map((item_id) => ({ class_id: d.id, item_id })),
    );
  });

  test('a member sees the items released after class only once the class has ended', async () => {
    const { member, d, t1, c1 } = await planned();
    assert.deepEqual(
      ((await links(member, d.id)).data as Link[]).map((l) => l.teaching_id),
      [t1],
    );
    assert.deepEqual(
      ((await conceptLinks(member, d.id)).data as ConceptLink[]).map((l) => l.concept_id),
      [c1],
    );
    // The release list itself is also hidden from the member before the end; otherwise it would
    // give away that more items are to come.
    const releaseList = await member.client
      .from('rolva_class_delayed_items')
      .select('class_id,item_id')
      .eq('class_id', d.id);
    assert.deepEqual(releaseList.data, []);

    // One minute before the end the items stay hidden; at the end they show.
    await db.query(`update public.rolva_classes set starts_at = now() - interval '59 minutes' where id = $1`, [d.id]);
    assert.equal(((await links(member, d.id)).data as Link[]).length, 1);
    // The read runs slightly later than this update, so by then a full 60 minutes have passed and
    // the 60-minute class counts as ended.
    await startedAgo(d.id, 60);
    assert.equal(((await links(member, d.id)).data as Link[]).length, 2);
    assert.equal(((await conceptLinks(member, d.id)).data as ConceptLink[]).length, 2);
  });

  test('members read only active club concepts; coaches read drafts too', async () => {
    const { club, coach, member } = await clubWithPeople();
    const active = await seedConcept(club, true);
    const draftConcept = await seedConcept(club, false);
    // Sorts the ids because the query asks for no order and the ids are random.
    const read = async (a: Account) =>
      (((await a.client.from('rolva_club_concepts').select('id').eq('club_id', club)).data ?? []) as { id: string }[])
        .map((r) => r.id)
        .sort();
    assert.deepEqual(await read(member), [active]);
    assert.deepEqual(await read(coach), [active, draftConcept].sort());
  });

  test('a save replaces the plan', async () => {
    const { coach, club, d, t1 } = await planned();
    assert.equal(
      (
        await saveClass(coach, club, {
          ...d,
          revision: 1,
          options: [t1],
          concepts: [],
          delayedPositions: [],
          delayedItems: [],
          itemOrder: ['technique:0'],
        })
      ).error,
      null,
    );
    // With c1 gone from the plan, t1 moves from plan position 1 to 0. The links of the earlier
    // save must be removed and not merely added to, which the empty concept and release lists
    // below confirm as well.
    assert.deepEqual(
      ((await links(coach, d.id)).data as Link[]).map((l) => [l.teaching_id, l.plan_position]),
      [[t1, 0]],
    );
    assert.deepEqual((await conceptLinks(coach, d.id)).data, []);
    assert.deepEqual(
      (await coach.client.from('rolva_class_delayed_items').select('item_id').eq('class_id', d.id)).data,
      [],
    );
  });
});

describe('series', () => {
  test('"create" makes the occurrences on the club clock, the first under the draft id', async () => {
    const { club, coach } = await clubWithPeople();
    const series = crypto.randomUUID();
    const d = draft({ date: '2026-03-23', time: '18:00' });
    const { error } = await saveSeries(coach, club, series, 0, 'create', 1, 3, d);
    assert.equal(error, null);
    const rows = await seriesClasses(series);
    assert.deepEqual(
      rows.map((r) => [r.series_index, utc(r.starts_at), r.revision]),
      [
        [0, '2026-03-23T17:00:00.000Z', 1],
        // Summer time began on 29 March: 18:00 in Oslo is an hour earlier in UTC.
        [1, '2026-03-30T16:00:00.000Z', 1],
        [2, '2026-04-06T16:00:00.000Z', 1],
      ],
    );
    assert.equal(rows[0].id, d.id);
    assert.equal(await seriesRevision(series), 1);
    // Here the series id is taken but the draft is new; in the next call the series is new but the
    // anchor id is taken. Base 0 claims that nothing is stored yet, so either clash counts as
    // stale, and a repeated "create" can't make a second set.
    const again = await saveSeries(coach, club, series, 0, 'create', 1, 3, draft());
    assert.equal(again.error?.code, '40001');
    const sameAnchor = await saveSeries(coach, club, crypto.randomUUID(), 0, 'create', 1, 3, d);
    assert.equal(sameAnchor.error?.code, '40001');
  });

  // The first two cases lie just outside the ranges of 1–4 weeks and 2–52 occurrences. In the
  // third, the weekly dates are 20 and 27 December 2200 and then 3 January 2201, so the last
  // occurrence alone makes the whole request fail.
  for (const [name, every, count, date, message] of [
    ['an interval of 5 weeks', 5, 3, '2026-03-23', 'Repeat every 1–4 weeks for 2–52 occurrences.'],
    ['a single occurrence', 1, 1, '2026-03-23', 'Repeat every 1–4 weeks for 2–52 occurrences.'],
    ['occurrences past 2200', 1, 3, '2200-12-20', 'All occurrences must be from 1900 to 2200.'],
  ] as const) {
    test(`"create" refuses ${name} with 22023`, async () => {
      const { club, coach } = await clubWithPeople();
      const { error } = await saveSeries(coach, club, crypto.randomUUID(), 0, 'create', every, count, draft({ date }));
      assert.equal(error?.code, '22023');
      assert.equal(error?.message, message);
    });
  }

  test('"future" replaces this and the later occurrences, keeps the earlier ones, and raises every revision', async () => {
    const { club, coach, otherCoach, admin } = await clubWithPeople();
    const series = crypto.randomUUID();
    // Every second week from 2 March gives 2, 16 and 30 March and 13 April, so the anchor below is
    // the class on 16 March.
    await saveSeries(coach, club, series, 0, 'create', 2, 4, draft({ date: '2026-03-02' }));
    const before = await seriesClasses(series);
    const anchor = before[1];
    const edit = draft({ id: anchor.id, title: 'New plan', date: '2026-03-17', time: '19:00' });
    // The two refusals come first, while series revision 1 is still current. The first fails
    // because this coach doesn't own the series, the second because it sends an interval of 1 week
    // for a series made with 2.
    assert.equal((await saveSeries(otherCoach, club, series, 1, 'future', 2, 4, edit)).error?.code, '42501');
    assert.equal((await saveSeries(coach, club, series, 1, 'future', 1, 4, edit)).error?.code, '22023');
    assert.equal((await saveSeries(coach, club, series, 1, 'future', 2, 4, edit)).error, null);
    const afterRows = await seriesClasses(series);
    // Moving the anchor from 16 to 17 March shifts the later dates too, as they are counted in
    // steps of two weeks from the new date. 19:00 in Oslo is 18:00 UTC on 17 March but 17:00 UTC
    // after the clock change. The occurrence before the anchor keeps its title, time and revision.
    assert.deepEqual(
      afterRows.map((r) => [r.series_index, r.title, utc(r.starts_at), r.revision]),
      [
        [0, 'Guard retention', '2026-03-02T17:00:00.000Z', 1],
        [1, 'New plan', '2026-03-17T18:00:00.000Z', 2],
        [2, 'New plan', '2026-03-31T17:00:00.000Z', 2],
        [3, 'New plan', '2026-04-14T17:00:00.000Z', 2],
      ],
    );
    assert.equal(await seriesRevision(series), 2);
    // The same edit sent again still names series revision 1, which is now 2, so it is stale. The
    // admin's edit below passes 2 and goes through.
    assert.equal((await saveSeries(coach, club, series, 1, 'future', 2, 4, edit)).error?.code, '40001');
    assert.equal(
      (await saveSeries(admin, club, series, 2, 'future', 2, 4, { ...edit, title: 'Admin plan' })).error,
      null,
    );
  });

  test('"future" of a series that does not exist is stale', async () => {
    const { club, coach } = await clubWithPeople();
    const { error } = await saveSeries(coach, club, crypto.randomUUID(), 1, 'future', 1, 3, draft());
    assert.equal(error?.code, '40001');
  });

  test('"one" is a class save: only that occurrence changes, and it stays in its series', async () => {
    const { club, coach } = await clubWithPeople();
    const series = crypto.randomUUID();
    await saveSeries(coach, club, series, 0, 'create', 1, 3, draft());
    const [, middle] = await seriesClasses(series);
    // The date is the occurrence's own. With the draft's default date, the class would land on the
    // start of the first one, and the order of the rows would then hang on their random ids.
    assert.equal(
      (await saveClass(coach, club, draft({ id: middle.id, revision: 1, title: 'Only this', date: '2026-03-30' })))
        .error,
      null,
    );
    assert.deepEqual(
      (await seriesClasses(series)).map((r) => r.title),
      ['Guard retention', 'Only this', 'Guard retention'],
    );
    assert.equal((await stored(middle.id)).series_id, series);
    // A class save leaves the series revision alone, so a later "future" edit based on revision 1
    // would not be stale because of it.
    assert.equal(await seriesRevision(series), 1);
  });
});

describe('weekly schedules', () => {
  // Day 1 is Monday and day 3 Wednesday, as the dates expected below show. Each slot has its own
  // time and duration.
  const slots = [
    { day: 1, time: '18:00', duration: 90 },
    { day: 3, time: '07:00', duration: 60 },
  ];

  test('one class per chosen weekday for each week, from the first such day on or after the start', async () => {
    const { club, coach } = await clubWithPeople();
    const schedule = crypto.randomUUID();
    // Thursday 19 March 2026: the first week's Monday and Wednesday are 23 and 25 March.
    const { data, error } = await weekly(coach, club, schedule, '2026-03-19', 2, slots);
    assert.equal(error, null);
    assert.equal((data as { classes: number }).classes, 4);
    const rows = await seriesClasses(schedule);
    // `series_index` counts the weeks from 0 and `series_slot` holds the weekday, so the two
    // together tell the classes of a schedule apart. The second week lies after the clock change,
    // which puts 18:00 at 16:00 UTC instead of 17:00. The durations come from the slots and not
    // from the draft's 60.
    assert.deepEqual(
      rows.map((r) => [r.series_index, r.series_slot, utc(r.starts_at), r.duration]),
      [
        [0, 1, '2026-03-23T17:00:00.000Z', 90],
        [0, 3, '2026-03-25T06:00:00.000Z', 60],
        [1, 1, '2026-03-30T16:00:00.000Z', 90],
        [1, 3, '2026-04-01T05:00:00.000Z', 60],
      ],
    );
    assert.equal((await weekly(coach, club, schedule, '2026-03-19', 2, slots)).error?.code, '40001');
  });

  for (const [name, weeks, given] of [
    ['no weekday', 2, []],
    ['a weekday twice', 2, [slots[0], slots[0]]],
    ['a slot of 481 minutes', 2, [{ day: 1, time: '08:00', duration: 481 }]],
    ['a slot without a time', 2, [{ day: 1, duration: 60 }]],
    ['a day 8', 2, [{ day: 8, time: '08:00', duration: 60 }]],
    ['a single week', 1, slots],
  ] as const) {
    test(`${name} is refused with 22023 and nothing is made`, async () => {
      const { club, coach } = await clubWithPeople();
      const schedule = crypto.randomUUID();
      const { error } = await weekly(coach, club, schedule, '2026-03-19', weeks, given);
      assert.equal(error?.code, '22023');
      // A leading capital tells the server's own wording from a raw PostgreSQL error, which by
      // convention starts in lower case. The second argument prints the message if the check
      // fails.
      assert.ok(error?.message && /^[A-Z]/.test(error.message), error?.message);
      // Neither classes nor a series row may be left behind, so a refused schedule id can be used
      // again.
      assert.deepEqual(await seriesClasses(schedule), []);
      assert.equal(await seriesRevision(schedule), undefined);
    });
  }

  test('a member cannot make a schedule', async () => {
    const { club, member } = await clubWithPeople();
    assert.equal((await weekly(member, club, crypto.randomUUID(), '2026-03-19', 2, slots)).error?.code, '42501');
  });

  test('"future" on a schedule class replaces that weekday from that week on', async () => {
    const { club, coach } = await clubWithPeople();
    const schedule = crypto.randomUUID();
    await weekly(coach, club, schedule, '2026-03-19', 3, slots);
    // Picks the Wednesday of the second week, 1 April. Index and weekday are both needed, since
    // the Monday of that week has the same index.
    const wednesdayWeek1 = (await seriesClasses(schedule)).find((r) => r.series_slot === 3 && r.series_index === 1)!;
    const edit = draft({
      id: wednesdayWeek1.id,
      title: 'Wednesday plan',
      date: '2026-04-01',
      time: '07:30',
      duration: 45,
    });
    // The base is the schedule's revision, and the interval of 1 and count of 3 repeat what the
    // schedule was made with.
    assert.equal((await saveSeries(coach, club, schedule, 1, 'future', 1, 3, edit)).error, null);
    // Each label reads week/weekday and title. The Wednesdays of weeks 1 and 2 change, while the
    // Mondays and the Wednesday of week 0 keep the old title.
    const titles = (await seriesClasses(schedule)).map((r) => `${r.series_index}/${r.series_slot} ${r.title}`);
    assert.deepEqual(titles, [
      '0/1 Guard retention',
      '0/3 Guard retention',
      '1/1 Guard retention',
      '1/3 Wednesday plan',
      '2/1 Guard retention',
      '2/3 Wednesday plan',
    ]);
  });
});

describe('cancellation', () => {
  test('one class: cancelled with its next revision; a stale revision is refused', async () => {
    const { club, coach, otherCoach } = await clubWithPeople();
    const d = draft({ date: daysFromNow(3) });
    await saveClass(coach, club, d);
    // The other coach sends the correct revision, so ownership is what refuses the call. The next
    // call has the right owner but a revision ahead of the stored one.
    assert.equal((await cancel(otherCoach, club, { id: d.id, revision: 1 }, false)).error?.code, '42501');
    assert.equal((await cancel(coach, club, { id: d.id, revision: 2 }, false)).error?.code, '40001');
    const { data, error } = await cancel(coach, club, { id: d.id, revision: 1 }, false);
    assert.equal(error, null);
    assert.deepEqual(data, { cancelled: 1 });
    const row = await stored(d.id);
    assert.equal(row.cancelled, true);
    assert.equal(row.revision, 2);
    // The cancellation raised the revision to 2, so sending the same request twice is refused as
    // stale and does not count as a second cancellation.
    assert.equal((await cancel(coach, club, { id: d.id, revision: 1 }, false)).error?.code, '40001');
  });

  test('the whole schedule: every unfinished class is cancelled, finished ones stay', async () => {
    const { club, coach, admin } = await clubWithPeople();
    const series = crypto.randomUUID();
    await saveSeries(coach, club, series, 0, 'create', 1, 4, draft({ date: daysFromNow(1) }));
    const rows = await seriesClasses(series);
    // The first 60-minute class now began two hours ago and so ended an hour ago, while the other
    // three still lie ahead. That is why the count below is 3 and not 4.
    await startedAgo(rows[0].id, 120);
    // Any class of the schedule can serve as the handle; here it is the second one, still at
    // revision 1. The admin may cancel although the coach owns the series.
    const { data, error } = await cancel(admin, club, rows[1], true);
    assert.equal(error, null);
    assert.deepEqual(data, { cancelled: 3 });
    assert.deepEqual(
      (await seriesClasses(series)).map((r) => [r.cancelled, r.revision]),
      [
        [false, 1],
        [true, 2],
        [true, 2],
        [true, 2],
      ],
    );
    assert.equal(await seriesRevision(series), 2);
  });

  test('a cancelled class can be reinstated by saving it again', async () => {
    const { club, coach } = await clubWithPeople();
    const d = draft({ date: daysFromNow(3) });
    await saveClass(coach, club, d);
    await cancel(coach, club, { id: d.id, revision: 1 }, false);
    // The cancellation took revision 2, so the save must build on that and not on the 1 of the
    // first save.
    assert.equal((await saveClass(coach, club, { ...d, revision: 2, cancelled: false })).error, null);
    assert.equal((await stored(d.id)).cancelled, false);
  });
});

describe('attendance', () => {
  // Returns the attendance rows of the calling account. Ended classes show up as attended through
  // this call, so tests call it again after moving a class in time. The error is checked here, so
  // callers can use the rows directly.
  const refresh = async (account: Account) => {
    const { data, error } = await account.client.rpc('rolva_refresh_attendance', { p_owner: account.id });
    assert.equal(error, null);
    return data as AttendanceRow[];
  };
  // The actions used are "plan" before a class ends, "remove" to withdraw a plan, and "missed"
  // after the end. Undoing "missed" has its own function, `restore`.
  const setAttendance = (account: Account, classId: string, action: string) =>
    account.client.rpc('rolva_set_class_attendance', { p_owner: account.id, p_class: classId, p_action: action });
  const restore = (account: Account, classId: string) =>
    account.client.rpc('rolva_restore_class_attendance', { p_owner: account.id, p_class: classId });

  // The class is saved by the coach and lies two days ahead, so it can be planned straight away.
  // Tests that need a finished class move it back afterwards with `startedAgo`.
  async function upcoming(people: Awaited<ReturnType<typeof clubWithPeople>>, patch: Partial<Draft> = {}) {
    const d = draft({ date: daysFromNow(2), ...patch });
    assert.equal((await saveClass(people.coach, people.club, d)).error, null);
    return d;
  }

  test('a planned class becomes attended once it has ended, under the class entry id', async () => {
    const people = await clubWithPeople();
    const d = await upcoming(people);
    assert.equal((await setAttendance(people.member, d.id, 'plan')).error, null);
    const planned = await refresh(people.member);
    // The entry id is already fixed while the class is merely planned. It must equal the hash
    // computed in this test, so both sides have to agree on its recipe.
    assert.deepEqual(
      planned.map((r) => [r.class_id, r.state, r.entry_id]),
      [[d.id, 'planned', classEntryId(people.member.id, d.id)]],
    );
    assert.equal(planned[0].snapshot.title, 'Guard retention');
    assert.equal(planned[0].snapshot.club_id, people.club);
    assert.equal(planned[0].snapshot.duration, 60);

    // Thirty minutes into a 60-minute class the state must not change yet; it turns to attended at
    // the end, not at the start.
    await startedAgo(d.id, 30);
    assert.equal((await refresh(people.member))[0].state, 'planned');
    await startedAgo(d.id, 60);
    assert.equal((await refresh(people.member))[0].state, 'attended');
    // Another member's rows are theirs alone.
    assert.deepEqual(await refresh(people.coach), []);
  });

  test('missed and restored after the class; a plan withdrawn before it', async () => {
    const people = await clubWithPeople();
    const later = await upcoming(people);
    const done = await upcoming(people);
    await setAttendance(people.member, later.id, 'plan');
    await setAttendance(people.member, done.id, 'plan');
    // The class is moved back after planning it, because planning a finished class is refused.
    await startedAgo(done.id, 90);
    assert.equal((await setAttendance(people.member, done.id, 'missed')).error, null);
    assert.equal((await refresh(people.member)).find((r) => r.class_id === done.id)?.state, 'missed');
    assert.equal((await restore(people.member, done.id)).error, null);
    // Restoring leads to attended and not back to planned, as the class has already ended.
    assert.equal((await refresh(people.member)).find((r) => r.class_id === done.id)?.state, 'attended');

    assert.equal((await setAttendance(people.member, later.id, 'remove')).error, null);
    assert.deepEqual(
      (await refresh(people.member)).map((r) => r.class_id),
      [done.id],
    );
  });

  // Each entry gets the people and an upcoming class, prepares its case and returns the call to be
  // judged. The last element is the expected message; with null, just the code is checked.
  const refusals: [
    string,
    (
      p: Awaited<ReturnType<typeof clubWithPeople>>,
      d: Draft,
    ) => PromiseLike<{ error: { code: string; message: string } | null }>,
    string,
    string | null,
  ][] = [
    [
      'planning a finished class',
      async (p, d) => {
        // One minute past the end of the 60-minute class, so it counts as finished and no longer
        // as under way.
        await startedAgo(d.id, 61);
        return setAttendance(p.member, d.id, 'plan');
      },
      '22023',
      'This class has finished. Record your attendance in the journal.',
    ],
    [
      'planning a cancelled class',
      async (p, d) => {
        await cancel(p.coach, p.club, { id: d.id, revision: 1 }, false);
        return setAttendance(p.member, d.id, 'plan');
      },
      '22023',
      'This class is cancelled.',
    ],
    [
      'missing a class that has not finished',
      (p, d) => setAttendance(p.member, d.id, 'missed'),
      '22023',
      'Record attendance after the class finishes.',
    ],
    ['an unknown action', (p, d) => setAttendance(p.member, d.id, 'attend'), '22023', 'Unknown attendance action.'],
    ['a pending applicant planning', (p, d) => setAttendance(p.pending, d.id, 'plan'), '42501', null],
    [
      'planning a class that does not exist',
      (p) => setAttendance(p.member, crypto.randomUUID(), 'plan'),
      '42501',
      null,
    ],
  ];
  for (const [name, run, code, message] of refusals) {
    test(`${name} is refused with ${code}`, async () => {
      const people = await clubWithPeople();
      const d = await upcoming(people);
      const { error } = await run(people, d);
      assert.equal(error?.code, code);
      if (message) assert.equal(error?.message, message);
    });
  }

  test('a planned class that is cancelled reads "cancelled" and never becomes attended', async () => {
    const people = await clubWithPeople();
    const d = await upcoming(people);
    await setAttendance(people.member, d.id, 'plan');
    await cancel(people.coach, people.club, { id: d.id, revision: 1 }, false);
    // Puts the end an hour in the past, where a planned class would otherwise read as attended.
    // The cancellation has to win.
    await startedAgo(d.id, 120);
    assert.deepEqual(
      (await refresh(people.member)).map((r) => r.state),
      ['cancelled'],
    );
    // The stored state is still "planned", so "cancelled" is worked out from the class when the
    // rows are read. Code that queries this table directly must not expect to find it there.
    const { rows } = await db.query('select state from public.rolva_class_attendance where class_id = $1', [d.id]);
    assert.deepEqual(rows, [{ state: 'planned' }]);
  });

  test('rows come in class id order, only from clubs where the member is approved', async () => {
    const people = await clubWithPeople();
    // The classes are saved in parallel with random ids, so the order in which they were made says
    // nothing about the order expected below.
    const classes = await Promise.all([upcoming(people), upcoming(people), upcoming(people)]);
    for (const d of classes) await setAttendance(people.member, d.id, 'plan');
    assert.deepEqual(
      (await refresh(people.member)).map((r) => r.class_id),
      classes.map((d) => d.id).sort(),
    );
    // Seeding the member again switches the existing membership to revoked. The three plans are
    // not touched here, yet the refresh no longer returns them.
    await seedMember(people.club, people.member, 'revoked', 'member');
    assert.deepEqual(await refresh(people.member), []);
  });

  test('nobody reads the attendance table through the REST interface', async () => {
    const people = await clubWithPeople();
    const d = await upcoming(people);
    await setAttendance(people.member, d.id, 'plan');
    const read = await people.member.client.from('rolva_class_attendance').select('class_id');
    // Both an error and an empty result pass, since a refused table read may show up either way.
    // What must not happen is that the member's own row, planned just above, comes back.
    assert.ok(read.error !== null || (read.data ?? []).length === 0);
  });
});
