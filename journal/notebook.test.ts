/*
 * Fixes the rules of the notebook stored on the device: how a text is saved, queued for upload,
 * settled by an answer and replaced from the cloud. One row per owner holds the text, the cloud
 * revision it is based on, a local revision that counts changes on the device, a pending flag and
 * room for one competing version; a queued operation holds a copy of what is being sent. Tests put
 * a row into a chosen state, run one step and compare the row, the queue and the number of
 * notices. The order save, prepare, acknowledge matters, since edits made between two steps must
 * survive.
 */
import type { JournalDatabase } from './database';
import { lockDeviceJournal, lockMessage } from './local-db';
import {
  acknowledgeNotebook,
  applyNotebook,
  checkText,
  loadNotebook,
  newFirstLine,
  notebookChanged,
  notebookLimitMessage,
  prepareNotebook,
  resolveNotebook,
  saveNotebook,
  subscribeNotebook,
  type NotebookOperation,
  type NotebookSyncReply,
  type PrivateNotebook,
} from './notebook';
import { openJournal, rows, uuid } from '@/test/journal';

const owner = 'user-1';
let db: JournalDatabase;
let ids = 0;
/**
 * Restarts at uuid(1) in each test, so an expected operation id can be written down.
 */
const newId = () => uuid(++ids);

beforeEach(async () => {
  db = await openJournal();
  ids = 0;
});

/** Counts the owner's notebook notices, from zero in each test of the calling block. */
function notices() {
  // An object rather than a number, so that the caller, who receives it before any test has run,
  // sees the later counts.
  const seen = { count: 0 };
  let remove = () => {};
  beforeEach(() => {
    seen.count = 0;
    remove = subscribeNotebook(owner, () => seen.count++);
  });
  // The arrow function looks up `remove` when the test ends. Passing `remove` itself would hand
  // over the empty function it holds while the block is being set up, and the listeners would pile
  // up.
  afterEach(() => remove());
  return seen;
}

/**
 * Reads the table directly, because `loadNotebook` returns an empty notebook for a missing row and
 * could not show that nothing was written.
 */
const notebookRow = (who = owner) => rows(db, 'private_notebook', `WHERE owner = '${who}'`);
const operations = () => rows(db, 'private_notebook_ops');

/** Stores `row` over the owner's notebook as it stands. */
async function store(row: Partial<PrivateNotebook>) {
  // Starts from the loaded notebook, so a test names only the fields it cares about. Without a row
  // the rest are the empty notebook's values.
  const full = { ...(await loadNotebook(db, owner)), ...row };
  // Goes around `saveNotebook`, so it sends no notice and can set up any state, including
  // revisions that a single save could not reach.
  await db.runAsync(
    `INSERT OR REPLACE INTO private_notebook (owner, text, revision, local_revision, pending, conflict_text, conflict_revision)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [owner, full.text, full.revision, full.local_revision, full.pending, full.conflict_text, full.conflict_revision],
  );
}

const applied = (revision: number, text = 'cloud'): NotebookSyncReply => ({ status: 'applied', text, revision });
const conflict = (revision: number, text = 'cloud'): NotebookSyncReply => ({ status: 'conflict', text, revision });

describe('loading and texts', () => {
  test('an owner without a row reads as the empty notebook; an empty owner is refused', async () => {
    expect(await loadNotebook(db, owner)).toEqual({
      owner,
      text: '',
      revision: 0,
      local_revision: 0,
      pending: 0,
      conflict_text: null,
      conflict_revision: null,
    });
    await expect(loadNotebook(db, '')).rejects.toThrow('Notebook owner required.');
    await expect(saveNotebook(db, '', 'x', '')).rejects.toThrow('Notebook owner required.');
  });

  // A non-empty text gets exactly one newline in front, even if it already begins with one:
  // '\nalready' opens with two. The empty text stays empty.
  test.each([
    ['', ''],
    ['abc', '\nabc'],
    ['\nalready', '\n\nalready'],
  ])('newFirstLine of %j is %j', (saved, opened) => {
    expect(newFirstLine(saved)).toBe(opened);
  });

  // The limit counts UTF-16 code units, as a string's length does, not visible characters. The
  // emoji takes two units, so 50,000 of them make exactly 100,000 and pass, and one more letter
  // makes 100,001 and fails.
  test.each([
    ['100,000 code units', 'x'.repeat(100_000), true],
    ['100,001 code units', 'x'.repeat(100_001), false],
    ['50,000 characters outside the basic plane (100,000 units)', '🥋'.repeat(50_000), true],
    ['50,000 such characters and one more unit', `${'🥋'.repeat(50_000)}x`, false],
    ['a value that is not text', 42, false],
  ])('checkText with %s: accepted %s', (_name, value, ok) => {
    if (ok) expect(() => checkText(value)).not.toThrow();
    else expect(() => checkText(value)).toThrow(notebookLimitMessage);
  });
});

describe('saveNotebook', () => {
  const seen = notices();

  test('a first save stores the text as pending at local revision 1 and notifies', async () => {
    await saveNotebook(db, owner, 'first', '');
    expect(await loadNotebook(db, owner)).toMatchObject({
      text: 'first',
      revision: 0,
      local_revision: 1,
      pending: 1,
      conflict_text: null,
    });
    expect(seen.count).toBe(1);
  });

  test('saving the stored text again writes nothing but still notifies', async () => {
    await store({ text: 'same', revision: 3, local_revision: 4, pending: 0 });
    // The base does not match the stored text, but that is not looked at when the new text equals
    // the stored one. Local revision 4 and pending 0 stay, so nothing is uploaded, and no second
    // version appears.
    await saveNotebook(db, owner, 'same', 'something else');
    expect(await loadNotebook(db, owner)).toMatchObject({
      text: 'same',
      local_revision: 4,
      pending: 0,
      conflict_text: null,
    });
    expect(seen.count).toBe(1);
  });

  test('a later save from the stored text raises the local revision and keeps the cloud revision', async () => {
    await store({ text: 'old', revision: 3, local_revision: 4, pending: 0 });
    // The local revision goes from 4 to 5, while revision 3 stays as the base that the next upload
    // will name.
    await saveNotebook(db, owner, 'new', 'old');
    expect(await loadNotebook(db, owner)).toMatchObject({
      text: 'new',
      revision: 3,
      local_revision: 5,
      pending: 1,
      conflict_text: null,
    });
  });

  test('a save from a base the stored text no longer is keeps the stored text as the other version; a second one is refused', async () => {
    await store({ text: 'from the popup', revision: 2, local_revision: 3, pending: 1 });
    // The stored text is not what this save started from, so overwriting it would lose the popup's
    // words. It moves aside together with its revision 2, and the new text takes its place at
    // local revision 4.
    await saveNotebook(db, owner, 'from the card', 'what the card opened');
    expect(await loadNotebook(db, owner)).toMatchObject({
      text: 'from the card',
      local_revision: 4,
      pending: 1,
      conflict_text: 'from the popup',
      conflict_revision: 2,
    });
    // There is room for one competing version only. A third text from yet another base would push
    // one of the two out, so the save fails, and the count below stays at 1.
    await expect(saveNotebook(db, owner, 'third', 'another base')).rejects.toThrow(
      'The notebook already has two saved versions. Review them before replacing an older draft.',
    );
    expect(await loadNotebook(db, owner)).toMatchObject({ text: 'from the card', conflict_text: 'from the popup' });
    expect(seen.count).toBe(1);
  });

  test('a save from the stored text keeps a second version already kept', async () => {
    await store({
      text: 'mine',
      revision: 2,
      local_revision: 3,
      pending: 1,
      conflict_text: 'theirs',
      conflict_revision: 5,
    });
    // Accepted although a second version exists, because the base equals the stored text: this
    // continues the current draft and displaces nothing.
    await saveNotebook(db, owner, 'mine, more', 'mine');
    expect(await loadNotebook(db, owner)).toMatchObject({
      text: 'mine, more',
      conflict_text: 'theirs',
      conflict_revision: 5,
    });
  });

  test('the first save of an owner whose base is not empty keeps an empty other version of revision 0', async () => {
    // A missing row counts as the empty text, which differs from the given base. The empty text is
    // therefore kept as the other version, and `conflict_text` is '' rather than null.
    await saveNotebook(db, owner, 'typed', 'a text this device never stored');
    expect(await loadNotebook(db, owner)).toMatchObject({
      text: 'typed',
      local_revision: 1,
      pending: 1,
      conflict_text: '',
      conflict_revision: 0,
    });
  });

  test('a text over the limit is refused with the limit message; nothing is written and nobody is told', async () => {
    // One unit above the limit. The check comes before the write and the notice, so the table
    // stays empty and the listener is not called.
    await expect(saveNotebook(db, owner, 'x'.repeat(100_001), '')).rejects.toThrow(notebookLimitMessage);
    expect(await notebookRow()).toEqual([]);
    expect(seen.count).toBe(0);
  });

  test('a locked device journal refuses the save', async () => {
    lockDeviceJournal(db, owner);
    await expect(saveNotebook(db, owner, 'x', '')).rejects.toThrow(lockMessage);
    expect(await notebookRow()).toEqual([]);
  });

  test('owners keep their own notebooks and hear only their own notices', async () => {
    const other = { count: 0 };
    // Registered outside `notices`, so no afterEach removes it and the test has to do so itself.
    const remove = subscribeNotebook('user-2', () => other.count++);
    await saveNotebook(db, owner, 'one', '');
    await saveNotebook(db, 'user-2', 'two', '');
    remove();
    expect((await loadNotebook(db, owner)).text).toBe('one');
    expect((await loadNotebook(db, 'user-2')).text).toBe('two');
    expect([seen.count, other.count]).toEqual([1, 1]);
  });
});

describe('resolveNotebook', () => {
  const seen = notices();
  // The two revisions differ on purpose, 2 for the local text and 6 for the other version, so a
  // test can tell which one the result is based on.
  const kept = {
    text: 'mine',
    revision: 2,
    local_revision: 3,
    pending: 1 as const,
    conflict_text: 'theirs',
    conflict_revision: 6,
  };

  test('keeps the chosen text, based on the other version’s revision, pending, with one version', async () => {
    await store(kept);
    // The chosen text takes revision 6 as its base because it was made in view of that version. An
    // upload still based on 2 would conflict with it again. The local revision goes from 3 to 4,
    // as for any other change.
    await resolveNotebook(db, owner, await loadNotebook(db, owner), 'mine and theirs');
    expect(await loadNotebook(db, owner)).toMatchObject({
      text: 'mine and theirs',
      revision: 6,
      local_revision: 4,
      pending: 1,
      conflict_text: null,
      conflict_revision: null,
    });
    expect(seen.count).toBe(1);
  });

  // Each case changes one thing the user saw while choosing. The choice is then based on outdated
  // versions, so it is refused instead of replacing a text the user has not seen.
  test.each([
    ['another save raised the local revision', { local_revision: 4 }],
    ['the other version changed', { conflict_text: 'newer' }],
    ['its revision changed', { conflict_revision: 7 }],
    ['the versions were settled already', { conflict_text: null, conflict_revision: null }],
  ])('refused when %s since the review read it', async (_name, change) => {
    await store(kept);
    const shown = await loadNotebook(db, owner);
    // Written after `shown` was read, as if another window had saved while the review was open.
    await store(change);
    // Taken after that change, so the comparison below shows what the refused call did, not what
    // the test itself altered.
    const before = await notebookRow();
    await expect(resolveNotebook(db, owner, shown, 'choice')).rejects.toThrow(
      'Notebook changed. Review the latest versions again.',
    );
    expect(await notebookRow()).toEqual(before);
    expect(seen.count).toBe(0);
  });

  test('a chosen text over the limit is refused and both versions stay', async () => {
    await store(kept);
    // The chosen text must keep to the same limit as a normal save. It is refused before the other
    // version is cleared, so the user can choose again.
    await expect(resolveNotebook(db, owner, await loadNotebook(db, owner), 'x'.repeat(100_001))).rejects.toThrow(
      notebookLimitMessage,
    );
    expect(await loadNotebook(db, owner)).toMatchObject({ text: 'mine', conflict_text: 'theirs' });
  });
});

describe('prepareNotebook', () => {
  test('queues a pending notebook as a new operation, stored by position', async () => {
    await store({ text: 'upload me', revision: 2, local_revision: 5, pending: 1 });
    // The operation copies the text and both revisions at this moment. The base revision is for
    // the cloud; the local revision later shows whether the notebook was edited during the upload.
    const operation = await prepareNotebook(db, owner, newId);
    const expected: NotebookOperation = {
      owner,
      operation_id: uuid(1),
      text: 'upload me',
      base_revision: 2,
      local_revision: 5,
    };
    expect(operation).toEqual(expected);
    expect(await operations()).toEqual([expected]);
  });

  test('returns the stored operation unchanged, even after later edits', async () => {
    await store({ text: 'first', revision: 0, local_revision: 1, pending: 1 });
    const first = await prepareNotebook(db, owner, newId);
    // Raises the notebook's local revision to 2, but the queued operation keeps the text 'first'
    // and local revision 1. An id that may already have reached the cloud must not come back with
    // another text.
    await saveNotebook(db, owner, 'edited', 'first');
    expect(await prepareNotebook(db, owner, newId)).toEqual(first);
    expect(await operations()).toHaveLength(1);
  });

  // The last case is pending but still waits: until the user has settled the two versions, there
  // is no single text to send.
  test.each([
    ['no notebook', null],
    ['a notebook that is not pending', { text: 'synced', revision: 1, local_revision: 1, pending: 0 as const }],
    [
      'a pending notebook with two versions',
      { text: 'x', pending: 1 as const, conflict_text: 'y', conflict_revision: 1 },
    ],
  ])('queues nothing for %s', async (_name, row) => {
    if (row) await store(row);
    expect(await prepareNotebook(db, owner, newId)).toBeNull();
    expect(await operations()).toEqual([]);
  });
});

describe('acknowledgeNotebook', () => {
  const seen = notices();

  // Leaves a notebook on revision 2 and local revision 3 with its upload queued, as if it had just
  // been sent. The non-null assertion holds for a pending notebook without a second version.
  async function queued(row: Partial<PrivateNotebook> = {}) {
    await store({ text: 'sent', revision: 2, local_revision: 3, pending: 1, ...row });
    return (await prepareNotebook(db, owner, newId))!;
  }

  test('"applied" adopts the revision, keeps the local text, clears pending and the operation', async () => {
    const operation = await queued();
    // The reply carries a different text on purpose, to show that only its revision is adopted and
    // the text on the device is left alone.
    await acknowledgeNotebook(db, owner, operation, applied(3, 'the server’s copy'));
    expect(await loadNotebook(db, owner)).toMatchObject({ text: 'sent', revision: 3, local_revision: 3, pending: 0 });
    expect(await operations()).toEqual([]);
    expect(seen.count).toBe(1);
  });

  test('"applied" for a notebook edited meanwhile leaves it pending on the new revision', async () => {
    const operation = await queued();
    // The local revision is now 4 while the operation was made at 3, which tells the
    // acknowledgement that the sent text is no longer the current one.
    await saveNotebook(db, owner, 'edited while sending', 'sent');
    await acknowledgeNotebook(db, owner, operation, applied(3));
    expect(await loadNotebook(db, owner)).toMatchObject({ text: 'edited while sending', revision: 3, pending: 1 });
    // The old operation is gone, so the edit is queued as a new one on revision 3. Kept on base 2,
    // it would conflict with the device's own upload.
    expect(await prepareNotebook(db, owner, newId)).toMatchObject({ text: 'edited while sending', base_revision: 3 });
  });

  test('"applied" for a notebook that got a second version meanwhile leaves it pending', async () => {
    const operation = await queued();
    // The base does not match the stored text, so 'sent' moves aside with its revision 2. The
    // answer then raises only the notebook's own revision to 3; the kept version still shows 2.
    await saveNotebook(db, owner, 'diverging', 'an older base');
    await acknowledgeNotebook(db, owner, operation, applied(3));
    expect(await loadNotebook(db, owner)).toMatchObject({
      revision: 3,
      pending: 1,
      conflict_text: 'sent',
      conflict_revision: 2,
    });
  });

  test('"conflict" keeps the cloud text as the other version and stays pending', async () => {
    const operation = await queued();
    // The notebook keeps its base of 2 although the cloud is at 7. It moves on only when the user
    // resolves the two versions, which `conflict_revision` prepares for.
    await acknowledgeNotebook(db, owner, operation, conflict(7, 'from another phone'));
    expect(await loadNotebook(db, owner)).toMatchObject({
      text: 'sent',
      revision: 2,
      pending: 1,
      conflict_text: 'from another phone',
      conflict_revision: 7,
    });
    expect(await operations()).toEqual([]);
  });

  test('"conflict" keeps a second version already kept, which never reached the cloud; the cloud text comes back after resolving', async () => {
    const operation = await queued();
    // The popup saved while the app's upload was under way: what was being sent is kept aside.
    await saveNotebook(db, owner, 'typed in the popup', 'an older base');
    // The only place for a second version is taken by 'sent', a text found nowhere else. The
    // cloud's text is left out because another conflict can bring it back, whereas overwriting
    // 'sent' would lose it.
    await acknowledgeNotebook(db, owner, operation, conflict(7, 'from another phone'));
    const row = await loadNotebook(db, owner);
    expect(row).toMatchObject({ text: 'typed in the popup', pending: 1, conflict_text: 'sent', conflict_revision: 2 });
    expect(await operations()).toEqual([]);

    await resolveNotebook(db, owner, row, 'typed in the popup + sent');
    // Resolving took over revision 2 from the kept version, so this upload is still behind the
    // cloud's 7. It is answered with a conflict again, and now there is room to keep the cloud's
    // text.
    const retry = (await prepareNotebook(db, owner, newId))!;
    expect(retry).toMatchObject({ text: 'typed in the popup + sent', base_revision: 2 });
    await acknowledgeNotebook(db, owner, retry, conflict(7, 'from another phone'));
    expect(await loadNotebook(db, owner)).toMatchObject({
      text: 'typed in the popup + sent',
      conflict_text: 'from another phone',
      conflict_revision: 7,
    });
  });

  test('"conflict" with revision 0 is accepted', async () => {
    const operation = await queued();
    await acknowledgeNotebook(db, owner, operation, conflict(0, ''));
    expect(await loadNotebook(db, owner)).toMatchObject({ conflict_text: '', conflict_revision: 0 });
  });

  test('an answer for another operation writes nothing but still notifies', async () => {
    const operation = await queued();
    const before = [await notebookRow(), await operations()];
    // Answers are matched by operation id. One for an id that is not queued must not clear the
    // operation that still waits or move the revision.
    await acknowledgeNotebook(db, owner, { ...operation, operation_id: uuid(99) }, applied(3));
    expect([await notebookRow(), await operations()]).toEqual(before);
    expect(seen.count).toBe(1);
  });

  // An applied revision must be a whole number of at least 1, a conflict's at least 0. 2 ** 53 is
  // one above the largest integer a JavaScript number can hold without ambiguity. The last three
  // cases lack a known status, a text or the whole reply.
  test.each([
    ['"applied" with revision 0', applied(0)],
    ['"applied" with a revision beyond the safe range', applied(2 ** 53)],
    ['a revision that is not whole', conflict(1.5)],
    ['"conflict" with a negative revision', conflict(-1)],
    ['another status', { status: 'expired', text: 'x', revision: 3 }],
    ['no text', { status: 'applied', revision: 3 }],
    ['no reply', null],
  ])('%s is refused as an invalid reply and the operation stays', async (_name, reply) => {
    const operation = await queued();
    await expect(acknowledgeNotebook(db, owner, operation, reply as NotebookSyncReply)).rejects.toThrow(
      'Invalid notebook reply.',
    );
    // A refused reply settles nothing, so the same operation can be sent again and answered
    // properly.
    expect(await operations()).toEqual([operation]);
  });
});

describe('applyNotebook', () => {
  const seen = notices();

  test('a cloud notebook for an owner without a row is taken as not pending, local revision 0', async () => {
    // The local revision stays 0 because nothing was ever saved on this device, and the text came
    // from the cloud, so there is nothing to upload.
    await applyNotebook(db, owner, { text: 'from the cloud', revision: 4 });
    expect(await loadNotebook(db, owner)).toMatchObject({
      text: 'from the cloud',
      revision: 4,
      local_revision: 0,
      pending: 0,
    });
    expect(seen.count).toBe(1);
  });

  // In the second case the notebook is pending, but the cloud already holds the same text, so
  // uploading it would add nothing and the flag is cleared. Both cases go from local revision 5 to
  // 6, so a review opened earlier no longer matches.
  test.each([
    ['a notebook that is not pending', { text: 'old', revision: 2, local_revision: 5, pending: 0 as const }],
    ['a pending notebook with the same text', { text: 'newer', revision: 2, local_revision: 5, pending: 1 as const }],
  ])('a newer cloud text replaces %s', async (_name, row) => {
    await store(row);
    await applyNotebook(db, owner, { text: 'newer', revision: 3 });
    expect(await loadNotebook(db, owner)).toMatchObject({
      text: 'newer',
      revision: 3,
      local_revision: 6,
      pending: 0,
      conflict_text: null,
    });
    expect(seen.count).toBe(1);
  });

  test('a newer cloud text for a pending notebook with other text becomes its other version', async () => {
    await store({ text: 'mine', revision: 2, local_revision: 5, pending: 1 });
    // The unsent text may not be overwritten, so it stays with both its revisions and the cloud's
    // version is kept beside it, as after a conflicting upload.
    await applyNotebook(db, owner, { text: 'theirs', revision: 3 });
    expect(await loadNotebook(db, owner)).toMatchObject({
      text: 'mine',
      revision: 2,
      local_revision: 5,
      pending: 1,
      conflict_text: 'theirs',
      conflict_revision: 3,
    });
  });

  // The stored revision is 2, so only a cloud revision of 3 or more counts as news. The last case
  // has one, 9, but the place for a second version is already taken.
  test.each([
    ['no cloud notebook', null, {}],
    ['the same revision', { text: 'other', revision: 2 }, {}],
    ['an older revision', { text: 'other', revision: 1 }, {}],
    ['a second version already kept', { text: 'other', revision: 9 }, { conflict_text: 'kept', conflict_revision: 4 }],
  ])('changes nothing for %s', async (_name, cloud, row) => {
    await store({ text: 'local', revision: 2, local_revision: 2, pending: 0, ...row });
    const before = await notebookRow();
    await applyNotebook(db, owner, cloud);
    expect(await notebookRow()).toEqual(before);
    expect(seen.count).toBe(0);
  });

  test('changes nothing while an upload waits for its answer', async () => {
    await store({ text: 'local', revision: 2, local_revision: 2, pending: 1 });
    await prepareNotebook(db, owner, newId);
    const before = await notebookRow();
    // Revision 5 is newer and would normally become the other version, but the cloud may already
    // contain the queued upload. The answer to that upload has to come first.
    await applyNotebook(db, owner, { text: 'other', revision: 5 });
    expect(await notebookRow()).toEqual(before);
  });

  test('a cloud text over the limit fails with the limit message and changes nothing', async () => {
    // Goes through the same call with a short text, so the refusal below has a stored notebook
    // that it could have damaged.
    await applyNotebook(db, owner, { text: 'ok', revision: 1 });
    await expect(applyNotebook(db, owner, { text: 'x'.repeat(100_001), revision: 2 })).rejects.toThrow(
      notebookLimitMessage,
    );
    expect((await loadNotebook(db, owner)).text).toBe('ok');
  });

  test('a cloud notebook without a whole revision is left out', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The cast gets a string past the type checker, since data from outside need not match the
    // declared type. Unlike a text over the limit, this does not reject: the notebook is skipped,
    // and the warning is silenced for the test.
    await applyNotebook(db, owner, { text: 'odd', revision: '3' as unknown as number });
    expect(await notebookRow()).toEqual([]);
  });
});

describe('notebook listeners', () => {
  test('are called in registration order; a remover unregisters, a failing listener does not stop the rest', async () => {
    const calls: string[] = [];
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const removeA = subscribeNotebook(owner, () => calls.push('a'));
    // Registered between the other two, so its error would keep 'c' from being called if the
    // listeners were not run independently of each other.
    const removeB = subscribeNotebook(owner, () => {
      calls.push('b');
      throw new Error('listener failed');
    });
    const removeC = subscribeNotebook(owner, () => calls.push('c'));
    notebookChanged(owner);
    removeA();
    // The save also resolves although 'b' throws, so a broken listener cannot make a finished save
    // look like a failure.
    await saveNotebook(db, owner, 'x', '');
    removeB();
    removeC();
    // Nobody is registered any more, so this adds nothing. The first notice gave a, b, c and the
    // save after `removeA` gave b, c.
    notebookChanged(owner);
    expect(calls).toEqual(['a', 'b', 'c', 'b', 'c']);
  });
});
