import type { SupabaseClient } from '@supabase/supabase-js';

import { offsetFrom, privateVideoApi, transferPrivateClip } from './private-clips';
import { openTeachingVideo, videoRequest } from './teaching-videos';

// What the video clients refuse before anything leaves the device: a sign-in that is not the
// owner's or carries no token, a service origin that is not a bare https one, a clip id that is no
// UUID, an upload address that is not plain https. The calls themselves are tested against the
// video service double (*.backend.test.ts).

const owner = '2b1f9a52-55d4-4c3e-9f0e-6c1d2a3b4c5d';
const clipId = '0d6e1c1a-3f7b-4d2a-8e9f-1a2b3c4d5e6f';
const origin = 'https://video.test';
const teaching = { id: 'teaching-1', club_id: 'c1' };

type Session = { user: { id: string }; access_token?: string } | null;

function clientWith(session: Session | 'fails'): SupabaseClient {
  return {
    auth: {
      getSession: async () =>
        session === 'fails'
          ? { data: { session: null }, error: new Error('storage unreadable') }
          : { data: { session }, error: null },
    },
  } as unknown as SupabaseClient;
}

const signedIn = clientWith({ user: { id: owner }, access_token: 'token-1' });
const teachingSignIn = 'Sign in again to use teaching videos.';
const privateSignIn = 'Sign in again to use private videos.';
const teachingUnavailable = 'Video service unavailable. Connect and retry.';
const privateUnavailable = 'Private video unavailable. Connect and retry.';

let sent: jest.SpyInstance;
beforeEach(() => {
  sent = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('nothing may be sent'));
});
afterEach(() => sent.mockRestore());

const signIns: [string, SupabaseClient | null][] = [
  ['another user', clientWith({ user: { id: 'someone-else' }, access_token: 'token-2' })],
  ['nobody', clientWith(null)],
  ['a session without an access token', clientWith({ user: { id: owner } })],
  ['a failed read of the sign-in', clientWith('fails')],
  ['a build without a backend', null],
];

test.each(signIns)('teaching videos for %s: asks to sign in again and sends nothing', async (_case, client) => {
  await expect(videoRequest(client, owner, teaching, undefined, origin)).rejects.toThrow(teachingSignIn);
  await expect(openTeachingVideo(client, owner, teaching, origin, 'v1')).rejects.toThrow(teachingSignIn);
  expect(sent).not.toHaveBeenCalled();
});

test.each(signIns)('private clips for %s: asks to sign in again and sends nothing', async (_case, client) => {
  const api = privateVideoApi(client, owner, origin);
  await expect(api.list('armbar')).rejects.toThrow(privateSignIn);
  await expect(api.status(clipId)).rejects.toThrow(privateSignIn);
  expect(sent).not.toHaveBeenCalled();
});

test.each([
  ['plain http', 'http://127.0.0.1:54323'],
  ['a path after the origin', 'https://video.test/api'],
  ['login details', 'https://user:pw@video.test'],
  ['no service in this build', ''],
])('an origin with %s never receives the token', async (_case, bad) => {
  await expect(videoRequest(signedIn, owner, teaching, undefined, bad)).rejects.toThrow(teachingUnavailable);
  await expect(privateVideoApi(signedIn, owner, bad).list('armbar')).rejects.toThrow(privateUnavailable);
  expect(sent).not.toHaveBeenCalled();
});

test.each(['../x', `${clipId}/../../begin`, clipId.replace(/-/g, ''), '', 42 as unknown as string])(
  'a clip id that is no UUID (%p) fails before anything is sent',
  async (id) => {
    const api = privateVideoApi(signedIn, owner, origin);
    const calls = [
      api.status(id),
      api.playback(id),
      api.thumbnail(id),
      api.remove(id),
      api.note(id, 'n', ''),
      api.begin(id, 'armbar', 10, ''),
    ];
    for (const call of calls) await expect(call).rejects.toThrow(privateUnavailable);
    expect(sent).not.toHaveBeenCalled();
  },
);

describe('transferPrivateClip before any request', () => {
  const send = jest.fn();
  const read = jest.fn();
  beforeEach(() => {
    send.mockReset();
    read.mockReset();
  });

  test.each([
    ['plain http', 'http://video.test/uploads/a'],
    ['login details', 'https://user:pw@video.test/uploads/a'],
    ['a relative address', '/uploads/a'],
    ['another scheme', 'ftp://video.test/uploads/a'],
    ['no host', 'https:///uploads/a'],
    ['nothing', ''],
  ])('an upload address with %s gets no private bytes', async (_case, url) => {
    await expect(transferPrivateClip({ url, size: 10, read, send })).rejects.toThrow(privateUnavailable);
    expect(send).not.toHaveBeenCalled();
    expect(read).not.toHaveBeenCalled();
  });

  test.each([0, -1, 1.5, NaN])('a size of %p is refused rather than reported as uploaded', async (size) => {
    await expect(transferPrivateClip({ url: 'https://video.test/uploads/a', size, read, send })).rejects.toThrow(
      privateUnavailable,
    );
    expect(send).not.toHaveBeenCalled();
  });
});

describe('offsetFrom', () => {
  const reply = (ok: boolean, offset: string | null) => ({ ok, headers: { get: () => offset } });
  const paused = 'Upload paused. Check your connection and tap Retry upload.';

  test.each([
    ['0', 0],
    ['1200', 1200],
    ['5000', 5000],
    ['0005', 5],
  ])('reads "%s" as %d', (header, offset) => {
    expect(offsetFrom(reply(true, header), 5000)).toBe(offset);
  });

  test.each([
    ['12a', true],
    ['-1', true],
    ['5001', true],
    ['1e3', true],
    [' 12', true],
    ['', true],
    [null, true],
    ['12', false],
  ])('refuses an offset of %p (success status: %p)', (header, ok) => {
    expect(() => offsetFrom(reply(ok, header), 5000)).toThrow(paused);
  });
});

test('an earlier clip is signed only while the owner is still the one signed in', async () => {
  sent.mockResolvedValue(new Response(JSON.stringify({ legacy: true }), { status: 200 }));
  const sessions = [{ user: { id: owner }, access_token: 'token-1' }, { user: { id: 'someone-else' } }];
  const sign = jest.fn();
  const client = {
    auth: { getSession: async () => ({ data: { session: sessions.shift() ?? null }, error: null }) },
    storage: { from: () => ({ createSignedUrl: sign }) },
  } as unknown as SupabaseClient;
  await expect(openTeachingVideo(client, owner, teaching, origin)).rejects.toThrow(teachingSignIn);
  expect(sent).toHaveBeenCalledTimes(1);
  expect(sign).not.toHaveBeenCalled();
});
