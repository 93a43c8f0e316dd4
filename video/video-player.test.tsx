/*
 * Checks the device player port against a fake of expo-video that records what it is asked to do.
 * The fake hook makes one player per mounted component and appends it to a shared list in render
 * order. The tests act through the port or the rendered view, then look at the recorded player by
 * its index, so the list has to be empty when a test starts.
 */
import { render, renderHook, screen } from '@testing-library/react-native';

import { useVideoPlayerPort, VideoSurface } from './video-player';

type Listener = (payload: never) => void;

/** What the managed player may ask of the system player, recorded. */
class MockSystemPlayer {
  bufferOptions: object = {};
  status = 'idle';
  currentTime = 0;
  playing = false;
  readonly replaced: unknown[] = [];
  readonly listeners = new Map<string, Set<Listener>>();
  replaceAsync = async (source: unknown) => {
    this.replaced.push(source);
  };
  addListener(event: string, listener: Listener) {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }
  emit(event: string, payload?: object) {
    for (const listener of this.listeners.get(event) ?? []) (listener as (p?: object) => void)(payload);
  }
}

/**
 * The "mock" prefix matters: babel-jest lifts the jest.mock call above the imports and rejects a
 * factory that uses outer variables named otherwise.
 */
const mockMade: MockSystemPlayer[] = [];

jest.mock('expo-video', () => {
  const { useState } = jest.requireActual('react');
  const { View: MockView } = jest.requireActual('react-native');
  return {
    useVideoPlayer: (source: unknown, setup?: (player: MockSystemPlayer) => void) => {
      // A lazy state initializer runs once per mounted component, so a re-render gets the same
      // player and the list does not grow.
      const [player] = useState(() => {
        // Fails a hook that passes a source at creation; sources have to arrive through replace.
        if (source !== null) throw new Error('mockMade with a source');
        const p = new MockSystemPlayer();
        setup?.(p);
        mockMade.push(p);
        return p;
      });
      return player;
    },
    VideoView: (props: object) => <MockView testID="system-video" {...props} />,
  };
});

beforeEach(() => {
  // Emptied in place, because the mocked hook keeps pushing to this same array.
  mockMade.length = 0;
});

test('sources are never cached, HLS is named as such, and the small buffer is 8 seconds', async () => {
  const small = renderHook(() => useVideoPlayerPort(true)).result.current;
  const usual = renderHook(() => useVideoPlayerPort(false)).result.current;
  // The second player still has the fake's initial empty options, which shows that setup left them
  // alone.
  expect(mockMade.map((p) => p.bufferOptions)).toEqual([{ preferredForwardBufferDuration: 8 }, {}]);
  await small.replace({ uri: 'https://media.test/s.m3u8', hls: true });
  await small.replace({ uri: 'https://media.test/c.mp4', hls: false });
  // Null is passed on as it is, without being wrapped in a source object.
  await usual.replace(null);
  expect(mockMade[0].replaced).toEqual([
    { uri: 'https://media.test/s.m3u8', contentType: 'hls', useCaching: false },
    { uri: 'https://media.test/c.mp4', contentType: 'progressive', useCaching: false },
  ]);
  expect(mockMade[1].replaced).toEqual([null]);
});

test("the system player's events reach the listeners until they are removed", () => {
  const port = renderHook(() => useVideoPlayerPort(false)).result.current;
  const seen: unknown[] = [];
  const subscriptions = [
    port.on('playingChange', (playing) => seen.push(['playing', playing])),
    port.on('statusChange', (status) => seen.push(['status', status])),
    port.on('playToEnd', () => seen.push(['end'])),
  ];
  const system = mockMade[0];
  system.emit('playingChange', { isPlaying: true, oldIsPlaying: false });
  system.emit('statusChange', { status: 'readyToPlay', oldStatus: 'loading' });
  system.emit('playToEnd');
  for (const s of subscriptions) s.remove();
  // Emitted after removal, so the list still holds a single "end".
  system.emit('playToEnd');
  expect(seen).toEqual([['playing', true], ['status', 'readyToPlay'], ['end']]);
});

test('the picture has the system controls, contained, without full screen or picture in picture', () => {
  const port = renderHook(() => useVideoPlayerPort(false)).result.current;
  render(<VideoSurface player={port} />);
  const view = screen.getByTestId('system-video');
  // The view must receive the system player itself, not the port around it. Props not listed here,
  // such as style, are ignored.
  expect(view.props).toMatchObject({
    player: mockMade[0],
    nativeControls: true,
    contentFit: 'contain',
    fullscreenOptions: { enable: false },
    allowsPictureInPicture: false,
  });
});
