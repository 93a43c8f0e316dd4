// The table requests the app makes, parsed from the query string and turned into SQL. Names are
// checked against the catalogue and quoted; every value a request carries becomes a bound
// parameter. Anything outside the supported subset is refused, never guessed at.
import type { Relation } from './catalogue';
import { HttpError } from './http';

export type SelectItem = { column: string; alias: string | null } | { star: true };
export type Op = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in';
/**
 * `value` is an array only for `in`; the other operators carry one string. whereClause relies on
 * this in its casts.
 */
export type Filter = { column: string; negate: boolean; op: Op; value: string | string[] };
export type OrderItem = { column: string; descending: boolean; nulls: 'first' | 'last' | null };

/**
 * These keys are never read as filters, so a column with one of these names cannot be filtered on.
 */
const reserved = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
const ops = new Set<Op>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in']);
const isValues: Record<string, string> = { null: 'null', true: 'true', false: 'false', unknown: 'unknown' };
/**
 * At most 63 characters, which is the length PostgreSQL keeps of a name by default.
 */
const aliasPattern = /^[A-Za-z_][A-Za-z0-9_]{0,62}$/;

export const badRequest = (message: string, details: string | null = null) =>
  new HttpError(400, { code: 'PGRST100', message, details, hint: null });

/**
 * A missing or blank `select` means all columns. An alias stands before the colon: `label:name`
 * gives column `name` with alias `label`.
 */
export function parseSelect(raw: string | null): SelectItem[] {
  if (raw === null || raw.trim() === '') return [{ star: true }];
  return raw.split(',').map((part) => {
    const item = part.trim();
    if (item === '*') return { star: true };
    // This must run before the colon is searched for: `id::text` would otherwise be split into the
    // alias `id` and a column `:text`. The class also holds the hyphen, so names containing one
    // are refused here.
    if (/[()>\-]|::/.test(item) || item.includes('!')) {
      throw badRequest('"select" may only name columns, with an optional alias', `unsupported item "${item}"`);
    }
    const colon = item.indexOf(':');
    const alias = colon >= 0 ? item.slice(0, colon).trim() : null;
    const column = unquote(colon >= 0 ? item.slice(colon + 1).trim() : item);
    if (alias !== null && !aliasPattern.test(alias)) throw badRequest(`invalid alias "${alias}"`);
    if (!column) throw badRequest('empty column in "select"');
    return { column, alias };
  });
}

/**
 * Strips one pair of outer quotes and halves doubled ones inside: `"a""b"` becomes `a"b`. The
 * length check keeps a single `"` from counting as both ends.
 */
function unquote(name: string): string {
  return name.length >= 2 && name.startsWith('"') && name.endsWith('"') ? name.slice(1, -1).replace(/""/g, '"') : name;
}

/** `in.(a,b,"c,d")`: comma-separated values, double quotes around values that hold commas. */
export function parseList(raw: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) throw badRequest('"in" takes a list in parentheses', raw);
  const body = raw.slice(1, -1);
  const values: string[] = [];
  // Without this exit the loop would return one empty string for `()`. An empty list matches no
  // row.
  if (body === '') return values;
  let i = 0;
  // The bound includes `body.length`, so a closing comma yields a last empty value: for `(a,)` the
  // index reaches 2, the length of `a,`, and the result is `a` and an empty string.
  while (i <= body.length) {
    if (body[i] === '"') {
      let value = '';
      i++;
      while (i < body.length && body[i] !== '"') {
        // A backslash makes the next character literal, so a value can contain a quote or a
        // backslash.
        if (body[i] === '\\' && i + 1 < body.length) i++;
        value += body[i++];
      }
      if (body[i] !== '"') throw badRequest('unterminated quote in list', raw);
      i++;
      values.push(value);
      if (i < body.length && body[i] !== ',') throw badRequest('text after a quoted list value', raw);
      // Steps over the comma, or past the end of the body, which stops the loop.
      i++;
    } else {
      const end = body.indexOf(',', i);
      const stop = end < 0 ? body.length : end;
      values.push(body.slice(i, stop));
      i = stop + 1;
    }
  }
  return values;
}

/**
 * Only the first dot after an optional `not.` separates operator and value, so values may contain
 * dots: `not.gte.1.5` becomes a negated `gte` with `1.5`. `eq.` is valid and compares with an
 * empty string, while `eq` without a dot is refused.
 */
export function parseFilter(column: string, raw: string): Filter {
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as Op;
  if (dot < 0 || !ops.has(op)) throw badRequest(`unsupported filter on "${column}"`, raw);
  const value = rest.slice(dot + 1);
  if (op === 'in') return { column, negate, op, value: parseList(value) };
  if (op === 'is') {
    const v = isValues[value.toLowerCase()];
    if (!v) throw badRequest('"is" takes null, true, false or unknown', raw);
    return { column, negate, op, value: v };
  }
  return { column, negate, op, value };
}

/**
 * Reads items such as `name.desc.nullslast`; of contradicting modifiers the last one wins. When
 * `nulls` stays null, PostgreSQL's default applies: nulls last when ascending, first when
 * descending.
 */
export function parseOrder(raw: string | null): OrderItem[] {
  if (raw === null || raw.trim() === '') return [];
  return raw.split(',').map((part) => {
    const [column, ...mods] = part.trim().split('.');
    let descending = false;
    let nulls: OrderItem['nulls'] = null;
    for (const m of mods) {
      if (m === 'asc') descending = false;
      else if (m === 'desc') descending = true;
      else if (m === 'nullsfirst') nulls = 'first';
      else if (m === 'nullslast') nulls = 'last';
      else throw badRequest(`unsupported order "${part}"`);
    }
    if (!column) throw badRequest('empty column in "order"');
    return { column: unquote(column), descending, nulls };
  });
}

function count(raw: string | null, name: string): number | null {
  if (raw === null || raw === '') return null;
  // Fifteen digits stay below the largest integer a JavaScript number holds exactly. A minus sign
  // fails the pattern, so negative limits and offsets are refused.
  if (!/^\d{1,15}$/.test(raw)) throw badRequest(`"${name}" must be a whole number`, raw);
  return Number(raw);
}

/** `Range: 0-199` (rows from and to, both included), as an offset and a limit. */
export function parseRange(header: string | undefined): { offset: number; limit: number | null } | null {
  if (!header) return null;
  const m = /^(?:items=)?(\d{1,15})-(\d{0,15})$/.exec(header.trim());
  if (!m)
    throw new HttpError(416, {
      code: 'PGRST103',
      message: 'Requested range not satisfiable',
      details: header,
      hint: null,
    });
  const from = Number(m[1]);
  if (m[2] === '') return { offset: from, limit: null };
  const to = Number(m[2]);
  if (to < from)
    throw new HttpError(416, {
      code: 'PGRST103',
      message: 'Requested range not satisfiable',
      details: header,
      hint: null,
    });
  // Both ends are included, hence the plus one: `0-199` gives offset 0 and limit 200. An open
  // range such as `200-` has left above with no limit.
  return { offset: from, limit: to - from + 1 };
}

export type TableQuery = {
  select: SelectItem[];
  filters: Filter[];
  order: OrderItem[];
  limit: number | null;
  offset: number;
  onConflict: string[] | null;
  columns: string[] | null;
};

/**
 * A column may appear more than once: `age=gte.10&age=lt.20` adds two filters, which whereClause
 * joins with `and`. For the reserved keys `get` takes the first value only.
 */
export function parseTableQuery(params: URLSearchParams, rangeHeader?: string): TableQuery {
  const filters: Filter[] = [];
  for (const [key, value] of params) {
    if (reserved.has(key)) continue;
    if (key === 'or' || key === 'and' || key.includes('.')) throw badRequest(`unsupported parameter "${key}"`);
    filters.push(parseFilter(unquote(key), value));
  }
  let limit = count(params.get('limit'), 'limit');
  let offset = count(params.get('offset'), 'offset') ?? 0;
  const range = parseRange(rangeHeader);
  // For example, `offset=10&limit=50` with `Range: 0-19` reads 20 rows from offset 10: offsets add
  // up, and the smaller limit wins.
  if (range) {
    // The header and the parameters narrow each other, as the hosted interface does.
    offset += range.offset;
    if (range.limit !== null) limit = limit === null ? range.limit : Math.min(limit, Math.max(0, range.limit));
  }
  // Null means the parameter is absent; an empty parameter gives an empty array. bodyColumns
  // treats the two differently, so `columns=` leaves insertSql nothing to insert.
  const names = (key: string) => {
    const v = params.get(key);
    return v === null
      ? null
      : v
          .split(',')
          .map((s) => unquote(s.trim()))
          .filter(Boolean);
  };
  return {
    select: parseSelect(params.get('select')),
    filters,
    order: parseOrder(params.get('order')),
    limit,
    offset,
    onConflict: names('on_conflict'),
    columns: names('columns'),
  };
}

// ---- SQL ----

/** A quoted identifier. Only ever given names already found in the catalogue. */
export const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Placeholders are numbered in the order of the `param` calls, so one instance must serve a whole
 * statement and `params` must be passed in unchanged order.
 */
export class Sql {
  readonly params: unknown[] = [];
  param(value: unknown): string {
    this.params.push(value);
    return `$${this.params.length}`;
  }
}

/**
 * Names from a request reach SQL through here: one that is not in the catalogue ends in a 400 with
 * PostgreSQL's code for an undefined column, and a known one comes back quoted.
 */
export function column(rel: Relation, name: string): string {
  if (!rel.columns.has(name)) {
    throw new HttpError(400, {
      code: '42703',
      message: `column ${rel.name}.${name} does not exist`,
      details: null,
      hint: null,
    });
  }
  return ident(name);
}

const comparison: Record<Exclude<Op, 'is' | 'in' | 'like' | 'ilike'>, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
};

/**
 * Without filters the result is empty, so the statement it is added to covers the whole table. The
 * leading space lets callers append it directly.
 */
export function whereClause(rel: Relation, filters: Filter[], sql: Sql, alias = '_t'): string {
  if (filters.length === 0) return '';
  // `id=in.(1,2)` becomes `_t."id" = any($1)`, with the whole list as one array parameter. For
  // `like` and `ilike`, `*` serves as the wildcard and is turned into `%`, and the cast to text
  // allows patterns on columns of other types.
  const parts = filters.map((f) => {
    const col = `${alias}.${column(rel, f.column)}`;
    let cond: string;
    if (f.op === 'is')
      cond = `${col} is ${f.value}`; // one of four fixed words, never request text
    else if (f.op === 'in') cond = `${col} = any(${sql.param(f.value)})`;
    else if (f.op === 'like' || f.op === 'ilike')
      cond = `${col}::text ${f.op} ${sql.param((f.value as string).replace(/\*/g, '%'))}`;
    else cond = `${col} ${comparison[f.op]} ${sql.param(f.value)}`;
    // A comparison with a null column yields null, and `not` leaves it null, so such a row matches
    // neither `eq.5` nor `not.eq.5`.
    return f.negate ? `not (${cond})` : cond;
  });
  return ` where ${parts.join(' and ')}`;
}

export function selectList(rel: Relation, items: SelectItem[], alias = '_t'): string {
  return items
    .map((item) => {
      if ('star' in item) return `${alias}.*`;
      const col = `${alias}.${column(rel, item.column)}`;
      return item.alias ? `${col} as ${ident(item.alias)}` : col;
    })
    .join(', ');
}

export function orderClause(rel: Relation, order: OrderItem[], alias = '_t'): string {
  if (order.length === 0) return '';
  const parts = order.map(
    (o) => `${alias}.${column(rel, o.column)} ${o.descending ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`,
  );
  return ` order by ${parts.join(', ')}`;
}

/** A read: the rows as one JSON array text, and when asked the number of rows that match. */
export function readSql(rel: Relation, q: TableQuery, maxRows: number, withCount: boolean) {
  const sql = new Sql();
  // The filters must take their parameters before limit and offset do. The count query repeats the
  // same `where` but has no paging, so its parameters are these without the last two: with two
  // filters, the rows use `$1` to `$4` and the count `$1` and `$2`.
  const where = whereClause(rel, q.filters, sql);
  // `maxRows` is both the default and the ceiling: with 1000, a request for 5000 rows gets at most
  // 1000.
  const limit = Math.min(q.limit ?? maxRows, maxRows);
  const from = `public.${ident(rel.name)} as _t`;
  // json_agg gives null over zero rows, so coalesce supplies the empty array. `n` counts the rows
  // of this page, `total` those matching the filters.
  const rows =
    `select coalesce(json_agg(_r), '[]')::text as body, count(*)::bigint as n from (` +
    `select ${selectList(rel, q.select)} from ${from}${where}${orderClause(rel, q.order)}` +
    ` limit ${sql.param(limit)} offset ${sql.param(q.offset)}) _r`;
  const total = withCount ? `select count(*)::bigint as total from ${from}${where}` : null;
  return { rows, total, params: sql.params, countParams: sql.params.slice(0, sql.params.length - 2) };
}

/**
 * A change, either as it stands (the caller reads the row count) or, when the rows are asked back,
 * wrapped so they come out as one JSON array. Without RETURNING the rows need not be readable.
 */
function statement(rel: Relation, q: TableQuery, change: string, returning: boolean): string {
  if (!returning) return change;
  // `returning _t.*` works only because each change gives its table the alias `_t`. The selected
  // columns are then read from `_w`, so the select list needs that alias.
  return (
    `with _w as (${change} returning _t.*) select coalesce(json_agg(_r), '[]')::text as body, count(*)::bigint as total ` +
    `from (select ${selectList(rel, q.select, '_w')} from _w) _r`
  );
}

function bodyColumns(rows: Record<string, unknown>[], given: string[] | null): string[] {
  if (given) return given;
  // Rows may have different keys, so the union is taken: `{a}` and `{b}` give `a` and `b`. A row
  // lacking one of them gets null there, not the column's default, because json_populate_recordset
  // fills the gap.
  const seen = new Set<string>();
  for (const r of rows) for (const k of Object.keys(r)) seen.add(k);
  return [...seen];
}

export function insertSql(
  rel: Relation,
  q: TableQuery,
  rows: Record<string, unknown>[],
  resolution: 'merge' | 'ignore' | null,
  returning: boolean,
) {
  const sql = new Sql();
  const cols = bodyColumns(rows, q.columns).map((c) => column(rel, c));
  if (cols.length === 0) throw badRequest('nothing to insert');
  const json = sql.param(JSON.stringify(rows));
  let conflict = '';
  if (resolution) {
    const target = q.onConflict;
    if (!target || target.length === 0) throw badRequest('an upsert needs "on_conflict"');
    const keys = target.map((c) => column(rel, c));
    // Both lists hold names already quoted by `column`, so they compare alike. If only key columns
    // were sent, nothing is left to set; a merge then becomes `do nothing`, as an empty `set`
    // would be a syntax error.
    const updates = cols.filter((c) => !keys.includes(c)).map((c) => `${c} = excluded.${c}`);
    conflict =
      resolution === 'merge' && updates.length
        ? ` on conflict (${keys.join(', ')}) do update set ${updates.join(', ')}`
        : ` on conflict (${keys.join(', ')}) do nothing`;
  }
  // All rows travel as one JSON parameter, and the table's row type makes PostgreSQL convert each
  // value to its column's type. Columns outside the list are not named, so their defaults apply.
  const cte =
    `insert into public.${ident(rel.name)} as _t (${cols.join(', ')}) ` +
    `select ${cols.join(', ')} from json_populate_recordset(null::public.${ident(rel.name)}, ${json}::json)` +
    conflict;
  return { text: statement(rel, q, cte, returning), params: sql.params };
}

export function updateSql(rel: Relation, q: TableQuery, patch: Record<string, unknown>, returning: boolean) {
  const sql = new Sql();
  const cols = Object.keys(patch).map((c) => column(rel, c));
  if (cols.length === 0) throw badRequest('nothing to update');
  const json = sql.param(JSON.stringify(patch));
  const where = whereClause(rel, q.filters, sql);
  // Only keys present in the patch are set, because `_b` holds null for the rest and would wipe
  // those columns. The patch is `$1` and filters start at `$2`. Their `_t` prefix is needed, since
  // `_b` has the same column names.
  const cte =
    `update public.${ident(rel.name)} as _t set ${cols.map((c) => `${c} = _b.${c}`).join(', ')} ` +
    `from json_populate_record(null::public.${ident(rel.name)}, ${json}::json) as _b${where}`;
  return { text: statement(rel, q, cte, returning), params: sql.params };
}

/**
 * There is no JSON parameter here, so the filters start at `$1`. With `returning`, the rows come
 * back as they were before the deletion.
 */
export function deleteSql(rel: Relation, q: TableQuery, returning: boolean) {
  const sql = new Sql();
  const where = whereClause(rel, q.filters, sql);
  const change = `delete from public.${ident(rel.name)} as _t${where}`;
  return { text: statement(rel, q, change, returning), params: sql.params };
}
