// A scripted stand-in for the platform video player (video/video-player): tests replace the module
// with this one, then read what the managed player asked of it and play its part, such as becoming
// ready, playing, reaching the end or failing.
import { useState } from 'react';
import { View } from 'react-native';

import type { PlayerEvents, PlayerSource, PlayerStatus, Subscription, VideoPlayerPort } from '@/video/player-port';

type Listeners = { [E in keyof PlayerEvents]: Set<PlayerEvents[E]> };

export class FakeVideoPlayer implements VideoPlayerPort {
  status: PlayerStatus = 'idle';
  currentTime = 0;
  playing = false;
  /** Every source the player was given, in order (null: emptied). */
  readonly sources: (PlayerSource | null)[] = [];
  /** Failures for the next calls of `replace`, one each, in order. */
  readonly replaceFailures: Error[] = [];
  /** When true, a `replace` leaves the player ready to play at once. */
  readyOnReplace = false;
  readonly listeners: Listeners = { playingChange: new Set(), playToEnd: new Set(), statusChange: new Set() };
  readonly calls: string[] = [];

  constructor(readonly smallBuffer: boolean) {}

  async replace(source: PlayerSource | null) {
    this.calls.push(source ? `replace ${source.uri}` : 'empty');
    const failure = this.replaceFailures.shift();
    if (failure) throw failure;
    this.sources.push(source);
    this.currentTime = 0;
    this.playing = false;
    this.status = source && this.readyOnReplace ? 'readyToPlay' : source ? 'loading' : 'idle';
  }

  seekBy(seconds: number) {
    this.calls.push(`seekBy ${seconds}`);
    this.currentTime += seconds;
  }

  play() {
    this.calls.push('play');
    this.playing = true;
  }

  pause() {
    this.calls.push('pause');
    this.playing = false;
  }

  on<E extends keyof PlayerEvents>(event: E, listener: PlayerEvents[E]): Subscription {
    const set = this.listeners[event] as Set<PlayerEvents[E]>;
    set.add(listener);
    return { remove: () => set.delete(listener) };
  }

  /** Listeners attached now, over all events. */
  listenerCount(): number {
    return Object.values(this.listeners).reduce((sum, set) => sum + set.size, 0);
  }

  // What the platform player reports; call inside act.
  report(status: PlayerStatus) {
    this.status = status;
    for (const listener of [...this.listeners.statusChange]) listener(status);
  }

  reportPlaying(playing: boolean) {
    this.playing = playing;
    for (const listener of [...this.listeners.playingChange]) listener(playing);
  }

  reportEnd() {
    this.playing = false;
    for (const listener of [...this.listeners.playToEnd]) listener();
  }

  /** The latest source's address. */
  get uri(): string | null {
    return this.sources.at(-1)?.uri ?? null;
  }
}

/** Every player made since the last `resetFakePlayers`, oldest first. */
export const fakePlayers: FakeVideoPlayer[] = [];

export function resetFakePlayers() {
  fakePlayers.length = 0;
}

export function latestPlayer(): FakeVideoPlayer {
  const player = fakePlayers.at(-1);
  if (!player) throw new Error('No video player was made.');
  return player;
}

export function useVideoPlayerPort(smallBuffer: boolean): VideoPlayerPort {
  const [player] = useState(() => {
    const made = new FakeVideoPlayer(smallBuffer);
    fakePlayers.push(made);
    return made;
  });
  return player;
}

export function VideoSurface(_props: { player: VideoPlayerPort }) {
  return <View testID="video-surface" />;
}
