// The browser build: a video element, with HLS streams through hls.js where the browser plays
// none itself. Same exports as video-player.tsx.
import type HlsStream from 'hls.js';
import { useEffect, useRef, useState, type CSSProperties } from 'react';

import {
  smallForwardBuffer,
  type PlayerEvents,
  type PlayerStatus,
  type Subscription,
  type VideoPlayerPort,
} from './player-port';

// The stream library is loaded the first time a stream plays in a browser without HLS of its own,
// so the app's own bundle does not carry it.
let streamLibrary: Promise<typeof import('hls.js')> | null = null;
const loadStreamLibrary = () => (streamLibrary ??= import('hls.js'));

type Listeners = { [E in keyof PlayerEvents]: Set<PlayerEvents[E]> };

/** A video element behind the port; the element is made here and shown by `VideoSurface`. */
export class BrowserPlayer implements VideoPlayerPort {
  readonly video: HTMLVideoElement;
  private hls: HlsStream | null = null;
  private state: PlayerStatus = 'idle';
  private replacing = 0;
  private readonly listeners: Listeners = { playingChange: new Set(), playToEnd: new Set(), statusChange: new Set() };

  constructor(private readonly smallBuffer: boolean) {
    const video = document.createElement('video');
    video.controls = true;
    video.playsInline = true;
    video.preload = 'auto';
    video.disablePictureInPicture = true;
    video.setAttribute('controlsList', 'nofullscreen nodownload');
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'contain', backgroundColor: '#000' });
    video.addEventListener('emptied', () => this.setStatus('idle'));
    video.addEventListener('loadstart', () => this.setStatus('loading'));
    video.addEventListener('canplay', () => this.setStatus('readyToPlay'));
    video.addEventListener('error', () => this.setStatus('error'));
    video.addEventListener('playing', () => this.emit('playingChange', true));
    video.addEventListener('pause', () => this.emit('playingChange', false));
    video.addEventListener('ended', () => this.emit('playToEnd'));
    this.video = video;
  }

  get status() {
    return this.state;
  }

  get currentTime() {
    return this.video.currentTime;
  }

  get playing() {
    return !this.video.paused && !this.video.ended;
  }

  async replace(source: Parameters<VideoPlayerPort['replace']>[0]) {
    const replacing = ++this.replacing;
    this.detachStream();
    const video = this.video;
    if (!source) {
      video.removeAttribute('src');
      video.load();
      return;
    }
    if (source.hls && video.canPlayType('application/vnd.apple.mpegurl') === '') {
      const { default: Stream, Events } = await loadStreamLibrary();
      // A newer source came while the library loaded: it wins.
      if (replacing !== this.replacing) return;
      if (Stream.isSupported()) {
        const hls = new Stream(
          this.smallBuffer ? { maxBufferLength: smallForwardBuffer, maxMaxBufferLength: smallForwardBuffer } : {},
        );
        hls.on(Events.ERROR, (_event, data) => {
          if (data.fatal) this.setStatus('error');
        });
        hls.loadSource(source.uri);
        hls.attachMedia(video);
        this.hls = hls;
        return;
      }
    }
    video.src = source.uri;
    video.load();
  }

  seekBy(seconds: number) {
    this.video.currentTime = Math.max(0, this.video.currentTime + seconds);
  }

  play() {
    // A refusal to start (a browser's autoplay rule) leaves the controls to the user.
    this.video.play().catch(() => {});
  }

  pause() {
    this.video.pause();
  }

  on<E extends keyof PlayerEvents>(event: E, listener: PlayerEvents[E]): Subscription {
    const set = this.listeners[event] as Set<PlayerEvents[E]>;
    set.add(listener);
    return { remove: () => set.delete(listener) };
  }

  /** Lets go of the stream and the element's source. */
  release() {
    this.replacing++;
    this.detachStream();
    this.video.pause();
    this.video.removeAttribute('src');
    this.video.load();
  }

  private detachStream() {
    this.hls?.destroy();
    this.hls = null;
  }

  private setStatus(status: PlayerStatus) {
    this.state = status;
    this.emit('statusChange', status);
  }

  private emit<E extends keyof PlayerEvents>(event: E, ...args: Parameters<PlayerEvents[E]>) {
    for (const listener of [...this.listeners[event]])
      (listener as (...a: Parameters<PlayerEvents[E]>) => void)(...args);
  }
}

/** One player for the component's whole life, released when the component goes. */
export function useVideoPlayerPort(smallBuffer: boolean): VideoPlayerPort {
  const [player] = useState(() => new BrowserPlayer(smallBuffer));
  useEffect(() => () => player.release(), [player]);
  return player;
}

const holderStyle: CSSProperties = { flex: 1, display: 'flex', minHeight: 0, backgroundColor: '#000' };

/** Shows the player's video element with the browser's own controls. */
export function VideoSurface({ player }: { player: VideoPlayerPort }) {
  const holder = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const node = holder.current;
    const video = (player as BrowserPlayer).video;
    node?.appendChild(video);
    return () => video.remove();
  }, [player]);
  return <div ref={holder} style={holderStyle} />;
}
