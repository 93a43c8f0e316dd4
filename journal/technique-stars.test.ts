/*
 * Exercises starring and unstarring against a real journal database: the order and limit of stars,
 * what counts as still known, and what a star saves along with itself. A star is accepted only for
 * a key found in the journal's techniques, in the concepts, or in a class item handed over with
 * the call. Changes return the new key list, which the tests compare with what loading or the raw
 * table row gives. A listener counts journal notices, so tests reset that counter after preparing
 * data when only the star's own effect matters.
 */
import { applyCloudConcepts, loadConcepts, saveConcept } from './concepts';
import type { JournalDatabase } from './database';
import { conceptKey, type PersonalConceptBody } from './entries';
import { saveEntry } from './entry-store';
import { lockDeviceJournal, lockMessage, subscribeJournal } from './local-db';
import {
  loadTechniqueStarState,
  setTechniqueStar,
  starredTechniqueLimit,
  techniqueStarTexts,
  type TechniqueStarOptions,
} from './technique-stars';
import { openJournal, rows, testEntry, uuid } from '@/test/journal';

const owner = 'user-1';
const at = Date.UTC(2026, 2, 1, 12, 0);
let db: JournalDatabase;
let notices = 0;
let stopListening = () => {};

beforeEach(async () => {
  db = await openJournal();
  notices = 0;
  // Entry and concept saves raise this count as well, not just stars that save a club reference.
  stopListening = subscribeJournal(owner, () => notices++);
});
// Listening is by owner, not by database, and all tests share one counter, so a listener left in
// place would add to the next test's count.
afterEach(() => stopListening());

/**
 * The key uses the lower-cased name: "Kimura trap" gives "personal:kimura trap".
 */
const personal = (name: string) => `personal:${name.toLowerCase()}`;
const body = (title: string, patch: Partial<PersonalConceptBody> = {}): PersonalConceptBody => ({
  title,
  techniques: [],
  notes: '',
  updatedAt: 1_000,
  deleted: false,
  ...patch,
});

/** Entry n, live, with one technique of each given name. */
const withTechniques = (n: number, ...names: string[]) =>
  saveEntry(db, owner, testEntry(n, { techniques: names.map((name) => ({ name, notes: 'x' })) }));

/**
 * Both helpers resolve to the owner's full key list after the change, oldest star first.
 */
const star = (key: string, options?: TechniqueStarOptions) => setTechniqueStar(db, owner, key, true, options);
const unstar = (key: string) => setTechniqueStar(db, owner, key, false);
/**
 * Reads the row as stored, with both lists still JSON text, to check what was written and not just
 * what loading makes of it.
 */
const storedRow = async () =>
  (await rows<{ technique_keys: string; class_techniques: string }>(db, 'starred_techniques'))[0];

/** Seven journal techniques, A to G, each in an entry of its own. */
async function sevenTechniques() {
  // Seven is enough to fill the five places and still have two techniques to be refused. The saves
  // raise notices, so the count goes back to zero before the test's own steps.
  const names = ['A', 'B', 'C', 'D', 'E', 'F', 'G'];
  for (const [i, name] of names.entries()) await withTechniques(i + 1, name);
  notices = 0;
  return names.map(personal);
}

describe('stars of journal techniques and personal concepts', () => {
  test('up to five, oldest first; a sixth is refused until one is unstarred, and then it goes last', async () => {
    const [a, b, c, d, e, f, g] = await sevenTechniques();
    for (const key of [a, b, c, d, e]) await star(key);
    await expect(star(f)).rejects.toThrow('Unstar a technique or concept before adding another.');
    expect((await loadTechniqueStarState(db, owner)).keys).toEqual([a, b, c, d, e]);

    // Removing b leaves four stars in their old order, so f fits as the fifth and goes last, not
    // into b's place; g then meets the limit again.
    expect(await unstar(b)).toEqual([a, c, d, e]);
    expect(await star(f)).toEqual([a, c, d, e, f]);
    await expect(star(g)).rejects.toThrow(techniqueStarTexts.full);
    expect(await loadTechniqueStarState(db, owner)).toEqual({ keys: [a, c, d, e, f], classTechniques: [] });
    expect(starredTechniqueLimit).toBe(5);
    // Stars of techniques write nothing anyone listens for.
    expect(notices).toBe(0);
  });

  test('a star whose item left the history is dropped by the next change of any star, which frees its place', async () => {
    const [a, b, c, d, e, f] = await sevenTechniques();
    await saveEntry(db, owner, testEntry(20, { techniques: [{ name: 'Lonely', notes: '' }] }));
    // Five stars fill the limit, the last of them on the technique that is about to vanish.
    for (const key of [a, b, c, d, personal('Lonely')]) await star(key);
    // The only entry of "Lonely" goes to Trash.
    await saveEntry(db, owner, testEntry(20, { techniques: [{ name: 'Lonely', notes: '' }], deletedAt: at }));
    // Loading does not prune: the stale key stays until a star is changed.
    expect((await loadTechniqueStarState(db, owner)).keys).toContain(personal('Lonely'));

    // The stale key is dropped before the limit is applied: five stars become four, and e makes
    // five. The refusal of f shows that just one place came free.
    expect(await star(e)).toEqual([a, b, c, d, e]);
    await expect(star(f)).rejects.toThrow(techniqueStarTexts.full);
  });

  test('starring what is no longer in the history is refused, and nothing is written', async () => {
    await withTechniques(1, 'Kimura');
    // Renamed on another device: the journal now knows "Kimura trap" only.
    await withTechniques(1, 'Kimura trap');
    await expect(star(personal('Kimura'))).rejects.toThrow('This item is no longer in your history.');
    await expect(star(conceptKey(uuid(99)))).rejects.toThrow(techniqueStarTexts.gone);
    // Not even an empty row is left behind by a refused star.
    expect(await rows(db, 'starred_techniques')).toEqual([]);
  });

  test('starring a starred key changes nothing but still rewrites the row, pruning stale keys', async () => {
    const [a, b] = await sevenTechniques();
    // The row is inserted directly because the middle key names nothing in the history, and
    // starring it would be refused.
    await db.runAsync('INSERT INTO starred_techniques (owner, technique_keys) VALUES (?, ?)', [
      owner,
      JSON.stringify([a, 'personal:gone elsewhere', b]),
    ]);
    // b keeps its position instead of moving to the end, and the key between the two is gone from
    // the stored row as well.
    expect(await star(b)).toEqual([a, b]);
    expect(await storedRow()).toEqual({ owner, technique_keys: JSON.stringify([a, b]), class_techniques: '[]' });
  });

  // Concept 1 is live, 2 is removed with nothing to review, and 3 is removed here while the cloud
  // has a differing version. Only 2 is refused.
  test('concepts: live ones can be starred, removed ones not, unless they hold a conflict to review', async () => {
    await saveConcept(db, owner, uuid(1), body('Frames'));
    await saveConcept(db, owner, uuid(2), body('Old idea', { deleted: true }));
    await saveConcept(db, owner, uuid(3), body('Removed here, changed there', { deleted: true }));
    // The cloud holds another version of concept 3 while its removal waits to upload.
    await applyCloudConcepts(db, owner, [{ id: uuid(3), body: body('Edited elsewhere'), revision: 1 }]);

    expect(await star(conceptKey(uuid(1)))).toEqual([conceptKey(uuid(1))]);
    await expect(star(conceptKey(uuid(2)))).rejects.toThrow(techniqueStarTexts.gone);
    expect(await star(conceptKey(uuid(3)))).toEqual([conceptKey(uuid(1)), conceptKey(uuid(3))]);
    // The star on the concept in conflict survives later changes.
    await saveEntry(db, owner, testEntry(1, { techniques: [{ name: 'Armbar', notes: '' }] }));
    // Each star change prunes, so concept 3 must count as known here too, or its star would
    // disappear when Armbar is added.
    expect(await star(personal('Armbar'))).toEqual([conceptKey(uuid(1)), conceptKey(uuid(3)), personal('Armbar')]);
  });
});

describe('items known only from attended classes', () => {
  const club = { clubId: uuid(900), conceptId: uuid(701) };
  // The key comes from the concept's id; the club's id plays no part in it.
  const clubKey = conceptKey(club.conceptId);

  test('a club concept is saved as a club reference on its star, which tells the listeners once; unstarring keeps it', async () => {
    // The time passed in becomes the saved reference's updatedAt, which makes the body below
    // predictable.
    expect(await star(clubKey, { clubConcept: club, now: at })).toEqual([clubKey]);
    expect(notices).toBe(1);
    const [saved] = await loadConcepts(db, owner);
    // Revision 0 with pending set means that the reference has yet to be uploaded, like any
    // concept saved on the device.
    expect(saved).toMatchObject({
      id: club.conceptId,
      body: { club, notes: '', updatedAt: at, deleted: false },
      revision: 0,
      pending: true,
    });

    expect(await unstar(clubKey)).toEqual([]);
    // No time is passed this time, so a second save would show up as a different updatedAt in the
    // comparison below.
    expect(await star(clubKey, { clubConcept: club })).toEqual([clubKey]);
    // Starred again as the stored concept it now is: nothing new is saved or announced.
    expect(await loadConcepts(db, owner)).toEqual([saved]);
    expect(notices).toBe(1);
  });

  // In the first case the club concept's id does not match the key; in the second the key matches
  // but nothing describes the concept. Either way the key stays unknown and no concept is created.
  test.each([
    ['the key names another concept', conceptKey(uuid(702)), club],
    ['no club concept comes with it', clubKey, null],
  ])('no club reference when %s', async (_case, key, clubConcept) => {
    await expect(star(key, { clubConcept })).rejects.toThrow(techniqueStarTexts.gone);
    expect(await loadConcepts(db, owner)).toEqual([]);
  });

  test('a removed concept with the club concept’s id stands in the way: no second reference, and the star is refused', async () => {
    await saveConcept(db, owner, club.conceptId, { club, notes: 'mine', updatedAt: 5, deleted: true });
    // Saving the removed concept raised a notice of its own, which must not be counted against the
    // star.
    notices = 0;
    await expect(star(clubKey, { clubConcept: club })).rejects.toThrow(techniqueStarTexts.gone);
    // The list still holds one concept, with the user's notes and its removal intact: a star
    // neither revives nor overwrites it.
    expect((await loadConcepts(db, owner)).map((c) => c.body)).toEqual([
      { club, notes: 'mine', updatedAt: 5, deleted: true },
    ]);
    expect(notices).toBe(0);
  });

  // The limit has to be tested before the club reference is saved, otherwise a refused star would
  // leave a concept waiting to upload.
  test('with five stars a club concept is refused before anything is saved', async () => {
    const keys = await sevenTechniques();
    for (const key of keys.slice(0, 5)) await star(key);
    await expect(star(clubKey, { clubConcept: club })).rejects.toThrow(techniqueStarTexts.full);
    expect(await loadConcepts(db, owner)).toEqual([]);
    expect(notices).toBe(0);
  });

  test('a failed write rolls the club reference back and tells no one', async () => {
    // The trigger makes the write of the stars fail, so a club reference saved for the same star
    // has to be undone with it. Listeners may hear of the reference only once the whole change has
    // succeeded.
    await db.execAsync(`CREATE TRIGGER refuse_stars BEFORE INSERT ON starred_techniques
      BEGIN SELECT RAISE(ABORT, 'disk is full'); END`);
    await expect(star(clubKey, { clubConcept: club })).rejects.toThrow('disk is full');
    expect(await loadConcepts(db, owner)).toEqual([]);
    expect(await rows(db, 'starred_techniques')).toEqual([]);
    expect(notices).toBe(0);
  });

  test('a class technique is kept beside its star, with empty notes, and leaves with it', async () => {
    // The notes are there to show that they are dropped: the stored copy keeps the name and the
    // standard id, and its notes are empty.
    const armbar = { name: 'Armbar', notes: 'not kept', standardId: uuid(500) };
    const key = `standard:${uuid(500)}`;
    expect(await star(key, { classTechnique: armbar })).toEqual([key]);
    expect(await loadTechniqueStarState(db, owner)).toEqual({
      keys: [key],
      classTechniques: [{ name: 'Armbar', standardId: uuid(500), notes: '' }],
    });
    // Known from its stored copy: later changes keep the star without the class.
    await withTechniques(1, 'Kimura');
    // The class technique is not passed again and no journal entry has it, so its star survives
    // pruning only through the stored copy.
    expect(await star(personal('Kimura'))).toEqual([key, personal('Kimura')]);
    // Unstarring removes the stored copy together with the key, unlike a club concept, which stays
    // in the journal.
    expect(await unstar(key)).toEqual([personal('Kimura')]);
    expect(await loadTechniqueStarState(db, owner)).toEqual({ keys: [personal('Kimura')], classTechniques: [] });
    // Only the journal entry was announced.
    expect(notices).toBe(1);
  });

  // Without a standard id a class technique is ignored even though its name would give the
  // requested key. With one, the id must match the key: 501 does not vouch for 500.
  test.each([
    ['has no standard id', { name: 'Armbar', notes: '' }, personal('Armbar')],
    ['has another key', { name: 'Armbar', notes: '', standardId: uuid(501) }, `standard:${uuid(500)}`],
  ])('a class technique that %s does not count', async (_case, classTechnique, key) => {
    await expect(star(key, { classTechnique })).rejects.toThrow(techniqueStarTexts.gone);
    expect(await rows(db, 'starred_techniques')).toEqual([]);
  });
});

describe('stored stars that cannot be read', () => {
  // Three ways to be unreadable: text that is not JSON, JSON that is not a list, and a list whose
  // item has a number for a name.
  test.each([
    ['the keys', 'not json', '[]'],
    ['the keys', '{"keys":[]}', '[]'],
    ['the class techniques', '[]', '[{"name":1}]'],
  ])(
    'loading fails on %s (%s, %s); the next star change reads them as empty and repairs the row',
    async (_c, keys, classes) => {
      await withTechniques(1, 'Kimura');
      // The damaged values go straight into the table, since a star change would write well-formed
      // lists.
      await db.runAsync('INSERT INTO starred_techniques (owner, technique_keys, class_techniques) VALUES (?, ?, ?)', [
        owner,
        keys,
        classes,
      ]);
      // Loading reports the damage instead of showing an empty list, and leaves the row as it is.
      await expect(loadTechniqueStarState(db, owner)).rejects.toThrow(techniqueStarTexts.unreadable);
      // A star change does not fail on the damage: it starts from empty lists, adds the one key
      // and writes both columns anew, so the next load succeeds.
      expect(await star(personal('Kimura'))).toEqual([personal('Kimura')]);
      expect(await loadTechniqueStarState(db, owner)).toEqual({ keys: [personal('Kimura')], classTechniques: [] });
    },
  );

  test('an owner without a row has no stars', async () => {
    expect(await loadTechniqueStarState(db, owner)).toEqual({ keys: [], classTechniques: [] });
  });
});

describe('refusals', () => {
  test('an owner is required', async () => {
    await expect(loadTechniqueStarState(db, '')).rejects.toThrow('Journal owner required.');
    await expect(setTechniqueStar(db, '', personal('A'), true)).rejects.toThrow('Journal owner required.');
  });

  test('a journal being removed takes no star', async () => {
    // The technique is in the history before the lock is taken, so the refusal can come only from
    // the lock and not from an unknown key.
    await withTechniques(1, 'Kimura');
    const lock = lockDeviceJournal(db, owner);
    try {
      await expect(star(personal('Kimura'))).rejects.toThrow(lockMessage);
      expect(await rows(db, 'starred_techniques')).toEqual([]);
    } finally {
      // Released even when an expectation fails, so that the lock does not outlast the test.
      lock.cancel();
    }
  });

  test('stars are per owner', async () => {
    await withTechniques(1, 'Kimura');
    await star(personal('Kimura'));
    expect(await loadTechniqueStarState(db, 'user-2')).toEqual({ keys: [], classTechniques: [] });
    // Being known is judged per owner as well: the technique is in the first owner's journal,
    // which does not help the second.
    await expect(setTechniqueStar(db, 'user-2', personal('Kimura'), true)).rejects.toThrow(techniqueStarTexts.gone);
  });
});
