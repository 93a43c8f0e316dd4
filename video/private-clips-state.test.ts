/*
 * Checks the controller's rules one by one over a scripted service, with fake timers so that the
 * watch can be stepped call by call. The setup helper builds the service from mocks, lets a test
 * replace single calls, and shows the controller, since hidden ones ignore actions. Its upload
 * address is refused by the transfer, so a first upload ends in a started draft. Retry and watch
 * tests begin from that state and then swap in another status answer.
 */
import { advance, useFakeTimers } from '@/test/timers';

import type { PrivateClip, PrivateClipList, PrivateClipStatus, PrivateVideoApi } from './private-clips';
import { privateClipsController, privateClipTexts as t, watchIntervalMs } from './private-clips-state';

// The clip state machine driven without a renderer, over a scripted service.

const id = '00000000-0000-4000-8000-000000000001';
const clip = (phase: string, extra: Partial<PrivateClip> = {}): PrivateClip => ({
  id,
  phase,
  created_at: '2027-01-04T09:00:00Z',
  note: '',
  ...extra,
});
/**
 * The phase and the processing flag are set apart, as the controller reads both: 'uploaded' with
 * processing true counts as an upload already finished.
 */
const status = (phase: string, extra: Partial<PrivateClipStatus> = {}): PrivateClipStatus => ({
  clip: clip(phase),
  processing: false,
  ...extra,
});
const emptyList: PrivateClipList = { clips: [], used: 0, limit: 5, accepting: true };

/**
 * The change callback does nothing, since tests read the state directly. Only begin is written to
 * the call log, which is how a test tells a fresh start from a completed retry.
 */
function setup(overrides: Partial<PrivateVideoApi> = {}, beforeUpload?: () => Promise<void>) {
  const calls: string[] = [];
  const api: PrivateVideoApi = {
    list: jest.fn(async () => emptyList),
    // An upload address the transfer refuses, so a test that reaches it sees where it stopped.
    begin: jest.fn(async () => {
      calls.push('begin');
      return { uploadUrl: 'http://insecure.example/upload' };
    }),
    status: jest.fn(async () => status('processing', { processing: true })),
    playback: jest.fn(),
    thumbnail: jest.fn(),
    remove: jest.fn(async () => status('removed')),
    note: jest.fn(async () => undefined),
    ...overrides,
  };
  const c = privateClipsController({ api, technique: 'standard:armbar', makeId: () => id, beforeUpload }, () => {});
  c.setVisible(true);
  return { c, api, calls };
}

/**
 * The duration key is left out when unknown, not set to undefined. The empty read is enough
 * because the refused address stops the transfer.
 */
const file = (size: number, duration?: number) => ({
  name: 'clip.mp4',
  size,
  ...(duration === undefined ? {} : { duration }),
  read: async () => new Uint8Array(0),
});

beforeEach(() => useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('choosing a file', () => {
  // Both limits are inclusive: 2,147,483,648 bytes and 60 seconds pass, while one byte or a tenth
  // of a second more is refused. Zero and NaN get the size text, because a size must be a whole
  // number of at least 1.
  it.each([
    [2_147_483_648, undefined, ''],
    [2_147_483_649, undefined, t.tooLarge],
    [0, undefined, t.tooLarge],
    [NaN, undefined, t.tooLarge],
    [1000, 60.0, ''],
    [1000, 60.1, t.tooLong],
  ])('size %p, duration %p gives %p', (size, duration, message) => {
    const { c } = setup();
    c.choose(file(size, duration));
    expect(c.state.message).toBe(message);
    // A refused file must leave no draft behind, so a message and a draft never appear together
    // here.
    expect(c.state.draft?.id ?? null).toBe(message ? null : id);
  });
});

describe('uploading', () => {
  // The started mark is set after this step succeeds, so the next upload runs the step again and
  // does not ask for the status of a clip the service has never heard of.
  it('keeps the draft unstarted when the step before upload fails', async () => {
    const { c, api } = setup({}, async () => {
      throw new Error('Save the concept first.');
    });
    c.choose(file(10));
    await c.upload();
    expect(c.state).toMatchObject({ message: 'Save the concept first.', draftStarted: false, busy: false });
    expect(c.state.draft).not.toBeNull();
    expect(api.begin).not.toHaveBeenCalled();
  });

  // The mark is set before begin is called, so any failure from there on makes the next upload a
  // retry under the same id.
  it('a failed first upload keeps the draft started for a retry', async () => {
    const { c } = setup();
    c.choose(file(10));
    await c.upload();
    expect(c.state).toMatchObject({ message: 'Private video unavailable. Connect and retry.', draftStarted: true });
  });

  it.each([
    // The watch that follows asks at once and finds it ready.
    ['ready: completes without begin', async () => status('ready'), [], t.ready],
    ['processing: completes without begin', async () => status('uploaded', { processing: true }), [], t.complete],
    [
      'failed status call: begins again',
      async () => Promise.reject(new Error('offline')),
      ['begin'],
      'Private video unavailable. Connect and retry.',
    ],
  ])('a retry whose status is %s', async (_, statusCall, calls, message) => {
    const s = setup();
    s.c.choose(file(10));
    await s.c.upload();
    // Emptied in place, because the begin mock keeps pushing to this same array. What remains
    // afterwards comes from the retry alone.
    s.calls.length = 0;
    // Takes effect without a new controller, which looks the method up on this object at the
    // moment of the call.
    s.api.status = jest.fn(statusCall);
    await s.c.upload();
    expect(s.calls).toEqual(calls);
    expect(s.c.state.message).toBe(message);
  });

  // An error in the status answer means the clip cannot be saved by sending it again, so the draft
  // goes and another file can be chosen.
  it('a status error on retry clears the draft with that text', async () => {
    const s = setup();
    s.c.choose(file(10));
    await s.c.upload();
    s.api.status = jest.fn(async () => status('failed', { error: 'The video could not be processed.' }));
    await s.c.upload();
    expect(s.c.state).toMatchObject({ draft: null, draftStarted: false, message: 'The video could not be processed.' });
  });

  it('pause and unmount abort the transfer', async () => {
    for (const stop of ['pause', 'unmount'] as const) {
      // The step before upload is held open until released, so the stop lands while the upload is
      // under way but before begin.
      let release: () => void = () => {};
      const { c, api } = setup({}, () => new Promise<void>((r) => (release = r)));
      c.choose(file(10));
      const running = c.upload();
      // The upload runs synchronously up to the held step, so there is already a transfer to abort
      // here.
      c[stop]();
      release();
      await running;
      expect(api.begin).not.toHaveBeenCalled();
      // Nothing is set after an unmount, so only the pause has a message to look at.
      if (stop === 'pause') expect(c.state.message).toBe(t.paused);
    }
  });

  it('is ignored while hidden or while another action runs', async () => {
    const { c, api } = setup();
    c.choose(file(10));
    c.setVisible(false);
    await c.upload();
    expect(api.begin).not.toHaveBeenCalled();
    c.setVisible(true);
    // Left unawaited so that the check still holds the single action slot when the upload is
    // tried.
    const first = c.check(id);
    await c.upload();
    await first;
    expect(api.begin).not.toHaveBeenCalled();
  });
});

describe('watching a finished upload', () => {
  // Gives a controller whose watch has just begun. The retry consumes the single 'ready' answer,
  // and every later status call gets the answer the test passed in.
  async function uploaded(statusCall: PrivateVideoApi['status']) {
    const s = setup();
    s.c.choose(file(10));
    await s.c.upload(); // fails at the refused address, started
    // The retry's status says ready, so it completes and watches the clip.
    s.api.status = jest.fn(statusCall).mockResolvedValueOnce(status('ready'));
    await s.c.upload();
    return s;
  }

  it.each([
    ['ready', undefined, t.ready],
    ['removed', undefined, t.watchedRemoved],
    ['retired', undefined, t.watchedRemoved],
    ['failed', 'The video could not be processed.', 'The video could not be processed.'],
  ])('ends on %p (error %p) with %p', async (phase, error, message) => {
    const { c } = await uploaded(async () => status(phase, error ? { error } : {}));
    // No time needs to pass: the first call of a watch is made at once, and this lets its answer
    // be handled.
    await advance(0);
    expect(c.state).toMatchObject({ watched: null, message });
  });

  it('gives up after the 15th call, and counts afresh when shown again', async () => {
    const { c, api } = await uploaded(async () => status('processing', { processing: true }));
    // The retry's own call, then the watch's first at once and five more.
    await advance(watchIntervalMs * 5);
    // One call by the retry, one at the start of the watch and one after each of five intervals.
    expect(api.status).toHaveBeenCalledTimes(1 + 6);
    c.setVisible(false);
    await advance(watchIntervalMs * 20);
    expect(api.status).toHaveBeenCalledTimes(7);
    c.setVisible(true);
    // Showing again makes call 1 at once, and 13 intervals bring it to 14, one short of the limit.
    // The next interval makes the 15th, for 7 + 15 = 22 in total.
    await advance(watchIntervalMs * 13);
    expect(c.state.watched).toBe(id);
    await advance(watchIntervalMs);
    expect(api.status).toHaveBeenCalledTimes(7 + 15);
    expect(c.state).toMatchObject({ watched: null, message: t.stillProcessing });
    await advance(watchIntervalMs * 3);
    expect(api.status).toHaveBeenCalledTimes(22);
  });
});

describe('clip actions', () => {
  // 'retired' reads as pending here, although the watch reports the same phase as removed.
  it.each([
    ['ready', t.ready],
    ['removed', t.checkedRemoved],
    ['retired', t.pending],
    ['uploaded', t.pending],
  ])('check of a %p clip says %p', async (phase, message) => {
    const { c } = setup({ status: async () => status(phase) });
    await c.check(id);
    expect(c.state.message).toBe(message);
  });

  it.each([
    ['removed', t.removed],
    ['retired', t.removalPending],
  ])('remove answered %p says %p', async (phase, message) => {
    const { c } = setup({ remove: async () => status(phase) });
    await c.remove(id);
    expect(c.state.message).toBe(message);
  });

  it('saves a note against the listed one, then closes the editor', async () => {
    const { c, api } = setup();
    const done = jest.fn();
    await c.saveNote(clip('ready', { note: 'old' }), 'new', done);
    // The third argument is the note as it was listed, which lets the service notice an edit made
    // elsewhere.
    expect(api.note).toHaveBeenCalledWith(id, 'new', 'old');
    expect(done).toHaveBeenCalled();
    expect(c.state.message).toBe(t.noteSaved);
  });

  it('drops list answers of an older load', async () => {
    const answers: ((l: PrivateClipList) => void)[] = [];
    const { c } = setup({ list: () => new Promise((r) => answers.push(r)) });
    const first = c.refresh();
    const second = c.refresh();
    // The newer load is answered first with 2 and the older one afterwards with 1. The late answer
    // has to be ignored, or the list would go back in time.
    answers[1]({ ...emptyList, used: 2 });
    answers[0]({ ...emptyList, used: 1 });
    await Promise.all([first, second]);
    expect(c.state.list?.used).toBe(2);
  });

  it('a failed load empties the list with its message', async () => {
    // The error has an empty message, so the fallback text is what must show.
    const { c } = setup({ list: async () => Promise.reject(new Error('')) });
    await c.refresh();
    expect(c.state).toMatchObject({ list: null, message: t.loadFailed });
  });
});
