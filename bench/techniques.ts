// The technique history and its stars, at 200, 2,000 and 20,000 entries with 300 concepts (one in
// ten a saved club concept), one in twenty entries an attended class, and about 250 distinct
// techniques: building the history list from what the Techniques screen has loaded, and one star
// change (which reads every entry and concept inside its exclusive write, then writes the row);
// beside them, one plain load of the owner's entries in the same run. Prints figures only;
// asserts nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ClassConceptLink } from '@/club/class-model';
import type { AttendedTechniqueLink, ClubConcept } from '@/club/concepts';
import { addDays } from '@/journal/calendar-days';
import type { StandardTechnique } from '@/journal/catalogue';
import { loadConcepts, saveConceptInTransaction } from '@/journal/concepts';
import type { JournalDatabase } from '@/journal/database';
import type { JournalEntry } from '@/journal/entries';
import { loadEntries } from '@/journal/entry-store';
import { writeTransaction } from '@/journal/local-db';
import { osloReportClock } from '@/journal/report-periods';
import { setTechniqueStar } from '@/journal/technique-stars';
import { attendedConceptClasses, conceptHistory } from '@/journal-screens/technique-history-list';

import { testConcept } from '@/test/club-concepts';

import { benchClassEntry, benchEntry, uuid } from './support/entries';
import { seededJournal } from './support/journal-file';
import { summary, timeEach } from './support/stats';

const SIZES = (process.env.BENCH_TECHNIQUE_SIZES ?? '200,2000,20000').split(',').map(Number);
const CONCEPTS = Number(process.env.BENCH_CONCEPTS ?? 300);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const owner = 'bench-owner';
const club = uuid(2_000_000);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rolva-bench-techniques-'));

/** The entries: benchmark entries whose techniques vary over about 250 names, one in twenty a class. */
function journalOf(size: number): JournalEntry[] {
  const today = osloReportClock(Date.now()).today;
  return Array.from({ length: size }, (_, n) => {
    const base = n % 20 === 0 ? benchClassEntry(n, addDays(today, -1 - (n % 300))) : benchEntry(n);
    return {
      ...base,
      updatedAt: base.updatedAt + n,
      techniques: base.techniques.map((t, i) => ({ ...t, name: `${t.name} ${(n * 3 + i) % 250}` })),
    };
  });
}

const catalogue: StandardTechnique[] = Array.from({ length: 400 }, (_, i) => ({
  id: uuid(4_000_000 + i),
  name: `Standard ${i}`,
  archived: false,
  revision: 1,
  category: null,
}));
const clubRows: ClubConcept[] = Array.from({ length: 60 }, (_, i) =>
  testConcept(i, { id: uuid(5_000_000 + i), club_id: club, kind: 'concept', title: `Club concept ${i}` }),
);

async function journal(size: number): Promise<{ db: JournalDatabase; close: () => Promise<void> }> {
  const { db, close } = await seededJournal(dir, `techniques-${size}.db`, owner, journalOf(size));
  await writeTransaction(db, async (txn) => {
    for (let i = 0; i < CONCEPTS; i++) {
      // A saved club concept is kept under the club concept's own id.
      const saved = i % 10 === 0 ? clubRows[i / 10].id : null;
      const body = saved
        ? { club: { clubId: club, conceptId: saved }, notes: '', updatedAt: i, deleted: false }
        : {
            title: `Concept ${i}`,
            techniques: [{ name: `Knee cut pass ${i % 250}`, notes: '' }],
            notes: 'Notes. '.repeat(40),
            updatedAt: i,
            deleted: i % 25 === 0,
          };
      await saveConceptInTransaction(txn, owner, saved ?? uuid(6_000_000 + i), body);
    }
  });
  return { db, close };
}

const median = (samples: number[]) => summary(samples).median;
const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(11);
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`.padStart(7);

async function main() {
  console.log(`Technique history and stars: ${CONCEPTS} concepts, median of ${RUNS} runs each`);
  console.log(
    `${'entries'.padStart(7)}  ${'loadEntries'.padStart(11)}  ${'history'.padStart(11)} ${'ratio'.padStart(7)}  ${'star change'.padStart(11)} ${'ratio'.padStart(7)}  items`,
  );
  for (const size of SIZES) {
    const { db, close } = await journal(size);
    const baseline = median(await timeEach(RUNS, () => loadEntries(db, owner)));

    const entries = await loadEntries(db, owner);
    const concepts = await loadConcepts(db, owner);
    const classes = attendedConceptClasses(entries);
    const classIds = Object.keys(classes[club] ?? {});
    const links: ClassConceptLink[] = classIds.map((id, i) => ({
      class_id: id,
      concept_id: clubRows[i % clubRows.length].id,
      position: 0,
      plan_position: null,
    }));
    const techniqueLinks: AttendedTechniqueLink[] = classIds.map((id, i) => ({
      class_id: id,
      club_id: club,
      standard_id: catalogue[i % catalogue.length].id,
    }));
    const stars = ['personal:knee cut pass 1', `concept:${uuid(6_000_001)}`];
    let items = 0;
    const history = median(
      await timeEach(RUNS, async () => {
        items = conceptHistory(entries, concepts, clubRows, stars, {
          classes,
          links,
          techniqueLinks,
          catalogue,
          starredClassTechniques: [],
        }).length;
      }),
    );

    // Starring and unstarring one journal technique in turn: every call reads and writes.
    const star = median(
      await timeEach(RUNS, (i) => setTechniqueStar(db, owner, 'personal:armbar from mount 2', i % 2 === 0)),
    );
    console.log(
      `${String(size).padStart(7)}  ${ms(baseline)}  ${ms(history)} ${ratio(history, baseline)}  ${ms(star)} ${ratio(star, baseline)}  ${items}`,
    );
    await close();
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

void main().catch((failure) => {
  console.error(failure);
  process.exitCode = 1;
});
