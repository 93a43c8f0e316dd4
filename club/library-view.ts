import type { StandardTechnique } from '@/journal/catalogue';
import { nameKey, type TechniqueCategory } from '@/journal/entries';

import type { ClubConcept } from './concept-row';
import { latestTeaching, teachingCatalogue, type ClubTeaching } from './teaching';

/**
 * What the teaching library lists for the filters chosen: its club teaching rows, the standard
 * techniques still without teaching (for coaches and admins) and the club concepts. Plain
 * functions of the loaded data, so every filter can be checked without a screen.
 */

/** The category row's choice: everything, one category of standard techniques, or the club concepts. */
export type CategoryChoice = 'all' | TechniqueCategory | 'concept';

export type LibraryFilters = {
  /** The one standard technique the library was opened for, if any. */
  standardId?: string | null;
  choice: CategoryChoice;
  search: string;
  /** Coaches and admins only: archived standard techniques are listed too. */
  archived: boolean;
  /** Only teaching that is part of the Blue Belt Curriculum. */
  blueBelt: boolean;
  /** The user is a coach or admin of the club. */
  editor: boolean;
};

/** The teaching rows and the catalogue they belong to. */
export type LibraryRows = { rows: readonly ClubTeaching[]; names: readonly StandardTechnique[] };

/** The name a row's technique shows under when the catalogue lacks it. */
export const unknownTechnique = 'Standard technique';

/** The category standard techniques must have: none for one chosen technique or "all"; "concept" matches none. */
export function categoryFilter(choice: CategoryChoice, standardId?: string | null): string | null {
  return standardId || choice === 'all' ? null : choice;
}

/** The teaching rows the filters keep, newest change first. */
export function teachingList({ rows, names }: LibraryRows, filters: LibraryFilters): ClubTeaching[] {
  const byId = new Map(names.map((name) => [name.id, name]));
  const category = categoryFilter(filters.choice, filters.standardId);
  const needle = filters.search.trim().toLowerCase();
  const kept = rows.filter((row) => {
    const technique = byId.get(row.standard_id);
    if (category !== null && technique?.category !== category) return false;
    if (filters.blueBelt && !row.blue_belt_required) return false;
    if (filters.standardId && row.standard_id !== filters.standardId) return false;
    const archivedShown = Boolean(filters.standardId) || (filters.editor && filters.archived);
    if (!archivedShown && technique?.archived) return false;
    return (technique?.name ?? unknownTechnique).toLowerCase().includes(needle);
  });
  return latestTeaching(kept);
}

/** Coaches and admins, outside the Blue Belt filter: the standard techniques the filters keep that have no teaching yet. */
export function techniquesWithoutTeaching({ rows, names }: LibraryRows, filters: LibraryFilters): StandardTechnique[] {
  if (!filters.editor || filters.blueBelt) return [];
  return teachingCatalogue(
    names,
    rows,
    filters.search,
    filters.archived,
    filters.standardId || null,
    categoryFilter(filters.choice, filters.standardId),
  ).flatMap((pair) => (pair.teaching ? [] : [pair.name]));
}

const instantOf = (text: string) => {
  const at = Date.parse(text);
  return Number.isNaN(at) ? 0 : at;
};

/**
 * The club concepts to list. Under the "Concept" choice: the club concepts that are not Teaching
 * Techniques and whose title holds the search text, newest change first (ties by id), none while
 * the Blue Belt filter is on. Otherwise every row, as given.
 */
export function conceptList(
  rows: readonly ClubConcept[],
  filters: Pick<LibraryFilters, 'choice' | 'search' | 'blueBelt'>,
): ClubConcept[] {
  if (filters.choice !== 'concept') return [...rows];
  if (filters.blueBelt) return [];
  const needle = nameKey(filters.search);
  return rows
    .filter((row) => row.kind !== 'teaching' && nameKey(row.title).includes(needle))
    .sort((a, b) => instantOf(b.updated_at) - instantOf(a.updated_at) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}
