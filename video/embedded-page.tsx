import { StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { pageRequestAllowed, playerOrigin, type PageRequest } from './youtube';

export type EmbeddedPageProps = {
  /** The page, as one HTML text. */
  html: string;
  /** The address the page is shown at (its origin followed by "/"). */
  baseUrl: string;
  /** A text message the page itself sent; messages from its frames never arrive here. */
  onMessage: (data: string) => void;
  /** The page failed to load, or the web view's rendering process went away. */
  onFailure: () => void;
};

/**
 * Whether a message of the web view came from the page itself: its sender's address is the page's
 * base address (or that address's origin, which is what the system reports for the sender's frame).
 * Any other sender, such as the third-party player frame inside the page, does not count.
 */
export function fromPage(sender: string | undefined, baseUrl: string): boolean {
  if (!sender) return false;
  return sender === baseUrl || `${sender}/` === baseUrl;
}

/** The origin the page is built for and shown under: the player origin of the build. */
export function embeddedPageOrigin(): string {
  return playerOrigin;
}

// A new window is never opened: the request is dropped.
const ignoreNewWindow = () => {};

/**
 * The page in the device's web view: inline content at the base address, page scripts on, inline
 * media playing without a gesture, full-screen video allowed, on black. Loads outside the page
 * are limited by `pageRequestAllowed`.
 */
export function EmbeddedPage({ html, baseUrl, onMessage, onFailure }: EmbeddedPageProps) {
  return (
    <WebView
      source={{ html, baseUrl }}
      originWhitelist={['*']}
      javaScriptEnabled
      allowsInlineMediaPlayback
      allowsFullscreenVideo
      mediaPlaybackRequiresUserAction={false}
      onShouldStartLoadWithRequest={(request: PageRequest) => pageRequestAllowed(request, baseUrl)}
      onOpenWindow={ignoreNewWindow}
      onMessage={(event: WebViewMessageEvent) => {
        if (fromPage(event.nativeEvent.url, baseUrl)) onMessage(event.nativeEvent.data);
      }}
      onError={onFailure}
      onRenderProcessGone={onFailure}
      onContentProcessDidTerminate={onFailure}
      style={styles.page}
      containerStyle={styles.page}
    />
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#000' } });
