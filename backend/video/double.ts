// A local double of the video web service, for development and tests: the teaching-video and
// private-clip interfaces the app calls, resumable uploads by tus 1.0.0, and playable addresses
// (a progressive file and an HLS stream, with byte ranges, expiring). Every JSON call carries the
// caller's backend access token, which the double has the local backend check; clips belong to
// the token's user, and a club's teaching videos go only to the club's approved members, which the
// double also asks the local backend as that user. An upload address carries no token: it is an
// unguessable name, and it stops working once its clip is removed.
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import path from 'node:path';

import { originAllowed } from '../local/config';
import { readBody, sendJson } from '../local/http';
import { backendCalls, type BackendCalls } from './backend-calls';
import { changedKnobs, defaultKnobs, type Knobs } from './knobs';
import { Media } from './media';
import { VideoStore, type ClipRecord, type TeachingRecord, type TeachingVideo } from './store';

/**
 * Settings fixed for the life of one server. The address of the local backend comes as a function
 * because it is asked for anew with each backend request, so the double may start before that
 * address is known.
 */
export type VideoDoubleOptions = {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /**
   * The certificate has a second job: calls to the local backend accept it as their certificate
   * authority, so the backend must present one that it vouches for, or every sign-in check ends in
   * a 503.
   */
  tls: { cert: Buffer; key: Buffer };
  /** The local backend's address (known once it listens) and publishable key. */
  backendUrl: () => string;
  publishableKey: string;
  /** Folder of the double's records and uploaded bytes. */
  stateDir: string;
  /** Browser origins allowed to call (an entry may end in `:*` for any port). */
  allowedOrigins: string[];
  /** Serves the dev routes (switches, teaching videos); development mode only. */
  devRoutes: boolean;
  /**
   * Prints one line when a response finishes. Requests held open by a switch, or cut off on
   * purpose, print nothing. Failures go to the error log whatever this says.
   */
  log: boolean;
};

export type VideoDouble = { url: string; close(): Promise<void> };

/** The largest clip, as the app limits it: 2 GiB. */
const maxClipSize = 2_147_483_648;
const maxNote = 4000;
/**
 * Any UUID in 8-4-4-4-12 form, in either letter case; the version digit is not checked.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A refusal answered as `{error}` with its status. */
class Refusal extends Error {
  /**
   * Thrown from anywhere below `api` and `dev`, which turn it into the JSON answer. Any other
   * error passes through them to the server's last handler and becomes a 500. Uploads answer in
   * plain text and do not use it.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The title goes into the markup unescaped, so pass fixed wording. These pages let a switch
 * imitate a gateway or a missing route that does not answer in JSON.
 */
const html = (res: ServerResponse, status: number, title: string, headers: Record<string, string>) =>
  void res
    .writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', ...headers })
    .end(`<!doctype html><title>${title}</title><h1>${title}</h1>`);

/**
 * Length is counted in UTF-16 units, so an emoji may count as two. The empty string passes, which
 * is why ids need their own test for it.
 */
const text = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;

/**
 * The fields of a record that a client may see. The upload name, owner, size and technique stay
 * out, so a field added to the record is not sent until it is added here.
 */
function clipJson(c: ClipRecord) {
  return { id: c.id, phase: c.phase, created_at: c.created_at, note: c.note };
}

export async function startVideoDouble(options: VideoDoubleOptions): Promise<VideoDouble> {
  const store = new VideoStore(options.stateDir);
  let origin = '';
  // Both arguments are functions because their answers change: the origin is empty until the
  // server listens, and the file lookup follows the clip's current phase, giving null for a clip
  // that is not ready or has been removed.
  const media = new Media(
    () => origin,
    (id) => {
      const clip = store.clip(id);
      return clip?.phase === 'ready' ? store.uploadFile(clip) : null;
    },
  );
  const calls: BackendCalls = backendCalls({
    url: options.backendUrl,
    publishableKey: options.publishableKey,
    ca: options.tls.cert,
  });
  const knobs = new Map<string, Knobs>();
  // Gives the stored object itself, not a copy. Handlers count down on it (`replies`,
  // `shortPatches`, `dropFinalReplies`), and those changes must still be there at the user's next
  // request.
  const knobsOf = (user: string) => knobs.get(user) ?? defaultKnobs();
  // Upload names that a PATCH is writing at this moment.
  const busy = new Set<string>();

  // An origin that is not allowed gets no headers rather than a refusal: the request still runs,
  // but a browser keeps the answer from the page. `Vary` is needed because the answer repeats the
  // asking origin, so a cache must not reuse it for another.
  const corsHeaders = (req: IncomingMessage): Record<string, string> => {
    const o = req.headers.origin;
    if (typeof o !== 'string' || !originAllowed(o, options.allowedOrigins)) return {};
    return {
      'Access-Control-Allow-Origin': o,
      Vary: 'Origin',
      'Access-Control-Expose-Headers': 'Upload-Offset, Upload-Length, Tus-Resumable, Content-Range, Content-Length',
    };
  };

  /** The user of a request's bearer token, as the local backend confirms it. */
  async function caller(req: IncomingMessage): Promise<{ token: string; user: string }> {
    const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
    if (!m) throw new Refusal(401, 'Sign in to use videos.');
    let user: string | null;
    try {
      // A token the backend refuses gives null and a 401; a backend that fails to answer throws
      // and gives a 503. Keeping them apart stops an outage from looking to the app like an ended
      // sign-in.
      user = await calls.user(m[1]);
    } catch {
      throw new Refusal(503, 'The video service cannot check your sign-in right now. Try again shortly.');
    }
    if (!user) throw new Refusal(401, 'Your sign-in has ended. Sign in again.');
    return { token: m[1], user };
  }

  async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
    // 64 KiB leaves room for the largest honest body, a note change with old and new text: two
    // notes of 4000 units, even if each unit is escaped as six bytes, take 48,000 bytes.
    const raw = await readBody(req, 64 * 1024).catch(() => {
      throw new Refusal(413, 'The request is too large.');
    });
    let value: unknown;
    try {
      value = JSON.parse(raw.toString('utf8'));
    } catch {
      throw new Refusal(400, 'Send a JSON object.');
    }
    // `typeof` is also 'object' for null and arrays, hence the extra tests. An empty body already
    // failed to parse, so a POST that needs no fields must still send `{}`.
    if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Refusal(400, 'Send a JSON object.');
    return value as Record<string, unknown>;
  }

  // ---- Teaching videos ----

  function videoAddress(video: TeachingVideo, ttl: number): string {
    return media.sample(video.stream === 'hls' ? 'stream.m3u8' : 'clip.mp4', ttl);
  }

  async function teachingCall(req: IncomingMessage, url: URL, rest: string, who: { token: string; user: string }) {
    if (req.method !== 'GET') throw new Refusal(405, 'Use GET.');
    // Splitting comes before decoding, so an encoded slash stays part of the id. `abc` lists the
    // videos and `abc/playback` plays one; `abc/` has an empty action and `abc/playback/x` a third
    // part, and both get a 404.
    const [segment, action, extra] = rest.split('/');
    if (!segment || extra !== undefined || (action !== undefined && action !== 'playback'))
      throw new Refusal(404, 'Not found.');
    let id: string;
    try {
      id = decodeURIComponent(segment);
    } catch {
      throw new Refusal(404, 'Not found.');
    }
    // A record nobody linked videos to yet has none, as long as the backend shows it to the caller.
    let teaching = store.teaching(id);
    // The shape is tested first so that the backend is asked only about ids that can exist there.
    // The record made below is used for this one answer and is not stored, so a later link through
    // the dev route takes effect at once.
    if (!teaching && uuid.test(id)) {
      let club: string | null;
      try {
        club = await calls.teachingClub(who.token, id);
      } catch {
        throw new Refusal(503, 'The video service cannot check your club access right now. Try again shortly.');
      }
      if (club) teaching = { id, club_id: club, videos: [], legacy: false, legacy_disabled: false };
    }
    if (!teaching) throw new Refusal(404, 'No videos are linked to this technique.');
    let member: boolean;
    try {
      // Asked on each request, for the list as well as for playback, so a membership that ends is
      // noticed at the next call. An address already given out is not withdrawn by this check.
      member = await calls.approvedMember(who.token, who.user, teaching.club_id);
    } catch {
      throw new Refusal(503, 'The video service cannot check your club access right now. Try again shortly.');
    }
    if (!member) throw new Refusal(403, 'Only approved members of this club can watch its videos.');
    if (action === undefined) {
      return {
        videos: teaching.videos.map(({ id: v, title, description }) => ({ id: v, title, description })),
        link: { legacy_disabled: teaching.legacy_disabled },
      };
    }
    // With `operation` the answer is that video's address, or an empty object for an unknown id.
    // Without it the question is about the earlier uploaded clip, and the answer says just whether
    // it may be used, not where it is.
    const operation = url.searchParams.get('operation');
    if (operation !== null) {
      const video = teaching.videos.find((v) => v.id === operation);
      return video ? { url: videoAddress(video, knobsOf(who.user).mediaTtl) } : {};
    }
    return teaching.legacy && !teaching.legacy_disabled ? { legacy: true } : {};
  }

  // ---- Private clips ----

  function settle(clip: ClipRecord, k: Knobs) {
    // Moves a retired clip on to removed once the user's `removal` switch says so. It happens when
    // a clip is read, not when the switch changes, so readers must call this before they look at
    // the phase.
    if (clip.phase === 'retired' && k.removal === 'removed') {
      clip.phase = 'removed';
      store.save();
    }
  }

  // Someone else's clip gets the same 404 as an id that does not exist. Every action on a single
  // clip goes through here, so ownership is checked in one place.
  function ownClip(user: string, id: string, k: Knobs): ClipRecord {
    const clip = uuid.test(id) ? store.clip(id) : undefined;
    if (!clip || clip.owner !== user) throw new Refusal(404, 'No such private video.');
    settle(clip, k);
    return clip;
  }

  // A failed or retired clip still takes up space. With a limit of 3, one ready, one failed and
  // one retired clip count as 3 and a new clip is refused until one of them is removed.
  const counted = (user: string) => store.clipsOf(user).filter((c) => c.phase !== 'removed').length;

  async function privateCall(req: IncomingMessage, url: URL, rest: string, user: string, k: Knobs) {
    const post = req.method === 'POST';
    if (rest === '') {
      if (req.method !== 'GET') throw new Refusal(405, 'Use GET.');
      const technique = url.searchParams.get('technique');
      if (!technique || technique.length > 200) throw new Refusal(400, 'Name a technique.');
      const clips = store
        .clipsOf(user)
        .filter((c) => c.technique === technique)
        .sort((a, b) => b.created_at.localeCompare(a.created_at));
      // Settling comes before the count in the answer, so a clip that becomes removed here is no
      // longer part of `used`.
      clips.forEach((c) => settle(c, k));
      return { clips: clips.map(clipJson), used: counted(user), limit: k.limit, accepting: k.accepting };
    }
    if (rest === '/begin') {
      if (!post) throw new Refusal(405, 'Use POST.');
      return begin(await jsonBody(req), user, k);
    }
    const m = /^\/([^/]+)\/(status|playback|thumbnail|remove|note)$/.exec(rest);
    if (!m) throw new Refusal(404, 'Not found.');
    const [, id, action] = m;
    // `status` is a POST although it reads, because each call also moves the simulated processing
    // forward.
    const wantsPost = action === 'status' || action === 'remove' || action === 'note';
    if (wantsPost !== post) throw new Refusal(405, wantsPost ? 'Use POST.' : 'Use GET.');
    // The body is read and checked for every POST, before the clip is looked up, though `note`
    // alone uses it.
    const body = post ? await jsonBody(req) : {};
    const clip = ownClip(user, id, k);
    switch (action) {
      case 'status':
        return status(clip, k);
      case 'playback':
      case 'thumbnail': {
        if (clip.phase === 'removed' || clip.phase === 'retired') throw new Refusal(410, 'This video was removed.');
        if (clip.phase !== 'ready') throw new Refusal(409, 'This video is not ready yet.');
        return {
          url: action === 'playback' ? media.clip(clip.id, k.mediaTtl) : media.sample('thumbnail.jpg', k.mediaTtl),
        };
      }
      case 'remove':
        return remove(clip, k);
      default:
        return note(clip, body);
    }
  }

  function begin(body: Record<string, unknown>, user: string, k: Knobs) {
    const { id, technique, size, note } = body;
    if (typeof id !== 'string' || !uuid.test(id)) throw new Refusal(400, 'A clip needs a new id.');
    if (typeof technique !== 'string' || technique === '' || technique.length > 200)
      throw new Refusal(400, 'Name a technique.');
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 1 || size > maxClipSize)
      throw new Refusal(413, 'Choose a video file up to 2 GiB.');
    if (!text(note, maxNote)) throw new Refusal(400, 'A private note has at most 4000 characters.');
    // Looked up before the pause and the limit are tested, so a retry of a clip already begun goes
    // through even when uploads are paused or the space is full. The note sent with a retry is
    // ignored; the stored one stays.
    const known = store.clip(id);
    if (known) {
      // The same clip asked again (a retry): the same upload, wherever it stopped.
      if (known.owner !== user) throw new Refusal(409, 'This clip id is already taken.');
      if (known.phase === 'removed' || known.phase === 'retired') throw new Refusal(409, 'This video was removed.');
      if (known.technique !== technique || known.size !== size)
        throw new Refusal(409, 'This upload was started for another file.');
      return { uploadUrl: `${origin}/uploads/${known.upload}`, clip: clipJson(known) };
    }
    if (!k.accepting) throw new Refusal(409, 'Private video uploads are paused right now. Try again later.');
    if (counted(user) >= k.limit)
      throw new Refusal(409, 'You have used all your private video space. Remove a clip to add another.');
    const clip = store.addClip({ id, owner: user, technique, size, note });
    return { uploadUrl: `${origin}/uploads/${clip.upload}`, clip: clipJson(clip) };
  }

  function status(clip: ClipRecord, k: Knobs) {
    // Each call uses up one step, and the call that finds none left decides the outcome. With
    // `processingLeft` at 2, two calls still report processing and the third gives ready, or
    // failed if `processingError` is set at that moment.
    if (clip.phase === 'processing') {
      if (clip.processingLeft > 0) clip.processingLeft -= 1;
      else if (k.processingError) {
        clip.phase = 'failed';
        clip.error = k.processingError;
      } else clip.phase = 'ready';
      store.save();
    }
    return {
      clip: clipJson(clip),
      processing: clip.phase === 'processing',
      ...(clip.error ? { error: clip.error } : {}),
    };
  }

  function remove(clip: ClipRecord, k: Knobs) {
    if (clip.phase === 'uploading') {
      // Never complete: nothing to keep but an unfinished upload, which goes with it.
      store.dropClip(clip);
      // The phase is set on the answer alone, since the record itself has just been dropped.
      return { clip: { ...clipJson(clip), phase: 'removed' } };
    }
    // Repeating a removal does no harm: a removed clip is answered as it stands. The bytes go at
    // once in both cases; the `removal` switch decides whether the record shows retired first or
    // removed straight away.
    if (clip.phase !== 'removed') {
      store.dropBytes(clip);
      clip.phase = k.removal;
      delete clip.error;
      store.save();
    }
    return { clip: clipJson(clip), processing: false };
  }

  function note(clip: ClipRecord, body: Record<string, unknown>) {
    if (!text(body.note, maxNote)) throw new Refusal(400, 'A private note has at most 4000 characters.');
    // Guards against overwriting a change from another screen. If two screens loaded "a" and the
    // first saved "b", the second still sends "a" as `previous` and gets a 409. Leaving `previous`
    // out also conflicts.
    if (body.previous !== clip.note)
      throw new Refusal(409, 'This note was changed elsewhere. Reload it and try again.');
    clip.note = body.note;
    store.save();
    return { clip: clipJson(clip) };
  }

  async function api(req: IncomingMessage, res: ServerResponse, url: URL) {
    const cors = corsHeaders(req);
    const answer = (status: number, body: unknown) => sendJson(res, status, body, cors);
    try {
      const who = await caller(req);
      const k = knobsOf(who.user);
      if (k.hang === 'api') return; // held open: the client's time-out or the connection ends it
      // Takes one scripted reply per signed-in call, in order, whichever API route is called. It
      // comes before the other failures and the real work, so a scripted call changes no clip.
      const scripted = k.replies.shift();
      if (scripted) {
        const body = typeof scripted.body === 'string' ? scripted.body : JSON.stringify(scripted.body);
        res
          .writeHead(scripted.status, { 'Content-Type': scripted.contentType ?? 'application/json', ...cors })
          .end(body);
        return;
      }
      if (k.serverError) return html(res, 502, 'Bad Gateway', cors);
      const p = url.pathname;
      if (p.startsWith('/api/videos/'))
        return answer(200, await teachingCall(req, url, p.slice('/api/videos/'.length), who));
      if (k.notOpen) return html(res, 404, 'Not Found', cors);
      return answer(200, await privateCall(req, url, p.slice('/api/private-videos'.length), who.user, k));
    } catch (e) {
      if (e instanceof Refusal) return answer(e.status, { error: e.message });
      throw e;
    }
  }

  // ---- Uploads (tus 1.0.0) ----

  async function upload(req: IncomingMessage, res: ServerResponse, name: string) {
    const cors = corsHeaders(req);
    const tus = { 'Tus-Resumable': '1.0.0', 'Cache-Control': 'no-store', ...cors };
    const clip = store.clipByUpload(name);
    if (!clip || clip.phase === 'removed' || clip.phase === 'retired') {
      // Reads and discards the body, so that the connection can carry the client's next request.
      req.resume();
      return void res.writeHead(404, { ...tus, 'Content-Type': 'text/plain' }).end('No such upload');
    }
    if (req.headers['tus-resumable'] !== '1.0.0') {
      req.resume();
      return void res
        .writeHead(412, { ...tus, 'Tus-Version': '1.0.0', 'Content-Type': 'text/plain' })
        .end('Tus-Resumable 1.0.0 is required');
    }
    const k = knobsOf(clip.owner);
    if (k.hang === 'upload') return void req.resume(); // read and never answered
    // The switch falsifies the reported offset alone. The check of a PATCH below still compares
    // with the bytes really stored.
    const offsetText = (n: number) => k.offsetHeader ?? String(n);
    if (req.method === 'HEAD') {
      return void res
        .writeHead(200, { ...tus, 'Upload-Offset': offsetText(store.offset(clip)), 'Upload-Length': String(clip.size) })
        .end();
    }
    // The body may still be on its way when this is sent, so the connection is closed instead of
    // reading up to 2 GiB to reuse it.
    const refuse = (status: number, why: string) =>
      void res.writeHead(status, { ...tus, 'Content-Type': 'text/plain', Connection: 'close' }).end(why);
    if (req.method !== 'PATCH') return refuse(405, 'Use HEAD or PATCH');
    if (req.headers['content-type'] !== 'application/offset+octet-stream')
      return refuse(415, 'The body must be application/offset+octet-stream');
    const stored = store.offset(clip);
    const given = req.headers['upload-offset'];
    if (typeof given !== 'string' || !/^\d+$/.test(given) || Number(given) !== stored)
      return refuse(409, `The upload is at offset ${stored}`);
    // No `await` stands between this test and the `add` below, so two requests cannot both pass
    // it. Keep it so: two writers appending to one file would mix their bytes.
    if (busy.has(name)) return refuse(409, 'Another request is writing this upload');
    const room = clip.size - stored;
    // An early refusal from the declared length. A clip of 10 bytes with 4 stored has room for 6.
    // A body sent without a length counts as 0 here and is measured chunk by chunk in the loop.
    if (Number(req.headers['content-length'] ?? 0) > room)
      return refuse(413, 'More bytes than the upload has room for');
    busy.add(name);
    let received = 0;
    try {
      const file = await fs.promises.open(store.uploadFile(clip), 'a');
      try {
        for await (const chunk of req) {
          const bytes = chunk as Buffer;
          if (received + bytes.length > room) return refuse(413, 'More bytes than the upload has room for');
          await file.write(bytes);
          received += bytes.length;
        }
        // Imitates a server that keeps part of a PATCH. With 4 bytes stored and 9 received, the
        // file is cut to 4 + 4 = 8, and the client must go on from there. At least 2 received
        // bytes are needed so that one is kept.
        if (k.shortPatches > 0 && received > 1) {
          k.shortPatches -= 1;
          await file.truncate(stored + Math.floor(received / 2));
        }
      } finally {
        await file.close();
      }
    } catch {
      // The client went away mid-body: what arrived stays stored, as the protocol allows.
      return;
    } finally {
      busy.delete(name);
    }
    const offset = store.offset(clip);
    // The phase test keeps an empty PATCH on a finished upload from starting the processing again.
    if (offset === clip.size && clip.phase === 'uploading') {
      clip.phase = 'processing';
      clip.processingLeft = k.processing;
      store.save();
      // The phase is saved before the connection is cut, so the client loses just the reply: a
      // HEAD then shows the full length.
      if (k.dropFinalReplies > 0) {
        k.dropFinalReplies -= 1;
        return void req.socket.destroy();
      }
    }
    res.writeHead(204, { ...tus, 'Upload-Offset': offsetText(offset) }).end();
  }

  // ---- Dev routes ----

  function teachingSeed(id: string, body: Record<string, unknown>): TeachingRecord {
    const { club_id, videos = [], legacy = false, legacy_disabled = false } = body;
    if (typeof club_id !== 'string' || !uuid.test(club_id)) throw new Refusal(400, 'club_id must be a club id.');
    if (typeof legacy !== 'boolean' || typeof legacy_disabled !== 'boolean')
      throw new Refusal(400, 'legacy and legacy_disabled are true or false.');
    if (!Array.isArray(videos) || videos.length > 50) throw new Refusal(400, 'videos is a list of at most 50.');
    const list = videos.map((v: Record<string, unknown>) => {
      // Optional access because a null entry gets this far; the next test refuses it.
      const stream = v?.stream ?? 'file';
      if (!v || !text(v.id, 200) || v.id === '' || !text(v.title, 200) || !text(v.description ?? '', maxNote))
        throw new Refusal(400, 'Each video has an id, a title and a description.');
      if (stream !== 'file' && stream !== 'hls') throw new Refusal(400, 'stream is "file" or "hls".');
      return { id: v.id, title: v.title, description: (v.description as string) ?? '', stream } as TeachingVideo;
    });
    return { id, club_id, videos: list, legacy, legacy_disabled };
  }

  async function dev(req: IncomingMessage, res: ServerResponse, url: URL) {
    const p = url.pathname;
    if (p === '/__dev/health' && req.method === 'GET') return sendJson(res, 200, { ok: true });
    // Only tools and test code (no browser page) may change the double's switches or videos.
    if (!options.devRoutes || req.headers.origin !== undefined) return sendJson(res, 404, { error: 'Not found.' });
    try {
      if (p === '/__dev/knobs' && req.method === 'POST') {
        const { user } = await caller(req);
        // A string from `changedKnobs` is the reason for a refusal, and the user's switches then
        // stay as they were.
        const next = changedKnobs(knobsOf(user), await jsonBody(req));
        if (typeof next === 'string') throw new Refusal(400, next);
        knobs.set(user, next);
        return sendJson(res, 200, next);
      }
      const t = /^\/__dev\/teachings\/([^/]+)$/.exec(p);
      if (t && req.method === 'PUT') {
        let id: string;
        try {
          id = decodeURIComponent(t[1]);
        } catch {
          throw new Refusal(400, 'Name the teaching row.');
        }
        const teaching = teachingSeed(id, await jsonBody(req));
        store.putTeaching(teaching);
        return sendJson(res, 200, teaching);
      }
      throw new Refusal(404, 'Not found.');
    } catch (e) {
      if (e instanceof Refusal) return sendJson(res, e.status, { error: e.message });
      throw e;
    }
  }

  // ---- Server ----

  function preflight(req: IncomingMessage, res: ServerResponse) {
    const cors = corsHeaders(req);
    if (!cors['Access-Control-Allow-Origin'])
      return void res.writeHead(403, { 'Content-Type': 'text/plain' }).end('Origin not allowed');
    res
      .writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'GET, POST, HEAD, PATCH',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type, Tus-Resumable, Upload-Offset',
        'Access-Control-Max-Age': '600',
      })
      .end();
  }

  /** The path for the log: upload names and address tokens are credentials and never logged. */
  const logged = (p: string) => p.replace(/^\/(uploads|media)\/[^/]+/, '/$1/…');

  const server = https.createServer({ cert: options.tls.cert, key: options.tls.key }, (req, res) => {
    const started = performance.now();
    const url = new URL(req.url ?? '/', 'https://127.0.0.1');
    const p = url.pathname;
    if (options.log)
      res.on('finish', () =>
        console.log(
          `video ${req.method} ${logged(p)} ${res.statusCode} ${(performance.now() - started).toFixed(1)} ms`,
        ),
      );
    let route: Promise<void> | void;
    // A browser's preflight carries an Origin header. An OPTIONS without one is taken as a tus
    // client asking for the protocol version.
    if (req.method === 'OPTIONS' && req.headers.origin !== undefined) route = preflight(req, res);
    else if (req.method === 'OPTIONS')
      route = void res.writeHead(204, { 'Tus-Resumable': '1.0.0', 'Tus-Version': '1.0.0' }).end();
    else if (p.startsWith('/api/videos/') || p === '/api/private-videos' || p.startsWith('/api/private-videos/'))
      route = api(req, res, url);
    else if (p.startsWith('/uploads/')) route = upload(req, res, p.slice('/uploads/'.length));
    else if (p.startsWith('/media/') && (req.method === 'GET' || req.method === 'HEAD')) {
      // Set before the media code answers, because it is not given the cross-origin headers
      // itself.
      for (const [h, v] of Object.entries(corsHeaders(req))) res.setHeader(h, v);
      route = media.serve(req, res, p.slice('/media/'.length));
    } else if (p.startsWith('/__dev/')) route = dev(req, res, url);
    else route = sendJson(res, 404, { error: 'Not found.' });
    Promise.resolve(route).catch((e: unknown) => {
      console.error(`video ${req.method} ${logged(p)}: ${(e as Error).stack ?? e}`);
      // Once headers are out the status cannot become a 500, so the connection is broken and the
      // client sees an incomplete answer, not a short but valid one.
      if (res.headersSent) return void res.destroy();
      sendJson(res, 500, { error: 'The video service failed. Try again.' });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, resolve);
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  origin = `https://${options.host.includes(':') ? `[${options.host}]` : options.host}:${port}`;
  return {
    url: origin,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` stops new connections but waits for open ones, and a request held by the `hang`
        // switch would keep it waiting; closing all connections right after lets it finish.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** Where the double keeps its records inside a local backend's state folder. */
export const videoStateDir = (backendState: string) => path.join(backendState, 'video');
