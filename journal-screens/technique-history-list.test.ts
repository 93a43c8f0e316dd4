/*
 * Checks how journal entries, club class links, stored concepts and stars are merged into one
 * ordered list. The first group pins which classes count as attended and the time each one
 * carries; the second passes such a map to `conceptHistory` by hand, with small numbers as times
 * so that the order is easy to read. Most results go through `shape`, which reduces an item to its
 * key, name, time and kind. The last test uses a journal database to follow one concept from class
 * item to stored item as its star is set and removed.
 */
import type { ClassConceptLink } from '@/club/class-model';
import type { AttendedTechniqueLink } from '@/club/concepts';
import type { StandardTechnique } from '@/journal/catalogue';
import { loadConcepts, type PersonalConcept } from '@/journal/concepts';
import {
  personalTechniques,
  recentEntries,
  techniqueKey,
  type ConceptBody,
  type EntryTechnique,
  type JournalEntry,
} from '@/journal/entries';
import { saveEntry } from '@/journal/entry-store';
import { setTechniqueStar } from '@/journal/technique-stars';
import { testConcept } from '@/test/club-concepts';
import { openJournal, testEntry, uuid } from '@/test/journal';
import { classEntry, classId, clubId, hour, now } from '@/test/journal-classes';

import {
  attendedConceptClasses,
  conceptHistory,
  type AttendedConceptClasses,
  type TechniqueHistoryItem,
} from './technique-history-list';

const otherClub = uuid(901);
/**
 * Leaves `standardId` out altogether when none is given, so the technique is keyed by its name
 * instead of by a catalogue id.
 */
const technique = (name: string, standardId?: string): EntryTechnique =>
  standardId ? { name, notes: '', standardId } : { name, notes: '' };
/**
 * Every technique gets the notes `my notes`, so a test can tell that the history blanks them
 * rather than finding them empty already.
 */
const entry = (n: number, updatedAt: number, techniques: EntryTechnique[], patch: Partial<JournalEntry> = {}) =>
  testEntry(n, { updatedAt, techniques: techniques.map((t) => ({ ...t, notes: 'my notes' })), ...patch });
/**
 * The offset of 500 is shared with `techniqueLink`: `standard(2, …)` and `techniqueLink(1, 2)`
 * both mean `uuid(502)`.
 */
const standard = (n: number, name: string): StandardTechnique => ({
  id: uuid(500 + n),
  name,
  archived: false,
  revision: 1,
  category: null,
});
const techniqueLink = (c: number, n: number, club = clubId): AttendedTechniqueLink => ({
  class_id: classId(c),
  club_id: club,
  standard_id: uuid(500 + n),
});
/**
 * Carries no club id, unlike a technique link, so `conceptHistory` has to find the club by looking
 * for the class among the attended ones.
 */
const conceptLink = (c: number, conceptId: string): ClassConceptLink => ({
  class_id: classId(c),
  concept_id: conceptId,
  position: 0,
  plan_position: null,
});
/**
 * A body with a `club` reference gets no title or techniques of its own, and its name has to come
 * from the club's rows. With `conflict` set, a second body titled `cloud` is attached; the history
 * tests only whether a conflict exists, so that title must not surface in a result.
 */
const stored = (id: string, body: Partial<ConceptBody> & { updatedAt: number }, conflict = false): PersonalConcept => ({
  id,
  body: (body.club
    ? { deleted: false, ...body }
    : { title: '', techniques: [], notes: '', deleted: false, ...body }) as ConceptBody,
  revision: 1,
  pending: false,
  conflict: conflict
    ? { id, body: { title: 'cloud', techniques: [], notes: '', updatedAt: 1, deleted: false }, revision: 2 }
    : null,
  sending: null,
});
/** Classes 1 to 3 of the club, attended at the times given. */
const attended = (...times: number[]): AttendedConceptClasses => ({
  [clubId]: Object.fromEntries(times.map((time, i) => [classId(i + 1), time])),
});
/** What the tests compare: each item's key, name, time and kind. */
const shape = (items: TechniqueHistoryItem[]) =>
  items.map((item) => [
    item.key,
    item.name,
    item.updatedAt,
    item.technique ? (item.fromClass ? 'class technique' : 'technique') : item.concept ? 'concept' : 'class concept',
  ]);

describe('attendedConceptClasses', () => {
  // Hours relative to `now`, negative for the past. These are edit times, and are independent of
  // when the class took place.
  const at = (hours: number) => now + hours * hour;

  // Class 2 has two entries edited 30 and 20 hours ago, and the expected time is the later one.
  // Entry 5 has no class and leaves no trace, although it was edited last.
  test('ended club classes, each with the updatedAt of the entry that decides it', () => {
    const entries = [
      classEntry(1, 1, '2026-01-12', '18:00', { updatedAt: at(-10) }),
      // Class 2: the newer entry decides.
      classEntry(2, 2, '2026-01-11', '18:00', { updatedAt: at(-30) }),
      classEntry(3, 2, '2026-01-11', '18:00', { updatedAt: at(-20) }),
      classEntry(4, 3, '2026-01-10', '10:00', {
        updatedAt: at(-5),
        classRef: { clubId: otherClub, classId: classId(3), title: 'Open mat', date: '2026-01-10' },
      }),
      testEntry(5, { updatedAt: at(-1) }),
    ];
    // The result's records have no prototype, which `toEqual` does not compare, so plain object
    // literals can serve as the expectation.
    expect(attendedConceptClasses(entries, now)).toEqual({
      [clubId]: { [classId(1)]: at(-10), [classId(2)]: at(-20) },
      [otherClub]: { [classId(3)]: at(-5) },
    });
  });

  // Each case has a single class that fails one condition, and the expected result is an empty
  // object: a club with no counted class gets no key of its own. In the first case the older entry
  // says attended, but it must not be used as a fallback once the newer one says missed.
  test.each<[string, JournalEntry[]]>([
    [
      'the newest entry of the class says missed, an older one attended',
      [
        classEntry(1, 1, '2026-01-12', '18:00', { updatedAt: at(-20) }),
        classEntry(2, 1, '2026-01-12', '18:00', {
          updatedAt: at(-10),
          classRef: { clubId, classId: classId(1), title: 'Class 1', date: '2026-01-12', missed: true },
        }),
      ],
    ],
    // Today 12:30 to 13:30 in Oslo: not over at 13:00.
    ['the class has not ended', [classEntry(1, 1, '2026-01-13', '12:30', { updatedAt: at(-1) })]],
    ['its entry is in Trash', [classEntry(1, 1, '2026-01-12', '18:00', { updatedAt: at(-1), deletedAt: at(-1) })]],
  ])('nothing when %s', (_case, entries) => {
    expect(attendedConceptClasses(entries, now)).toEqual({});
  });
});

describe('conceptHistory', () => {
  const armbar = standard(1, 'Armbar');
  const kimura = standard(2, 'Kimura');
  const catalogue = [armbar, kimura];

  // Entry 2 is walked first and fixes `Knee cut` at 300, then entry 3 fixes `Armbar` and
  // `Berimbolo` at 200. By the time entry 1 is reached both its keys are taken, so its older
  // spelling and `Armbar (mine)` are dropped.
  test('journal techniques by last use, the latest form of each; a technique in Trash only is gone', () => {
    const entries = [
      entry(1, 100, [technique('knee  Cut'), technique('Armbar (mine)', armbar.id)]),
      entry(2, 300, [technique('Knee cut')]),
      entry(3, 200, [technique('Armbar', armbar.id), technique('Berimbolo')]),
      entry(4, 900, [technique('Only in Trash')], { deletedAt: 900 }),
    ];
    const items = conceptHistory(entries, [], [], []);
    expect(shape(items)).toEqual([
      ['personal:knee cut', 'Knee cut', 300, 'technique'],
      [`standard:${armbar.id}`, 'Armbar', 200, 'technique'],
      ['personal:berimbolo', 'Berimbolo', 200, 'technique'],
    ]);
    // Notes stay in the journal.
    expect(items[0].technique).toEqual({ name: 'Knee cut', notes: '' });
  });

  // Guards against drift between two separate implementations: the history walks the entries
  // itself, while the journal's list comes from `personalTechniques`. Names, order and technique
  // objects must agree.
  test('its journal items are the journal’s own techniques by last edit, each at its last use', () => {
    // Ties on edit time and training moment, a name written three ways, one entry in Trash.
    const entries = [
      entry(1, 500, [technique('Knee cut'), technique('Armbar', armbar.id)], { date: '2026-01-03' }),
      entry(2, 500, [technique(' knee  CUT'), technique('Kimura')], { date: '2026-01-04' }),
      entry(3, 200, [technique('Kimura'), technique('Berimbolo'), technique('Arm bar', armbar.id)]),
      entry(4, 900, [technique('Berimbolo')], { deletedAt: 950 }),
      entry(5, 100, [technique('KNEE CUT'), technique('Omoplata')]),
    ];
    // Built independently of the code under test: the first time stored for a key is kept, and
    // entries come last edited first, so it is the latest use. Entries 1 and 2 share the time 500,
    // so which of them is visited first cannot change a value.
    const lastUse = new Map<string, number>();
    for (const e of recentEntries(entries))
      for (const t of e.techniques) if (!lastUse.has(techniqueKey(t))) lastUse.set(techniqueKey(t), e.updatedAt);
    const expected = personalTechniques(entries, 'updated').map((t) => [t.name, lastUse.get(techniqueKey(t)), t]);
    expect(conceptHistory(entries, [], [], []).map((item) => [item.name, item.updatedAt, item.technique])).toEqual(
      expected,
    );
  });

  test('a class technique never written about shows with its class time; the latest class counts; the journal wins', () => {
    // Classes 1, 2 and 3 have the times 400, 700 and 900 below. The armbar is planned in classes 1
    // and 2 and takes 700; the kimura would take 900 from class 3, but the journal already holds
    // its key.
    const links = [techniqueLink(1, 1), techniqueLink(2, 1), techniqueLink(1, 2), techniqueLink(3, 2)];
    const entries = [entry(1, 50, [technique('My Kimura', kimura.id)])];
    const items = conceptHistory(entries, [], [], [], {
      classes: attended(400, 700, 900),
      techniqueLinks: links,
      catalogue,
    });
    // The kimura keeps the journal's name and its time of 50, even though a class used it far more
    // recently.
    expect(shape(items)).toEqual([
      [`standard:${armbar.id}`, 'Armbar', 700, 'class technique'],
      [`standard:${kimura.id}`, 'My Kimura', 50, 'technique'],
    ]);
    expect(items[0].technique).toEqual({ name: 'Armbar', standardId: armbar.id, notes: '' });
  });

  // Only class 1 of the usual club is attended. The first two links find no class time, and the
  // third finds one but points at `uuid(507)`, which the two-row catalogue does not contain.
  test.each<[string, AttendedTechniqueLink]>([
    ['its class was not attended', techniqueLink(9, 1)],
    ['its class is in another club', techniqueLink(1, 1, otherClub)],
    ['the catalogue has no such name', techniqueLink(1, 7)],
  ])('a class technique link is left out when %s', (_case, link) => {
    expect(conceptHistory([], [], [], [], { classes: attended(400), techniqueLinks: [link], catalogue })).toEqual([]);
  });

  // The armbar takes its name from the catalogue, while `uuid(599)` is not in it and keeps the
  // stored name. Their time of 0 does not push them down, because the star rank is compared before
  // the time: both precede `Triangle` at 10.
  test('a starred class technique stays without any class link, at time 0, named as the catalogue names it now', () => {
    const key = `standard:${armbar.id}`;
    const starredClassTechniques = [technique('Old armbar name', armbar.id), technique('Kimura', uuid(599))];
    const items = conceptHistory([entry(1, 10, [technique('Triangle')])], [], [], [key, `standard:${uuid(599)}`], {
      catalogue,
      starredClassTechniques,
    });
    expect(shape(items)).toEqual([
      [key, 'Armbar', 0, 'class technique'],
      [`standard:${uuid(599)}`, 'Kimura', 0, 'class technique'],
      ['personal:triangle', 'Triangle', 10, 'technique'],
    ]);
    // Unstarred, it is no longer kept.
    expect(shape(conceptHistory([], [], [], [], { catalogue, starredClassTechniques }))).toEqual([]);
  });

  // Covers the concept rules in one list, so a concept that is wrongly let in or left out shows up
  // as an extra or missing row.
  test('concepts: removed ones only while in conflict; a club concept of an attended class until the user keeps one with its id', () => {
    const frames = testConcept(1, { title: 'Frames' });
    // Inactive, so it stays out although class 1, which was attended, links to it.
    const drill = testConcept(2, { title: 'Draft drill', active: false });
    const kept = testConcept(3, { title: 'Kept one' });
    // Removed by the user without a conflict, so its stored item is skipped. Its id is still
    // remembered before that check, which also keeps the club's version from coming back through
    // class 1.
    const removedKept = testConcept(4, { title: 'Removed kept one' });
    const notAttended = testConcept(5, { title: 'Other class' });
    const concepts = [
      stored(uuid(11), { title: 'Guard retention', updatedAt: 500 }),
      stored(uuid(12), { title: 'Given up', updatedAt: 900, deleted: true }),
      stored(uuid(13), { title: 'Removed, changed elsewhere', updatedAt: 100, deleted: true }, true),
      stored(kept.id, { club: { conceptId: kept.id, clubId: kept.club_id }, notes: '', updatedAt: 300 }),
      stored(removedKept.id, {
        club: { conceptId: removedKept.id, clubId: kept.club_id },
        notes: '',
        updatedAt: 1,
        deleted: true,
      }),
      // A club reference whose concept the club no longer shows.
      stored(uuid(14), { club: { conceptId: uuid(799), clubId: kept.club_id }, notes: '', updatedAt: 200 }),
    ];
    // Class 3 is absent, which is what makes `notAttended` unattended.
    const classes = { [kept.club_id]: { [classId(1)]: 400, [classId(2)]: 800 } };
    const links = [frames, drill, kept, removedKept].map((row) => conceptLink(1, row.id));
    // `Frames` is now linked to class 1 at 400 and class 2 at 800, and the later time wins.
    links.push(conceptLink(2, frames.id), conceptLink(3, notAttended.id));
    // `kept` has both a stored copy at 300 and a class link at 400; the stored copy is listed and
    // the class item is suppressed, so its id appears once.
    const items = conceptHistory([], concepts, [frames, drill, kept, removedKept, notAttended], [], { classes, links });
    expect(shape(items)).toEqual([
      [`concept:${frames.id}`, 'Frames', 800, 'class concept'],
      [`concept:${uuid(11)}`, 'Guard retention', 500, 'concept'],
      [`concept:${kept.id}`, 'Kept one', 300, 'concept'],
      [`concept:${uuid(14)}`, 'Saved club concept', 200, 'concept'],
      [`concept:${uuid(13)}`, 'Removed, changed elsewhere', 100, 'concept'],
    ]);
    // Identity, not equality: the item hands back the very row that was passed in.
    expect(items[0].classConcept).toBe(frames);
  });

  // A, B and D share the time 100 and come out in gathering order, entries before concepts.
  // Starring D and then B lifts them to the front in that order, whatever their times, and
  // `personal:gone` matches no item and adds no row.
  test('starred items first in star order, then newest first; ties keep the gathering order', () => {
    const entries = [entry(1, 100, [technique('A'), technique('B')]), entry(2, 300, [technique('C')])];
    const concepts = [
      stored(uuid(11), { title: 'D', updatedAt: 100 }),
      stored(uuid(12), { title: 'E', updatedAt: 200 }),
    ];
    const names = (stars: string[]) => conceptHistory(entries, concepts, [], stars).map((item) => item.name);
    expect(names([])).toEqual(['C', 'E', 'A', 'B', 'D']);
    expect(names([`concept:${uuid(11)}`, 'personal:b', 'personal:gone'])).toEqual(['D', 'B', 'C', 'E', 'A']);
    // Unstarred again, B goes back to its place.
    expect(names([`concept:${uuid(11)}`])).toEqual(['D', 'C', 'E', 'A', 'B']);
  });

  // The item's key must survive the change from class concept to stored concept, because the star
  // is held by that key.
  test('a starred club concept of an attended class is saved and then listed as a kept concept, still starred', async () => {
    const db = await openJournal();
    const owner = 'user-1';
    const frames = testConcept(1, { title: 'Frames' });
    await saveEntry(db, owner, entry(1, 10, [technique('Armbar')]));
    const classes = { [frames.club_id]: { [classId(1)]: 400 } };
    const links = [conceptLink(1, frames.id)];
    const key = `concept:${frames.id}`;
    const before = conceptHistory([], [], [frames], [], { classes, links });
    expect(before.map((item) => [item.key, !!item.classConcept])).toEqual([[key, true]]);

    // Starring with a `clubConcept` also stores a concept under the club concept's own id. That
    // gives the same key as before and hides the class item, so the list still has one row, now at
    // the star's time of 5,000 instead of the class time of 400.
    const stars = await setTechniqueStar(db, owner, key, true, {
      clubConcept: { clubId: frames.club_id, conceptId: frames.id },
      now: 5_000,
    });
    const after = conceptHistory([], await loadConcepts(db, owner), [frames], stars, { classes, links });
    expect(shape(after)).toEqual([[key, 'Frames', 5_000, 'concept']]);

    // Removing the star does not remove the stored concept: the row stays a kept concept at 5,000
    // and does not turn back into a class concept at 400.
    const unstarred = await setTechniqueStar(db, owner, key, false);
    expect(shape(conceptHistory([], await loadConcepts(db, owner), [frames], unstarred, { classes, links }))).toEqual([
      [key, 'Frames', 5_000, 'concept'],
    ]);
  });
});
