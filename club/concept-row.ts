/**
 * A club concept as the app reads it from the backend: one row of the club's concepts table with
 * all its columns. Kind "teaching" is a Teaching Technique that a coach or admin writes; any other
 * kind is a club concept. `active` false is a draft that only coaches and admins see.
 */
export type ClubConcept = {
  /** UUID; a new Teaching Technique gets one made on the device. */
  id: string;
  club_id: string;
  kind: string;
  /** The name shown in lists. */
  title: string;
  /** Explanation and coaching cues. */
  notes: string;
  /** Standard technique ids, in order. */
  technique_ids: string[];
  /** Club concept ids, in order. */
  concept_ids: string[];
  /** One link text per link. */
  video_links: string[];
  active: boolean;
  /** 0 for a record not yet stored. */
  revision: number;
  /** Time of the last change as the server writes it; empty for a record not yet stored. */
  updated_at: string;
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const absent = (value: unknown) => value === undefined || value === null;

/** A list of texts; an absent one is empty; anything else is no list. */
function texts(value: unknown): string[] | null {
  if (absent(value)) return [];
  return Array.isArray(value) && value.every(isText) ? [...value] : null;
}

/**
 * The row as a `ClubConcept`, or null when it is not one. The id, club, kind, title and `active`
 * must be there; a column a row lacks (a server that has not added it yet) reads as empty, and
 * revision 0; a column of the wrong type makes it no concept.
 */
export function clubConceptRow(row: unknown): ClubConcept | null {
  if (!isRecord(row)) return null;
  const { id, club_id, kind, title, active, notes, revision, updated_at } = row;
  if (!isText(id) || !isText(club_id) || !isText(kind) || !isText(title) || typeof active !== 'boolean') return null;
  if (!absent(notes) && !isText(notes)) return null;
  if (!absent(revision) && !(Number.isSafeInteger(revision) && (revision as number) >= 0)) return null;
  if (!absent(updated_at) && !isText(updated_at)) return null;
  const technique_ids = texts(row.technique_ids);
  const concept_ids = texts(row.concept_ids);
  const video_links = texts(row.video_links);
  if (!technique_ids || !concept_ids || !video_links) return null;
  return {
    id,
    club_id,
    kind,
    title,
    notes: (notes as string | null | undefined) ?? '',
    technique_ids,
    concept_ids,
    video_links,
    active,
    revision: (revision as number | null | undefined) ?? 0,
    updated_at: (updated_at as string | null | undefined) ?? '',
  };
}

/** Whether the row reads as a `ClubConcept` (see `clubConceptRow`). */
export const isClubConceptRow = (row: unknown): row is Record<string, unknown> => clubConceptRow(row) !== null;
