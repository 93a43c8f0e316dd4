// Playable addresses of the video double. An address names what it plays (the committed sample
// set, or one uploaded clip) and when it stops working, signed with a secret of this process, so
// it works without any other credential for its lifetime and never after. The token sits in the
// path, not the query, so the relative segment names inside a stream's playlist inherit it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { sendFile } from '../local/file-reply';

/** The committed sample: a 2-second progressive file, the same as an HLS stream, and a picture. */
export const sampleDir = path.join(__dirname, 'media');
const sampleFiles: Record<string, string> = {
  'clip.mp4': 'video/mp4',
  'stream.m3u8': 'application/vnd.apple.mpegurl',
  'segment-0.m2t': 'video/mp2t',
  'segment-1.m2t': 'video/mp2t',
  'thumbnail.jpg': 'image/jpeg',
};

type Claims = { s: string; e: number };

export class Media {
  private readonly secret = crypto.randomBytes(32);

  constructor(
    private readonly origin: () => string,
    /** The file of a clip's bytes while it is playable, else null. */
    private readonly clipFile: (id: string) => string | null,
  ) {}

  private sign(claims: Claims): string {
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
    return `${body}.${crypto.createHmac('sha256', this.secret).update(body).digest('base64url')}`;
  }

  private verify(token: string): Claims | null {
    const [body, mac, extra] = token.split('.');
    if (!body || !mac || extra !== undefined) return null;
    const expected = crypto.createHmac('sha256', this.secret).update(body).digest();
    const given = Buffer.from(mac, 'base64url');
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
    try {
      const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Claims;
      return typeof claims.s === 'string' && typeof claims.e === 'number' ? claims : null;
    } catch {
      return null;
    }
  }

  /** An address of `file` in the sample set, valid for `ttl` seconds. */
  sample(file: 'clip.mp4' | 'stream.m3u8' | 'thumbnail.jpg', ttl: number): string {
    return `${this.origin()}/media/${this.sign({ s: 'sample', e: now() + ttl })}/${file}`;
  }

  /** An address of a clip's bytes, valid for `ttl` seconds while the clip stays playable. */
  clip(id: string, ttl: number): string {
    return `${this.origin()}/media/${this.sign({ s: `clip:${id}`, e: now() + ttl })}/clip`;
  }

  /** Serves GET and HEAD under /media/<token>/<file>, byte ranges included. */
  async serve(req: IncomingMessage, res: ServerResponse, rest: string) {
    const [token, file, extra] = rest.split('/');
    const claims = token ? this.verify(token) : null;
    if (!claims || extra !== undefined || !file) return plain(res, 404, 'Not found');
    if (claims.e <= now()) return plain(res, 403, 'This address has expired');
    let target: string | null = null;
    let type = 'video/mp4';
    if (claims.s === 'sample' && Object.prototype.hasOwnProperty.call(sampleFiles, file)) {
      target = path.join(sampleDir, file);
      type = sampleFiles[file];
    } else if (claims.s.startsWith('clip:') && file === 'clip') target = this.clipFile(claims.s.slice('clip:'.length));
    if (!target) return plain(res, 404, 'Not found');
    const stat = await fs.promises.stat(target).catch(() => null);
    if (!stat || !stat.isFile()) return plain(res, 404, 'Not found');
    sendFile(req, res, target, stat.size, {
      'Content-Type': type,
      'Cache-Control': 'private, max-age=0',
      // The web build isolates itself; its video elements may still load these addresses.
      'Cross-Origin-Resource-Policy': 'cross-origin',
    });
  }
}

const now = () => Math.floor(Date.now() / 1000);

function plain(res: ServerResponse, status: number, text: string) {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(text);
}
