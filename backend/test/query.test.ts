// The query-string parser and SQL builder alone, without a server: what request text can and
// cannot reach the SQL.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { chooseProcedure, type Procedure } from '../local/catalogue';
import { originAllowed } from '../local/config';
import { verifyJwt, signJwt } from '../local/jwt';
import { HttpError } from '../local/http';
import { ident, parseList, parseRange, parseTableQuery, readSql, type TableQuery } from '../local/query';
import { procedureSql } from '../local/rest';
import { objectFile, objectPath } from '../local/storage';

/**
 * The column set is the allow-list that readSql checks names against. odd"name is in it so that
 * quoting is tested on a column that is accepted.
 */
const rel = { name: 'rolva_things', columns: new Set(['id', 'label', 'odd"name']) };
/**
 * URLSearchParams undoes the percent-encoding, so the parser gets the plain text, as it would from
 * a real request.
 */
const query = (qs: string, range?: string): TableQuery => parseTableQuery(new URLSearchParams(qs), range);

describe('reads', () => {
  test('values become parameters, names quoted identifiers', () => {
    const sql = readSql(
      rel,
      query(
        `label=eq.${encodeURIComponent("x'; drop table t; --")}&id=in.(1,"2,3")&order=label.desc.nullslast&limit=5&offset=10`,
      ),
      1000,
      true,
    );
    // Request values appear only as $1 to $4; even the list is one array parameter, matched with
    // any(). Only checked names and fixed keywords become SQL text.
    assert.equal(
      sql.rows,
      `select coalesce(json_agg(_r), '[]')::text as body, count(*)::bigint as n from (select _t.* from public."rolva_things" as _t` +
        ` where _t."label" = $1 and _t."id" = any($2) order by _t."label" desc nulls last limit $3 offset $4) _r`,
    );
    // "2,3" was quoted in the request and stays one element, so the list has two values, not
    // three.
    assert.deepEqual(sql.params, ["x'; drop table t; --", ['1', '2,3'], 5, 10]);
    assert.equal(
      sql.total,
      `select count(*)::bigint as total from public."rolva_things" as _t where _t."label" = $1 and _t."id" = any($2)`,
    );
    // The total counts all matching rows, so it takes the filter values and leaves out limit and
    // offset.
    assert.deepEqual(sql.countParams, sql.params.slice(0, 2));
  });

  test('a column name with a double quote stays one identifier', () => {
    // Doubling the quote is SQL's own escape; a single one would end the identifier and let the
    // rest run as SQL.
    assert.equal(ident('odd"name'), '"odd""name"');
    const sql = readSql(rel, query(`select=${encodeURIComponent('"odd""name"')}`), 1000, false);
    assert.match(sql.rows, /select _t\."odd""name" from/);
  });

  test('the row cap applies to every read', () => {
    // The parameters are limit, then offset. No limit becomes the cap of 1000, 5000 is cut down to
    // it, and 200 stays because it is below.
    assert.deepEqual(readSql(rel, query(''), 1000, false).params, [1000, 0]);
    assert.deepEqual(readSql(rel, query('limit=5000'), 1000, false).params, [1000, 0]);
    assert.deepEqual(readSql(rel, query('offset=200&limit=200'), 1000, false).params, [200, 200]);
  });

  const refused: [string, string][] = [
    ['unknown column', 'nope=eq.1'],
    ['unknown select column', 'select=id,secret'],
    ['cast', 'select=id::text'],
    ['json path', 'select=label->>x'],
    ['embedding', 'select=id,other(id)'],
    ['bad alias', `select=${encodeURIComponent('a b:label')}`],
    ['or', 'or=(id.eq.1)'],
    ['unknown operator', 'id=cs.{1}'],
    ['no operator', 'id=1'],
    ['bad is value', 'id=is.maybe'],
    ['bad order', 'order=id.sideways'],
    ['unknown order column', 'order=secret'],
    ['negative limit', 'limit=-1'],
    ['fractional offset', 'offset=1.5'],
    ['unterminated list', 'id=in.("a,b)'],
  ];
  for (const [name, qs] of refused) {
    test(`refuses ${name}`, () => {
      // Parsing and SQL building both run inside the callback, so either may refuse. The HttpError
      // check matters: a stray TypeError would fail the test.
      assert.throws(() => readSql(rel, query(qs), 1000, false), HttpError);
    });
  }
});

describe('pieces', () => {
  // An empty list gives no values, not one empty string. Inside quotes a comma is data, and a
  // backslash keeps the quote after it.
  const lists: [string, string[]][] = [
    ['()', []],
    ['(a)', ['a']],
    ['(a,b)', ['a', 'b']],
    ['("a,b",c)', ['a,b', 'c']],
    ['("say \\"hi\\"")', ['say "hi"']],
  ];
  for (const [raw, values] of lists) test(`list ${raw}`, () => assert.deepEqual(parseList(raw), values));

  // Both ends of a range are included, so 0-199 is 199 - 0 + 1 = 200 rows. An open end leaves the
  // limit null, and a missing header gives no range at all.
  const ranges: [string | undefined, { offset: number; limit: number | null } | null][] = [
    [undefined, null],
    ['0-199', { offset: 0, limit: 200 }],
    ['200-', { offset: 200, limit: null }],
  ];
  for (const [header, range] of ranges) test(`range ${header}`, () => assert.deepEqual(parseRange(header), range));
  // Worked out like the others, 9-3 would be a limit of -5.
  test('a backwards range is refused', () => assert.throws(() => parseRange('9-3'), HttpError));

  test('procedure arguments travel as one JSON parameter, their types from the catalogue', () => {
    const proc: Procedure = {
      name: 'rolva_save',
      args: [
        { name: 'p_owner', type: 'uuid', optional: false },
        { name: 'p_note', type: 'text', optional: true },
      ],
      returns: 'set',
      volatile: true,
    };
    // Names and types in the text come from the catalogue entry. The caller's values stay inside
    // the single JSON parameter, where the quote in p_note has no effect.
    const sql = procedureSql(proc, { p_owner: 'u', p_note: "'); drop table x; --" });
    assert.equal(
      sql.text,
      `select coalesce(json_agg(_r), '[]')::text as body, count(*)::bigint as n from (select _f.* from ` +
        `json_to_record($1::json) as _a("p_owner" uuid, "p_note" text) cross join lateral ` +
        `public."rolva_save"("p_owner" => _a."p_owner", "p_note" => _a."p_note") as _f) _r`,
    );
    assert.deepEqual(sql.params, [JSON.stringify({ p_owner: 'u', p_note: "'); drop table x; --" })]);
    // An optional argument may be left out; a missing required one or an unknown name means no
    // match, which is null and not an error.
    assert.equal(chooseProcedure([proc], ['p_owner']), proc);
    assert.equal(chooseProcedure([proc], ['p_note']), null);
    assert.equal(chooseProcedure([proc], ['p_owner', 'p_other']), null);
  });

  test('browser origins: exact entries and any port of a listed host', () => {
    const allowed = ['http://127.0.0.1:*', 'http://localhost:*', 'https://app.example'];
    // The wildcard covers the port only, and also its absence; scheme and host must match in full.
    // A prefix comparison would let 127.0.0.1.evil.example in. 'null' is what browsers send for an
    // origin they will not name.
    const cases: [string, boolean][] = [
      ['http://127.0.0.1:8081', true],
      ['http://localhost:19006', true],
      ['http://127.0.0.1', true],
      ['https://app.example', true],
      ['https://127.0.0.1:8081', false],
      ['http://127.0.0.1.evil.example:8081', false],
      ['https://app.example:444', false],
      ['http://localhost:8081/path', false],
      ['null', false],
    ];
    for (const [origin, ok] of cases) assert.equal(originAllowed(origin, allowed), ok, origin);
  });

  test('tokens: a changed signature, payload or expiry fails', () => {
    const secret = Buffer.from('x'.repeat(32));
    // The time is passed in, in seconds, so the result does not depend on the clock.
    const now = 1_000_000;
    const token = signJwt({ sub: 'a', exp: now + 10 }, secret);
    assert.deepEqual(verifyJwt(token, secret, now), { ok: true, claims: { sub: 'a', exp: now + 10 } });
    // A token is already expired in the very second of its `exp`.
    assert.deepEqual(verifyJwt(token, secret, now + 10), { ok: false, reason: 'expired' });
    assert.deepEqual(verifyJwt(token, Buffer.from('y'.repeat(32)), now), { ok: false, reason: 'invalid' });
    const [h, , s] = token.split('.');
    const other = Buffer.from(JSON.stringify({ sub: 'b', exp: now + 10 })).toString('base64url');
    // The payload now names 'b' while header and signature are still those made for 'a', so the
    // signature no longer fits.
    assert.deepEqual(verifyJwt(`${h}.${other}.${s}`, secret, now), { ok: false, reason: 'invalid' });
    // A token without `exp` is invalid, not valid for ever.
    assert.deepEqual(verifyJwt(signJwt({ sub: 'a' }, secret), secret, now), { ok: false, reason: 'invalid' });
  });

  test('object names stay inside their bucket folder', () => {
    assert.deepEqual(objectPath('b/club/clip/clip.mp4'), { bucket: 'b', name: 'club/clip/clip.mp4' });
    // The checks must apply to the decoded name: %2E%2E is '..', %5C a backslash and %00 a NUL.
    // The last entry is a broken escape, which decodeURIComponent answers with a URIError; it has
    // to surface as an HttpError.
    for (const bad of ['b', 'b/', '../x', 'b/../x', 'b/%2E%2E/x', 'b/a//c', 'b/a%5Cc', 'b/a%00c', 'b/%E0%A4%A']) {
      assert.throws(() => objectPath(bad), HttpError, bad);
    }
    assert.equal(objectFile('/srv/store', 'b', 'a/c.mp4'), '/srv/store/b/a/c.mp4');
    // The file path is checked again on its own, and here a bad name gives null instead of an
    // exception, so a caller must test for it.
    assert.equal(objectFile('/srv/store', '..', 'x'), null);
  });
});
