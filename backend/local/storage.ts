// Signed addresses for stored files under /storage/v1. Signing checks the object's row as the
// caller, so the policies on storage.objects decide who may read what; the address then works for
// the seconds asked for (at most five minutes), without any other credential, and only for that
// one object while it exists: once its row is deleted the address serves nothing, even if the
// file is still on disk or a new object has taken the same name.
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { isUuid, requestCaller, type Context } from './context';
import { asCaller } from './db';
import { sendFile } from './file-reply';
import { HttpError, readJson, sendJson } from './http';
import { signJwt, verifyJwt } from './jwt';

const maxExpiry = 300;

const storageError = (status: number, error: string, message: string) =>
  new HttpError(status, { statusCode: String(status), error, message });

const types: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.json': 'application/json',
  '.txt': 'text/plain',
};

/**
 * Bucket and object name from the rest of a path. Refused: empty or dot segments, backslashes and
 * control characters, so a name always stays a plain relative path inside its bucket folder.
 */
export function objectPath(rest: string): { bucket: string; name: string } {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rest);
  } catch {
    throw storageError(400, 'invalid_key', 'Invalid object path');
  }
  const segments = decoded.split('/');
  const [bucket, ...names] = segments;
  const bad = (s: string) => s === '' || s === '.' || s === '..' || /[\\\u0000-\u001f\u007f]/.test(s);
  if (!bucket || names.length === 0 || segments.some(bad) || decoded.length > 1024) {
    throw storageError(400, 'invalid_key', 'Invalid object path');
  }
  return { bucket, name: names.join('/') };
}

/** The file of an object, or null when the resolved path would leave the storage folder. */
export function objectFile(root: string, bucket: string, name: string): string | null {
  const base = path.resolve(root);
  const file = path.resolve(base, bucket, ...name.split('/'));
  return file.startsWith(base + path.sep) ? file : null;
}

export class Storage {
  readonly root: string;

  constructor(private readonly ctx: Context) {
    this.root = path.join(ctx.config.stateDir, 'storage');
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL) {
    const rest = url.pathname.slice('/storage/v1/'.length);
    if (req.method === 'POST' && rest.startsWith('object/sign/'))
      return this.sign(req, res, rest.slice('object/sign/'.length));
    if ((req.method === 'GET' || req.method === 'HEAD') && rest.startsWith('object/sign/')) {
      return this.serve(req, res, rest.slice('object/sign/'.length), url.searchParams.get('token'));
    }
    throw storageError(404, 'not_found', 'Not found');
  }

  private async sign(req: IncomingMessage, res: ServerResponse, rest: string) {
    const caller = await requestCaller(this.ctx, req);
    const { bucket, name } = objectPath(rest);
    const input = (await readJson(req, 64 * 1024)) as { expiresIn?: unknown } | undefined;
    const expiresIn = input?.expiresIn;
    if (typeof expiresIn !== 'number' || !Number.isInteger(expiresIn) || expiresIn < 1 || expiresIn > maxExpiry) {
      throw storageError(400, 'invalid_request', `expiresIn must be a whole number of seconds from 1 to ${maxExpiry}`);
    }
    const id = await asCaller(this.ctx.db.api, caller, true, async (c) => {
      const r = await c.query<{ id: string }>('select id from storage.objects where bucket_id = $1 and name = $2', [
        bucket,
        name,
      ]);
      return r.rows[0]?.id ?? null;
    });
    if (!id) throw storageError(400, 'not_found', 'Object not found');
    const now = Math.floor(Date.now() / 1000);
    const token = signJwt({ url: `${bucket}/${name}`, object: id, iat: now, exp: now + expiresIn }, this.ctx.secret);
    sendJson(res, 200, { signedURL: `/object/sign/${bucket}/${name}?token=${token}` });
  }

  /** Whether the object a signed address was made for is still stored under that name. */
  private async objectExists(id: unknown, bucket: string, name: string): Promise<boolean> {
    if (!isUuid(id)) return false;
    const r = await this.ctx.db.admin.query(
      'select 1 from storage.objects where id = $1 and bucket_id = $2 and name = $3',
      [id, bucket, name],
    );
    return (r.rowCount ?? 0) > 0;
  }

  /** The object's file, also after links are followed, only when it lies inside the storage folder. */
  private async existingFile(bucket: string, name: string): Promise<string | null> {
    const file = objectFile(this.root, bucket, name);
    if (!file) return null;
    const [real, root] = await Promise.all([
      fs.promises.realpath(file).catch(() => null),
      fs.promises.realpath(this.root).catch(() => null),
    ]);
    return real && root && real.startsWith(root + path.sep) ? real : null;
  }

  private async serve(req: IncomingMessage, res: ServerResponse, rest: string, token: string | null) {
    const { bucket, name } = objectPath(rest);
    const v = token ? verifyJwt(token, this.ctx.secret) : null;
    if (!v || !v.ok) {
      throw storageError(
        400,
        'invalid_signature',
        v && v.reason === 'expired' ? 'The signed address has expired' : 'Invalid signature',
      );
    }
    if (v.claims.url !== `${bucket}/${name}`) throw storageError(400, 'invalid_signature', 'Invalid signature');
    if (!(await this.objectExists(v.claims.object, bucket, name)))
      throw storageError(404, 'not_found', 'Object not found');
    const file = await this.existingFile(bucket, name);
    const stat = file ? await fs.promises.stat(file).catch(() => null) : null;
    if (!file || !stat || !stat.isFile()) throw storageError(404, 'not_found', 'Object not found');
    sendFile(req, res, file, stat.size, {
      'Content-Type': types[path.extname(name).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': 'private, max-age=0',
      // The web build isolates itself; a video element there may still load this address.
      'Cross-Origin-Resource-Policy': 'cross-origin',
    });
  }
}
