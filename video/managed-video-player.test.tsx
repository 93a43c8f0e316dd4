/*
 * Drives the managed player through a fake video player, a scripted `open` and fake timers, so a
 * test decides when an address arrives, what the player reports and when a reload falls due. The
 * usual path is to render, answer or fail the oldest waiting `open`, report a player status, then
 * check the fake's call log, the text on screen and `onClose`. Order matters: a ready status
 * reported before the address has been answered finds no resume point, so it moves and starts
 * nothing. Between them the groups cover the choice of source, the periodic reload, the end of the
 * video, failures, and the stop on unmount, retry or a changed `open`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { latestPlayer, resetFakePlayers } from '@/test/fake-video-player';
import { advance, flush, useFakeTimers } from '@/test/timers';

import { ManagedVideoPlayer, reloadIntervalMs } from './managed-video-player';

// Jest lifts this call above the imports, so the component picks up the fake module even though
// its own import stands earlier in the text.
jest.mock('./video-player', () => jest.requireActual('@/test/fake-video-player'));

/**
 * Written out instead of read from `managedPlayerTexts`, so a change of wording there makes these
 * tests fail.
 */
const loading = 'Loading video…';
const stoppedText = 'Playback stopped. Check your connection and retry the video.';

/** An `open` whose answers the test gives one by one. */
function scriptedOpen() {
  // First in, first out: an answer goes to the oldest `open` call still waiting. With two calls
  // outstanding, the first answer therefore belongs to the older load.
  const pending: { resolve: (url: string) => void; reject: (e: unknown) => void }[] = [];
  const open = jest.fn(
    () =>
      new Promise<string>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  // Throws when no call is waiting, so a load that never started fails the test here. The flush
  // lets the code after the component's `await open()` run before the test goes on.
  const answer = async (url: string) => {
    const next = pending.shift();
    if (!next) throw new Error('open() was not called');
    next.resolve(url);
    await flush();
  };
  const fail = async (failure: unknown) => {
    const next = pending.shift();
    if (!next) throw new Error('open() was not called');
    next.reject(failure);
    await flush();
  };
  // A function rather than a number, because callers destructure the result and need the count at
  // the time they ask.
  return { open, answer, fail, waiting: () => pending.length };
}

function show(open: () => Promise<string>, props: { smallBuffer?: boolean } = {}) {
  const onClose = jest.fn();
  const view = render(<ManagedVideoPlayer open={open} onClose={onClose} {...props} />);
  return { onClose, view, player: latestPlayer() };
}

/** A player whose first address has loaded and plays. */
async function showPlaying() {
  const scripted = scriptedOpen();
  const shown = show(scripted.open);
  await scripted.answer('https://media.test/a.mp4');
  // Both reports are needed: the ready status uses up the resume point and clears the loading
  // text, while the playing report marks the load as started, without which an end is ignored.
  await act(async () => {
    shown.player.report('readyToPlay');
    shown.player.reportPlaying(true);
  });
  return { ...scripted, ...shown };
}

beforeEach(() => {
  useFakeTimers();
  resetFakePlayers();
});

describe('the source', () => {
  // Pins the address rule: `.m3u8` in lower case counts wherever it stands, also in the query. A
  // folder named `m3u8` without the dot, or the ending in capitals, does not.
  test.each([
    ['https://media.test/v/stream.m3u8', true],
    ['https://media.test/v/stream.m3u8?token=abc', true],
    ['https://media.test/play?file=clip.m3u8&t=1', true],
    ['https://media.test/v/clip.mp4', false],
    ['https://media.test/m3u8/clip.mp4', false],
    ['https://media.test/v/clip.M3U8', false],
  ])('%s plays as HLS: %s', async (url, hls) => {
    const { player } = show(() => Promise.resolve(url));
    await flush();
    expect(player.sources).toEqual([{ uri: url, hls }]);
  });

  test('one player per component, with the small buffer only when asked', async () => {
    const first = show(() => Promise.resolve('https://media.test/a.mp4'), { smallBuffer: true });
    // The new `open` function restarts playback, but the player must survive: stopping one
    // playback and starting the next act on the same player object.
    first.view.rerender(
      <ManagedVideoPlayer
        open={() => Promise.resolve('https://media.test/b.mp4')}
        onClose={first.onClose}
        smallBuffer
      />,
    );
    await flush();
    expect(latestPlayer()).toBe(first.player);
    expect(first.player.smallBuffer).toBe(true);
    first.view.unmount();
    expect(show(() => Promise.resolve('https://media.test/a.mp4')).player.smallBuffer).toBe(false);
  });
});

describe('starting and reloading', () => {
  test('shows "Loading video…" until the player is ready, then plays from the start', async () => {
    const { open, answer } = scriptedOpen();
    const { player } = show(open);
    expect(screen.getByText(loading)).toBeTruthy();
    await answer('https://media.test/a.mp4');
    expect(screen.getByText(loading)).toBeTruthy();
    player.currentTime = 3; // a player may report where the previous source stood
    await act(async () => player.report('readyToPlay'));
    // The first load resumes at second 0, and seeking is relative: 0 - 3 gives -3.
    expect(player.calls).toEqual(['replace https://media.test/a.mp4', 'seekBy -3', 'play']);
    expect(screen.queryByText(loading)).toBeNull();
  });

  test('a player that is ready at once plays without waiting for its status', async () => {
    const { open, answer } = scriptedOpen();
    const { player } = show(open);
    // Covers the branch where the status is already ready once `replace` resolves: `load` then
    // continues at the resume point itself, since no status change may follow.
    player.readyOnReplace = true;
    await answer('https://media.test/a.mp4');
    expect(player.calls).toEqual(['replace https://media.test/a.mp4', 'seekBy 0', 'play']);
    expect(screen.queryByText(loading)).toBeNull();
  });

  test.each([
    ['playing', true],
    ['paused', false],
  ])('after a reload the video goes on at the same second, %s', async (_case, playing) => {
    const { open, answer } = scriptedOpen();
    const { player, onClose } = show(open);
    await answer('https://media.test/first.mp4');
    await act(async () => player.report('readyToPlay'));
    player.currentTime = 95.5;
    if (!playing) player.pause();
    // Drops the calls of the first start, so the `play` counted below can only come from the
    // reload.
    player.calls.length = 0;

    await advance(reloadIntervalMs);
    expect(open).toHaveBeenCalledTimes(2);
    await answer('https://media.test/second.mp4');
    await act(async () => player.report('readyToPlay'));
    expect(player.uri).toBe('https://media.test/second.mp4');
    expect(player.currentTime).toBe(95.5);
    expect(player.calls.filter((c) => c === 'play')).toHaveLength(playing ? 1 : 0);
    // Only the first ready status after a load moves the video.
    player.calls.length = 0;
    // The resume point was cleared when it was used, so a second ready status neither seeks nor
    // plays.
    await act(async () => player.report('readyToPlay'));
    expect(player.calls).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
  });

  test('a reload is skipped while the previous load is still running', async () => {
    const { open, answer, waiting } = scriptedOpen();
    show(open);
    // Both ticks find the first `open` unanswered and return early, so the count stays at 1. Once
    // it is answered the lock is released, and the next tick opens again.
    await advance(reloadIntervalMs);
    await advance(reloadIntervalMs);
    expect(open).toHaveBeenCalledTimes(1);
    await answer('https://media.test/a.mp4');
    await advance(reloadIntervalMs);
    expect(open).toHaveBeenCalledTimes(2);
    expect(waiting()).toBe(1);
  });
});

describe('the end of the video', () => {
  test('playing to the end closes the player', async () => {
    const { player, onClose } = await showPlaying();
    await act(async () => player.reportEnd());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Two ends are ignored for the same reason. The first comes before anything has played; the
  // second comes after the reload's address has set the started mark back to false, although the
  // earlier source had played.
  test('an end reported before playback started after the latest load does not close it', async () => {
    const { open, answer } = scriptedOpen();
    const { player, onClose } = show(open);
    await act(async () => player.reportEnd());
    await answer('https://media.test/a.mp4');
    await act(async () => player.reportPlaying(true));
    await advance(reloadIntervalMs);
    await answer('https://media.test/b.mp4');
    await act(async () => player.reportEnd());
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('failures', () => {
  test.each([
    [
      'its own text',
      new Error('No video is available for this technique yet.'),
      'No video is available for this technique yet.',
    ],
    ['no text', new Error(''), 'Video unavailable. Connect and retry.'],
    ['no error at all', undefined, 'Video unavailable. Connect and retry.'],
  ])('a failed address shows %s, pauses and empties the player', async (_case, failure, text) => {
    const { open, fail } = scriptedOpen();
    const { player, onClose } = show(open);
    await fail(failure);
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('button', { name: 'Retry video' })).toBeTruthy();
    expect(screen.queryByText(loading)).toBeNull();
    // No address ever reached the player, so the log holds only the failure path: pause, then a
    // replace with null, logged as `empty`.
    expect(player.calls).toEqual(['pause', 'empty']);
    expect(onClose).not.toHaveBeenCalled();
  });

  test.each([
    ['', 1],
    [', and so does emptying it', 2],
  ])('a source the player refuses shows its text%s', async (_case, refusals) => {
    const { open, answer } = scriptedOpen();
    const { player } = show(open);
    // Each queued failure is used up by one `replace`. With two, the emptying fails as well, and
    // the text shown must still be that of the first refusal.
    for (let i = 0; i < refusals; i++) player.replaceFailures.push(new Error('The source could not be opened.'));
    await answer('https://media.test/a.mp4');
    expect(screen.getByRole('alert')).toHaveTextContent('The source could not be opened.');
    expect(player.calls).toEqual(['replace https://media.test/a.mp4', 'pause', 'empty']);
  });

  test('an address refreshed mid-playback that fails pauses the video with "Retry video"', async () => {
    const { player, fail } = await showPlaying();
    await advance(reloadIntervalMs);
    await fail(new Error('Video service unavailable. Connect and retry.'));
    expect(player.playing).toBe(false);
    expect(screen.getByRole('alert')).toHaveTextContent('Video service unavailable. Connect and retry.');
  });

  test('a player error pauses and asks to retry', async () => {
    const { player } = await showPlaying();
    await act(async () => player.report('error'));
    expect(player.playing).toBe(false);
    expect(screen.getByRole('alert')).toHaveTextContent(stoppedText);
    // A ready status clears the message whatever it was, a failure included.
    await act(async () => player.report('readyToPlay'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('"Retry video" shows the loading state and plays from the start', async () => {
    const { player, open, answer } = await showPlaying();
    player.currentTime = 40;
    await act(async () => player.report('error'));
    player.calls.length = 0;
    fireEvent.press(screen.getByRole('button', { name: 'Retry video' }));
    expect(screen.getByText(loading)).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    await flush();
    expect(open).toHaveBeenCalledTimes(2);
    await answer('https://media.test/b.mp4');
    // Set after the new source is in, so the seek has a distance to cover: 0 - 40 gives -40. A
    // retry starts from 0, unlike a timed reload, which keeps the position.
    player.currentTime = 40;
    await act(async () => player.report('readyToPlay'));
    expect(player.currentTime).toBe(0);
    // The leading `pause` comes from stopping the old playback, which happens before the new one
    // asks for its address.
    expect(player.calls).toEqual(['pause', 'replace https://media.test/b.mp4', 'seekBy -40', 'play']);
  });
});

describe('stopping', () => {
  test('after unmount: nothing listens, the timer is gone and a late answer is dropped', async () => {
    const { open, answer } = scriptedOpen();
    const { player, view } = show(open);
    view.unmount();
    expect(player.listenerCount()).toBe(0);
    expect(player.calls).toEqual(['pause']);
    // The promise cannot be cancelled, so the address still arrives; `load` sees the stop and
    // returns before `replace`.
    await answer('https://media.test/late.mp4');
    await advance(reloadIntervalMs * 2);
    expect(player.sources).toEqual([]);
    expect(open).toHaveBeenCalledTimes(1);
  });

  test('a retry drops the answer of the load it replaced', async () => {
    const { open, answer, fail } = scriptedOpen();
    const { player } = show(open);
    await fail(new Error('Offline.'));
    await advance(reloadIntervalMs);
    expect(open).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByRole('button', { name: 'Retry video' }));
    await flush();
    // The second call is still waiting, yet the retry opens at once, because each start of
    // playback has its own loading lock.
    expect(open).toHaveBeenCalledTimes(3);
    await answer('https://media.test/stale.mp4');
    await answer('https://media.test/fresh.mp4');
    // The null is the emptying after the first failure. The stale address went to the stopped
    // playback and left no entry.
    expect(player.sources.map((s) => s?.uri ?? null)).toEqual([null, 'https://media.test/fresh.mp4']);
    expect(screen.getByText(loading)).toBeTruthy();
  });

  test('a new way to open starts afresh and drops the old one', async () => {
    const first = scriptedOpen();
    const second = scriptedOpen();
    const { player, view, onClose } = show(first.open);
    await first.answer('https://media.test/a.mp4');
    await act(async () => player.report('readyToPlay'));
    view.rerender(<ManagedVideoPlayer open={second.open} onClose={onClose} />);
    expect(screen.getByText(loading)).toBeTruthy();
    await advance(reloadIntervalMs);
    expect(first.open).toHaveBeenCalledTimes(1);
    // The new `open` was called once at the restart; the tick that follows is skipped because that
    // call is still unanswered.
    expect(second.open).toHaveBeenCalledTimes(1);
    await second.answer('https://media.test/b.mp4');
    expect(player.uri).toBe('https://media.test/b.mp4');
  });
});
