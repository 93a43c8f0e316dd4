/*
 * Runs the rolva_sync_concept procedure and the rolva_personal_concepts table against a live
 * server, through signed-in clients. Uploads go through one helper that returns the raw response,
 * so a test can read a refusal's code; a second helper wraps it for calls that must succeed and
 * hands back the reply. What was stored is then read back through the account's own client, not
 * the owner connection. Tests share one server and one database, so they keep apart by making new
 * accounts.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, describe, test } from 'node:test';

import { readAllPages } from '../../account/backend-contract';
import { database, newAccount, newClient, type Account } from './support';

const db = database();
// Ends the owner connection after the last test; left open, it could keep the test process from
// exiting.
after(() => db.end());

type Body = Record<string, unknown>;
type Reply = { status: 'applied' | 'conflict'; revision: number; body: Body };

/**
 * A valid personal concept. `extra` is spread last, so it replaces a default: body('x', { notes:
 * null }) has null notes. The fixed updatedAt makes two calls with one title deeply equal, which
 * lets a test build the expected body by calling it again.
 */
const body = (title: string, extra: Body = {}): Body => ({
  title,
  techniques: [],
  notes: '',
  updatedAt: 1,
  deleted: false,
  ...extra,
});

/**
 * `value` is unknown so that malformed bodies can be sent, and `owner` can differ from the
 * signed-in account to claim somebody else's concept. An error is left in the result for the
 * caller to check.
 */
function upload(account: Account, id: string, revision: number, value: unknown, owner = account.id) {
  return account.client.rpc('rolva_sync_concept', { p_owner: owner, p_id: id, p_revision: revision, p_body: value });
}

/**
 * For uploads that must be answered. A conflict passes here too, because the procedure reports it
 * as a reply and not as an error; the caller has to compare the status.
 */
async function answer(account: Account, id: string, revision: number, value: Body): Promise<Reply> {
  const { data, error } = await upload(account, id, revision, value);
  assert.equal(error, null);
  return data as Reply;
}

/**
 * The id order is what makes this query usable for paging as well: the last test group puts
 * .range() on it.
 */
const cloudConcepts = (account: Account) =>
  account.client
    .from('rolva_personal_concepts')
    .select('id,body,revision')
    .eq('owner_id', account.id)
    .order('id', { ascending: true });

describe('rolva_sync_concept', () => {
  test('stores on the stored revision and answers with the next one and the body', async () => {
    const a = await newAccount();
    const id = crypto.randomUUID();
    // Revision 0 stands for "nothing stored yet". Each stored upload adds one: 0 gives 1, then an
    // upload on 1 gives 2.
    assert.deepEqual(await answer(a, id, 0, body('Guard')), { status: 'applied', revision: 1, body: body('Guard') });
    assert.deepEqual(await answer(a, id, 1, body('Guard 2')), {
      status: 'applied',
      revision: 2,
      body: body('Guard 2'),
    });
    assert.deepEqual((await cloudConcepts(a)).data, [{ id, body: body('Guard 2'), revision: 2 }]);
  });

  test('a stale revision is answered with the stored body and stores nothing', async () => {
    const a = await newAccount();
    const id = crypto.randomUUID();
    await answer(a, id, 0, body('One'));
    await answer(a, id, 1, body('Two'));
    // Revision 1 was current until 'Two' moved it to 2. The body must differ from 'Two', since a
    // body equal to the stored one can be answered as applied, as the next test shows.
    assert.deepEqual(await answer(a, id, 1, body('Mine')), { status: 'conflict', revision: 2, body: body('Two') });
    assert.deepEqual((await cloudConcepts(a)).data, [{ id, body: body('Two'), revision: 2 }]);
  });

  test('an upload sent again after its answer was lost is applied at the stored revision, whatever its key order', async () => {
    const a = await newAccount();
    const id = crypto.randomUUID();
    await answer(a, id, 0, body('Sent'));
    // The same fields with `deleted` first and `title` last: the JSON text changes, the content
    // does not. A comparison of raw text would report a conflict here.
    const reordered = Object.fromEntries(Object.entries(body('Sent')).reverse());
    // The revision stays 1. A resend that stored again would answer 2 and make other devices'
    // copies stale for no change.
    assert.deepEqual(await answer(a, id, 0, reordered), { status: 'applied', revision: 1, body: body('Sent') });
    assert.equal((await cloudConcepts(a)).data!.length, 1);
  });

  test('with nothing stored, an upload on a revision above 0 is stored above it', async () => {
    const a = await newAccount();
    // The client's revision counts even without a row: 6 leads to 7, not back to 1, so the number
    // never falls below what the client has already seen.
    assert.equal((await answer(a, crypto.randomUUID(), 6, body('Back'))).revision, 7);
  });

  test('two accounts keep their own notes under one club concept id', async () => {
    const [a, b] = await Promise.all([newAccount(), newAccount()]);
    const clubConcept = crypto.randomUUID();
    const notes = (text: string) => ({
      club: { conceptId: clubConcept, clubId: crypto.randomUUID() },
      notes: text,
      updatedAt: 1,
      deleted: false,
    });
    // Both get revision 1 for the same id, so the stored row is found by owner and id together;
    // with the id alone, b would get a conflict holding a's notes.
    assert.equal((await answer(a, clubConcept, 0, notes('a'))).revision, 1);
    assert.equal((await answer(b, clubConcept, 0, notes('b'))).revision, 1);
    assert.equal(((await cloudConcepts(b)).data![0].body as { notes: string }).notes, 'b');
  });

  test('ten racing first uploads of one concept: one stored under revision 1, the others get it as a conflict', async () => {
    const a = await newAccount();
    const id = crypto.randomUUID();
    // Each racer sends a different title. With equal bodies the losers would look like resends and
    // be answered as applied.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => answer(a, id, 0, body(`racer ${i}`))));
    const won = replies.filter((r) => r.status === 'applied');
    assert.equal(won.length, 1);
    // A loser's reply must match the winner's in all but the status: revision 1 and the winner's
    // body, which gives the client what it needs to merge.
    for (const r of replies.filter((r) => r.status === 'conflict'))
      assert.deepEqual(r, { ...won[0], status: 'conflict' });
  });

  const link = (url = 'https://video.example/1') => ({ id: 'v1', title: 'Video', url, description: '' });
  // Notes on a club concept carry a `club` reference in place of a title and techniques. Passing
  // `club` in `extra` replaces the whole reference, not single fields of it.
  const clubNotes = (extra: Body = {}): Body => ({
    club: { conceptId: crypto.randomUUID(), clubId: crypto.randomUUID() },
    notes: 'mine',
    updatedAt: 1,
    deleted: false,
    ...extra,
  });
  // Most bounds are missed by one step: 37 characters where a UUID has 36, 21 links where 20 pass,
  // and MAX_SAFE_INTEGER, which is 2^53 - 1. A base of 2^53 - 2 is the last whose successor a
  // JavaScript number still holds exactly. In the size case the notes alone fill 256 KB, and the
  // other fields push the body over.
  for (const [name, id, revision, value] of [
    ['an empty id', '', 0, body('x')],
    ['an id longer than a UUID', 'c'.repeat(37), 0, body('x')],
    ['an id of 3,000 characters', crypto.randomBytes(1500).toString('hex'), 0, body('x')],
    ['a negative revision', 'c1', -1, body('x')],
    ['a revision above 2^53 - 2', 'c1', Number.MAX_SAFE_INTEGER, body('x')],
    ['a body that is not an object', 'c1', 0, ['x']],
    ['no body', 'c1', 0, null],
    ['notes that are not text', 'c1', 0, body('x', { notes: null })],
    ['updatedAt as text', 'c1', 0, body('x', { updatedAt: '1' })],
    ['no deleted flag', 'c1', 0, { title: 'x', techniques: [], notes: '', updatedAt: 1 }],
    ['no title', 'c1', 0, { techniques: [], notes: '', updatedAt: 1, deleted: false }],
    ['techniques that are not a list', 'c1', 0, body('x', { techniques: 'Armbar' })],
    ['a technique without a name', 'c1', 0, body('x', { techniques: [{ notes: '' }] })],
    ['21 video links', 'c1', 0, body('x', { videoLinks: Array.from({ length: 21 }, () => link()) })],
    ['a video link on the plain web scheme', 'c1', 0, body('x', { videoLinks: [link('http://video.example/1')] })],
    ['club notes whose club id is a number', 'c1', 0, clubNotes({ club: { conceptId: 'k', clubId: 5 } })],
    ['more than 256 KB', 'c1', 0, body('x', { notes: 'x'.repeat(256 * 1024) })],
  ] as const) {
    test(`${name} is refused with 22023`, async () => {
      const a = await newAccount();
      assert.equal((await upload(a, id, revision, value)).error?.code, '22023');
      // A refusal must also leave no row behind; the error code alone would not show that.
      assert.deepEqual((await cloudConcepts(a)).data, []);
    });
  }

  // The accepted side of the bounds above. The 20 links all share the id 'v1', so link ids need
  // not be unique, and the scheme of a link may be in capitals.
  for (const [name, value] of [
    ['a personal concept with 20 video links', body('Guard', { videoLinks: Array.from({ length: 20 }, () => link()) })],
    ['notes on a club concept, with a link', clubNotes({ videoLinks: [link('HTTPS://video.example/2')] })],
    [
      'techniques with and without a catalogue id',
      body('Guard', {
        techniques: [
          { name: 'A', notes: '', standardId: 's' },
          { name: 'B', notes: '', standardId: null },
        ],
      }),
    ],
  ] as const) {
    test(`${name} is stored`, async () => {
      const a = await newAccount();
      assert.deepEqual(await answer(a, crypto.randomUUID(), 0, value), { status: 'applied', revision: 1, body: value });
    });
  }

  test('another account, or nobody signed in, is refused with 42501', async () => {
    const [a, b] = await Promise.all([newAccount(), newAccount()]);
    assert.equal((await upload(a, 'c1', 0, body('x'), b.id)).error?.code, '42501');
    const anonymous = await newClient().rpc('rolva_sync_concept', {
      p_owner: b.id,
      p_id: 'c1',
      p_revision: 0,
      p_body: body('x'),
    });
    assert.equal(anonymous.error?.code, '42501');
    // Read as b, the owner both calls named; a read by a would not show a row stored for b.
    assert.deepEqual((await cloudConcepts(b)).data, []);
  });
});

describe('rolva_personal_concepts', () => {
  test('read in pages of 200 by id, each account sees only its own rows', async () => {
    const [a, b] = await Promise.all([newAccount(), newAccount()]);
    // Inserted as the database owner, which skips the procedure and its checks: these bodies have
    // only a title and would be refused as uploads. Random ids keep insertion order and id order
    // apart.
    await db.query(
      `insert into public.rolva_personal_concepts (owner_id, id, body, revision)
       select $1, gen_random_uuid()::text, jsonb_build_object('title', 'c' || i), 1 from generate_series(1, 201) i`,
      [a.id],
    );
    await answer(b, crypto.randomUUID(), 0, body('b only'));
    const pages: number[] = [];
    const read = await readAllPages<{ id: string }>((from, to) => {
      pages.push(from);
      return cloudConcepts(a).range(from, to);
    });
    assert.equal(read.error, null);
    const ids = read.data!.map((r) => r.id);
    // Of 201 rows the first page brings 200, which is full, so a second is asked for from 200; it
    // brings one row and ends the read.
    assert.deepEqual(pages, [0, 200]);
    assert.equal(new Set(ids).size, 201);
    assert.deepEqual(ids, [...ids].sort());
    // No owner filter here, so it is the server that hides a's 201 rows from b.
    assert.equal((await b.client.from('rolva_personal_concepts').select('id')).data!.length, 1);
  });

  test('no account writes it directly', async () => {
    const a = await newAccount();
    const id = crypto.randomUUID();
    await answer(a, id, 0, body('stored'));
    const insert = await a.client
      .from('rolva_personal_concepts')
      .insert({ owner_id: a.id, id: 'x', body: {}, revision: 1 });
    const update = await a.client.from('rolva_personal_concepts').update({ revision: 9 }).eq('owner_id', a.id);
    const remove = await a.client.from('rolva_personal_concepts').delete().eq('owner_id', a.id);
    // The codes matter for update and delete: had the rows merely been hidden, both would match
    // nothing and report no error.
    assert.deepEqual([insert.error?.code, update.error?.code, remove.error?.code], ['42501', '42501', '42501']);
    assert.deepEqual((await cloudConcepts(a)).data, [{ id, body: body('stored'), revision: 1 }]);
  });
});
