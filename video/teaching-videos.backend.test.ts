/*
 * Calls the client functions directly, without rendering, to fix what they accept from the service
 * and which text each failure carries. The first tests use the double's real answers for a member
 * and for an account outside the club; the later ones give the account a canned reply and check
 * how its shape is read. Accounts, club and row are made once and shared, so the canned replies
 * are cleared before each test.
 */
import crypto from 'node:crypto';

import { videoAccount, videoBackend, withVideoDouble, type VideoBackend } from '@/test/video-double';

import { openTeachingVideo, videoRequest } from './teaching-videos';

// The teaching video client against the video service double, over https, and the earlier
// uploaded clips it signs in backend storage.

const unavailable = 'Video service unavailable. Connect and retry.';
/**
 * Expected when the service answers a playback request with success but offers neither a usable
 * url nor the earlier clip.
 */
const noVideo = 'No video is available for this technique yet.';
/**
 * Expected when the service points to the earlier clip but storage will not sign its address.
 */
const noLegacy = 'No video is available. Refresh your club access and try again.';

withVideoDouble('teaching videos against the video double', () => {
  let double: VideoBackend;
  let member: Awaited<ReturnType<typeof videoAccount>>;
  let outsider: Awaited<ReturnType<typeof videoAccount>>;
  // Kept apart from `teaching` because the earlier-clip test makes a row of its own in the same
  // club, where the membership already holds.
  let clubId: string;
  let teaching: { id: string; club_id: string };

  beforeAll(async () => {
    double = videoBackend();
    [member, outsider] = await Promise.all([videoAccount(), videoAccount()]);
    clubId = await double.club();
    // Only `member` joins; `outsider` has a valid sign-in but no membership, so a refusal comes
    // from club access and not from the sign-in.
    await double.member(clubId, member.id, 'approved');
    // An id with a slash and spaces: it must travel as one path segment.
    teaching = { id: `guard pass / ${crypto.randomUUID()}`, club_id: clubId };
    await double.dev.teaching({
      ...teaching,
      videos: [
        { id: 'knee-cut', title: 'Knee cut', description: 'Slow, then live' },
        { id: 'knee-cut stream', title: 'Knee cut (stream)', stream: 'hls' },
      ],
    });
  });
  afterAll(() => double.close());
  // Canned replies are held per account, so both are reset; one left over would answer a request
  // of the next test.
  beforeEach(() => Promise.all([member, outsider].map((a) => double.dev.knobs(a.token, { reset: true }))));

  test('a member lists the row’s videos and gets a playable address for each', async () => {
    // The second video was stored without a description and reads as an empty text. Its `stream`
    // setting is not part of the listed entry, and `legacy_disabled` comes out false for a row
    // that never set it.
    expect(await videoRequest(member.client, member.id, teaching, undefined, double.origin)).toEqual({
      videos: [
        { id: 'knee-cut', title: 'Knee cut', description: 'Slow, then live' },
        { id: 'knee-cut stream', title: 'Knee cut (stream)', description: '' },
      ],
      link: { legacy_disabled: false },
    });
    const file = await openTeachingVideo(member.client, member.id, teaching, double.origin, 'knee-cut');
    expect((await fetch(file)).headers.get('content-type')).toBe('video/mp4');
    const stream = await openTeachingVideo(member.client, member.id, teaching, double.origin, 'knee-cut stream');
    expect(await (await fetch(stream)).text()).toMatch(/^#EXTM3U/);
  });

  test('the row’s earlier clip: a member gets a storage address that plays; storage refuses anyone else', async () => {
    // A fresh row, because the shared one has no earlier clip.
    const row = { id: crypto.randomUUID(), club_id: clubId };
    await double.dev.teaching({ ...row, legacy: true });
    const path = await double.legacyClip(row);
    const signed = await openTeachingVideo(member.client, member.id, row, double.origin);
    // `path` is where the double stored the clip, so this ties the signed address to this row's
    // own file.
    expect(signed).toContain(`/storage/v1/object/sign/rolva-teaching-videos/${path}?token=`);
    // Bytes 4 to 7 of an MP4 hold its first box type, `ftyp`, so four bytes are enough to show
    // that the clip itself is served.
    const clip = await fetch(signed, { headers: { Range: 'bytes=4-7' } });
    expect([clip.status, Buffer.from(await clip.arrayBuffer()).toString('latin1')]).toEqual([206, 'ftyp']);

    // Had the service told a non-member to play it, storage would still not sign it.
    await double.dev.knobs(outsider.token, { replies: [{ status: 200, body: { legacy: true } }] });
    await expect(openTeachingVideo(outsider.client, outsider.id, row, double.origin)).rejects.toThrow(noLegacy);
  });

  test('a signed-in user outside the club gets the service’s refusal', async () => {
    await expect(videoRequest(outsider.client, outsider.id, teaching, undefined, double.origin)).rejects.toThrow(
      'Only approved members of this club can watch its videos.',
    );
  });

  test('another user’s sign-in is refused before any request', async () => {
    const sent = jest.spyOn(globalThis, 'fetch');
    try {
      // The client is signed in as `member` while the owner passed is `outsider`: the mismatch
      // alone must stop the call.
      await expect(openTeachingVideo(member.client, outsider.id, teaching, double.origin, 'knee-cut')).rejects.toThrow(
        'Sign in again to use teaching videos.',
      );
      expect(sent).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, or the later tests would run with the spy still
      // in place.
      sent.mockRestore();
    }
  });

  // The third column is the outcome: a text is the address to resolve to, an Error the message to
  // fail with. A url wins over `legacy`, and `legacy` counts only when it is exactly true, so
  // "yes" gives no video.
  test.each([
    ['url and legacy: the url plays', { url: 'https://cdn.test/a.m3u8', legacy: true }, 'https://cdn.test/a.m3u8'],
    ['an empty object', {}, new Error(noVideo)],
    ['a url that is no text', { url: 42 }, new Error(noVideo)],
    ['an empty url', { url: '' }, new Error(noVideo)],
    ['legacy that is not true', { legacy: 'yes' }, new Error(noVideo)],
    ['not an object', ['https://cdn.test/a.mp4'], new Error(noVideo)],
  ])('a playback reply with %s', async (_c, body, result) => {
    await double.dev.knobs(member.token, { replies: [{ status: 200, body }] });
    const call = openTeachingVideo(member.client, member.id, teaching, double.origin, 'knee-cut');
    if (result instanceof Error) await expect(call).rejects.toThrow(result.message);
    else await expect(call).resolves.toBe(result);
  });

  // An error text from the service reaches the caller word for word, as with the 403. Anything
  // unreadable, such as an error of ['x'], an HTML page or a success that is not JSON, turns into
  // the general text.
  test.each([
    ['an error text', { status: 403, body: { error: 'Your club access has ended.' } }, 'Your club access has ended.'],
    ['an empty object', { status: 500, body: {} }, unavailable],
    ['an error that is no text', { status: 500, body: { error: ['x'] } }, unavailable],
    ['a body that is not JSON', { status: 502, body: '<h1>Bad gateway</h1>', contentType: 'text/html' }, unavailable],
    ['a success that is not JSON', { status: 200, body: 'ok' }, unavailable],
    ['a list without videos', { status: 200, body: { link: {} } }, unavailable],
  ])('a list reply with %s fails with its text', async (_c, reply, text) => {
    await double.dev.knobs(member.token, { replies: [reply] });
    await expect(videoRequest(member.client, member.id, teaching, undefined, double.origin)).rejects.toThrow(text);
  });

  // One bad entry fails the whole list: in the second case the valid video "a" is not returned
  // either, so a caller never takes a partial list for the full one.
  test.each([
    ['no link record', { videos: [{ id: 'a', title: 'A' }] }],
    [
      'a video without a text id',
      {
        videos: [
          { id: 'a', title: 'A' },
          { id: '', title: 'B' },
        ],
        link: {},
      },
    ],
    ['a video that is not a record', { videos: [{ id: 'a', title: 'A' }, null], link: {} }],
  ])('a list reply with %s is a failed read, not part of a list', async (_c, body) => {
    await double.dev.knobs(member.token, { replies: [{ status: 200, body }] });
    await expect(videoRequest(member.client, member.id, teaching, undefined, double.origin)).rejects.toThrow(
      unavailable,
    );
  });

  test('a video without a title or with a description that is not text reads with empty texts', async () => {
    // The id is what a video is opened by, so it is required; title and description are only
    // shown, so a missing title or a description of 3 becomes an empty text and the video stays in
    // the list.
    const videos = [{ id: 'c' }, { id: 'd', title: 'D', description: 3 }];
    await double.dev.knobs(member.token, { replies: [{ status: 200, body: { videos, link: {} } }] });
    expect(await videoRequest(member.client, member.id, teaching, undefined, double.origin)).toEqual({
      videos: [
        { id: 'c', title: '', description: '' },
        { id: 'd', title: 'D', description: '' },
      ],
      link: { legacy_disabled: false },
    });
  });
});
