/*
 * Runs the calendar's reads and saves against a test backend that answers from in-memory tables
 * and records the calls made. Most tests build one with `backendWith` or `answering`, then compare
 * the result, the error text or the recorded calls. The `intercept` hook sees a call before it is
 * answered: it can fail it, or change a table so that a read finds the data different from a
 * moment before. Several expectations fix the exact order of requests, so reordering reads in the
 * calendar code shows up here even when the result is the same.
 */
import { uuid } from '@/test/journal';

import {
  calendarTexts,
  cancelClassSchedule,
  conceptsForClass,
  createWeeklySchedule,
  readCalendar,
  readClassConceptLinks,
  readLinkedClass,
  saveClass,
  saveSeries,
  saveTexts,
  type ClubClass,
} from './calendar';
import { testBackend, type Call, type Row, type TestBackend } from '@/test/calendar-test-backend';
import type { ClassDraft } from './class-model';

/**
 * The same id serves as signed-in user, club member and class owner; tests about another account
 * use `uuid(2)`.
 */
const owner = uuid(1);
const clubId = uuid(900);
const otherClub = uuid(901);

/**
 * The day is 1 + n % 28, so it stays within 1 to 28 March: n = 27 gives the 28th and n = 28 the
 * 1st again. Rows whose numbers differ by 28 therefore start at the same time.
 */
function classRow(n: number, patch: Partial<ClubClass> = {}): ClubClass {
  return {
    id: uuid(1000 + n),
    club_id: clubId,
    series_id: null,
    series_index: null,
    title: `Class ${n}`,
    objective: '',
    starts_at: `2026-03-${String(1 + (n % 28)).padStart(2, '0')}T17:00:00+00:00`,
    duration: 60,
    training_type: 'Gi',
    cancelled: false,
    coach_name: 'Coach Kim',
    owner_id: owner,
    revision: 1,
    ...patch,
  };
}

/**
 * An approved member unless told otherwise. Role and status vary separately, so a demotion and a
 * revoked access can be told apart.
 */
const membership = (role: string, status = 'approved') => ({
  club_id: clubId,
  user_id: owner,
  display_name: 'Kim',
  status,
  role,
  revision: 1,
});

/**
 * A table passed in replaces the default of that name as a whole; rows are not merged. The
 * catalogue holds one archived technique, because linked classes must still find its name.
 */
function backendWith(role = 'coach', tables: Record<string, Row[]> = {}): TestBackend {
  return testBackend(owner, {
    rolva_clubs: [{ id: clubId, name: 'Oslo Grappling' }],
    rolva_memberships: [membership(role)],
    rolva_standard_techniques: [
      { id: uuid(500), name: 'Armbar', archived: false, revision: 1, category: 'submission', starting_position: null },
      { id: uuid(501), name: 'Old sweep', archived: true, revision: 2, category: 'sweep', starting_position: null },
    ],
    ...tables,
  });
}

/**
 * The names in the order the calls were made, which the tests compare exactly.
 */
const reads = (backend: TestBackend) => backend.calls.map((call) => call.name);
/**
 * A recorded filter is [method, column, values], so index 2 holds the ids. A call without an `in`
 * filter gives an empty list.
 */
const inIds = (call: Call) => (call.chain.find(([method]) => method === 'in')?.[2] as string[]) ?? [];
/**
 * Cuts the method name off and leaves [from, to], both ends inclusive.
 */
const ranges = (calls: Call[]) => calls.map((call) => call.chain.find(([method]) => method === 'range')?.slice(1));

/** Replaces the membership row after `count` reads of it, as a change made meanwhile. */
function changeMembershipAfter(backend: TestBackend, count: number, next: Row) {
  // With a count of 1 the first read sees the old row, and the swap happens just before the second
  // is answered. Returning undefined leaves the answer to the tables.
  let seen = 0;
  backend.intercept = (call) => {
    if (call.name === 'rolva_memberships' && ++seen > count) backend.tables.rolva_memberships = [next];
    return undefined;
  };
}

describe('readCalendar', () => {
  test('a month without classes reads the series twice, the classes, the choices and the concepts, and nothing per class', async () => {
    const backend = backendWith('coach');
    const month = await readCalendar(backend.client, owner, '2026-03');
    // Series are read again after the classes, and club and membership again at the very end;
    // these second reads are what reveal a change made meanwhile. The tables of links and release
    // items are absent because there are no class ids to ask for.
    expect(reads(backend)).toEqual([
      'rolva_clubs',
      'rolva_memberships',
      'rolva_class_series',
      'rolva_classes',
      'rolva_class_teaching_choices',
      'rolva_club_concepts',
      'rolva_class_series',
      'rolva_standard_techniques',
      'rolva_clubs',
      'rolva_memberships',
    ]);
    expect(month).toMatchObject({
      club: { id: clubId, name: 'Oslo Grappling' },
      role: 'coach',
      rows: [],
      links: [],
      delayedItems: [],
    });
  });

  test('classes are read in the month window by start then id; their links in runs of 50, 50 and 20 class ids', async () => {
    // All 120 classes share one start, so their order rests on the id alone. They are stored in
    // reverse below, which makes a missing sort visible.
    const rows = Array.from({ length: 120 }, (_, i) => classRow(i, { starts_at: '2026-03-10T17:00:00+00:00' }));
    // Lies after the end of the March window (2 April), so it must not come back.
    const outside = classRow(200, { starts_at: '2026-04-05T00:00:00+00:00' });
    const links = rows.map((row, i) => ({
      club_id: clubId,
      class_id: row.id,
      teaching_id: uuid(600 + (i % 3)),
      position: 0,
      plan_position: null,
    }));
    const backend = backendWith('coach', {
      rolva_classes: [...[...rows].reverse(), outside],
      rolva_class_techniques: links,
    });
    // The February read finds nothing, and it makes the March class read the second one, hence
    // index 1 below.
    const month = await readCalendar(backend.client, owner, '2026-02');
    expect(month.rows).toEqual([]);

    const march = await readCalendar(backend.client, owner, '2026-03');
    expect(march.rows.map((r) => r.id)).toEqual(rows.map((r) => r.id));
    const classReads = backend.callsTo('rolva_classes');
    // The window reaches past March on both sides, from 28 February up to but not including 2
    // April in UTC. A class at 00:30 on 1 March in Oslo starts at 23:30 UTC on 28 February and is
    // still fetched. The id as second sort key gives classes with equal starts a fixed order,
    // which paging needs.
    expect(classReads[1].chain).toEqual([
      ['select', '*'],
      ['eq', 'club_id', clubId],
      ['gte', 'starts_at', '2026-02-28T00:00:00.000Z'],
      ['lt', 'starts_at', '2026-04-02T00:00:00.000Z'],
      ['order', 'starts_at', { ascending: true }],
      ['order', 'id', { ascending: true }],
      ['range', 0, 199],
    ]);
    // 120 ids split into 50 + 50 + 20. Taking the last three calls keeps the check on the March
    // read.
    const linkReads = backend.callsTo('rolva_class_techniques').slice(-3);
    expect(linkReads.map((call) => inIds(call).length)).toEqual([50, 50, 20]);
    // Joined together, the runs give back the full id list in order, so none is lost or repeated
    // where one run ends and the next begins.
    expect(linkReads.flatMap(inIds)).toEqual(rows.map((r) => r.id));
    expect(linkReads[0].chain).toEqual([
      ['select', '*'],
      ['eq', 'club_id', clubId],
      ['in', 'class_id', rows.slice(0, 50).map((r) => r.id)],
      ['order', 'class_id', { ascending: true }],
      ['order', 'position', { ascending: true }],
      ['range', 0, 199],
    ]);
    expect(march.links).toHaveLength(120);
    // Concept links and release items are split into the same runs as the technique links.
    expect(
      backend
        .callsTo('rolva_class_concepts')
        .slice(-3)
        .map((call) => inIds(call).length),
    ).toEqual([50, 50, 20]);
    expect(
      backend
        .callsTo('rolva_class_delayed_items')
        .slice(-3)
        .map((call) => inIds(call).length),
    ).toEqual([50, 50, 20]);
  });

  test('lists are read in pages of 200 until a short page comes back', async () => {
    // Exactly one full page. A page of 200 cannot show that it was the last, so a second, empty
    // one has to be fetched.
    const series = Array.from({ length: 200 }, (_, i) => ({
      id: uuid(3000 + i),
      club_id: clubId,
      every_weeks: 1,
      occurrences: 4,
      revision: 1,
    }));
    // 200 rows and then 50: the short second page ends the reading.
    const rows = Array.from({ length: 250 }, (_, i) => classRow(i));
    const backend = backendWith('member', { rolva_class_series: series, rolva_classes: rows });
    const month = await readCalendar(backend.client, owner, '2026-03');
    // Two pages for each of the two series reads, which makes four requests.
    expect(ranges(backend.callsTo('rolva_class_series'))).toEqual([
      [0, 199],
      [200, 399],
      [0, 199],
      [200, 399],
    ]);
    expect(ranges(backend.callsTo('rolva_classes'))).toEqual([
      [0, 199],
      [200, 399],
    ]);
    expect(month.series).toHaveLength(200);
    expect(month.rows).toHaveLength(250);
  });

  test('a member gets no release list and only active concepts, but cancelled classes; a coach gets inactive concepts too', async () => {
    const rows = [classRow(1, { cancelled: true }), classRow(2)];
    const concepts = [
      { id: uuid(700), club_id: clubId, kind: 'concept', title: 'Pressure', active: true },
      { id: uuid(701), club_id: clubId, kind: 'teaching', title: 'Draft', active: false },
    ];
    // The release item exists in the table for both users, so the member's empty list comes from
    // the role and not from missing data.
    const delayed = [{ club_id: clubId, class_id: rows[1].id, item_id: uuid(700) }];
    const tables = { rolva_classes: rows, rolva_club_concepts: concepts, rolva_class_delayed_items: delayed };

    const asMember = backendWith('member', tables);
    const memberMonth = await readCalendar(asMember.client, owner, '2026-03');
    expect(memberMonth.rows.map((r) => r.cancelled)).toEqual([true, false]);
    expect(memberMonth.delayedItems).toEqual([]);
    // For a member the table is not even asked, rather than read and then filtered.
    expect(asMember.callsTo('rolva_class_delayed_items')).toEqual([]);
    expect(memberMonth.conceptChoices.map((c) => c.title)).toEqual(['Pressure']);

    const asCoach = backendWith('coach', tables);
    const coachMonth = await readCalendar(asCoach.client, owner, '2026-03');
    // The returned items carry class and item id without the club id.
    expect(coachMonth.delayedItems).toEqual([{ class_id: rows[1].id, item_id: uuid(700) }]);
    expect(coachMonth.conceptChoices.map((c) => c.title)).toEqual(['Pressure', 'Draft']);
  });

  // One change touches a revision and the other the number of rows, so comparing just one of the
  // two would let a case through.
  test.each([
    ['a series revision rises', (s: Row[]) => [{ ...s[0], revision: 2 }]],
    [
      'a new series is created',
      (s: Row[]) => [...s, { id: uuid(3999), club_id: clubId, every_weeks: 2, occurrences: 3, revision: 1 }],
    ],
  ])('%s between the two series reads: the month fails', async (_name, change) => {
    const backend = backendWith('coach', {
      rolva_class_series: [{ id: uuid(3000), club_id: clubId, every_weeks: 1, occurrences: 4, revision: 1 }],
    });
    let seriesReads = 0;
    backend.intercept = (call) => {
      // The change is made before the second read is answered: the first returned the old series,
      // the second returns the new ones.
      if (call.name === 'rolva_class_series' && ++seriesReads === 2)
        backend.tables.rolva_class_series = change(backend.tables.rolva_class_series);
      return undefined;
    };
    await expect(readCalendar(backend.client, owner, '2026-03')).rejects.toThrow(calendarTexts.seriesChanged);
  });

  // The demoted user is still an approved member and could read a calendar, but the data was
  // gathered for a coach. A changed role therefore ends the read just as a revoked membership
  // does.
  test.each([
    ['demoted from coach to member', membership('member')],
    ['revoked', membership('member', 'revoked')],
  ])('a user %s during the read gets the access-ended text', async (_name, next) => {
    const backend = backendWith('coach');
    changeMembershipAfter(backend, 1, next);
    await expect(readCalendar(backend.client, owner, '2026-03')).rejects.toThrow(calendarTexts.accessEnded);
  });

  // Club and membership are the only requests; the refusal comes before any class data is asked
  // for.
  test.each([['pending'], ['revoked']])('a %s membership reads nothing of the calendar', async (status) => {
    const backend = testBackend(owner, {
      rolva_clubs: [{ id: clubId, name: 'Club' }],
      rolva_memberships: [membership('member', status)],
    });
    await expect(readCalendar(backend.client, owner, '2026-03')).rejects.toThrow(calendarTexts.approvalRequired);
    expect(reads(backend)).toEqual(['rolva_clubs', 'rolva_memberships']);
  });

  test.each([
    ['rolva_class_series', calendarTexts.series],
    ['rolva_classes', calendarTexts.classes],
    ['rolva_class_techniques', calendarTexts.plans],
    ['rolva_class_teaching_choices', calendarTexts.choices],
    ['rolva_class_concepts', calendarTexts.conceptLinks],
    ['rolva_club_concepts', calendarTexts.conceptChoices],
    ['rolva_class_delayed_items', calendarTexts.delayedItems],
  ])('a failed read of %s fails the month with its own text; so does a malformed row', async (table, text) => {
    // One class is needed, since without class ids the tables read per class would not be asked
    // and could not fail. The coach role is needed for the release items.
    const tables = {
      rolva_classes: [classRow(1)],
      rolva_class_series: [{ id: uuid(3000), club_id: clubId, every_weeks: 1, occurrences: 4, revision: 1 }],
    };
    const failing = backendWith('coach', tables);
    // Three ways to fail, one after the other: an error in the answer, a rejected request, and a
    // successful answer whose row is null. All must end in the text of the table concerned.
    failing.intercept = (call) =>
      call.name === table ? { data: null, error: { code: '500', message: 'boom' } } : undefined;
    await expect(readCalendar(failing.client, owner, '2026-03')).rejects.toThrow(text);

    const throwing = backendWith('coach', tables);
    throwing.intercept = (call) =>
      call.name === table ? Promise.reject(new TypeError('Network request failed')) : undefined;
    await expect(readCalendar(throwing.client, owner, '2026-03')).rejects.toThrow(text);

    const malformed = backendWith('coach', tables);
    malformed.intercept = (call) => (call.name === table ? { data: [null], error: null } : undefined);
    await expect(readCalendar(malformed.client, owner, '2026-03')).rejects.toThrow(text);
  });

  // The calendar is asked for on behalf of `uuid(1)`; being signed in as `uuid(2)` gives the same
  // text as a sign-in read that fails.
  test.each([
    ['no backend client', null, calendarTexts.notConfigured],
    ['another account signed in', testBackend(uuid(2)).client, calendarTexts.signIn],
    ['a failed sign-in read', testBackend('error').client, calendarTexts.signIn],
  ])('%s: refused before any read', async (_name, client, text) => {
    await expect(readCalendar(client, owner, '2026-03')).rejects.toThrow(text);
  });
});

describe('readLinkedClass', () => {
  const row = classRow(1, { revision: 4 });
  // Stored with position 1 first, so the expected order can only come from sorting.
  const links = [
    { club_id: clubId, class_id: row.id, teaching_id: uuid(601), position: 1, plan_position: 2 },
    { club_id: clubId, class_id: row.id, teaching_id: uuid(600), position: 0, plan_position: null },
  ];
  // A link names a teaching choice, and the choice names the catalogue technique: 601 leads to
  // 501, the archived "Old sweep".
  const choices = [
    { id: uuid(600), club_id: clubId, standard_id: uuid(500) },
    { id: uuid(601), club_id: clubId, standard_id: uuid(501) },
  ];
  const concepts = [
    { id: uuid(700), club_id: clubId, kind: 'concept', title: 'Frames', active: true },
    { id: uuid(701), club_id: clubId, kind: 'concept', title: 'Draft', active: false },
  ];
  // The inactive concept has the lower position, so a coach sees it first and a member must see it
  // gone.
  const conceptLinks = [
    { club_id: clubId, class_id: row.id, concept_id: uuid(701), position: 0, plan_position: 0 },
    { club_id: clubId, class_id: row.id, concept_id: uuid(700), position: 1, plan_position: null },
  ];
  // A function, so that each backend starts from its own table object and replacing a table in one
  // test does not reach the next. The row lists inside are shared and must not be changed in
  // place.
  const tables = () => ({
    rolva_classes: [row],
    rolva_class_techniques: links,
    rolva_class_teaching_choices: choices,
    rolva_club_concepts: concepts,
    rolva_class_concepts: conceptLinks,
  });

  test('the plan in position order with catalogue names (an archived one too), the plan order and the concepts', async () => {
    const backend = backendWith('coach', tables());
    const linked = await readLinkedClass(backend.client, owner, clubId, row.id);
    expect(linked.row).toEqual(row);
    expect(linked.techniques).toEqual([
      { teachingId: uuid(600), standardId: uuid(500), name: 'Armbar' },
      { teachingId: uuid(601), standardId: uuid(501), name: 'Old sweep' },
    ]);
    // A stored plan position is used as it is (2 for technique 601, 0 for concept 701). Without
    // one, technique 600 takes its position, 0, while concept 700 at position 1 comes out as 31,
    // behind the techniques. At equal order the technique stands before the concept.
    expect(linked.order).toEqual([
      { kind: 'technique', id: uuid(600), order: 0 },
      { kind: 'club', id: uuid(701), order: 0 },
      { kind: 'technique', id: uuid(601), order: 2 },
      { kind: 'club', id: uuid(700), order: 31 },
    ]);
    expect(linked.concepts.map((c) => c.title)).toEqual(['Draft', 'Frames']);
    // Asks for just the linked choices, in position order, and for the two columns the plan needs.
    expect(backend.callsTo('rolva_class_teaching_choices')[0].chain).toEqual([
      ['select', 'id,standard_id'],
      ['eq', 'club_id', clubId],
      ['in', 'id', [uuid(600), uuid(601)]],
    ]);
    // The class is read in full first and then once more for its revision alone, to notice an edit
    // made during the read.
    expect(backend.callsTo('rolva_classes').map((call) => call.chain[0])).toEqual([
      ['select', '*'],
      ['select', 'revision'],
    ]);
  });

  test('a member sees only the active concepts', async () => {
    const linked = await readLinkedClass(backendWith('member', tables()).client, owner, clubId, row.id);
    expect(linked.concepts.map((c) => c.title)).toEqual(['Frames']);
  });

  // With no ids to look up, the request is skipped.
  test('a class without techniques reads no teaching choices', async () => {
    const backend = backendWith('coach', { ...tables(), rolva_class_techniques: [] });
    expect((await readLinkedClass(backend.client, owner, clubId, row.id)).techniques).toEqual([]);
    expect(backend.callsTo('rolva_class_teaching_choices')).toEqual([]);
  });

  // The chain breaks at a different link in each case: choice 601 is gone, or it is there but
  // points to a technique the catalogue lacks. Either fails the whole read instead of quietly
  // shortening the plan.
  test.each([
    ['a removed teaching choice', { rolva_class_teaching_choices: [choices[0]] }],
    [
      'a standard technique missing from the catalogue',
      { rolva_class_teaching_choices: [choices[0], { ...choices[1], standard_id: uuid(599) }] },
    ],
  ])('%s fails with the technique text', async (_name, patch) => {
    const backend = backendWith('coach', { ...tables(), ...patch });
    await expect(readLinkedClass(backend.client, owner, clubId, row.id)).rejects.toThrow(
      calendarTexts.techniqueMissing,
    );
  });

  test('another club id fails before any class read', async () => {
    // This id is a well-formed UUID, so it passes the format check and is refused once the user's
    // club is known.
    const backend = backendWith('coach', tables());
    await expect(readLinkedClass(backend.client, owner, otherClub, row.id)).rejects.toThrow(calendarTexts.linkedClub);
    expect(reads(backend)).toEqual(['rolva_clubs', 'rolva_memberships']);
  });

  // Ids are checked for their form first, before even the club and membership are read, so the
  // list of calls stays empty.
  test.each([
    ['a club id', 'not-a-uuid', row.id, calendarTexts.linkedClub],
    ['a class id', clubId, "x' or 1=1", calendarTexts.linkedClass],
    ['an empty class id', clubId, '', calendarTexts.linkedClass],
  ])('%s that is no UUID is refused before any request', async (_name, club, classId, text) => {
    const backend = backendWith('coach', tables());
    await expect(readLinkedClass(backend.client, owner, club, classId)).rejects.toThrow(text);
    expect(backend.calls).toEqual([]);
  });

  // The last column names the table whose read is answered with an error; null means the patched
  // tables alone cause the failure.
  test.each([
    ['no class row', () => ({ rolva_classes: [] }), calendarTexts.linkedClass, null],
    ['a failed plan read', () => ({}), calendarTexts.linkedPlan, 'rolva_class_techniques'],
    ['a failed choice read', () => ({}), calendarTexts.linkedTechniques, 'rolva_class_teaching_choices'],
  ] as [string, () => Record<string, Row[]>, string, string | null][])(
    '%s fails with its text',
    async (_name, patch, text, failing) => {
      const backend = backendWith('coach', { ...tables(), ...patch() });
      if (failing)
        backend.intercept = (call) => (call.name === failing ? { data: null, error: { code: '500' } } : undefined);
      await expect(readLinkedClass(backend.client, owner, clubId, row.id)).rejects.toThrow(text);
    },
  );

  // A raised revision, a missing class and a lost role all give the same text, since in each case
  // the plan already read may no longer hold.
  test.each([
    ['the class revision rose', (b: TestBackend) => (b.tables.rolva_classes = [{ ...row, revision: 5 }])],
    ['the class was removed', (b: TestBackend) => (b.tables.rolva_classes = [])],
    ['the user was demoted', (b: TestBackend) => (b.tables.rolva_memberships = [membership('member')])],
  ])('%s during the read: the plan is refused', async (_name, change) => {
    const backend = backendWith('coach', tables());
    // The catalogue read serves as the moment of change: the class and the membership have been
    // read once by then, and the closing checks are still to come.
    backend.intercept = (call) => {
      if (call.name === 'rolva_standard_techniques') change(backend);
      return undefined;
    };
    await expect(readLinkedClass(backend.client, owner, clubId, row.id)).rejects.toThrow(calendarTexts.linkedChanged);
  });
});

/**
 * `afterClass` names `uuid(601)`, the second entry of `teaching`; the saves turn that into
 * position 1. The duration is text here, as the draft holds it, and becomes a number when sent.
 */
const draft = (patch: Partial<ClassDraft> = {}): ClassDraft => ({
  id: uuid(1001),
  revision: 3,
  title: 'Guard retention',
  objective: 'Knees in',
  date: '2026-03-23',
  time: '18:00',
  duration: '90',
  type: 'No-Gi',
  cancelled: false,
  teaching: [uuid(600), uuid(601)],
  concepts: [uuid(700)],
  afterClass: [uuid(601)],
  planOrder: null,
  ...patch,
});

/**
 * Answers each remote procedure call with the given reply and leaves table reads to the tables. A
 * part left out becomes null, and a function stands for a request that fails before any answer.
 */
const answering = (reply: { data?: unknown; error?: unknown } | (() => Promise<never>)) => {
  const backend = backendWith('coach');
  backend.intercept = (call) =>
    call.kind === 'rpc'
      ? typeof reply === 'function'
        ? reply()
        : { data: reply.data ?? null, error: reply.error ?? null }
      : undefined;
  return backend;
};

describe('saveClass and saveSeries', () => {
  // Used where the save must fail, so its values only have to get as far as the request.
  const createSeries = { seriesId: uuid(3000), baseRevision: 0, scope: 'create', every: 1, count: 3 } as const;

  test('saveClass sends the draft on its revision, the minutes as a number, and the release fields', async () => {
    const backend = answering({ data: { id: uuid(1001) } });
    await saveClass(backend.client, owner, clubId, draft());
    // The comparison covers the whole list, so exactly one request may be made. Technique 601 is
    // released after class and is sent as its index, [1]; concept 700 is not in `afterClass`, so
    // the delayed items stay empty. With no plan order in the draft, the item order is the
    // techniques by index and then the concepts by id.
    expect(backend.calls).toEqual([
      {
        kind: 'rpc',
        name: 'rolva_save_class_release',
        chain: [],
        args: {
          p_expected_owner: owner,
          p_club: clubId,
          p_id: uuid(1001),
          p_base_revision: 3,
          p_title: 'Guard retention',
          p_objective: 'Knees in',
          p_date: '2026-03-23',
          p_time: '18:00',
          p_duration: 90,
          p_type: 'No-Gi',
          p_cancelled: false,
          p_options: [uuid(600), uuid(601)],
          p_concepts: [uuid(700)],
          p_delayed_positions: [1],
          p_delayed_items: [],
          p_item_order: ['technique:0', 'technique:1', `club:${uuid(700)}`],
        },
      },
    ]);
  });

  test('saveSeries sends the series, its anchor, scope, interval and count', async () => {
    const backend = answering({ data: {} });
    // Leaves the concepts undefined to show that an empty list is sent in their place.
    await saveSeries(backend.client, owner, clubId, draft({ concepts: undefined }), {
      seriesId: uuid(3000),
      baseRevision: 2,
      scope: 'future',
      every: 2,
      count: 12,
    });
    expect(backend.calls[0].args).toMatchObject({
      p_expected_owner: owner,
      p_club: clubId,
      p_series: uuid(3000),
      p_anchor: uuid(1001),
      p_base_revision: 2,
      p_scope: 'future',
      p_every: 2,
      p_count: 12,
      p_duration: 90,
      p_concepts: [],
      p_delayed_positions: [1],
    });
    // In a series save the class id travels as the anchor. `toMatchObject` ignores extra fields,
    // so the absence of `p_id` needs its own check.
    expect(backend.calls[0].args).not.toHaveProperty('p_id');
  });

  // Two codes have a text of their own for class and series, and 22023 and 22008 pass on the
  // backend's words. For the remaining codes the message is not shown: the user sees the general
  // text of that save.
  test.each([
    ['40001', 'stale', saveTexts.classStale, saveTexts.seriesStale],
    ['42501', 'denied', saveTexts.classDenied, saveTexts.seriesDenied],
    [
      '22023',
      'Enter a class title of 1–160 characters.',
      'Enter a class title of 1–160 characters.',
      'Enter a class title of 1–160 characters.',
    ],
    [
      '22008',
      'Enter a real class date from 1900 to 2200.',
      'Enter a real class date from 1900 to 2200.',
      'Enter a real class date from 1900 to 2200.',
    ],
    ['23514', 'check violated', saveTexts.classOther, saveTexts.seriesOther],
    ['23505', 'duplicate', saveTexts.classOther, saveTexts.seriesOther],
    ['PGRST202', 'missing', saveTexts.classOther, saveTexts.seriesOther],
  ])('code %s: the class save says %#, the series save its own', async (code, message, classText, seriesText) => {
    // Each save gets its own backend with the same error, so the two texts are compared under
    // equal conditions.
    await expect(saveClass(answering({ error: { code, message } }).client, owner, clubId, draft())).rejects.toThrow(
      classText,
    );
    await expect(
      saveSeries(answering({ error: { code, message } }).client, owner, clubId, draft(), createSeries),
    ).rejects.toThrow(seriesText);
  });

  test('a request that fails on the way, or an invalid value without words, gives the general text', async () => {
    const lost = answering(() => Promise.reject(new TypeError('Network request failed')));
    await expect(saveClass(lost.client, owner, clubId, draft())).rejects.toThrow(saveTexts.classOther);
    // Code 22023 normally shows the backend's message; an empty one would leave the user with a
    // blank error, so the general text steps in.
    await expect(
      saveClass(answering({ error: { code: '22023', message: '' } }).client, owner, clubId, draft()),
    ).rejects.toThrow(saveTexts.classOther);
  });

  test.each([
    ['another account signed in', uuid(2), calendarTexts.signIn],
    ['nobody signed in', null, calendarTexts.signIn],
  ])('%s: nothing is sent', async (_name, signedIn, text) => {
    const backend = answering({ data: {} });
    // The user changes after the backend was built, as when someone signs out with the form still
    // open. Both saves must notice it before sending.
    backend.signedIn = signedIn;
    await expect(saveClass(backend.client, owner, clubId, draft())).rejects.toThrow(text);
    await expect(saveSeries(backend.client, owner, clubId, draft(), createSeries)).rejects.toThrow(text);
    expect(backend.calls).toEqual([]);
  });
});

describe('createWeeklySchedule', () => {
  // Start and end become a duration in minutes: 18:00 to 19:30 is 90, and 07:00 to 08:00 is 60.
  const days = [
    { day: 1, start: '18:00', end: '19:30' },
    { day: 3, start: '07:00', end: '08:00' },
  ];

  test('sends the slots, the first week, the weeks as a number and the plan; no time, duration, cancellation or revision', async () => {
    const backend = answering({ data: {} });
    await createWeeklySchedule(backend.client, owner, clubId, uuid(4000), '10', days, draft());
    // An exact comparison, so a stray field fails the test. The draft's own 18:00, 90 minutes and
    // revision 3 must not appear: times come from the slots. Its date, Monday 23 March, is sent as
    // the first week, and the text "10" as a number.
    expect(backend.calls[0].args).toEqual({
      p_expected_owner: owner,
      p_club: clubId,
      p_schedule: uuid(4000),
      p_date: '2026-03-23',
      p_weeks: 10,
      p_slots: [
        { day: 1, time: '18:00', duration: 90 },
        { day: 3, time: '07:00', duration: 60 },
      ],
      p_title: 'Guard retention',
      p_objective: 'Knees in',
      p_type: 'No-Gi',
      p_options: [uuid(600), uuid(601)],
      p_concepts: [uuid(700)],
      p_delayed_positions: [1],
      p_delayed_items: [],
      p_item_order: ['technique:0', 'technique:1', `club:${uuid(700)}`],
    });
  });

  // No weekday at all, one week where at least two are needed, and a Tuesday slot that runs past
  // midnight, since 01:00 lies before 22:00 on the same day.
  test.each([
    [[], '10', 'Choose at least one weekday.'],
    [days, '1', 'Repeat every 1–4 weeks for 2–52 occurrences.'],
    [
      [{ day: 2, start: '22:00', end: '01:00' }],
      '4',
      'Tuesday needs a start and end time on the same day, up to 8 hours apart.',
    ],
  ])('refused slots send nothing (%#)', async (given, weeks, text) => {
    const backend = answering({ data: {} });
    await expect(
      createWeeklySchedule(backend.client, owner, clubId, uuid(4000), weeks, given, draft()),
    ).rejects.toThrow(text);
    expect(backend.calls).toEqual([]);
  });

  // Narrower than the class save: the backend's words are passed on for 22023 but not for 22008,
  // and neither 40001 nor 42501 has a text of its own here.
  test.each([
    ['22023', 'Choose at least one weekday.', 'Choose at least one weekday.'],
    ['22008', 'Use HH:MM', saveTexts.scheduleOther],
    ['23514', 'check violated', saveTexts.scheduleOther],
    ['40001', 'stale', saveTexts.scheduleOther],
    ['42501', 'denied', saveTexts.scheduleOther],
  ])('code %s shows %#', async (code, message, text) => {
    await expect(
      createWeeklySchedule(
        answering({ error: { code, message } }).client,
        owner,
        clubId,
        uuid(4000),
        '10',
        days,
        draft(),
      ),
    ).rejects.toThrow(text);
  });
});

describe('cancelClassSchedule', () => {
  // Club and revision are taken from this row, so the caller must hold the class as it was last
  // read; 7 is what has to arrive.
  const row = classRow(1, { revision: 7 });

  test.each([true, false])('sends the class, its club and revision, and the whole-schedule flag %s', async (entire) => {
    const backend = answering({ data: { cancelled: 1 } });
    await cancelClassSchedule(backend.client, owner, row, entire);
    expect(backend.calls[0].args).toEqual({
      p_owner: owner,
      p_club: clubId,
      p_class: row.id,
      p_revision: 7,
      p_entire_schedule: entire,
    });
  });

  // Just the stale revision has its own text. Code 22023 falls to the general one even though it
  // carries a message.
  test.each([
    ['40001', saveTexts.cancelStale],
    ['42501', saveTexts.cancelOther],
    ['22023', saveTexts.cancelOther],
  ])('code %s: %s', async (code, text) => {
    await expect(
      cancelClassSchedule(answering({ error: { code, message: 'x' } }).client, owner, row, false),
    ).rejects.toThrow(text);
  });
});

describe('readClassConceptLinks', () => {
  test('the links come by class, then position, across pages of 200, whatever order the table holds them in', async () => {
    const classes = [uuid(1001), uuid(1002)];
    // 150 links per class, stored last position first and the two classes interleaved.
    const links = Array.from({ length: 150 }, (_, i) => 149 - i).flatMap((position) =>
      [...classes].reverse().map((class_id) => ({
        club_id: clubId,
        class_id,
        concept_id: uuid(2000 + position),
        position,
        plan_position: null,
      })),
    );
    const backend = backendWith('coach', { rolva_class_concepts: links });
    // Both ids fit into one run, so the two requests below are pages of the same query: 300 links
    // make 200 and then 100.
    const read = await readClassConceptLinks(backend.client, clubId, classes);
    expect(ranges(backend.callsTo('rolva_class_concepts'))).toEqual([
      [0, 199],
      [200, 399],
    ]);
    // Each class is expected with positions 0 to 149. The page break falls inside the second
    // class, after its position 49, so the order must hold over the whole result and not just
    // within a page.
    expect(read.map((link) => [link.class_id, link.position])).toEqual(
      classes.flatMap((id) => Array.from({ length: 150 }, (_, position) => [id, position])),
    );
  });
});

describe('conceptsForClass', () => {
  test('the class’s concepts by position; links to unknown concepts are dropped', () => {
    const concepts = [
      { id: uuid(700), club_id: clubId, kind: 'concept', title: 'A', active: true },
      { id: uuid(701), club_id: clubId, kind: 'concept', title: 'B', active: true },
    ];
    // Class 1 has positions 2, 0 and 1, out of order, and the link at 0 names a concept that is
    // not in the list. The last link belongs to another class.
    const links = [
      { class_id: uuid(1), concept_id: uuid(701), position: 2, plan_position: null },
      { class_id: uuid(1), concept_id: uuid(799), position: 0, plan_position: null },
      { class_id: uuid(1), concept_id: uuid(700), position: 1, plan_position: null },
      { class_id: uuid(2), concept_id: uuid(700), position: 0, plan_position: null },
    ];
    // With the unknown concept dropped, A at position 1 comes before B at position 2; the gap at 0
    // does not matter.
    expect(conceptsForClass(uuid(1), links, concepts).map((c) => c.title)).toEqual(['A', 'B']);
    // A class without links gives an empty list rather than an error.
    expect(conceptsForClass(uuid(3), links, concepts)).toEqual([]);
  });
});
