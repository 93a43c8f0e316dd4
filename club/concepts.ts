import type { SupabaseClient } from '@supabase/supabase-js';

import {
  attempt,
  backendErrorText,
  clientForOwner,
  readByIds,
  type BackendError,
  type OwnerCheckTexts,
  type Reply,
} from '@/account/backend-contract';

import { readClassConceptLinks, readList, readListByIds } from './calendar';
import type { ClassConceptLink } from './class-model';
import { readClub, type ClubRole, type ClubStanding } from './club-access';
import { clubConceptRow, isClubConceptRow, type ClubConcept } from './concept-row';

/**
 * The club's concepts and Teaching Techniques online: the read of every concept of the club, the
 * save of a Teaching Technique, the standard techniques planned in the classes a member attended,
 * and the whole view a screen shows. Nothing is kept on the device. Every operation fails by
 * throwing an error whose message is the text to show.
 */

export type { ClubConcept } from './concept-row';

/** A standard technique planned in a class the member attended. */
export type AttendedTechniqueLink = { class_id: string; club_id: string; standard_id: string };

/** What a screen shows of the club's concepts, read for one owner. */
export type ClubConceptView = {
  /** The owner the view was read for. */
  owner: string;
  /** Newest change first; every row for a coach or admin, only the active ones for a member. */
  rows: ClubConcept[];
  /** Standard technique ids whose club teaching is active and part of the Blue Belt Curriculum. */
  required: ReadonlySet<string>;
  /** The concept links of the attended classes. */
  classLinks: ClassConceptLink[];
  /** The standard techniques planned in the attended classes. */
  techniqueLinks: AttendedTechniqueLink[];
};

/**
 * The classes a member attended: club id → a map whose keys are the ids of the classes attended
 * in that club (the values are not used here).
 */
export type AttendedClasses = Readonly<Record<string, Readonly<Record<string, unknown>>>>;

export const clubConceptTexts = {
  signIn: 'Sign in again to continue.',
  loadFailed: 'Club concepts could not be loaded. Connect and retry.',
  changed: 'This concept changed. Compare the current version before saving again.',
  saveFailed: 'Club concept could not be saved. Check your editing access and try again.',
  classTechniques: 'Could not load techniques from attended classes.',
  classTechniqueNames: 'Could not load the technique names linked to your classes.',
  approvalRequired: 'Approved club access is required.',
  accessEnded: 'Club access ended.',
  unavailable: 'Club concepts are unavailable.',
} as const;

/** The owner test of the concept read and the save. */
const ownerCheck: OwnerCheckTexts = { noClient: clubConceptTexts.signIn, notOwner: clubConceptTexts.signIn };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';

/** Newest `updated_at` first, compared as text; ties by id. */
const newestFirst = (a: ClubConcept, b: ClubConcept) =>
  a.updated_at < b.updated_at ? 1 : a.updated_at > b.updated_at ? -1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;

/** Every concept of the club, drafts included as far as the backend lets the user read them. */
export async function readClubConcepts(
  client: SupabaseClient | null,
  owner: string,
  club: string,
): Promise<ClubConcept[]> {
  const backend = await clientForOwner(client, owner, ownerCheck);
  const rows = await readList(clubConceptTexts.loadFailed, isClubConceptRow, (from, to) =>
    backend
      .from('rolva_club_concepts')
      .select('*')
      .eq('club_id', club)
      .order('id', { ascending: true })
      .range(from, to),
  );
  await clientForOwner(client, owner, ownerCheck);
  return rows.flatMap((row) => clubConceptRow(row) ?? []).sort(newestFirst);
}

/**
 * The stored row in a save's reply: a concept with the id that was sent and a revision above the
 * one the edit was based on. Anything else is no proof that the save landed.
 */
function savedConcept(data: unknown, sent: ClubConcept): ClubConcept | null {
  const row = clubConceptRow(Array.isArray(data) ? (data.length === 1 ? data[0] : null) : data);
  if (!row || row.id !== sent.id || !(row.revision > sent.revision)) return null;
  return row;
}

/** Saves a Teaching Technique on top of the revision it was based on (0 for a new one); returns it as stored. */
export async function publishClubConcept(
  client: SupabaseClient | null,
  owner: string,
  concept: ClubConcept,
): Promise<ClubConcept> {
  const backend = await clientForOwner(client, owner, ownerCheck);
  const { data, error } = await attempt(() =>
    backend.rpc('rolva_save_teaching_technique', {
      p_owner: owner,
      p_club: concept.club_id,
      p_id: concept.id,
      p_revision: concept.revision,
      p_title: concept.title,
      p_notes: concept.notes,
      p_technique_ids: concept.technique_ids,
      p_active: concept.active,
      p_concept_ids: concept.concept_ids ?? [],
      p_video_links: concept.video_links ?? [],
    }),
  );
  if (error) {
    throw new Error(backendErrorText(error, { other: clubConceptTexts.saveFailed, stale: clubConceptTexts.changed }));
  }
  const stored = savedConcept(data, concept);
  if (!stored) throw new Error(clubConceptTexts.saveFailed);
  return stored;
}

type ClassTechniqueRow = { class_id: string; club_id: string; position: number; teaching_id: string };

const isClassTechniqueRow = (row: unknown): row is ClassTechniqueRow =>
  isRecord(row) &&
  isText(row.class_id) &&
  isText(row.club_id) &&
  isText(row.teaching_id) &&
  typeof row.position === 'number';

const noList: BackendError = { code: null, message: 'malformed rows' };

/** The standard technique of each teaching choice that names one; choices without one are left out. */
async function standardsOfChoices(
  client: SupabaseClient,
  club: string,
  teachingIds: readonly string[],
): Promise<Map<string, string>> {
  const result = await readByIds(teachingIds, async (group): Promise<Reply<unknown>> => {
    const { data, error } = await attempt(() =>
      client.from('rolva_class_teaching_choices').select('id,standard_id').eq('club_id', club).in('id', group),
    );
    if (error) return { data: null, error: noList };
    if (!Array.isArray(data) || !data.every((row) => isRecord(row) && isText(row.id))) {
      return { data: null, error: noList };
    }
    return { data, error: null };
  });
  if (result.error) throw new Error(clubConceptTexts.classTechniqueNames);
  const standards = new Map<string, string>();
  for (const row of result.data as Record<string, unknown>[]) {
    if (isText(row.standard_id) && row.standard_id !== '') standards.set(row.id as string, row.standard_id);
  }
  return standards;
}

/** The standard techniques planned in the classes, in the order of the classes given and their plans. */
export async function readClassTechniqueLinks(
  client: SupabaseClient,
  club: string,
  classIds: readonly string[],
): Promise<AttendedTechniqueLink[]> {
  if (classIds.length === 0) return [];
  const rows = await readListByIds(
    clubConceptTexts.classTechniques,
    isClassTechniqueRow,
    classIds,
    (group) => (from, to) =>
      client
        .from('rolva_class_techniques')
        .select('class_id,club_id,position,teaching_id')
        .eq('club_id', club)
        .in('class_id', group)
        .order('class_id', { ascending: true })
        .order('position', { ascending: true })
        .range(from, to),
  );
  const standards = await standardsOfChoices(client, club, [...new Set(rows.map((row) => row.teaching_id))]);
  return rows.flatMap((row) => {
    const standard_id = standards.get(row.teaching_id);
    return standard_id === undefined ? [] : [{ class_id: row.class_id, club_id: row.club_id, standard_id }];
  });
}

/** The standard ids of the club's active teaching that is part of the Blue Belt Curriculum. */
async function readRequired(client: SupabaseClient, club: string): Promise<Set<string>> {
  const { data, error } = await attempt(() =>
    client
      .from('rolva_teaching')
      .select('standard_id')
      .eq('club_id', club)
      .eq('active', true)
      .eq('blue_belt_required', true),
  );
  // The backend's own words; a failure without any gets the view's general text.
  if (error) throw new Error(isRecord(error) && isText(error.message) ? error.message : '');
  if (!Array.isArray(data)) throw new Error('');
  return new Set(data.flatMap((row) => (isRecord(row) && isText(row.standard_id) ? [row.standard_id] : [])));
}

const approvedRole = (standing: ClubStanding): ClubRole | null =>
  standing.membership?.status === 'approved' ? standing.membership.role : null;

/** The ids of the classes attended in the club; none without a map or an entry for the club. */
function attendedIn(attended: AttendedClasses | undefined, club: string): string[] {
  if (!attended || !Object.prototype.hasOwnProperty.call(attended, club)) return [];
  const classes = attended[club];
  return isRecord(classes) ? Object.keys(classes) : [];
}

/**
 * The whole view for the owner: the club standing, then the concepts, the Blue Belt set and the
 * links of the attended classes read side by side, then the standing again, which must not have
 * changed meanwhile.
 */
export async function readClubConceptView(
  client: SupabaseClient,
  owner: string,
  attended?: AttendedClasses,
): Promise<ClubConceptView> {
  const first = await readClub(client, owner);
  const role = approvedRole(first);
  if (!role) throw new Error(clubConceptTexts.approvalRequired);
  const club = first.club.id;
  const classIds = attendedIn(attended, club);

  const [rows, required, classLinks, techniqueLinks] = await Promise.all([
    readClubConcepts(client, owner, club),
    readRequired(client, club),
    readClassConceptLinks(client, club, classIds),
    readClassTechniqueLinks(client, club, classIds),
  ]);

  const second = await readClub(client, owner);
  const roleAfter = approvedRole(second);
  if (second.club.id !== club || roleAfter !== role) throw new Error(clubConceptTexts.accessEnded);

  const editor = roleAfter === 'coach' || roleAfter === 'admin';
  return {
    owner,
    rows: editor ? rows : rows.filter((row) => row.active),
    required,
    classLinks,
    techniqueLinks,
  };
}
