// The server while its database goes away: a connection terminated under a request, a fast stop
// and a crash (every PostgreSQL process killed at once). The server must keep running, answer 503
// with a fixed text that says nothing about where the database is, serve again once it is back,
// and lose no write it acknowledged. Runs against a backend of its own, since it stops the database.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { startOwnBackend, type OwnBackend } from '../../test/own-backend';
import { entry } from './entries';

let backend: OwnBackend;
let db: pg.Pool;
before(async () => {
  backend = await startOwnBackend('outage');
  // Two connections are the least the first test can work with: one holds a lock in an open
  // transaction while the other polls pg_stat_activity.
  db = new pg.Pool({ host: backend.dbHost, port: backend.dbPort, user: 'postgres', database: 'postgres', max: 2 });
  // Without a listener, Node throws an emitted "error" event, which would end the test run.
  db.on('error', () => {}); // its idle connections die with the database in these tests
});
// If the setup failed partway, either variable may still be unset, hence the optional calls. The
// pool closes before the database it is connected to.
after(async () => {
  await db?.end();
  await backend?.stop();
});

const unavailableText = 'The database is not available right now. Try again shortly.';

type Account = { id: string; token: string };

/**
 * With a body the method defaults to POST, otherwise to GET. The Authorization header is left out
 * without a token, as for a sign-up.
 */
function call(pathAndQuery: string, init: { method?: string; body?: unknown; token?: string } = {}) {
  return fetch(`${backend.url}${pathAndQuery}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: {
      apikey: backend.publishableKey,
      'Content-Type': 'application/json',
      ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
}

async function signUp(): Promise<Account> {
  const res = await call('/auth/v1/signup', {
    body: { email: `outage-${crypto.randomUUID()}@rolva.test`, password: `pw-${crypto.randomUUID()}` },
  });
  assert.equal(res.status, 200);
  const session = (await res.json()) as { access_token: string; user: { id: string } };
  return { id: session.user.id, token: session.access_token };
}

/**
 * `op` identifies one change across repeated sends, and `base` is the revision it builds on, 0 for
 * an entry not stored yet.
 */
type Upload = { id: string; op: string; base: number; notes: string };

const upload = (account: Account, u: Upload) =>
  call('/rest/v1/rpc/rolva_sync_journal', {
    token: account.token,
    body: {
      p_expected_owner: account.id,
      p_entry_id: u.id,
      p_operation_id: u.op,
      p_base_revision: u.base,
      p_payload: entry(u.id, u.notes),
    },
  });

/**
 * Polls up to 250 times with 20 ms pauses, so it gives up after about 5 seconds plus the time the
 * checks take.
 */
async function waitFor(what: string, test: () => Promise<boolean>) {
  for (let i = 0; i < 250; i++) {
    if (await test()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/** Fails unless the answer is the fixed 503 of a database that is away. */
async function assertUnavailable(res: Response, what: string) {
  // A response body can be read just once, so it is taken as text, used in the failure messages
  // and parsed from there.
  const text = await res.text();
  assert.equal(res.status, 503, `${what}: ${res.status} ${text}`);
  // ".s.PGSQL" begins the file name of PostgreSQL's Unix socket, which a raw connection error
  // could carry.
  assert.ok(!text.includes(backend.dbHost) && !text.includes('.s.PGSQL'), `${what} names the database: ${text}`);
  // The interfaces put the text under different keys, so either `message` or `msg` is accepted.
  const body = JSON.parse(text) as { message?: string; msg?: string };
  assert.equal(body.message ?? body.msg, unavailableText, what);
}

describe('a database that goes away', () => {
  test('a connection terminated while it serves a request fails that request with 503; the server serves on', async () => {
    const account = await signUp();
    const u = { id: crypto.randomUUID(), op: crypto.randomUUID(), base: 0, notes: 'held' };
    // Hold the lock the upload takes, so its connection is busy when it is terminated.
    const holder = await db.connect();
    try {
      await holder.query('begin');
      // The key must be the same account/entry string the upload locks. If the two differ, the
      // upload never waits and waitFor gives up.
      await holder.query('select pg_advisory_xact_lock(hashtextextended($1, 0))', [`${account.id}/${u.id}`]);
      // Not awaited yet: the upload cannot finish while the holder keeps the lock.
      const pending = upload(account, u);
      const waiting = async () =>
        (
          await db.query(
            `select 1 from pg_stat_activity where application_name = 'rolva-local-api' and wait_event_type = 'Lock'`,
          )
        ).rows.length === 1;
      await waitFor('the upload to wait for the lock', waiting);
      await db.query(
        `select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'rolva-local-api' and wait_event_type = 'Lock'`,
      );
      await assertUnavailable(await pending, 'the terminated upload');
    } finally {
      // Releases the lock even when a check failed. The repeated upload below would otherwise
      // block on it.
      await holder.query('rollback');
      holder.release();
    }
    // Sends the identical upload, with the same operation id and base 0. It must end as revision
    // 1.
    const again = await upload(account, u);
    assert.equal(again.status, 200);
    assert.deepEqual(await again.json(), { status: 'applied', revision: 1, payload: entry(u.id, 'held') });
  });

  for (const [how, action] of [
    ['stopped', 'stop'],
    ['crashed', 'kill'],
  ] as const) {
    test(`while the database is ${how}, every interface answers 503 with a fixed text; once it is back, 200`, async () => {
      // The account is made while the database still runs, because the calls below need its token.
      const account = await signUp();
      const u = { id: crypto.randomUUID(), op: crypto.randomUUID(), base: 0, notes: how };
      // Functions rather than started requests, so the same calls can be sent during the outage
      // and again afterwards. The sign-up builds a new address per call.
      const calls: [string, () => Promise<Response>][] = [
        ['an upload', () => upload(account, u)],
        ['a table read', () => call('/rest/v1/rolva_journal_entries?select=entry_id', { token: account.token })],
        ['the current user', () => call('/auth/v1/user', { token: account.token })],
        [
          'a sign-up',
          () =>
            call('/auth/v1/signup', {
              body: { email: `late-${crypto.randomUUID()}@rolva.test`, password: 'pw-12345678' },
            }),
        ],
      ];
      await backend.database(action);
      try {
        for (const [what, send] of calls) await assertUnavailable(await send(), what);
      } finally {
        // Starts the database even if a check failed, so the following tests do not find it down.
        await backend.database('start');
      }
      for (const [what, send] of calls) {
        const res = await send();
        assert.equal(res.status, 200, `${what} after the restart: ${res.status} ${await res.text()}`);
      }
      const stored = await db.query('select revision from public.rolva_journal_entries where entry_id = $1', [u.id]);
      // The driver returns a bigint as a string, hence '1'. A higher revision would mean the
      // upload was applied more than once.
      assert.deepEqual(stored.rows, [{ revision: '1' }]);
    });
  }
});

describe('a crash during a load of uploads', () => {
  test('loses no write the server acknowledged, and never answers one revision twice', async () => {
    const accounts = await Promise.all(Array.from({ length: 4 }, signUp));
    // Each worker changes one entry of its own, one upload after another, and sends an upload that
    // got no answer again unchanged (as the app does) until it is answered.
    const workers = accounts.flatMap((account) =>
      Array.from({ length: 5 }, () => ({
        account,
        id: crypto.randomUUID(),
        told: [] as { revision: number; notes: string }[],
      })),
    );
    // Four accounts with five workers each make 20 workers, so 800 uploads have to be answered in
    // total.
    const changes = 40;
    const wrong: string[] = [];
    let answered = 0;
    const work = async (w: (typeof workers)[number]) => {
      for (let n = 1; n <= changes; n++) {
        // The operation id is made once per change, outside the retry loop, so a repeated send is
        // recognisable as the same change. The base is the last acknowledged revision.
        const u = { id: w.id, op: crypto.randomUUID(), base: w.told.at(-1)?.revision ?? 0, notes: `change ${n}` };
        for (;;) {
          // A failed connection becomes null and is retried like a 503; any other status except
          // 200 stops the worker with an error.
          const res = await upload(w.account, u).catch(() => null);
          if (res?.status === 200) {
            const reply = (await res.json()) as { status: string; revision: number; payload: { notes: string } };
            // Nobody else writes this entry: anything but "applied" means the server lost what it had said it stored.
            if (reply.status !== 'applied') wrong.push(`${w.id} ${u.notes}: ${reply.status} at ${reply.revision}`);
            w.told.push({ revision: reply.revision, notes: reply.payload.notes });
            answered++;
            break;
          }
          if (res && res.status !== 503) throw new Error(`upload answered ${res.status}: ${await res.text()}`);
          await new Promise((r) => setTimeout(r, 10));
        }
      }
    };
    // Started without awaiting, so the kill below falls while uploads are under way.
    const load = Promise.all(workers.map(work));
    await waitFor('the load to get going', async () => answered >= 150);
    await backend.database('kill');
    await new Promise((r) => setTimeout(r, 100));
    await backend.database('start');
    await load;

    assert.deepEqual(wrong, []);
    const { rows } = await db.query<{ entry_id: string; revision: string; notes: string }>(
      `select entry_id, revision, payload ->> 'notes' as notes from public.rolva_journal_entries where entry_id = any($1)`,
      [workers.map((w) => w.id)],
    );
    const stored = new Map(rows.map((r) => [r.entry_id, { revision: Number(r.revision), notes: r.notes }]));
    for (const w of workers) {
      // Revisions must run from 1 to 40 without a gap or repeat. If change 7 was stored but its
      // answer was lost in the crash, the repeated send must report 7, not 8.
      assert.deepEqual(
        w.told.map((t) => t.revision),
        Array.from({ length: changes }, (_, i) => i + 1),
      );
      // The stored row must match the last answer: revision 40 with the notes "change 40".
      assert.deepEqual(stored.get(w.id), w.told.at(-1));
    }
  });
});
