// One technique's history screen at 200, 2,000 and 20,000 entries, one in twenty an attended class
// (half of those ended, half still to come), with class plan links for every attended class:
// what the screen computes on each tick of its clock (the rows and the hidden class count) and on
// each reload besides (the attended classes map), for a technique that every entry lists (the
// worst case) and for one of about 250 names; beside them, one plain load of the owner's entries in
// the same run. Prints figures only; asserts nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { AttendedTechniqueLink } from '@/club/concepts';
import { addDays } from '@/journal/calendar-days';
import type { JournalEntry } from '@/journal/entries';
import { loadEntries } from '@/journal/entry-store';
import { osloReportClock } from '@/journal/report-periods';
import { hiddenClasses, historyRows, historySource } from '@/journal-screens/technique-detail-history';
import { attendedConceptClasses } from '@/journal-screens/technique-history-list';

import { benchClassEntry, benchEntry, uuid } from './support/entries';
import { seededJournal } from './support/journal-file';
import { summary, timeEach } from './support/stats';

const SIZES = (process.env.BENCH_HISTORY_SIZES ?? '200,2000,20000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const owner = 'bench-owner';
const club = uuid(2_000_000);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rolva-bench-technique-history-'));

/** Every entry lists "Back take" (a standard technique) and two of about 250 personal names. */
function journalOf(size: number): JournalEntry[] {
  const today = osloReportClock(Date.now()).today;
  return Array.from({ length: size }, (_, n) => {
    // Every other class is still to come.
    const day = n % 40 === 0 ? addDays(today, 1 + (n % 300)) : addDays(today, -1 - (n % 300));
    const base = n % 20 === 0 ? benchClassEntry(n, day) : benchEntry(n);
    return {
      ...base,
      updatedAt: base.updatedAt + n,
      techniques: base.techniques.map((t) => (t.standardId ? t : { ...t, name: `${t.name} ${n % 250}` })),
    };
  });
}

const median = (samples: number[]) => summary(samples).median;
const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(11);
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`.padStart(7);

const keys = [
  { label: 'every entry', key: 'standard:std-back-take' },
  { label: '1 in 250', key: 'personal:knee cut pass 7' },
];

async function main() {
  console.log(`Technique history screen, median of ${RUNS} runs each`);
  console.log(
    `${'entries'.padStart(7)}  ${'technique'.padEnd(11)}  ${'loadEntries'.padStart(11)}  ${'tick'.padStart(11)} ${'ratio'.padStart(7)}  ${'reload'.padStart(11)} ${'ratio'.padStart(7)}   rows  hidden`,
  );
  for (const size of SIZES) {
    const { db, close } = await seededJournal(dir, `history-${size}.db`, owner, journalOf(size));
    const baseline = median(await timeEach(RUNS, () => loadEntries(db, owner)));
    const entries = await loadEntries(db, owner);
    const now = Date.now();
    const classIds = Object.keys(attendedConceptClasses(entries, now)[club] ?? {});

    for (const { label, key } of keys) {
      const links: AttendedTechniqueLink[] = classIds.map((id) => ({
        class_id: id,
        club_id: club,
        standard_id: key.slice('standard:'.length),
      }));
      let rows = 0;
      let hidden = 0;
      // As the screen does: the source once per load, the rows and the count on every tick.
      let source = historySource(entries, key);
      const tick = () => {
        rows = historyRows(source, now, links).length;
        hidden = hiddenClasses(source, now);
      };
      const ticked = median(await timeEach(RUNS, async () => tick()));
      const reloaded = median(
        await timeEach(RUNS, async () => {
          attendedConceptClasses(entries, now);
          source = historySource(entries, key);
          tick();
        }),
      );
      console.log(
        `${String(size).padStart(7)}  ${label.padEnd(11)}  ${ms(baseline)}  ${ms(ticked)} ${ratio(ticked, baseline)}  ${ms(reloaded)} ${ratio(reloaded, baseline)}  ${String(rows).padStart(5)}  ${String(hidden).padStart(6)}`,
      );
    }
    await close();
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

void main().catch((failure) => {
  console.error(failure);
  process.exitCode = 1;
});
