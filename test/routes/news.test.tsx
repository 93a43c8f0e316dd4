/*
 * Renders the `/news` route through the router's test renderer, with a fake sign-in and a fake
 * backend whose tables each test fills. A test calls `startBackend` before `openNews`, because the
 * screen gets its client from the shared `mockBackend` variable. From there it drives the screen
 * with presses, app state changes or navigation, and uses `intercept` to fail, delay or observe
 * single backend calls. Results are judged from the rendered text, from the props of the
 * `SectionList`, and from the calls the backend recorded.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Image } from 'expo-image';
import { Linking, SectionList, StyleSheet } from 'react-native';

import { clubAccessTexts } from '@/club/club-access';
import { newsTexts } from '@/club/news';
import { newsAttachmentTexts } from '@/club/news-attachment';
import { newsScreenTexts as texts } from '@/club/news-screen';
import { createDateTimeDisplay } from '@/journal/date-time';
import { reportViewTexts } from '@/progress/training-report-views';
import { installAppState, setAppState } from '@/test/app-state';
import { testBackend, type Reply, type Row, type TestBackend } from '@/test/calendar-test-backend';
import { fakeSession, resetFakeAuth } from '@/test/fake-auth';
import { deferred, uuid } from '@/test/journal';

// Jest lifts `jest.mock` calls above the imports, so the factory loads the fake itself instead of
// using an imported name.
jest.mock('@/account/auth-provider', () => jest.requireActual('@/test/fake-auth'));

/**
 * The `mock` prefix is needed: Jest's hoisting rejects a factory that refers to an outer variable
 * without it.
 */
let mockBackend: TestBackend | null = null;
jest.mock('@/account/backend', () => ({
  // A getter, so the variable is looked up at each access. A plain property would be fixed when
  // the module is first loaded, before any test has made its backend.
  get supabase() {
    return mockBackend?.client ?? null;
  },
}));

jest.mock('react-native-webview', () => jest.requireActual('@/test/web-view-mock'));

// The attendance provider has tests of its own; here it stands aside.
jest.mock('@/club/attendance-provider', () => ({
  AttendanceProvider: ({ children }: { children: React.ReactNode }) => children,
  useClassAttendance: () => null,
}));

const owner = uuid(1);
const clubId = uuid(900);
const png = 'data:image/png;base64,iVBORw0KGgo=';
// The display the fake sign-in gives the screen.
const { formatTimestamp } = createDateTimeDisplay({ timeZone: null, clock: '24h' });

/** An announcement; a higher `n` is newer. */
function announcement(n: number, patch: Row = {}): Row {
  // `n` becomes the minute, so it must stay within 0 to 59: 7 gives 10:07, 51 gives 10:51. Zero
  // padding keeps the timestamp valid for one digit.
  const at = `2026-03-01T10:${String(n).padStart(2, '0')}:00+00:00`;
  return {
    club_id: clubId,
    id: uuid(100 + n),
    title: `Notice ${n}`,
    body: `Body of notice ${n}`,
    published_at: at,
    has_attachment: false,
    revision: 1,
    updated_at: at,
    links: [],
    attachment: null,
    ...patch,
  };
}

/**
 * Ids follow `n` (link 5 gets `uuid(305)`) unless one is passed, which lets a test give two links
 * the same id.
 */
const link = (n: number, kind: string, title: string, url: string, id = uuid(300 + n)) => ({ id, kind, title, url });

/**
 * The membership belongs to `owner`, the same user `beforeEach` signs in. A null `status` leaves
 * the membership table empty, which differs from a row with a status that is not approved. The
 * backend is returned so a test can set `intercept` or change rows later.
 */
function startBackend(news: Row[], status: string | null = 'approved') {
  mockBackend = testBackend(owner, {
    rolva_clubs: [{ id: clubId, name: 'Oslo Grappling' }],
    rolva_memberships: status
      ? [{ club_id: clubId, user_id: owner, display_name: 'Kim', status, role: 'member', revision: 1 }]
      : [],
    rolva_news: news,
  });
  return mockBackend;
}

const openNews = () => renderRouter({ appDir: 'routes', overrides: {} }, { initialUrl: '/news' });
const page = () => screen.UNSAFE_getByType(SectionList);
/**
 * Reads the data handed to the list, not the drawn rows: a `SectionList` draws only part of a long
 * list at first, so counting rows on screen could miss some of the 50. Throws if there is no
 * `news` section.
 */
const listed = () => (page().props.sections as { key: string; data: Row[] }[]).find((s) => s.key === 'news')!.data;
const card = (n: number) => within(screen.getByTestId(`news-${uuid(100 + n)}`));
/**
 * List reads and picture reads go to the same table. They are told apart by the argument of the
 * first chained call, which is exactly `attachment` for a picture.
 */
const listReads = () => mockBackend!.callsTo('rolva_news').filter((call) => call.chain[0][1] !== 'attachment');

beforeEach(() => {
  installAppState('active');
  resetFakeAuth({ session: fakeSession(owner) });
});

afterEach(() => {
  mockBackend = null;
  // Puts back the real `Linking.openURL` after the test that spies on it.
  jest.restoreAllMocks();
});

describe('the announcements', () => {
  test('below the reports: the newest 50, each with its date, "Edited" only above revision 1', async () => {
    const news = Array.from({ length: 51 }, (_, i) => announcement(i + 1));
    // Index 50 holds notice 51, the newest. Only this one gets revision 2 and a later
    // `updated_at`.
    news[50] = announcement(51, { revision: 2, updated_at: '2026-03-02T08:00:00+00:00' });
    startBackend(news);
    openNews();
    expect(await screen.findByText('Notice 51')).toBeOnTheScreen();
    expect(screen.getByText(reportViewTexts.heading)).toBeOnTheScreen();
    // The rows are stored oldest first. `slice(1)` drops notice 1, the one over the limit, and
    // `reverse` turns the copy round, so the expected order is 51 down to 2 and `news` itself
    // stays as it was.
    expect(listed().map((post) => post.title)).toEqual(
      news
        .slice(1)
        .reverse()
        .map((post) => post.title),
    );

    expect(card(51).getByText(formatTimestamp(news[50].published_at))).toBeOnTheScreen();
    expect(card(51).getByText(`Edited ${formatTimestamp('2026-03-02T08:00:00+00:00')}`)).toBeOnTheScreen();
    expect(card(51).getByText('Body of notice 51')).toBeOnTheScreen();
    expect(card(50).getByText(formatTimestamp(news[49].published_at))).toBeOnTheScreen();
    // Notice 50 has an `updated_at` too, equal to its publishing time, so having that field must
    // not be enough to bring up the label.
    expect(card(50).queryByText(/^Edited/)).toBeNull();
    expect(screen.queryByText(texts.none)).toBeNull();
  });

  test('a club without announcements says so', async () => {
    startBackend([]);
    openNews();
    expect(await screen.findByText(texts.none)).toBeOnTheScreen();
    expect(screen.getByText(texts.heading)).toBeOnTheScreen();
  });

  test('each link is checked alone: the bad ones are left out, two with one id both show, a failed open says so', async () => {
    const shared = uuid(399);
    // Five of the ten entries survive. Left out are the plain `http` address, the one with a
    // space, the one with a login before the host, the unknown kind `podcast`, and the null. Links
    // 5 and 6 share an id, so a list keyed by id alone would give React duplicate keys and could
    // lose one.
    startBackend([
      announcement(1, {
        links: [
          link(1, 'website', 'Camp programme', 'https://example.com/camp'),
          link(2, 'website', 'Plain web page', 'http://example.com/camp'),
          link(3, 'website', 'Link with spaces', 'https://example.com/summer camp'),
          link(4, 'website', 'Link with a login', 'https://coach@example.com/camp'),
          link(5, 'website', 'Travel by train', 'https://example.com/train', shared),
          link(6, 'website', 'Travel by bus', 'https://example.com/bus', shared),
          link(7, 'podcast', 'Camp podcast', 'https://example.com/podcast'),
          null,
          link(8, 'video', 'Camp highlights', 'https://youtu.be/dQw4w9WgXcQ'),
          link(9, 'video', 'Camp film', 'https://films.example.com/camp'),
        ],
      }),
    ]);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    openNews();
    await screen.findByText('Notice 1');
    const shown = card(1)
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel);
    // Covers every button in the card, in order, so a rejected link that still showed would fail
    // here. The two videos differ in label by host: only the YouTube address is offered as "Play
    // YouTube".
    expect(shown).toEqual([
      'Open link: Camp programme',
      'Open link: Travel by train',
      'Open link: Travel by bus',
      'Play YouTube: Camp highlights',
      'Open video link: Camp film',
    ]);

    // Pressing the second of the two links that share an id shows that each opens its own address.
    // The async `act` lets the promise from `openURL` settle before the checks.
    await act(async () => fireEvent.press(card(1).getByRole('button', { name: 'Open link: Travel by bus' })));
    expect(open).toHaveBeenCalledWith('https://example.com/bus');
    expect(screen.queryByText(texts.openFailed)).toBeNull();

    // A video link that cannot be opened says so in the message line.
    open.mockRejectedValueOnce(new Error('no app for this link'));
    await act(async () => fireEvent.press(card(1).getByRole('button', { name: 'Open video link: Camp film' })));
    expect(open).toHaveBeenLastCalledWith('https://films.example.com/camp');
    const line = screen.getByText(texts.openFailed);
    // A polite live region, not an alert.
    expect(line.props.accessibilityLiveRegion).toBe('polite');
    expect(screen.queryByRole('alert')).toBeNull();

    // The next load clears it; a website link that cannot be opened brings it back.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: texts.refresh })));
    expect(screen.queryByText(texts.openFailed)).toBeNull();
    // The earlier rejection held for one call only; after it the spy resolves again, so the
    // failure has to be set up anew.
    open.mockRejectedValueOnce(new Error('no app for this link'));
    await act(async () => fireEvent.press(card(1).getByRole('button', { name: 'Open link: Camp programme' })));
    expect(screen.getByText(texts.openFailed)).toBeOnTheScreen();
  });

  test('links that are not a list show none, and the rest of the card stays', async () => {
    // An object with the key 0 rather than an array: `links[0]` would find a perfectly good link,
    // so only a check for a real list leaves it out.
    startBackend([announcement(1, { links: { 0: link(1, 'website', 'Camp', 'https://example.com') } })]);
    openNews();
    expect(await screen.findByText('Body of notice 1')).toBeOnTheScreen();
    expect(card(1).queryAllByRole('button')).toEqual([]);
  });
});

describe('who reads the news', () => {
  test.each([
    ['no membership', null],
    ['a pending request', 'pending'],
    ['a revoked membership', 'revoked'],
  ])('with %s: only for approved members, and no list is read', async (_name, status) => {
    startBackend([announcement(1)], status);
    openNews();
    expect(await screen.findByText(newsTexts.membersOnly)).toBeOnTheScreen();
    expect(screen.queryByText('Notice 1')).toBeNull();
    expect(screen.queryByText(texts.none)).toBeNull();
    // The message alone would not show this: the membership has to be settled before the news
    // table is asked at all.
    expect(listReads()).toEqual([]);
  });

  test('access revoked between the two club reads: the message, and no list', async () => {
    const backend = startBackend([announcement(1)]);
    // The member is still approved when the news read goes out, and the row changes at that
    // moment. Returning `undefined` lets the backend answer as usual, so the news arrives and must
    // still be withheld.
    backend.intercept = (call) => {
      if (call.name === 'rolva_news') backend.tables.rolva_memberships[0].status = 'revoked';
      return undefined;
    };
    openNews();
    expect(await screen.findByText(newsTexts.membersOnly)).toBeOnTheScreen();
    expect(screen.queryByText('Notice 1')).toBeNull();
  });

  test('a failed load drops the list and shows why; the refresh icon and pull-to-refresh load again', async () => {
    const backend = startBackend([announcement(1)]);
    openNews();
    expect(await screen.findByText('Notice 1')).toBeOnTheScreen();

    // A reply returned from `intercept` stands in for the table's answer; other calls pass
    // through. Failing the club read and then the news read brings up two different messages.
    backend.intercept = (call) =>
      call.name === 'rolva_clubs' ? { data: null, error: { code: 'XX000', message: 'down' } } : undefined;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: texts.refresh })));
    expect(await screen.findByText(clubAccessTexts.unavailable)).toBeOnTheScreen();
    expect(screen.queryByText('Notice 1')).toBeNull();

    backend.intercept = (call) =>
      call.name === 'rolva_news' ? { data: null, error: { code: 'XX000', message: 'down' } } : undefined;
    // Calls the refresh handler directly, as the test renderer has no pull gesture.
    await act(async () => page().props.refreshControl.props.onRefresh());
    expect(await screen.findByText(newsTexts.unavailable)).toBeOnTheScreen();

    backend.intercept = null;
    await act(async () => page().props.refreshControl.props.onRefresh());
    expect(await screen.findByText('Notice 1')).toBeOnTheScreen();
    expect(screen.queryByText(newsTexts.unavailable)).toBeNull();
  });

  test('in the background the list is dropped; back in the foreground it loads again', async () => {
    startBackend([announcement(1)]);
    openNews();
    expect(await screen.findByText('Notice 1')).toBeOnTheScreen();
    await setAppState('background');
    expect(screen.queryByText('Notice 1')).toBeNull();
    await setAppState('active');
    expect(await screen.findByText('Notice 1')).toBeOnTheScreen();
    // One read on opening and one on return, so going to the background starts none.
    expect(listReads()).toHaveLength(2);
  });

  test('in local mode: the reports block and the sign-in line, nothing to refresh, no news read', async () => {
    startBackend([announcement(1)]);
    // Replaces the session set in `beforeEach`, and has to come before the screen is rendered.
    resetFakeAuth({ localMode: true });
    openNews();
    expect(await screen.findByText(texts.signIn)).toBeOnTheScreen();
    expect(screen.getByText(reportViewTexts.heading)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: texts.refresh })).toBeNull();
    expect(page().props.refreshControl).toBeUndefined();
    // Stricter than `listReads`: no table may be touched, the club and membership tables included.
    expect(mockBackend!.calls).toEqual([]);
  });
});

describe('pictures', () => {
  test('a picture is drawn full width and 240 high, not cached, animated; one that cannot be drawn offers the retry', async () => {
    startBackend([announcement(1, { has_attachment: true, attachment: png })]);
    openNews();
    expect(await screen.findByLabelText(newsAttachmentTexts.attachment)).toBeOnTheScreen();
    const picture = screen.UNSAFE_getByType(Image).props;
    expect(picture).toMatchObject({ source: { uri: png }, cachePolicy: 'none', autoplay: true, contentFit: 'contain' });
    expect(StyleSheet.flatten(picture.style)).toMatchObject({ width: '100%', height: 240 });

    // Reports the drawing failure by hand through the image's own handler. The backend still holds
    // the same picture, so the retry can succeed.
    await act(async () => screen.UNSAFE_getByType(Image).props.onError({ error: 'undecodable' }));
    expect(screen.queryByLabelText(newsAttachmentTexts.attachment)).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: newsAttachmentTexts.retry })));
    expect(await screen.findByLabelText(newsAttachmentTexts.attachment)).toBeOnTheScreen();
  });

  test('a picture that is not a data address is never drawn: the retry shows, and asks again', async () => {
    const backend = startBackend([
      announcement(1, { has_attachment: true, attachment: 'http://example.com/pixel.png' }),
    ]);
    openNews();
    const retry = await screen.findByRole('button', { name: newsAttachmentTexts.retry });
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    expect(card(1).getByText('Body of notice 1')).toBeOnTheScreen();

    // The stored picture changes only now, so the retry can show it only by reading the table
    // again, not by reusing the first answer.
    backend.tables.rolva_news[0].attachment = png;
    await act(async () => fireEvent.press(retry));
    expect(await screen.findByLabelText(newsAttachmentTexts.attachment)).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: png });
  });

  test('with 5 pictures 3 are read at once; leaving the screen aborts them and the others are never read', async () => {
    const backend = startBackend(
      Array.from({ length: 5 }, (_, i) => announcement(i + 1, { has_attachment: true, attachment: png })),
    );
    const held: { signal: AbortSignal; answer: (reply: Reply) => void }[] = [];
    // Keeps each picture read open until the test answers it, and notes its abort signal. Other
    // calls return `undefined` and are answered at once, so the list itself loads.
    backend.intercept = (call) => {
      if (call.chain[0][1] !== 'attachment') return undefined;
      const answer = deferred<Reply>();
      const signal = call.chain.find(([method]) => method === 'abortSignal')![1] as AbortSignal;
      held.push({ signal, answer: answer.resolve });
      return answer.promise;
    };
    openNews();
    // All five cards show the loading text, though only three reads have started: the two that
    // wait their turn look the same.
    expect(await screen.findAllByText(newsAttachmentTexts.loading)).toHaveLength(5);
    expect(held).toHaveLength(3);

    await act(async () => router.push('/training-report?id=weekly:2026-01-12'));
    expect(held.map((read) => read.signal.aborted)).toEqual([true, true, true]);
    // Settling the aborted reads frees their places, the moment at which the waiting two could
    // start. The count below must therefore still be 3.
    await act(async () => {
      for (const read of held) read.answer({ data: null, error: { message: 'AbortError' } });
    });
    expect(backend.callsTo('rolva_news').filter((call) => call.chain[0][1] === 'attachment')).toHaveLength(3);
  });
});
