// The concept screen's technique choices, built each time the screen comes into view, at 200,
// 2,000 and 20,000 entries with about 250 distinct journal techniques and a catalogue of 400
// names: the read of every entry, the journal's techniques and the merge with the catalogue; and
// the read of the owner's 300 concepts that each load of the screen makes. Beside them, one plain
// load of the owner's entries in the same run. Prints figures only; asserts nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { StandardTechnique } from '@/journal/catalogue';
import { loadConcepts, saveConceptInTransaction } from '@/journal/concepts';
import { personalTechniques, type JournalEntry } from '@/journal/entries';
import { loadEntries } from '@/journal/entry-store';
import { writeTransaction } from '@/journal/local-db';
import { techniqueChoices } from '@/journal-screens/concept-choices';

import { benchEntry, uuid } from './support/entries';
import { seededJournal } from './support/journal-file';
import { summary, timeEach } from './support/stats';

const SIZES = (process.env.BENCH_CONCEPT_SIZES ?? '200,2000,20000').split(',').map(Number);
const CONCEPTS = Number(process.env.BENCH_CONCEPTS ?? 300);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const owner = 'bench-owner';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rolva-bench-concept-'));

/** Benchmark entries whose techniques vary over about 250 names; one in five is linked to the catalogue. */
function journalOf(size: number): JournalEntry[] {
  return Array.from({ length: size }, (_, n) => {
    const base = benchEntry(n);
    return {
      ...base,
      techniques: base.techniques.map((t, i) => {
        const k = (n * 3 + i) % 250;
        return k % 5 === 0
          ? { ...t, name: `${t.name} ${k}`, standardId: uuid(4_000_000 + k) }
          : { ...t, name: `${t.name} ${k}` };
      }),
    };
  });
}

const catalogue: StandardTechnique[] = Array.from({ length: 400 }, (_, i) => ({
  id: uuid(4_000_000 + i),
  name: `Standard ${i}`,
  archived: i % 40 === 0,
  revision: 1,
  category: null,
}));

const median = (samples: number[]) => summary(samples).median;
const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(11);
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`.padStart(7);

async function main() {
  console.log(`Concept screen: ${catalogue.length} catalogue names, ${CONCEPTS} concepts, median of ${RUNS} runs each`);
  console.log(
    `${'entries'.padStart(7)}  ${'loadEntries'.padStart(11)}  ${'choices'.padStart(11)} ${'ratio'.padStart(7)}  ${'concepts'.padStart(11)} ${'ratio'.padStart(7)}  choices`,
  );
  for (const size of SIZES) {
    const { db, close } = await seededJournal(dir, `concept-${size}.db`, owner, journalOf(size));
    await writeTransaction(db, async (txn) => {
      for (let i = 0; i < CONCEPTS; i++) {
        const body = {
          title: `Concept ${i}`,
          techniques: [{ name: `Knee cut pass ${i % 250}`, notes: '' }],
          notes: 'Notes. '.repeat(40),
          updatedAt: i,
          deleted: false,
        };
        await saveConceptInTransaction(txn, owner, uuid(6_000_000 + i), body);
      }
    });
    const baseline = median(await timeEach(RUNS, () => loadEntries(db, owner)));
    let count = 0;
    const choices = median(
      await timeEach(RUNS, async () => {
        count = techniqueChoices(personalTechniques(await loadEntries(db, owner)), catalogue).length;
      }),
    );
    const concepts = median(await timeEach(RUNS, () => loadConcepts(db, owner)));
    console.log(
      `${String(size).padStart(7)}  ${ms(baseline)}  ${ms(choices)} ${ratio(choices, baseline)}  ${ms(concepts)} ${ratio(concepts, baseline)}  ${count}`,
    );
    await close();
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

void main().catch((failure) => {
  console.error(failure);
  process.exitCode = 1;
});
