// Something to try in a new developer backend: the standard technique catalogue, one club with an
// admin who coaches and a member, the club's classes of this week and the next, each with its
// plan, and the club's teaching of a few techniques with their history, shared video links and
// teaching videos (which the video service double then serves). It runs only when asked (developer mode asks on `npm run backend`), and only on a database
// that holds no accounts, clubs or catalogue names yet, so it never touches anyone's data. The two
// passwords are made at random here and shown once, in the lines it returns; only their hashes are
// stored.
import crypto from 'node:crypto';

import type pg from 'pg';

import { storeLegacyClip } from '../video/dev-client';
import { VideoStore, type TeachingVideo } from '../video/store';
import { adminTransaction } from './db';
import { hashPassword } from './passwords';

type Category = 'position' | 'submission' | 'guard' | 'passing' | 'sweep' | 'takedown' | null;

/** The catalogue: name, category, starting position. */
export const seedCatalogue: readonly [string, Category, string | null][] = [
  ['Mount', 'position', null],
  ['Side control', 'position', null],
  ['Back control', 'position', null],
  ['Knee on belly', 'position', null],
  ['North-south', 'position', null],
  ['Turtle', 'position', null],
  ['Closed guard', 'guard', null],
  ['Half guard', 'guard', null],
  ['Butterfly guard', 'guard', null],
  ['De La Riva guard', 'guard', null],
  ['Spider guard', 'guard', null],
  ['Lasso guard', 'guard', null],
  ['X-guard', 'guard', null],
  ['Single leg X', 'guard', null],
  ['Toreando pass', 'passing', 'Open guard'],
  ['Knee slice pass', 'passing', 'Half guard'],
  ['Over-under pass', 'passing', 'Open guard'],
  ['Leg drag', 'passing', 'Open guard'],
  ['Stack pass', 'passing', 'Closed guard'],
  ['Long step pass', 'passing', 'Half guard'],
  ['Scissor sweep', 'sweep', 'Closed guard'],
  ['Hip bump sweep', 'sweep', 'Closed guard'],
  ['Flower sweep', 'sweep', 'Closed guard'],
  ['Butterfly sweep', 'sweep', 'Butterfly guard'],
  ['Tripod sweep', 'sweep', 'Open guard'],
  ['Sickle sweep', 'sweep', 'Open guard'],
  ['Armbar', 'submission', 'Closed guard'],
  ['Triangle choke', 'submission', 'Closed guard'],
  ['Kimura', 'submission', 'Side control'],
  ['Americana', 'submission', 'Mount'],
  ['Rear naked choke', 'submission', 'Back control'],
  ['Guillotine choke', 'submission', null],
  ['Cross collar choke', 'submission', 'Mount'],
  ['Bow and arrow choke', 'submission', 'Back control'],
  ['Ezekiel choke', 'submission', 'Mount'],
  ['Arm triangle choke', 'submission', 'Side control'],
  ['Omoplata', 'submission', 'Closed guard'],
  ['Straight ankle lock', 'submission', 'Single leg X'],
  ['Double leg takedown', 'takedown', 'Standing'],
  ['Single leg takedown', 'takedown', 'Standing'],
  ['Osoto gari', 'takedown', 'Standing'],
  ['Ouchi gari', 'takedown', 'Standing'],
  ['Seoi nage', 'takedown', 'Standing'],
  ['Ankle pick', 'takedown', 'Standing'],
  ['Technical stand-up', null, null],
  ['Hip escape', null, null],
  ['Bridge and roll escape', null, 'Mount'],
  ['Arm drag', null, null],
];

export const seedClub = 'Demo Grappling Club';

/** The two accounts: the club's admin, who also coaches its classes, and a member. */
export const seedAccounts = [
  { email: 'coach@rolva.test', name: 'Alex Coach', role: 'admin' as const },
  { email: 'member@rolva.test', name: 'Sam Member', role: 'member' as const },
];

type SeedClass = {
  /** Days after the Monday of this week (Europe/Oslo). */
  day: number;
  time: string;
  duration: number;
  type: 'Gi' | 'No-Gi';
  title: string;
  objective: string;
  plan: string[];
};

const week: Omit<SeedClass, 'day'>[] = [
  {
    time: '18:00',
    duration: 60,
    type: 'Gi',
    title: 'Fundamentals',
    objective: 'Break the posture from closed guard and finish from there.',
    plan: ['Closed guard', 'Scissor sweep', 'Armbar'],
  },
  {
    time: '18:00',
    duration: 75,
    type: 'No-Gi',
    title: 'No-Gi: passing to the back',
    objective: 'Pass half guard, take the back and finish.',
    plan: ['Knee slice pass', 'Back control', 'Rear naked choke'],
  },
  {
    time: '11:00',
    duration: 90,
    type: 'Gi',
    title: 'Open guard',
    objective: 'Keep the butterfly hooks and sweep.',
    plan: ['Butterfly guard', 'Butterfly sweep', 'De La Riva guard'],
  },
];

const nextWeek: SeedClass['plan'][] = [
  ['Mount', 'Americana', 'Bridge and roll escape'],
  ['Single leg X', 'Straight ankle lock'],
  ['Double leg takedown', 'Single leg takedown', 'Osoto gari'],
];

/** Monday, Wednesday and Saturday of this week, then the same days of the next with other plans. */
export const seedClasses: SeedClass[] = [0, 1].flatMap((w) =>
  week.map((c, i) => ({
    ...c,
    day: w * 7 + [0, 2, 5][i],
    title: w === 0 ? c.title : `${c.title} (week two)`,
    plan: w === 0 ? c.plan : nextWeek[i],
  })),
);

type SeedTeaching = {
  technique: string;
  category: string;
  gi: boolean;
  nogi: boolean;
  /** Each text is published as the next version. */
  versions: { description: string; key_details: string }[];
  blueBelt?: boolean;
  /** Visible to coaches and admins only. */
  inactive?: boolean;
  links: { title: string; url: string; description: string }[];
  /** The teaching videos the video service double lists for the record. */
  videos: Omit<TeachingVideo, 'id'>[];
  /** The record has an earlier uploaded clip (the sample) in backend storage. */
  legacy?: boolean;
};

/** The club's teaching: what a member reads in the library and under "View current club teaching". */
export const seedTeaching: SeedTeaching[] = [
  {
    technique: 'Armbar',
    category: 'Closed guard',
    gi: true,
    nogi: true,
    versions: [
      {
        description: 'Break the posture, climb the legs high and swing over the head to finish the arm.',
        key_details: 'Thumb of the arm up.',
      },
      {
        description:
          'Break the posture first, climb the legs high on the back, then swing the leg over the head and finish with the hips.',
        key_details: 'Thumb of the arm up.\nKnees pinched together.\nLift the hips, never pull with the arms.',
      },
    ],
    blueBelt: true,
    links: [
      {
        title: 'Armbar partner drill',
        url: 'https://video.example.com/armbar-drill',
        description: 'Three sets of ten on each side.',
      },
    ],
    videos: [
      { title: 'Armbar from closed guard', description: 'The whole finish at training speed.', stream: 'file' },
      { title: 'Armbar details', description: 'The grips and the hip angle, slowed down.', stream: 'hls' },
    ],
  },
  {
    technique: 'Closed guard',
    category: 'Guard',
    gi: true,
    nogi: false,
    versions: [
      {
        description: 'Keep the knees closed and the opponent’s posture broken before any attack.',
        key_details: 'Collar and sleeve grips.',
      },
    ],
    links: [],
    videos: [],
    legacy: true,
  },
  {
    technique: 'Rear naked choke',
    category: 'Back control',
    gi: false,
    nogi: true,
    versions: [{ description: 'Seat belt grip, chest to back, then the choking arm under the chin.', key_details: '' }],
    inactive: true,
    links: [],
    videos: [],
  },
];

/** Where the seed puts files: the backend's storage folder and the video double's state folder. */
export type SeedFiles = { storageDir: string; videoDir: string };

export type SeedResult =
  | { seeded: false }
  | {
      seeded: true;
      accounts: { email: string; password: string; role: string }[];
      classes: number;
      teaching: number;
    };

const password = () => crypto.randomBytes(12).toString('base64url');

/**
 * Seeds the database when it holds no accounts, clubs or catalogue names; otherwise does nothing.
 * Everything in the database is written in one transaction: a failure leaves it as it was. With
 * `files`, the records' teaching videos go to the video double and the earlier uploaded clip to
 * backend storage.
 */
export async function seedDevelopmentData(admin: pg.Pool, files?: SeedFiles): Promise<SeedResult> {
  return adminTransaction(admin, async (db) => {
    const { rows } = await db.query<{ used: boolean }>(
      `select exists (select 1 from auth.users) or exists (select 1 from public.rolva_clubs)
         or exists (select 1 from public.rolva_standard_techniques) as used`,
    );
    if (rows[0].used) return { seeded: false };

    const techniques = new Map<string, string>();
    for (const [name, category, start] of seedCatalogue) {
      const id = crypto.randomUUID();
      techniques.set(name, id);
      await db.query(
        `insert into public.rolva_standard_techniques (id, name, archived, revision, category, starting_position)
         values ($1, $2, false, 1, $3, $4)`,
        [id, name, category, start],
      );
    }

    const accounts: { email: string; password: string; role: string }[] = [];
    const ids: string[] = [];
    for (const account of seedAccounts) {
      const secret = password();
      const made = await db.query<{ id: string }>(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
         values ($1, $2, now(), $3, '{}') returning id`,
        [account.email, await hashPassword(secret), { provider: 'email', providers: ['email'] }],
      );
      ids.push(made.rows[0].id);
      accounts.push({ email: account.email, password: secret, role: account.role });
    }
    const club = await db.query<{ id: string }>('insert into public.rolva_clubs (name) values ($1) returning id', [
      seedClub,
    ]);
    const clubId = club.rows[0].id;
    for (const [i, account] of seedAccounts.entries()) {
      await db.query(
        `insert into public.rolva_memberships (club_id, user_id, display_name, status, role, revision)
         values ($1, $2, $3, 'approved', $4, 1)`,
        [clubId, ids[i], account.name, account.role],
      );
    }
    // The club teaches every technique its classes list.
    const teaching = new Map<string, string>();
    for (const name of new Set(seedClasses.flatMap((c) => c.plan))) {
      const id = crypto.randomUUID();
      teaching.set(name, id);
      await db.query('insert into public.rolva_class_teaching_choices (id, club_id, standard_id) values ($1, $2, $3)', [
        id,
        clubId,
        techniques.get(name),
      ]);
    }

    const teachingIds = seedTeaching.map(() => crypto.randomUUID());
    if (files) {
      for (const [i, t] of seedTeaching.entries()) {
        const teachingRef = { id: teachingIds[i], club_id: clubId };
        if (t.legacy) {
          await storeLegacyClip(
            { storageDir: files.storageDir, query: (sql, values) => db.query(sql, values) },
            teachingRef,
          );
        }
        if (t.legacy || t.videos.length > 0) {
          new VideoStore(files.videoDir).putTeaching({
            ...teachingRef,
            videos: t.videos.map((v, n) => ({
              ...v,
              id: `${t.technique.toLowerCase().replace(/\W+/g, '-')}-${n + 1}`,
            })),
            legacy: t.legacy ?? false,
            legacy_disabled: false,
          });
        }
      }
    }

    // The classes and the teaching are saved as the admin saves them in the app, through the
    // backend's own procedures, so they hold exactly what a save from the app would.
    const coach = ids[0];
    await db.query("select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)", [
      JSON.stringify({ sub: coach, role: 'authenticated' }),
    ]);
    const monday = await db.query<{ day: string }>(
      "select to_char(date_trunc('week', now() at time zone 'Europe/Oslo'), 'YYYY-MM-DD') as day",
    );
    for (const c of seedClasses) {
      const date = await db.query<{ day: string }>("select to_char($1::date + $2::integer, 'YYYY-MM-DD') as day", [
        monday.rows[0].day,
        c.day,
      ]);
      const options = c.plan.map((name) => teaching.get(name)!);
      await db.query(
        `select public.rolva_save_class_release(
           p_expected_owner => $1, p_club => $2, p_id => $3, p_base_revision => 0, p_title => $4, p_objective => $5,
           p_date => $6, p_time => $7, p_duration => $8, p_type => $9, p_cancelled => false, p_options => $10,
           p_concepts => '{}', p_delayed_positions => '{}', p_delayed_items => '{}', p_item_order => $11)`,
        [
          coach,
          clubId,
          crypto.randomUUID(),
          c.title,
          c.objective,
          date.rows[0].day,
          c.time,
          c.duration,
          c.type,
          options,
          options.map((_, i) => `technique:${i}`),
        ],
      );
    }
    for (const [i, t] of seedTeaching.entries()) {
      const id = teachingIds[i];
      let revision = 0;
      for (const version of t.versions) {
        await db.query(
          `select public.rolva_save_labeled_teaching(
             p_expected_owner => $1, p_club => $2, p_id => $3, p_standard => $4, p_base_revision => $5,
             p_description => $6, p_key_details => $7, p_category => $8, p_gi => $9, p_nogi => $10)`,
          [
            coach,
            clubId,
            id,
            techniques.get(t.technique),
            revision,
            version.description,
            version.key_details,
            t.category,
            t.gi,
            t.nogi,
          ],
        );
        revision += 1;
      }
      if (t.blueBelt) {
        await db.query(
          `select public.rolva_set_blue_belt(p_owner => $1, p_club => $2, p_id => $3, p_revision => $4, p_required => true)`,
          [coach, clubId, id, revision],
        );
        revision += 1;
      }
      if (t.inactive) {
        await db.query(
          `select public.rolva_set_teaching_options(p_expected_owner => $1, p_club => $2, p_id => $3,
             p_base_revision => $4, p_active => false, p_gi => $5, p_nogi => $6)`,
          [coach, clubId, id, revision, t.gi, t.nogi],
        );
      }
      for (const link of t.links) {
        await db.query(
          `select public.rolva_save_video_metadata(p_owner => $1, p_teaching => $2, p_id => $3, p_kind => 'link',
             p_base => 0, p_title => $4, p_url => $5, p_description => $6, p_archived => false)`,
          [coach, id, crypto.randomUUID(), link.title, link.url, link.description],
        );
      }
    }
    return { seeded: true, accounts, classes: seedClasses.length, teaching: seedTeaching.length };
  });
}

/** What the server prints about the seed at start. */
export function seedLines(result: SeedResult): string[] {
  if (!result.seeded) return ['Developer data: this database already holds data, so nothing was added.'];
  return [
    `Developer data added: ${seedCatalogue.length} standard techniques, the club "${seedClub}" and its ${result.classes} classes of this week and the next, with their plans, and its teaching of ${result.teaching} techniques with shared videos.`,
    ...result.accounts.map(
      (a) => `  ${a.role === 'admin' ? 'Admin and coach' : 'Member'}: ${a.email}  password: ${a.password}`,
    ),
    '  These passwords are shown only now. "Forgot password?" in the app resets them (the code lands in /__dev/outbox).',
  ];
}
