// The dev outbox: the local backend sends no e-mail; the last message to each address is kept in
// memory, for tests and developers to read at /__dev/outbox?email=<address>.
//
// A recovery code there takes over the account, so it is read only by tools (a request without an
// Origin header: never a script of some web page) or by a page that sends the dev key printed at
// start in `X-Dev-Key`. In production mode nothing is kept and the route does not exist.
import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { HttpError, sendJson } from './http';

export type Mail = {
  to: string;
  kind: 'recovery';
  /** The 6-digit code. */
  code: string;
  /** The token of the link, which the app verifies as a token hash. */
  token_hash: string;
  link: string;
  sent_at: string;
};

export class Outbox {
  private readonly last = new Map<string, Mail>();
  /** What a web page must send as `X-Dev-Key` to read the outbox; null in production mode. */
  readonly key: string | null;

  constructor(mode: 'development' | 'production') {
    this.key = mode === 'development' ? crypto.randomBytes(24).toString('base64url') : null;
  }

  send(mail: Omit<Mail, 'sent_at'>) {
    if (this.key === null) {
      console.log(`mail: ${mail.kind} message to ${mail.to} not sent (production mode has no outbox)`);
      return;
    }
    this.last.set(mail.to, { ...mail, sent_at: new Date().toISOString() });
    // Never the code or the link: the log may be shared.
    console.log(`mail: ${mail.kind} message to ${mail.to} is in the dev outbox`);
  }

  lastTo(email: string): Mail | null {
    return this.last.get(email.trim().toLowerCase()) ?? null;
  }

  /** GET /__dev/outbox?email=<address>: the last mail to that address. */
  serve(req: IncomingMessage, res: ServerResponse, url: URL) {
    if (this.key === null) throw new HttpError(404, { message: 'Not found' });
    if (req.headers.origin !== undefined && !sameKey(req.headers['x-dev-key'], this.key)) {
      throw new HttpError(403, { message: 'Web pages read the dev outbox only with the dev key (X-Dev-Key)' });
    }
    const mail = this.lastTo(url.searchParams.get('email') ?? '');
    if (!mail) throw new HttpError(404, { message: 'No mail for that address' });
    sendJson(res, 200, mail, { 'Cache-Control': 'no-store' });
  }
}

function sameKey(given: string | string[] | undefined, key: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}
