import { loadConcepts, saveConceptInTransaction } from './concepts';
import type { JournalDatabase, SqlHandle } from './database';
import { conceptKey, techniqueKey, type EntryTechnique } from './entries';
import { loadEntries } from './entry-store';
import { assertJournalWritable, changed, writeTransaction } from './local-db';
import { parseJson, requireOwner } from './stored-rows';

/**
 * Stars on the technique history: up to five technique and concept keys per owner, oldest star
 * first, kept on this device only (never synchronised). A star on a standard technique known only
 * from an attended class keeps that technique beside the keys, so the history can still show it
 * when the class's links are not at hand. Every star change prunes the stars of items that left
 * the history; only a star that saves a club concept into the user's concepts tells the journal's
 * listeners.
 */

export const starredTechniqueLimit = 5;

export const techniqueStarTexts = {
  gone: 'This item is no longer in your history.',
  full: 'Unstar a technique or concept before adding another.',
  unreadable: 'Starred techniques could not be read.',
} as const;

/** The owner's stars as stored. */
export type TechniqueStarState = {
  /** Technique keys ("standard:…", "personal:…") and concept keys ("concept:…"), oldest star first. */
  keys: string[];
  /** The starred techniques known only from attended classes, with empty notes. */
  classTechniques: EntryTechnique[];
};

/** A club concept, as the star of a concept from an attended class names it. */
export type StarredClubConcept = { clubId: string; conceptId: string };

export type TechniqueStarOptions = {
  /** Starring a club concept of an attended class saves a reference to it among the user's concepts. */
  clubConcept?: StarredClubConcept | null;
  /** Starring a standard technique known only from attended classes keeps it beside the keys. */
  classTechnique?: EntryTechnique | null;
  /** The moment written into a saved club concept reference. */
  now?: number;
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const unreadable = Symbol('unreadable');

function keysOf(text: unknown): string[] | null {
  const value = parseJson(text, unreadable);
  return Array.isArray(value) && value.every((key) => typeof key === 'string') ? value : null;
}

function classTechniquesOf(text: unknown): EntryTechnique[] | null {
  const value = parseJson(text, unreadable);
  if (!Array.isArray(value)) return null;
  const out: EntryTechnique[] = [];
  for (const item of value) {
    if (!isRecord(item) || typeof item.name !== 'string' || typeof item.standardId !== 'string') return null;
    out.push({ name: item.name, standardId: item.standardId, notes: '' });
  }
  return out;
}

type StarRow = { technique_keys: unknown; class_techniques: unknown };

const readRow = (db: SqlHandle, owner: string) =>
  db.getFirstAsync<StarRow>('SELECT technique_keys, class_techniques FROM starred_techniques WHERE owner = ?', [owner]);

/** The owner's stars; none without a row. Fails when a stored column cannot be read. */
export async function loadTechniqueStarState(db: SqlHandle, owner: string): Promise<TechniqueStarState> {
  requireOwner(owner);
  const row = await readRow(db, owner);
  if (!row) return { keys: [], classTechniques: [] };
  const keys = keysOf(row.technique_keys);
  const classTechniques = classTechniquesOf(row.class_techniques);
  if (!keys || !classTechniques) throw new Error(techniqueStarTexts.unreadable);
  return { keys, classTechniques };
}

/**
 * Stars or unstars one item of the owner's history and returns the stars as stored afterwards.
 * Everything is read and written in one exclusive write: stars of items no longer in the history
 * are dropped first, then the limit of five applies. The row is written on every call, so even a
 * call that changes nothing prunes; a stored column that cannot be read counts as empty here, so
 * the next change repairs it. A failure writes nothing.
 */
export async function setTechniqueStar(
  db: JournalDatabase,
  owner: string,
  key: string,
  starred: boolean,
  { clubConcept = null, classTechnique = null, now = Date.now() }: TechniqueStarOptions = {},
): Promise<string[]> {
  requireOwner(owner);
  const { keys, savedConcept } = await writeTransaction(db, async (txn) => {
    assertJournalWritable(db, owner);
    const entries = await loadEntries(txn, owner);
    const concepts = await loadConcepts(txn, owner);
    const row = await readRow(txn, owner);
    const storedKeys = (row && keysOf(row.technique_keys)) ?? [];
    let classTechniques = (row && classTechniquesOf(row.class_techniques)) ?? [];

    // What the history lists: journal techniques, concepts that are not removed (a removed one
    // with a conflict still shows, to be reviewed), and the starred class techniques.
    const known = new Set<string>();
    // The keys of personalTechniques, without sorting the whole journal for them.
    for (const entry of entries) {
      if (entry.deletedAt === null) for (const technique of entry.techniques) known.add(techniqueKey(technique));
    }
    for (const concept of concepts) {
      if (!concept.body.deleted || concept.conflict) known.add(conceptKey(concept.id));
    }
    for (const technique of classTechniques) known.add(techniqueKey(technique));

    let next = storedKeys.filter((stored) => known.has(stored));
    let savedConcept = false;
    if (starred && !next.includes(key)) {
      const club =
        clubConcept &&
        key === conceptKey(clubConcept.conceptId) &&
        !concepts.some((concept) => concept.id === clubConcept.conceptId)
          ? clubConcept
          : null;
      const fromClass =
        classTechnique && classTechnique.standardId && techniqueKey(classTechnique) === key ? classTechnique : null;
      if (!known.has(key) && !club && !fromClass) throw new Error(techniqueStarTexts.gone);
      if (next.length >= starredTechniqueLimit) throw new Error(techniqueStarTexts.full);
      if (club) {
        await saveConceptInTransaction(txn, owner, club.conceptId, {
          club: { conceptId: club.conceptId, clubId: club.clubId },
          notes: '',
          updatedAt: now,
          deleted: false,
        });
        savedConcept = true;
      }
      if (fromClass) {
        classTechniques = [
          ...classTechniques.filter((technique) => techniqueKey(technique) !== key),
          { name: fromClass.name, standardId: fromClass.standardId, notes: '' },
        ];
      }
      next = [...next, key];
    } else if (!starred) {
      next = next.filter((stored) => stored !== key);
    }

    const kept = classTechniques.filter((technique) => next.includes(techniqueKey(technique)));
    await txn.runAsync(
      `INSERT INTO starred_techniques (owner, technique_keys, class_techniques) VALUES (?, ?, ?)
       ON CONFLICT (owner) DO UPDATE SET technique_keys = excluded.technique_keys, class_techniques = excluded.class_techniques`,
      [owner, JSON.stringify(next), JSON.stringify(kept)],
    );
    return { keys: next, savedConcept };
  });
  if (savedConcept) changed(owner);
  return keys;
}
