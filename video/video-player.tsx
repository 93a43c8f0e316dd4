import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { smallForwardBuffer, type PlayerEvents, type PlayerStatus, type VideoPlayerPort } from './player-port';

/** The device's video player behind the port. */
class DevicePlayer implements VideoPlayerPort {
  constructor(readonly player: VideoPlayer) {}

  get status(): PlayerStatus {
    return this.player.status;
  }

  get currentTime() {
    return this.player.currentTime;
  }

  get playing() {
    return this.player.playing;
  }

  replace: VideoPlayerPort['replace'] = (source) =>
    this.player.replaceAsync(
      source && { uri: source.uri, contentType: source.hls ? 'hls' : 'progressive', useCaching: false },
    );

  seekBy(seconds: number) {
    this.player.seekBy(seconds);
  }

  play() {
    this.player.play();
  }

  pause() {
    this.player.pause();
  }

  on: VideoPlayerPort['on'] = (event, listener) => {
    const handlers: { [E in keyof PlayerEvents]: () => { remove(): void } } = {
      playingChange: () =>
        this.player.addListener('playingChange', ({ isPlaying }) =>
          (listener as PlayerEvents['playingChange'])(isPlaying),
        ),
      playToEnd: () => this.player.addListener('playToEnd', () => (listener as PlayerEvents['playToEnd'])()),
      statusChange: () =>
        this.player.addListener('statusChange', ({ status }) => (listener as PlayerEvents['statusChange'])(status)),
    };
    return handlers[event]();
  };
}

/**
 * One player for the component's whole life, made without a source; with `smallBuffer` it keeps at
 * most 8 seconds loaded ahead. It is released when the component goes.
 */
export function useVideoPlayerPort(smallBuffer: boolean): VideoPlayerPort {
  const player = useVideoPlayer(null, (made) => {
    if (smallBuffer) made.bufferOptions = { preferredForwardBufferDuration: smallForwardBuffer };
  });
  return useMemo(() => new DevicePlayer(player), [player]);
}

/** The player's picture with the system's own controls, contained, without full screen or picture in picture. */
export function VideoSurface({ player }: { player: VideoPlayerPort }) {
  return (
    <VideoView
      player={(player as DevicePlayer).player}
      nativeControls
      contentFit="contain"
      fullscreenOptions={{ enable: false }}
      allowsPictureInPicture={false}
      style={styles.surface}
    />
  );
}

const styles = StyleSheet.create({ surface: { flex: 1, backgroundColor: '#000' } });
