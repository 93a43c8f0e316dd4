import { useEffect, useMemo, useRef, useState } from 'react';
import { AppState, Linking, StyleSheet, View } from 'react-native';

import { videoAddressProblem, youtubeId } from '@/journal/entries';
import { Action, ErrorLine } from '@/ui/kit';

import { EmbeddedPage, embeddedPageOrigin } from './embedded-page';
import { PlaybackModal } from './playback-modal';
import { useScreenFocused } from './screen';
import { playerBaseAddress, readYouTubeEvent, youtubePlayerDocument, youtubeWatchAddress } from './youtube';

export const videoLinkTexts = {
  play: (title: string) => `Play YouTube: ${title}`,
  open: (title: string) => `Open video link: ${title}`,
  couldNotStart: 'YouTube playback could not start.',
  unavailable: 'This video can’t play inside the app.',
  openOnYouTube: 'Open on YouTube',
} as const;

/** A page that has not reported "ready" by then counts as failed. */
export const youtubeLoadingMs = 20_000;

export type VideoLinkFailure = (failure: unknown) => void;

/**
 * Hands a link to the system's opener of web links. Only an https link without login details is
 * handed on; any other (an "intent:", "file:", "tel:" or plain "http:" link stored by someone else)
 * is refused with the link rule's text. Either failure goes to `onError`.
 */
export async function openVideoLink(url: string, onError: VideoLinkFailure): Promise<void> {
  const problem = videoAddressProblem(url);
  if (problem) {
    onError(new Error(problem));
    return;
  }
  try {
    await Linking.openURL(url);
  } catch (failure) {
    onError(failure);
  }
}

export type YouTubePlayerState = 'loading' | 'ready' | 'error' | 'unavailable';

export type YouTubePlayerProps = { id: string; onClose: () => void; onError: VideoLinkFailure };

/** The page for one id, or null when it cannot be made (the build's player origin is not a web origin). */
function playerPage(id: string): { html: string; baseUrl: string } | null {
  const origin = embeddedPageOrigin();
  try {
    return { html: youtubePlayerDocument(id, origin), baseUrl: playerBaseAddress(origin) };
  } catch {
    return null;
  }
}

/** One YouTube video full screen in the app, in the embedded page. */
export function YouTubePlayer({ id, onClose, onError }: YouTubePlayerProps) {
  const page = useMemo(() => playerPage(id), [id]);
  const [state, setState] = useState<YouTubePlayerState>(page ? 'loading' : 'error');
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });

  useEffect(() => {
    if (state !== 'loading') return undefined;
    const timer = setTimeout(() => setState('error'), youtubeLoadingMs);
    return () => clearTimeout(timer);
  }, [state]);

  const onMessage = (data: string) => {
    const event = readYouTubeEvent(data);
    if (event === 'ended') close.current();
    else if (event) setState(event);
  };

  const openOnYouTube = () => {
    onClose();
    void openVideoLink(youtubeWatchAddress(id), onError);
  };

  const failed = state === 'error' || state === 'unavailable';
  return (
    <PlaybackModal onClose={onClose}>
      {page && !failed ? (
        <EmbeddedPage
          html={page.html}
          baseUrl={page.baseUrl}
          onMessage={onMessage}
          onFailure={() => setState('error')}
        />
      ) : null}
      {failed ? (
        <View style={styles.failure}>
          <ErrorLine style={styles.text}>
            {state === 'unavailable' ? videoLinkTexts.unavailable : videoLinkTexts.couldNotStart}
          </ErrorLine>
          <View style={styles.bar}>
            <Action title={videoLinkTexts.openOnYouTube} icon="link" secondary compact onPress={openOnYouTube} />
          </View>
        </View>
      ) : null}
    </PlaybackModal>
  );
}

export type VideoLinkActionProps = {
  url: string;
  title: string;
  /** Called with the failure when a link cannot be opened. */
  onError: VideoLinkFailure;
  disabled?: boolean;
};

/**
 * The button of a video link: a YouTube video plays inside the app, any other link opens in the
 * system's opener. The player closes when the screen loses focus or the app goes to the background.
 */
export function VideoLinkAction({ url, title, onError, disabled = false }: VideoLinkActionProps) {
  const id = youtubeId(url);
  const focused = useScreenFocused();
  const [playing, setPlaying] = useState(false);
  const open = playing && id !== null && focused;

  // Leaving the screen closes the player for good, not only while away.
  if (playing && !focused) setPlaying(false);

  useEffect(() => {
    if (!open) return undefined;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'background') setPlaying(false);
    });
    return () => subscription.remove();
  }, [open]);

  if (id === null) {
    return (
      <Action
        title={videoLinkTexts.open(title)}
        icon="link"
        secondary
        disabled={disabled}
        onPress={() => void openVideoLink(url, onError)}
      />
    );
  }
  return (
    <>
      <Action
        title={videoLinkTexts.play(title)}
        icon="link"
        secondary
        disabled={disabled}
        onPress={() => setPlaying(true)}
      />
      {open ? <YouTubePlayer key={id} id={id} onClose={() => setPlaying(false)} onError={onError} /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  failure: { flex: 1, justifyContent: 'center', gap: 12 },
  text: { color: '#fff' },
  bar: { flexDirection: 'row' },
});
