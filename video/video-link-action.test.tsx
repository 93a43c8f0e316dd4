import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { render } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';

import { appStateListenerCount, installAppState, setAppState } from '@/test/app-state';
import { advance, useFakeTimers } from '@/test/timers';

import { fromPageFrame } from './embedded-page.web';
import { VideoLinkAction, youtubeLoadingMs } from './video-link-action';

jest.mock('react-native-webview', () => {
  const { View: MockView } = jest.requireActual('react-native');
  return { WebView: (props: object) => <MockView testID="web-view" {...props} /> };
});

const id = 'dQw4w9WgXcQ';
const shortLink = `https://youtu.be/${id}`;
const base = 'https://app.rolva/';
const couldNotStart = 'YouTube playback could not start.';
const unavailable = 'This video can’t play inside the app.';

let openURL: jest.SpyInstance;
beforeEach(() => {
  useFakeTimers();
  installAppState('active');
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  openURL.mockClear();
});
afterEach(() => jest.restoreAllMocks());

function showLink(url = shortLink, title = 'Collar choke') {
  const onError = jest.fn();
  const view = render(<VideoLinkAction url={url} title={title} onError={onError} />);
  return { onError, view };
}

const webView = () => screen.getByTestId('web-view');

/** A message of the web view, from `sender` (the page itself unless given). */
function message(data: unknown, sender: string = base) {
  act(() => webView().props.onMessage({ nativeEvent: { data, url: sender } }));
}

async function openPlayer(url = shortLink) {
  const shown = showLink(url);
  fireEvent.press(screen.getByRole('button', { name: 'Play YouTube: Collar choke' }));
  return shown;
}

describe('the button', () => {
  test.each([
    [shortLink, 'Play YouTube: Collar choke'],
    [`https://www.youtube.com/watch?v=${id}&t=30`, 'Play YouTube: Collar choke'],
    ['https://youtu.be/short', 'Open video link: Collar choke'],
    ['https://vimeo.example/123', 'Open video link: Collar choke'],
  ])('%s shows "%s"', (url, name) => {
    showLink(url);
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  test('a link that is not YouTube goes to the system opener; its failure goes to onError', async () => {
    const { onError } = showLink('https://video.example/clip');
    const failure = new Error('No app can open this link.');
    openURL.mockRejectedValueOnce(failure);
    fireEvent.press(screen.getByRole('button', { name: 'Open video link: Collar choke' }));
    await act(async () => {});
    expect(openURL).toHaveBeenCalledWith('https://video.example/clip');
    expect(onError).toHaveBeenCalledWith(failure);
  });

  test.each([
    ['intent://scan/#Intent;scheme=zxing;end', 'Use an HTTPS video link without login details.'],
    ['file:///sdcard/Download/clip.mp4', 'Use an HTTPS video link without login details.'],
    ['tel:+4712345678', 'Use an HTTPS video link without login details.'],
    ['http://video.example/clip', 'Use an HTTPS video link without login details.'],
    ['https://user:secret@video.example/clip', 'Use an HTTPS video link without login details.'],
    ['https://video.example\\@evil.example/clip', 'Enter a valid HTTPS video link.'],
    ['javascript:alert(1)', 'Use an HTTPS video link without login details.'],
  ])('%s is never opened', async (url, text) => {
    const { onError } = showLink(url);
    fireEvent.press(screen.getByRole('button', { name: 'Open video link: Collar choke' }));
    await act(async () => {});
    expect(openURL).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0][0]).toEqual(new Error(text));
  });

  test('a disabled button opens nothing', () => {
    render(<VideoLinkAction url={shortLink} title="Collar choke" onError={jest.fn()} disabled />);
    fireEvent.press(screen.getByRole('button', { name: 'Play YouTube: Collar choke' }));
    expect(screen.queryByTestId('web-view')).toBeNull();
  });
});

describe('the embedded player', () => {
  test('shows the page for the id at the base address, and lets it go only where the rule says', async () => {
    await openPlayer();
    const props = webView().props;
    expect(props.source.baseUrl).toBe(base);
    expect(props.source.html).toContain(`https://www.youtube-nocookie.com/embed/${id}?`);
    expect(props.source.html).toContain('origin=https%3A%2F%2Fapp.rolva&');
    expect(props).toMatchObject({
      originWhitelist: ['*'],
      javaScriptEnabled: true,
      allowsInlineMediaPlayback: true,
      allowsFullscreenVideo: true,
      mediaPlaybackRequiresUserAction: false,
    });
    expect(props.onShouldStartLoadWithRequest({ url: base, isTopFrame: true })).toBe(true);
    expect(props.onShouldStartLoadWithRequest({ url: 'https://evil.example/', isTopFrame: true })).toBe(false);
  });

  test('a page that never reports "ready" fails after 20 seconds; one that does, never', async () => {
    await openPlayer();
    await advance(youtubeLoadingMs - 1);
    expect(screen.queryByText(couldNotStart)).toBeNull();
    await advance(1);
    expect(screen.getByRole('alert')).toHaveTextContent(couldNotStart);
    expect(screen.queryByTestId('web-view')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Close player' }));

    fireEvent.press(screen.getByRole('button', { name: 'Play YouTube: Collar choke' }));
    message('rolva-youtube:ready');
    await advance(youtubeLoadingMs * 2);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(webView()).toBeTruthy();
  });

  test.each([
    ['unavailable', unavailable],
    ['error', couldNotStart],
  ])('"%s" shows its text and "Open on YouTube", which closes and opens the watch page', async (event, text) => {
    await openPlayer();
    message(`rolva-youtube:${event}`);
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen.queryByTestId('web-view')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Open on YouTube' }));
    await act(async () => {});
    expect(screen.queryByRole('button', { name: 'Close player' })).toBeNull();
    expect(openURL).toHaveBeenCalledWith(`https://www.youtube.com/watch?v=${id}`);
  });

  test('a failing system opener for the watch page goes to onError', async () => {
    const { onError } = await openPlayer();
    message('rolva-youtube:unavailable');
    const failure = new Error('No browser.');
    openURL.mockRejectedValueOnce(failure);
    fireEvent.press(screen.getByRole('button', { name: 'Open on YouTube' }));
    await act(async () => {});
    expect(onError).toHaveBeenCalledWith(failure);
  });

  test('"ended" closes the player and returns to the screen', async () => {
    await openPlayer();
    message('rolva-youtube:ended');
    expect(screen.queryByRole('button', { name: 'Close player' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Play YouTube: Collar choke' })).toBeTruthy();
  });

  test.each([
    ['a load error', 'onError'],
    ['the loss of the rendering process', 'onRenderProcessGone'],
  ])('%s turns to "YouTube playback could not start."', async (_case, handler) => {
    await openPlayer();
    message('rolva-youtube:ready');
    act(() => webView().props[handler]({ nativeEvent: {} }));
    expect(screen.getByRole('alert')).toHaveTextContent(couldNotStart);
  });

  test.each([
    ['the player frame inside the page', 'https://www.youtube-nocookie.com'],
    ['a site named like the page', 'https://app.rolva.evil.example/'],
    ['another path', 'https://app.rolva/other'],
    ['no sender', ''],
  ])('messages from %s are ignored', async (_case, sender) => {
    await openPlayer();
    message('rolva-youtube:ended', sender);
    message('rolva-youtube:unavailable', sender);
    expect(webView()).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('messages that name no event change nothing; the page origin as sender counts', async () => {
    await openPlayer();
    message('rolva-youtube:https://evil.example/');
    message({ event: 'ended' });
    expect(webView()).toBeTruthy();
    message('rolva-youtube:unavailable', 'https://app.rolva');
    expect(screen.getByRole('alert')).toHaveTextContent(unavailable);
  });
});

describe('closing with the app and the screen', () => {
  test('the background closes the player; "inactive" alone does not; nothing listens once closed', async () => {
    await openPlayer();
    expect(appStateListenerCount()).toBe(1);
    await setAppState('inactive');
    expect(webView()).toBeTruthy();
    await setAppState('active');
    await setAppState('background');
    expect(screen.queryByTestId('web-view')).toBeNull();
    expect(appStateListenerCount()).toBe(0);
  });

  test('leaving the screen closes the player, and coming back does not reopen it', async () => {
    renderRouter(
      {
        _layout: () => <Stack />,
        index: () => <VideoLinkAction url={shortLink} title="Collar choke" onError={jest.fn()} />,
        other: () => <Text>Other screen</Text>,
      },
      { initialUrl: '/' },
    );
    fireEvent.press(screen.getByRole('button', { name: 'Play YouTube: Collar choke' }));
    expect(webView()).toBeTruthy();
    act(() => router.push('/other'));
    expect(await screen.findByText('Other screen')).toBeTruthy();
    expect(screen.queryByTestId('web-view')).toBeNull();
    expect(appStateListenerCount()).toBe(0);
    act(() => router.back());
    expect(await screen.findByRole('button', { name: 'Play YouTube: Collar choke' })).toBeTruthy();
    expect(screen.queryByTestId('web-view')).toBeNull();
  });

  test('a new id starts a fresh player', async () => {
    const { view, onError } = await openPlayer();
    message('rolva-youtube:unavailable');
    const other = 'aaaaaaaaaaa';
    view.rerender(<VideoLinkAction url={`https://youtu.be/${other}`} title="Collar choke" onError={onError} />);
    expect(webView().props.source.html).toContain(`/embed/${other}?`);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('in the browser, messages count only from the page frame', () => {
  const frameWindow = {};
  test.each([
    ['the page frame, from the app origin', frameWindow, 'http://127.0.0.1:8081', true],
    ['another frame', {}, 'http://127.0.0.1:8081', false],
    ['the page frame, from another origin', frameWindow, 'https://www.youtube-nocookie.com', false],
    ['no source', null, 'http://127.0.0.1:8081', false],
  ])('%s: %s', (_case, source, origin, counted) => {
    expect(fromPageFrame({ source, origin }, { contentWindow: frameWindow }, 'http://127.0.0.1:8081')).toBe(counted);
  });

  test('nothing counts before the frame is there', () => {
    expect(
      fromPageFrame(
        { source: null, origin: 'http://127.0.0.1:8081' },
        { contentWindow: null },
        'http://127.0.0.1:8081',
      ),
    ).toBe(false);
    expect(fromPageFrame({ source: frameWindow, origin: 'http://127.0.0.1:8081' }, null, 'http://127.0.0.1:8081')).toBe(
      false,
    );
  });
});
