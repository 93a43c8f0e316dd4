/*
 * Checks both the migration runner and the schema that the migrations leave behind. The schema
 * rules are catalog queries that select offenders, so an empty result passes and a failure names
 * the culprits. The runner is tried on the real files and on small ones written to temporary
 * directories, which pass through sqlFiles for naming and order and then applyFiles for execution.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { applyFiles, migrationsDir, sqlFiles } from '../migrate';
import { database } from './support';

const db = database();
// The pool waits for clients that are checked out, so each test that takes one has to release it.
after(() => db.end());

describe('migrations', () => {
  test('apply again on a database that has them, changing nothing', async () => {
    // Sorted by name so that two snapshots compare row by row. The list covers every relation in
    // both schemas, indexes and sequences included.
    const snapshot = async () =>
      (
        await db.query(`
          select c.relname, c.relrowsecurity, (select count(*) from pg_policy p where p.polrelid = c.oid) as policies
          from pg_class c join pg_namespace n on n.oid = c.relnamespace
          where n.nspname in ('public', 'rolva_private') order by c.relname`)
      ).rows;
    const before = await snapshot();
    const client = await db.connect();
    try {
      await applyFiles(client, sqlFiles(migrationsDir));
    } finally {
      client.release();
    }
    assert.deepEqual(await snapshot(), before);
  });

  test('every rolva_ table has row-level security', async () => {
    // Kinds r and p are ordinary and partitioned tables. The doubled backslash reaches SQL as one,
    // making the underscore literal instead of a wildcard.
    const { rows } = await db.query<{ relname: string }>(`
      select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind in ('r', 'p') and c.relname like 'rolva\\_%' and not c.relrowsecurity`);
    assert.deepEqual(rows, []);
  });

  test('every procedure that runs with its owner rights fixes its search path', async () => {
    // Without a fixed path, the caller's own setting would decide what unqualified names mean
    // while the procedure runs with its owner's rights. A procedure with no settings at all has no
    // matching entry and is reported too.
    const { rows } = await db.query<{ proname: string }>(`
      select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname in ('public', 'rolva_private') and p.prosecdef
        and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) c where c like 'search\\_path=%')`);
    assert.deepEqual(rows, []);
  });

  test('every procedure argument begins with p_', async () => {
    // The modes are null when all arguments are plain inputs, so an array of 'i' of the same
    // length stands in for them. Output arguments and table columns are left out by the mode
    // filter.
    const { rows } = await db.query<{ proname: string; arg: string }>(`
      select p.proname, a.arg from pg_proc p join pg_namespace n on n.oid = p.pronamespace,
        unnest(p.proargnames, coalesce(p.proargmodes::text[], array_fill('i'::text, array[cardinality(p.proargnames)]))) as a(arg, mode)
      where n.nspname = 'public' and p.proname like 'rolva\\_%' and p.proargnames is not null
        and a.mode in ('i', 'b', 'v') and a.arg not like 'p\\_%'`);
    assert.deepEqual(rows, []);
    // When no argument has a name the list of names is null, and the query above skips such a
    // procedure.
    const unnamed = await db.query(`
      select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.proname like 'rolva\\_%' and p.pronargs > 0 and p.proargnames is null`);
    assert.deepEqual(unnamed.rows, []);
  });

  test('a failing file is rolled back whole and stops the run', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rolva-migrations-'));
    fs.writeFileSync(path.join(dir, '001-good.sql'), 'create table public.rolva_probe_a (id int);');
    // The create statement succeeds before the select fails, so there is something to roll back.
    fs.writeFileSync(
      path.join(dir, '002-bad.sql'),
      'create table public.rolva_probe_b (id int); select no_such_function();',
    );
    fs.writeFileSync(path.join(dir, '003-never.sql'), 'create table public.rolva_probe_c (id int);');
    const client = await db.connect();
    try {
      await assert.rejects(
        applyFiles(client, sqlFiles(dir)),
        /002-bad\.sql: function no_such_function\(\) does not exist/,
      );
      // Only the first table remains: 001 was kept, 002 was undone and 003 was never reached. The
      // query uses the same client, which shows that the failure did not leave it inside an
      // aborted transaction.
      const { rows } = await client.query(
        `select relname from pg_class where relname like 'rolva_probe_%' order by relname`,
      );
      assert.deepEqual(rows, [{ relname: 'rolva_probe_a' }]);
    } finally {
      // This table was really committed. Left behind, it would make 001 fail on the next run, and
      // it would break the row-level security check.
      await client.query('drop table if exists public.rolva_probe_a');
      client.release();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  for (const [files, problem] of [
    [['1-short.sql'], /name it NNN-words\.sql/],
    [['001-Upper.sql'], /name it NNN-words\.sql/],
    [['001-a.sql', '001-b.sql'], /share the number 001/],
  ] as const) {
    test(`refuses ${files.join(' and ')}`, () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rolva-migrations-'));
      for (const f of files) fs.writeFileSync(path.join(dir, f), '');
      try {
        assert.throws(() => sqlFiles(dir), problem);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  test('the files apply in the order of their numbers', () => {
    const names = sqlFiles(migrationsDir).map((f) => path.basename(f));
    // The copy matters because sort works in place and the list would otherwise be compared with
    // itself.
    assert.deepEqual(names, [...names].sort());
    assert.equal(names[0], '001-base.sql');
  });
});
