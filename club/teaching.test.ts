/*
 * Checks the club teaching functions against an in-memory test backend: who may call them, what
 * they send, what they accept as an answer and which words a failure gives. The backend records
 * each call, and a test changes answers by setting intercept, where undefined means "answer as
 * stored", or by supplying a procedure. Reads check the club membership before and again after
 * fetching rows, so several tests change only the second answer. The last groups cover functions
 * that work on plain values and need no backend.
 */
import type { StandardTechnique } from '@/journal/catalogue';
import { testBackend, type Call, type Reply, type Row, type TestBackend } from '@/test/calendar-test-backend';
import { teachingClub, teachingStandard, testLink, testTeaching } from '@/test/club-teaching';
import { uuid } from '@/test/journal';

import { clubAccessTexts } from './club-access';
import {
  changedTeachingFields,
  clubTeachingTexts as texts,
  initialVideoTeaching,
  latestTeaching,
  publishTeaching,
  readCurrentTeaching,
  readLibrary,
  readTeachingHistory,
  readVideoReferences,
  saveVideoReference,
  setBlueBeltRequired,
  setTeachingActive,
  teachingCatalogue,
  validateTeaching,
  type ClubTeaching,
  type TeachingRevision,
} from './teaching';

const owner = uuid(1);
const clubId = teachingClub;

/**
 * Approved unless told otherwise, so a test that passes only a role is about that role's rights.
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
 * Its id comes from teachingStandard, as does the standard_id of the teaching rows, so
 * technique(1) and testTeaching(1) belong together.
 */
const technique = (n: number, name: string, patch: Partial<StandardTechnique> = {}): StandardTechnique => ({
  id: teachingStandard(n),
  name,
  archived: false,
  revision: 1,
  category: null,
  starting_position: null,
  ...patch,
});

/**
 * The spread comes last, so a table given by a test replaces the default one as a whole instead of
 * adding rows to it.
 */
function backendWith(role = 'coach', tables: Record<string, Row[]> = {}, status = 'approved'): TestBackend {
  return testBackend(owner, {
    rolva_clubs: [{ id: clubId, name: 'Oslo Grappling' }],
    rolva_memberships: [membership(role, status)],
    rolva_standard_techniques: [technique(1, 'Armbar')],
    ...tables,
  });
}

/**
 * Drops the method name, so a chain entry ['range', 0, 199] becomes [0, 199]. A call without a
 * range gives undefined and would show up in the comparison.
 */
const ranges = (calls: Call[]) => calls.map((call) => call.chain.find(([method]) => method === 'range')?.slice(1));
const tableCalls = (backend: TestBackend) => backend.calls.filter((call) => call.kind === 'table');

/** Answers the nth read of the memberships (0-based) with the membership given, the others as stored. */
function membershipOnRead(backend: TestBackend, n: number, row: Row | null) {
  // Counts membership reads only: the && keeps other calls from moving the counter. With n = 1 the
  // first read is answered as stored and the second with the given row, where null stands for no
  // membership. An intercept set earlier still handles the rest.
  let reads = 0;
  const before = backend.intercept;
  backend.intercept = (call) => {
    if (call.name === 'rolva_memberships' && reads++ === n) return { data: row, error: null };
    return before?.(call);
  };
}

/**
 * Only the number differs between two of these by default, so a test's patch is the whole
 * difference between its versions.
 */
const revision = (n: number, patch: Partial<TeachingRevision> = {}): TeachingRevision => ({
  teaching_id: testTeaching(1).id,
  club_id: clubId,
  revision: n,
  action: 'edited',
  restored_from: null,
  edited_at: '2026-03-01T10:00:00+00:00',
  editor_id: owner,
  description: 'Teaching 1',
  key_details: '',
  category: '',
  active: true,
  gi: true,
  nogi: true,
  blue_belt_required: false,
  ...patch,
});

/** A procedure that stores what it is sent as the next revision of the record. */
const storing =
  (extra: Partial<ClubTeaching> = {}) =>
  (args: Record<string, unknown>): Reply => ({
    data: {
      ...testTeaching(1),
      id: args.p_id,
      revision: Number(args.p_base_revision ?? args.p_revision) + 1,
      ...extra,
    },
    error: null,
  });

// Each function takes the owner it is meant to act for and must refuse when the client is signed
// in as somebody else. The table lists one minimal call per function with its two refusal texts.
describe('owner tests', () => {
  const row = testTeaching(1);
  const link = testLink(1);
  // Each function with its texts for no client, and for somebody else or nobody signed in.
  const cases: [string, (b: TestBackend | null) => Promise<unknown>, string, string][] = [
    ['readLibrary', (b) => readLibrary(b?.client ?? null, owner), texts.notConfigured, texts.signIn],
    [
      'readCurrentTeaching',
      (b) => readCurrentTeaching(b?.client ?? null, owner, row.standard_id),
      texts.notConfigured,
      texts.signIn,
    ],
    [
      'readTeachingHistory',
      (b) => readTeachingHistory(b?.client ?? null, owner, row),
      texts.notConfigured,
      texts.signIn,
    ],
    [
      'publishTeaching',
      (b) => publishTeaching(b?.client ?? null, owner, clubId, row),
      texts.notConfigured,
      texts.signIn,
    ],
    [
      'setTeachingActive',
      (b) => setTeachingActive(b?.client ?? null, owner, row, false),
      texts.signInVisibility,
      texts.signInVisibility,
    ],
    [
      'setBlueBeltRequired',
      (b) => setBlueBeltRequired(b?.client ?? null, owner, row, true),
      texts.signInRequirement,
      texts.signInRequirement,
    ],
    [
      'readVideoReferences',
      (b) => readVideoReferences(b?.client ?? null, owner, row.id),
      texts.signInVideos,
      texts.signInVideos,
    ],
    [
      'saveVideoReference',
      (b) => saveVideoReference(b?.client ?? null, owner, row.id, link, 1),
      texts.signInVideos,
      texts.signInVideos,
    ],
  ];

  test.each(cases)('%s', async (_name, call, noClient, notOwner) => {
    await expect(call(null)).rejects.toThrow(noClient);
    // Three ways of not being the owner: another user, nobody, and the backend's 'error' setting.
    // A new backend each time keeps the recorded calls separate.
    for (const signedIn of [uuid(2), null, 'error'] as const) {
      const backend = backendWith();
      backend.signedIn = signedIn;
      await expect(call(backend)).rejects.toThrow(notOwner);
      // The owner check has to come first: no table and no procedure may be touched for the wrong
      // person.
      expect(backend.calls).toEqual([]);
    }
  });

  test('the current teaching checks the owner again after its reads, in its own words', async () => {
    const backend = backendWith('coach', { rolva_teaching: [testTeaching(1)] });
    let reads = 0;
    backend.intercept = (call) => {
      // The user changes during the second membership read, after the teaching row was fetched.
      // The early check has passed by then, so only a later one can notice, and it has its own
      // text.
      if (call.name === 'rolva_memberships' && ++reads === 2) backend.signedIn = uuid(2);
      // The membership itself is still answered as stored, so the failure cannot come from a lost
      // membership.
      return undefined;
    };
    await expect(readCurrentTeaching(backend.client, owner, teachingStandard(1))).rejects.toThrow(texts.signInCurrent);
  });
});

describe('failure texts by code', () => {
  const row = testTeaching(1);
  // The server's message is always "refused", which appears in no expected text; the tests thus
  // prove that the wording is chosen by the code.
  const fails = (code: string | null): Reply => ({ data: null, error: { code, message: 'refused' } });
  // The function, the call it makes, and the text each answer gives.
  const cases: [string, string, (b: TestBackend) => Promise<unknown>, [Reply | 'thrown' | 'malformed', string][]][] = [
    [
      'publishTeaching',
      'rolva_save_labeled_teaching',
      (b) => publishTeaching(b.client, owner, clubId, row),
      [
        [fails('40001'), texts.publishStale],
        [fails('23505'), texts.publishDuplicate],
        [fails('42501'), texts.publishDenied],
        [fails('22023'), texts.publishOther],
        [fails('PGRST202'), texts.publishOther],
        [fails(null), texts.publishOther],
        ['thrown', texts.publishOther],
        ['malformed', texts.publishOther],
      ],
    ],
    [
      'setTeachingActive',
      'rolva_set_teaching_options',
      (b) => setTeachingActive(b.client, owner, row, false),
      [
        [fails('40001'), texts.visibilityStale],
        [fails('42501'), texts.optionsDenied],
        [fails('23505'), texts.optionsDenied],
        [fails('22023'), texts.optionsDenied],
        ['thrown', texts.optionsDenied],
        ['malformed', texts.optionsDenied],
      ],
    ],
    [
      'setBlueBeltRequired',
      'rolva_set_blue_belt',
      (b) => setBlueBeltRequired(b.client, owner, row, true),
      [
        [fails('40001'), texts.requirementStale],
        [fails('42501'), texts.optionsDenied],
        [fails('23505'), texts.optionsDenied],
        ['thrown', texts.optionsDenied],
        ['malformed', texts.optionsDenied],
      ],
    ],
    [
      'saveVideoReference',
      'rolva_save_video_metadata',
      (b) => saveVideoReference(b.client, owner, row.id, testLink(1), 1),
      [
        [fails('40001'), texts.linkStale],
        [fails('42501'), texts.linkOther],
        [fails('22023'), texts.linkOther],
        ['thrown', texts.linkOther],
      ],
    ],
    // Reads map no codes.
    [
      'readLibrary',
      'rolva_teaching',
      (b) => readLibrary(b.client, owner),
      [
        [fails('40001'), texts.libraryRows],
        [fails('42501'), texts.libraryRows],
        ['thrown', texts.libraryRows],
        ['malformed', texts.libraryRows],
      ],
    ],
    [
      'readCurrentTeaching',
      'rolva_teaching',
      (b) => readCurrentTeaching(b.client, owner, row.standard_id),
      [
        [fails('42501'), texts.currentRow],
        [fails('PGRST116'), texts.currentRow],
        ['thrown', texts.currentRow],
        ['malformed', texts.currentRow],
      ],
    ],
    [
      'readTeachingHistory',
      'rolva_teaching_revisions',
      (b) => readTeachingHistory(b.client, owner, row),
      [
        [fails('42501'), texts.historyRows],
        ['thrown', texts.historyRows],
        ['malformed', texts.historyRows],
      ],
    ],
    [
      'readVideoReferences',
      'rolva_shared_video_references',
      (b) => readVideoReferences(b.client, owner, row.id),
      [
        [fails('42501'), texts.linksRead],
        ['thrown', texts.linksRead],
        ['malformed', texts.linksRead],
      ],
    ],
  ];

  // One group per function, with one test per answer inside it.
  describe.each(cases)('%s', (_name, target, call, answers) => {
    // Puts a label in front for the %p in the title: the word itself for 'thrown' and 'malformed',
    // otherwise the error object.
    test.each(answers.map(([answer, text]) => [typeof answer === 'string' ? answer : answer.error, answer, text]))(
      'an answer with %p fails with its text',
      async (_label, answer, text) => {
        // The row is stored and the user is a coach, so the steps around the replaced answer
        // succeed.
        const backend = backendWith('coach', { rolva_teaching: [row] });
        backend.intercept = (c) => {
          // Only the named table or procedure is disturbed; the club and membership reads go on as
          // stored, which pins the failure to that one step.
          if (c.name !== target) return undefined;
          // The way fetch reports a lost connection: it throws instead of answering with an error
          // object.
          if (answer === 'thrown') throw new TypeError('Failed to fetch');
          // An answer without an error whose content is wrong: a numeric id and none of the other
          // fields. It must fail like a refusal and not reach the screen.
          if (answer === 'malformed') return { data: [{ id: 3 }], error: null };
          return answer;
        };
        await expect(call(backend)).rejects.toThrow(text as string);
      },
    );
  });
});

describe('the library', () => {
  // One row for each state of visibility: the default, false, null and undefined. Only false hides
  // a row from a member, so members get rows 1, 3 and 4.
  const rows = [
    testTeaching(1),
    testTeaching(2, { active: false }),
    testTeaching(3, { active: null }),
    testTeaching(4, { active: undefined }),
  ];
  // Sorted, so these comparisons ignore the order of the rows.
  const ids = (list: ClubTeaching[]) => list.map((row) => row.id).sort();

  // The columns are name, stored role, index of the membership read to replace, its replacement,
  // expected ids and the editor flag. The last case shows that the second read decides: a coach
  // demoted meanwhile gets a member's rows and no editing.
  test.each<[string, string, number | null, Row | null, string[], boolean]>([
    ['a coach at both reads gets every row', 'coach', null, null, ids(rows), true],
    ['an admin at both reads gets every row', 'admin', null, null, ids(rows), true],
    [
      'a member gets the rows whose visibility is not false',
      'member',
      null,
      null,
      ids([rows[0], rows[2], rows[3]]),
      false,
    ],
    [
      'a coach who is a member at the second read is no editor',
      'coach',
      1,
      membership('member'),
      ids([rows[0], rows[2], rows[3]]),
      false,
    ],
  ])('%s', async (_name, role, read, answer, expected, editor) => {
    const backend = backendWith(role, { rolva_teaching: rows });
    // A null index leaves both reads as stored; the check is against null because 0 would be a
    // valid index.
    if (read !== null) membershipOnRead(backend, read, answer);
    const library = await readLibrary(backend.client, owner);
    expect(ids(library.rows)).toEqual(expected);
    expect(library.editor).toBe(editor);
    expect(library.club).toEqual({ id: clubId, name: 'Oslo Grappling' });
    expect(library.names.map((name) => name.name)).toEqual(['Armbar']);
  });

  // The same loss of access gives different words by its moment: at read 0 approval is still
  // needed, at read 1 access has ended while loading.
  test.each<[string, number, Row | null, string]>([
    ['no membership', 0, null, texts.libraryApproval],
    ['a pending membership', 0, membership('coach', 'pending'), texts.libraryApproval],
    ['access revoked at the second read', 1, membership('coach', 'revoked'), texts.libraryEnded],
    ['no membership at the second read', 1, null, texts.libraryEnded],
  ])('%s fails', async (_name, read, answer, text) => {
    const backend = backendWith('coach', { rolva_teaching: rows });
    membershipOnRead(backend, read, answer);
    await expect(readLibrary(backend.client, owner)).rejects.toThrow(text);
  });

  test('the rows are read in pages of 200 by id until a short page', async () => {
    // 401 rows make two full pages and a third with a single row, which is shorter than 200 and
    // ends the loop.
    const many = Array.from({ length: 401 }, (_, i) => testTeaching(i + 1));
    // Stored in reverse, so the right order in the result can only come from ordering by id.
    const backend = backendWith('coach', { rolva_teaching: [...many].reverse() });
    const library = await readLibrary(backend.client, owner);
    expect(library.rows.map((row) => row.id)).toEqual(many.map((row) => row.id));
    // Paging without an order would be unreliable, and the ranges must join without gap or
    // overlap: 0 to 199, 200 to 399, 400 to 599.
    expect(ranges(backend.callsTo('rolva_teaching'))).toEqual([
      [0, 199],
      [200, 399],
      [400, 599],
    ]);
  });

  test('a failure of the club read reaches the user in its own words', async () => {
    const backend = backendWith();
    // An empty club list makes the shared club read fail before the library has a row.
    backend.intercept = (call) => (call.name === 'rolva_clubs' ? { data: [], error: null } : undefined);
    // The text comes from club-access, so the library must pass such a failure on and not replace
    // it with its own general message.
    await expect(readLibrary(backend.client, owner)).rejects.toThrow(clubAccessTexts.noClub);
  });
});

describe('the current teaching of a technique', () => {
  const standard = teachingStandard(1);

  // Near misses of an id: a plain word, nothing, one character too many, one too few, and a letter
  // that is not a hexadecimal digit.
  test.each(['armbar', '', `${standard}x`, standard.slice(1), 'g0000000-0000-4000-8000-000000000001'])(
    'the id %p is refused before any table read',
    async (id) => {
      const backend = backendWith();
      await expect(readCurrentTeaching(backend.client, owner, id)).rejects.toThrow(texts.chooseTechnique);
      // Looks at table calls only, so the refusal has to happen before the club or membership is
      // read.
      expect(tableCalls(backend)).toEqual([]);
    },
  );

  test('an id in capitals counts', async () => {
    // The stored and the requested id are both in capitals; the check of the id's form must accept
    // them.
    const backend = backendWith('member', {
      rolva_teaching: [testTeaching(1, { standard_id: standard.toUpperCase() })],
    });
    expect((await readCurrentTeaching(backend.client, owner, standard.toUpperCase())).row?.id).toBe(testTeaching(1).id);
  });

  test.each<[string, string, Partial<ClubTeaching> | null, boolean]>([
    ['a member reads an active row', 'member', {}, true],
    ['a member gets no inactive row, and no error', 'member', { active: false }, false],
    ['a coach reads an inactive row', 'coach', { active: false }, true],
    ['an admin reads an inactive row', 'admin', { active: false }, true],
    ['no row is none', 'member', null, false],
  ])('%s', async (_name, role, patch, shown) => {
    // A null patch means an empty table, while an empty patch means the default row.
    const backend = backendWith(role, { rolva_teaching: patch ? [testTeaching(1, patch)] : [] });
    const result = await readCurrentTeaching(backend.client, owner, standard);
    expect(result.club).toEqual({ id: clubId, name: 'Oslo Grappling' });
    // For a member an inactive row and no row look the same: null, and no error either way.
    expect(result.row?.id ?? null).toBe(shown ? testTeaching(1).id : null);
    const [read] = backend.callsTo('rolva_teaching');
    // The query has no condition on active, whatever the role: hiding an inactive row from a
    // member is done after the read. maybeSingle turns an absent row into null instead of an
    // error.
    expect(read.chain).toEqual([
      ['select', '*'],
      ['eq', 'club_id', clubId],
      ['eq', 'standard_id', standard],
      ['maybeSingle'],
    ]);
  });

  test('an inactive row stays hidden from a coach who is a member by the second read', async () => {
    const backend = backendWith('coach', { rolva_teaching: [testTeaching(1, { active: false })] });
    // Index 1 is the second read, so the row was fetched as a coach but is judged by the member's
    // role.
    membershipOnRead(backend, 1, membership('member'));
    expect((await readCurrentTeaching(backend.client, owner, standard)).row).toBeNull();
  });

  // Each case alters the backend in one respect, and the text tells whether access was lacking
  // from the start, changed during the read, or the row did not match the request.
  test.each<[string, (b: TestBackend) => void, string]>([
    ['no approved membership', (b) => membershipOnRead(b, 0, membership('member', 'pending')), texts.currentApproval],
    [
      'access revoked by the second read',
      (b) => membershipOnRead(b, 1, membership('member', 'revoked')),
      texts.currentChanged,
    ],
    [
      'another club by the second read',
      (b) => {
        // Counts the club reads so that the first gives the real club and the second another one,
        // as if the club had changed in between.
        let reads = 0;
        b.intercept = (call) =>
          call.name === 'rolva_clubs' && reads++ === 1
            ? { data: [{ id: uuid(951), name: 'Other' }], error: null }
            : undefined;
      },
      texts.currentChanged,
    ],
    [
      'a row of another technique',
      (b) => {
        // The data is a single object, as maybeSingle returns it. The reply is well formed but for
        // technique 2, so the function has to compare it with what it asked for.
        b.intercept = (call) =>
          call.name === 'rolva_teaching'
            ? { data: testTeaching(1, { standard_id: teachingStandard(2) }), error: null }
            : undefined;
      },
      texts.techniqueChanged,
    ],
    [
      'a row of another club',
      (b) => {
        // The same check for the club: a row of the right technique but of another club is refused
        // too.
        b.intercept = (call) =>
          call.name === 'rolva_teaching' ? { data: testTeaching(1, { club_id: uuid(951) }), error: null } : undefined;
      },
      texts.techniqueChanged,
    ],
  ])('%s fails', async (_name, change, text) => {
    const backend = backendWith('member', { rolva_teaching: [testTeaching(1)] });
    // Applied after the backend is built, since each change works by setting its intercept.
    change(backend);
    await expect(readCurrentTeaching(backend.client, owner, standard)).rejects.toThrow(text);
  });
});

describe('the history of a record', () => {
  const row = testTeaching(1);

  test('a coach reads every version, highest first, in pages of 200', async () => {
    // Exactly one full page. A page of 200 does not tell whether more follow, so a second read is
    // needed, and it comes back empty.
    const versions = Array.from({ length: 200 }, (_, i) => revision(i + 1));
    const backend = backendWith('coach', { rolva_teaching_revisions: versions });
    const history = await readTeachingHistory(backend.client, owner, row);
    expect(history.map((r) => r.revision)).toEqual(versions.map((r) => r.revision).reverse());
    const reads = backend.callsTo('rolva_teaching_revisions');
    expect(ranges(reads)).toEqual([
      [0, 199],
      [200, 399],
    ]);
    // The record id and the club are both in the query, and the descending order is asked of the
    // server. The slice leaves out what follows, such as the range.
    expect(reads[0].chain.slice(0, 4)).toEqual([
      ['select', '*'],
      ['eq', 'teaching_id', row.id],
      ['eq', 'club_id', clubId],
      ['order', 'revision', { ascending: false }],
    ]);
  });

  // An empty history counts as lack of access, and a member is refused even though a version is
  // stored.
  test.each<[string, string, TeachingRevision[]]>([
    ['no versions', 'coach', []],
    ['a member', 'member', [revision(1)]],
  ])('%s: the history needs current coach or admin access', async (_name, role, versions) => {
    const backend = backendWith(role, { rolva_teaching_revisions: versions });
    await expect(readTeachingHistory(backend.client, owner, row)).rejects.toThrow(texts.historyAccess);
  });
});

describe('publishing', () => {
  // Keeps the procedure calls with name and arguments, leaving out table reads.
  const argsOf = (backend: TestBackend) =>
    backend.calls.filter((call) => call.kind === 'rpc').map((c) => [c.name, c.args]);

  // The choice of procedure depends on whether the record has gi or nogi at all, not on their
  // values. With both null the labelled one is used and true is sent for each; with only gi:
  // false, nogi goes out as true. Only a record without either goes to rolva_save_teaching, with
  // no type arguments.
  test.each<[string, Partial<ClubTeaching>, string, Record<string, unknown>]>([
    [
      'a record with both types',
      { gi: true, nogi: false },
      'rolva_save_labeled_teaching',
      { p_gi: true, p_nogi: false },
    ],
    [
      'a record whose types are empty',
      { gi: null, nogi: null },
      'rolva_save_labeled_teaching',
      { p_gi: true, p_nogi: true },
    ],
    [
      'a record with only Gi',
      { gi: false, nogi: undefined },
      'rolva_save_labeled_teaching',
      { p_gi: false, p_nogi: true },
    ],
    [
      'a record with only No-Gi',
      { gi: undefined, nogi: false },
      'rolva_save_labeled_teaching',
      { p_gi: true, p_nogi: false },
    ],
    ['a record without types', { gi: undefined, nogi: undefined }, 'rolva_save_teaching', {}],
  ])('%s: sent to its procedure', async (_name, patch, procedure, types) => {
    const record: ClubTeaching = { ...testTeaching(1), ...patch };
    // In these patches undefined stands for a field that is absent. The spread would leave the key
    // there with the value undefined, so it is deleted.
    for (const key of ['gi', 'nogi'] as const) if (patch[key] === undefined && key in patch) delete record[key];
    // Spaces and the line break must arrive unchanged: publishing sends the texts as written.
    record.description = '  Hips first.\n';
    record.category = ' Guard ';
    const backend = backendWith();
    // Only the expected procedure is given an answer, and storing replies with the base plus one,
    // here 1 + 1 = 2.
    backend.procedures[procedure] = storing();
    const stored = await publishTeaching(backend.client, owner, clubId, record);
    expect(stored.revision).toBe(2);
    // Compares the whole list of procedure calls, so a second call would fail the test as well.
    expect(argsOf(backend)).toEqual([
      [
        procedure,
        {
          p_expected_owner: owner,
          p_club: clubId,
          p_id: record.id,
          p_standard: record.standard_id,
          p_base_revision: 1,
          p_description: '  Hips first.\n',
          p_key_details: '',
          p_category: ' Guard ',
          p_restore_revision: null,
          ...types,
        },
      ],
    ]);
  });

  test('a record read from a server whose rows carry training types is published with them', async () => {
    // Null types in a stored row have to survive the library read as present fields. Were they
    // dropped there, the publication would go to the procedure without types.
    const backend = backendWith('coach', {
      rolva_teaching: [{ ...testTeaching(1), gi: null, nogi: null } as Row],
    });
    const library = await readLibrary(backend.client, owner);
    backend.procedures.rolva_save_labeled_teaching = storing();
    await publishTeaching(backend.client, owner, clubId, library.rows[0]);
    expect(backend.callsTo('rolva_save_labeled_teaching')).toHaveLength(1);
  });

  test('a restore names its revision and goes out even with a description that fails validation', async () => {
    const record = testTeaching(1, { revision: 5, description: '' });
    // Shows first that this draft does not pass validation, so the call below proves that a
    // restore is not held back by it.
    expect(validateTeaching(record)).toBe(texts.description);
    const backend = backendWith();
    backend.procedures.rolva_save_labeled_teaching = storing();
    // The last argument is the version to restore. The base remains the record's own revision 5,
    // so the check for an outdated base still applies.
    await publishTeaching(backend.client, owner, clubId, record, 2);
    expect(backend.callsTo('rolva_save_labeled_teaching')[0].args).toMatchObject({
      p_base_revision: 5,
      p_restore_revision: 2,
    });
  });

  // A reply counts only if it is a single row with the id sent and a higher revision than the
  // base. The other record has revision 2 so that only its id is wrong, and the pair of rows
  // starts with a correct one so that taking the first would be caught.
  test.each<[string, unknown]>([
    ['another record', { ...testTeaching(2), revision: 2 }],
    ['the same revision', testTeaching(1)],
    ['two rows', [storing()({ p_id: testTeaching(1).id, p_base_revision: 1 }).data, testTeaching(2)]],
    ['nothing', null],
  ])('a reply with %s is no proof of the publication', async (_name, data) => {
    const backend = backendWith();
    backend.procedures.rolva_save_labeled_teaching = () => ({ data, error: null });
    await expect(publishTeaching(backend.client, owner, clubId, testTeaching(1))).rejects.toThrow(texts.publishOther);
  });
});

describe('options and the curriculum', () => {
  test('Gi and No-Gi both false are refused before anything is sent', async () => {
    const backend = backendWith();
    // The three flags are active, Gi and No-Gi. Not even a read may go out for this impossible
    // combination.
    await expect(setTeachingActive(backend.client, owner, testTeaching(1), true, false, false)).rejects.toThrow(
      texts.chooseType,
    );
    expect(backend.calls).toEqual([]);
  });

  // The caller passes only the visibility. A type that is null or undefined on the row is sent as
  // true, so switching visibility never turns a training type off.
  test.each<[string, Partial<ClubTeaching>, [boolean, boolean]]>([
    ['both on the row', { gi: true, nogi: false }, [true, false]],
    ['empty on the row', { gi: null, nogi: undefined }, [true, true]],
  ])('the training types default to the row’s: %s', async (_name, patch, [gi, nogi]) => {
    const backend = backendWith();
    backend.procedures.rolva_set_teaching_options = storing({ active: false });
    const stored = await setTeachingActive(backend.client, owner, testTeaching(1, { revision: 3, ...patch }), false);
    // The row is at revision 3, which is sent as the base, and the stored reply is 4.
    expect(stored).toMatchObject({ revision: 4, active: false });
    expect(backend.callsTo('rolva_set_teaching_options')[0].args).toEqual({
      p_expected_owner: owner,
      p_club: clubId,
      p_id: testTeaching(1).id,
      p_base_revision: 3,
      p_active: false,
      p_gi: gi,
      p_nogi: nogi,
    });
  });

  test('the curriculum requirement goes out on top of the row’s revision', async () => {
    const backend = backendWith();
    backend.procedures.rolva_set_blue_belt = storing({ blue_belt_required: true });
    const stored = await setBlueBeltRequired(backend.client, owner, testTeaching(1, { revision: 2 }), true);
    expect(stored.blue_belt_required).toBe(true);
    // This procedure names its arguments differently, with p_owner and p_revision, which is why
    // storing falls back to p_revision for the base.
    expect(backend.callsTo('rolva_set_blue_belt')[0].args).toEqual({
      p_owner: owner,
      p_club: clubId,
      p_id: testTeaching(1).id,
      p_revision: 2,
      p_required: true,
    });
  });
});

describe('shared video links', () => {
  const teaching = testTeaching(1).id;

  test('the links are read in one query: not removed, most recently changed first', async () => {
    // Link 3 is removed and link 4 belongs to another record, so only 1 and 2 may come back, with
    // 2 first because it changed a day later.
    const backend = backendWith('member', {
      rolva_shared_video_references: [
        { ...testLink(1), updated_at: '2026-03-01T10:00:00Z', description: null },
        { ...testLink(2), updated_at: '2026-03-02T10:00:00Z' },
        { ...testLink(3), archived: true, updated_at: '2026-03-03T10:00:00Z' },
        { ...testLink(4), teaching_id: testTeaching(2).id },
      ],
    });
    const links = await readVideoReferences(backend.client, owner, teaching);
    // The times serve only for the order and are not part of the result, and the null description
    // of link 1 comes back as the text testLink gives it.
    expect(links).toEqual([testLink(2), testLink(1)]);
    // A single query without a range: the links are not read in pages.
    expect(backend.callsTo('rolva_shared_video_references')[0].chain).toEqual([
      ['select', 'id,title,url,description,revision,teaching_id,archived'],
      ['eq', 'teaching_id', teaching],
      ['eq', 'archived', false],
      ['order', 'updated_at', { ascending: false }],
    ]);
  });

  test('a link is saved trimmed on top of its base', async () => {
    const backend = backendWith();
    backend.procedures.rolva_save_video_metadata = () => ({ data: null, error: null });
    // Only the title is trimmed; the spaces around the description are sent as they are.
    const link = testLink(1, { title: '  Guard retention ', description: ' drill ', revision: 2 });
    await saveVideoReference(backend.client, owner, teaching, link, 2);
    // p_base takes the base passed as an argument, here 2, and p_archived is false unless removal
    // is asked for.
    expect(backend.callsTo('rolva_save_video_metadata')[0].args).toEqual({
      p_owner: owner,
      p_teaching: teaching,
      p_id: link.id,
      p_kind: 'link',
      p_base: 2,
      p_title: 'Guard retention',
      p_url: link.url,
      p_description: ' drill ',
      p_archived: false,
    });
  });

  // Each patch breaks one rule of an otherwise acceptable link: a title of spaces counts as empty,
  // and 4,001 characters is one over the limit.
  test.each<[string, Partial<ReturnType<typeof testLink>>, string]>([
    ['a plain http address', { url: 'http://video.example.com/1' }, 'Use an HTTPS video link without login details.'],
    [
      'an address with login details',
      { url: 'https://me:pw@video.example.com/1' },
      'Use an HTTPS video link without login details.',
    ],
    ['no address', { url: '' }, 'Enter a valid HTTPS video link.'],
    ['no title', { title: '   ' }, 'Give each video a title (up to 160 characters).'],
    ['a long description', { description: 'd'.repeat(4001) }, 'Keep video descriptions within 4,000 characters.'],
  ])('%s is refused on the device with the link rules’ words', async (_name, patch, text) => {
    const backend = backendWith();
    await expect(
      saveVideoReference(backend.client, owner, teaching, testLink(1, { revision: 0, ...patch })),
    ).rejects.toThrow(text);
    // The refusal comes before the procedure is called, so the server never sees such a link.
    expect(backend.callsTo('rolva_save_video_metadata')).toEqual([]);
  });

  test('a stored link that fails today’s rules can still be removed', async () => {
    const backend = backendWith();
    backend.procedures.rolva_save_video_metadata = () => ({ data: null, error: null });
    // An http address, which the test above shows is refused when saving. With the removal flag
    // set it must go out as stored, or old links could never be taken away.
    const old = testLink(1, { url: 'http://video.example.com/old', revision: 3 });
    await saveVideoReference(backend.client, owner, teaching, old, 3, true);
    expect(backend.callsTo('rolva_save_video_metadata')[0].args).toMatchObject({
      p_url: 'http://video.example.com/old',
      p_base: 3,
      p_archived: true,
    });
  });
});

describe('a teaching draft checked', () => {
  const draft = (patch: Partial<ClubTeaching>) => testTeaching(1, patch);
  // Lengths are measured after trimming: 20,000 letters with a space on each side pass, 20,001
  // letters do not. Where several rules are broken the first one is reported, in the order
  // training types, description, key details, category.
  test.each<[string, Partial<ClubTeaching>, string | null]>([
    ['a valid draft', {}, null],
    ['types left empty count as both', { gi: undefined, nogi: null }, null],
    ['only No-Gi', { gi: false }, null],
    ['Gi and No-Gi both false', { gi: false, nogi: false, description: '' }, texts.chooseType],
    ['an empty description', { description: ' \n ' }, texts.description],
    ['a description of 20,000 characters once trimmed', { description: ` ${'d'.repeat(20_000)} ` }, null],
    ['a description of 20,001 characters', { description: 'd'.repeat(20_001) }, texts.description],
    ['key details of 10,001 characters', { key_details: 'k'.repeat(10_001) }, texts.keyDetails],
    ['a category of 121 characters', { category: 'c'.repeat(121) }, texts.category],
    ['a category of 120 characters once trimmed', { category: ` ${'c'.repeat(120)} ` }, null],
    [
      'key details come before the category',
      { key_details: 'k'.repeat(10_001), category: 'c'.repeat(121) },
      texts.keyDetails,
    ],
  ])('%s', (_name, patch, problem) => {
    expect(validateTeaching(draft(patch))).toBe(problem);
  });

  test('the first record for shared videos is valid with the ticks passed, and not with its defaults', () => {
    // The two flags are the Gi and No-Gi ticks, and one of them is enough for a valid record.
    const ticked = initialVideoTeaching(uuid(9), teachingStandard(1), 'Guard', true, false);
    expect(ticked).toMatchObject({
      id: uuid(9),
      standard_id: teachingStandard(1),
      revision: 0,
      description: 'Teaching notes have not been added yet.',
      key_details: '',
      category: 'Guard',
      gi: true,
      nogi: false,
    });
    expect(validateTeaching(ticked)).toBeNull();
    // Without ticks both types are false. Everything else in the record is filled in, so the
    // choice of type is what validation asks for.
    expect(validateTeaching(initialVideoTeaching(uuid(9), teachingStandard(1)))).toBe(texts.chooseType);
  });
});

describe('what changed between two versions', () => {
  const base = revision(1);
  // The columns are name, older version, newer version and expected labels. A null older version
  // means that there is none, while an empty patch means the base version unchanged. The revision
  // number, action and time are not content and give no label.
  test.each<[string, Partial<TeachingRevision> | null, Partial<TeachingRevision>, string[]]>([
    ['the first version', null, {}, ['Initial version']],
    ['only the revision number', {}, { revision: 2, action: 'restored', edited_at: 'later' }, []],
    [
      'the texts, compared exactly',
      {},
      { description: 'Teaching 1 ', key_details: 'x', category: 'Guard' },
      ['Description', 'Key details', 'Position/category'],
    ],
    ['visibility, missing counting as true', { active: undefined }, { active: true }, []],
    ['visibility turned off', { active: null }, { active: false }, ['Member visibility']],
    [
      'a training type, missing counting as true',
      { gi: null, nogi: undefined },
      { gi: true, nogi: false },
      ['Gi / No-Gi'],
    ],
    ['the curriculum, missing counting as false', { blue_belt_required: null }, { blue_belt_required: false }, []],
    [
      'everything',
      {},
      { description: '', key_details: 'k', category: 'c', active: false, gi: false, blue_belt_required: true },
      ['Description', 'Key details', 'Position/category', 'Member visibility', 'Gi / No-Gi', 'Blue Belt Curriculum'],
    ],
  ])('%s', (_name, before, after, labels) => {
    // The newer version comes first and the older second. Both start from the same base, so only
    // the patched fields can differ.
    expect(changedTeachingFields({ ...base, ...after }, before ? { ...base, ...before } : undefined)).toEqual(labels);
  });
});

describe('the catalogue with the club’s records', () => {
  // The names test the sorting: "armbar" in lower case must come before "Closed guard", which
  // plain character order would not give, and "İnside trip" must fall among the words with i.
  const catalogue = [
    technique(1, 'Kimura', { category: 'submission' }),
    technique(2, 'armbar', { category: 'submission' }),
    technique(3, 'Closed guard', { category: 'guard' }),
    technique(4, 'Old sweep', { category: 'sweep', archived: true }),
    technique(5, 'İnside trip', { category: 'takedown' }),
  ];
  // Records exist for techniques 1 and 4 only, one of them archived, so pairs with and without a
  // record both occur.
  const rows = [testTeaching(1), testTeaching(4)];
  const names = (pairs: ReturnType<typeof teachingCatalogue>) => pairs.map((pair) => pair.name.name);

  // After the two lists the arguments are search, whether archived techniques are included, a
  // selected id and a category. A selected id brings its technique in even when archived, but the
  // search still applies to it. The search "i̇nside" is written with a combining dot, the form
  // that lower-casing "İ" gives.
  test.each<[string, Parameters<typeof teachingCatalogue>, string[]]>([
    ['every active technique by name', [catalogue, rows], ['armbar', 'Closed guard', 'İnside trip', 'Kimura']],
    [
      'archived ones included',
      [catalogue, rows, '', true],
      ['armbar', 'Closed guard', 'İnside trip', 'Kimura', 'Old sweep'],
    ],
    ['a search in any case, trimmed', [catalogue, rows, '  KIM '], ['Kimura']],
    ['a search with letters outside ASCII', [catalogue, rows, 'i̇nside'], ['İnside trip']],
    ['a standard technique category', [catalogue, rows, '', false, null, 'submission'], ['armbar', 'Kimura']],
    ['a category no technique has', [catalogue, rows, '', false, null, 'concept'], []],
    ['a selected id keeps an archived technique', [catalogue, rows, '', false, teachingStandard(4)], ['Old sweep']],
    ['a selected id and a search that misses it', [catalogue, rows, 'kim', false, teachingStandard(4)], []],
  ])('%s', (_name, args, expected) => {
    expect(names(teachingCatalogue(...args))).toEqual(expected);
  });

  test('each technique is paired with its record, and without one the pair has none', () => {
    const pairs = teachingCatalogue(catalogue, rows, '', true);
    // The pair holds the same technique and the record whose standard_id matches it; the archived
    // flag is on here but does not matter for Kimura.
    expect(pairs.find((pair) => pair.name.name === 'Kimura')).toEqual({ name: catalogue[0], teaching: rows[0] });
    expect(pairs.find((pair) => pair.name.name === 'armbar')).toEqual({ name: catalogue[1] });
  });
});

describe('newest first', () => {
  test('by time, then the higher revision, then by id; an unreadable time comes last', () => {
    // Row 3's 11:00 at +01:00 is 10:00 UTC, the same moment as rows 2 and 6. Rows 3 and 6 have
    // revision 4 and come before row 2 with 1, and the id puts 3 before 6. Rows 1 and 5 have no
    // readable time, so their revision 9 does not lift them above the others.
    const rows = [
      testTeaching(1, { updated_at: 'not a time', revision: 9 }),
      testTeaching(2, { updated_at: '2026-03-01T10:00:00Z', revision: 1 }),
      testTeaching(3, { updated_at: '2026-03-01T11:00:00+01:00', revision: 4 }),
      testTeaching(4, { updated_at: '2026-03-02T10:00:00Z', revision: 1 }),
      testTeaching(5, { updated_at: '', revision: 9 }),
      testTeaching(6, { updated_at: '2026-03-01T10:00:00Z', revision: 4 }),
    ];
    const sorted = latestTeaching(rows);
    expect(sorted.map((row) => row.id)).toEqual([4, 3, 6, 2, 1, 5].map((n) => testTeaching(n).id));
    // The input still starts with row 1, so the function sorted a copy and left the caller's list
    // alone.
    expect(rows[0].id).toBe(testTeaching(1).id);
  });
});
