/*
 * Exercises the clip client and the chunked transfer against the service double, comparing the
 * exact order of file reads and requests with what the service holds at the end. A recording
 * helper supplies random bytes, a reader and a sender that log what they do; the begin helper
 * opens an upload for them to fill. Knobs on the double bring about lost replies, short writes,
 * odd headers and scripted answers, and are reset before each test. The last group replaces the
 * clock to check time limits.
 */
import crypto from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';
import { waitFor } from '@testing-library/react-native';

import { videoAccount, videoBackend, withVideoDouble, type VideoBackend } from '@/test/video-double';

import { privateClipChunkSize, privateVideoApi, transferPrivateClip, type PrivateVideoApi } from './private-clips';
import type { VideoSend } from './service-request';
import { videoRequest } from './teaching-videos';

// The private clip client and the resumable upload against the video service double, over https.

const chunk = privateClipChunkSize;
/**
 * For a HEAD reply whose offset cannot be used.
 */
const offsetPaused = 'Upload paused. Check your connection and tap Retry upload.';
/**
 * For a PATCH that stored less than was sent.
 */
const stopped = 'Upload paused. Tap Retry upload to check where it stopped.';
/**
 * The general text, expected when a reply carries no usable error text or has the wrong shape.
 */
const unavailable = 'Private video unavailable. Connect and retry.';

withVideoDouble('private clips against the video double', () => {
  let double: VideoBackend;
  let me: Awaited<ReturnType<typeof videoAccount>>;
  let api: PrivateVideoApi;
  beforeAll(async () => {
    double = videoBackend();
    me = await videoAccount();
    api = privateVideoApi(me.client, me.id, double.origin);
  });
  afterAll(() => double.close());
  // Knobs belong to the shared account, so one left set would leak into the next test.
  beforeEach(() => double.dev.knobs(me.token, { reset: true, processing: 0 }));

  /** Everything a transfer does, in order: reads of the file and requests with their offsets. */
  function recorded(size: number, failRead?: (offset: number) => boolean) {
    const bytes = crypto.randomBytes(size);
    const log: string[] = [];
    const progress: number[] = [];
    const send: VideoSend = async (url, init) => {
      const length = init.body instanceof Uint8Array ? `+${init.body.length}` : '';
      // Gives entries such as "PATCH 0+3000". A HEAD has neither an offset nor a body and comes
      // out as plain "HEAD" after trimming. The entry is written before the request is sent, so an
      // aborted or unanswered one is logged as well.
      log.push(`${init.method} ${init.headers['Upload-Offset'] ?? ''}${length}`.trim());
      return fetch(url, init);
    };
    const read = async (offset: number, length: number) => {
      log.push(`read ${offset}+${length}`);
      // Checked after logging, so the failing read still appears in the log.
      if (failRead?.(offset)) throw new Error('The file can no longer be read.');
      return new Uint8Array(bytes.subarray(offset, offset + length));
    };
    return { bytes, log, progress, send, read, onProgress: (f: number) => void progress.push(f) };
  }

  // Opens an upload under a fresh id, so no test meets the bytes of another.
  async function begun(size: number) {
    const id = crypto.randomUUID();
    const { uploadUrl } = await api.begin(id, 'armbar', size, '');
    return { id, url: uploadUrl };
  }

  /** What the service ended up holding, read back through the clip's playable address. */
  async function storedBytes(id: string) {
    // Playback is asked for only once the clip is ready; with no processing steps set, the first
    // status call already says so.
    expect((await api.status(id)).clip.phase).toBe('ready');
    return Buffer.from(await (await fetch(await api.playback(id))).arrayBuffer());
  }

  // The chunk boundary is the risky spot: a file of exactly one chunk must not cause an empty
  // second PATCH, and one byte more must cause a PATCH of a single byte. The first progress value
  // comes from the HEAD, hence the leading 0.
  test.each([
    ['exactly one chunk', chunk, ['HEAD', `read 0+${chunk}`, `PATCH 0+${chunk}`], [0, 1]],
    [
      'one byte more than a chunk',
      chunk + 1,
      ['HEAD', `read 0+${chunk}`, `PATCH 0+${chunk}`, `read ${chunk}+1`, `PATCH ${chunk}+1`],
      [0, chunk / (chunk + 1), 1],
    ],
  ])(
    'a file of %s: each chunk read just before its PATCH, progress after each step',
    async (_c, size, log, progress) => {
      const file = recorded(size);
      const { id, url } = await begun(size);
      await transferPrivateClip({ url, size, read: file.read, send: file.send, progress: file.onProgress });
      expect(file.log).toEqual(log);
      expect(file.progress).toEqual(progress);
      expect((await storedBytes(id)).equals(file.bytes)).toBe(true);
    },
  );

  test('an upload the server already holds whole sends no PATCH', async () => {
    const first = recorded(1000);
    const { url } = await begun(1000);
    await transferPrivateClip({ url, size: 1000, read: first.read, send: first.send });
    // Different random bytes under the same address do no harm, since the expected log shows that
    // none of them are read.
    const again = recorded(1000);
    await transferPrivateClip({ url, size: 1000, read: again.read, send: again.send, progress: again.onProgress });
    // Progress still reports 1, so a caller sees the upload finish even though nothing was sent.
    expect([again.log, again.progress]).toEqual([['HEAD'], [1]]);
  });

  // Not a number, below zero, and one past the 1000 bytes of the file. Sending from such a
  // position could leave a damaged clip, so not even a read may follow.
  test.each(['12a', '-1', '1001'])('an Upload-Offset of "%s" pauses the upload before any PATCH', async (header) => {
    await double.dev.knobs(me.token, { offsetHeader: header });
    const file = recorded(1000);
    const { url } = await begun(1000);
    await expect(transferPrivateClip({ url, size: 1000, read: file.read, send: file.send })).rejects.toThrow(
      offsetPaused,
    );
    expect(file.log).toEqual(['HEAD']);
  });

  test('a PATCH that stores fewer bytes than sent pauses the upload; the next transfer resumes from there', async () => {
    const size = chunk + 100;
    // Makes the double keep only half of one PATCH, as the resumed offset below shows.
    await double.dev.knobs(me.token, { shortPatches: 1 });
    const file = recorded(size);
    const { id, url } = await begun(size);
    await expect(transferPrivateClip({ url, size, read: file.read, send: file.send })).rejects.toThrow(stopped);
    // The transfer stops at once and does not send the missing half by itself; going on is left to
    // the next call.
    expect(file.log).toEqual(['HEAD', `read 0+${chunk}`, `PATCH 0+${chunk}`]);

    const half = chunk / 2;
    file.log.length = 0;
    await transferPrivateClip({ url, size, read: file.read, send: file.send, progress: file.onProgress });
    // What is left is half a chunk plus 100 bytes, which fits in a single PATCH.
    expect(file.log).toEqual(['HEAD', `read ${half}+${size - half}`, `PATCH ${half}+${size - half}`]);
    // Only the second transfer was given the progress callback, so the list starts at the resumed
    // position, not at 0.
    expect(file.progress).toEqual([half / size, 1]);
    expect((await storedBytes(id)).equals(file.bytes)).toBe(true);
  });

  // When the last PATCH goes wrong, the transfer asks the server once more before giving up, as
  // the file may be complete with only the reply missing.
  test.each([
    [
      'its reply lost after it was stored: a new HEAD finds the file whole and the upload is done',
      'dropFinalReplies',
      null,
    ],
    ['stored short: a new HEAD confirms it, and the PATCH’s own failure ends the transfer', 'shortPatches', stopped],
  ] as const)('the last PATCH, %s', async (_c, knob, failure) => {
    await double.dev.knobs(me.token, { [knob]: 1 });
    const file = recorded(3000);
    const { url } = await begun(3000);
    const transfer = transferPrivateClip({
      url,
      size: 3000,
      read: file.read,
      send: file.send,
      progress: file.onProgress,
    });
    if (failure) await expect(transfer).rejects.toThrow(failure);
    else await transfer;
    // The log is the same in both cases; only the offset in the second HEAD's reply decides
    // between success and failure.
    expect(file.log).toEqual(['HEAD', 'read 0+3000', 'PATCH 0+3000', 'HEAD']);
    // A short write must not report progress for bytes that the server does not hold.
    expect(file.progress).toEqual(failure ? [0] : [0, 1]);
  });

  test('an abort reaches the caller as the aborted request’s error, with no second look at the server', async () => {
    const controller = new AbortController();
    const file = recorded(3000);
    const { url } = await begun(3000);
    // The first progress call follows the HEAD, so the signal is already aborted when the PATCH is
    // made.
    const abortAfterHead = (f: number) => {
      file.onProgress(f);
      controller.abort();
    };
    await expect(
      transferPrivateClip({
        url,
        size: 3000,
        read: file.read,
        send: file.send,
        signal: controller.signal,
        progress: abortAfterHead,
      }),
    ).rejects.toMatchObject({ name: 'AbortError' });
    // The read and the PATCH are logged because the sender logs before fetch refuses the aborted
    // signal. A HEAD at the end would mean the abort had been mistaken for a lost reply.
    expect(file.log).toEqual(['HEAD', 'read 0+3000', 'PATCH 0+3000']);
  });

  test('a read failure ends the transfer; a repeated begin hands out the same upload, which resumes by HEAD', async () => {
    const size = chunk + 10;
    let unreadable = true;
    // Fails only the second chunk, and only until the flag is lowered, so the first chunk is
    // safely stored before the failure.
    const file = recorded(size, (offset) => offset === chunk && unreadable);
    const { id, url } = await begun(size);
    await expect(transferPrivateClip({ url, size, read: file.read, send: file.send })).rejects.toThrow(
      'The file can no longer be read.',
    );
    expect(file.log).toEqual(['HEAD', `read 0+${chunk}`, `PATCH 0+${chunk}`, `read ${chunk}+10`]);

    unreadable = false;
    const again = await api.begin(id, 'armbar', size, '');
    // Begin can be repeated for the same id without losing progress, which is what a retry after a
    // failed status call relies on.
    expect(again.uploadUrl).toBe(url);
    file.log.length = 0;
    await transferPrivateClip({ url: again.uploadUrl, size, read: file.read, send: file.send });
    // The first chunk is neither read nor sent again.
    expect(file.log).toEqual(['HEAD', `read ${chunk}+10`, `PATCH ${chunk}+10`]);
    expect((await storedBytes(id)).equals(file.bytes)).toBe(true);
  });

  test('a clip from begin to ready: listed, played, its note kept against a stale edit, removed', async () => {
    // One status answer says 'processing' before the clip turns ready, so both stages can be seen
    // below.
    await double.dev.knobs(me.token, { processing: 1 });
    // A key of its own keeps clips from other tests out of the list.
    const technique = `technique-${crypto.randomUUID()}`;
    const id = crypto.randomUUID();
    const { uploadUrl } = await api.begin(id, technique, 10, 'grips');
    expect((await api.list(technique)).clips.map((c) => [c.id, c.phase, c.note])).toEqual([[id, 'uploading', 'grips']]);
    const file = recorded(10);
    await transferPrivateClip({ url: uploadUrl, size: 10, read: file.read, send: file.send });

    expect(await api.status(id)).toMatchObject({ clip: { id, phase: 'processing' }, processing: true });
    expect(await api.status(id)).toMatchObject({ clip: { phase: 'ready' }, processing: false });
    expect(Buffer.from(await (await fetch(await api.playback(id))).arrayBuffer()).equals(file.bytes)).toBe(true);
    expect((await fetch(await api.thumbnail(id))).headers.get('content-type')).toBe('image/jpeg');

    await api.note(id, 'grips, then hips', 'grips');
    // This edit is still based on 'grips', but the note has become 'grips, then hips', so it is
    // refused and does not overwrite the newer text.
    await expect(api.note(id, 'from another phone', 'grips')).rejects.toThrow(
      'This note was changed elsewhere. Reload it and try again.',
    );
    const before = await api.list(technique);
    expect((await api.remove(id)).clip.phase).toBe('removed');
    const after = await api.list(technique);
    // A removed clip stays in the list with its note but no longer counts towards the space used,
    // which drops by 1.
    expect([after.clips.map((c) => [c.phase, c.note]), before.used - after.used, after.limit, after.accepting]).toEqual(
      [[['removed', 'grips, then hips']], 1, 20, true],
    );
  });

  // Each row gives a name, the knobs that cause the failure, the call to make and the text the
  // user should read. An error text from the service is passed on when it is a non-blank string;
  // an error of 42, one of a single space or a body that is not JSON gives the general text. A 404
  // page without JSON has a text of its own.
  const failures: [string, object, (api: PrivateVideoApi) => Promise<unknown>, string][] = [
    [
      'a 404 page that is not JSON',
      { notOpen: true },
      (a) => a.list('armbar'),
      'Private video uploads are not open yet.',
    ],
    [
      'a 404 in JSON with an error text',
      { replies: [{ status: 404, body: { error: 'No such private video.' } }] },
      (a) => a.list('armbar'),
      'No such private video.',
    ],
    [
      'a failure with an error text',
      { replies: [{ status: 500, body: { error: 'Busy, try later.' } }] },
      (a) => a.list('x'),
      'Busy, try later.',
    ],
    ['a failure with an empty object', { replies: [{ status: 500, body: {} }] }, (a) => a.list('x'), unavailable],
    [
      'a failure whose error is no text',
      { replies: [{ status: 500, body: { error: 42 } }] },
      (a) => a.list('x'),
      unavailable,
    ],
    [
      'a failure whose error is blank',
      { replies: [{ status: 500, body: { error: ' ' } }] },
      (a) => a.list('x'),
      unavailable,
    ],
    ['a 5xx page that is not JSON', { serverError: true }, (a) => a.list('x'), unavailable],
    ['a success that is not JSON', { replies: [{ status: 200, body: 'fine' }] }, (a) => a.list('x'), unavailable],
    [
      'uploads paused',
      { accepting: false },
      (a) => a.begin(crypto.randomUUID(), 'x', 1, ''),
      'Private video uploads are paused right now. Try again later.',
    ],
    [
      'the quota reached',
      { limit: 0 },
      (a) => a.begin(crypto.randomUUID(), 'x', 1, ''),
      'You have used all your private video space. Remove a clip to add another.',
    ],
  ];

  test.each(failures)('%s fails with its text', async (_c, knobs, call, text) => {
    await double.dev.knobs(me.token, knobs);
    await expect(call(api)).rejects.toThrow(text);
  });

  test('replies are used only in their expected shape', async () => {
    const good = { id: crypto.randomUUID(), phase: 'ready', created_at: '2026-03-01T10:00:00Z', note: 'n' };
    const listOf = (clips: unknown[], extra = {}) => ({ clips, used: 1, limit: 5, accepting: true, ...extra });
    // The scripted replies are used up in order, one for each of the seven calls below, so adding
    // or moving a call shifts every later answer.
    await double.dev.knobs(me.token, {
      replies: [
        {
          status: 200,
          body: listOf([{ ...good, id: '../x' }, good, { ...good, id: 7 }, { ...good, duration_ms: -5 }]),
        },
        { status: 200, body: listOf([good], { accepting: 'yes' }) },
        { status: 200, body: { clip: { ...good, id: '../x' }, processing: false } },
        { status: 200, body: { clip: good, processing: 'yes', error: '' } },
        { status: 200, body: { url: 42 } },
        { status: 200, body: { url: '' } },
        { status: 200, body: { uploadUrl: 5 } },
      ],
    });
    const { clips } = await api.list('x');
    // Of the four entries, those with the ids '../x' and 7 are dropped. The one with a negative
    // duration stays but loses that field, which makes it equal to the plain clip.
    expect(clips).toEqual([good, good]);
    // One bad entry costs only itself, but a wrong type in the list's own fields refuses the whole
    // reply.
    await expect(api.list('x')).rejects.toThrow(unavailable);
    await expect(api.status(good.id)).rejects.toThrow(unavailable);
    // A processing value of 'yes' is read as false, and an empty error text counts as no error.
    expect(await api.status(good.id)).toEqual({ clip: good, processing: false });
    await expect(api.playback(good.id)).rejects.toThrow(unavailable);
    await expect(api.thumbnail(good.id)).rejects.toThrow(unavailable);
    await expect(api.begin(good.id, 'x', 1, '')).rejects.toThrow(unavailable);
  });

  describe('time limits', () => {
    /** A client holding the real sign-in, whose reads need no timers of their own. */
    const tokenClient = () =>
      ({
        auth: {
          getSession: async () => ({ data: { session: { user: { id: me.id }, access_token: me.token } }, error: null }),
        },
      }) as unknown as SupabaseClient;

    // Restored even after a failed test, since the remaining tests depend on real time for their
    // requests.
    afterEach(() => jest.useRealTimers());

    test.each([
      ['a private clip call', 45_000, (c: SupabaseClient) => privateVideoApi(c, me.id, double.origin).list('x')],
      [
        'a teaching video call',
        30_000,
        (c: SupabaseClient) => videoRequest(c, me.id, { id: 't', club_id: 'c' }, undefined, double.origin),
      ],
    ])('%s that gets no answer is aborted after %d ms, not before', async (_c, ms, call) => {
      await double.dev.knobs(me.token, { hang: 'api' });
      // These three stay real because Node's network code relies on them; faking them could stall
      // the request itself and not just its time limit.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      let outcome: unknown = 'pending';
      // Not awaited, because the promise settles only when the clock is moved. The outcome is
      // stored so that it can be looked at while still pending.
      call(tokenClient()).then(
        () => (outcome = 'answered'),
        (e: unknown) => (outcome = e),
      );
      // For the 45-second limit this stops at 44,999 ms, where the call must still be open; one
      // more millisecond must abort it.
      await jest.advanceTimersByTimeAsync(ms - 1);
      expect(outcome).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      // The abort passes through real asynchronous steps before it reaches the caller, so the
      // result may come slightly after the clock has moved.
      await waitFor(() => expect(outcome).toMatchObject({ name: 'AbortError' }));
    });

    test('an answered call leaves no timer behind', async () => {
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      await privateVideoApi(tokenClient(), me.id, double.origin).list('x');
      // A time limit left running after the answer would still be counted here.
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});
