import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { failureText } from '@/account/backend-contract';
import { Action, ErrorLine, StatusLine } from '@/ui/kit';

import { PlaybackModal } from './playback-modal';
import { isHlsAddress, type VideoPlayerPort } from './player-port';
import { useVideoPlayerPort, VideoSurface } from './video-player';

export type ManagedVideoPlayerProps = {
  /** Gives a fresh playable address; a new function starts the player afresh. */
  open: () => Promise<string>;
  onClose: () => void;
  /** Keep at most 8 seconds buffered ahead (private clips). */
  smallBuffer?: boolean;
};

export const managedPlayerTexts = {
  loading: 'Loading video…',
  unavailable: 'Video unavailable. Connect and retry.',
  stopped: 'Playback stopped. Check your connection and retry the video.',
  retry: 'Retry video',
} as const;

/** A playable address expires: the player asks for a fresh one this often. */
export const reloadIntervalMs = 240_000;

/** Where playback continues once the next address has loaded. */
type ResumePoint = { time: number; playing: boolean };

/** What the player shows under the video: loading, nothing, or a failure text. */
export type PlayerMessage = { kind: 'loading' } | { kind: 'none' } | { kind: 'failure'; text: string };

const loadingMessage: PlayerMessage = { kind: 'loading' };
const noMessage: PlayerMessage = { kind: 'none' };

/**
 * One start of playback: the first load from the beginning, playing, then a fresh address every 4
 * minutes that continues at the same second in the same playing state. Returns the stop, after
 * which nothing reaches the player or the caller any more.
 */
export function startPlayback(
  player: VideoPlayerPort,
  open: () => Promise<string>,
  report: { message: (message: PlayerMessage) => void; ended: () => void },
): () => void {
  let stopped = false;
  let loading = false;
  let started = false;
  let resume: ResumePoint | null = null;

  const continueAtResumePoint = () => {
    if (!resume) return;
    player.seekBy(resume.time - player.currentTime);
    if (resume.playing) player.play();
    resume = null;
  };

  const listeners = [
    player.on('playingChange', (playing) => {
      if (!stopped && playing) started = true;
    }),
    player.on('playToEnd', () => {
      // A video that reports its end before it played after the latest load stays open.
      if (!stopped && started) report.ended();
    }),
    player.on('statusChange', (status) => {
      if (stopped) return;
      if (status === 'readyToPlay') {
        continueAtResumePoint();
        report.message(noMessage);
      } else if (status === 'error') {
        player.pause();
        report.message({ kind: 'failure', text: managedPlayerTexts.stopped });
      }
    }),
  ];

  const load = async (point: () => ResumePoint) => {
    if (loading || stopped) return;
    loading = true;
    try {
      const address = await open();
      if (stopped) return;
      // Taken as the address arrives, so the video goes on from where it is now.
      resume = point();
      started = false;
      await player.replace({ uri: address, hls: isHlsAddress(address) });
      if (stopped) return;
      if (player.status === 'readyToPlay') {
        continueAtResumePoint();
        report.message(noMessage);
      }
    } catch (failure) {
      if (stopped) return;
      resume = null;
      player.pause();
      try {
        await player.replace(null);
      } catch {
        // An emptied player is only tidier; the message is what counts.
      }
      if (stopped) return;
      report.message({ kind: 'failure', text: failureText(failure, managedPlayerTexts.unavailable) });
    } finally {
      loading = false;
    }
  };

  void load(() => ({ time: 0, playing: true }));
  const timer = setInterval(
    () => void load(() => ({ time: player.currentTime, playing: player.playing })),
    reloadIntervalMs,
  );

  return () => {
    stopped = true;
    clearInterval(timer);
    for (const listener of listeners) listener.remove();
    player.pause();
  };
}

/**
 * Plays a video whose playable address expires, full screen in `PlaybackModal`: a fresh address at
 * start, every 4 minutes and on "Retry video", the viewer's position kept across each. A failure
 * never closes the player; playing to the end does.
 */
export function ManagedVideoPlayer({ open, onClose, smallBuffer = false }: ManagedVideoPlayerProps) {
  const player = useVideoPlayerPort(smallBuffer);
  const [message, setMessage] = useState<PlayerMessage>(loadingMessage);
  const [retries, setRetries] = useState(0);
  const [shownOpen, setShownOpen] = useState(() => open);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });

  // A new way to open the video shows the loading state again.
  if (shownOpen !== open) {
    setShownOpen(() => open);
    setMessage(loadingMessage);
  }

  useEffect(
    () => startPlayback(player, open, { message: setMessage, ended: () => close.current() }),
    [player, open, retries],
  );

  const retry = () => {
    setMessage(loadingMessage);
    setRetries((n) => n + 1);
  };

  return (
    <PlaybackModal onClose={onClose}>
      <VideoSurface player={player} />
      <View style={styles.messages}>
        {message.kind === 'loading' ? <StatusLine style={styles.text}>{managedPlayerTexts.loading}</StatusLine> : null}
        {message.kind === 'failure' ? (
          <>
            <ErrorLine style={styles.text}>{message.text}</ErrorLine>
            <View style={styles.bar}>
              <Action title={managedPlayerTexts.retry} icon="refresh" secondary compact onPress={retry} />
            </View>
          </>
        ) : null}
      </View>
    </PlaybackModal>
  );
}

const styles = StyleSheet.create({
  messages: { gap: 8 },
  text: { color: '#fff' },
  bar: { flexDirection: 'row' },
});
