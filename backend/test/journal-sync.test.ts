/*
 * Checks the procedure that stores journal entries, and the table behind it, against a real
 * database. A device sends a change with the revision it was based on and an operation id; the
 * answer says whether it was stored and carries the entry and revision that count now. Changes go
 * in through the account's client, while results are read back either through that client, to see
 * what the account may see, or by direct query, to see what is really stored. Each test makes new
 * accounts and ids, so the tests share only the database connection.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, describe, test } from 'node:test';

import { entry, type Entry } from './entries';
import { call, database, newAccount, newClient, type Account } from './support';

const db = database();
// Closed after the last test, because an open database connection can keep the test process from
// ending.
after(() => db.end());

const day = 86_400_000;
/**
 * 30 × 86,400,000 = 2,592,000,000 ms, in the same unit as deletedAt.
 */
const recoveryWindow = 30 * day;

/**
 * For "applied" the payload is the one just sent. For "conflict" and "expired" it is the stored
 * copy, which the device can take over without another read.
 */
type Reply = { status: 'applied' | 'conflict' | 'expired'; revision: number; payload: Entry };

/**
 * Returns data and error untouched, so that tests of refusals can look at the code. Without an op
 * each call is a new operation; a test of retries must pass the same one twice. Only an undefined
 * payload is replaced by a default entry: null is sent as null, which the case "no payload" needs.
 */
function sync(account: Account, args: { owner?: string; id: string; op?: string; base: number; payload?: unknown }) {
  return account.client.rpc('rolva_sync_journal', {
    p_expected_owner: args.owner ?? account.id,
    p_entry_id: args.id,
    p_operation_id: args.op ?? crypto.randomUUID(),
    p_base_revision: args.base,
    p_payload: args.payload === undefined ? entry(args.id, 'notes') : args.payload,
  });
}

/**
 * For calls that must not fail. "conflict" and "expired" are normal answers and not errors, so
 * they pass through here too and the test has to check the status.
 */
async function ok(account: Account, args: Parameters<typeof sync>[1]): Promise<Reply> {
  const { data, error } = await sync(account, args);
  assert.equal(error, null);
  return data as Reply;
}

/**
 * Queries the table directly, past the access rules, so it can also show that nothing was stored
 * for another owner. The revision is a bigint and arrives as text, hence '2' here and 2 in the
 * answers of the procedure.
 */
const stored = async (owner: string, id: string) =>
  (
    await db.query<{ revision: string; payload: Entry }>(
      'select revision, payload from public.rolva_journal_entries where owner_id = $1 and entry_id = $2',
      [owner, id],
    )
  ).rows;

/**
 * Reads as the account itself and without an owner filter, so any foreign row the server let
 * through would be in the result.
 */
const read = async (account: Account) => {
  const { data, error } = await account.client
    .from('rolva_journal_entries')
    .select('entry_id,owner_id,revision,payload')
    .order('entry_id');
  assert.equal(error, null);
  return data as { entry_id: string; owner_id: string; revision: number; payload: Entry }[];
};

describe('rolva_sync_journal', () => {
  test('stores a new entry at revision 1, and each change based on the stored revision one higher', async () => {
    const a = await newAccount();
    const id = crypto.randomUUID();
    assert.deepEqual(await ok(a, { id, base: 0, payload: entry(id, 'one') }), {
      status: 'applied',
      revision: 1,
      payload: entry(id, 'one'),
    });
    assert.deepEqual(await ok(a, { id, base: 1, payload: entry(id, 'two') }), {
      status: 'applied',
      revision: 2,
      payload: entry(id, 'two'),
    });
    assert.deepEqual(await read(a), [{ entry_id: id, owner_id: a.id, revision: 2, payload: entry(id, 'two') }]);
  });

  for (const [name, base] of [
    ['an older revision', 1],
    ['a revision the server never gave', 7],
    ['0 (as new) while one is stored', 0],
  ] as const) {
    test(`a change based on ${name} is answered "conflict" with the stored copy and stores nothing`, async () => {
      const a = await newAccount();
      const id = crypto.randomUUID();
      // These two changes bring the stored copy to revision 2, so among the bases tried, 1 is
      // older, 7 is unknown and 0 claims that the entry is new.
      await ok(a, { id, base: 0, payload: entry(id, 'one') });
      await ok(a, { id, base: 1, payload: entry(id, 'two') });
      const reply = await ok(a, { id, base, payload: entry(id, 'stale') });
      assert.deepEqual(reply, { status: 'conflict', revision: 2, payload: entry(id, 'two') });
      assert.deepEqual(await stored(a.id, id), [{ revision: '2', payload: entry(id, 'two') }]);
    });
  }

  describe('a stored copy in Trash', () => {
    const now = Date.now();
    // 31 days ago, one day past the recovery period.
    const ended = now - recoveryWindow - day;
    // Once the period has ended, "expired" takes precedence over "conflict", whatever the base.
    // The one change still applied to such a copy is a current one that leaves it in Trash. Before
    // the end the usual rule holds: a current base is applied, a stale one is a conflict.
    const cases: [string, number, number, number | null, Reply['status']][] = [
      // name, when the stored copy went to Trash, base (0: the stored revision, -1: the one before), the change's deletedAt, answer
      ['ended, a current change that restores it', ended, 0, null, 'expired'],
      ['ended, a change based on an older revision', ended, -1, null, 'expired'],
      ['ended, a stale change that is in Trash too', ended, -1, now, 'expired'],
      ['ended, a current change that keeps it in Trash', ended, 0, ended, 'applied'],
      ['still recoverable, a current restore', now - day, 0, null, 'applied'],
      ['still recoverable, a stale change', now - day, -1, null, 'conflict'],
    ];
    for (const [name, trashedAt, offset, deletedAt, status] of cases) {
      test(`${name}: "${status}"`, async () => {
        const a = await newAccount();
        const id = crypto.randomUUID();
        await ok(a, { id, base: 0, payload: entry(id, 'live') });
        await ok(a, { id, base: 1, payload: entry(id, 'trashed', trashedAt) });
        const payload = entry(id, 'from a device', deletedAt);
        // The stored copy is at revision 2 by now, so offset 0 sends base 2 and offset -1 sends
        // base 1.
        const reply = await ok(a, { id, base: 2 + offset, payload });
        assert.equal(reply.status, status);
        if (status === 'applied') {
          assert.deepEqual(reply, { status, revision: 3, payload });
        } else {
          // A refused change must leave the trashed copy as it was, with its deletedAt and its
          // revision.
          assert.deepEqual(reply, { status, revision: 2, payload: entry(id, 'trashed', trashedAt) });
          assert.equal((await stored(a.id, id))[0].revision, '2');
        }
      });
    }

    test('exactly at the end of the recovery period counts as ended', async () => {
      const a = await newAccount();
      const id = crypto.randomUUID();
      // Takes the time from the database, because the test's own clock may differ from it.
      // Rounding down keeps the computed moment from lying after the real one.
      const { rows } = await db.query<{ ms: string }>('select floor(extract(epoch from now()) * 1000)::bigint as ms');
      // The server's clock has moved on by the time it answers, so this is at or past the end.
      await ok(a, { id, base: 0, payload: entry(id, 'trashed', Number(rows[0].ms) - recoveryWindow) });
      assert.equal((await ok(a, { id, base: 1, payload: entry(id, 'restored') })).status, 'expired');
    });
  });

  test('the same operation sent again is answered the same way and stored once', async () => {
    const a = await newAccount();
    const id = crypto.randomUUID();
    const op = crypto.randomUUID();
    const first = await ok(a, { id, op, base: 0, payload: entry(id, 'one') });
    // Another device changes the entry before the retry arrives.
    await ok(a, { id, base: 1, payload: entry(id, 'other device') });
    // By now base 0 would be a conflict, as the entry is at revision 2. The kept answer has to
    // come first, or a device whose first answer got lost would be told that its stored change had
    // failed.
    const again = await ok(a, { id, op, base: 0, payload: entry(id, 'one') });
    assert.deepEqual(again, first);
    // The retry must not bring back 'one' over the other device's change.
    assert.deepEqual(await stored(a.id, id), [{ revision: '2', payload: entry(id, 'other device') }]);
    const ops = await db.query(
      'select 1 from rolva_private.journal_operations where owner_id = $1 and operation_id = $2',
      [a.id, op],
    );
    assert.equal(ops.rows.length, 1);
  });

  test('a conflict answer is given again unchanged for the same operation', async () => {
    const a = await newAccount();
    const id = crypto.randomUUID();
    await ok(a, { id, base: 0, payload: entry(id, 'one') });
    const op = crypto.randomUUID();
    const first = await ok(a, { id, op, base: 0, payload: entry(id, 'stale') });
    await ok(a, { id, base: 1, payload: entry(id, 'two') });
    // The stored entry has moved on to 'two' at revision 2, but the repeated answer still shows
    // 'one' at revision 1, the state when the operation was first handled.
    assert.deepEqual(await ok(a, { id, op, base: 0, payload: entry(id, 'stale') }), first);
  });

  test('an operation id already used for another entry is refused', async () => {
    const a = await newAccount();
    const op = crypto.randomUUID();
    const id = crypto.randomUUID();
    await ok(a, { id, op, base: 0 });
    const other = crypto.randomUUID();
    // Handing out the kept answer here would give the device the payload of a different entry, so
    // the reuse is an error and the second entry is not stored.
    const { error } = await sync(a, { id: other, op, base: 0 });
    assert.equal(error?.code, '22023');
    assert.deepEqual(await stored(a.id, other), []);
  });

  test('twenty copies of one operation racing store it once and all get the same answer', async () => {
    const a = await newAccount();
    const id = crypto.randomUUID();
    const op = crypto.randomUUID();
    // Uses sync and not ok, so that the comparison below covers the whole reply of each call,
    // errors included.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => sync(a, { id, op, base: 0, payload: entry(id, 'once') })),
    );
    for (const r of replies) assert.deepEqual(r, replies[0]);
    assert.deepEqual(replies[0].data, { status: 'applied', revision: 1, payload: entry(id, 'once') });
    assert.deepEqual(await stored(a.id, id), [{ revision: '1', payload: entry(id, 'once') }]);
  });

  test('twenty different changes racing on one base: one is stored, the others get its copy as conflict', async () => {
    const a = await newAccount();
    const id = crypto.randomUUID();
    // Puts revision 1 in place. All twenty changes then name base 1, and the first to be stored
    // makes that base stale for the other nineteen.
    await ok(a, { id, base: 0 });
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => ok(a, { id, base: 1, payload: entry(id, `racer ${i}`) })),
    );
    const won = replies.filter((r) => r.status === 'applied');
    assert.equal(won.length, 1);
    assert.equal(won[0].revision, 2);
    // Each loser must get the winner's payload. Its own text, or the copy from before the race,
    // would leave that device with the wrong entry.
    for (const r of replies.filter((x) => x.status !== 'applied'))
      assert.deepEqual(r, { status: 'conflict', revision: 2, payload: won[0].payload });
  });

  test('two new entries racing under one id: one is stored, the other gets it as conflict', async () => {
    const a = await newAccount();
    const id = crypto.randomUUID();
    const replies = await Promise.all([
      ok(a, { id, base: 0, payload: entry(id, 'A') }),
      ok(a, { id, base: 0, payload: entry(id, 'B') }),
    ]);
    // Sorted, since either of the two may win. There is no row yet when they start, so the
    // procedure has to settle the race on the insert as well as on updates.
    assert.deepEqual(replies.map((r) => r.status).sort(), ['applied', 'conflict']);
  });

  test('a base above 0 with nothing stored is kept above that base, so the upload never blocks the ones after it', async () => {
    const a = await newAccount();
    const id = crypto.randomUUID();
    // With base 3 and nothing stored, the entry is kept at 3 + 1 = 4. The device's next change,
    // based on 4, then fits.
    const reply = await ok(a, { id, base: 3, payload: entry(id, 'kept') });
    assert.equal(reply.status, 'applied');
    assert.equal(reply.revision, 4);
    const rows = await read(a);
    assert.equal(rows.length, 1);
    assert.equal(rows[0].revision, 4);
  });

  // Each case replaces only what it names; the rest of the call stays valid. For the empty id the
  // default payload is built with that same empty id, so the two still agree and a mismatch is not
  // the reason for the refusal.
  const invalid: [string, Partial<Parameters<typeof sync>[1]>][] = [
    ['an empty entry id', { id: '' }],
    ['a negative base revision', { base: -1 }],
    ['a payload for another entry', { payload: entry(crypto.randomUUID(), 'x') }],
    ['a payload that is not an object', { payload: ['x'] }],
    ['no payload', { payload: null }],
  ];
  for (const [name, args] of invalid) {
    test(`${name} is refused with 22023 and stores nothing`, async () => {
      const a = await newAccount();
      const id = crypto.randomUUID();
      // The case is spread last, so its values win over the valid id and base.
      const { error } = await sync(a, { id, base: 0, ...args });
      assert.equal(error?.code, '22023');
      assert.deepEqual(await read(a), []);
    });
  }

  describe('stores only what the app can read back as an entry', () => {
    // A link that is valid by default; the cases change one part of it.
    const link = (n: number, url = `https://video.example/${n}`) => ({
      id: crypto.randomUUID(),
      title: `Video ${n}`,
      url,
      description: '',
    });
    const links = (n: number) => Array.from({ length: n }, (_, i) => link(i));
    type Change = (e: Entry) => Record<string, unknown>;
    // without('date') gives a change that copies the entry and leaves out the date. Leaving a
    // field out is a different case from setting it to null.
    const without =
      (field: string): Change =>
      (e) =>
        Object.fromEntries(Object.entries(e).filter(([k]) => k !== field));
    // Each change starts from a valid entry and spoils one thing, so a refusal can be traced to
    // that rule. In the last case the notes alone are 262,144 characters, and the other fields
    // push the entry over the limit.
    const refused: [string, Change][] = [
      ['notes that are not text', (e) => ({ ...e, notes: 5 })],
      ['no date', without('date')],
      ['techniques that are not a list', (e) => ({ ...e, techniques: { name: 'Armbar' } })],
      ['a technique without notes', (e) => ({ ...e, techniques: [{ name: 'Armbar' }] })],
      [
        'a catalogue id that is a number',
        (e) => ({ ...e, techniques: [{ name: 'Armbar', notes: '', standardId: 7 }] }),
      ],
      ['a class reference of null', (e) => ({ ...e, classRef: null })],
      [
        'a class reference without a title',
        (e) => ({ ...e, classRef: { clubId: 'c', classId: 'k', date: '2026-01-05' } }),
      ],
      [
        'a class reference whose missed is text',
        (e) => ({
          ...e,
          classRef: { clubId: 'c', classId: 'k', title: 'Fundamentals', date: '2026-01-05', missed: 'yes' },
        }),
      ],
      ['video links that are not a list', (e) => ({ ...e, videoLinks: link(1) })],
      ['21 video links', (e) => ({ ...e, videoLinks: links(21) })],
      ['a video link on the plain web scheme', (e) => ({ ...e, videoLinks: [link(1, 'http://video.example/1')] })],
      ['a video link without a description', (e) => ({ ...e, videoLinks: [without('description')(link(1) as never)] })],
      ['updatedAt as text', (e) => ({ ...e, updatedAt: '1767000000000' })],
      ['no updatedAt', without('updatedAt')],
      ['deletedAt as text', (e) => ({ ...e, deletedAt: 'yesterday' })],
      ['more than 256 KB', (e) => ({ ...e, notes: 'x'.repeat(256 * 1024) })],
    ];
    for (const [name, change] of refused) {
      test(`an entry with ${name} is refused with 22023 and stores nothing`, async () => {
        const a = await newAccount();
        const id = crypto.randomUUID();
        const { error } = await sync(a, { id, base: 0, payload: change(entry(id, 'notes')) });
        // The server's message is passed along, so a failing case shows which rule answered
        // instead.
        assert.equal(error?.code, '22023', error?.message);
        assert.deepEqual(await read(a), []);
      });
    }

    // The counterpart to the refusals, close to the same limits: 20 links where 21 are too many, a
    // standardId of null where a number is refused, and notes of 256,000 characters, which leave
    // 6,144 of the 262,144 for the other fields.
    const accepted: [string, (id: string) => Entry][] = [
      [
        'everything an entry can hold',
        (id) => ({
          ...entry(id, 'full'),
          techniques: [
            { name: 'Armbar', notes: 'from guard', standardId: 'std-armbar' },
            { name: 'Sweep', notes: '', standardId: null },
          ],
          classRef: {
            clubId: crypto.randomUUID(),
            classId: crypto.randomUUID(),
            title: 'Fundamentals',
            date: '2026-01-05',
            missed: true,
          },
          videoLinks: links(20),
          deletedAt: 1_767_000_000_000,
        }),
      ],
      [
        'an upper-case id and an upper-case https scheme',
        (id) => ({ ...entry(id.toUpperCase(), 'loud'), videoLinks: [link(1, 'HTTPS://video.example/1')] }),
      ],
      ['notes just under the size limit', (id) => entry(id, 'x'.repeat(250 * 1024))],
    ];
    for (const [name, make] of accepted) {
      test(`an entry with ${name} is stored`, async () => {
        const a = await newAccount();
        const payload = make(crypto.randomUUID());
        // The id is taken from the finished payload, because one case turns it into upper case and
        // the two must match. The answer must give the payload back unchanged, upper case
        // included.
        const reply = await ok(a, { id: payload.id, base: 0, payload });
        assert.deepEqual(reply, { status: 'applied', revision: 1, payload });
      });
    }

    // The first pair agrees with itself but is not a UUID; the second sends a valid id with a
    // payload that names another. Each therefore fails for its own reason.
    test("an entry id that is not a UUID, or not the entry's own id, is refused with 22023", async () => {
      const a = await newAccount();
      for (const [id, payload] of [
        ['entry-1', entry('entry-1', 'x')],
        [crypto.randomUUID(), entry('entry-1', 'x')],
      ] as const) {
        assert.equal((await sync(a, { id, base: 0, payload })).error?.code, '22023');
      }
      assert.deepEqual(await read(a), []);
    });
  });

  test('a base revision above 2^53 - 2 is refused with 22023, so no stored revision leaves the safe range', async () => {
    const a = await newAccount();
    const id = crypto.randomUUID();
    // MAX_SAFE_INTEGER is 2^53 - 1. Stored one higher, the revision would be 2^53, where
    // JavaScript numbers no longer tell neighbours apart and two revisions could look equal.
    assert.equal((await sync(a, { id, base: Number.MAX_SAFE_INTEGER })).error?.code, '22023');
    assert.deepEqual(await read(a), []);
    // The highest base accepted is 2^53 - 2, which gives revision 2^53 - 1.
    const top = await ok(a, { id, base: Number.MAX_SAFE_INTEGER - 1 });
    assert.equal(top.revision, Number.MAX_SAFE_INTEGER);
    // The base now matches the stored revision exactly and is still refused, so an entry at the
    // top takes no further change.
    assert.equal((await sync(a, { id, base: Number.MAX_SAFE_INTEGER })).error?.code, '22023');
    assert.deepEqual(
      (await read(a)).map((r) => r.revision),
      [Number.MAX_SAFE_INTEGER],
    );
  });

  test('a caller other than the expected owner is refused with 42501, and so is a signed-out one', async () => {
    const [a, b] = await Promise.all([newAccount(), newAccount()]);
    const id = crypto.randomUUID();
    // Signed in as a but naming b as the owner, as can happen when a device changes accounts while
    // an upload is waiting. It must end up in neither journal.
    assert.equal((await sync(a, { owner: b.id, id, base: 0 })).error?.code, '42501');
    // Calls the procedure directly, because sync needs an account with a signed-in client.
    const anonymous = await newClient().rpc('rolva_sync_journal', {
      p_expected_owner: b.id,
      p_entry_id: id,
      p_operation_id: crypto.randomUUID(),
      p_base_revision: 0,
      p_payload: entry(id, 'x'),
    });
    assert.equal(anonymous.error?.code, '42501');
    assert.deepEqual(await stored(b.id, id), []);
  });
});

describe('rolva_journal_entries', () => {
  test('reads give each account its own rows only, even under the same entry id', async () => {
    const [a, b] = await Promise.all([newAccount(), newAccount()]);
    const id = crypto.randomUUID();
    await ok(a, { id, base: 0, payload: entry(id, 'A') });
    // Base 0 is accepted although a already has this id: entries are kept per owner and id, so the
    // accounts do not collide.
    await ok(b, { id, base: 0, payload: entry(id, 'B') });
    assert.deepEqual(
      (await read(a)).map((r) => [r.owner_id, r.payload.notes]),
      [[a.id, 'A']],
    );
    assert.deepEqual(
      (await read(b)).map((r) => [r.owner_id, r.payload.notes]),
      [[b.id, 'B']],
    );
    // Asking for b's rows by name gives an empty list, not an error.
    const filtered = await a.client.from('rolva_journal_entries').select('entry_id').eq('owner_id', b.id);
    assert.deepEqual(filtered.data, []);
  });

  test('a signed-out reader gets nothing', async () => {
    const a = await newAccount();
    await ok(a, { id: crypto.randomUUID(), base: 0 });
    const { data, error } = await newClient().from('rolva_journal_entries').select('entry_id');
    // Either a refusal or an empty list will do; what matters is that no row comes back.
    assert.ok(error || (Array.isArray(data) && data.length === 0));
  });

  test('the table cannot be written directly', async () => {
    const a = await newAccount();
    const id = crypto.randomUUID();
    await ok(a, { id, base: 0 });
    const headers = { Authorization: `Bearer ${a.accessToken}`, 'Content-Type': 'application/json' };
    const row = { owner_id: a.id, entry_id: crypto.randomUUID(), revision: 1, payload: entry(id, 'x') };
    // All three attempts aim at rows of the caller's own, so they are refused for writing directly
    // and not for touching someone else's data. Direct writes would get round the revision check
    // and the kept answers.
    for (const [method, query, body] of [
      ['POST', '', row],
      ['PATCH', `?entry_id=eq.${id}`, { revision: 99 }],
      ['DELETE', `?entry_id=eq.${id}`, undefined],
    ] as const) {
      // PATCH and DELETE name the stored entry in the query; POST brings a new row in its body.
      const res = await call(`/rest/v1/rolva_journal_entries${query}`, {
        method,
        headers,
        body: body ? JSON.stringify(body) : undefined,
      });
      assert.ok(res.status >= 400, `${method} answered ${res.status}`);
      assert.equal(((await res.json()) as { code: string }).code, '42501');
    }
    // Still revision 1 with the default notes, so none of the three attempts had an effect before
    // it was refused.
    assert.deepEqual(await stored(a.id, id), [{ revision: '1', payload: entry(id, 'notes') }]);
  });

  test('the answers kept for operations are not readable through the interface', async () => {
    const a = await newAccount();
    const res = await call('/rest/v1/journal_operations?select=*', {
      headers: { Authorization: `Bearer ${a.accessToken}` },
    });
    // PGRST205 means that the interface knows no such table. The direct query in the retry test
    // finds it in the schema rolva_private, which is not offered here.
    assert.equal(((await res.json()) as { code: string }).code, 'PGRST205');
  });
});
