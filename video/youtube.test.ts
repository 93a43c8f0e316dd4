/*
 * Checks the YouTube page as text and as a running script, along with the message reader and the
 * rule for page loads. The text tests search the generated HTML for its order, policy and frame
 * address. The script tests cut the inline script out of that HTML and run it in a separate
 * node:vm context with a fake player interface, so nothing is fetched. There a test first signals
 * that the interface is ready, which registers the handlers, then fires player events and compares
 * the posted messages.
 */
import vm from 'node:vm';

import {
  pageRequestAllowed,
  playerBaseAddress,
  readYouTubeEvent,
  youtubePlayerDocument,
  youtubeWatchAddress,
} from './youtube';

const id = 'dQw4w9WgXcQ';

describe('readYouTubeEvent', () => {
  // The match is exact after the prefix: an unknown name, an empty name and a trailing space all
  // give null, as does a message object wrapping a valid text.
  test.each<[unknown, string | null]>([
    ['rolva-youtube:ready', 'ready'],
    ['rolva-youtube:ended', 'ended'],
    ['rolva-youtube:unavailable', 'unavailable'],
    ['rolva-youtube:error', 'error'],
    ['rolva-youtube:playing', null],
    ['rolva-youtube:', null],
    ['rolva-youtube:ready ', null],
    ['ready', null],
    ['youtube:ready', null],
    [{ data: 'rolva-youtube:ready' }, null],
    [42, null],
    [null, null],
  ])('%j gives %j', (data, event) => {
    expect(readYouTubeEvent(data)).toBe(event);
  });
});

describe('youtubePlayerDocument refuses', () => {
  // Ids must have exactly 11 characters from letters, digits, "_" and "-". The first two bad
  // origins do parse as URLs and are refused for their scheme, while "app.rolva" has no scheme and
  // fails to parse at all.
  test.each([
    ['an id of 10 characters', 'dQw4w9WgXc', 'https://app.rolva', 'Invalid YouTube video ID.'],
    ['an id of 12 characters', 'dQw4w9WgXcQQ', 'https://app.rolva', 'Invalid YouTube video ID.'],
    ['an id with a quote', 'dQw4w9WgX"Q', 'https://app.rolva', 'Invalid YouTube video ID.'],
    ['an id with a slash', 'dQw4w9W/XcQ', 'https://app.rolva', 'Invalid YouTube video ID.'],
    ['an origin on the file scheme', id, 'file:///sdcard/page.html', 'Invalid player origin.'],
    ['an origin on a script scheme', id, 'javascript:alert(1)', 'Invalid player origin.'],
    ['an origin that is no address', id, 'app.rolva', 'Invalid player origin.'],
  ])('%s', (_case, videoId, origin, message) => {
    expect(() => youtubePlayerDocument(videoId, origin)).toThrow(message);
  });

  // The referrer defaults to the origin, so it needs a case of its own with a valid origin beside
  // it.
  test('a widget referrer on another scheme', () => {
    expect(() => youtubePlayerDocument(id, 'https://app.rolva', 'intent://app.rolva')).toThrow(
      'Invalid player origin.',
    );
  });
});

describe('the page', () => {
  // Both addresses carry a path, and the first a query too, so the tests below also show that they
  // are cut down to their origins.
  const page = youtubePlayerDocument(id, 'https://app.rolva/some/path?x=1', 'http://127.0.0.1:8081/journal');

  test('is an English UTF-8 document sized to the device, its policies before anything it loads', () => {
    // A policy in a meta element does not apply to content that precedes it, so its place before
    // the style, frame and scripts matters.
    const order = [
      '<!DOCTYPE html>',
      '<html lang="en">',
      '<meta charset="utf-8">',
      '<meta name="viewport" content="width=device-width, initial-scale=1">',
      '<meta name="referrer" content="strict-origin-when-cross-origin">',
      '<meta http-equiv="Content-Security-Policy"',
      '<style>',
      '<iframe id="player"',
      '<script>',
      'https://www.youtube.com/iframe_api',
    ].map((part) => page.indexOf(part));
    // Checked before the order, since a missing first part would give -1 at the head of the list
    // and still count as sorted.
    expect(order).not.toContain(-1);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  test('allows scripts from the YouTube hosts, the frame from the privacy-enhanced host, nothing else', () => {
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(page)?.[1];
    expect(policy).toBe(
      "default-src 'none'; script-src 'unsafe-inline' https://www.youtube.com https://s.ytimg.com; " +
        "frame-src https://www.youtube-nocookie.com; style-src 'unsafe-inline'",
    );
  });

  test('the frame plays the id on the privacy-enhanced host, with its query keys in order', () => {
    const frame = /<iframe ([^>]*)><\/iframe>/.exec(page)?.[1] ?? '';
    expect(frame).toContain('id="player"');
    expect(frame).toContain('title="YouTube video"');
    expect(frame).toContain('allow="autoplay; encrypted-media; fullscreen"');
    expect(frame).toContain('allowfullscreen');
    expect(frame).toContain('referrerpolicy="strict-origin-when-cross-origin"');
    // The attribute holds "&" as "&amp;"; it is turned back here as an HTML parser would do, or
    // the query keys would be misread.
    const src = /src="([^"]*)"/.exec(frame)?.[1].replace(/&amp;/g, '&') ?? '';
    const address = new URL(src);
    expect(`${address.origin}${address.pathname}`).toBe(`https://www.youtube-nocookie.com/embed/${id}`);
    expect([...address.searchParams]).toEqual([
      ['enablejsapi', '1'],
      ['autoplay', '1'],
      ['playsinline', '1'],
      ['rel', '0'],
      ['origin', 'https://app.rolva'],
      ['widget_referrer', 'http://127.0.0.1:8081'],
    ]);
    // The URL object above decodes the values, so the raw text is checked as well to prove that
    // the origins were percent-encoded.
    expect(src).toContain('origin=https%3A%2F%2Fapp.rolva&widget_referrer=http%3A%2F%2F127.0.0.1%3A8081');
  });

  test('the values in its script are JSON texts', () => {
    expect(page).toContain('var prefix = "rolva-youtube:";');
    expect(page).toContain('var parentOrigin = "http://127.0.0.1:8081";');
  });
});

/**
 * Runs the page's inline script with a stand-in for the YouTube player interface, and reports what
 * the page posted: through the web view's bridge when there is one, else to the parent window.
 */
function runPage(bridge: boolean) {
  const page = youtubePlayerDocument(id, 'https://app.rolva', 'http://127.0.0.1:8081');
  // Matches only the inline script, because the tag that loads the player interface has
  // attributes.
  const script = /<script>([\s\S]*?)<\/script>/.exec(page)?.[1] ?? '';
  const posted: unknown[][] = [];
  let handlers: Record<string, (event: unknown) => void> = {};
  let attachedTo: unknown = null;
  const window: Record<string, unknown> = {
    parent: { postMessage: (...args: unknown[]) => posted.push(['parent', ...args]) },
  };
  if (bridge) window.ReactNativeWebView = { postMessage: (...args: unknown[]) => posted.push(['bridge', ...args]) };
  // Functions declared by the page's script become globals of this context, which lets the later
  // calls reach them by name.
  const context = vm.createContext({
    window,
    YT: {
      PlayerState: { ENDED: 0, PLAYING: 1 },
      // An ordinary function, because the page calls it with "new" and an arrow function cannot be
      // constructed.
      Player: function Player(element: unknown, options: { events: typeof handlers }) {
        attachedTo = element;
        handlers = options.events;
      },
    },
  });
  vm.runInContext(script, context);
  return {
    posted,
    // Read through a function, since the value is still null when runPage returns and is set only
    // once apiReady has run.
    attachedTo: () => attachedTo,
    apiReady: () => vm.runInContext('onYouTubeIframeAPIReady()', context),
    // Needs apiReady first: until then there are no handlers to call.
    emit: (name: string, event?: unknown) => handlers[name](event),
    // Runs the same text as the onerror attribute of the interface script's tag.
    loadFailed: () => vm.runInContext("report('error')", context),
  };
}

describe("the page's script", () => {
  // Codes 100, 101 and 150 become "unavailable" and other codes "error". State 0 equals the fake's
  // ENDED, so it is reported as "ended".
  test.each([
    ['ready', 'onReady', undefined],
    ['ended', 'onStateChange', { data: 0 }],
    ['unavailable', 'onError', { data: 100 }],
    ['unavailable', 'onError', { data: 101 }],
    ['unavailable', 'onError', { data: 150 }],
    ['error', 'onError', { data: 5 }],
    ['error', 'onError', { data: 2 }],
  ])('reports %s for the player event %s %j through the bridge', (event, handler, payload) => {
    const page = runPage(true);
    page.apiReady();
    expect(page.attachedTo()).toBe('player');
    page.emit(handler, payload);
    expect(page.posted).toEqual([['bridge', `rolva-youtube:${event}`]]);
  });

  test('a state other than the end is not reported', () => {
    const page = runPage(true);
    page.apiReady();
    page.emit('onStateChange', { data: 1 });
    expect(page.posted).toEqual([]);
  });

  // The last argument of postMessage is the target origin; a browser drops the message if the
  // parent window has a different one.
  test('without a bridge it posts to the parent window, for the widget referrer only', () => {
    const page = runPage(false);
    page.apiReady();
    page.emit('onReady');
    page.loadFailed();
    expect(page.posted).toEqual([
      ['parent', 'rolva-youtube:ready', 'http://127.0.0.1:8081'],
      ['parent', 'rolva-youtube:error', 'http://127.0.0.1:8081'],
    ]);
  });

  test('a failed player interface script reports an error', () => {
    // The handler calls report, which the inline script before this tag has already defined.
    const page = youtubePlayerDocument(id, 'https://app.rolva');
    expect(page).toContain(`<script src="https://www.youtube.com/iframe_api" onerror="report('error')"></script>`);
  });
});

describe('pageRequestAllowed', () => {
  const base = playerBaseAddress('https://app.rolva');
  // Addresses are compared as whole strings, so the base without its final "/" is refused. A
  // request that leaves out isTopFrame is held to the top frame's rule, and a new window is
  // refused even for the base address, because that check comes first.
  test.each([
    ['the base address in the top frame', { url: 'https://app.rolva/', isTopFrame: true }, true],
    ['"about:blank" in the top frame', { url: 'about:blank', isTopFrame: true }, true],
    ['another address in the top frame', { url: 'https://www.youtube.com/watch?v=x', isTopFrame: true }, false],
    ['the origin without its "/"', { url: 'https://app.rolva', isTopFrame: true }, false],
    ['a top-frame request that does not say which frame', { url: 'intent://x#Intent;end' }, false],
    ['a request in a sub-frame', { url: 'https://www.youtube-nocookie.com/embed/x', isTopFrame: false }, true],
    ['a new window', { url: 'https://app.rolva/', isTopFrame: true, newWindow: true }, false],
  ])('%s: %s', (_case, request, allowed) => {
    expect(pageRequestAllowed(request, base)).toBe(allowed);
  });
});

// Ids use only characters that need no encoding, so the id appears unchanged in the address.
test('the watch page of a video is on the main host', () => {
  expect(youtubeWatchAddress(id)).toBe(`https://www.youtube.com/watch?v=${id}`);
});
