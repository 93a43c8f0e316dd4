// The small page that plays one YouTube video inside the app: it loads the YouTube player in a
// frame on the privacy-enhanced host and reports what happens as text messages. Also the rule that
// limits where the web view showing it may go.
import { buildSettings } from '@/journal/build-settings';

/** What the page reports: the player is ready, reached its end, may not play here, or failed. */
export type YouTubePlayerEvent = 'ready' | 'ended' | 'unavailable' | 'error';

export const youtubeEventPrefix = 'rolva-youtube:';

const events: readonly YouTubePlayerEvent[] = ['ready', 'ended', 'unavailable', 'error'];

/** The event a message from the page names, or null for anything else. */
export function readYouTubeEvent(data: unknown): YouTubePlayerEvent | null {
  if (typeof data !== 'string' || !data.startsWith(youtubeEventPrefix)) return null;
  const name = data.slice(youtubeEventPrefix.length);
  return (events as readonly string[]).includes(name) ? (name as YouTubePlayerEvent) : null;
}

const mainHost = 'www.youtube.com';
const staticScriptHost = 's.ytimg.com';
const privacyEnhancedHost = 'www.youtube-nocookie.com';

const videoIdPattern = /^[A-Za-z0-9_-]{11}$/;

/** The origin of a web address on the plain or secure web scheme, else null. */
function webOrigin(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
}

/** The origin the embedded page is shown under on the device, from the app's package identifier. */
export const playerOrigin = buildSettings.playerOrigin;

/** The address the page is shown at: the origin followed by "/". */
export const playerBaseAddress = (origin: string = playerOrigin) => `${origin}/`;

/** The video's own page on YouTube, for the system's opener of web links. */
export const youtubeWatchAddress = (id: string) => `https://${mainHost}/watch?v=${encodeURIComponent(id)}`;

// A value inside the page's script, as a JSON text that cannot close the script element early.
const scriptValue = (value: string) => JSON.stringify(value).replace(/</g, '\\u003c');

// A value inside a double-quoted attribute.
const attributeValue = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The page for one video, as one HTML text: the player frame on the privacy-enhanced host, a strict
 * content security policy, and a script that reports the player's events to the app, through the
 * web view's bridge on the device or to the parent window (the widget referrer's origin) in the
 * browser. Refuses an id that is not a YouTube video id and an origin that is not a web origin.
 */
export function youtubePlayerDocument(id: string, origin: string, widgetReferrer: string = origin): string {
  if (!videoIdPattern.test(id)) throw new Error('Invalid YouTube video ID.');
  const pageOrigin = webOrigin(origin);
  const referrerOrigin = webOrigin(widgetReferrer);
  if (!pageOrigin || !referrerOrigin) throw new Error('Invalid player origin.');

  const policy = [
    "default-src 'none'",
    `script-src 'unsafe-inline' https://${mainHost} https://${staticScriptHost}`,
    `frame-src https://${privacyEnhancedHost}`,
    "style-src 'unsafe-inline'",
  ].join('; ');
  const query = [
    'enablejsapi=1',
    'autoplay=1',
    'playsinline=1',
    'rel=0',
    `origin=${encodeURIComponent(pageOrigin)}`,
    `widget_referrer=${encodeURIComponent(referrerOrigin)}`,
  ].join('&');
  const frameAddress = `https://${privacyEnhancedHost}/embed/${id}?${query}`;

  return [
    '<!DOCTYPE html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<meta name="referrer" content="strict-origin-when-cross-origin">',
    `<meta http-equiv="Content-Security-Policy" content="${attributeValue(policy)}">`,
    '<style>',
    'html, body, #player { width: 100%; height: 100%; margin: 0; padding: 0; border: 0; background: #000; }',
    'body { display: flex; }',
    '</style>',
    '</head>',
    '<body>',
    `<iframe id="player" title="YouTube video" src="${attributeValue(frameAddress)}"` +
      ' allow="autoplay; encrypted-media; fullscreen" allowfullscreen' +
      ' referrerpolicy="strict-origin-when-cross-origin"></iframe>',
    '<script>',
    `var prefix = ${scriptValue(youtubeEventPrefix)};`,
    `var parentOrigin = ${scriptValue(referrerOrigin)};`,
    'function report(event) {',
    '  if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(prefix + event);',
    '  else window.parent.postMessage(prefix + event, parentOrigin);',
    '}',
    'function onYouTubeIframeAPIReady() {',
    "  new YT.Player('player', {",
    '    events: {',
    "      onReady: function () { report('ready'); },",
    '      onStateChange: function (change) {',
    "        if (change.data === YT.PlayerState.ENDED) report('ended');",
    '      },',
    '      onError: function (failure) {',
    '        var code = Number(failure && failure.data);',
    "        report(code === 100 || code === 101 || code === 150 ? 'unavailable' : 'error');",
    '      },',
    '    },',
    '  });',
    '}',
    '</script>',
    `<script src="https://${mainHost}/iframe_api" onerror="report('error')"></script>`,
    '</body>',
    '</html>',
  ].join('\n');
}

/** A load request of the web view showing the page. */
export type PageRequest = {
  url: string;
  /** False for a request in a sub-frame; a request that does not say counts as the top frame's. */
  isTopFrame?: boolean;
  /** A request to open a new window. */
  newWindow?: boolean;
};

/**
 * Whether the web view may load a request: anything in a sub-frame (the player frame and what it
 * loads), in the top frame only the page itself or "about:blank"; new windows never.
 */
export function pageRequestAllowed(request: PageRequest, base: string = playerBaseAddress()): boolean {
  if (request.newWindow) return false;
  if (request.isTopFrame === false) return true;
  return request.url === base || request.url === 'about:blank';
}
