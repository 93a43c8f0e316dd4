/*
 * Checks how concepts are kept in the local journal: saving, preparing and acknowledging uploads,
 * merging cloud rows, and counting what waits. A save is accepted only from a view that matches
 * the stored row; an upload is held in `sending` until its answer settles it; a cloud row is
 * applied, set aside as a conflict or ignored, depending on what the local concept waits for. Each
 * test opens its own journal and often compares the raw row before and after to prove that nothing
 * was written. A listener counter shows whether the journal's subscribers were told.
 */
import {
  acknowledgeConcept,
  applyCloudConcepts,
  conceptSyncCounts,
  loadConcepts,
  prepareConcept,
  saveConcept,
  saveConceptInTransaction,
  type ConceptSyncReply,
  type PersonalConcept,
} from './concepts';
import type { JournalDatabase } from './database';
import type { ConceptBody, PersonalConceptBody } from './entries';
import { lockDeviceJournal, lockMessage, subscribeJournal, writeTransaction } from './local-db';
import { openJournal, rows, uuid } from '@/test/journal';

const owner = 'user-1';
/**
 * Message of a save whose starting view no longer matches the stored row. It tells the user that
 * the draft is kept.
 */
const changedText = 'This concept changed. Your draft is still open. Compare the latest version before saving.';
let db: JournalDatabase;

beforeEach(async () => {
  db = await openJournal();
});

/**
 * `patch` is spread last, so it can replace any default, including the techniques and the deleted
 * flag.
 */
const body = (title: string, patch: Partial<PersonalConceptBody> = {}): PersonalConceptBody => ({
  title,
  techniques: [{ name: 'Arm bar', notes: '' }],
  notes: `${title} notes`,
  updatedAt: 1_000,
  deleted: false,
  ...patch,
});

/**
 * The `!` only quiets the type checker. If the id isn't there, the result is still undefined at
 * run time.
 */
const concept = async (id: string) => (await loadConcepts(db, owner)).find((c) => c.id === id)!;
/**
 * Returns the raw columns, with body, conflict and sending as JSON text. Comparing them also
 * catches a change in key order, which comparing loaded concepts would miss.
 */
const stored = (id: string) =>
  rows<{ body: string; conflict: string | null; sending: string | null }>(
    db,
    'personal_concepts',
    `WHERE id = '${id}'`,
  );

/** Counts the journal notices of the owner, from zero in each test of the calling block. */
function notices() {
  // An object, because a number would be copied on return and stay at 0 for the tests.
  const seen = { count: 0 };
  let remove = () => {};
  beforeEach(() => {
    seen.count = 0;
    remove = subscribeJournal(owner, () => seen.count++);
  });
  // Each test subscribes again, so without this the listeners of earlier tests would stay
  // registered.
  afterEach(() => remove());
  return seen;
}

/**
 * The revision isn't checked here, which lets tests build invalid replies such as `applied(0)` or
 * `applied(1.5)`.
 */
const applied = (revision: number, b: ConceptBody = body('cloud')): ConceptSyncReply => ({
  status: 'applied',
  revision,
  body: b,
});
const conflict = (revision: number, b: ConceptBody = body('cloud')): ConceptSyncReply => ({
  status: 'conflict',
  revision,
  body: b,
});

describe('saving concepts', () => {
  const seen = notices();

  test('a new concept is stored as pending at revision 0 and the journal listeners hear of it', async () => {
    const saved = await saveConcept(db, owner, uuid(1), body('Guard retention'));
    expect(saved).toEqual({
      id: uuid(1),
      body: body('Guard retention'),
      revision: 0,
      pending: true,
      conflict: null,
      sending: null,
    });
    expect(await loadConcepts(db, owner)).toEqual([saved]);
    expect(seen.count).toBe(1);
  });

  test('a later save from the concept as loaded replaces the body and keeps its revision', async () => {
    await saveConcept(db, owner, uuid(1), body('One'));
    // Puts the row in the state of a synced concept at revision 4 without running a sync. The view
    // is loaded after this, so it matches the row.
    await db.runAsync('UPDATE personal_concepts SET revision = 4, pending = 0');
    const saved = await saveConcept(db, owner, uuid(1), body('Two'), await concept(uuid(1)));
    expect(saved).toMatchObject({ body: body('Two'), revision: 4, pending: true });
  });

  // The local concept is pending at revision 0 when cloud revision 7 arrives, so both versions are
  // kept. Saving from the view that shows the conflict takes over revision 7, so the next upload
  // builds on the cloud's latest version.
  test('saving over a shown conflict with cloud revision 7 settles it on revision 7, pending', async () => {
    await saveConcept(db, owner, uuid(1), body('Mine'));
    await applyCloudConcepts(db, owner, [{ id: uuid(1), body: body('Theirs'), revision: 7 }]);
    const shown = await concept(uuid(1));
    expect(shown.conflict).toEqual({ id: uuid(1), body: body('Theirs'), revision: 7 });
    const saved = await saveConcept(db, owner, uuid(1), body('Both'), shown);
    expect(saved).toMatchObject({ body: body('Both'), revision: 7, pending: true, conflict: null });
  });

  // Each function returns the view the save claims to start from; null claims that the concept is
  // new. One stored concept serves all the cases, and only the view or the stored conflict varies.
  test.each([
    ['a new concept under an id that already has a row', async () => null],
    [
      'a view whose body differs from the stored one by one character',
      async () => {
        const shown = await concept(uuid(1));
        return { ...shown, body: { ...shown.body, notes: `${shown.body.notes}!` } };
      },
    ],
    [
      'a view that showed no conflict while one is stored',
      async () => {
        // Loaded before the conflict is written, so the view is out of date although its body and
        // revision still match.
        const shown = await concept(uuid(1));
        await db.runAsync('UPDATE personal_concepts SET conflict = ?', [
          JSON.stringify({ id: uuid(1), body: body('x'), revision: 2 }),
        ]);
        return shown;
      },
    ],
    ['a view of another concept', async () => ({ ...(await concept(uuid(1))), id: uuid(2) })],
  ])('saving from %s is refused and the stored concept is unchanged', async (_name, view) => {
    await saveConcept(db, owner, uuid(1), body('Stored'));
    const shown = (await view()) as PersonalConcept | null;
    // Read after `view()`, because one case changes the row while making its view.
    const before = await stored(uuid(1));
    // The setup save has already told the listeners, so the count starts again to measure the
    // refused save alone.
    seen.count = 0;
    await expect(saveConcept(db, owner, uuid(1), body('Draft'), shown)).rejects.toThrow(changedText);
    expect(await stored(uuid(1))).toEqual(before);
    expect(seen.count).toBe(0);
  });

  // A view of a row that is gone is refused rather than treated as a new concept, so a draft can't
  // bring back a removed one.
  test('a view of a concept that was removed meanwhile is refused', async () => {
    await saveConcept(db, owner, uuid(1), body('Stored'));
    const shown = await concept(uuid(1));
    await db.runAsync('DELETE FROM personal_concepts');
    await expect(saveConcept(db, owner, uuid(1), body('Draft'), shown)).rejects.toThrow(changedText);
  });

  test('bodies are stored with one key order, whatever order their keys arrived in, and compared that way', async () => {
    // Same content with the top-level keys in reverse order. `toEqual` ignores key order, so the
    // checks below compare the stored text itself.
    const reversed = Object.fromEntries(Object.entries(body('Order')).reverse()) as unknown as ConceptBody;
    await applyCloudConcepts(db, owner, [{ id: uuid(1), body: reversed, revision: 2 }]);
    await saveConcept(db, owner, uuid(2), reversed);
    const [cloudRow, savedRow] = [(await stored(uuid(1)))[0], (await stored(uuid(2)))[0]];
    expect(cloudRow.body).toBe(savedRow.body);
    expect(Object.keys(JSON.parse(cloudRow.body))).toEqual(['deleted', 'notes', 'techniques', 'title', 'updatedAt']);
    // This view lists its keys in another order than the stored body. The save still succeeds, so
    // key order alone never counts as a change.
    const shown = { ...(await concept(uuid(1))), body: body('Order') };
    await expect(saveConcept(db, owner, uuid(1), body('Next'), shown)).resolves.toMatchObject({ revision: 2 });
  });

  test.each([
    [
      '41 linked techniques',
      body('Big', { techniques: Array.from({ length: 41 }, (_, i) => ({ name: `T${i}`, notes: '' })) }),
      'Link up to 40 techniques.',
    ],
    ['a blank title', body(' '), 'Enter a concept name up to 120 characters.'],
    [
      'a body without notes',
      { ...body('No notes'), notes: undefined } as unknown as ConceptBody,
      'This concept could not be saved.',
    ],
    ['no body at all', null as unknown as ConceptBody, 'This concept could not be saved.'],
  ])('a body with %s fails with its message before the stored concept is read', async (_name, value, message) => {
    // Read first, this save (as a new concept over a stored one) would fail as out of date.
    await saveConcept(db, owner, uuid(1), body('Stored'));
    const before = await stored(uuid(1));
    await expect(saveConcept(db, owner, uuid(1), value)).rejects.toThrow(message);
    expect(await stored(uuid(1))).toEqual(before);
  });

  // A body with a `club` reference follows other rules than a personal concept: the missing title
  // that would be refused there is fine here.
  test('a club concept’s notes save without title or techniques', async () => {
    const notes: ConceptBody = {
      club: { conceptId: uuid(9), clubId: uuid(8) },
      notes: 'Mine',
      updatedAt: 1,
      deleted: false,
    };
    await expect(saveConcept(db, owner, uuid(9), notes)).resolves.toMatchObject({ body: notes, revision: 0 });
  });

  test('an empty owner is refused with "Account required."; a locked journal with the lock message', async () => {
    await expect(saveConcept(db, '', uuid(1), body('x'))).rejects.toThrow('Account required.');
    await expect(loadConcepts(db, '')).rejects.toThrow('Account required.');
    // Locked last, because from here on saves for this owner are refused.
    lockDeviceJournal(db, owner);
    await expect(saveConcept(db, owner, uuid(1), body('x'))).rejects.toThrow(lockMessage);
  });

  // The save leaves notifying to whoever owns the transaction. This caller does not notify, so the
  // count stays 0 although the concept is stored.
  test('saveConceptInTransaction saves inside a caller’s write, which notifies on its own', async () => {
    const saved = await writeTransaction(db, (txn) => saveConceptInTransaction(txn, owner, uuid(3), body('Inside')));
    expect(saved.revision).toBe(0);
    expect(seen.count).toBe(0);
    expect(await loadConcepts(db, owner)).toEqual([saved]);
  });

  test('a stored row that cannot be read is left out of the list, and never saved over as new', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await saveConcept(db, owner, uuid(1), body('Fine'));
    // Inserted with plain SQL to get a body that isn't JSON into the table.
    await db.runAsync(`INSERT INTO personal_concepts (owner, id, body) VALUES (?, ?, 'not json')`, [owner, uuid(2)]);
    expect((await loadConcepts(db, owner)).map((c) => c.id)).toEqual([uuid(1)]);
    // The concept list doesn't show this row, so a caller could take the id for free. The save
    // still finds the row and refuses, which keeps the unreadable content from being overwritten.
    await expect(saveConcept(db, owner, uuid(2), body('Over it'))).rejects.toThrow(changedText);
  });
});

describe('uploading concepts', () => {
  const seen = notices();

  test('prepare stores the upload in sending, keys id, revision, body, and returns it', async () => {
    await saveConcept(db, owner, uuid(1), body('Up'));
    const operation = await prepareConcept(db, owner);
    expect(operation).toEqual({ id: uuid(1), revision: 0, body: body('Up') });
    const [row] = await stored(uuid(1));
    // `toEqual` above doesn't look at key order, so the order in the stored text is checked
    // separately.
    expect(Object.keys(JSON.parse(row.sending!))).toEqual(['id', 'revision', 'body']);
  });

  // Concept 5 is prepared first; then concept 1 is saved and 5 is edited. The next prepare still
  // returns 5 with its first body, because an upload without an answer may already have reached
  // the cloud and has to be repeated as it was.
  test('with one concept in flight and others pending, the one in flight is sent first, unchanged, whatever its id', async () => {
    await saveConcept(db, owner, uuid(5), body('Late id'));
    const inFlight = await prepareConcept(db, owner);
    await saveConcept(db, owner, uuid(1), body('Early id'));
    await saveConcept(db, owner, uuid(5), body('Edited meanwhile'), await concept(uuid(5)));
    expect(await prepareConcept(db, owner)).toEqual(inFlight);
  });

  test.each([
    ['nothing is pending', async () => undefined],
    [
      'the only pending concept holds a conflict',
      async () => {
        await saveConcept(db, owner, uuid(1), body('Mine'));
        await applyCloudConcepts(db, owner, [{ id: uuid(1), body: body('Theirs'), revision: 2 }]);
      },
    ],
  ])('nothing is prepared when %s', async (_name, arrange) => {
    // A synced concept is present in both cases, so null means that it was passed over, not that
    // the table was empty.
    await applyCloudConcepts(db, owner, [{ id: uuid(7), body: body('Synced'), revision: 1 }]);
    await arrange();
    expect(await prepareConcept(db, owner)).toBeNull();
  });

  test('"applied" adopts the revision, clears sending and pending', async () => {
    await saveConcept(db, owner, uuid(1), body('Up'));
    const operation = (await prepareConcept(db, owner))!;
    // The save before this also notifies, so the count is reset to show that the acknowledgement
    // tells the listeners once.
    seen.count = 0;
    await acknowledgeConcept(db, owner, operation, applied(1, body('Up')), () => true);
    expect(await concept(uuid(1))).toMatchObject({ revision: 1, pending: false, sending: null, conflict: null });
    expect(seen.count).toBe(1);
    expect(await prepareConcept(db, owner)).toBeNull();
  });

  // "Up" goes out at revision 0 and is edited while in flight. The answer raises the revision to 1
  // but leaves the concept pending, since its body is no longer the one sent. Clearing pending
  // here would strand the edit on this device; instead it goes up next, based on revision 1.
  test('"applied" for a concept edited meanwhile keeps the edit pending, and it goes up next on the new revision', async () => {
    await saveConcept(db, owner, uuid(1), body('Up'));
    const operation = (await prepareConcept(db, owner))!;
    await saveConcept(db, owner, uuid(1), body('Edited'), await concept(uuid(1)));
    await acknowledgeConcept(db, owner, operation, applied(1, body('Up')), () => true);
    expect(await concept(uuid(1))).toMatchObject({ body: body('Edited'), revision: 1, pending: true, sending: null });
    expect(await prepareConcept(db, owner)).toEqual({ id: uuid(1), revision: 1, body: body('Edited') });
  });

  test('"conflict" keeps the cloud version beside the local one and stays pending', async () => {
    await saveConcept(db, owner, uuid(1), body('Mine'));
    const operation = (await prepareConcept(db, owner))!;
    await acknowledgeConcept(db, owner, operation, conflict(4, body('Theirs')), () => true);
    // The local revision stays 0 and the cloud's 4 is kept only inside `conflict`, until a save
    // from a view that shows the conflict settles it.
    expect(await concept(uuid(1))).toMatchObject({
      body: body('Mine'),
      revision: 0,
      pending: true,
      sending: null,
      conflict: { id: uuid(1), body: body('Theirs'), revision: 4 },
    });
    // The row is still flagged pending, but a conflicted concept is counted under conflicts only,
    // since it can't be uploaded until it is settled.
    expect(await conceptSyncCounts(db, owner)).toEqual({ pending: 0, conflicts: 1 });
  });

  test('an answer for an upload whose sending was replaced changes nothing', async () => {
    await saveConcept(db, owner, uuid(1), body('Up'));
    const operation = (await prepareConcept(db, owner))!;
    // Swaps the stored upload for one with the same id and revision but another body, so the
    // answer no longer belongs to what is in flight.
    await db.runAsync('UPDATE personal_concepts SET sending = ?', [
      JSON.stringify({ id: uuid(1), revision: 0, body: body('Other') }),
    ]);
    const before = await stored(uuid(1));
    await acknowledgeConcept(db, owner, operation, applied(1), () => true);
    expect(await stored(uuid(1))).toEqual(before);
  });

  // The last argument is asked whether the pass is still active. On false the call resolves
  // without an error, and the upload stays in `sending` to be sent again later.
  test('an answer that arrives for a pass no longer current writes nothing and tells nobody', async () => {
    await saveConcept(db, owner, uuid(1), body('Up'));
    const operation = (await prepareConcept(db, owner))!;
    const before = await stored(uuid(1));
    seen.count = 0;
    await acknowledgeConcept(db, owner, operation, applied(1), () => false);
    expect(await stored(uuid(1))).toEqual(before);
    expect(seen.count).toBe(0);
  });

  // A malformed reply doesn't tell whether the cloud took the upload, so the row must stay exactly
  // as it was for another attempt. The revision must be a whole number in the safe range, and at
  // least 1 for "applied".
  test.each([
    ['no body', { status: 'applied', revision: 1 }],
    ['a body that is not a concept', { status: 'conflict', revision: 1, body: { title: 3 } }],
    ['"applied" with revision 0', applied(0)],
    ['a revision beyond the safe range', conflict(2 ** 53)],
    ['a revision that is not whole', applied(1.5)],
    ['another status', { status: 'expired', revision: 1, body: body('x') }],
  ])(
    'a reply with %s fails with "Could not confirm concept sync." and the upload stays in sending',
    async (_name, reply) => {
      await saveConcept(db, owner, uuid(1), body('Up'));
      const operation = (await prepareConcept(db, owner))!;
      const before = await stored(uuid(1));
      await expect(acknowledgeConcept(db, owner, operation, reply as ConceptSyncReply, () => true)).rejects.toThrow(
        'Could not confirm concept sync.',
      );
      expect(await stored(uuid(1))).toEqual(before);
    },
  );
});

describe('applying cloud concepts', () => {
  const seen = notices();

  // The jump from revision 1 to 3 is fine: a cloud row only has to be newer, not the next in line.
  // Two batches that each changed something give two notices.
  test('an unknown concept is added as not pending; a newer one replaces a concept that waits for nothing', async () => {
    await applyCloudConcepts(db, owner, [{ id: uuid(1), body: body('First'), revision: 1 }]);
    expect(await concept(uuid(1))).toMatchObject({ body: body('First'), revision: 1, pending: false });
    await applyCloudConcepts(db, owner, [{ id: uuid(1), body: body('Second'), revision: 3 }]);
    expect(await concept(uuid(1))).toMatchObject({ body: body('Second'), revision: 3, pending: false });
    expect(seen.count).toBe(2);
  });

  test('a newer cloud concept for a pending one becomes its conflict', async () => {
    await saveConcept(db, owner, uuid(1), body('Mine'));
    await applyCloudConcepts(db, owner, [{ id: uuid(1), body: body('Theirs'), revision: 2 }]);
    expect(await concept(uuid(1))).toMatchObject({
      body: body('Mine'),
      revision: 0,
      pending: true,
      conflict: { revision: 2, body: body('Theirs') },
    });
  });

  // The last column is the revision of the arriving cloud row. In the first case 1 is not newer
  // than the local 1. In the other two, 5 is newer but still ignored, because the upload's answer
  // or the user's save has to settle the concept first.
  test.each([
    ['the same revision as the local one', async () => undefined, 1],
    [
      'a concept in flight',
      async () => {
        await saveConcept(db, owner, uuid(1), body('Edit'), await concept(uuid(1)));
        await prepareConcept(db, owner);
      },
      5,
    ],
    [
      'a concept in conflict',
      async () => {
        await saveConcept(db, owner, uuid(1), body('Edit'), await concept(uuid(1)));
        // Stores a conflict at revision 4. The later row with revision 5 does not replace it.
        await applyCloudConcepts(db, owner, [{ id: uuid(1), body: body('Theirs'), revision: 4 }]);
      },
      5,
    ],
  ])('a cloud row for %s is ignored', async (_name, arrange, revision) => {
    await applyCloudConcepts(db, owner, [{ id: uuid(1), body: body('Synced'), revision: 1 }]);
    await arrange();
    const before = await stored(uuid(1));
    // Preparing the case has already notified, so the count restarts here; a batch that changes
    // nothing must not wake the listeners.
    seen.count = 0;
    await applyCloudConcepts(db, owner, [{ id: uuid(1), body: body('Ignored'), revision }]);
    expect(await stored(uuid(1))).toEqual(before);
    expect(seen.count).toBe(0);
  });

  test('rows that are not concepts are left out; the others are applied', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Four ways to be unusable: a body without its required fields, a revision below 1, an empty
    // id, and no row at all. None of them may stop the good row in the same batch.
    const bad = [
      { id: uuid(2), body: { title: 'No fields' }, revision: 1 },
      { id: uuid(3), body: body('Revision 0'), revision: 0 },
      { id: '', body: body('No id'), revision: 1 },
      null,
    ];
    await applyCloudConcepts(db, owner, [...bad, { id: uuid(1), body: body('Good'), revision: 1 }] as never);
    expect((await loadConcepts(db, owner)).map((c) => c.id)).toEqual([uuid(1)]);
  });

  // A pass that is no longer current ends quietly: the call resolves, and the table stays empty
  // although the concept was unknown and would otherwise have been added.
  test('nothing is written, and nobody told, for a pass no longer current', async () => {
    await applyCloudConcepts(db, owner, [{ id: uuid(1), body: body('Late'), revision: 1 }], () => false);
    expect(await rows(db, 'personal_concepts')).toEqual([]);
    expect(seen.count).toBe(0);
  });

  // Unlike a pass that is no longer current, a locked journal makes the call reject, so the caller
  // hears that nothing was applied.
  test('a locked journal refuses the whole batch', async () => {
    lockDeviceJournal(db, owner);
    await expect(applyCloudConcepts(db, owner, [{ id: uuid(1), body: body('x'), revision: 1 }])).rejects.toThrow(
      lockMessage,
    );
  });
});

describe('conceptSyncCounts', () => {
  // Concept 1 is pending, 2 is pending but has a conflict, 3 is synced, and 4 belongs to another
  // account. Only 1 counts as pending and only 2 as a conflict.
  test('counts pending concepts without conflict, and concepts with one, of this owner only', async () => {
    await saveConcept(db, owner, uuid(1), body('Pending'));
    await saveConcept(db, owner, uuid(2), body('Conflicted'));
    await applyCloudConcepts(db, owner, [
      { id: uuid(2), body: body('Theirs'), revision: 2 },
      { id: uuid(3), body: body('Synced'), revision: 1 },
    ]);
    await saveConcept(db, 'user-2', uuid(4), body('Someone else'));
    expect(await conceptSyncCounts(db, owner)).toEqual({ pending: 1, conflicts: 1 });
  });
});
