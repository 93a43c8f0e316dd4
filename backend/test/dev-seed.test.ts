/*
 * Starts backends with and without the seed setting and checks what ends up in their databases.
 * The passwords are read from the server's printed output and used to sign in, so most checks on
 * the content go through the same client calls and access rules as the app. Restarts reuse the
 * database of a stopped server, and a snapshot of counts and account ids shows whether the second
 * start changed anything. The last test starts no server: it calls the configuration reader in
 * this process under changed environment variables.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { readConfig } from '../local/config';
import { ownServer, type OwnServer } from './own-server';

// The developer data of a new developer backend: added once, on a database with nothing in it,
// only when asked, and with passwords that exist nowhere but in what the server printed.

/** The accounts and passwords the server printed. */
function printedAccounts(output: string): Map<string, string> {
  return new Map([...output.matchAll(/^ {2}.*: (\S+@\S+) {2}password: (\S+)$/gm)].map((m) => [m[1], m[2]]));
}

/**
 * A snapshot to compare before and after a start. The counts are bigint and arrive as text, hence
 * '0' and '1' in the expectations. The joined ids reveal accounts that were replaced while their
 * number stayed the same, and they are null, not empty, when there are no accounts.
 */
async function counts(server: OwnServer) {
  const { rows } = await server.db.query<Record<string, string>>(
    `select (select count(*) from auth.users) as users, (select count(*) from public.rolva_clubs) as clubs,
       (select count(*) from public.rolva_standard_techniques) as techniques,
       (select count(*) from public.rolva_classes) as classes,
       (select string_agg(id::text, ',' order by id) from auth.users) as user_ids`,
  );
  return rows[0];
}

describe('developer data', () => {
  test('a new database gets it once, as the seeded accounts see it in the app; a second start adds nothing', async () => {
    const server = await ownServer({ LOCAL_SEED: '1', LOCAL_VIDEO_PORT: '0' });
    // The server whose database is left to remove at the end (none while restarting).
    let live: OwnServer | null = server;
    try {
      const accounts = printedAccounts(server.output);
      assert.deepEqual([...accounts.keys()], ['coach@rolva.test', 'member@rolva.test'], server.output);
      assert.notEqual(accounts.get('coach@rolva.test'), accounts.get('member@rolva.test'));
      // Only a hash is stored.
      const stored = await server.db.query<{ encrypted_password: string }>('select encrypted_password from auth.users');
      // Looks for each printed password anywhere inside the stored value, so plain text with
      // something put before or after it would fail as well.
      for (const row of stored.rows)
        assert.ok(![...accounts.values()].some((pw) => row.encrypted_password.includes(pw)));

      const member = server.client();
      const signedIn = await member.auth.signInWithPassword({
        email: 'member@rolva.test',
        password: accounts.get('member@rolva.test')!,
      });
      assert.equal(signedIn.error, null);
      const memberId = signedIn.data.user!.id;

      const catalogue = await member.from('rolva_standard_techniques').select('name,category,archived');
      assert.equal(catalogue.error, null);
      assert.ok(catalogue.data!.length >= 30, `${catalogue.data!.length} names`);
      const categories = new Set(catalogue.data!.map((t) => t.category));
      // The null in this list is deliberate: at least one catalogue technique must come without a
      // category.
      for (const c of ['position', 'submission', 'guard', 'passing', 'sweep', 'takedown', null])
        assert.ok(categories.has(c), `${c}`);
      assert.ok(catalogue.data!.every((t) => !t.archived));

      const club = await member.from('rolva_clubs').select('id,name');
      assert.deepEqual(
        club.data!.map((c) => c.name),
        ['Demo Grappling Club'],
      );
      const clubId = club.data![0].id as string;
      const membership = await member.from('rolva_memberships').select('status,role').eq('user_id', memberId);
      assert.deepEqual(membership.data, [{ status: 'approved', role: 'member' }]);

      // Classes from this week's Monday to next week's Sunday on the club's clock, each with its plan.
      const week = await server.db.query<{ from: string; to: string }>(
        `select (date_trunc('week', now() at time zone 'Europe/Oslo') at time zone 'Europe/Oslo') as from,
                ((date_trunc('week', now() at time zone 'Europe/Oslo') + interval '14 days') at time zone 'Europe/Oslo') as to`,
      );
      const classes = await member.from('rolva_classes').select('id,starts_at,title,coach_name').eq('club_id', clubId);
      assert.equal(classes.error, null);
      assert.equal(classes.data!.length, 6);
      // The bounds are Monday midnight in Oslo and the same midnight 14 days on, turned back into
      // instants. The days are added on the local clock, so a change to or from summer time does
      // not shift the end by an hour. The end itself is excluded: a class at 00:00 on the third
      // Monday would fail.
      for (const c of classes.data!) {
        const at = Date.parse(c.starts_at as string);
        assert.ok(at >= Date.parse(week.rows[0].from) && at < Date.parse(week.rows[0].to), c.starts_at as string);
        assert.equal(c.coach_name, 'Alex Coach');
      }
      const plans = await member.from('rolva_class_techniques').select('class_id,teaching_id').eq('club_id', clubId);
      const choices = await member.from('rolva_class_teaching_choices').select('id,standard_id').eq('club_id', clubId);
      const names = new Map(
        (await member.from('rolva_standard_techniques').select('id,name')).data!.map((t) => [t.id, t.name]),
      );
      // Follows each plan row from its class through teaching_id to the teaching choice, and from
      // there through standard_id to the catalogue name. A break at either step would leave the
      // app with a planned technique it cannot name.
      for (const c of classes.data!) {
        const plan = plans.data!.filter((p) => p.class_id === c.id);
        assert.ok(plan.length >= 2, `${c.title}: ${plan.length} techniques`);
        for (const p of plan) {
          const choice = choices.data!.find((t) => t.id === p.teaching_id);
          assert.ok(choice && names.has(choice.standard_id), `${c.title}: a plan technique without a catalogue name`);
        }
      }

      const coach = server.client();
      const coachIn = await coach.auth.signInWithPassword({
        email: 'coach@rolva.test',
        password: accounts.get('coach@rolva.test')!,
      });
      assert.equal(coachIn.error, null);
      assert.equal((await coach.rpc('rolva_is_club_admin', { p_club: clubId })).data, true);

      // The club's teaching: the member reads the active records and their links, the coach every
      // record and its history, and the video double serves the records' videos.
      const teachingOf = async (client: typeof member) =>
        new Map(
          ((await client.from('rolva_teaching').select('*').eq('club_id', clubId)).data ?? []).map((row) => [
            names.get(row.standard_id as string),
            row as { id: string; revision: number; blue_belt_required: boolean; gi: boolean; nogi: boolean },
          ]),
        );
      // The records are keyed by catalogue name, since their ids are new in each database. The
      // coach's list below has one name more than the member's, Rear naked choke.
      const memberTeaching = await teachingOf(member);
      assert.deepEqual([...memberTeaching.keys()].sort(), ['Armbar', 'Closed guard']);
      assert.deepEqual([...(await teachingOf(coach)).keys()].sort(), ['Armbar', 'Closed guard', 'Rear naked choke']);
      const armbar = memberTeaching.get('Armbar')!;
      // Revision 3 fits the three history rows checked next: created, edited and curriculum
      // changed. Those are sorted before comparing because the query asks for no order.
      assert.deepEqual([armbar.revision, armbar.blue_belt_required], [3, true]);
      const history = await coach.from('rolva_teaching_revisions').select('action').eq('teaching_id', armbar.id);
      assert.deepEqual(history.data!.map((r) => r.action).sort(), ['created', 'curriculum changed', 'edited']);
      const links = await member.from('rolva_shared_video_references').select('url').eq('teaching_id', armbar.id);
      assert.deepEqual(links.data, [{ url: 'https://video.example.com/armbar-drill' }]);

      // The video double's address is taken from the VIDEO line of the output, so the test assumes
      // no fixed port.
      const videoUrl = /^VIDEO (\S+)/m.exec(server.output)?.[1];
      assert.ok(videoUrl, server.output);
      const token = signedIn.data.session!.access_token;
      // Sends the member's own access token, so the double answers for a signed-in member. The
      // path is a teaching id for the list of videos, or that id with /playback.
      const videos = async (path: string) =>
        (await fetch(`${videoUrl}/api/videos/${path}`, { headers: { Authorization: `Bearer ${token}` } })).json();
      assert.deepEqual(
        ((await videos(armbar.id)) as { videos: { title: string }[] }).videos.map((v) => v.title),
        ['Armbar from closed guard', 'Armbar details'],
      );
      const guard = memberTeaching.get('Closed guard')!;
      // The answer legacy: true names no file. The clip is then fetched from storage under club id
      // and teaching id, through a signed address valid for 300 seconds.
      assert.deepEqual(await videos(`${guard.id}/playback`), { legacy: true });
      const clip = await member.storage
        .from('rolva-teaching-videos')
        .createSignedUrl(`${clubId}/${guard.id}/clip.mp4`, 300);
      assert.equal((await fetch(clip.data!.signedUrl)).status, 200);

      // Taken while the first server still runs and compared with the second server's view of the
      // same database.
      const before = await counts(server);
      await server.stop();
      // If the second start throws, the finally block finds null and does not try to remove a
      // server that was already stopped.
      live = null;
      const again = await ownServer({ LOCAL_SEED: '1', LOCAL_VIDEO_PORT: '0' }, { database: server.database });
      live = again;
      assert.match(again.output, /already holds data, so nothing was added/);
      // The restart prints no passwords, so those from the first output must go on working, which
      // the sign-in below proves.
      assert.equal(printedAccounts(again.output).size, 0);
      assert.deepEqual(await counts(again), before);
      const still = await again.client().auth.signInWithPassword({
        email: 'coach@rolva.test',
        password: accounts.get('coach@rolva.test')!,
      });
      assert.equal(still.error, null);
    } finally {
      await live?.remove();
    }
  });

  test('nothing is added unless asked, nor to a database that already holds an account', async () => {
    const plain = await ownServer({});
    let live: OwnServer | null = plain;
    try {
      assert.doesNotMatch(plain.output, /Developer data/);
      // This also shows that the standard techniques belong to the developer data: a plain new
      // database has none.
      assert.deepEqual(await counts(plain), { users: '0', clubs: '0', techniques: '0', classes: '0', user_ids: null });
      const signUp = await plain.client().auth.signUp({ email: 'first@rolva.test', password: 'long-enough-password' });
      assert.equal(signUp.error, null);
      await plain.stop();
      live = null;
      // The same database is now started with the seed asked for. One account, without a club or a
      // class, is enough for it to count as holding data.
      const asked = await ownServer({ LOCAL_SEED: '1' }, { database: plain.database });
      live = asked;
      assert.match(asked.output, /already holds data, so nothing was added/);
      assert.deepEqual(await counts(asked), {
        users: '1',
        clubs: '0',
        techniques: '0',
        classes: '0',
        user_ids: signUp.data.user!.id,
      });
    } finally {
      await live?.remove();
    }
  });

  test('only a server in development mode may be asked for it', () => {
    // The other tests and servers of this process share its environment, so the old values are
    // kept and put back in the finally block.
    const saved = { LOCAL_SEED: process.env.LOCAL_SEED, LOCAL_MODE: process.env.LOCAL_MODE };
    try {
      // The variables are set before each call because readConfig is expected to take them from
      // the environment at the moment it is called.
      process.env.LOCAL_SEED = '1';
      process.env.LOCAL_MODE = 'production';
      assert.throws(() => readConfig(), /LOCAL_SEED works in development mode only\./);
      process.env.LOCAL_MODE = 'development';
      assert.equal(readConfig().seed, true);
      // The mode is still development here, so the error can only be about the value 'yes'.
      process.env.LOCAL_SEED = 'yes';
      assert.throws(() => readConfig(), /LOCAL_SEED must be 1 or 0\./);
    } finally {
      for (const [key, value] of Object.entries(saved)) {
        // Assigning undefined to an environment variable would store the text 'undefined', so a
        // variable that was not set before has to be deleted.
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    }
  });
});
