// The video double's dev routes, for tests and browser flows: a user's switches, the teaching
// videos of a club teaching row, and an earlier uploaded clip of a row put straight into the local
// backend's storage. Requests go through the caller's own transport (a fetch that trusts the
// certificate, or a browser-flow request context), so one helper serves jest, Node's test runner
// and the flows.
import fs from 'node:fs';
import path from 'node:path';

import type { Knobs } from './knobs';
import { sampleDir } from './media';

export type DevRequest = (
  method: string,
  url: string,
  body: unknown,
  headers: Record<string, string>,
) => Promise<{ status: number; body: unknown }>;

/** A transport over a fetch function (the global one by default). */
export function fetchRequest(send: typeof fetch = (...args) => fetch(...args)): DevRequest {
  return async (method, url, body, headers) => {
    const reply = await send(url, {
      method,
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    const text = await reply.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // kept as text
    }
    return { status: reply.status, body: parsed };
  };
}

export type TeachingSeed = {
  id: string;
  club_id: string;
  videos?: { id: string; title: string; description?: string; stream?: 'file' | 'hls' }[];
  /** The row has an earlier uploaded clip (see `storeLegacyClip`). */
  legacy?: boolean;
  legacy_disabled?: boolean;
};

export type KnobChanges = Partial<Knobs> & { reset?: boolean };

export class VideoDoubleDev {
  constructor(
    readonly origin: string,
    private readonly request: DevRequest = fetchRequest(),
  ) {}

  private async call(method: string, route: string, body: unknown, headers: Record<string, string> = {}) {
    const reply = await this.request(method, `${this.origin}${route}`, body, headers);
    if (reply.status !== 200)
      throw new Error(`The video double refused ${route} (${reply.status}): ${JSON.stringify(reply.body)}`);
    return reply.body;
  }

  /** Changes the switches of the access token's user (`reset: true` first restores the defaults). */
  async knobs(accessToken: string, changes: KnobChanges): Promise<Knobs> {
    return (await this.call('POST', '/__dev/knobs', changes, { Authorization: `Bearer ${accessToken}` })) as Knobs;
  }

  /** Links videos (and, with `legacy`, an earlier uploaded clip) to a club teaching row. */
  async teaching(seed: TeachingSeed): Promise<void> {
    const { id, ...rest } = seed;
    await this.call('PUT', `/__dev/teachings/${encodeURIComponent(id)}`, rest);
  }
}

/**
 * Stores the committed sample clip as the earlier uploaded clip of a teaching row, in the local
 * backend's storage (its folder, `LOCAL_BACKEND_STORAGE`, and its database, as the owner): the row
 * of `storage.objects` and the file, as an upload would have left them.
 */
export async function storeLegacyClip(
  backend: { storageDir: string; query: (sql: string, values: unknown[]) => Promise<unknown> },
  teaching: { id: string; club_id: string },
): Promise<string> {
  const name = `${teaching.club_id}/${teaching.id}/clip.mp4`;
  const file = path.join(backend.storageDir, 'rolva-teaching-videos', ...name.split('/'));
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.copyFileSync(path.join(sampleDir, 'clip.mp4'), file);
  await backend.query(
    `insert into storage.objects (bucket_id, name) values ('rolva-teaching-videos', $1) on conflict do nothing`,
    [name],
  );
  return name;
}
