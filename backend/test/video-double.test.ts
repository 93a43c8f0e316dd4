/*
 * Sends real HTTP requests to the video double and compares the status, headers and bodies of its
 * answers. A clip goes through a fixed order: begin returns an upload address, PATCH requests fill
 * it, status calls move it through processing, and only then is a playback address asked for.
 * Switches belong to the user whose token sets them, so a test with new accounts starts without
 * any. Teaching videos also need club and membership rows, which go straight into the database.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, describe, test } from 'node:test';

import { storeLegacyClip, VideoDoubleDev } from '../video/dev-client';
import { backendEnv, database, newAccount, storageDir, type Account } from './support';

// The video service double beside the local backend: what it answers to the app's calls, the
// upload protocol at an upload address, its switches, and the read rule of the teaching clip bucket
// that its earlier-clip answers send the app to.

const videoUrl = backendEnv.LOCAL_VIDEO_URL;
const dev = new VideoDoubleDev(videoUrl);
const db = database();
after(() => db.end());

type Reply = { status: number; type: string; body: unknown; headers: Headers };

/**
 * `account` may also be a bare token, for forged or ended sessions, or null to send none. Leaving
 * `body` out makes a GET while `{}` makes a POST, which is why calls with nothing to say still
 * pass `{}`.
 */
async function api(account: Account | string | null, route: string, body?: unknown): Promise<Reply> {
  const token = typeof account === 'string' ? account : account?.accessToken;
  const res = await fetch(`${videoUrl}${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A response body can be read only once, so it is taken as text first and parsed afterwards.
  // `body` is then an object for JSON and the raw text for an HTML page.
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // an HTML page stays text
  }
  return { status: res.status, type: res.headers.get('content-type') ?? '', body: parsed, headers: res.headers };
}

const tus = (extra: Record<string, string> = {}) => ({ 'Tus-Resumable': '1.0.0', ...extra });
/**
 * `extra` is spread after the standard headers, so a test can replace the content type or the
 * offset with a bad one. `offset` must equal the number of bytes the server already holds.
 */
const patch = (url: string, offset: number, bytes: Uint8Array, extra: Record<string, string> = {}) =>
  fetch(url, {
    method: 'PATCH',
    headers: tus({ 'Content-Type': 'application/offset+octet-stream', 'Upload-Offset': String(offset), ...extra }),
    body: new Uint8Array(bytes),
  });
/**
 * HEAD is how an upload is resumed: the Upload-Offset header of the reply says how many bytes have
 * arrived.
 */
const head = (url: string) => fetch(url, { method: 'HEAD', headers: tus() });

/**
 * The caller picks the clip's id, so begin can be sent again for the same clip. `size` is the
 * exact byte count the upload must reach.
 */
async function begun(account: Account, size: number, technique = 'armbar', note = '') {
  const id = crypto.randomUUID();
  const reply = await api(account, '/api/private-videos/begin', { id, technique, size, note });
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  return { id, uploadUrl: (reply.body as { uploadUrl: string }).uploadUrl };
}

/**
 * Sends all the bytes in one PATCH but asks for no status, so processing has not been moved on
 * yet. The note 'first note' is what later note changes must name as the previous text.
 */
async function uploaded(account: Account, bytes: Uint8Array, technique = 'armbar') {
  const clip = await begun(account, bytes.length, technique, 'first note');
  assert.equal((await patch(clip.uploadUrl, 0, bytes)).status, 204);
  return clip;
}

const phaseOf = (reply: Reply) => (reply.body as { clip: { phase: string } }).clip.phase;

describe('who may call', () => {
  test('a missing, forged or signed-out token is refused before anything is read', async () => {
    const a = await newAccount('video');
    const ended = await newAccount('video');
    // Signing out does not change the token already held in ended.accessToken, so its signature
    // still fits; the refusal has to come from looking at the session.
    await ended.client.auth.signOut({ scope: 'local' });
    for (const [label, token] of [
      ['no token', null],
      ['a forged token', 'abc.def.ghi'],
      ['a token whose session was signed out', ended.accessToken],
    ] as const) {
      for (const route of ['/api/private-videos?technique=armbar', '/api/videos/some-teaching']) {
        const reply = await api(token, route);
        assert.equal(reply.status, 401, `${label} on ${route}`);
        assert.match((reply.body as { error: string }).error, /Sign in/, label);
      }
    }
    // The same route answers 200 with a good token, so the refusals above come from the tokens and
    // not from the route.
    assert.equal((await api(a, '/api/private-videos?technique=armbar')).status, 200);
  });

  test('clips belong to their user: another account neither lists, reads, changes nor takes them', async () => {
    const [a, b] = await Promise.all([newAccount('video'), newAccount('video')]);
    const clip = await uploaded(a, crypto.randomBytes(64));
    const list = await api(b, '/api/private-videos?technique=armbar');
    assert.deepEqual((list.body as { clips: unknown[] }).clips, []);
    // The note change even names the right previous text, so nothing but the account can be the
    // cause of the 404.
    for (const [route, body] of [
      [`/api/private-videos/${clip.id}/status`, {}],
      [`/api/private-videos/${clip.id}/playback`, undefined],
      [`/api/private-videos/${clip.id}/thumbnail`, undefined],
      [`/api/private-videos/${clip.id}/remove`, {}],
      [`/api/private-videos/${clip.id}/note`, { note: 'mine now', previous: 'first note' }],
    ] as const) {
      assert.equal((await api(b, route, body)).status, 404, route);
    }
    // The same technique and size as the first begin, so this is not refused as a different file:
    // the id is already taken by another account.
    const taken = await api(b, '/api/private-videos/begin', { id: clip.id, technique: 'armbar', size: 64, note: '' });
    assert.equal(taken.status, 409);
    // Still processing, so the other account's remove call had no effect.
    assert.equal(phaseOf(await api(a, `/api/private-videos/${clip.id}/status`, {})), 'processing');
  });
});

describe('private clips', () => {
  test('an upload goes from begin through its bytes and processing to a playable clip with a thumbnail', async () => {
    const a = await newAccount('video');
    // With 2, the first two status calls answer 'processing' and the third 'ready', as the answers
    // below show. Progress follows the calls and not the clock, so the test needs no waiting.
    await dev.knobs(a.accessToken, { processing: 2 });
    const bytes = crypto.randomBytes(3000);
    const clip = await begun(a, bytes.length, 'armbar', 'grip first');
    // 32 characters from the base64url alphabet carry 24 bytes, as 24 * 8 / 6 = 32.
    assert.match(clip.uploadUrl, new RegExp(`^${videoUrl}/uploads/[\\w-]{32}$`));

    const listed = await api(a, '/api/private-videos?technique=armbar');
    // The clip counts as used from begin on, before any byte has arrived.
    assert.deepEqual(
      {
        ...(listed.body as object),
        clips: (listed.body as { clips: { id: string; phase: string; note: string }[] }).clips.map((c) => [
          c.id,
          c.phase,
          c.note,
        ]),
      },
      { clips: [[clip.id, 'uploading', 'grip first']], used: 1, limit: 20, accepting: true },
    );
    const kimura = await api(a, '/api/private-videos?technique=kimura');
    assert.deepEqual((kimura.body as { clips: unknown[] }).clips, []);

    assert.equal((await head(clip.uploadUrl)).headers.get('upload-offset'), '0');
    assert.equal((await patch(clip.uploadUrl, 0, bytes.subarray(0, 1000))).headers.get('upload-offset'), '1000');
    // Continues at 1000 with the remaining 2000 bytes. The offset in the reply is the total
    // stored, 3000, and not the size of this PATCH.
    const rest = await patch(clip.uploadUrl, 1000, bytes.subarray(1000));
    assert.equal(rest.status, 204);
    assert.equal(rest.headers.get('upload-offset'), '3000');

    const answers = [];
    // The status calls must run one after the other, since each one moves the processing on.
    for (let i = 0; i < 3; i++) {
      const s = await api(a, `/api/private-videos/${clip.id}/status`, {});
      answers.push([phaseOf(s), (s.body as { processing: boolean }).processing]);
    }
    assert.deepEqual(answers, [
      ['processing', true],
      ['processing', true],
      ['ready', false],
    ]);

    const playback = (await api(a, `/api/private-videos/${clip.id}/playback`)).body as { url: string };
    const whole = await fetch(playback.url);
    assert.deepEqual(Buffer.from(await whole.arrayBuffer()), bytes);
    // Both ends of a byte range are included, so 10-19 is ten bytes, while `subarray(10, 20)`
    // leaves out its end.
    const range = await fetch(playback.url, { headers: { Range: 'bytes=10-19' } });
    assert.equal(range.status, 206);
    assert.deepEqual(Buffer.from(await range.arrayBuffer()), bytes.subarray(10, 20));
    const thumbnail = (await api(a, `/api/private-videos/${clip.id}/thumbnail`)).body as { url: string };
    assert.equal((await fetch(thumbnail.url)).headers.get('content-type'), 'image/jpeg');
  });

  test('a repeated begin for one id answers the same upload, which resumes where it stopped', async () => {
    const a = await newAccount('video');
    const first = await begun(a, 100);
    // Stops after 40 of the 100 bytes, so the offset of 40 below shows that the second begin did
    // not start the upload over.
    await patch(first.uploadUrl, 0, crypto.randomBytes(40));
    const again = await api(a, '/api/private-videos/begin', { id: first.id, technique: 'armbar', size: 100, note: '' });
    assert.equal((again.body as { uploadUrl: string }).uploadUrl, first.uploadUrl);
    assert.equal((await head(first.uploadUrl)).headers.get('upload-offset'), '40');
    // The same id with 101 bytes instead of 100 describes another file, so it is refused and not
    // taken for a repeat.
    const otherFile = await api(a, '/api/private-videos/begin', {
      id: first.id,
      technique: 'armbar',
      size: 101,
      note: '',
    });
    assert.equal(otherFile.status, 409);
  });

  test('the upload address keeps to tus 1.0.0 and needs no token', async () => {
    const a = await newAccount('video');
    const { uploadUrl } = await begun(a, 10);
    // Each case is a function, so its request goes out only when the loop reaches it. All but the
    // last use one upload of 10 bytes that must stay at offset 0 for the next case to mean
    // anything. The malformed offset '0x0' is worth a case because JavaScript's Number() reads it
    // as 0, the right offset; 11 bytes pass the declared size by just one.
    const cases: [string, () => Promise<Response>, number][] = [
      ['HEAD without Tus-Resumable', () => fetch(uploadUrl, { method: 'HEAD' }), 412],
      [
        'PATCH without Tus-Resumable',
        () =>
          fetch(uploadUrl, {
            method: 'PATCH',
            headers: { 'Content-Type': 'application/offset+octet-stream', 'Upload-Offset': '0' },
            body: new Uint8Array(2),
          }),
        412,
      ],
      ['PATCH at a wrong offset', () => patch(uploadUrl, 3, new Uint8Array(2)), 409],
      ['PATCH with a malformed offset', () => patch(uploadUrl, 0, new Uint8Array(2), { 'Upload-Offset': '0x0' }), 409],
      [
        'PATCH of another content type',
        () => patch(uploadUrl, 0, new Uint8Array(2), { 'Content-Type': 'video/mp4' }),
        415,
      ],
      ['PATCH past the declared size', () => patch(uploadUrl, 0, new Uint8Array(11)), 413],
      [
        'an unknown upload address',
        () => head(`${videoUrl}/uploads/${crypto.randomBytes(24).toString('base64url')}`),
        404,
      ],
    ];
    for (const [label, send, status] of cases) {
      const reply = await send();
      assert.equal(reply.status, status, label);
      // A refused request must still name the protocol version, the unknown address included.
      assert.equal(reply.headers.get('tus-resumable'), '1.0.0', label);
    }
    assert.equal((await head(uploadUrl)).headers.get('upload-offset'), '0', 'nothing refused was stored');
  });

  test('a note is refused when it changed since the app read it; a removed clip keeps its note and loses its video', async () => {
    const a = await newAccount('video');
    const clip = await uploaded(a, crypto.randomBytes(10));
    // Status calls move the processing on, so these come before the clip is changed and removed.
    await api(a, `/api/private-videos/${clip.id}/status`, {});
    await api(a, `/api/private-videos/${clip.id}/status`, {});
    // `previous` is the text the app last read. It differs from the stored 'first note', so the
    // change is refused and the stored note stays; the next call names the right text and goes
    // through.
    const stale = await api(a, `/api/private-videos/${clip.id}/note`, { note: 'x', previous: 'an older note' });
    assert.equal(stale.status, 409);
    assert.equal(
      (await api(a, `/api/private-videos/${clip.id}/note`, { note: 'kept', previous: 'first note' })).status,
      200,
    );

    // Removal is not deletion: the upload address is gone (404) and playback answers 410, but the
    // clip stays in the list with its note. It no longer counts as used, so its place is free
    // again.
    const removed = await api(a, `/api/private-videos/${clip.id}/remove`, {});
    assert.equal(phaseOf(removed), 'removed');
    assert.equal((await head(clip.uploadUrl)).status, 404);
    assert.equal((await api(a, `/api/private-videos/${clip.id}/playback`)).status, 410);
    const list = (await api(a, '/api/private-videos?technique=armbar')).body as {
      clips: { note: string }[];
      used: number;
    };
    assert.deepEqual([list.clips.map((c) => c.note), list.used], [['kept'], 0]);
  });

  test('a playable address stops working when it expires or is altered', async () => {
    const a = await newAccount('video');
    // mediaTtl is in seconds, so a playback address made here works for about one second. The good
    // address has to be fetched within that time.
    await dev.knobs(a.accessToken, { processing: 0, mediaTtl: 1 });
    const clip = await uploaded(a, crypto.randomBytes(10));
    await api(a, `/api/private-videos/${clip.id}/status`, {});
    const { url } = (await api(a, `/api/private-videos/${clip.id}/playback`)).body as { url: string };
    // Adds an A to the part between /media/ and the first dot and leaves the rest alone, so the
    // two parts no longer belong together. The answer is 404, while an address that has merely
    // expired gets 403.
    const altered = url.replace(/\/media\/([^.]+)\./, (_m, body: string) => `/media/${body}A.`);
    assert.equal((await fetch(altered)).status, 404);
    assert.equal((await fetch(url)).status, 200);
    // More than twice the one second the address lives, so the expiry has passed even if it was
    // rounded up to a whole second.
    await new Promise((r) => setTimeout(r, 2100));
    assert.equal((await fetch(url)).status, 403);
  });
});

describe('switches', () => {
  test('each switch changes only its own user’s answers', async () => {
    const [a, other] = await Promise.all([newAccount('video'), newAccount('video')]);
    // Each case holds a label, the switches to set, and a check that runs while they are on.
    const cases: [string, object, () => Promise<void>][] = [
      [
        'not open yet',
        { notOpen: true },
        async () => {
          const r = await api(a, '/api/private-videos?technique=armbar');
          // The body is a page and not JSON, so the content type is compared along with the
          // status.
          assert.deepEqual([r.status, r.type.startsWith('text/html')], [404, true]);
        },
      ],
      [
        'a server error',
        { serverError: true },
        async () => {
          const r = await api(a, '/api/videos/x');
          assert.deepEqual([r.status, r.type.startsWith('text/html')], [502, true]);
        },
      ],
      [
        'not accepting',
        { accepting: false },
        async () => {
          // The list still answers and reports the closed state itself; only a new upload is
          // refused.
          assert.equal(
            ((await api(a, '/api/private-videos?technique=armbar')).body as { accepting: boolean }).accepting,
            false,
          );
          assert.equal(
            (
              await api(a, '/api/private-videos/begin', {
                id: crypto.randomUUID(),
                technique: 'armbar',
                size: 1,
                note: '',
              })
            ).status,
            409,
          );
        },
      ],
      [
        'quota reached',
        { limit: 0 },
        async () => {
          // With a limit of 0 an account without clips is already full. The status is the same 409
          // as for not accepting, so the message is compared to tell the two apart.
          const r = await api(a, '/api/private-videos/begin', {
            id: crypto.randomUUID(),
            technique: 'armbar',
            size: 1,
            note: '',
          });
          assert.deepEqual(
            [r.status, (r.body as { error: string }).error],
            [409, 'You have used all your private video space. Remove a clip to add another.'],
          );
        },
      ],
      [
        'a scripted reply',
        { replies: [{ status: 500, body: { error: 42 } }] },
        async () => {
          // The scripted reply goes out as given, even with a number where the error text belongs.
          // It serves one call; the next gets the ordinary 404 for an unknown teaching.
          assert.deepEqual((await api(a, '/api/videos/x')).body, { error: 42 });
          assert.equal((await api(a, '/api/videos/x')).status, 404, 'used once');
        },
      ],
    ];
    for (const [label, knobs, check] of cases) {
      // `reset` clears the switches of the case before, so each check sees only its own.
      await dev.knobs(a.accessToken, { reset: true, ...knobs });
      await check();
      // Asked while the first account's switches are still on; afterwards it would prove nothing.
      const untouched = await api(other, '/api/private-videos?technique=armbar');
      assert.deepEqual([untouched.status, (untouched.body as { accepting: boolean }).accepting], [200, true], label);
    }
    // The pattern expects a backslash before each quote, so the message must carry the server's
    // reply as raw JSON text.
    await assert.rejects(dev.knobs(a.accessToken, { limit: -1 } as never), /Invalid value for \\"limit\\"/);
  });

  test('upload faults: a malformed offset, a short PATCH, a dropped last reply, a hang', async () => {
    const a = await newAccount('video');
    const bytes = crypto.randomBytes(20);

    // '12a' starts with digits, so a client that reads it with parseInt would take it for 12.
    await dev.knobs(a.accessToken, { offsetHeader: '12a' });
    const malformed = await begun(a, 20);
    assert.equal((await head(malformed.uploadUrl)).headers.get('upload-offset'), '12a');

    // One PATCH stores only half of what it was sent: 10 of 20 bytes. The switch is then used up,
    // so the next PATCH stores its 10 bytes in full.
    await dev.knobs(a.accessToken, { reset: true, shortPatches: 1 });
    const short = await begun(a, 20);
    assert.equal((await patch(short.uploadUrl, 0, bytes)).headers.get('upload-offset'), '10');
    assert.equal((await patch(short.uploadUrl, 10, bytes.subarray(10))).headers.get('upload-offset'), '20');

    await dev.knobs(a.accessToken, { dropFinalReplies: 1 });
    const dropped = await begun(a, 20);
    // The connection ends without a reply, so fetch rejects although the bytes were stored. A
    // client learns the truth from HEAD, which reports all 20.
    await assert.rejects(patch(dropped.uploadUrl, 0, bytes));
    assert.equal(
      (await head(dropped.uploadUrl)).headers.get('upload-offset'),
      '20',
      'stored before the reply was dropped',
    );

    await dev.knobs(a.accessToken, { hang: 'api' });
    // The double does not answer, so the request's own 300 ms limit ends it. AbortSignal.timeout
    // rejects with the name TimeoutError, which sets it apart from a broken connection.
    await assert.rejects(
      fetch(`${videoUrl}/api/private-videos?technique=armbar`, {
        headers: { Authorization: `Bearer ${a.accessToken}` },
        signal: AbortSignal.timeout(300),
      }),
      { name: 'TimeoutError' },
    );
  });
});

describe('teaching videos', () => {
  async function club() {
    const r = await db.query<{ id: string }>(`insert into public.rolva_clubs (name) values ($1) returning id`, [
      `Video club ${crypto.randomUUID().slice(0, 8)}`,
    ]);
    return r.rows[0].id;
  }
  // Writes the membership row directly, so a test can have a pending or approved member without
  // going through the steps of joining.
  async function member(clubId: string, status: 'approved' | 'pending') {
    const account = await newAccount('video');
    await db.query(
      `insert into public.rolva_memberships (club_id, user_id, display_name, status, role, revision)
       values ($1, $2, 'Member', $3, 'member', 1)`,
      [clubId, account.id, status],
    );
    return account;
  }

  test('only approved members of the teaching’s club get its list and playable addresses', async () => {
    const clubId = await club();
    // The id contains spaces and a slash on purpose: it reaches the server as one path segment
    // only because it is encoded below.
    const teaching = { id: `guard pass / ${crypto.randomUUID()}`, club_id: clubId };
    await dev.teaching({
      ...teaching,
      videos: [
        { id: 'v-file', title: 'Knee cut', description: 'Slow' },
        { id: 'v-hls', title: 'Knee cut, stream', stream: 'hls' },
      ],
    });
    const path = `/api/videos/${encodeURIComponent(teaching.id)}`;
    // Three accounts that differ only in their tie to the club: approved, still waiting, and none
    // at all.
    const [approved, pending, outsider] = [
      await member(clubId, 'approved'),
      await member(clubId, 'pending'),
      await newAccount('video'),
    ];
    for (const [label, account] of [
      ['pending', pending],
      ['outsider', outsider],
    ] as const) {
      assert.equal((await api(account, path)).status, 403, label);
      assert.equal((await api(account, `${path}/playback?operation=v-file`)).status, 403, label);
    }
    // The list does not say that the second video is a stream, and a missing description comes
    // back as an empty string.
    assert.deepEqual((await api(approved, path)).body, {
      videos: [
        { id: 'v-file', title: 'Knee cut', description: 'Slow' },
        { id: 'v-hls', title: 'Knee cut, stream', description: '' },
      ],
      link: { legacy_disabled: false },
    });

    const file = (await api(approved, `${path}/playback?operation=v-file`)).body as { url: string };
    // An MP4 file opens with a four-byte box size followed by the box type, so bytes 4 to 7 read
    // 'ftyp' in a real file.
    const mp4 = await fetch(file.url, { headers: { Range: 'bytes=4-7' } });
    assert.deepEqual([mp4.status, Buffer.from(await mp4.arrayBuffer()).toString('latin1')], [206, 'ftyp']);
    const stream = (await api(approved, `${path}/playback?operation=v-hls`)).body as { url: string };
    const playlist = await (await fetch(stream.url)).text();
    // In an HLS playlist, lines that start with # are tags or comments, so the first other line
    // that is not empty is the address of a segment. It may be relative, so it is resolved against
    // the playlist's own address.
    const segment = playlist.split('\n').find((line) => line && !line.startsWith('#'))!;
    const first = await fetch(new URL(segment, stream.url));
    assert.deepEqual([first.status, first.headers.get('content-type')], [200, 'video/mp2t']);
    // An unknown video is answered with an empty object and not an error. Without an operation the
    // call asks for the teaching's earlier clip, and this one has none.
    assert.deepEqual((await api(approved, `${path}/playback?operation=unknown`)).body, {});
    assert.deepEqual((await api(approved, `${path}/playback`)).body, {}, 'no earlier clip');
  });

  test('a teaching record nobody linked videos to has none for whoever the backend shows it to', async () => {
    const clubId = await club();
    const [approved, outsider] = [await member(clubId, 'approved'), await newAccount('video')];
    // Writes the record to the backend's database only and does not announce it through
    // `dev.teaching`, so the double has no videos for it. The technique is stored first because
    // the teaching row refers to it.
    const stored = async (active: boolean) => {
      const id = crypto.randomUUID();
      const standard = crypto.randomUUID();
      await db.query('insert into public.rolva_standard_techniques (id, name, revision) values ($1, $2, 1)', [
        standard,
        `Technique ${standard}`,
      ]);
      await db.query(
        `insert into public.rolva_teaching (id, club_id, standard_id, revision, description, active)
         values ($1, $2, $3, 1, 'Frames first.', $4)`,
        [id, clubId, standard, active],
      );
      return `/api/videos/${id}`;
    };
    const shown = await stored(true);
    // An approved member can see the record, so the answer is an empty list and not a 404.
    assert.deepEqual((await api(approved, shown)).body, { videos: [], link: { legacy_disabled: false } });
    assert.deepEqual((await api(approved, `${shown}/playback`)).body, {});
    assert.deepEqual((await api(approved, `${shown}/playback?operation=v1`)).body, {});
    // A record the backend keeps from the caller, and one that does not exist, are unknown.
    for (const [label, account, path] of [
      ['an outsider', outsider, shown],
      ['a member, for an inactive record', approved, await stored(false)],
      ['no such record', approved, `/api/videos/${crypto.randomUUID()}`],
    ] as const) {
      // 404 and not the 403 that a teaching announced to the double gives an outsider.
      assert.equal((await api(account, path)).status, 404, label);
    }
  });

  test('an earlier uploaded clip: offered unless turned off, and signed by storage for members only', async () => {
    const clubId = await club();
    const teaching = { id: crypto.randomUUID(), club_id: clubId };
    // Stores the clip where the local storage keeps its files; the returned name is its path
    // within the bucket and is what gets signed below.
    const name = await storeLegacyClip({ storageDir, query: (sql, values) => db.query(sql, values) }, teaching);
    const [approved, outsider] = [await member(clubId, 'approved'), await newAccount('video')];
    const path = `/api/videos/${teaching.id}/playback`;

    // The double only says that an earlier clip exists. It gives no address, so the app has to get
    // one signed by storage.
    await dev.teaching({ ...teaching, legacy: true });
    assert.deepEqual((await api(approved, path)).body, { legacy: true });
    // `legacy` stays true here, so it is the disabled flag alone that withdraws the clip.
    await dev.teaching({ ...teaching, legacy: true, legacy_disabled: true });
    assert.deepEqual((await api(approved, path)).body, {});

    const bucket = 'rolva-teaching-videos';
    // Signed with the member's own client, so the bucket's read rule decides. The address lasts
    // 300 seconds.
    const signed = await approved.client.storage.from(bucket).createSignedUrl(name, 300);
    assert.equal(signed.error, null);
    assert.equal((await fetch(signed.data!.signedUrl)).status, 200);
    const refused = await outsider.client.storage.from(bucket).createSignedUrl(name, 300);
    assert.equal(refused.data, null);

    // A first folder that names no club is no error, and no reader.
    await db.query(`insert into storage.objects (bucket_id, name) values ($1, 'not-a-club/x/clip.mp4')`, [bucket]);
    // The row exists, so the refusal does not come from a missing object, and the member's
    // approval in a real club does not help.
    const odd = await approved.client.storage.from(bucket).createSignedUrl('not-a-club/x/clip.mp4', 300);
    assert.deepEqual([odd.data, (odd.error as { status?: number } | null)?.status], [null, 400]);
  });
});

describe('browser pages', () => {
  test('CORS: allowed origins get the upload headers and methods; others are refused', async () => {
    const a = await newAccount('video');
    const { uploadUrl } = await begun(a, 4);
    // The question a browser asks before a PATCH to another origin. Node's fetch does not enforce
    // CORS itself, so the test sets Origin by hand and reads the headers a browser would act on.
    const preflight = await fetch(uploadUrl, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8081', 'Access-Control-Request-Method': 'PATCH' },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-methods'), 'GET, POST, HEAD, PATCH');
    assert.equal(
      preflight.headers.get('access-control-allow-headers'),
      'Authorization, Content-Type, Tus-Resumable, Upload-Offset',
    );
    const reply = await patch(uploadUrl, 0, new Uint8Array(4), { Origin: 'http://127.0.0.1:8081' });
    assert.equal(reply.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8081');
    // Without this header a page could not read Upload-Offset from the reply, and could not tell
    // where to go on.
    assert.match(reply.headers.get('access-control-expose-headers') ?? '', /\bUpload-Offset\b/);

    // The same question from an origin that is not allowed; only the Origin header differs.
    const stranger = await fetch(uploadUrl, {
      method: 'OPTIONS',
      headers: { Origin: 'https://elsewhere.example', 'Access-Control-Request-Method': 'PATCH' },
    });
    assert.equal(stranger.status, 403);
  });
});
