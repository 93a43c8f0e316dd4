// Tables and procedures under /rest/v1, for what the app's callers use: named columns; eq, in and
// range filters; order; ranges (parameters or a Range header); single-row reads; insert, upsert on
// conflict, update and delete; procedure calls with named arguments. Each request is one
// transaction as the caller, and row-level security in Postgres decides what it may see and change.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { chooseProcedure, type Catalogue, type Procedure } from './catalogue';
import { requestCaller, type Context } from './context';
import { asCaller, databaseUnavailable, type Caller } from './db';
import { HttpError, readJson, sendJson } from './http';
import {
  badRequest,
  deleteSql,
  ident,
  insertSql,
  parseTableQuery,
  readSql,
  type OrderItem,
  Sql,
  updateSql,
} from './query';

type Prefer = {
  representation: boolean;
  count: boolean;
  resolution: 'merge' | 'ignore' | null;
};

function parsePrefer(header: string | string[] | undefined): Prefer {
  const tokens = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
  const prefer: Prefer = { representation: false, count: false, resolution: null };
  for (const t of tokens) {
    if (t === 'return=representation') prefer.representation = true;
    else if (t === 'return=minimal' || t === 'return=headers-only') prefer.representation = false;
    else if (/^count=(exact|planned|estimated)$/.test(t)) prefer.count = true;
    else if (t === 'resolution=merge-duplicates') prefer.resolution = 'merge';
    else if (t === 'resolution=ignore-duplicates') prefer.resolution = 'ignore';
    else if (/^(missing|tx|handling|max-affected|params)=/.test(t)) {
      // These change what a request does; refuse them rather than quietly do something else.
      throw badRequest(`unsupported preference "${t}"`);
    }
  }
  return prefer;
}

type Shape = { single: boolean; stripNulls: boolean };

function accepted(header: string | undefined): Shape {
  const value = (header ?? '').toLowerCase();
  const stripNulls = value.includes('nulls=stripped');
  if (value.includes('application/vnd.pgrst.object+json')) return { single: true, stripNulls };
  if (
    !value ||
    value.includes('application/json') ||
    value.includes('*/*') ||
    value.includes('application/vnd.pgrst.array+json')
  ) {
    return { single: false, stripNulls };
  }
  throw new HttpError(406, {
    code: 'PGRST107',
    message: `None of these media types are available: ${header}`,
    details: null,
    hint: null,
  });
}

function withoutNulls(row: unknown): unknown {
  if (!row || typeof row !== 'object' || Array.isArray(row)) return row;
  return Object.fromEntries(Object.entries(row).filter(([, v]) => v !== null));
}

/** The body to send for rows that came out of SQL as one JSON array text. */
function rowsBody(text: string, n: number, shape: Shape): string {
  if (shape.single) {
    if (n !== 1) {
      throw new HttpError(406, {
        code: 'PGRST116',
        message: 'JSON object requested, multiple (or no) rows returned',
        details: `The result contains ${n} rows`,
        hint: null,
      });
    }
    const row = (JSON.parse(text) as unknown[])[0];
    return JSON.stringify(shape.stripNulls ? withoutNulls(row) : row);
  }
  return shape.stripNulls ? JSON.stringify((JSON.parse(text) as unknown[]).map(withoutNulls)) : text;
}

/** HTTP status for a database error, by its code; the code itself goes to the client unchanged. */
export function statusFor(code: string, caller: Caller): number {
  if (code === '42501') return caller.role === 'anon' ? 401 : 403;
  if (['23505', '23503', '40001', '40P01'].includes(code)) return 409;
  if (code === '25006') return 405;
  if (['42883', '42P01'].includes(code)) return 404;
  if (code === 'P0001' || code.startsWith('22') || code.startsWith('23') || code.startsWith('42')) return 400;
  return 500;
}

type PgError = Error & { code?: string; detail?: string; hint?: string };

function databaseError(e: unknown, caller: Caller): unknown {
  const err = e as PgError;
  // A database that is away is answered by the server as a whole, without the failure's text.
  if (e instanceof HttpError || typeof err?.code !== 'string' || databaseUnavailable(e)) return e;
  return new HttpError(statusFor(err.code, caller), {
    code: err.code,
    message: err.message,
    details: err.detail ?? null,
    hint: err.hint ?? null,
  });
}

const missingCodes = new Set(['PGRST202', 'PGRST205', '42703']);

function contentRange(offset: number, n: number, total: number | null): string {
  const rows = n > 0 ? `${offset}-${offset + n - 1}` : '*';
  return `${rows}/${total ?? '*'}`;
}

/** One request to a table or a procedure, as the handler read it. */
type Call = {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  method: string;
  /** The table's name, or the procedure's (after `rpc/`). */
  name: string;
  /** The JSON body of a POST, PATCH or PUT; undefined for other methods. */
  payload: unknown;
  caller: Caller;
  catalogue: Catalogue;
};

export class Rest {
  constructor(private readonly ctx: Context) {}

  async handle(req: IncomingMessage, res: ServerResponse, url: URL) {
    const caller = await requestCaller(this.ctx, req);
    let name: string;
    try {
      name = decodeURIComponent(url.pathname.slice('/rest/v1/'.length));
    } catch {
      throw badRequest('malformed path');
    }
    const method = req.method ?? 'GET';
    const payload = ['POST', 'PATCH', 'PUT'].includes(method)
      ? await readJson(req, this.ctx.config.maxBody)
      : undefined;
    const request = { req, res, url, method, payload, caller };
    const run = async (catalogue: Catalogue) =>
      name.startsWith('rpc/')
        ? this.procedure({ ...request, catalogue, name: name.slice(4) })
        : this.table({ ...request, catalogue, name });
    try {
      try {
        return await run(await this.ctx.catalogue.get());
      } catch (e) {
        // Something named is not in the catalogue: it may have been created since it was read.
        const code = e instanceof HttpError ? e.body.code : undefined;
        if (typeof code === 'string' && missingCodes.has(code) && (await this.ctx.catalogue.refresh())) {
          return await run(await this.ctx.catalogue.get());
        }
        throw e;
      }
    } catch (e) {
      throw databaseError(e, caller);
    }
  }

  private async table({ req, res, url, method, name, payload, caller, catalogue }: Call) {
    const rel = name && !name.includes('/') ? catalogue.relations.get(name) : undefined;
    if (!rel) {
      throw new HttpError(404, {
        code: 'PGRST205',
        message: `Could not find the table 'public.${name}' in the schema cache`,
        details: null,
        hint: null,
      });
    }
    const prefer = parsePrefer(req.headers.prefer);
    const shape = accepted(req.headers.accept);
    const range = method === 'GET' || method === 'HEAD' ? req.headers.range : undefined;
    const q = parseTableQuery(url.searchParams, range);
    const api = this.ctx.db.api;

    if (method === 'GET' || method === 'HEAD') {
      const { rows, total, params, countParams } = readSql(rel, q, this.ctx.config.maxRows, prefer.count);
      const result = await asCaller(api, caller, true, async (c) => {
        const r = await c.query<{ body: string; n: string }>(rows, params);
        const t = total ? await c.query<{ total: string }>(total, countParams) : null;
        return { body: r.rows[0].body, n: Number(r.rows[0].n), total: t ? Number(t.rows[0].total) : null };
      });
      const text = rowsBody(result.body, result.n, shape);
      const headers = { 'Content-Range': contentRange(q.offset, result.n, result.total) };
      if (method === 'HEAD') {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', ...headers }).end();
        return;
      }
      return sendJson(res, 200, text, headers);
    }

    let statement: { text: string; params: unknown[] };
    if (method === 'POST') {
      const rows = Array.isArray(payload) ? payload : [payload];
      if (rows.length === 0 || rows.some((r) => !r || typeof r !== 'object' || Array.isArray(r))) {
        throw badRequest('the body must be an object or a list of objects');
      }
      statement = insertSql(rel, q, rows as Record<string, unknown>[], prefer.resolution, prefer.representation);
    } else if (method === 'PATCH') {
      if (!payload || typeof payload !== 'object' || Array.isArray(payload))
        throw badRequest('the body must be an object');
      statement = updateSql(rel, q, payload as Record<string, unknown>, prefer.representation);
    } else if (method === 'DELETE') {
      statement = deleteSql(rel, q, prefer.representation);
    } else {
      throw new HttpError(405, {
        code: 'PGRST117',
        message: `Unsupported HTTP method: ${method}`,
        details: null,
        hint: null,
      });
    }
    const result = await asCaller(api, caller, false, async (c) => {
      const r = await c.query<{ body: string; total: string }>(statement.text, statement.params);
      return prefer.representation
        ? { body: r.rows[0].body, n: Number(r.rows[0].total) }
        : { body: null, n: r.rowCount ?? 0 };
    });
    const status = method === 'POST' ? 201 : result.body === null ? 204 : 200;
    const headers: Record<string, string> = prefer.count ? { 'Content-Range': `*/${result.n}` } : {};
    if (result.body === null) {
      res.writeHead(status, headers).end();
      return;
    }
    return sendJson(res, status, rowsBody(result.body, result.n, shape), headers);
  }

  private async procedure({ req, res, url, method, name, payload, caller, catalogue }: Call) {
    let args: Record<string, unknown>;
    if (method === 'POST') {
      if (payload === undefined) args = {};
      else if (payload && typeof payload === 'object' && !Array.isArray(payload))
        args = payload as Record<string, unknown>;
      else throw badRequest('procedure arguments must be a JSON object');
    } else if (method === 'GET' || method === 'HEAD') {
      args = {};
      for (const [k, v] of url.searchParams) {
        if (k in args) throw badRequest(`argument "${k}" given twice`);
        args[k] = v;
      }
    } else {
      throw new HttpError(405, {
        code: 'PGRST117',
        message: `Unsupported HTTP method: ${method}`,
        details: null,
        hint: null,
      });
    }
    const given = Object.keys(args);
    const proc = !name.includes('/') ? chooseProcedure(catalogue.procedures.get(name) ?? [], given) : null;
    if (!proc) {
      throw new HttpError(404, {
        code: 'PGRST202',
        message: `Could not find the function public.${name}(${given.join(', ')}) in the schema cache`,
        details: null,
        hint: null,
      });
    }
    const shape = accepted(req.headers.accept);
    const page = method === 'POST' ? procedurePage(url.searchParams, req.headers.range) : null;
    if (page && proc.returns !== 'set')
      throw badRequest(`order and ranges need a procedure that returns rows; ${name} does not`);
    const sql = procedureSql(
      proc,
      args,
      page ? { ...page, limit: Math.min(page.limit ?? this.ctx.config.maxRows, this.ctx.config.maxRows) } : null,
    );
    const readOnly = method !== 'POST';
    const row = await asCaller(this.ctx.db.api, caller, readOnly, async (c) => {
      const r = await c.query<{ body: string | null; n?: string }>(sql.text, sql.params);
      return r.rows[0];
    });
    if (proc.returns === 'void') {
      res.writeHead(204).end();
      return;
    }
    if (proc.returns === 'set') return sendJson(res, 200, rowsBody(row.body ?? '[]', Number(row.n), shape));
    const body = row.body ?? 'null';
    if (shape.single && proc.returns === 'row')
      return sendJson(res, 200, shape.stripNulls ? JSON.stringify(withoutNulls(JSON.parse(body))) : body);
    return sendJson(res, 200, body);
  }
}

type ProcedurePage = { order: OrderItem[]; limit: number | null; offset: number };

/**
 * Ordering and a row range on a procedure that returns rows (`order`, `limit`, `offset` or a
 * Range header, as table reads take them); null when the call asks for neither. Any other query
 * parameter on a procedure call is refused rather than silently ignored.
 */
function procedurePage(params: URLSearchParams, rangeHeader: string | string[] | undefined): ProcedurePage | null {
  for (const key of params.keys()) {
    if (key !== 'order' && key !== 'limit' && key !== 'offset')
      throw badRequest(`unsupported parameter "${key}" on a procedure call`);
  }
  const range = typeof rangeHeader === 'string' ? rangeHeader : undefined;
  if (![...params.keys()].length && !range) return null;
  const q = parseTableQuery(params, range);
  return { order: q.order, limit: q.limit, offset: q.offset };
}

/** The call of a procedure with named arguments; the values arrive as one JSON parameter. */
export function procedureSql(proc: Procedure, args: Record<string, unknown>, page: ProcedurePage | null = null) {
  const sql = new Sql();
  const used = proc.args.filter((a) => Object.prototype.hasOwnProperty.call(args, a.name));
  const call = `public.${ident(proc.name)}(${used.map((a) => `${ident(a.name)} => _a.${ident(a.name)}`).join(', ')})`;
  // The argument types come from the catalogue (format_type), never from the request.
  const record = used.length
    ? `json_to_record(${sql.param(JSON.stringify(args))}::json) as _a(${used.map((a) => `${ident(a.name)} ${a.type}`).join(', ')})`
    : null;
  let text: string;
  if (proc.returns === 'set') {
    // Result columns are named by quoted identifiers: one the procedure does not return fails in
    // the database (42703), never changes the statement.
    const order = page?.order.length
      ? ` order by ${page.order.map((o) => `_f.${ident(o.column)} ${o.descending ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`).join(', ')}`
      : '';
    const window = page
      ? `${page.limit === null ? '' : ` limit ${sql.param(page.limit)}`} offset ${sql.param(page.offset)}`
      : '';
    text =
      `select coalesce(json_agg(_r), '[]')::text as body, count(*)::bigint as n from (select _f.* from ` +
      `${record ? `${record} cross join lateral ` : ''}${call} as _f${order}${window}) _r`;
  } else if (proc.returns === 'row') {
    text = `select row_to_json(_f)::text as body from ${record ? `${record} cross join lateral ` : ''}${call} as _f`;
  } else {
    text = `select to_json(${call})::text as body${record ? ` from ${record}` : ''}`;
  }
  return { text, params: sql.params };
}
