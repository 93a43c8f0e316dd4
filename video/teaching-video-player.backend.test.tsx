/*
 * Renders the real component against a running service while a fake stands in for the native
 * player, so the addresses handed to the player can be read back and fetched here. One club, an
 * approved member, an account outside the club and a single row are made once and shared by the
 * tests. Each test puts the account it plays as into `mockClient` before rendering, because the
 * component looks the client up when it opens a video. The fake's record of players is cleared
 * before each test, so the latest player belongs to the current render.
 */
import crypto from 'node:crypto';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { SupabaseClient } from '@supabase/supabase-js';

import { latestPlayer, resetFakePlayers } from '@/test/fake-video-player';
import { readEnv } from '@/test/own-backend';
import { videoAccount, videoBackend, withVideoDouble, type VideoBackend } from '@/test/video-double';

import { TeachingVideoPlayer } from './teaching-video-player';

// The teaching video player with the app's backend client signed in, against the video double:
// the addresses it is handed play, as a file or as a stream, and the service's refusals show as
// they are.

jest.mock('./video-player', () => jest.requireActual('@/test/fake-video-player'));

/**
 * The `mock` prefix matters: Jest lifts `jest.mock` calls above the imports and refuses factories
 * that refer to ordinary outer variables.
 */
let mockClient: SupabaseClient | null = null;
jest.mock('@/account/backend', () => ({
  // A getter, so that each read sees the account the current test has set; a plain property would
  // keep the value from when the factory ran.
  get supabase() {
    return mockClient;
  },
}));

// The build's video service is the double of this test run.
jest.mock('./teaching-videos', () => {
  const actual = jest.requireActual('./teaching-videos');
  const env = process.env.LOCAL_BACKEND_ENV;
  // Only the origin is replaced and the rest of the module stays real. Without an env file the
  // build's own origin is kept, so the module still loads.
  const origin = env ? jest.requireActual('@/test/own-backend').readEnv(env).LOCAL_VIDEO_URL : actual.videoApiOrigin;
  return { ...actual, videoApiOrigin: origin };
});

withVideoDouble('the teaching video player against the video double', () => {
  let double: VideoBackend;
  let member: Awaited<ReturnType<typeof videoAccount>>;
  let outsider: Awaited<ReturnType<typeof videoAccount>>;
  let row: { id: string; club_id: string };

  beforeAll(async () => {
    // An env file without this address would leave the mocked origin undefined; the run stops here
    // instead of in each test.
    expect(readEnv(process.env.LOCAL_BACKEND_ENV!).LOCAL_VIDEO_URL).toBeTruthy();
    double = videoBackend();
    [member, outsider] = await Promise.all([videoAccount(), videoAccount()]);
    const clubId = await double.club();
    await double.member(clubId, member.id, 'approved');
    row = { id: crypto.randomUUID(), club_id: clubId };
    // The row has both an earlier clip and a video list, so `operation` alone decides which one is
    // opened.
    await double.dev.teaching({
      ...row,
      legacy: true,
      videos: [
        { id: 'knee-cut', title: 'Knee cut' },
        { id: 'knee-cut stream', title: 'Knee cut (stream)', stream: 'hls' },
      ],
    });
    await double.legacyClip(row);
  });
  afterAll(() => double.close());
  beforeEach(() => resetFakePlayers());

  async function play(as: typeof member, operation?: string) {
    mockClient = as.client;
    render(<TeachingVideoPlayer owner={as.id} row={row} operation={operation} onClose={jest.fn()} />);
    // The address arrives only after requests to the service, hence the wait, with more time than
    // the library's default.
    await waitFor(() => expect(latestPlayer().sources.length).toBeGreaterThan(0), { timeout: 10_000 });
    return latestPlayer().sources[0];
  }

  test.each([
    ['a video as a file', 'knee-cut', false],
    ['a video as a stream', 'knee-cut stream', true],
    ['the row’s earlier uploaded clip', undefined, false],
  ])('%s gets an address that plays', async (_case, operation, hls) => {
    const source = await play(member, operation);
    expect(source?.hls).toBe(hls);
    if (hls) {
      expect(await (await fetch(source!.uri)).text()).toMatch(/^#EXTM3U/);
    } else {
      // In an MP4 the first four bytes are a box size and bytes 4 to 7 its type, `ftyp` at the
      // start of the file. Status 206 shows that the range was honoured, too.
      const part = await fetch(source!.uri, { headers: { Range: 'bytes=4-7' } });
      expect([part.status, Buffer.from(await part.arrayBuffer()).toString('latin1')]).toEqual([206, 'ftyp']);
    }
    await act(async () => latestPlayer().report('readyToPlay'));
    expect(screen.queryByText('Loading video…')).toBeNull();
  });

  test('someone outside the club reads the service’s refusal, and may retry', async () => {
    mockClient = outsider.client;
    render(<TeachingVideoPlayer owner={outsider.id} row={row} operation="knee-cut" onClose={jest.fn()} />);
    expect(await screen.findByRole('alert', {}, { timeout: 10_000 })).toHaveTextContent(
      'Only approved members of this club can watch its videos.',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Retry video' }));
    expect(await screen.findByRole('alert', {}, { timeout: 10_000 })).toHaveTextContent(
      'Only approved members of this club can watch its videos.',
    );
  });
});
