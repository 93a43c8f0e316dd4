/*
 * Renders the panel against a scripted API, session and player, and checks what it shows for a
 * given list of clips. `serve` must run before `panel`, since it builds the API object the panel
 * asks for its list. The last group needs no rendering: it calls `pick` and `exactBytes` directly
 * with made-up videos and byte arrays.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AuthProvider, fakeSession, resetFakeAuth } from '@/test/fake-auth';
import { resetFakePlayers } from '@/test/fake-video-player';
import { changedVideoText, exactBytes, type PickedVideo } from '@/ui/photo-library';

import { ManagedVideoPlayer } from './managed-video-player';
import type { PrivateClip, PrivateClipList, PrivateVideoApi } from './private-clips';
import { pick, PrivateClipPanel } from './private-clips-panel';

jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));
jest.mock('./video-player', () => jest.requireActual('@/test/fake-video-player'));
jest.mock('@/account/backend', () => ({ supabase: {} }));
// Answers yes to each confirmation, so a press on a remove button goes straight through to the
// API.
jest.mock('@/ui/confirm', () => ({ confirm: jest.fn(async () => true) }));

let mockApi: PrivateVideoApi;
jest.mock('./private-clips', () => ({
  ...jest.requireActual('./private-clips'),
  privateVideoApi: () => mockApi,
}));

const owner = '00000000-0000-4000-8000-0000000000aa';
/**
 * Takes a single digit: `clipId(2)` ends in 000000000002, while a two-digit number would make the
 * last group too long for a UUID.
 */
const clipId = (n: number) => `00000000-0000-4000-8000-00000000000${n}`;
const clip = (n: number, phase: string, extra: Partial<PrivateClip> = {}): PrivateClip => ({
  id: clipId(n),
  phase,
  created_at: '2027-01-04T09:00:00Z',
  note: '',
  ...extra,
});

function serve(list: Partial<PrivateClipList>) {
  // `begin` and `status` have no scripted answer, as no test here uploads a clip or checks a
  // status.
  mockApi = {
    list: jest.fn(async () => ({ clips: [], used: 0, limit: 5, accepting: true, ...list })),
    begin: jest.fn(),
    status: jest.fn(),
    playback: jest.fn(async () => 'https://video.example/play.m3u8'),
    thumbnail: jest.fn(async () => 'https://video.example/thumb.jpg'),
    remove: jest.fn(async (id: string) => ({ clip: clip(1, 'removed', { id }), processing: false })),
    note: jest.fn(async () => undefined),
  };
}

function panel(props: { allowUpload?: boolean } = {}) {
  // Stands in for the state that `PrivateClips` holds. It is a plain variable, so a change shows
  // only through the explicit rerender in `setPlaying`. That callback uses `utils` before its
  // declaration in the text, which works because it runs only after `render` has returned.
  let playing: string | null = null;
  const view = () => (
    <AuthProvider>
      <PrivateClipPanel
        owner={owner}
        technique="standard:armbar"
        visible
        playing={playing}
        setPlaying={(id) => {
          playing = id;
          utils.rerender(view());
        }}
        {...props}
      />
    </AuthProvider>
  );
  const utils = render(view());
  return utils;
}

beforeEach(() => {
  resetFakeAuth({ session: fakeSession(owner) });
  resetFakePlayers();
});

describe('upload availability', () => {
  it.each([
    ['room left', { used: 1 }, {}, 'enabled', []],
    ['quota reached', { used: 5 }, {}, 'disabled', ['Remove a private video to make room for another.']],
    ['not accepting', { accepting: false }, {}, 'absent', ['New private uploads are paused.']],
    ['uploads not allowed', { used: 1 }, { allowUpload: false }, 'absent', []],
  ] as const)('%s', async (_, list, props, button, lines) => {
    serve(list);
    panel(props);
    // The quota line appears only once the list has loaded. Without this wait, the "absent" cases
    // would pass simply because nothing had arrived yet.
    expect(await screen.findByText(/used across techniques and concepts/)).toBeOnTheScreen();
    const upload = screen.queryByRole('button', { name: 'Upload private video' });
    if (button === 'absent') expect(upload).toBeNull();
    else expect(upload).toHaveProp('accessibilityState', expect.objectContaining({ disabled: button === 'disabled' }));
    for (const line of lines) expect(screen.getByText(line)).toBeOnTheScreen();
  });
});

describe('clip cards', () => {
  it('titles each phase, rounds the duration up, and plays one clip at a time', async () => {
    // One clip for each outcome: two playable, one unfinished that has a duration all the same,
    // and one of which only the note is left.
    serve({
      used: 4,
      clips: [
        clip(1, 'ready', { duration_ms: 1500 }),
        clip(2, 'ready', { duration_ms: 2001 }),
        clip(3, 'processing', { duration_ms: 1500 }),
        clip(4, 'removed', { note: 'Grip first.' }),
      ],
    });
    panel();
    expect(await screen.findAllByText('Private video')).toHaveLength(2);
    expect(screen.getByText('Upload pending')).toBeOnTheScreen();
    expect(screen.getByText('Note kept from removed video')).toBeOnTheScreen();
    // 1500 ms is 1.5 seconds and shows as 2; 2001 ms is just over 2 seconds and shows as 3.
    expect(screen.getByText(/ · 2 sec$/)).toBeOnTheScreen();
    expect(screen.getByText(/ · 3 sec$/)).toBeOnTheScreen();
    // Two, not three: the processing clip also carries 1500 ms, but a duration is shown for ready
    // clips only.
    expect(screen.getAllByText(/ sec$/)).toHaveLength(2);
    // The removed clip offers neither a status check nor a removal, so these three counts add up
    // to the two ready clips and the processing one.
    expect(screen.getAllByRole('button', { name: 'Check status' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Remove private video' })).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'Cancel pending upload' })).toHaveLength(1);

    const plays = screen.getAllByRole('button', { name: 'Play private video' });
    fireEvent.press(plays[0]);
    // Pressed while the first clip plays: the single playing id moves to clip 2, which closes the
    // first player.
    fireEvent.press(plays[1]);
    await waitFor(() => expect(mockApi.playback).toHaveBeenLastCalledWith(clipId(2)));
    expect(screen.UNSAFE_getAllByType(ManagedVideoPlayer)).toHaveLength(1);
  });

  it('removes a clip after the confirmation', async () => {
    serve({ used: 1, clips: [clip(1, 'ready')] });
    panel();
    fireEvent.press(await screen.findByRole('button', { name: 'Remove private video' }));
    // This text appears only after the mocked confirmation and the removal have both resolved, so
    // the call can be checked right after it.
    expect(await screen.findByText('Video removed. Any saved note was kept.')).toBeOnTheScreen();
    expect(mockApi.remove).toHaveBeenCalledWith(clipId(1));
  });
});

describe('picking a file', () => {
  // The default is a video without a name that lasts 1.5 seconds; each case overrides just what it
  // is about.
  const video = (over: Partial<PickedVideo> = {}): PickedVideo => ({
    name: null,
    durationMs: 1500,
    size: 10,
    read: async () => new Uint8Array(10),
    ...over,
  });

  it.each([
    ['an unnamed clip', async () => video(), { name: 'Selected video', size: 10, duration: 1.5 }, ''],
    ['an unknown duration', async () => video({ name: 'a.mp4', durationMs: null }), { name: 'a.mp4' }, ''],
    ['a cancelled pick', async () => null, null, ''],
    [
      'a failing picker',
      async () => Promise.reject(new Error('denied')),
      null,
      'Could not open the selected video. Choose a clip saved on this device.',
    ],
  ])('%s', async (_, picker, draft, message) => {
    const choose = jest.fn();
    // `pick` never rejects for a failing picker; the failure comes back as the message.
    expect(await pick(choose, picker)).toBe(message);
    if (draft) expect(choose).toHaveBeenCalledWith(expect.objectContaining(draft));
    else expect(choose).not.toHaveBeenCalled();
    // `objectContaining` ignores extra keys, so the missing duration needs its own check: the key
    // must be absent, not merely undefined.
    if (draft && !('duration' in draft)) expect(choose.mock.calls[0][0]).not.toHaveProperty('duration');
  });

  it('fails a read that comes back short, as from a file that shrank', () => {
    // Three bytes where four were promised must throw; the exact length below passes the bytes
    // through.
    expect(() => exactBytes(new Uint8Array(3), 4)).toThrow(changedVideoText);
    expect(exactBytes(new Uint8Array(4), 4)).toHaveLength(4);
  });
});
