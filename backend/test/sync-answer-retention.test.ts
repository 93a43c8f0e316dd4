/*
 * Checks how long the database keeps the answer it gave to a sync operation. Entries and a
 * notebook are synced through an account's own client, the answers are then backdated over the
 * owner connection, and the prune function runs, so no test waits for days to pass. The outcome is
 * read both from the rows left for each operation id and from what a retry under the same id gets
 * back.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, describe, test } from 'node:test';

import { entry } from './entries';
import { database, newAccount, type Account } from './support';

const db = database();
after(() => db.end());

/**
 * `base` is the revision the caller believes is stored, 0 before the first sync. Repeating a call
 * with the same op, base and notes makes it a retry.
 */
async function syncEntry(a: Account, id: string, op: string, base: number, notes: string) {
  const { data, error } = await a.client.rpc('rolva_sync_journal', {
    p_expected_owner: a.id,
    p_entry_id: id,
    p_operation_id: op,
    p_base_revision: base,
    p_payload: entry(id, notes),
  });
  assert.equal(error, null);
  return data as { status: string; revision: number; payload: { notes: string } };
}

async function syncNotebook(a: Account, op: string, base: number, text: string) {
  const { data, error } = await a.client.rpc('rolva_sync_notebook', {
    p_expected_owner: a.id,
    p_operation_id: op,
    p_base_revision: base,
    p_text: text,
  });
  assert.equal(error, null);
  return data as { status: string; revision: number; text: string };
}

/**
 * A bound parameter cannot stand for a table name, so `table` goes into the SQL text and must be a
 * literal from this file.
 */
const age = (table: string, op: string, days: number) =>
  db.query(`update rolva_private.${table} set created_at = now() - make_interval(days => $2) where operation_id = $1`, [
    op,
    days,
  ]);
const kept = async (table: string, op: string) =>
  (await db.query(`select 1 from rolva_private.${table} where operation_id = $1`, [op])).rows.length === 1;

describe('kept sync answers', () => {
  test('are removed after 30 days; a retry inside the window is still answered the same way', async () => {
    const a = await newAccount();
    const [recent, old] = [crypto.randomUUID(), crypto.randomUUID()];
    const [recentOp, oldOp] = [crypto.randomUUID(), crypto.randomUUID()];
    const recentAnswer = await syncEntry(a, recent, recentOp, 0, 'first');
    const oldAnswer = await syncEntry(a, old, oldOp, 0, 'first');
    // Another device changes both entries; a retry must still get its own first answer.
    await syncEntry(a, recent, crypto.randomUUID(), 1, 'other device');
    await syncEntry(a, old, crypto.randomUUID(), 1, 'other device');
    const [notebookRecent, notebookOld] = [crypto.randomUUID(), crypto.randomUUID()];
    const notebookAnswer = await syncNotebook(a, notebookRecent, 0, 'notes');
    await syncNotebook(a, notebookOld, 1, 'later notes');
    await age('journal_operations', recentOp, 29);
    await age('journal_operations', oldOp, 31);
    await age('notebook_operations', notebookRecent, 29);
    await age('notebook_operations', notebookOld, 31);

    const { rows } = await db.query<{ journal: string; notebook: string }>(
      'select * from rolva_private.prune_sync_answers()',
    );
    // The prune covers every account's rows, so other accounts' old answers may raise these counts
    // above 1.
    assert.ok(Number(rows[0].journal) >= 1 && Number(rows[0].notebook) >= 1);

    assert.deepEqual(
      [
        await kept('journal_operations', recentOp),
        await kept('journal_operations', oldOp),
        await kept('notebook_operations', notebookRecent),
        await kept('notebook_operations', notebookOld),
      ],
      [true, false, true, false],
    );
    // The entry now holds 'other device', so only the kept answer can still equal the first one.
    assert.deepEqual(await syncEntry(a, recent, recentOp, 0, 'first'), recentAnswer);
    assert.deepEqual(await syncNotebook(a, notebookRecent, 0, 'notes'), notebookAnswer);
    // Past the window the operation is decided again against what is stored, and stores nothing.
    const late = await syncEntry(a, old, oldOp, 0, 'first');
    assert.notDeepEqual(late, oldAnswer);
    assert.deepEqual([late.status, late.revision, late.payload.notes], ['conflict', 2, 'other device']);
  });

  test('are kept for at least a day whatever the caller asks', async () => {
    // 22023 is PostgreSQL's code for an invalid parameter value.
    await assert.rejects(db.query(`select * from rolva_private.prune_sync_answers(interval '1 hour')`), {
      code: '22023',
    });
  });

  test('cannot be removed through the interface', async () => {
    const a = await newAccount();
    const { error } = await a.client.rpc('prune_sync_answers', {});
    // PGRST202 means PostgREST found no such function in the schema it exposes.
    assert.equal(error?.code, 'PGRST202');
  });
});
