import type { SupabaseClient } from '@supabase/supabase-js';

import { attempt, backendErrorText, clientForOwner, type OwnerCheckTexts } from '@/account/backend-contract';
import { readCatalogue, type StandardTechnique } from '@/journal/catalogue';
import { isUuid, videoLinkProblem } from '@/journal/entries';

import { readList } from './calendar';
import { readClub, type Club, type ClubRole, type ClubStanding } from './club-access';

/**
 * The club's teaching of the standard techniques online: one coach-controlled record per club and
 * standard technique, with its revision history and restores, member visibility, training types,
 * the Blue Belt Curriculum and the record's shared video links; and the plain functions the
 * library works with. Nothing is kept on the device. Every backend function fails by throwing an
 * error whose message is the text to show.
 */

/** One club teaching record as the backend gives it, with all its columns. */
export type ClubTeaching = {
  /** UUID, made on the device when the record is first published. */
  id: string;
  /** Empty for a record not stored yet: the club goes with the publish. */
  club_id: string;
  /** The `StandardTechnique` the record belongs to. */
  standard_id: string;
  /** 0 for a record not yet stored. */
  revision: number;
  description: string;
  key_details: string;
  /** Position or category text; may be empty. */
  category: string;
  /** Training types; a missing or empty value counts as true, and never both are false. */
  gi?: boolean | null;
  nogi?: boolean | null;
  /** Member visibility: only an explicit false hides the record from members. */
  active?: boolean | null;
  /** Part of the Blue Belt Curriculum when true. */
  blue_belt_required?: boolean | null;
  /** Time of the last change as the server writes it; empty for a record not yet stored. */
  updated_at: string;
};

/** One version of a record, as the server keeps it for the club's coaches and admins. */
export type TeachingRevision = {
  teaching_id: string;
  club_id: string;
  revision: number;
  /** The server's word for what made this version, shown as stored. */
  action: string;
  /** The revision a restore copied, or null. */
  restored_from: number | null;
  edited_at: string;
  /** Account id of the editor, or null. */
  editor_id: string | null;
  description: string;
  key_details: string;
  category: string;
  active?: boolean | null;
  gi?: boolean | null;
  nogi?: boolean | null;
  blue_belt_required?: boolean | null;
};

/** What the library shows: the club, its teaching records, the catalogue, and whether the user edits. */
export type TeachingLibrary = {
  club: Club;
  rows: ClubTeaching[];
  names: StandardTechnique[];
  /** True when the user was a coach or admin at both club reads. */
  editor: boolean;
};

/** A video link shared with a club teaching record. */
export type SharedVideoReference = {
  /** UUID made on the device. */
  id: string;
  title: string;
  url: string;
  description: string;
  /** 0 for a link not yet stored. */
  revision: number;
  teaching_id: string;
  /** A removed link: left out of the list; the server keeps its history. */
  archived: boolean;
};

/** A standard technique of the catalogue and its club teaching record, when the club has one. */
export type CataloguePair = { name: StandardTechnique; teaching?: ClubTeaching };

/** Reads the club and the user's standing in it. */
export type ClubReader = (client: SupabaseClient | null, owner: string) => Promise<ClubStanding>;

export const clubTeachingTexts = {
  notConfigured: 'Account service is not configured.',
  signIn: 'Sign in to view club teaching.',
  signInCurrent: 'Sign in to view club teaching. Your private notes remain available.',
  signInVisibility: 'Sign in again before changing member visibility.',
  signInRequirement: 'Sign in again before changing requirements.',
  signInVideos: 'Sign in again to use club videos.',
  libraryApproval: 'Approved club access is required. Your private notes and standard names remain available.',
  libraryRows: 'Club teaching unavailable. Connect and refresh.',
  libraryEnded: 'Club access ended. Your private notes remain available.',
  chooseTechnique: 'Choose a standard technique again.',
  currentApproval: 'Approved club access and a connection are required. Your private notes remain available.',
  currentRow: 'Club teaching unavailable. Connect and retry. Your private notes are unchanged.',
  currentChanged: 'Club access changed. Your private notes remain available.',
  techniqueChanged: 'The technique changed. Close and reopen club teaching.',
  historyRows: 'Could not load teaching history. Refresh your access.',
  historyAccess: 'History requires current coach or admin access.',
  publishStale:
    'Another editor changed this technique. Refresh, compare with your draft, and deliberately reload the editor before publishing.',
  publishDuplicate: 'This technique already has club teaching content. Refresh and edit that record.',
  publishDenied: 'Current coach/admin access is required. Refresh your access.',
  publishOther:
    'Publication could not be confirmed. Your draft remains in memory. Reconnect and refresh before retrying.',
  chooseType: 'Choose Gi, No-Gi or both.',
  visibilityStale: 'This technique changed. Refresh before changing member visibility.',
  requirementStale: 'This technique changed. Refresh before changing the requirement.',
  optionsDenied: 'Current coach/admin access is required. Refresh and retry.',
  linksRead: 'Could not load shared video links. Refresh your club access.',
  linkStale: 'Another editor changed this video. Refresh and reopen it before saving.',
  linkOther: 'Could not save. Check your coach/admin access and retry.',
  description: 'Add a description of 1–20,000 characters.',
  keyDetails: 'Key details must be at most 10,000 characters.',
  category: 'Position/category must be at most 120 characters.',
  /** The description of a record made for shared videos before any teaching text. */
  placeholder: 'Teaching notes have not been added yet.',
} as const;

export const teachingLimits = { description: 20_000, keyDetails: 10_000, category: 120 } as const;

const libraryCheck: OwnerCheckTexts = { noClient: clubTeachingTexts.notConfigured, notOwner: clubTeachingTexts.signIn };
const currentCheck: OwnerCheckTexts = {
  noClient: clubTeachingTexts.signInCurrent,
  notOwner: clubTeachingTexts.signInCurrent,
};
const visibilityCheck: OwnerCheckTexts = {
  noClient: clubTeachingTexts.signInVisibility,
  notOwner: clubTeachingTexts.signInVisibility,
};
const requirementCheck: OwnerCheckTexts = {
  noClient: clubTeachingTexts.signInRequirement,
  notOwner: clubTeachingTexts.signInRequirement,
};
const videoCheck: OwnerCheckTexts = {
  noClient: clubTeachingTexts.signInVideos,
  notOwner: clubTeachingTexts.signInVideos,
};

// ---- Rows as read ----

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isRevision = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const absent = (value: unknown) => value === undefined || value === null;
const flagOrAbsent = (value: unknown) => absent(value) || typeof value === 'boolean';
const textOrAbsent = (value: unknown) => absent(value) || isText(value);

/** The flags a row carries, each only when the row has the column at all. */
function flagsOf(row: Record<string, unknown>) {
  const flags: Pick<ClubTeaching, 'gi' | 'nogi' | 'active' | 'blue_belt_required'> = {};
  for (const key of ['gi', 'nogi', 'active', 'blue_belt_required'] as const) {
    if (key in row) flags[key] = row[key] as boolean | null;
  }
  return flags;
}

/**
 * The row as a `ClubTeaching`, or null when it is not one. Id, club, standard technique, revision
 * and description must be there; absent texts read as empty. A flag column is kept only when the
 * row has it, so a record read from a server that stores training types is published with them.
 */
export function teachingRow(row: unknown): ClubTeaching | null {
  if (!isRecord(row)) return null;
  const { id, club_id, standard_id, revision, description, key_details, category, updated_at } = row;
  if (!isText(id) || !isText(club_id) || !isText(standard_id) || !isRevision(revision) || !isText(description)) {
    return null;
  }
  if (![key_details, category, updated_at].every(textOrAbsent)) return null;
  if (![row.gi, row.nogi, row.active, row.blue_belt_required].every(flagOrAbsent)) return null;
  return {
    id,
    club_id,
    standard_id,
    revision,
    description,
    key_details: (key_details as string | null | undefined) ?? '',
    category: (category as string | null | undefined) ?? '',
    ...flagsOf(row),
    updated_at: (updated_at as string | null | undefined) ?? '',
  };
}

const isTeachingRow = (row: unknown): row is Record<string, unknown> => teachingRow(row) !== null;

function revisionRow(row: unknown): TeachingRevision | null {
  if (!isRecord(row)) return null;
  const { teaching_id, club_id, revision, action, restored_from, edited_at, editor_id, description } = row;
  if (!isText(teaching_id) || !isText(club_id) || !isRevision(revision) || !isText(description)) return null;
  if (![action, edited_at, editor_id, row.key_details, row.category].every(textOrAbsent)) return null;
  if (!(absent(restored_from) || isRevision(restored_from))) return null;
  if (![row.gi, row.nogi, row.active, row.blue_belt_required].every(flagOrAbsent)) return null;
  return {
    teaching_id,
    club_id,
    revision,
    action: (action as string | null | undefined) ?? '',
    restored_from: (restored_from as number | null | undefined) ?? null,
    edited_at: (edited_at as string | null | undefined) ?? '',
    editor_id: (editor_id as string | null | undefined) || null,
    description,
    key_details: (row.key_details as string | null | undefined) ?? '',
    category: (row.category as string | null | undefined) ?? '',
    ...flagsOf(row),
  };
}

const isRevisionRow = (row: unknown): row is Record<string, unknown> => revisionRow(row) !== null;

function videoReferenceRow(row: unknown): SharedVideoReference | null {
  if (!isRecord(row)) return null;
  const { id, title, url, description, revision, teaching_id, archived } = row;
  if (!isText(id) || !isText(title) || !isText(url) || !isText(teaching_id) || !isRevision(revision)) return null;
  if (!textOrAbsent(description) || typeof archived !== 'boolean') return null;
  return {
    id,
    title,
    url,
    description: (description as string | null | undefined) ?? '',
    revision,
    teaching_id,
    archived,
  };
}

/** A write's reply: the stored row of the record that was sent, at a revision above the one it was based on. */
function storedTeaching(data: unknown, sent: Pick<ClubTeaching, 'id' | 'revision'>): ClubTeaching | null {
  const row = teachingRow(Array.isArray(data) ? (data.length === 1 ? data[0] : null) : data);
  return row && row.id === sent.id && row.revision > sent.revision ? row : null;
}

const approvedRole = (standing: ClubStanding): ClubRole | null =>
  standing.membership?.status === 'approved' ? standing.membership.role : null;
const isEditorRole = (role: ClubRole | null) => role === 'coach' || role === 'admin';

// ---- Reads ----

/** The club's teaching records, the catalogue and whether the user edits, with the club read before and after. */
export async function readLibrary(client: SupabaseClient | null, owner: string): Promise<TeachingLibrary> {
  const backend = await clientForOwner(client, owner, libraryCheck);
  const first = await readClub(backend, owner);
  const role = approvedRole(first);
  if (!role) throw new Error(clubTeachingTexts.libraryApproval);
  const rows = await readList(clubTeachingTexts.libraryRows, isTeachingRow, (from, to) =>
    backend
      .from('rolva_teaching')
      .select('*')
      .eq('club_id', first.club.id)
      .order('id', { ascending: true })
      .range(from, to),
  );
  const names = await readCatalogue(backend, owner);
  const second = await readClub(backend, owner);
  const roleAfter = approvedRole(second);
  if (!roleAfter) throw new Error(clubTeachingTexts.libraryEnded);
  const editor = isEditorRole(role) && isEditorRole(roleAfter);
  const teaching = rows.flatMap((row) => teachingRow(row) ?? []);
  return { club: first.club, rows: editor ? teaching : teaching.filter((row) => row.active !== false), names, editor };
}

/** The club and its current teaching of one standard technique (null when it has none the user may see). */
export async function readCurrentTeaching(
  client: SupabaseClient | null,
  owner: string,
  standardId: string,
): Promise<{ club: Club; row: ClubTeaching | null }> {
  const backend = await clientForOwner(client, owner, libraryCheck);
  return readCurrentTeachingWith(backend, owner, standardId, readClub);
}

/** As `readCurrentTeaching`, with the client and club reader given. */
export async function readCurrentTeachingWith(
  client: SupabaseClient | null,
  owner: string,
  standardId: string,
  readClubWith: ClubReader,
): Promise<{ club: Club; row: ClubTeaching | null }> {
  if (!isUuid(standardId)) throw new Error(clubTeachingTexts.chooseTechnique);
  const backend = await clientForOwner(client, owner, currentCheck);
  const first = await readClubWith(backend, owner);
  const role = approvedRole(first);
  if (!role) throw new Error(clubTeachingTexts.currentApproval);

  const { data, error } = await attempt(() =>
    backend.from('rolva_teaching').select('*').eq('club_id', first.club.id).eq('standard_id', standardId).maybeSingle(),
  );
  const row = data === null ? null : teachingRow(data);
  if (error || (data !== null && !row)) throw new Error(clubTeachingTexts.currentRow);

  const second = await readClubWith(backend, owner);
  await clientForOwner(client, owner, currentCheck);
  const roleAfter = approvedRole(second);
  if (second.club.id !== first.club.id || !roleAfter) throw new Error(clubTeachingTexts.currentChanged);
  if (row && (row.club_id !== first.club.id || row.standard_id !== standardId)) {
    throw new Error(clubTeachingTexts.techniqueChanged);
  }
  const editor = isEditorRole(role) && isEditorRole(roleAfter);
  return { club: second.club, row: row && row.active === false && !editor ? null : row };
}

/** Every version of a record, highest revision first; for the club's current coaches and admins. */
export async function readTeachingHistory(
  client: SupabaseClient | null,
  owner: string,
  teaching: Pick<ClubTeaching, 'id' | 'club_id'>,
): Promise<TeachingRevision[]> {
  const backend = await clientForOwner(client, owner, libraryCheck);
  const rows = await readList(clubTeachingTexts.historyRows, isRevisionRow, (from, to) =>
    backend
      .from('rolva_teaching_revisions')
      .select('*')
      .eq('teaching_id', teaching.id)
      .eq('club_id', teaching.club_id)
      .order('revision', { ascending: false })
      .range(from, to),
  );
  const standing = await readClub(backend, owner);
  if (rows.length === 0 || !isEditorRole(approvedRole(standing))) throw new Error(clubTeachingTexts.historyAccess);
  return rows.flatMap((row) => revisionRow(row) ?? []);
}

// ---- Writes ----

/** A training type as sent: true when the record leaves it empty. */
const typeFlag = (value: unknown) => (typeof value === 'boolean' ? value : true);

/**
 * Publishes a record of the club (no check of its texts here: the caller validates a draft), or,
 * with `restoreRevision`, stores that version's content as the new one. A record that carries a
 * training type at all goes out with both.
 */
export async function publishTeaching(
  client: SupabaseClient | null,
  owner: string,
  clubId: string,
  record: ClubTeaching,
  restoreRevision: number | null = null,
): Promise<ClubTeaching> {
  const backend = await clientForOwner(client, owner, libraryCheck);
  const common = {
    p_expected_owner: owner,
    p_club: clubId,
    p_id: record.id,
    p_standard: record.standard_id,
    p_base_revision: record.revision,
    p_description: record.description,
    p_key_details: record.key_details,
    p_category: record.category,
    p_restore_revision: restoreRevision,
  };
  const labelled = 'gi' in record || 'nogi' in record;
  const { data, error } = await attempt(() =>
    labelled
      ? backend.rpc('rolva_save_labeled_teaching', {
          ...common,
          p_gi: typeFlag(record.gi),
          p_nogi: typeFlag(record.nogi),
        })
      : backend.rpc('rolva_save_teaching', common),
  );
  if (error) {
    throw new Error(
      backendErrorText(error, {
        other: clubTeachingTexts.publishOther,
        stale: clubTeachingTexts.publishStale,
        duplicate: clubTeachingTexts.publishDuplicate,
        denied: clubTeachingTexts.publishDenied,
      }),
    );
  }
  const stored = storedTeaching(data, record);
  if (!stored) throw new Error(clubTeachingTexts.publishOther);
  return stored;
}

/** Member visibility and training types of a stored record; Gi and No-Gi default to the row's (true when empty). */
export async function setTeachingActive(
  client: SupabaseClient | null,
  owner: string,
  row: ClubTeaching,
  active: boolean,
  gi: boolean = typeFlag(row.gi),
  nogi: boolean = typeFlag(row.nogi),
): Promise<ClubTeaching> {
  if (!gi && !nogi) throw new Error(clubTeachingTexts.chooseType);
  const backend = await clientForOwner(client, owner, visibilityCheck);
  const { data, error } = await attempt(() =>
    backend.rpc('rolva_set_teaching_options', {
      p_expected_owner: owner,
      p_club: row.club_id,
      p_id: row.id,
      p_base_revision: row.revision,
      p_active: active,
      p_gi: gi,
      p_nogi: nogi,
    }),
  );
  const texts = { other: clubTeachingTexts.optionsDenied, stale: clubTeachingTexts.visibilityStale };
  if (error) throw new Error(backendErrorText(error, texts));
  const stored = storedTeaching(data, row);
  if (!stored) throw new Error(texts.other);
  return stored;
}

/** Whether a stored record is part of the Blue Belt Curriculum. */
export async function setBlueBeltRequired(
  client: SupabaseClient | null,
  owner: string,
  row: ClubTeaching,
  required: boolean,
): Promise<ClubTeaching> {
  const backend = await clientForOwner(client, owner, requirementCheck);
  const { data, error } = await attempt(() =>
    backend.rpc('rolva_set_blue_belt', {
      p_owner: owner,
      p_club: row.club_id,
      p_id: row.id,
      p_revision: row.revision,
      p_required: required,
    }),
  );
  const texts = { other: clubTeachingTexts.optionsDenied, stale: clubTeachingTexts.requirementStale };
  if (error) throw new Error(backendErrorText(error, texts));
  const stored = storedTeaching(data, row);
  if (!stored) throw new Error(texts.other);
  return stored;
}

// ---- Shared video links ----

/** The record's shared video links that are not removed, most recently changed first. */
export async function readVideoReferences(
  client: SupabaseClient | null,
  owner: string,
  teachingId: string,
): Promise<SharedVideoReference[]> {
  const backend = await clientForOwner(client, owner, videoCheck);
  const { data, error } = await attempt(() =>
    backend
      .from('rolva_shared_video_references')
      .select('id,title,url,description,revision,teaching_id,archived')
      .eq('teaching_id', teachingId)
      .eq('archived', false)
      .order('updated_at', { ascending: false }),
  );
  const links = Array.isArray(data) ? data.map(videoReferenceRow) : null;
  if (error || !links || links.some((link) => link === null)) throw new Error(clubTeachingTexts.linksRead);
  return links as SharedVideoReference[];
}

/**
 * Saves a link of the record on top of `base` (0 for a new one), checked first by the journal's
 * link rules; with `archive` it removes a stored link instead. A removal checks nothing of the
 * link: the server only marks it removed and keeps its texts, so a link stored under older rules
 * can still leave the list.
 */
export async function saveVideoReference(
  client: SupabaseClient | null,
  owner: string,
  teachingId: string,
  link: SharedVideoReference,
  base = 0,
  archive = false,
): Promise<void> {
  const backend = await clientForOwner(client, owner, videoCheck);
  if (!archive) {
    const problem = videoLinkProblem({ id: link.id, title: link.title, url: link.url, description: link.description });
    if (problem) throw new Error(problem);
  }
  const { error } = await attempt(() =>
    backend.rpc('rolva_save_video_metadata', {
      p_owner: owner,
      p_teaching: teachingId,
      p_id: link.id,
      p_kind: 'link',
      p_base: base,
      p_title: link.title.trim(),
      p_url: link.url,
      p_description: link.description,
      p_archived: archive,
    }),
  );
  if (error) {
    throw new Error(
      backendErrorText(error, { other: clubTeachingTexts.linkOther, stale: clubTeachingTexts.linkStale }),
    );
  }
}

// ---- Plain functions ----

/** The first problem of a teaching draft, or null. */
export function validateTeaching(draft: ClubTeaching): string | null {
  if (draft.gi === false && draft.nogi === false) return clubTeachingTexts.chooseType;
  const description = (draft.description ?? '').trim();
  if (description === '' || description.length > teachingLimits.description) return clubTeachingTexts.description;
  if ((draft.key_details ?? '').trim().length > teachingLimits.keyDetails) return clubTeachingTexts.keyDetails;
  if ((draft.category ?? '').trim().length > teachingLimits.category) return clubTeachingTexts.category;
  return null;
}

type VersionFields = Pick<
  TeachingRevision,
  'description' | 'key_details' | 'category' | 'active' | 'gi' | 'nogi' | 'blue_belt_required'
>;

/** The labels of what changed from the revision before (all of it: "Initial version"). */
export function changedTeachingFields(revision: VersionFields, previous?: VersionFields | null): string[] {
  if (!previous) return ['Initial version'];
  const orTrue = (value: boolean | null | undefined) => value ?? true;
  const orFalse = (value: boolean | null | undefined) => value ?? false;
  const labels: string[] = [];
  if (revision.description !== previous.description) labels.push('Description');
  if (revision.key_details !== previous.key_details) labels.push('Key details');
  if (revision.category !== previous.category) labels.push('Position/category');
  if (orTrue(revision.active) !== orTrue(previous.active)) labels.push('Member visibility');
  if (orTrue(revision.gi) !== orTrue(previous.gi) || orTrue(revision.nogi) !== orTrue(previous.nogi)) {
    labels.push('Gi / No-Gi');
  }
  if (orFalse(revision.blue_belt_required) !== orFalse(previous.blue_belt_required))
    labels.push('Blue Belt Curriculum');
  return labels;
}

/**
 * The catalogue techniques that pass the filters, by name, each with the club's record of it:
 * a category (of the standard technique) and a selected id narrow it down; archived techniques
 * are left out unless included or selected; the name must contain the search text.
 */
export function teachingCatalogue(
  catalogue: readonly StandardTechnique[],
  rows: readonly ClubTeaching[],
  search = '',
  includeArchived = false,
  selectedId?: string | null,
  category?: string | null,
): CataloguePair[] {
  const byStandard = new Map(rows.map((row) => [row.standard_id, row]));
  const needle = search.trim().toLocaleLowerCase();
  return catalogue
    .filter(
      (technique) =>
        (category == null || technique.category === category) &&
        (selectedId == null || technique.id === selectedId) &&
        (includeArchived || selectedId != null || !technique.archived) &&
        technique.name.toLocaleLowerCase().includes(needle),
    )
    .sort((a, b) => a.name.localeCompare(b.name))
    .map((name) => {
      const teaching = byStandard.get(name.id);
      return teaching ? { name, teaching } : { name };
    });
}

/**
 * The first record of a technique that gets shared videos before any teaching text. Pass the
 * training types the coach ticked: with both left false the record is not valid.
 */
export function initialVideoTeaching(
  id: string,
  standardId: string,
  category = '',
  gi = false,
  nogi = false,
): ClubTeaching {
  return {
    id,
    club_id: '',
    standard_id: standardId,
    revision: 0,
    description: clubTeachingTexts.placeholder,
    key_details: '',
    category,
    gi,
    nogi,
    updated_at: '',
  };
}

const instantOf = (text: string) => {
  const at = Date.parse(text);
  return Number.isNaN(at) ? 0 : at;
};

/** A copy, newest change first; then the higher revision; then by id. */
export function latestTeaching(rows: readonly ClubTeaching[]): ClubTeaching[] {
  return [...rows].sort(
    (a, b) => instantOf(b.updated_at) - instantOf(a.updated_at) || b.revision - a.revision || a.id.localeCompare(b.id),
  );
}
