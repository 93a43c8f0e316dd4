// What the managed video player needs of a platform's video player. The device build wraps the
// system player (video-player.ts), the browser build a video element (video-player.web.tsx), and
// tests drive a scripted one.

/** "readyToPlay": enough is loaded to play; "error": loading or playing failed. */
export type PlayerStatus = 'idle' | 'loading' | 'readyToPlay' | 'error';

/** A playable address, as an HLS stream or as a progressive file. Never cached on the device. */
export type PlayerSource = { uri: string; hls: boolean };

export type PlayerEvents = {
  /** Playback started (true) or stopped (false). */
  playingChange: (playing: boolean) => void;
  /** Playback reached the end. */
  playToEnd: () => void;
  statusChange: (status: PlayerStatus) => void;
};

export type Subscription = { remove(): void };

export interface VideoPlayerPort {
  readonly status: PlayerStatus;
  /** Seconds from the start. */
  readonly currentTime: number;
  readonly playing: boolean;
  /** Replaces what the player plays; null empties it. */
  replace(source: PlayerSource | null): Promise<void>;
  seekBy(seconds: number): void;
  play(): void;
  pause(): void;
  on<E extends keyof PlayerEvents>(event: E, listener: PlayerEvents[E]): Subscription;
}

/** Seconds of video a player with a small buffer keeps loaded ahead of the playing position. */
export const smallForwardBuffer = 8;

/** Whether an address names an HLS stream: ".m3u8" anywhere in it. */
export const isHlsAddress = (address: string) => address.includes('.m3u8');
