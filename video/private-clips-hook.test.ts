/*
 * Drives the hook through a transfer that can't finish by itself, so the upload settles only once
 * its request's signal aborts. `mounted` chooses a ten-byte file whose send hangs; the test starts
 * the upload, waits until the send has been reached, then hides or unmounts the hook and awaits
 * the promise it kept.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { PrivateVideoApi } from './private-clips';
import { privateClipTexts as t, usePrivateClips } from './private-clips-state';
import type { VideoSend } from './service-request';

// The hook's own duties: a hidden panel pauses the running transfer, an unmount aborts it.

let mockApi: PrivateVideoApi;
jest.mock('./private-clips', () => ({
  ...jest.requireActual('./private-clips'),
  // Reads `mockApi` at call time, so the object made afresh in `beforeEach` is the one used.
  privateVideoApi: () => mockApi,
}));

const id = '00000000-0000-4000-8000-000000000001';

beforeEach(() => {
  mockApi = {
    list: jest.fn(async () => ({ clips: [], used: 0, limit: 5, accepting: true })),
    begin: jest.fn(async () => ({ uploadUrl: 'https://video.example/uploads/1' })),
    status: jest.fn(),
    playback: jest.fn(),
    thumbnail: jest.fn(),
    remove: jest.fn(),
    note: jest.fn(),
  };
});

/** A send whose HEAD waits until its signal aborts; `signals` holds each request's. */
function hangingSend() {
  const signals: AbortSignal[] = [];
  const send: VideoSend = (_url, init) =>
    new Promise((_, reject) => {
      signals.push(init.signal!);
      init.signal!.addEventListener('abort', () => reject(new Error('aborted')));
    });
  return { send, signals };
}

function mounted() {
  const { send, signals } = hangingSend();
  const hook = renderHook(
    ({ visible }: { visible: boolean }) =>
      usePrivateClips({
        client: null,
        owner: 'me',
        technique: 'armbar',
        visible,
        makeId: () => id,
        pauseWhenHidden: true,
      }),
    { initialProps: { visible: true } },
  );
  act(() => hook.result.current.choose({ name: 'clip.mp4', size: 10, send, read: async () => new Uint8Array(10) }));
  return { hook, signals };
}

test.each(['hidden', 'unmounted'] as const)('a transfer is aborted when the panel is %s', async (how) => {
  const { hook, signals } = mounted();
  let running: Promise<void> = Promise.resolve();
  act(() => {
    // The promise is kept, not awaited: awaiting it here would hang, since nothing has aborted the
    // send yet.
    running = hook.result.current.upload();
  });
  await act(async () => {
    // A zero timeout lets the pending promise steps before the send run, so its signal is
    // recorded.
    await new Promise((r) => setTimeout(r, 0));
  });
  expect(signals).toHaveLength(1);
  expect(signals[0].aborted).toBe(false);
  if (how === 'hidden') hook.rerender({ visible: false });
  else hook.unmount();
  // Resolves only if the abort reached the send; otherwise the test times out here.
  await act(() => running);
  expect(signals[0].aborted).toBe(true);
  // After an unmount the hook renders no more, so its state is checked in the hidden case only.
  if (how === 'hidden')
    expect(hook.result.current).toMatchObject({ message: t.paused, draftStarted: true, busy: false });
});
