/*
 * Exercises the journal's entry rules on plain values: validation messages, comparison, keys,
 * sorting, grouping and the shape check for stored data. Small builders make a valid entry, video
 * link or concept, and each case overrides just the fields it is about, so a failure points at one
 * rule. The messages are compared word for word, and where several checks could fail at once the
 * cases also fix which message comes first. Instants are passed in as numbers, so no result
 * depends on the current time.
 */
import {
  blankEntry,
  conceptKey,
  groupJournalByTrainingDate,
  isJournalEntry,
  journalEntryCountsByDate,
  latestClassEntry,
  moveConceptTechnique,
  nameKey,
  orderedEntries,
  personalTechniques,
  recentEntries,
  recoverable,
  recoveryWindow,
  sameEntry,
  techniqueHistory,
  techniqueKey,
  validateConcept,
  storedEntryBytes,
  validateEntry,
  videoLinkProblem,
  youtubeId,
  type ConceptBody,
  type JournalEntry,
  type VideoLink,
} from './entries';

/**
 * Pads the number to twelve digits, so `uuid(900)` ends in "000000000900". The fixed 4 and 8 sit
 * in the version and variant places of a UUID, which keeps the value well formed for the identity
 * checks.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const clubId = uuid(900);
const classId = uuid(901);
/**
 * Built from local parts, not UTC, because `blankEntry` writes the local date and time. The
 * expected "07:03" therefore holds in whatever zone the tests run.
 */
const at = new Date(2026, 0, 5, 7, 3).getTime();

/**
 * A blank entry has nothing written in it and would not validate, so notes are filled in here. The
 * patch is spread last and replaces whole fields: a patched `classRef` or `techniques` is not
 * merged with an earlier one.
 */
const entry = (patch: Partial<JournalEntry> = {}): JournalEntry => ({
  ...blankEntry(uuid(1), at),
  notes: 'Drilled guard retention',
  ...patch,
});
/**
 * Valid as it stands for entries and concepts alike. The id is a UUID because entries insist on
 * one, although concepts accept other ids.
 */
const link = (patch: Partial<VideoLink> = {}): VideoLink => ({
  id: uuid(50),
  title: 'Scissor sweep',
  url: 'https://www.youtube.com/watch?v=abcdefghijk',
  description: '',
  ...patch,
});
const classRef = { clubId, classId, title: 'Monday fundamentals', date: '2026-01-05' };

// The empty `duration` and the null `deletedAt` carry meaning: no duration given, and not in
// Trash.
test('blankEntry takes the local date and clock time of the instant', () => {
  expect(blankEntry('id-1', at)).toEqual({
    id: 'id-1',
    date: '2026-01-05',
    time: '07:03',
    type: 'Gi',
    duration: '',
    goals: '',
    notes: '',
    techniques: [],
    updatedAt: at,
    deletedAt: null,
  });
});

describe('storedEntryBytes', () => {
  // The cloud's JSON text: ": " after keys, ", " between items, UTF-8 bytes of every character.
  test.each<[string, unknown, string]>([
    ['an empty object and list', { a: {}, b: [] }, '{"a": {}, "b": []}'],
    ['nested lists and numbers', { a: [1, [2, 3]], b: null }, '{"a": [1, [2, 3]], "b": null}'],
    ['escapes, two-, three- and four-byte characters', { t: 'ø "€" 🥋\n' }, '{"t": "ø \\"€\\" 🥋\\n"}'],
  ])('%s', (_name, value, cloudText) => {
    // The spaces count. The first case is 18 bytes in this form but 15 as `JSON.stringify` writes
    // it, so measuring the compact text would let through entries that are larger once stored.
    expect(storedEntryBytes(value)).toBe(Buffer.byteLength(cloudText, 'utf8'));
  });
});

describe('validateEntry', () => {
  // One entry that fails every check; each step mends the field of the message before it.
  test('returns the first failing message, in the fixed order', () => {
    // The order of the rows is the order of the checks. In the last steps, 140,000 two-byte
    // letters make 280,000 bytes, over the 256 KB limit, yet the unnamed technique is reported
    // first. With 120,000 letters the notes take 240,000 bytes and the entry fits.
    const steps: [Partial<JournalEntry>, string | null][] = [
      [{ date: '2024-2-03', time: '25:00', duration: '0', notes: '' }, 'Enter the training date as DD.MM.YYYY.'],
      [{ date: '2024-02-30' }, 'Enter a real training date.'],
      [{ date: '2024-02-29' }, 'Use HH:MM (24-hour time).'],
      [{ time: '23:59' }, 'Duration must be 1–1440 minutes, or left empty.'],
      [{ duration: '90' }, 'Add some notes, a goal, or a technique.'],
      [{ classRef: { ...classRef, clubId: 'not-a-uuid' } }, 'Invalid attended-class reference.'],
      [
        { classRef, videoLinks: Array.from({ length: 21 }, (_, i) => link({ id: uuid(100 + i) })) },
        'Keep up to 20 distinct videos per note.',
      ],
      [{ videoLinks: [link({ id: 'video-1' })] }, 'Invalid video identity.'],
      [
        { videoLinks: [link({ url: 'http://www.youtube.com/watch?v=abcdefghijk' })] },
        'Use an HTTPS video link without login details.',
      ],
      [
        { videoLinks: [link()], techniques: [{ name: ' ', notes: '' }], notes: 'ø'.repeat(140_000) },
        'Name each technique, or remove its empty row.',
      ],
      [
        { techniques: [{ name: 'Armbar', notes: '' }] },
        'Keep this entry within 256 KB: split long notes into another entry.',
      ],
      [{ notes: 'ø'.repeat(120_000) }, null],
    ];
    let draft = entry();
    for (const [patch, message] of steps) {
      // Patches pile up on one draft. A field mended in an earlier step stays mended, and a later
      // fault can wait unseen until the ones before it are gone.
      draft = { ...draft, ...patch };
      expect(validateEntry(draft)).toBe(message);
    }
  });

  // Each case changes an entry that is otherwise valid, mostly on both sides of a limit: 1440
  // minutes is a full day, and class dates run from 1900-01-01 to 2200-12-31, both included. The
  // year 2100 has no leap day, being divisible by 100 but not by 400. An attended class counts as
  // content by itself. A blank technique does not, and which message it gives depends on whether
  // anything else was written.
  test.each<[string, Partial<JournalEntry>, string | null]>([
    ['2024-02-30', { date: '2024-02-30' }, 'Enter a real training date.'],
    ['0050-01-01', { date: '0050-01-01' }, 'Enter a real training date.'],
    ['2024-2-03', { date: '2024-2-03' }, 'Enter the training date as DD.MM.YYYY.'],
    ['a leap day', { date: '2024-02-29' }, null],
    ['no leap day in 2100', { date: '2100-02-29' }, 'Enter a real training date.'],
    ['month 13', { date: '2024-13-01' }, 'Enter a real training date.'],
    ['time 24:00', { time: '24:00' }, 'Use HH:MM (24-hour time).'],
    ['time 7:30', { time: '7:30' }, 'Use HH:MM (24-hour time).'],
    ['time 00:00', { time: '00:00' }, null],
    ['duration 0', { duration: '0' }, 'Duration must be 1–1440 minutes, or left empty.'],
    ['duration 1441', { duration: '1441' }, 'Duration must be 1–1440 minutes, or left empty.'],
    ['duration 1440', { duration: '1440' }, null],
    ['duration 0005', { duration: '0005' }, null],
    ['duration with a leading space', { duration: ' 5' }, 'Duration must be 1–1440 minutes, or left empty.'],
    ['duration 1.5', { duration: '1.5' }, 'Duration must be 1–1440 minutes, or left empty.'],
    ['a class reference and nothing written', { notes: '', classRef }, null],
    [
      'only a technique named with two spaces',
      { notes: '', techniques: [{ name: '  ', notes: 'x' }] },
      'Add some notes, a goal, or a technique.',
    ],
    [
      'notes and a blank technique row',
      { techniques: [{ name: '', notes: '' }] },
      'Name each technique, or remove its empty row.',
    ],
    ['only a goal', { notes: '', goals: 'Hip escape' }, null],
    ['only a technique', { notes: ' ', techniques: [{ name: 'Kimura', notes: '' }] }, null],
    ['class title of 160', { classRef: { ...classRef, title: 'x'.repeat(160) } }, null],
    ['class title of 161', { classRef: { ...classRef, title: 'x'.repeat(161) } }, 'Invalid attended-class reference.'],
    ['blank class title', { classRef: { ...classRef, title: '   ' } }, 'Invalid attended-class reference.'],
    ['class date in 1899', { classRef: { ...classRef, date: '1899-12-31' } }, 'Invalid attended-class reference.'],
    ['class date in 2201', { classRef: { ...classRef, date: '2201-01-01' } }, 'Invalid attended-class reference.'],
    ['class date 1900-01-01', { classRef: { ...classRef, date: '1900-01-01' } }, null],
    ['class date 2200-12-31', { classRef: { ...classRef, date: '2200-12-31' } }, null],
    ['class date 2023-02-29', { classRef: { ...classRef, date: '2023-02-29' } }, 'Invalid attended-class reference.'],
    ['upper-case class ids', { classRef: { ...classRef, clubId: clubId.toUpperCase() } }, null],
    ['video links that are not a list', { videoLinks: 'x' as never }, 'Keep up to 20 distinct videos per note.'],
    ['two links with one id', { videoLinks: [link(), link()] }, 'Keep up to 20 distinct videos per note.'],
    ['20 links', { videoLinks: Array.from({ length: 20 }, (_, i) => link({ id: uuid(100 + i) })) }, null],
    ['an upper-case link id', { videoLinks: [link({ id: uuid(50).toUpperCase() })] }, null],
    [
      'a link with a backslash',
      { videoLinks: [link({ url: 'https://good.example\\@evil.example/' })] },
      'Enter a valid HTTPS video link.',
    ],
  ])('%s', (_case, patch, message) => {
    expect(validateEntry(entry(patch))).toBe(message);
  });
});

describe('videoLinkProblem', () => {
  test.each<[string, Partial<VideoLink>, string | null]>([
    ['a secure link', {}, null],
    ['a blank title', { title: ' ' }, 'Give each video a title (up to 160 characters).'],
    ['a title of 161', { title: 'x'.repeat(161) }, 'Give each video a title (up to 160 characters).'],
    ['a description of 4001', { description: 'x'.repeat(4001) }, 'Keep video descriptions within 4,000 characters.'],
    ['a description of 4000', { description: 'x'.repeat(4000) }, null],
    ['a space', { url: 'https://www.youtube.com/watch?v=abc defghijk' }, 'Enter a valid HTTPS video link.'],
    ['a tab', { url: 'https://www.youtube.com/\twatch' }, 'Enter a valid HTTPS video link.'],
    ['a control character', { url: 'https://www.youtube.com/\u0001' }, 'Enter a valid HTTPS video link.'],
    ['a backslash', { url: 'https://good.example\\@evil.example/' }, 'Enter a valid HTTPS video link.'],
    ['2049 characters', { url: `https://a.example/${'x'.repeat(2049 - 18)}` }, 'Enter a valid HTTPS video link.'],
    ['2048 characters', { url: `https://a.example/${'x'.repeat(2048 - 18)}` }, null],
    ['not a URL', { url: 'youtube.com/watch' }, 'Enter a valid HTTPS video link.'],
    [
      'the plain web scheme',
      { url: 'http://www.youtube.com/watch?v=abcdefghijk' },
      'Use an HTTPS video link without login details.',
    ],
    ['a user name', { url: 'https://someone@www.youtube.com/' }, 'Use an HTTPS video link without login details.'],
    ['a password', { url: 'https://:secret@www.youtube.com/' }, 'Use an HTTPS video link without login details.'],
    ['a host without a dot', { url: 'https://intranet/video' }, 'Use an HTTPS video link without login details.'],
  ])('%s', (_case, patch, message) => {
    expect(videoLinkProblem(link(patch))).toBe(message);
  });
});

// An id is exactly 11 letters, digits, underscores or hyphens. It comes from the first path
// segment on the short host, from the first `v` on the exact path "/watch", and from the segment
// after "embed", "shorts" or "live". Other paths and hosts give null even when they contain
// something that looks like an id, and a text that is no URL gives null instead of throwing.
test.each([
  ['a short link', 'https://youtu.be/abcdefghijk', 'abcdefghijk'],
  ['a short link with a further segment', 'https://youtu.be/abcdefghijk/more?t=3', 'abcdefghijk'],
  ['a short link of 12 characters', 'https://youtu.be/abcdefghijkl', null],
  ['a watch link', 'https://www.youtube.com/watch?v=abc_EFG-123&t=10', 'abc_EFG-123'],
  ['the first v', 'https://youtube.com/watch?v=abcdefghijk&v=zzzzzzzzzzz', 'abcdefghijk'],
  ['a watch link without v', 'https://www.youtube.com/watch?list=abcdefghijk', null],
  ['a watch path with a trailing slash', 'https://www.youtube.com/watch/?v=abcdefghijk', null],
  ['an upper-case host', 'https://WWW.YOUTUBE.COM/watch?v=abcdefghijk', 'abcdefghijk'],
  ['the mobile host', 'https://m.youtube.com/watch?v=abcdefghijk', 'abcdefghijk'],
  ['an embed link', 'https://www.youtube-nocookie.com/embed/abcdefghijk', 'abcdefghijk'],
  ['a shorts link', 'https://www.youtube.com/shorts/abcdefghijk', 'abcdefghijk'],
  ['a live link', 'https://www.youtube.com/live/abcdefghijk?feature=share', 'abcdefghijk'],
  ['embed without a segment', 'https://www.youtube.com/embed/', null],
  ['another path', 'https://www.youtube.com/channel/abcdefghijk', null],
  ['another host', 'https://vimeo.com/watch?v=abcdefghijk', null],
  ['a bad character', 'https://youtu.be/abcdefghij!', null],
  ['not a URL', 'abcdefghijk', null],
])('youtubeId of %s', (_case, text, id) => {
  expect(youtubeId(text)).toBe(id);
});

describe('validateConcept', () => {
  // A concept of the user's own carries its title and technique list. The cast is needed because a
  // partial of a union type no longer matches either of its forms.
  const personal = (patch: Partial<ConceptBody> = {}): ConceptBody =>
    ({ title: 'Guard retention', techniques: [], notes: '', updatedAt: at, deleted: false, ...patch }) as ConceptBody;
  // A club concept points to the club's concept by id and has no title or techniques here, so the
  // checks on those must not apply to it.
  const club = (patch: Partial<ConceptBody> = {}): ConceptBody =>
    ({ club: { conceptId: uuid(7), clubId }, notes: '', updatedAt: at, deleted: false, ...patch }) as ConceptBody;
  // Leaves `standardId` out altogether when none is given, which is how a technique known only by
  // its name looks.
  const technique = (name: string, standardId?: string) => ({ name, notes: '', ...(standardId ? { standardId } : {}) });
  // Fills the limit of 20 links so that only the total size can fail. Each address is 2,018 bytes.
  // With 3,000 two-byte letters a link holds about 8,000 bytes and the concept about 160,000,
  // which fits. With 4,000 three-byte letters it holds about 14,000, and the total of some 280,000
  // is too much, although every description is within its own limit.
  const longLinks = (length: number, letter = 'ø') =>
    Array.from({ length: 20 }, (_, i) =>
      link({ id: `v${i}`, url: `https://a.example/${'x'.repeat(2000)}`, description: letter.repeat(length) }),
    );

  // The link message wins over the blank title when a link has both a backslash and no title.
  // Techniques count as the same when their names match after case and spacing are evened out, or
  // when they share a standard id. A plain name and a standard technique with that same name are
  // different and may stand together.
  test.each<[string, ConceptBody, string | null]>([
    ['a personal concept', personal(), null],
    ['notes of 20001', personal({ notes: 'x'.repeat(20001) }), 'Keep notes within 20,000 characters.'],
    [
      '21 links',
      personal({ videoLinks: Array.from({ length: 21 }, (_, i) => link({ id: `v${i}` })) }),
      'Keep up to 20 distinct video links.',
    ],
    [
      'two links with one id',
      club({ videoLinks: [link({ id: 'a' }), link({ id: 'a' })] }),
      'Keep up to 20 distinct video links.',
    ],
    ['link ids in any form', personal({ videoLinks: [link({ id: 'a' })] }), null],
    [
      'a backslash before a bad title',
      personal({ videoLinks: [link({ title: '', url: 'https://a.example\\b' })] }),
      'Enter a valid HTTPS video link.',
    ],
    [
      'a link problem on a club concept',
      club({ videoLinks: [link({ url: 'http://a.example/' })] }),
      'Use an HTTPS video link without login details.',
    ],
    ['a club concept with an empty title', club({ title: '' } as never), null],
    ['a blank title', personal({ title: '  ' }), 'Enter a concept name up to 120 characters.'],
    ['a title of 121', personal({ title: 'x'.repeat(121) }), 'Enter a concept name up to 120 characters.'],
    [
      '41 techniques',
      personal({ techniques: Array.from({ length: 41 }, (_, i) => technique(`t${i}`)) }),
      'Link up to 40 techniques.',
    ],
    [
      'one technique twice by name',
      personal({ techniques: [technique('Arm  bar'), technique(' arm bar')] }),
      'Link each technique once.',
    ],
    [
      'one standard technique twice',
      personal({ techniques: [technique('A', 's1'), technique('B', 's1')] }),
      'Link each technique once.',
    ],
    ['a name and a standard one', personal({ techniques: [technique('Armbar'), technique('Armbar', 's1')] }), null],
    ['20 long descriptions of two-byte letters', personal({ videoLinks: longLinks(3_000) }), null],
    [
      '20 long descriptions of three-byte letters',
      club({ videoLinks: longLinks(4_000, '€') }),
      'Keep this concept within 256 KB: shorten its video descriptions.',
    ],
  ])('%s', (_case, body, message) => {
    expect(validateConcept(body)).toBe(message);
  });
});

describe('sameEntry', () => {
  // Has every optional part filled in, so the cases that change one detail reach the comparison
  // inside techniques, class and links.
  const full = entry({
    techniques: [
      { name: 'A', notes: '' },
      { name: 'B', notes: 'n', standardId: 's' },
    ],
    classRef,
    videoLinks: [link()],
  });
  // A field that is absent equals its empty form: null for a standard id, false for `missed`, an
  // empty list for links. Without that, an entry could seem changed merely because it was written
  // with the defaults spelled out. Order within the techniques does matter, and so do both
  // timestamps. The JSON copy shares no objects with the original, so equality has to go by value.
  test.each<[string, JournalEntry, JournalEntry, boolean]>([
    ['a copy', full, JSON.parse(JSON.stringify(full)), true],
    [
      'absent and null standard id',
      entry({ techniques: [{ name: 'A', notes: '' }] }),
      entry({ techniques: [{ name: 'A', notes: '', standardId: null }] }),
      true,
    ],
    ['absent and false missed', entry({ classRef }), entry({ classRef: { ...classRef, missed: false } }), true],
    ['absent and empty video links', entry(), entry({ videoLinks: [] }), true],
    ['technique order', full, { ...full, techniques: [...full.techniques].reverse() }, false],
    ['missed', entry({ classRef }), entry({ classRef: { ...classRef, missed: true } }), false],
    ['one without a class', entry({ classRef }), entry(), false],
    ['updatedAt', entry(), entry({ updatedAt: at + 1 }), false],
    ['deletedAt', entry(), entry({ deletedAt: at }), false],
    ['a link description', full, { ...full, videoLinks: [link({ description: 'x' })] }, false],
    ['a field that is not part of an entry', entry(), { ...entry(), extra: 1 } as JournalEntry, true],
  ])('%s', (_case, a, b, same) => {
    expect(sameEntry(a, b)).toBe(same);
    // Compared in both directions, because a check that walks only the first entry's fields would
    // miss something present in the second alone.
    expect(sameEntry(b, a)).toBe(same);
  });
});

// The window is open at its end: one millisecond before the limit the entry can still be restored,
// at the limit it cannot. An entry that was never deleted is not recoverable either.
test('recoverable ends exactly 30 days after deletion', () => {
  const deleted = entry({ deletedAt: at });
  expect(recoverable(deleted, at + recoveryWindow - 1)).toBe(true);
  expect(recoverable(deleted, at + recoveryWindow)).toBe(false);
  expect(recoverable(entry(), at)).toBe(false);
});

test.each([
  ['the last item moved down', 2, 1, ['a', 'b', 'c']],
  ['the first item moved up', 0, -1, ['a', 'b', 'c']],
  ['an index outside', 5, -1, ['a', 'b', 'c']],
  ['the middle item moved up', 1, -1, ['b', 'a', 'c']],
  ['the first item moved down', 0, 1, ['b', 'a', 'c']],
])('moveConceptTechnique: %s', (_case, index, offset, expected) => {
  const list = ['a', 'b', 'c'];
  const moved = moveConceptTechnique(list, index, offset);
  expect(moved).toEqual(expected);
  // A move that would leave the list, or starts outside it, returns the very same array, so a
  // caller can tell by identity that nothing changed. A real move, such as "a,b,c" to "b,a,c",
  // returns a new one.
  expect(moved === list).toBe(expected.join() === list.join());
});

// A standard id decides the key when there is one; an empty or null id falls back to the name. The
// name is trimmed, its runs of white space, tabs included, become one space, and it is put in
// lower case. The prefixes keep a name from colliding with an id that has the same text.
test.each([
  [{ name: '  Arm   Bar ', notes: 'x' }, 'personal:arm bar'],
  [{ name: 'Arm\tBar', notes: '', standardId: '' }, 'personal:arm bar'],
  [{ name: 'Arm Bar', notes: '', standardId: 'armbar-1' }, 'standard:armbar-1'],
  [{ name: 'Arm Bar', notes: '', standardId: null }, 'personal:arm bar'],
])('techniqueKey of %j', (technique, key) => {
  expect(techniqueKey(technique)).toBe(key);
});

test('nameKey and conceptKey', () => {
  expect(nameKey(' \u0130stanbul  Roll ')).toBe('\u0069\u0307stanbul roll');
  expect(conceptKey('c1')).toBe('concept:c1');
});

describe('orders and groups', () => {
  // Names the four fields that the orders depend on, so each row of the fixture can be read as a
  // sort key.
  const e = (id: string, date: string, time: string, updatedAt: number, patch: Partial<JournalEntry> = {}) =>
    entry({ id, date, time, updatedAt, ...patch });
  // The values are chosen to tie. "b", "c" and "a" share an edit time, "b" and "c" also a training
  // time, and "d" was trained early but edited last. "z" is the newest in every respect but is in
  // Trash, so it would come first wherever deleted entries were not left out.
  const entries = [
    e('b', '2026-01-05', '18:00', 300),
    e('a', '2026-01-04', '18:00', 300),
    e('c', '2026-01-05', '18:00', 300, { type: 'No-Gi', techniques: [{ name: 'Heel Hook', notes: '' }] }),
    e('d', '2026-01-05', '09:00', 500, { techniques: [{ name: 'heel hook', notes: 'tight' }] }),
    e('z', '2026-01-06', '10:00', 900, { deletedAt: 950 }),
    e('f', '2026-01-04', '20:00', 100),
  ];
  const ids = (list: JournalEntry[]) => list.map((x) => x.id);

  test('recentEntries: last edited first, then latest training, then id', () => {
    // "d" leads with 500 and "f" ends with 100. Among the three at 300, "a" follows because it was
    // trained a day earlier, and "b" comes before "c" by id.
    expect(ids(recentEntries(entries))).toEqual(['d', 'b', 'c', 'a', 'f']);
  });

  test('orderedEntries: latest training first, then last edited, then input order', () => {
    // The two at 18:00 on 5 January come first, then "d" at 09:00. On the 4th, "f" at 20:00
    // precedes "a" at 18:00 in spite of its older edit.
    expect(ids(orderedEntries(entries))).toEqual(['b', 'c', 'd', 'f', 'a']);
  });

  // An empty text or "All" switches that filter off, and the others must all hold together. The
  // technique text may be any part of a name: "hook" finds "heel hook", and of the two entries
  // that have it only "d" is also Gi.
  test.each<[string, string, 'All' | 'Gi' | 'No-Gi', string, string[]]>([
    ['a day', '2026-01-05', 'All', '', ['d', 'b', 'c']],
    ['a type', '', 'No-Gi', '', ['c']],
    ['a technique text, any case', '', 'All', 'HEEL', ['d', 'c']],
    ['all three', '2026-01-05', 'Gi', 'hook', ['d']],
    ['a day in Trash only', '2026-01-06', 'All', '', []],
  ])('filter by %s', (_case, day, type, technique, expected) => {
    expect(ids(recentEntries(entries, day, type, technique))).toEqual(expected);
  });

  // On the 4th, "a" stands before "f" because it was edited later, even though "f" was trained
  // later that evening.
  test('groupJournalByTrainingDate: days descending, each in recentEntries order', () => {
    expect(groupJournalByTrainingDate(entries).map((g) => [g.date, ids(g.entries)])).toEqual([
      ['2026-01-05', ['d', 'b', 'c']],
      ['2026-01-04', ['a', 'f']],
    ]);
  });

  test('journalEntryCountsByDate counts live entries', () => {
    // Sorted before comparing, since the order of the map is not part of the promise. The deleted
    // entry adds no key for 6 January, not even one with a count of zero.
    expect([...journalEntryCountsByDate(entries)].sort()).toEqual([
      ['2026-01-04', 2],
      ['2026-01-05', 3],
    ]);
  });

  test('latestClassEntry: highest updatedAt, then lowest id, live only', () => {
    const ref = { ...classRef };
    // Each row rules out one shortcut. "k0" has the latest edit for this class but is deleted,
    // "k3" is later still but belongs to another club, and "k2" comes before "k1" in the list, so
    // their tie at 10 must be settled by id and not by position.
    const list = [
      e('k2', '2026-01-05', '18:00', 10, { classRef: ref }),
      e('k1', '2026-01-05', '18:00', 10, { classRef: ref }),
      e('k0', '2026-01-05', '18:00', 20, { classRef: ref, deletedAt: 30 }),
      e('k3', '2026-01-05', '18:00', 40, { classRef: { ...ref, clubId: uuid(5) } }),
    ];
    expect(latestClassEntry(list, clubId, classId)?.id).toBe('k1');
    expect(latestClassEntry(list, clubId, uuid(6))).toBeNull();
  });

  test('personalTechniques: one per key as first seen, notes emptied, by name or by last edit', () => {
    const list = [
      e('p1', '2026-01-01', '10:00', 50, {
        techniques: [
          { name: 'Kimura', notes: 'old' },
          { name: 'Americana', notes: 'x' },
        ],
      }),
      e('p2', '2026-01-03', '10:00', 10, {
        techniques: [
          { name: 'Armbar', notes: 'new', standardId: 'std-armbar' },
          { name: 'kimura', notes: '' },
        ],
      }),
      e('p3', '2026-01-02', '10:00', 30, { techniques: [{ name: 'Bow and arrow', notes: '' }], deletedAt: 31 }),
    ];
    // "kimura" keeps the spelling of the entry trained last, on 3 January, since that one is met
    // first. The technique that appears only in the deleted entry is missing, and the standard id
    // survives while the notes do not.
    expect(personalTechniques(list)).toEqual([
      { name: 'Americana', notes: '' },
      { name: 'Armbar', notes: '', standardId: 'std-armbar' },
      { name: 'kimura', notes: '' },
    ]);
    // The entry edited at 50 is now met first, so the capital K of "Kimura" wins. The techniques
    // stay in the order they are met, which puts "Armbar" from the older edit last.
    expect(personalTechniques(list, 'updated')).toEqual([
      { name: 'Kimura', notes: '' },
      { name: 'Americana', notes: '' },
      { name: 'Armbar', notes: '', standardId: 'std-armbar' },
    ]);
  });

  // Both entries match although one writes "Heel Hook" and the other "heel hook", because the key
  // evens out the case. "c" was trained at 18:00 and "d" at 09:00, but "d" was edited later, so
  // the two orders are opposite. A key that no entry uses gives an empty list.
  test('techniqueHistory: entries with the technique, in training or last-edit order', () => {
    const key = 'personal:heel hook';
    expect(techniqueHistory(entries, key).map((u) => [u.entry.id, u.techniques.length])).toEqual([
      ['c', 1],
      ['d', 1],
    ]);
    expect(techniqueHistory(entries, key, 'updated').map((u) => u.entry.id)).toEqual(['d', 'c']);
    expect(techniqueHistory(entries, 'personal:nothing')).toEqual([]);
  });
});

// Checks the shape and types of a value, so an entry in Trash passes. Absent and null are not
// interchangeable here: `deletedAt` must be present, as null or a number, while `classRef` may be
// left out but not be null. A standard id of null is accepted.
test.each<[string, unknown, boolean]>([
  [
    'an entry',
    entry({ classRef, videoLinks: [link()], techniques: [{ name: 'A', notes: '', standardId: null }] }),
    true,
  ],
  ['an entry in Trash', entry({ deletedAt: 5 }), true],
  ['no techniques list', { ...entry(), techniques: undefined }, false],
  ['a technique without notes', entry({ techniques: [{ name: 'A' } as never] }), false],
  ['a class reference of null', { ...entry(), classRef: null }, false],
  ['a text updatedAt', { ...entry(), updatedAt: '5' }, false],
  ['a missing deletedAt', { ...entry(), deletedAt: undefined }, false],
  ['a list', [entry()], false],
])('isJournalEntry of %s', (_case, value, expected) => {
  expect(isJournalEntry(value)).toBe(expected);
});
