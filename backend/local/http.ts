// Small pieces shared by the request handlers: bodies with a size limit, JSON answers and CORS.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { originAllowed } from './config';

/** A failure answered to the client as it stands: status, and the body of its kind. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body.message === 'string' ? body.message : typeof body.msg === 'string' ? body.msg : `HTTP ${status}`);
  }
}

export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) throw new HttpError(413, { code: 'PGRST413', message: 'Request body too large' });
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new HttpError(413, { code: 'PGRST413', message: 'Request body too large' });
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** Deepest nesting of lists and objects a JSON body may have; what the app sends stays far below it. */
export const maxJsonDepth = 100;

/** Whether JSON text nests lists and objects deeper than `maxJsonDepth`, found without recursion. */
function nestedTooDeep(text: string): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // the escaped character, whatever it is
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > maxJsonDepth) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/**
 * The body as JSON; an empty body is `undefined`. A body nested deeper than `maxJsonDepth` is
 * refused like invalid JSON: every later step (building SQL, the database's own parser) would
 * overflow its stack on it.
 */
export async function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  const raw = await readBody(req, limit);
  if (raw.length === 0) return undefined;
  const text = raw.toString('utf8');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, { code: 'PGRST102', message: 'Empty or invalid json', details: null, hint: null });
  }
  if (nestedTooDeep(text)) {
    throw new HttpError(400, {
      code: 'PGRST102',
      message: `JSON nested more than ${maxJsonDepth} levels deep`,
      details: null,
      hint: null,
    });
  }
  return value;
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
  res.end(text);
}

/**
 * The answer while the database is away (stopped, restarting or unreachable): 503 with a fixed
 * text, in the body shape of the interface asked, so a client retries later. It never says where
 * the database is.
 */
export function sendUnavailable(res: ServerResponse, auth: boolean) {
  const message = 'The database is not available right now. Try again shortly.';
  const body = auth
    ? { code: 'unexpected_failure', error_code: 'unexpected_failure', msg: message }
    : { code: 'PGRST000', message, details: null, hint: null };
  sendJson(res, 503, body, { 'Retry-After': '1', ...(auth ? { 'X-Supabase-Api-Version': '2024-01-01' } : {}) });
}

const exposed = ['Content-Range', 'Range-Unit', 'Content-Length', 'Content-Type', 'X-Supabase-Api-Version'].join(', ');

/**
 * CORS for the web build: answers only origins on the allow list. Returns true when the request was
 * a preflight and has been answered.
 */
export function cors(req: IncomingMessage, res: ServerResponse, allowed: string[]): boolean {
  const origin = req.headers.origin;
  const ok = typeof origin === 'string' && originAllowed(origin, allowed);
  if (ok) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Expose-Headers', exposed);
  }
  if (req.method !== 'OPTIONS') return false;
  if (!ok) {
    res.writeHead(403, { 'Content-Type': 'text/plain' }).end('Origin not allowed');
    return true;
  }
  const asked = req.headers['access-control-request-headers'];
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    // Any header the allowed page asks for; the origin check above is what limits callers.
    'Access-Control-Allow-Headers': typeof asked === 'string' && /^[\w\-, ]*$/.test(asked) ? asked : '',
    'Access-Control-Max-Age': '600',
  });
  res.end();
  return true;
}
