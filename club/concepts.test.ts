/*
 * Runs the concept reads, the save and the combined view against a test backend filled with plain
 * rows, and checks both the outcome and the calls that were recorded. A test builds its backend
 * with `backendWith` or a helper on top of it, runs one function, then looks at `calls` or
 * `callsTo`, so a request that should not be sent shows up as well as a wrong answer. Two hooks
 * steer the failures: `signedIn` is the account the owner check finds, and `intercept` sees a call
 * first and either answers it or returns undefined to let the tables answer. Failures are compared
 * with the exported texts, because the functions fail by throwing the text to show.
 */
import { testBackend, type Call, type Reply, type Row, type TestBackend } from '@/test/calendar-test-backend';
import { conceptClub, testConcept } from '@/test/club-concepts';
import { uuid } from '@/test/journal';

import { calendarTexts } from './calendar';
import { clubAccessTexts } from './club-access';
import { clubConceptRow } from './concept-row';
import {
  clubConceptTexts,
  publishClubConcept,
  readClassTechniqueLinks,
  readClubConcepts,
  readClubConceptView,
  type ClubConcept,
} from './concepts';

/**
 * Both the account the backend starts with and the owner handed to the functions, so the owner
 * check passes unless a test changes `signedIn`.
 */
const owner = uuid(1);
const clubId = conceptClub;
/**
 * Rows under this id sit beside the club's own rows; a query that lost its `club_id` filter would
 * let them into the result.
 */
const otherClub = uuid(901);

const concept = testConcept;

/**
 * The role counts only together with the status: `approvedRole` gives null for anything but
 * 'approved', so a revoked coach is treated like someone without a membership.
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
 * The tables of a test are spread last, so a table named there replaces the default of that name
 * whole; its rows are not merged with the default ones.
 */
function backendWith(role = 'coach', tables: Record<string, Row[]> = {}, status = 'approved'): TestBackend {
  return testBackend(owner, {
    rolva_clubs: [{ id: clubId, name: 'Oslo Grappling' }],
    rolva_memberships: [membership(role, status)],
    ...tables,
  });
}

/**
 * A chain entry is the method name followed by its arguments, so `in` is stored as ['in', column,
 * ids] and the ids sit at index 2. A call without an `in` step gives an empty list.
 */
const inIds = (call: Call) => (call.chain.find(([method]) => method === 'in')?.[2] as string[]) ?? [];
/**
 * Dropping the method name leaves [from, to] for each call; a call without a range gives
 * undefined, which fails the comparison.
 */
const ranges = (calls: Call[]) => calls.map((call) => call.chain.find(([method]) => method === 'range')?.slice(1));

describe('a club concept row as read', () => {
  // The cases draw the line between a gap and a wrong value: an absent or null optional column is
  // filled with its empty value, while a value of the wrong type, or an absent title, makes the
  // whole row null. One bad entry in a list is enough, as in the technique ids with a 7 among
  // them.
  test.each<[string, Row, Partial<ClubConcept> | null]>([
    ['a full row', concept(1), concept(1)],
    [
      'a row without the newer columns reads them as empty, revision 0',
      { id: 'k', club_id: clubId, kind: 'concept', title: 'Frames', active: true },
      { notes: '', technique_ids: [], concept_ids: [], video_links: [], revision: 0, updated_at: '' },
    ],
    ['null columns read as empty', { ...concept(1), notes: null, video_links: null }, { notes: '', video_links: [] }],
    ['no title', { ...concept(1), title: undefined }, null],
    ['active as text', { ...concept(1), active: 'true' }, null],
    ['links that are not texts', { ...concept(1), technique_ids: [uuid(1), 7] }, null],
    ['links that are no list', { ...concept(1), video_links: 'https://a.example.com' }, null],
    ['a revision that is not a whole number', { ...concept(1), revision: 1.5 }, null],
    ['a row that is no record', [] as unknown as Row, null],
  ])('%s', (_name, row, expected) => {
    const read = clubConceptRow(row);
    // The null case needs its own branch because `toMatchObject` does not accept null. For the
    // others it compares just the listed fields, so a case names only what it is about.
    if (expected === null) expect(read).toBeNull();
    else expect(read).toMatchObject(expected);
  });
});

describe('readClubConcepts', () => {
  // Two orders are at work: the pages are requested by id, which stays put while pages are
  // fetched, and the finished list is sorted by time on the device. With 401 rows the third page
  // brings a single row, and a page that is not full ends the reading.
  test('reads every page of 200 in id order, then lists the newest change first, ties by id', async () => {
    // 401 rows: three pages. Times repeat so ties must fall back to the id.
    const rows = Array.from({ length: 401 }, (_, i) =>
      concept(i, { updated_at: `2026-03-${String(1 + (i % 5)).padStart(2, '0')}T10:00:00+00:00` }),
    );
    // The rows are stored backwards, so a result in the right order must come from sorting and not
    // from the order of insertion.
    const backend = backendWith('coach', { rolva_club_concepts: [...rows].reverse() });
    const read = await readClubConcepts(backend.client, owner, clubId);

    const calls = backend.callsTo('rolva_club_concepts');
    expect(ranges(calls)).toEqual([
      [0, 199],
      [200, 399],
      [400, 599],
    ]);
    // `arrayContaining` leaves room for the other steps of the query; these two are the ones that
    // matter, since without a fixed order a row could be repeated or skipped between pages.
    expect(calls[0].chain).toEqual(
      expect.arrayContaining([
        ['eq', 'club_id', clubId],
        ['order', 'id', { ascending: true }],
      ]),
    );
    // Worked out apart from the code under test. The day is 1 + i % 5, so rows 4, 9, 14 and so on
    // share 5 March and lead the list, ordered among themselves by id.
    const expected = [...rows].sort((a, b) =>
      a.updated_at < b.updated_at ? 1 : a.updated_at > b.updated_at ? -1 : a.id < b.id ? -1 : 1,
    );
    expect(read.map((row) => row.id)).toEqual(expected.map((row) => row.id));
    expect(read[0].updated_at).toBe('2026-03-05T10:00:00+00:00');
  });

  // The columns after the name are the signed-in account, the owner that is asked for, and whether
  // a client is passed. An empty owner is refused even though somebody is signed in, and 'error'
  // makes the sign-in read itself fail.
  test.each<[string, string | null | 'error', string, boolean]>([
    ['signed out', null, owner, true],
    ['another account signed in', uuid(2), owner, true],
    ['a failed read of the sign-in', 'error', owner, true],
    ['no owner given', owner, '', true],
    ['no backend client', owner, owner, false],
  ])('%s: "Sign in again to continue." before any read', async (_name, signedIn, expected, withClient) => {
    const backend = backendWith('coach', { rolva_club_concepts: [concept(1)] });
    backend.signedIn = signedIn;
    await expect(readClubConcepts(withClient ? backend.client : null, expected, clubId)).rejects.toThrow(
      clubConceptTexts.signIn,
    );
    // The right text alone would not show that the check came before the query; the empty call
    // list does.
    expect(backend.callsTo('rolva_club_concepts')).toEqual([]);
  });

  // `readClubConcepts` checks the owner before and after reading. The account switches during the
  // table request, so the first check passes and the second one throws, and rows read for one
  // account are not returned to another.
  test('an account change while the list is read drops the list', async () => {
    const backend = backendWith('coach', { rolva_club_concepts: [concept(1)] });
    // The hook is used for its side effect only: returning undefined lets the table answer
    // normally, so the failure comes from the owner check and not from the read.
    backend.intercept = (call) => {
      if (call.name === 'rolva_club_concepts') backend.signedIn = uuid(2);
      return undefined;
    };
    await expect(readClubConcepts(backend.client, owner, clubId)).rejects.toThrow(clubConceptTexts.signIn);
  });

  // Each answer function gets the call and its page number, counted from 1, and may return
  // undefined to let a page through. The malformed row comes with a good one, which shows that one
  // bad row fails the list instead of being skipped.
  test.each<[string, (call: Call, page: number) => Reply | Promise<Reply> | undefined]>([
    ['a failed second page', (_call, page) => (page === 2 ? { data: null, error: { code: '57014' } } : undefined)],
    ['a request that throws', () => Promise.reject(new Error('offline'))],
    ['a malformed row', () => ({ data: [concept(1), { id: 'x' }], error: null })],
  ])('%s fails with the load text and gives no rows', async (_name, answer) => {
    // More than 200 rows, so a second page is requested; the case that fails there already has 200
    // good rows, and they must not come back as a partial list.
    const rows = Array.from({ length: 250 }, (_, i) => concept(i));
    const backend = backendWith('coach', { rolva_club_concepts: rows });
    let page = 0;
    // `++page` runs for concept reads alone, so other requests do not shift the page numbers.
    backend.intercept = (call) => (call.name === 'rolva_club_concepts' ? answer(call, ++page) : undefined);
    await expect(readClubConcepts(backend.client, owner, clubId)).rejects.toThrow(clubConceptTexts.loadFailed);
  });
});

describe('publishClubConcept', () => {
  // Chosen so that any tidying on the way out would show: the title has outer spaces and the
  // technique ids are not in ascending order. Revision 3 means that a reply must carry 4 or more
  // to count as saved.
  const draft = concept(1, {
    revision: 3,
    title: ' Hip escape ',
    notes: 'Frame first',
    technique_ids: [uuid(501), uuid(500)],
    concept_ids: [uuid(702)],
    video_links: ['https://a.example.com'],
    active: false,
  });

  // Installs the answer of the save procedure. It is a function, so a test can also throw from it
  // to act as a lost connection.
  function saving(reply: (args: Record<string, unknown>) => { data: unknown; error: unknown }) {
    const backend = backendWith('coach');
    backend.procedures.rolva_save_teaching_technique = reply;
    return backend;
  }

  test('sends the draft as typed on top of its revision and returns the row the server stored', async () => {
    // The stored title differs from the typed one, so returning the draft instead of the server's
    // row would fail the test.
    const stored = { ...draft, title: 'Hip escape', revision: 4, updated_at: '2026-03-02T10:00:00+00:00' };
    const backend = saving(() => ({ data: stored, error: null }));
    await expect(publishClubConcept(backend.client, owner, draft)).resolves.toEqual(stored);
    expect(backend.callsTo('rolva_save_teaching_technique').map((call) => call.args)).toEqual([
      {
        p_owner: owner,
        p_club: clubId,
        p_id: draft.id,
        p_revision: 3,
        p_title: ' Hip escape ',
        p_notes: 'Frame first',
        p_technique_ids: [uuid(501), uuid(500)],
        p_active: false,
        p_concept_ids: [uuid(702)],
        p_video_links: ['https://a.example.com'],
      },
    ]);
  });

  test('missing concept and link lists go as empty lists; a reply of one row in a list is taken too', async () => {
    const backend = saving(() => ({ data: [{ ...draft, revision: 4 }], error: null }));
    // The two lists are deleted and not set to undefined, which gives the shape of an object that
    // never had them; the save then sends [] through its `??` defaults.
    const bare = { ...draft } as Partial<ClubConcept>;
    delete bare.concept_ids;
    delete bare.video_links;
    await expect(publishClubConcept(backend.client, owner, bare as ClubConcept)).resolves.toMatchObject({
      revision: 4,
    });
    expect(backend.calls[backend.calls.length - 1].args).toMatchObject({ p_concept_ids: [], p_video_links: [] });
  });

  // The cases fail in two places. Those with an error go through `backendErrorText`, where only
  // the stale revision gets the text about comparing versions. Those without one are refused by
  // `savedConcept`: with 3 sent, a reply of revision 3 is not above it, and a list of two rows
  // does not say which one was saved.
  test.each<[string, { data: unknown; error: unknown }, string]>([
    [
      'a stale revision (40001)',
      { data: null, error: { code: '40001', message: 'changed' } },
      clubConceptTexts.changed,
    ],
    ['no editing access (42501)', { data: null, error: { code: '42501', message: 'no' } }, clubConceptTexts.saveFailed],
    [
      'a refused value (22023)',
      { data: null, error: { code: '22023', message: 'bad link' } },
      clubConceptTexts.saveFailed,
    ],
    ['a server without the procedure', { data: null, error: { code: 'PGRST202' } }, clubConceptTexts.saveFailed],
    ['an empty reply', { data: null, error: null }, clubConceptTexts.saveFailed],
    [
      'a reply for another id',
      { data: { ...draft, id: uuid(799), revision: 4 }, error: null },
      clubConceptTexts.saveFailed,
    ],
    [
      'a reply without a higher revision',
      { data: { ...draft, revision: 3 }, error: null },
      clubConceptTexts.saveFailed,
    ],
    [
      'a reply of two rows',
      {
        data: [
          { ...draft, revision: 4 },
          { ...draft, revision: 5 },
        ],
        error: null,
      },
      clubConceptTexts.saveFailed,
    ],
  ])('%s fails with its text', async (_name, reply, text) => {
    const backend = saving(() => reply);
    await expect(publishClubConcept(backend.client, owner, draft)).rejects.toThrow(text);
  });

  // The message of the thrown error must not reach the user: `attempt` turns the throw into an
  // error reply, which then gets the save text.
  test('a call that throws (no connection) fails with the save text', async () => {
    const backend = saving(() => {
      throw new Error('Failed to fetch');
    });
    await expect(publishClubConcept(backend.client, owner, draft)).rejects.toThrow(clubConceptTexts.saveFailed);
  });

  test('nothing is sent for another account', async () => {
    const backend = saving(() => ({ data: { ...draft, revision: 4 }, error: null }));
    backend.signedIn = uuid(2);
    await expect(publishClubConcept(backend.client, owner, draft)).rejects.toThrow(clubConceptTexts.signIn);
    // The owner check does not appear among the recorded calls, so an empty list here means that
    // the save procedure was not reached.
    expect(backend.calls).toEqual([]);
  });
});

describe('readClassTechniqueLinks', () => {
  // The three kinds of id start from different bases, so within the numbers used here a class id
  // cannot match a choice or a standard id by accident.
  const classId = (n: number) => uuid(3000 + n);
  const choiceId = (n: number) => uuid(4000 + n);
  const standardId = (n: number) => uuid(5000 + n);

  // An empty class list returns before any query is built, so neither the plans nor the choices
  // are asked for.
  test('no classes: nothing is read', async () => {
    const backend = backendWith();
    await expect(readClassTechniqueLinks(backend.client, clubId, [])).resolves.toEqual([]);
    expect(backend.calls).toEqual([]);
  });

  test('51 classes are read in runs of 50 and 1; each planned technique with a standard id gives a link, in class order', async () => {
    // The 51 classes give 102 plan rows. Choice numbers wrap at 60, so class 30 starts again at
    // choice 0 and shares its choices with class 0. The ids are made distinct before the second
    // read, which therefore asks for 60 and not 102. Position 1 is stored before position 0, so
    // the plan order has to come from the query.
    const classes = Array.from({ length: 51 }, (_, i) => classId(i));
    // Each class plans two choices; 60 distinct choices in all, so the names are read in runs of 50 and 10.
    const techniques = classes.flatMap((id, i) => [
      { club_id: clubId, class_id: id, position: 1, teaching_id: choiceId((i * 2 + 1) % 60) },
      { club_id: clubId, class_id: id, position: 0, teaching_id: choiceId((i * 2) % 60) },
    ]);
    const choices = Array.from({ length: 60 }, (_, n) => ({
      club_id: clubId,
      id: choiceId(n),
      // Choice 7 names no standard technique: its rows give no link.
      standard_id: n === 7 ? null : standardId(n),
    }));
    // A plain member is enough here: `readClassTechniqueLinks` takes the club as given and does
    // not look at the role.
    const backend = backendWith('member', {
      rolva_class_techniques: [
        ...techniques,
        // Another club's plan of the same class never comes back.
        { club_id: otherClub, class_id: classes[0], position: 5, teaching_id: choiceId(0) },
      ],
      rolva_class_teaching_choices: [...choices, { club_id: otherClub, id: choiceId(99), standard_id: standardId(99) }],
    });
    const links = await readClassTechniqueLinks(backend.client, clubId, classes);

    const techniqueReads = backend.callsTo('rolva_class_techniques');
    // The length of each id group shows how the ids were split, which the joined result would
    // hide.
    expect(techniqueReads.map((call) => inIds(call).length)).toEqual([50, 1]);
    expect(techniqueReads[0].chain).toEqual(
      expect.arrayContaining([
        ['select', 'class_id,club_id,position,teaching_id'],
        ['eq', 'club_id', clubId],
        ['order', 'class_id', { ascending: true }],
        ['order', 'position', { ascending: true }],
        ['range', 0, 199],
      ]),
    );
    const choiceReads = backend.callsTo('rolva_class_teaching_choices');
    expect(choiceReads.map((call) => inIds(call).length)).toEqual([50, 10]);
    // The choices are read without paging; the limit of 50 ids for each request is what bounds the
    // reply.
    expect(choiceReads.every((call) => !call.chain.some(([method]) => method === 'range'))).toBe(true);

    // Choice 7 is planned by class 3 (3 × 2 + 1) and class 33 (67 % 60), so two of the 102 rows
    // drop out and 100 links remain. A choice shared by two classes still gives a link to each.
    const expected = classes.flatMap((id, i) =>
      [(i * 2) % 60, (i * 2 + 1) % 60]
        .filter((n) => n !== 7)
        .map((n) => ({ class_id: id, club_id: clubId, standard_id: standardId(n) })),
    );
    expect(links).toEqual(expected);
    expect(links.some((link) => link.standard_id === standardId(7))).toBe(false);
  });

  test('a class with more than 200 planned techniques is read in pages', async () => {
    // 201 rows for one class make the first page full, which forces a second request even though
    // there is a single class id. All of them name the same choice, and the result keeps 201 links
    // because links are not merged.
    const techniques = Array.from({ length: 201 }, (_, position) => ({
      club_id: clubId,
      class_id: classId(1),
      position,
      teaching_id: choiceId(1),
    }));
    const backend = backendWith('member', {
      rolva_class_techniques: techniques,
      rolva_class_teaching_choices: [{ club_id: clubId, id: choiceId(1), standard_id: standardId(1) }],
    });
    const links = await readClassTechniqueLinks(backend.client, clubId, [classId(1)]);
    expect(ranges(backend.callsTo('rolva_class_techniques'))).toEqual([
      [0, 199],
      [200, 399],
    ]);
    expect(links).toHaveLength(201);
  });

  // The two reads run one after the other and have separate texts, so the message tells which of
  // them failed.
  test.each<[string, string, string]>([
    ['the class techniques', 'rolva_class_techniques', clubConceptTexts.classTechniques],
    ['the technique names', 'rolva_class_teaching_choices', clubConceptTexts.classTechniqueNames],
  ])('a failed read of %s fails with its text', async (_name, table, text) => {
    const backend = backendWith('member', {
      rolva_class_techniques: [{ club_id: clubId, class_id: classId(1), position: 0, teaching_id: choiceId(1) }],
      rolva_class_teaching_choices: [{ club_id: clubId, id: choiceId(1), standard_id: standardId(1) }],
    });
    backend.intercept = (call) => (call.name === table ? { data: null, error: { code: '57014' } } : undefined);
    await expect(readClassTechniqueLinks(backend.client, clubId, [classId(1)])).rejects.toThrow(text);
  });
});

describe('readClubConceptView', () => {
  // The draft has the later time, so an editor sees it first. That makes the order [draft,
  // published] depend on the sort, and its absence for a member depend on `active`.
  const published = concept(1, { kind: 'concept', title: 'Frames', updated_at: '2026-03-02T10:00:00+00:00' });
  const drafted = concept(2, { active: false, title: 'Hidden drill', updated_at: '2026-03-03T10:00:00+00:00' });
  const attendedClass = uuid(3001);
  const otherClass = uuid(3002);

  // Of the four teaching rows just the first passes every filter; each of the others breaks one:
  // not active, not required, or another club. The draft is linked to the class that was not
  // attended in this club, so its link must stay out too.
  function clubBackend(role: string, status = 'approved') {
    return backendWith(
      role,
      {
        rolva_club_concepts: [published, drafted],
        rolva_teaching: [
          { club_id: clubId, standard_id: uuid(5001), active: true, blue_belt_required: true },
          { club_id: clubId, standard_id: uuid(5002), active: false, blue_belt_required: true },
          { club_id: clubId, standard_id: uuid(5003), active: true, blue_belt_required: false },
          { club_id: otherClub, standard_id: uuid(5004), active: true, blue_belt_required: true },
        ],
        rolva_class_concepts: [
          { club_id: clubId, class_id: attendedClass, concept_id: published.id, position: 0, plan_position: null },
          { club_id: clubId, class_id: otherClass, concept_id: drafted.id, position: 0, plan_position: null },
        ],
        rolva_class_techniques: [{ club_id: clubId, class_id: attendedClass, position: 0, teaching_id: uuid(4001) }],
        rolva_class_teaching_choices: [{ club_id: clubId, id: uuid(4001), standard_id: uuid(5001) }],
      },
      status,
    );
  }

  test.each<[string, string[]]>([
    ['member', [published.id]],
    ['coach', [drafted.id, published.id]],
    ['admin', [drafted.id, published.id]],
  ])(
    'a %s: the rows it may see, newest first, the Blue Belt set and the links of its attended classes',
    async (role, ids) => {
      const backend = clubBackend(role);
      // The second class is listed under the other club. Its id also has a concept link in this
      // club, so mixing up the clubs of the map would bring that link in.
      const view = await readClubConceptView(backend.client, owner, {
        [clubId]: { [attendedClass]: 1 },
        [otherClub]: { [otherClass]: 1 },
      });
      expect(view.owner).toBe(owner);
      expect(view.rows.map((row) => row.id)).toEqual(ids);
      expect([...view.required]).toEqual([uuid(5001)]);
      expect(view.classLinks.map((link) => [link.class_id, link.concept_id])).toEqual([[attendedClass, published.id]]);
      expect(view.techniqueLinks).toEqual([{ class_id: attendedClass, club_id: clubId, standard_id: uuid(5001) }]);
      // Compared in full and not with `arrayContaining`, so an added, dropped or reordered filter
      // fails here.
      expect(backend.callsTo('rolva_teaching')[0].chain).toEqual([
        ['select', 'standard_id'],
        ['eq', 'club_id', clubId],
        ['eq', 'active', true],
        ['eq', 'blue_belt_required', true],
      ]);
      // One club read before the data and one after it: the view compares the two standings before
      // it returns anything.
      expect(backend.callsTo('rolva_clubs')).toHaveLength(2);
    },
  );

  // All four forms come down to an empty list of class ids in `attendedIn`; the rest of the view
  // is still read.
  test.each<[string, Record<string, Record<string, unknown>> | undefined]>([
    ['no map', undefined],
    ['an empty map', {}],
    ['no classes in this club', { [otherClub]: { [otherClass]: 1 } }],
    ['an empty entry for this club', { [clubId]: {} }],
  ])('%s: no link reads, and no links', async (_name, attended) => {
    const backend = clubBackend('member');
    const view = await readClubConceptView(backend.client, owner, attended);
    expect(view.classLinks).toEqual([]);
    expect(view.techniqueLinks).toEqual([]);
    for (const table of ['rolva_class_concepts', 'rolva_class_techniques', 'rolva_class_teaching_choices']) {
      expect(backend.callsTo(table)).toEqual([]);
    }
  });

  // The standing is read first and alone, so a refused user causes no concept request. The revoked
  // case uses a coach to show that the role does not make up for the status.
  test.each<[string, string, string]>([
    ['a pending request', 'member', 'pending'],
    ['a revoked membership', 'coach', 'revoked'],
  ])('%s: approved access is required, and no concept is read', async (_name, role, status) => {
    const backend = clubBackend(role, status);
    await expect(readClubConceptView(backend.client, owner)).rejects.toThrow(clubConceptTexts.approvalRequired);
    expect(backend.callsTo('rolva_club_concepts')).toEqual([]);
  });

  test('no membership at all: approved access is required', async () => {
    const backend = clubBackend('member');
    backend.tables.rolva_memberships = [];
    await expect(readClubConceptView(backend.client, owner)).rejects.toThrow(clubConceptTexts.approvalRequired);
  });

  // Each change is made during the concept read, between the two standings. Gaining rights ends
  // the view just like losing them: the rows are chosen by role, so a different role afterwards
  // means that the view no longer fits the user.
  test.each<[string, string, (backend: TestBackend) => void]>([
    ['a coach made a member', 'coach', (b) => (b.tables.rolva_memberships = [membership('member')])],
    ['a member made a coach', 'member', (b) => (b.tables.rolva_memberships = [membership('coach')])],
    ['access revoked', 'coach', (b) => (b.tables.rolva_memberships = [membership('coach', 'revoked')])],
    [
      'another club served first',
      'member',
      (b) => (b.tables.rolva_clubs = [{ id: uuid(10), name: 'New' }, ...b.tables.rolva_clubs]),
    ],
  ])('%s while the concepts are read: "Club access ended."', async (_name, role, change) => {
    const backend = clubBackend(role);
    backend.intercept = (call) => {
      if (call.name === 'rolva_club_concepts') change(backend);
      return undefined;
    };
    await expect(readClubConceptView(backend.client, owner)).rejects.toThrow(clubConceptTexts.accessEnded);
  });

  test.each<[string, { data: unknown; error: unknown }, string]>([
    [
      'with the backend’s words',
      { data: null, error: { code: '42P01', message: 'relation does not exist' } },
      'relation does not exist',
    ],
    ['without any words', { data: null, error: { code: '57014' } }, ''],
  ])('a failed Blue Belt read fails the view %s', async (_name, reply, message) => {
    const backend = clubBackend('member');
    backend.intercept = (call) => (call.name === 'rolva_teaching' ? reply : undefined);
    // An Error object makes `toThrow` compare the whole message. The plain string '' would be
    // found inside any message, so the case without words would prove nothing.
    await expect(readClubConceptView(backend.client, owner)).rejects.toThrow(new Error(message));
  });

  test.each<[string, string, string]>([
    ['the club', 'rolva_clubs', clubAccessTexts.unavailable],
    ['the class concept links', 'rolva_class_concepts', calendarTexts.conceptLinks],
    ['the concepts', 'rolva_club_concepts', clubConceptTexts.loadFailed],
  ])('a failed read of %s passes its own text on', async (_name, table, text) => {
    const backend = clubBackend('member');
    backend.intercept = (call) => (call.name === table ? { data: null, error: { code: '57014' } } : undefined);
    // The map of attended classes is needed for the case of the class concept links: without an
    // attended class that table is not read, and its failure would go unseen.
    await expect(readClubConceptView(backend.client, owner, { [clubId]: { [attendedClass]: 1 } })).rejects.toThrow(
      text,
    );
  });
});
