// The browser build: the page in a frame of the app's own origin. Same exports as embedded-page.tsx.
import { useEffect, useRef, type CSSProperties } from 'react';

export type EmbeddedPageProps = {
  /** The page, as one HTML text. */
  html: string;
  /** The address the page belongs to; in the browser the app's own origin followed by "/". */
  baseUrl: string;
  /** A text message the page itself sent; messages from its frames never arrive here. */
  onMessage: (data: string) => void;
  /** Not reported by a browser frame; the caller's own time limit covers a page that never starts. */
  onFailure: () => void;
};

/** Whether a window message came from the page: sent by its own frame, from the expected origin. */
export function fromPageFrame(
  event: { source: unknown; origin: string },
  frame: { contentWindow: unknown } | null,
  origin: string,
): boolean {
  return (
    frame !== null && frame.contentWindow !== null && event.source === frame.contentWindow && event.origin === origin
  );
}

/** The origin the page is built for: the app's own, so that the page's reports reach the app. */
export function embeddedPageOrigin(): string {
  return window.location.origin;
}

// Not yet among the typed frame attributes.
const credentialless = { credentialless: '' } as object;

const frameStyle: CSSProperties = { flex: 1, width: '100%', height: '100%', border: 0, backgroundColor: '#000' };

/**
 * The page as the document of a frame. The frame is credentialless, so the player frame inside it
 * loads in the cross-origin isolated app, and sandboxed without popups or top navigation: nothing
 * inside it opens a window or moves the app away.
 */
export function EmbeddedPage({ html, baseUrl, onMessage }: EmbeddedPageProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const handler = useRef(onMessage);
  useEffect(() => {
    handler.current = onMessage;
  });
  useEffect(() => {
    const origin = new URL(baseUrl).origin;
    const listen = (event: MessageEvent) => {
      if (fromPageFrame(event, frame.current, origin) && typeof event.data === 'string') handler.current(event.data);
    };
    window.addEventListener('message', listen);
    return () => window.removeEventListener('message', listen);
  }, [baseUrl]);
  return (
    <iframe
      ref={frame}
      srcDoc={html}
      title="Video player"
      {...credentialless}
      sandbox="allow-scripts allow-same-origin allow-presentation"
      allow="autoplay; encrypted-media; fullscreen"
      allowFullScreen
      style={frameStyle}
    />
  );
}
