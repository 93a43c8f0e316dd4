/*
 * Runs the news functions against a test backend built from plain rows, which records each call
 * with its chain of query methods. A test sets the rows up, or puts an intercept in front of them
 * to fail, delay or alter an answer, and then checks both the result and the calls made. The cases
 * go from the list, through the membership checks around it, to single pictures, the queue that
 * limits picture reads, and the check of links. Each test builds its own backend, so changed
 * tables and held answers do not carry over.
 */
import { testBackend, type Call, type Reply, type Row, type TestBackend } from '@/test/calendar-test-backend';
import { deferred, uuid } from '@/test/journal';

import { clubAccessTexts } from './club-access';
import {
  createNewsAttachmentLoader,
  newsLinkProblem,
  newsTexts,
  readMemberNews,
  readNews,
  readNewsAttachment,
  type NewsLink,
} from './news';

const owner = uuid(1);
const clubId = uuid(900);
const png = 'data:image/png;base64,iVBORw0KGgo=';

/** An announcement row as the backend holds it; `n` orders them (higher is newer). */
function announcement(n: number, patch: Row = {}): Row {
  // Minutes are padded to two digits so that the times also sort correctly as text. The patch is
  // spread last and wins over every default. Tests that store a picture leave has_attachment
  // false, which does not matter to the picture read because it never looks at that field.
  return {
    club_id: clubId,
    id: uuid(100 + n),
    title: `Notice ${n}`,
    body: `Body ${n}`,
    published_at: `2026-03-01T10:${String(n).padStart(2, '0')}:00+00:00`,
    has_attachment: false,
    revision: 1,
    updated_at: `2026-03-01T10:${String(n).padStart(2, '0')}:00+00:00`,
    links: [],
    attachment: null,
    ...patch,
  };
}

/**
 * A null status means no membership row at all, which differs from a row that is pending or
 * revoked. Only a left-out argument falls back to 'approved'; an explicit null does not.
 */
function newsBackend(news: Row[], status: string | null = 'approved'): TestBackend {
  return testBackend(owner, {
    rolva_clubs: [{ id: clubId, name: 'Oslo Grappling' }],
    rolva_memberships: status
      ? [{ club_id: clubId, user_id: owner, display_name: 'Kim', status, role: 'member', revision: 1 }]
      : [],
    rolva_news: news,
  });
}

/**
 * Each chain entry is a method name followed by its arguments, so index 1 of the found entry is
 * the signal. The cast hides that the result is undefined for a call without one.
 */
const signalOf = (call: Call) => call.chain.find(([method]) => method === 'abortSignal')?.[1] as AbortSignal;

describe('the list of announcements', () => {
  test('the newest 50 of the club, newest first (ties by id), without the pictures', async () => {
    const rows = Array.from({ length: 51 }, (_, i) => announcement(i + 1, { attachment: png }));
    // Two published at the same moment: the higher id first.
    rows.push(announcement(60, { id: uuid(2), published_at: rows[50].published_at }));
    // This row belongs to another club and has to stay out of the page.
    rows.push(announcement(61, { club_id: uuid(901) }));
    const backend = newsBackend(rows);
    const news = await readNews(backend.client, clubId);
    expect(news).toHaveLength(50);
    // Notice 51 and the row with id 2 share a time, so the descending id decides between them, and
    // Notice 50 follows. The other 47 places go to notices 49 down to 3, so both 2 and 1 drop out.
    expect(news.slice(0, 3).map((post) => post.id)).toEqual([uuid(151), uuid(2), uuid(150)]);
    expect(news.map((post) => post.title)).not.toContain('Notice 1');
    // The stored row also has a club id and a picture; neither may appear in the item, as the list
    // selects its columns by name.
    expect(news[0]).toEqual({
      id: uuid(151),
      title: 'Notice 51',
      body: 'Body 51',
      published_at: rows[50].published_at,
      has_attachment: false,
      revision: 1,
      updated_at: rows[50].updated_at,
      links: [],
    });
    // A single request is enough: the range limits the page, and nothing is fetched to fill it up.
    expect(backend.callsTo('rolva_news')).toHaveLength(1);
  });

  test.each([
    ['null', null],
    ['an object', { id: uuid(7) }],
    ['a text', '[]'],
  ])('links that are %s read as no links', async (_name, links) => {
    // The text '[]' is not parsed: only a real array counts as a list, and anything else becomes
    // an empty one without failing the announcement.
    const news = await readNews(newsBackend([announcement(1, { links })]).client, clubId);
    expect(news[0].links).toEqual([]);
  });

  test.each<[string, (call: Call) => Reply | undefined]>([
    ['a failed read', () => ({ data: null, error: { code: '42501', message: 'no' } })],
    ['a request that throws', () => Promise.reject(new Error('offline')) as never],
    ['an answer that is not a list', () => ({ data: { id: uuid(1) }, error: null })],
    ['a row without its revision', () => ({ data: [{ ...announcement(1), revision: '1' }], error: null })],
  ])('%s fails as news unavailable', async (_name, reply) => {
    const backend = newsBackend([announcement(1)]);
    // The last case has its revision as the text '1'. One such row fails the whole list, rather
    // than being dropped from it unnoticed.
    backend.intercept = reply;
    await expect(readNews(backend.client, clubId)).rejects.toThrow(newsTexts.unavailable);
  });
});

describe('the news of the signed-in member', () => {
  test('an approved member gets the club’s news; the club is read before and after the list', async () => {
    const backend = newsBackend([announcement(1), announcement(2)]);
    expect((await readMemberNews(backend.client, owner)).map((post) => post.title)).toEqual(['Notice 2', 'Notice 1']);
    // Each club read makes two calls, the club and then the membership, so the list sits between
    // two complete checks.
    expect(backend.calls.map((call) => call.name)).toEqual([
      'rolva_clubs',
      'rolva_memberships',
      'rolva_news',
      'rolva_clubs',
      'rolva_memberships',
    ]);
  });

  test.each([
    ['no membership', null],
    ['a pending request', 'pending'],
    ['a revoked membership', 'revoked'],
  ])('with %s: only for approved members, and no list is read', async (_name, status) => {
    const backend = newsBackend([announcement(1)], status);
    await expect(readMemberNews(backend.client, owner)).rejects.toThrow(newsTexts.membersOnly);
    // The first membership check throws before the list is requested, so the refusal costs no news
    // call.
    expect(backend.callsTo('rolva_news')).toEqual([]);
  });

  test.each([
    ['revoked', (backend: TestBackend) => (backend.tables.rolva_memberships[0].status = 'revoked')],
    ['moved to another club', (backend: TestBackend) => (backend.tables.rolva_clubs[0].id = uuid(901))],
  ])('access %s while the list is read: no list', async (_name, change) => {
    const backend = newsBackend([announcement(1)]);
    // The change is made when the list is requested, after the first check has passed. Returning
    // undefined lets the backend answer from its tables, so the list itself still arrives and only
    // the second club read can notice the change.
    backend.intercept = (call) => {
      if (call.name === 'rolva_news') change(backend);
      return undefined;
    };
    await expect(readMemberNews(backend.client, owner)).rejects.toThrow(newsTexts.membersOnly);
  });

  test('a failed club read keeps its own text', async () => {
    const backend = newsBackend([announcement(1)]);
    // Only the club call fails here. Its error is thrown by the club read and passes through
    // uncaught, so the user sees the club's text and not the news one.
    backend.intercept = (call) =>
      call.name === 'rolva_clubs' ? { data: null, error: { code: 'XX000', message: 'down' } } : undefined;
    await expect(readMemberNews(backend.client, owner)).rejects.toThrow(clubAccessTexts.unavailable);
  });
});

describe('one picture', () => {
  test('is read by id and revision, as exactly one row, with the caller’s signal', async () => {
    // The second announcement holds a picture at revision 1. If the id filter were lost, the later
    // request for revision 1 of the first announcement would find that picture instead of failing.
    const backend = newsBackend([
      announcement(1, { attachment: png, revision: 2 }),
      announcement(2, { attachment: 'data:image/gif;base64,R0lGODlh', revision: 1 }),
    ]);
    const signal = new AbortController().signal;
    await expect(readNewsAttachment(backend.client, uuid(101), 2, signal)).resolves.toBe(png);
    const [call] = backend.callsTo('rolva_news');
    // Asking for a single row turns "no such id at that revision" into an error instead of an
    // empty list, which is how an outdated revision ends as unavailable.
    expect(call.chain).toEqual([
      ['select', 'attachment'],
      ['eq', 'id', uuid(101)],
      ['eq', 'revision', 2],
      ['abortSignal', signal],
      ['single'],
    ]);
    // Another revision than the stored one has no picture, whatever other announcements hold.
    await expect(readNewsAttachment(backend.client, uuid(101), 1, signal)).rejects.toThrow(
      newsTexts.attachmentUnavailable,
    );
  });

  test.each([
    ['a PNG', 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg=='],
    ['a JPEG', 'data:image/jpeg;base64,/9j/4AAQSkZJRg=='],
    ['a GIF', 'data:image/gif;base64,R0lGODlhAQABAAAAACw='],
    ['a WebP', 'data:image/webp;base64,UklGRhYAAABXRUJQ'],
  ])('%s data address is the image source', async (_name, attachment) => {
    // The check looks at the text alone, meaning the type prefix and the base64 characters. The
    // picture is not decoded, so these short samples are enough.
    const backend = newsBackend([announcement(1, { attachment })]);
    await expect(readNewsAttachment(backend.client, uuid(101), 1, new AbortController().signal)).resolves.toBe(
      attachment,
    );
  });

  test.each([
    ['a plain web address', 'http://example.com/a.png'],
    ['a secure web address (a tracking address)', 'https://tracker.example.com/pixel.gif?member=1'],
    ['a file address', 'file:///data/user/0/app/secret.png'],
    ['a content address', 'content://media/external/images/1'],
    ['a data address of another kind', 'data:text/html;base64,PGgxPmhpPC9oMT4='],
    ['an SVG data address', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='],
    ['a data address that is not base64', 'data:image/png,rawbytes'],
    ['a data address with something after the picture', `${png}"><img src=x>`],
    ['a data address without a picture', 'data:image/png;base64,'],
    ['no picture', null],
  ])('%s is refused as unavailable', async (_name, attachment) => {
    // Each case breaks a different part of the pattern. Web, file and content addresses lack the
    // data prefix, HTML and SVG are not among the four types, and raw bytes lack the base64
    // marker. Trailing markup fails at the end anchor, an empty picture fails because at least one
    // character is required, and null is not text.
    const backend = newsBackend([announcement(1, { attachment })]);
    await expect(readNewsAttachment(backend.client, uuid(101), 1, new AbortController().signal)).rejects.toThrow(
      newsTexts.attachmentUnavailable,
    );
  });

  test('a failed read is unavailable too', async () => {
    const backend = newsBackend([announcement(1, { attachment: png })]);
    // The table does hold a good picture, but the intercepted error decides the outcome.
    backend.intercept = () => ({ data: null, error: { code: 'PGRST116', message: 'not one row' } });
    await expect(readNewsAttachment(backend.client, uuid(101), 1, new AbortController().signal)).rejects.toThrow(
      newsTexts.attachmentUnavailable,
    );
  });
});

describe('the picture loader', () => {
  /** A backend whose picture reads wait until the test answers them, in the order they started. */
  function heldPictures(count: number) {
    const backend = newsBackend(Array.from({ length: count }, (_, i) => announcement(i + 1, { attachment: png })));
    const held: { id: unknown; signal: AbortSignal; answer: (reply: Reply) => void }[] = [];
    // Every call is parked with its own promise, so a read keeps its place until the test calls
    // answer. The id is taken from the second chain entry, which relies on the picture read
    // filtering by id directly after its select.
    backend.intercept = (call) => {
      const answer = deferred<Reply>();
      held.push({ id: call.chain[1][2], signal: signalOf(call), answer: answer.resolve });
      return answer.promise;
    };
    return { backend, held };
  }
  const settle = async () => {
    // Each turn lets one round of promise callbacks run; no timers are involved. Ending a read and
    // starting the next takes several rounds, so longer promise chains in the loader or the
    // picture read may need a higher count here.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };

  test('runs 3 reads at once, in arrival order; each one that ends lets the next start', async () => {
    const { backend, held } = heldPictures(5);
    const load = createNewsAttachmentLoader(backend.client);
    // All five requests are made in one go, each with its own signal; the first three take the
    // places and the last two wait.
    const results = [1, 2, 3, 4, 5].map((n) => load(uuid(100 + n), 1, new AbortController().signal));
    await settle();
    expect(held.map((read) => read.id)).toEqual([uuid(101), uuid(102), uuid(103)]);

    // The second read ends first while the first and third still run. One place is free, so
    // exactly one waiting request starts, and it is the fourth because it arrived before the
    // fifth.
    held[1].answer({ data: { attachment: png }, error: null });
    await expect(results[1]).resolves.toBe(png);
    await settle();
    expect(held.map((read) => read.id)).toEqual([uuid(101), uuid(102), uuid(103), uuid(104)]);

    // A failed read gives its place up as well.
    held[0].answer({ data: null, error: { code: 'XX000', message: 'down' } });
    await expect(results[0]).rejects.toThrow(newsTexts.attachmentUnavailable);
    await settle();
    expect(held.map((read) => read.id)).toEqual([uuid(101), uuid(102), uuid(103), uuid(104), uuid(105)]);
  });

  test('leaving aborts the running reads; each waiting one fails as cancelled at its turn, without a read', async () => {
    const { backend, held } = heldPictures(5);
    const load = createNewsAttachmentLoader(backend.client);
    const requests = [1, 2, 3, 4, 5].map(() => new AbortController());
    // Both outcomes are turned into text straight away, so that a request failing before the test
    // looks at it does not surface as an unhandled rejection.
    const results = requests.map((request, i) =>
      load(uuid(101 + i), 1, request.signal).then(
        () => 'loaded',
        (failure: Error) => failure.message,
      ),
    );
    await settle();
    // Aborting does not wake the queue. Requests 4 and 5 stay pending until a running read ends
    // and the loader takes the next one.
    for (const request of requests) request.abort();
    expect(held.map((read) => read.signal.aborted)).toEqual([true, true, true]);
    // The aborted reads end (as the real client does); the waiting ones come to their turn.
    for (const read of held) read.answer({ data: null, error: { code: '20', message: 'AbortError' } });
    // When the first held read ends, the running count drops from 3 to 2. Request 4 is taken,
    // found aborted and rejected without raising the count, so the same loop goes straight on to
    // request 5.
    expect(await Promise.all(results.slice(3))).toEqual([newsTexts.cancelled, newsTexts.cancelled]);
    expect(backend.callsTo('rolva_news')).toHaveLength(3);

    // The cancelled ones took no place: a new request starts at once.
    const next = load(uuid(101), 1, new AbortController().signal);
    await settle();
    // The three ended reads have given back their places, so the new request becomes the fourth
    // held read without waiting.
    expect(held).toHaveLength(4);
    held[3].answer({ data: { attachment: png }, error: null });
    await expect(next).resolves.toBe(png);
  });
});

describe('the links of an announcement', () => {
  // Patch values are typed as unknown so that a case can put a number or null where a link needs
  // text, while the keys must still be those of a link.
  const link = (patch: Partial<Record<keyof NewsLink, unknown>> = {}) => ({
    id: uuid(11),
    kind: 'website',
    title: 'Camp programme',
    url: 'https://example.com/camp',
    ...patch,
  });

  // In the order the checks run: each row fails the first check it meets and only that one.
  test.each<[string, unknown, string | null]>([
    ['not a list', { 0: link() }, newsTexts.tooManyLinks],
    ['11 links', Array.from({ length: 11 }, (_, i) => link({ id: uuid(20 + i) })), newsTexts.tooManyLinks],
    ['a missing link', [link(), null], newsTexts.linkIdentity],
    ['an id that is not a UUID', [link({ id: 'camp-1', title: '' })], newsTexts.linkIdentity],
    ['an id met before, in other case', [link({ id: uuid(11).toUpperCase() }), link()], newsTexts.linkIdentity],
    ['an unknown kind', [link({ kind: 'podcast', url: 'http://x' })], newsTexts.linkTitle],
    ['a title of spaces', [link({ title: '   ' })], newsTexts.linkTitle],
    ['a title that is not text', [link({ title: 7 })], newsTexts.linkTitle],
    ['a title of 161 characters', [link({ title: 'x'.repeat(161) })], newsTexts.linkTitle],
    ['an address that is not text', [link({ url: null })], newsTexts.linkText],
    ['an address with a space', [link({ url: 'https://example.com/summer camp' })], newsTexts.linkText],
    ['an address with a tab', [link({ url: 'https://example.com/\tcamp' })], newsTexts.linkText],
    ['an address with a control character', [link({ url: 'https://example.com/\u0007' })], newsTexts.linkText],
    ['an address of 2049 characters', [link({ url: `https://example.com/${'a'.repeat(2029)}` })], newsTexts.linkText],
    ['an address that cannot be parsed', [link({ url: 'https://' })], newsTexts.linkUnparsed],
    ['a plain web address', [link({ url: 'http://example.com/camp' })], newsTexts.linkScheme],
    ['a user name', [link({ url: 'https://coach@example.com/camp' })], newsTexts.linkScheme],
    ['a password', [link({ url: 'https://:secret@example.com/camp' })], newsTexts.linkScheme],
    ['a host without a dot', [link({ url: 'https://localhost/camp' })], newsTexts.linkScheme],
    ['a host of dots only', [link({ url: 'https://..../camp' })], newsTexts.linkScheme],
    ['a second link’s problem', [link(), link({ id: uuid(12), url: 'http://example.com' })], newsTexts.linkScheme],
    ['no links', [], null],
    [
      '10 good links of both kinds',
      Array.from({ length: 10 }, (_, i) => link({ id: uuid(20 + i), kind: i % 2 ? 'video' : 'website' })),
      null,
    ],
    [
      'a title of 160 characters and an address of 2048',
      [link({ title: 'x'.repeat(160), url: `https://example.com/${'a'.repeat(2028)}` })],
      null,
    ],
  ])('%s', (_name, links, problem) => {
    expect(newsLinkProblem(links)).toBe(problem);
  });
});
