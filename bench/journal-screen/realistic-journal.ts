/*
 * Builds the entries that the journal-screen benchmark writes into the browser's database. One
 * seeded number sequence feeds the picks of type, time, text, class, video links and deletion, so
 * the order of the draws is part of the result: an added or moved call to `next` changes the
 * values after it. A day counter walks back from `now` through the loop, which leaves the list
 * newest day first. Each entry must pass the app's own checks before it is added, and the pinned
 * ids come from the finished list.
 */
import { isJournalEntry, validateEntry, type JournalEntry, type TrainingType } from '@/journal/entries';

// A journal as a user builds it over the years, the same for a given size and day: about two
// sessions a day, 0-4 techniques, notes of 1-12 sentences, one entry in ten from a club class,
// one in ten with a video link, one in fifty in Trash, and two pinned entries. The newest day
// holds a single Gi session, so that the type and technique filters change the first day shown.

const sentences = [
  'Started with ten minutes of hip escapes and technical stand-ups.',
  'Worked the knee cut from headquarters, pinning the far hip before sliding through.',
  'My partner kept framing on my neck, so I switched to a leg drag.',
  'Lost the underhook twice when I let my elbow drift away from my ribs.',
  'Coach showed a cleaner grip break from the collar, peeling with both hands.',
  'Rolled five rounds of six minutes; the third one was hard cardio.',
  'Tried to stay heavy on top instead of chasing the submission.',
  'Finished two armbars from mount by climbing the knee up to the head first.',
  'Got swept from half guard when I posted with my hand on the mat.',
  'The back take worked once I hid my bottom hook early.',
  'Drilled the triangle setup from closed guard with an angle to the side.',
  'Felt tired in the last rounds but kept breathing through the pressure.',
  'Need to remember to fight the grips before trying to pass.',
  'Good positional sparring from side control: escape or hold for a minute.',
  'Spent the open mat on De La Riva entries and berimbolo timing.',
  'Kept my posture in closed guard and opened it standing up.',
];
const goals = [
  'Keep elbows tight when passing.',
  'Hold mount for a full round without giving up the position.',
  'Break grips before every pass attempt.',
  'Work the half guard underhook until it becomes automatic.',
  'Stay calm under side control and frame early.',
];
const techniqueNames = [
  'Knee cut pass',
  'Back take',
  'Armbar from mount',
  'Triangle choke',
  'Kimura',
  'Hip escape',
  'Scissor sweep',
  'Double leg takedown',
  'Rear naked choke',
  'Cross collar choke',
  'Leg drag',
  'Toreando pass',
  'Berimbolo',
  'Omoplata',
  'Guillotine',
  'Single leg X',
  'Butterfly sweep',
  'Americana',
  'Darce choke',
  'Ankle lock',
  'Side control escape',
  'Mount escape',
  'Half guard underhook',
  'Loop choke',
];
const classTitles = ['Fundamentals', 'All levels Gi', 'Advanced No-Gi', 'Competition class', 'Open mat'];
const clock = ['07:00', '12:00', '17:30', '18:00', '19:30'];
/**
 * The shares add up to 1, since `pickType` spends one draw from [0, 1) across them in this order.
 */
const types: [TrainingType, number][] = [
  ['Gi', 0.4],
  ['No-Gi', 0.3],
  ['Open mat', 0.1],
  ['Solo practice', 0.08],
  ['Other', 0.05],
  ['Technique note', 0.07],
];

const dayMs = 86_400_000;
const pad = (n: number, width = 2) => String(n).padStart(width, '0');
/**
 * Reads the local calendar day; an ISO string would give the UTC day, which can differ near
 * midnight.
 */
const dateText = (ms: number) => {
  const at = new Date(ms);
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
};

/** A fixed sequence of numbers in [0, 1) for a seed. */
function random(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer. The result is divided by 2^32, so it stays
  // below 1 and `pick` can't index past the end of a list.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The kind keeps ids of different things apart: `uuid(1, 25)` gives
 * 00000001-0000-4000-8000-000000000025.
 */
const uuid = (kind: number, n: number) => `${pad(kind, 8)}-0000-4000-8000-${pad(n, 12)}`;

export type RealisticJournal = { entries: JournalEntry[]; stars: string[] };

/** `count` entries ending on the day of `now`, two of them pinned. */
export function realisticJournal(count: number, now: number = Date.now()): RealisticJournal {
  // The size is the seed, so a smaller journal is not the beginning of a larger one.
  const next = random(count);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  // Draws with repeats: one entry can hold the same sentence or technique twice.
  const some = <T>(list: readonly T[], n: number) => Array.from({ length: n }, () => pick(list));
  const pickType = (): TrainingType => {
    let roll = next();
    // A roll of 0.75 falls to 0.35 after Gi, 0.05 after No-Gi and below zero at Open mat, which is
    // returned. The fallback covers a remainder left by rounding.
    for (const [type, share] of types) if ((roll -= share) < 0) return type;
    return 'Gi';
  };

  const today = new Date(now);
  // From noon, steps of 24 hours still land on the intended date when a clock change shifts them
  // by an hour.
  today.setHours(12, 0, 0, 0);
  const entries: JournalEntry[] = [];
  let day = 0;
  let leftToday = 1;
  for (let n = 0; n < count; n++) {
    // `leftToday` starts at 1, so the newest day gets entry 0 alone; each earlier day gets one to
    // three.
    if (leftToday === 0) {
      day += 1;
      leftToday = 1 + Math.floor(next() * 3);
    }
    leftToday -= 1;
    const date = dateText(today.getTime() - day * dayMs);
    const time = n === 0 ? '07:00' : pick(clock);
    const trained = new Date(`${date}T${time}:00`).getTime();
    const type = n === 0 ? 'Gi' : pickType();
    const isClass = n !== 0 && type !== 'Technique note' && next() < 0.1;
    const techniqueCount = type === 'Technique note' ? 1 : n === 0 ? 1 : Math.floor(next() * 5);
    // `updatedAt` is two hours after the session, and about one entry in ten may gain up to four
    // more days. `deletedAt` lies 1 to 25 days before `now`; entry 0 is never deleted, so the
    // newest day keeps its live entry.
    const entry: JournalEntry = {
      id: uuid(1, n),
      date,
      time,
      type,
      duration: type === 'Technique note' ? '' : pick(['45', '60', '75', '90']),
      goals: next() < 0.5 ? pick(goals) : '',
      notes: type === 'Technique note' ? '' : some(sentences, 1 + Math.floor(next() * 12)).join(' '),
      techniques: (n === 0 ? ['Hip escape'] : some(techniqueNames, techniqueCount)).map((name) => ({
        name,
        notes: next() < 0.5 ? some(sentences, 1 + Math.floor(next() * 2)).join(' ') : '',
      })),
      updatedAt: trained + 2 * 3_600_000 + (next() < 0.1 ? Math.floor(next() * 5) * dayMs : 0),
      deletedAt: n > 0 && next() < 0.02 ? now - Math.floor(1 + next() * 25) * dayMs : null,
    };
    if (isClass)
      entry.classRef = {
        clubId: uuid(2, 1),
        classId: uuid(3, n),
        title: pick(classTitles),
        date,
        ...(next() < 0.05 ? { missed: true } : {}),
      };
    // There are at most two links, so `n * 4 + k` never gives two entries the same link id.
    if (next() < 0.1)
      entry.videoLinks = Array.from({ length: 1 + Math.floor(next() * 2) }, (_, k) => ({
        id: uuid(4, n * 4 + k),
        title: `${entry.techniques[0]?.name ?? 'Rolling'} details`,
        url: 'https://www.youtube.com/watch?v=abcdefghijk',
        description: '',
      }));
    // Stops at the first entry the app would reject, naming its index.
    const problem = isJournalEntry(entry) ? validateEntry(entry) : 'not an entry';
    if (problem) throw new Error(`bench entry ${n}: ${problem}`);
    entries.push(entry);
  }
  // Two older live entries stay pinned, as a user keeps a favourite drill and a goal at hand.
  const stars = [Math.floor(count / 3), Math.floor(count / 2)]
    .map((n) => entries.slice(n).find((entry) => entry.deletedAt === null)?.id)
    .filter((id): id is string => id !== undefined);
  // Each pin is the first live entry at or after its starting index, 66 and 100 for 200 entries. A
  // start with no live entry after it adds no pin, so an empty journal has none.
  return { entries, stars };
}
