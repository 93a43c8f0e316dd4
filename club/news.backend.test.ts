/*
 * Signs up throwaway users through the app's client, gives them memberships and announcements by
 * writing to the database directly, then reads the news back as those users. The tests share one
 * club and one database pool, opened before the first test and closed after the last. Each test
 * makes its own member and its own announcements, so one test can revoke access without touching
 * the other's reader.
 */
import crypto from 'node:crypto';

import type pg from 'pg';

import { backendDatabase, syncClient, withBackend } from '@/test/sync-backend';

import { createNewsAttachmentLoader, newsTexts, readMemberNews, readNewsAttachment } from './news';

// The news service against the running local backend: what an approved member reads of the club
// the app serves, the pictures by id and revision through the app's client, and the end of it
// once the membership is revoked. A plain jest run skips it.

const png =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPgPAAEDAQAIicLsAAAAAElFTkSuQmCC';

withBackend('against the local backend', () => {
  let db: pg.Pool;
  // The club the app serves: the lowest id there is, so clubs other tests add never come first.
  const club = '00000000-0000-4000-8000-000000000000';

  beforeAll(async () => {
    db = backendDatabase();
    // The club's id is fixed, so the row may remain from an earlier run; the insert then leaves it
    // as it is.
    await db.query(`insert into public.rolva_clubs (id, name) values ($1, 'News club') on conflict (id) do nothing`, [
      club,
    ]);
  });
  afterAll(() => db.end());

  // Returns the client that signed up, so later reads run with this user's session, together with
  // the user id that the membership row is keyed on.
  async function member() {
    const { client } = syncClient();
    const { data, error } = await client.auth.signUp({
      email: `news-${crypto.randomUUID()}@rolva.test`,
      password: `pw-${crypto.randomUUID()}`,
    });
    if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
    await db.query(
      `insert into public.rolva_memberships (club_id, user_id, display_name, status, role, revision)
       values ($1, $2, 'Member', 'approved', 'member', 1)`,
      [club, data.user.id],
    );
    return { client, id: data.user.id };
  }

  /** Announcements published after everything else there is, newest last in the list given. */
  async function publish(count: number, attachment: (n: number) => string | null = () => null) {
    // A random prefix keeps these titles apart from those of other calls and earlier runs.
    const tag = crypto.randomUUID().slice(0, 8);
    const ids: string[] = [];
    for (let n = 1; n <= count; n += 1) {
      const { rows } = await db.query<{ id: string }>(
        `insert into public.rolva_news (club_id, title, body, published_at, attachment, links)
         values ($1, $2, 'Text', now() + interval '10 years' + $3 * interval '1 minute', $4, $5::jsonb) returning id`,
        [
          club,
          `${tag} ${n}`,
          n,
          attachment(n),
          JSON.stringify([{ id: crypto.randomUUID(), kind: 'website', title: 'Club', url: 'https://example.com' }]),
        ],
      );
      ids.push(rows[0].id);
    }
    return { tag, ids };
  }

  test('an approved member reads the newest 50, then nothing once revoked', async () => {
    const reader = await member();
    const { tag } = await publish(51);
    const news = await readMemberNews(reader.client, reader.id);
    // Of 51 posts the page holds numbers 51 down to 2: index 0 gives 51, index 49 gives 2, and
    // number 1 falls off the end.
    expect(news.map((post) => post.title)).toEqual(Array.from({ length: 50 }, (_, i) => `${tag} ${51 - i}`));
    expect(news[0]).toMatchObject({ body: 'Text', has_attachment: false, revision: 1 });
    expect(news[0].links).toEqual([expect.objectContaining({ kind: 'website', url: 'https://example.com' })]);

    // The user id is fresh from this test's sign-up, so the update reaches only this member. The
    // reader keeps the same client, which shows that the membership decides, not the session.
    await db.query(`update public.rolva_memberships set status = 'revoked', revision = 2 where user_id = $1`, [
      reader.id,
    ]);
    await expect(readMemberNews(reader.client, reader.id)).rejects.toThrow(newsTexts.membersOnly);
  });

  test('pictures by id and revision through the loader; a web address, another revision and an aborted read are unavailable', async () => {
    const reader = await member();
    const { ids } = await publish(5, (n) => (n === 5 ? 'http://example.com/a.png' : png));
    const load = createNewsAttachmentLoader(reader.client);
    // Five requests are more than the loader runs at once, so two of them have to wait in its
    // queue. Waiting for all to settle keeps the four pictures visible beside the one refusal.
    const results = await Promise.allSettled(ids.map((id) => load(id, 1, new AbortController().signal)));
    expect(results.map((result) => (result.status === 'fulfilled' ? result.value : result.reason.message))).toEqual([
      png,
      png,
      png,
      png,
      newsTexts.attachmentUnavailable,
    ]);

    await expect(readNewsAttachment(reader.client, ids[0], 2, new AbortController().signal)).rejects.toThrow(
      newsTexts.attachmentUnavailable,
    );
    // Called without the loader, an aborted read gives the unavailable text; the cancelled text
    // comes only from the loader's queue.
    const aborted = new AbortController();
    aborted.abort();
    await expect(readNewsAttachment(reader.client, ids[0], 1, aborted.signal)).rejects.toThrow(
      newsTexts.attachmentUnavailable,
    );
  });
});
