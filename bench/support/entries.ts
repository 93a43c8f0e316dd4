import { blankEntry, type JournalEntry } from '@/journal/entries';

// The journal entries the benchmarks write: the same shape and size in every benchmark, so their
// figures compare.

export const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/** The training time of entry 0; entry n trains n % 900 days later. */
export const start = Date.UTC(2024, 0, 1, 17, 0);

/** A typical entry: a paragraph of notes, a goal, three techniques, one video link. */
export function benchEntry(n: number): JournalEntry {
  return {
    ...blankEntry(uuid(n), start + (n % 900) * 86_400_000),
    duration: '90',
    goals: 'Keep elbows tight when passing.',
    notes: `Session ${n}: ${'Worked knee-cut entries and the follow-up back take. '.repeat(8)}`,
    techniques: [
      { name: 'Knee cut pass', notes: 'Pin the far hip first.' },
      { name: 'Back take', notes: '', standardId: 'std-back-take' },
      { name: 'Armbar from mount', notes: 'Slide the knee up to the head.' },
    ],
    videoLinks: [
      {
        id: uuid(1_000_000 + n),
        title: 'Knee cut details',
        url: 'https://www.youtube.com/watch?v=abcdefghijk',
        description: '',
      },
    ],
  };
}

/** A club class entry of that shape on the day (18:00, 90 minutes), the techniques of entry n included. */
export function benchClassEntry(n: number, date: string): JournalEntry {
  return {
    ...benchEntry(n),
    date,
    time: '18:00',
    classRef: { clubId: uuid(2_000_000), classId: uuid(3_000_000 + n), title: 'Fundamentals', date },
  };
}
