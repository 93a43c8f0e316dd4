/*
 * Checks who can read club news, how the table reacts to edits and bad links, and what the sample
 * news publishes. Rows are set up over a direct database connection, while reads under test go
 * through each account's client, where its membership decides what it sees. Each test creates its
 * own clubs, so exact row counts hold whatever else the database contains.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, describe, test } from 'node:test';

import { publishSampleNews, sampleNewsCount } from '../local/news-seed';

import { database, newAccount, newClient, type Account } from './support';

const db = database();
after(() => db.end());

/**
 * The attachment itself is left out and only has_attachment is listed; the picture is read by a
 * query of its own.
 */
const listColumns = 'id,title,body,published_at,has_attachment,revision,updated_at,links';
const png = 'data:image/png;base64,iVBORw0KGgo=';

async function newClub(name: string): Promise<string> {
  const { rows } = await db.query<{ id: string }>('insert into public.rolva_clubs (name) values ($1) returning id', [
    name,
  ]);
  return rows[0].id;
}

/**
 * Writes the membership straight into the table, so a test can start from any status or role
 * without going through the steps that lead there.
 */
async function seedMember(club: string, account: Pick<Account, 'id'>, status: string, role = 'member') {
  await db.query(
    `insert into public.rolva_memberships (club_id, user_id, display_name, status, role, revision)
     values ($1, $2, 'Someone', $3, $4, 1)`,
    [club, account.id, status, role],
  );
}

/**
 * Looking for the key, not the value, keeps an explicit null apart from an omitted list, which
 * becomes []. A null is stringified and so arrives as a JSON null, not an SQL one.
 */
async function publish(club: string, fields: { title?: string; attachment?: string | null; links?: unknown } = {}) {
  const { rows } = await db.query<{ id: string }>(
    `insert into public.rolva_news (club_id, title, body, attachment, links) values ($1, $2, 'Text', $3, $4::jsonb) returning id`,
    [club, fields.title ?? 'Notice', fields.attachment ?? null, JSON.stringify('links' in fields ? fields.links : [])],
  );
  return rows[0].id;
}

describe('who reads the news', () => {
  test('approved members of the club read its rows; others read none, and nobody writes through the app', async () => {
    const [club, otherClub] = [await newClub('News club'), await newClub('Other news club')];
    // Promise.all keeps the order of the labels, so each name on the left gets its own account.
    // The outsider is never given a membership.
    const [member, admin, pending, revoked, otherMember, outsider] = await Promise.all(
      ['member', 'admin', 'pending', 'revoked', 'other', 'outsider'].map((label) => newAccount(label)),
    );
    await seedMember(club, member, 'approved');
    await seedMember(club, admin, 'approved', 'admin');
    await seedMember(club, pending, 'pending');
    await seedMember(club, revoked, 'revoked');
    // Approved, but elsewhere: approval in one club must not open the news of another.
    await seedMember(otherClub, otherMember, 'approved');
    const id = await publish(club, { attachment: png });

    for (const reader of [member, admin]) {
      const { data, error } = await reader.client.from('rolva_news').select(listColumns).eq('club_id', club);
      assert.equal(error, null);
      assert.equal(data?.length, 1);
      // The two times differ on each run and are blanked; everything else has to match exactly.
      assert.deepEqual(
        { ...data![0], published_at: null, updated_at: null },
        {
          id,
          title: 'Notice',
          body: 'Text',
          published_at: null,
          has_attachment: true,
          revision: 1,
          updated_at: null,
          links: [],
        },
      );
    }
    // For these accounts the rows are filtered out silently: an empty list and no error. Without a
    // sign-in the query itself fails, as checked below.
    for (const reader of [pending, revoked, otherMember, outsider]) {
      const { data, error } = await reader.client.from('rolva_news').select('id,attachment').eq('club_id', club);
      assert.equal(error, null);
      assert.deepEqual(data, []);
    }
    const signedOut = await newClient().from('rolva_news').select('id').eq('club_id', club);
    assert.notEqual(signedOut.error, null);

    // An approved admin of the club is the strongest case here. The replies to the update and the
    // delete are not looked at; the row read back over the direct connection shows that neither
    // took effect.
    const insert = await admin.client.from('rolva_news').insert({ club_id: club, title: 'Mine', body: '' });
    assert.equal(insert.error?.code, '42501');
    await admin.client.from('rolva_news').update({ title: 'Changed' }).eq('id', id);
    await admin.client.from('rolva_news').delete().eq('id', id);
    const { rows } = await db.query('select title, revision::int as revision from public.rolva_news where id = $1', [
      id,
    ]);
    assert.deepEqual(rows, [{ title: 'Notice', revision: 1 }]);
  });

  test('a membership revoked later reads nothing more, pictures included', async () => {
    const club = await newClub('Revoked news club');
    const member = await newAccount('member');
    await seedMember(club, member, 'approved');
    const id = await publish(club, { attachment: png });
    // Called before and after the revocation with the same client, so the membership is all that
    // changes between the two reads. With no visible row maybeSingle gives null data instead of an
    // error.
    const picture = () =>
      member.client.from('rolva_news').select('attachment').eq('id', id).eq('revision', 1).maybeSingle();
    assert.deepEqual((await picture()).data, { attachment: png });
    await db.query(`update public.rolva_memberships set status = 'revoked', revision = 2 where user_id = $1`, [
      member.id,
    ]);
    assert.equal((await picture()).data, null);
  });
});

describe('what the table holds', () => {
  test('an edit of what members see is a new revision with a new edit time; other updates keep the revision', async () => {
    const club = await newClub('Edited news club');
    const id = await publish(club, { attachment: png });
    const stored = async () =>
      (
        await db.query<{ revision: number; edited: boolean }>(
          'select revision::int as revision, updated_at > published_at as edited from public.rolva_news where id = $1',
          [id],
        )
      ).rows[0];
    // Moving the publication back an hour makes the row count as edited, since its edit time is
    // now the later one, yet the revision stays at 1.
    await db.query(`update public.rolva_news set published_at = published_at - interval '1 hour' where id = $1`, [id]);
    assert.deepEqual(await stored(), { revision: 1, edited: true });
    // With both times equal the row no longer reads as edited, so the title change below has to
    // move the edit time itself.
    await db.query(`update public.rolva_news set updated_at = published_at where id = $1`, [id]);
    // Each of the three columns must raise the revision by exactly one, counted from the value
    // read just before the change.
    for (const change of [`title = 'New title'`, `attachment = null`, `links = '[{"id": "x"}]'::jsonb`]) {
      const before = await stored();
      await db.query(`update public.rolva_news set ${change} where id = $1`, [id]);
      assert.deepEqual(await stored(), { revision: before.revision + 1, edited: true });
    }
    // The flag follows the attachment, which the second change in the loop set to null.
    const { rows } = await db.query('select has_attachment from public.rolva_news where id = $1', [id]);
    assert.deepEqual(rows, [{ has_attachment: false }]);
  });

  test('links are a list of at most 10', async () => {
    const club = await newClub('Linked news club');
    const links = (n: number) => Array.from({ length: n }, () => ({ id: crypto.randomUUID() }));
    await publish(club, { links: links(10) });
    // One link too many, an object instead of a list, and a null. The pattern accepts either the
    // named constraint or a not-null error.
    for (const bad of [links(11), { id: 'x' }, null]) {
      await assert.rejects(publish(club, { links: bad }), /rolva_news_links|null value/);
    }
  });
});

describe('the sample news', () => {
  test('publishes 51 announcements as the newest, again in place on a second run, read by a member as the app reads them', async () => {
    const club = await newClub('Sample news club');
    const member = await newAccount('member');
    await seedMember(club, member, 'approved');
    const older = await publish(club, { title: 'Older notice' });
    // A year back puts this notice behind the samples, which have to come first in the list.
    await db.query(`update public.rolva_news set published_at = now() - interval '1 year' where id = $1`, [older]);

    await publishSampleNews(db, club);
    // The second run must replace the first. With 51 samples and the older notice the club holds
    // 52 rows; a run that only added would leave 103.
    const samples = await publishSampleNews(db, club);
    const { rows } = await db.query<{ n: number }>(
      'select count(*)::int as n from public.rolva_news where club_id = $1',
      [club],
    );
    assert.deepEqual(rows, [{ n: sampleNewsCount + 1 }]);

    // The range includes both ends, so this is a page of 50 rows. The id settles the order of rows
    // published at the same moment.
    const { data, error } = await member.client
      .from('rolva_news')
      .select(listColumns)
      .eq('club_id', club)
      .order('published_at', { ascending: false })
      .order('id', { ascending: false })
      .range(0, 49);
    assert.equal(error, null);
    // The samples are returned newest first. The page holds 50 of the 51, which leaves the last
    // sample and the older notice beyond it.
    assert.deepEqual(
      data!.map((row) => row.title),
      samples.slice(0, 50).map((sample) => sample.title),
    );
    const edited = data!.find((row) => row.revision === 2)!;
    assert.ok(Date.parse(edited.updated_at) > Date.parse(edited.published_at));
    assert.equal(data!.filter((row) => row.has_attachment).length, 4);

    // Every picture is a data address except the one kept for the app to refuse.
    const pictures = await db.query<{ attachment: string }>(
      'select attachment from public.rolva_news where club_id = $1 and attachment is not null',
      [club],
    );
    // The first 22 characters are exactly the length of "data:image/png;base64,". The rows come
    // back in no fixed order and are sorted before comparing.
    assert.deepEqual(pictures.rows.map((row) => row.attachment.slice(0, 22)).sort(), [
      'data:image/gif;base64,',
      'data:image/png;base64,',
      'data:image/png;base64,',
      'http://example.com/gra',
    ]);
  });
});
