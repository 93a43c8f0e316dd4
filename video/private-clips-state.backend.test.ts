/*
 * Runs the clip controller over real requests to the service double, so the resume offset and the
 * watch rest on what the service stored. One account and one double are shared, with the double's
 * knobs reset before each test. Both tests choose a file, await the upload, then wait for the
 * watch, which goes on after the upload promise has settled.
 */
import crypto from 'node:crypto';

import { waitFor } from '@testing-library/react-native';

import { videoAccount, videoBackend, withVideoDouble, type VideoBackend } from '@/test/video-double';

import { privateClipChunkSize, privateVideoApi } from './private-clips';
import { privateClipsController, privateClipTexts as t } from './private-clips-state';
import type { VideoSend } from './service-request';

// The clip state machine against the video service double: a paused upload resumes from the
// service's offset, the watch sees the clip ready, and the removal and processing failures show.

withVideoDouble('private clip state against the video double', () => {
  let double: VideoBackend;
  let me: Awaited<ReturnType<typeof videoAccount>>;
  beforeAll(async () => {
    double = videoBackend();
    me = await videoAccount();
  });
  afterAll(() => double.close());
  beforeEach(() => double.dev.knobs(me.token, { reset: true, processing: 0 }));

  function controller() {
    const api = privateVideoApi(me.client, me.id, double.origin);
    const c = privateClipsController({ api, technique: 'armbar', makeId: () => crypto.randomUUID() }, () => {});
    // The controller starts hidden, and a hidden one ignores uploads and polls nothing.
    c.setVisible(true);
    return c;
  }

  test('a paused upload resumes where the service stopped, then the watch finds it ready', async () => {
    const size = privateClipChunkSize + 1000;
    const bytes = crypto.randomBytes(size);
    const patches: string[] = [];
    const c = controller();
    const send: VideoSend = async (url, init) => {
      const reply = await fetch(url, init);
      if (init.method === 'PATCH') patches.push(init.headers['Upload-Offset'] ?? '');
      // Paused once the first chunk is stored.
      if (init.method === 'PATCH' && patches.length === 1) c.pause();
      return reply;
    };
    const read = async (offset: number, length: number) => new Uint8Array(bytes.subarray(offset, offset + length));
    c.choose({ name: 'clip.mp4', size, send, read });
    c.setNote('Hips out.');
    await c.upload();
    expect(c.state).toMatchObject({ message: t.paused, draftStarted: true });
    await c.upload();
    // The second PATCH starts at one full chunk, leaving 1000 bytes; a restart would show '0'
    // twice.
    expect(patches).toEqual(['0', String(privateClipChunkSize)]);
    await waitFor(() => expect(c.state.message).toBe(t.ready));
    await waitFor(() => expect(c.state.list?.clips).toEqual([expect.objectContaining({ note: 'Hips out.' })]));
    const [clip] = c.state.list!.clips;
    await c.remove(clip.id);
    expect(c.state.message).toBe(t.removed);
  });

  test('a clip the service fails to prepare ends the watch with its error', async () => {
    // The upload itself succeeds here; the error arrives with a status answer, which the watch
    // treats as final.
    await double.dev.knobs(me.token, { processingError: 'The video could not be processed.' });
    const c = controller();
    c.choose({ name: 'clip.mp4', size: 10, read: async () => new Uint8Array(10) });
    await c.upload();
    await waitFor(() => expect(c.state.message).toBe('The video could not be processed.'));
  });
});
