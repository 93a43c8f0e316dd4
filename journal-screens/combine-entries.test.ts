/*
 * Checks how two kept versions of one journal entry are merged into a single proposal, from the
 * plain text rule up to whole entries. The two builders give entries with the same id but
 * different session details, and most cases patch in only the fields they are about. Tables of
 * cases feed the pure functions and compare the complete result, order included, so a lost,
 * repeated or moved item fails. The one outside input is the clock, passed in as a fixed instant
 * except in the last test.
 */
import type { ClassRef, EntryTechnique, JournalEntry, VideoLink } from '@/journal/entries';
import { testEntry, uuid } from '@/test/journal';

import { combineEntries, combineTexts, nextLinkId } from './combine-entries';

/**
 * Months count from zero in Date.UTC, so this is 1 March 2026, 09:30 UTC. It is far later than the
 * 10 and 20 the two builders put in updatedAt, so a result stamped with it cannot have kept either
 * version's own time.
 */
const now = Date.UTC(2026, 2, 1, 9, 30);
const device = (patch: Partial<JournalEntry> = {}) => testEntry(1, { notes: '', goals: '', updatedAt: 10, ...patch });
/**
 * Date, time, type and duration are set here so that a session detail taken from the wrong side
 * shows up in the whole-entry comparison further down.
 */
const other = (patch: Partial<JournalEntry> = {}) =>
  testEntry(1, {
    date: '2026-01-06',
    time: '07:00',
    type: 'No-Gi',
    duration: '45',
    notes: '',
    goals: '',
    updatedAt: 20,
    ...patch,
  });

/**
 * The defaults matter: two calls with the same id give identical links, which merge into one, and
 * changing the title or address alone is enough to make them conflict.
 */
const link = (id: string, title = 'Guard pass', url = 'https://youtu.be/abcdefghijk'): VideoLink => ({
  id,
  title,
  url,
  description: '',
});
const linkA = 'aaaaaaaa-0000-4000-8000-000000000001';

// Blankness is judged on trimmed text but equality on the exact text. That is why 'Armbar' against
// 'Armbar ' ends up labelled with both copies kept, while ' ' against '' returns the device's
// single space untouched.
describe('text rule', () => {
  test.each([
    { case: 'equal texts stay one copy', a: 'Armbar', b: 'Armbar', result: 'Armbar' },
    { case: 'empty other text gives this device’s', a: 'Armbar', b: '', result: 'Armbar' },
    { case: 'other text of white space only gives this device’s', a: 'Armbar', b: ' \n\t', result: 'Armbar' },
    { case: 'empty device text gives the other unlabelled', a: '', b: 'Triangle', result: 'Triangle' },
    { case: 'device text of white space only gives the other unlabelled', a: '  ', b: 'Triangle', result: 'Triangle' },
    { case: 'two blank texts give this device’s', a: ' ', b: '', result: ' ' },
    {
      case: 'two different texts are joined under labels',
      a: 'Armbar',
      b: 'Triangle',
      result: 'This device:\nArmbar\n\nCloud:\nTriangle',
    },
    {
      case: 'texts that differ only in white space are both kept',
      a: 'Armbar',
      b: 'Armbar ',
      result: 'This device:\nArmbar\n\nCloud:\nArmbar ',
    },
  ])('$case', ({ a, b, result }) => {
    expect(combineTexts(a, b)).toBe(result);
  });

  test('notes and goals each follow it', () => {
    const combined = combineEntries(
      device({ notes: 'Hips', goals: '' }),
      other({ notes: 'Frames', goals: 'Escape mount' }),
      now,
    );
    expect(combined.notes).toBe('This device:\nHips\n\nCloud:\nFrames');
    expect(combined.goals).toBe('Escape mount');
  });
});

// Expected lists are in order: the device's techniques keep their places and unmatched ones are
// appended. Each incoming technique is looked up in the growing list, not just in the device's
// part. So the second 'TRIANGLE' finds the 'Triangle' just added, and its notes are joined under
// 'This device:' although both came from the other version.
describe('techniques', () => {
  const t = (name: string, notes = '', standardId?: string): EntryTechnique =>
    standardId ? { name, notes, standardId } : { name, notes };
  const std = 'bbbbbbbb-0000-4000-8000-000000000002';

  test.each([
    {
      case: 'one in both versions is listed once, notes merged',
      local: [t('Armbar', 'elbow')],
      cloud: [t('armbar ', 'hips')],
      result: [t('Armbar', 'This device:\nelbow\n\nCloud:\nhips')],
    },
    {
      case: 'one only in the other version comes after the local ones',
      local: [t('Kimura', 'grip'), t('Armbar')],
      cloud: [t('Triangle', 'angle')],
      result: [t('Kimura', 'grip'), t('Armbar'), t('Triangle', 'angle')],
    },
    {
      case: 'two of the other version with one key and no local match become one',
      local: [t('Kimura')],
      cloud: [t('Triangle', 'angle'), t('TRIANGLE', 'squeeze')],
      result: [t('Kimura'), t('Triangle', 'This device:\nangle\n\nCloud:\nsqueeze')],
    },
    {
      case: 'a catalogue technique matches by its id, not its name',
      local: [t('Armbar', 'a', std)],
      cloud: [t('Juji gatame', 'b', std), t('Armbar', 'c')],
      result: [t('Armbar', 'This device:\na\n\nCloud:\nb', std), t('Armbar', 'c')],
    },
    {
      case: 'the first local match takes the notes',
      local: [t('Armbar', ''), t('Armbar', 'second')],
      cloud: [t('Armbar', 'cloud')],
      result: [t('Armbar', 'cloud'), t('Armbar', 'second')],
    },
  ])('$case', ({ local, cloud, result }) => {
    expect(combineEntries(device({ techniques: local }), other({ techniques: cloud }), now).techniques).toEqual(result);
  });

  // Merging assigns to a matched technique's notes, so without the copies made first the device's
  // own entry would change. The matching technique and the clashing link id take both lists
  // through their merge branches.
  test('the versions given are left unchanged', () => {
    const local = device({ techniques: [t('Armbar', 'elbow')], videoLinks: [link(linkA)] });
    const cloud = other({ techniques: [t('Armbar', 'hips')], videoLinks: [link(linkA, 'Other title')] });
    const before = JSON.stringify([local, cloud]);
    combineEntries(local, cloud, now);
    expect(JSON.stringify([local, cloud])).toBe(before);
  });
});

// The fixed part of the id is 24 characters long, the part nextLinkId leaves alone, so the cases
// spell out only the last twelve digits. For twelve f digits, adding one gives 2^48, the remainder
// is 0, and padding restores twelve zeros.
describe('video links', () => {
  const id = (last: string) => `aaaaaaaa-0000-4000-8000-${last}`;

  test.each([
    {
      case: 'a link only in the other version is appended',
      local: [link(id('000000000001'))],
      cloud: [link(id('000000000002'))],
      ids: ['000000000001', '000000000002'],
    },
    {
      case: 'an identical link is kept once',
      local: [link(id('000000000001'))],
      cloud: [link(id('000000000001'))],
      ids: ['000000000001'],
    },
    {
      case: 'same id, other title: both, the other under the next id',
      local: [link(id('000000000001'))],
      cloud: [link(id('000000000001'), 'Other title')],
      ids: ['000000000001', '000000000002'],
    },
    {
      case: 'same id, other address: both',
      local: [link(id('00000000000a'))],
      cloud: [link(id('00000000000a'), 'Guard pass', 'https://youtu.be/zyxwvutsrqp')],
      ids: ['00000000000a', '00000000000b'],
    },
    {
      case: 'twelve f digits wrap to twelve zeros',
      local: [link(id('ffffffffffff'))],
      cloud: [link(id('ffffffffffff'), 'Other title')],
      ids: ['ffffffffffff', '000000000000'],
    },
    {
      case: 'when the next id is held too, the one after it is tried',
      local: [link(id('000000000001')), link(id('000000000002'), 'Second')],
      cloud: [link(id('000000000001'), 'Other title')],
      ids: ['000000000001', '000000000002', '000000000003'],
    },
    {
      case: 'links of the other version only, when this device has none',
      local: undefined,
      cloud: [link(id('000000000005'))],
      ids: ['000000000005'],
    },
  ])('$case', ({ local, cloud, ids }) => {
    const combined = combineEntries(device({ videoLinks: local }), other({ videoLinks: cloud }), now);
    // Slicing at 24 drops the shared head, leaving just the group that is counted up.
    expect(combined.videoLinks?.map((l) => l.id.slice(24))).toEqual(ids);
  });

  test('the new last group is lower case even when the link’s id used capitals', () => {
    const upper = 'AAAAAAAA-0000-4000-8000-00000000000F';
    const combined = combineEntries(
      device({ videoLinks: [link(upper)] }),
      other({ videoLinks: [link(upper, 'Other title')] }),
      now,
    );
    // The last group 00000000000F is 15, and 16 is written as 10 in hexadecimal. The head is
    // copied as it stands, so its capitals remain.
    expect(combined.videoLinks?.map((l) => l.id)).toEqual([upper, 'AAAAAAAA-0000-4000-8000-000000000010']);
    expect(combined.videoLinks?.[1].title).toBe('Other title');
  });

  test.each([
    { case: 'absent', local: undefined },
    { case: 'empty', local: [] as VideoLink[] },
  ])('without links in either version, this device’s value stays ($case)', ({ local }) => {
    // The absent case calls the builder with no patch, because an explicit undefined would still
    // create the key and the check with 'in' below would fail. An empty merged list is never
    // assigned, so the device's own array comes through and toBe holds.
    const combined = combineEntries(local ? device({ videoLinks: local }) : device(), other({ videoLinks: [] }), now);
    expect(combined.videoLinks).toBe(local);
    expect('videoLinks' in combined).toBe(local !== undefined);
  });

  test('an id whose last group is not hexadecimal still finds a free id', () => {
    // The first 24 characters end at 'at', and the remaining '-all' is not twelve hexadecimal
    // digits, so the group becomes zeros. From there the search can count up normally.
    expect(nextLinkId('not-a-proper-video-id-at-all')).toBe('not-a-proper-video-id-at000000000000');
    const odd = 'not-a-proper-video-id-at-all';
    const combined = combineEntries(
      device({ videoLinks: [link(odd)] }),
      other({ videoLinks: [link(odd, 'Other')] }),
      now,
    );
    expect(combined.videoLinks).toHaveLength(2);
  });
});

describe('the rest of the entry', () => {
  // Both versions refer to the same club and class, so the title alone tells which reference was
  // taken.
  const ref = (title: string): ClassRef => ({ clubId: uuid(50), classId: uuid(51), title, date: '2026-01-05' });

  test('session details and every other field come from this device, live and edited now', () => {
    const local = device({ deletedAt: 5, notes: 'x' });
    const combined = combineEntries(local, other({ deletedAt: 6 }), now);
    // Both versions carry a deletion time, yet the result must be live.
    expect(combined).toEqual({ ...local, deletedAt: null, updatedAt: now, notes: 'x', goals: '', techniques: [] });
    expect(combined.id).toBe(uuid(1));
  });

  test.each([
    {
      case: 'this device’s class reference wins',
      local: ref('Local class'),
      cloud: ref('Cloud class'),
      title: 'Local class',
    },
    {
      case: 'the other one is taken when this device has none',
      local: undefined,
      cloud: ref('Cloud class'),
      title: 'Cloud class',
    },
    { case: 'none in either stays none', local: undefined, cloud: undefined, title: undefined },
  ])('class reference: $case', ({ local, cloud, title }) => {
    expect(combineEntries(device({ classRef: local }), other({ classRef: cloud }), now).classRef?.title).toBe(title);
  });

  test('the clock is read when no instant is given', () => {
    // The default instant is evaluated on each call, so replacing the clock beforehand takes
    // effect.
    jest.spyOn(Date, 'now').mockReturnValue(now + 1);
    expect(combineEntries(device(), other()).updatedAt).toBe(now + 1);
  });
});
