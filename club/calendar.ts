import type { SupabaseClient } from '@supabase/supabase-js';

import {
  attempt,
  backendErrorText,
  clientForOwner,
  readAllPages,
  readByIds,
  serverReason,
  type BackendError,
  type CallReply,
  type OwnerCheckTexts,
  type Reply,
} from '@/account/backend-contract';
import { readCatalogue, type StandardTechnique } from '@/journal/catalogue';
import { isUuid } from '@/journal/entries';

import {
  monthRange,
  orderedClassPlan,
  releaseFields,
  weeklyScheduleFields,
  type ClassConceptLink,
  type ClassDraft,
  type ClassTechniqueLink,
  type ClubClass as ClassFields,
  type DelayedItem,
  type PlanItem,
  type WeeklyDay,
} from './class-model';
import { readClub, type Club, type ClubRole, type ClubStanding } from './club-access';
import { clubConceptRow, isClubConceptRow, type ClubConcept } from './concept-row';

/**
 * The app's traffic with the backend for the club's class calendar: a month of classes with their
 * plans, the live plan of one class for a journal entry, the saves of a class, a series and a
 * weekly schedule, and the cancellation of a class or of the unfinished rest of its schedule.
 * Reads check the user's club standing before and after the data and refuse data that changed
 * while it was being read; saves pass the revision they were based on. Nothing is kept on the
 * device. Every operation fails by throwing an error whose message is the text to show.
 */

/** A row of the classes table as read: the columns the class rules read, and the rest. */
export type ClubClass = ClassFields & {
  /** Null for a one-off class. */
  series_id: string | null;
  /** 0-based occurrence in its series. */
  series_index: number | null;
  coach_name: string;
  /** Account of the coach who owns the class. */
  owner_id: string;
};

export type ClassSeries = { id: string; club_id: string; every_weeks: number; occurrences: number; revision: number };

/** A teaching technique a class plan may link to, and its catalogue technique. */
export type TeachingChoice = { id: string; standard_id: string };

/** One technique of a class plan as handed to a journal entry. */
export type ClassTechnique = { teachingId: string; standardId: string; name: string };

/** The live plan of one class. */
export type LinkedClass = {
  row: ClubClass;
  /** In position order. */
  techniques: ClassTechnique[];
  order: PlanItem[];
  /** In position order. */
  concepts: ClubConcept[];
};

export type CalendarMonth = {
  club: Club;
  /** The user's role at the end of the read. */
  role: ClubRole;
  /** Cancelled ones included. */
  rows: ClubClass[];
  links: ClassTechniqueLink[];
  choices: TeachingChoice[];
  names: StandardTechnique[];
  series: ClassSeries[];
  conceptLinks: ClassConceptLink[];
  /** Empty for a member. */
  delayedItems: DelayedItem[];
  /** All of the club's; only the active ones for a member. */
  conceptChoices: ClubConcept[];
};

export const calendarTexts = {
  notConfigured: 'Account service is not configured.',
  signIn: 'Sign in to use the club calendar.',
  approvalRequired: 'Approved club access is required for the calendar. Your journal remains available.',
  series: 'Series unavailable. Refresh calendar.',
  classes: 'Calendar unavailable. Connect and refresh.',
  plans: 'Could not load the class plans. Refresh your access.',
  choices: 'Could not load class technique choices.',
  seriesChanged: 'A series changed while loading. Refresh before editing.',
  accessEnded: 'Club access ended. Your private journal is unchanged.',
  conceptLinks: 'Could not load class concepts. Refresh the calendar.',
  conceptChoices: 'Could not load club concept choices. Refresh the calendar.',
  delayedItems: 'Could not load class visibility settings.',
  linkedClub:
    'Current class plan unavailable. Approved club access and a connection are required. Your private notes remain available.',
  linkedClass: 'Current class plan unavailable. Your saved class title and private notes are unchanged.',
  linkedPlan: 'Could not load the current plan. Your private notes are unchanged.',
  linkedTechniques: 'Could not load the current class techniques.',
  linkedChanged: 'The class or your access changed. Refresh the current plan. Your private notes are unchanged.',
  techniqueMissing: 'A class technique is unavailable. Refresh before adding this class.',
  /** The name of a teaching technique whose catalogue technique the catalogue lacks. */
  unnamedTechnique: 'Teaching technique',
} as const;

export const saveTexts = {
  classStale: 'This class changed. Refresh and compare before saving; your draft remains in memory.',
  classDenied: 'Coach ownership or club-admin permission is required. Refresh your access.',
  classOther: 'Save could not be confirmed. Reconnect and refresh before retrying.',
  seriesStale: 'Series changed. Refresh and compare before starting a new edit; your draft remains in memory.',
  seriesDenied: 'Current coach ownership or club-admin access is required.',
  seriesOther: 'Series save could not be confirmed. Refresh before retrying.',
  scheduleOther: 'Schedule save could not be confirmed. Refresh the calendar before retrying.',
  cancelStale: 'The class changed. Refresh and try again.',
  cancelOther: 'Cancellation could not be confirmed. Refresh the calendar before retrying.',
} as const;

// ---- Rows as read ----

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const countOrNull = (value: unknown) => value === null || isCount(value);

function isClassRow(row: unknown): row is ClubClass {
  return (
    isRecord(row) &&
    isText(row.id) &&
    isText(row.club_id) &&
    isText(row.starts_at) &&
    isCount(row.duration) &&
    isText(row.title) &&
    isText(row.objective) &&
    isText(row.training_type) &&
    typeof row.cancelled === 'boolean' &&
    isCount(row.revision) &&
    (row.series_id === null || isText(row.series_id)) &&
    countOrNull(row.series_index) &&
    isText(row.coach_name) &&
    isText(row.owner_id)
  );
}

const isSeries = (row: unknown): row is ClassSeries =>
  isRecord(row) &&
  isText(row.id) &&
  isText(row.club_id) &&
  isCount(row.every_weeks) &&
  isCount(row.occurrences) &&
  isCount(row.revision);

const isTechniqueLink = (row: unknown): row is ClassTechniqueLink =>
  isRecord(row) &&
  isText(row.class_id) &&
  isText(row.teaching_id) &&
  isCount(row.position) &&
  countOrNull(row.plan_position);

const isChoice = (row: unknown): row is TeachingChoice => isRecord(row) && isText(row.id) && isText(row.standard_id);

const isConceptLink = (row: unknown): row is ClassConceptLink =>
  isRecord(row) &&
  isText(row.class_id) &&
  isText(row.concept_id) &&
  isCount(row.position) &&
  countOrNull(row.plan_position);

const isDelayedItem = (row: unknown): row is DelayedItem =>
  isRecord(row) && isText(row.class_id) && isText(row.item_id);

// ---- Lists ----

const malformed: BackendError = { code: null, message: 'malformed rows' };

/** A failure as the contract helpers take it; anything thrown or answered that is not one keeps no code. */
const asBackendError = (error: unknown): BackendError =>
  isRecord(error)
    ? { code: isText(error.code) ? error.code : null, message: isText(error.message) ? error.message : null }
    : { code: null, message: null };

/** One answer as a list of accepted rows; a failed answer, a list that is not one, or one bad row fails it. */
function rowsOf<T>(answer: CallReply, accept: (row: unknown) => row is T): Reply<T> {
  if (answer.error) return { data: null, error: asBackendError(answer.error) };
  if (!Array.isArray(answer.data) || !answer.data.every(accept)) return { data: null, error: malformed };
  return { data: answer.data, error: null };
}

/** Reads rows `from` to `to` of one list, in the order its query names. */
export type PageQuery = (from: number, to: number) => PromiseLike<CallReply>;

/** Reads a whole list in pages of 200 in the order its query names; rows failing `accept` make it fail. */
function pagesOf<T>(accept: (row: unknown) => row is T, query: PageQuery) {
  return readAllPages<T>(async (from, to) => rowsOf(await attempt(() => query(from, to)), accept));
}

/**
 * The shared shape of every list read here: pages of 200 in the caller's stable order until a
 * short page comes back. Any failure, or any row that is not what the list holds, throws
 * `failure`: a part of a list would look like the whole of it.
 */
export async function readList<T>(failure: string, accept: (row: unknown) => row is T, query: PageQuery): Promise<T[]> {
  const result = await pagesOf(accept, query);
  if (result.error) throw new Error(failure);
  return result.data;
}

/**
 * The same for a list filtered by ids: one run of at most 50 ids after the other, in the order
 * given, each read in pages of 200. No ids, no query.
 */
export async function readListByIds<T>(
  failure: string,
  accept: (row: unknown) => row is T,
  ids: readonly string[],
  query: (ids: string[]) => PageQuery,
): Promise<T[]> {
  const result = await readByIds(ids, (group) => pagesOf(accept, query(group)));
  if (result.error) throw new Error(failure);
  return result.data;
}

/** One request whose answer is a list (at most one page), or throws `failure`. */
async function readOnce<T>(
  failure: string,
  accept: (row: unknown) => row is T,
  call: () => PromiseLike<CallReply>,
): Promise<T[]> {
  const { data } = rowsOf(await attempt(call), accept);
  if (!data) throw new Error(failure);
  return data;
}

// ---- Account ----

/** The account check of the reads and of the class and series saves. */
const ownerCheck: OwnerCheckTexts = { noClient: calendarTexts.notConfigured, notOwner: calendarTexts.signIn };

const approvedRole = (standing: ClubStanding): ClubRole | null =>
  standing.membership?.status === 'approved' ? standing.membership.role : null;

// ---- Reads ----

/** The class concept links of the classes, in runs of 50 class ids, by class and position. */
export function readClassConceptLinks(
  client: SupabaseClient,
  clubId: string,
  classIds: readonly string[],
): Promise<ClassConceptLink[]> {
  return readListByIds(
    calendarTexts.conceptLinks,
    isConceptLink,
    classIds,
    (group) => (from, to) =>
      client
        .from('rolva_class_concepts')
        .select('*')
        .eq('club_id', clubId)
        .in('class_id', group)
        .order('class_id', { ascending: true })
        .order('position', { ascending: true })
        .range(from, to),
  );
}

/** The classes' concept links and every concept of the club. */
export async function readClassConcepts(
  client: SupabaseClient,
  clubId: string,
  classIds: readonly string[],
): Promise<{ conceptLinks: ClassConceptLink[]; conceptChoices: ClubConcept[] }> {
  const conceptLinks = await readClassConceptLinks(client, clubId, classIds);
  const rows = await readList(calendarTexts.conceptChoices, isClubConceptRow, (from, to) =>
    client
      .from('rolva_club_concepts')
      .select('*')
      .eq('club_id', clubId)
      .order('id', { ascending: true })
      .range(from, to),
  );
  return { conceptLinks, conceptChoices: rows.flatMap((row) => clubConceptRow(row) ?? []) };
}

/** The plan items of the classes that members see only after the class. */
export function readDelayedItems(client: SupabaseClient, classIds: readonly string[]): Promise<DelayedItem[]> {
  return readListByIds(
    calendarTexts.delayedItems,
    isDelayedItem,
    classIds,
    (group) => (from, to) =>
      client
        .from('rolva_class_delayed_items')
        .select('class_id,item_id')
        .in('class_id', group)
        .order('class_id', { ascending: true })
        .order('item_id', { ascending: true })
        .range(from, to),
  );
}

/** The concepts of one class in position order; links to concepts not in the list are left out. */
export function conceptsForClass<C extends Pick<ClubConcept, 'id'>>(
  classId: string,
  links: readonly ClassConceptLink[],
  concepts: readonly C[],
): C[] {
  const byId = new Map(concepts.map((concept) => [concept.id, concept]));
  return links
    .filter((link) => link.class_id === classId)
    .map((link, index) => ({ link, index }))
    .sort((a, b) => a.link.position - b.link.position || a.index - b.index)
    .flatMap(({ link }) => {
      const concept = byId.get(link.concept_id);
      return concept ? [concept] : [];
    });
}

/** Every teaching choice of the club with its catalogue name, or "Teaching technique" when the catalogue lacks it. */
export function planTechniques(calendar: Pick<CalendarMonth, 'choices' | 'names'>): ClassTechnique[] {
  const names = new Map(calendar.names.map((technique) => [technique.id, technique.name]));
  return calendar.choices.map((choice) => ({
    teachingId: choice.id,
    standardId: choice.standard_id,
    name: names.get(choice.standard_id) ?? calendarTexts.unnamedTechnique,
  }));
}

const seriesKey = (series: readonly ClassSeries[]) => JSON.stringify(series.map((s) => [s.id, s.revision]));

/** One month (YYYY-MM) of the club's classes with their plans, read consistently. */
export async function readCalendar(
  client: SupabaseClient | null,
  owner: string,
  month: string,
): Promise<CalendarMonth> {
  const backend = await clientForOwner(client, owner, ownerCheck);
  const first = await readClub(client, owner);
  const role = approvedRole(first);
  if (!role) throw new Error(calendarTexts.approvalRequired);
  const clubId = first.club.id;

  const readSeries = () =>
    readList(calendarTexts.series, isSeries, (from, to) =>
      backend
        .from('rolva_class_series')
        .select('*')
        .eq('club_id', clubId)
        .order('id', { ascending: true })
        .range(from, to),
    );
  const seriesBefore = await readSeries();

  const { from: start, to: end } = monthRange(month);
  // A text that is not a month names no window; nothing is asked for it.
  if (!start) throw new Error(calendarTexts.classes);
  const rows = await readList(calendarTexts.classes, isClassRow, (from, to) =>
    backend
      .from('rolva_classes')
      .select('*')
      .eq('club_id', clubId)
      .gte('starts_at', start)
      .lt('starts_at', end)
      .order('starts_at', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to),
  );
  const classIds = rows.map((row) => row.id);

  const links = await readListByIds(
    calendarTexts.plans,
    isTechniqueLink,
    classIds,
    (group) => (from, to) =>
      backend
        .from('rolva_class_techniques')
        .select('*')
        .eq('club_id', clubId)
        .in('class_id', group)
        .order('class_id', { ascending: true })
        .order('position', { ascending: true })
        .range(from, to),
  );
  const choices = await readList(calendarTexts.choices, isChoice, (from, to) =>
    backend
      .from('rolva_class_teaching_choices')
      .select('id,standard_id')
      .eq('club_id', clubId)
      .order('id', { ascending: true })
      .range(from, to),
  );
  const { conceptLinks, conceptChoices } = await readClassConcepts(backend, clubId, classIds);
  const delayedItems = role === 'member' ? [] : await readDelayedItems(backend, classIds);

  const series = await readSeries();
  if (seriesKey(series) !== seriesKey(seriesBefore)) throw new Error(calendarTexts.seriesChanged);

  const names = await readCatalogue(client, owner);

  const second = await readClub(client, owner);
  const roleAfter = approvedRole(second);
  if (roleAfter !== role) throw new Error(calendarTexts.accessEnded);

  return {
    club: first.club,
    role: roleAfter,
    rows,
    links,
    choices,
    names,
    series,
    conceptLinks,
    delayedItems,
    conceptChoices: roleAfter === 'member' ? conceptChoices.filter((concept) => concept.active) : conceptChoices,
  };
}

/** The live plan of one class for a journal entry, read consistently. */
export async function readLinkedClass(
  client: SupabaseClient | null,
  owner: string,
  clubId: string,
  classId: string,
): Promise<LinkedClass> {
  // The ids come from a route: nothing is asked for ids that cannot name a club or a class.
  if (!isUuid(clubId)) throw new Error(calendarTexts.linkedClub);
  if (!isUuid(classId)) throw new Error(calendarTexts.linkedClass);
  const backend = await clientForOwner(client, owner, ownerCheck);
  const first = await readClub(client, owner);
  const role = approvedRole(first);
  if (first.club.id !== clubId || !role) throw new Error(calendarTexts.linkedClub);

  const [row] = await readOnce(calendarTexts.linkedClass, isClassRow, () =>
    backend.from('rolva_classes').select('*').eq('club_id', clubId).eq('id', classId).limit(1),
  );
  if (!row) throw new Error(calendarTexts.linkedClass);

  const links = await readOnce(calendarTexts.linkedPlan, isTechniqueLink, () =>
    backend
      .from('rolva_class_techniques')
      .select('*')
      .eq('club_id', clubId)
      .eq('class_id', classId)
      .order('position', { ascending: true }),
  );
  const teachingIds = [...new Set(links.map((link) => link.teaching_id))];
  const choices =
    teachingIds.length === 0
      ? []
      : await readOnce(calendarTexts.linkedTechniques, isChoice, () =>
          backend
            .from('rolva_class_teaching_choices')
            .select('id,standard_id')
            .eq('club_id', clubId)
            .in('id', teachingIds),
        );

  const [names, { conceptLinks, conceptChoices }] = await Promise.all([
    readCatalogue(client, owner),
    readClassConcepts(backend, clubId, [classId]),
  ]);

  const second = await readClub(client, owner);
  const revision = await attempt(() =>
    backend.from('rolva_classes').select('revision').eq('club_id', clubId).eq('id', classId).limit(1),
  );
  const roleAfter = approvedRole(second);
  const current = Array.isArray(revision.data) && isRecord(revision.data[0]) ? revision.data[0].revision : null;
  if (roleAfter !== role || revision.error || !Array.isArray(revision.data) || current !== row.revision) {
    throw new Error(calendarTexts.linkedChanged);
  }

  const standardOf = new Map(choices.map((choice) => [choice.id, choice.standard_id]));
  const nameOf = new Map(names.map((technique) => [technique.id, technique.name]));
  const techniques = [...links]
    .map((link, index) => ({ link, index }))
    .sort((a, b) => a.link.position - b.link.position || a.index - b.index)
    .map(({ link }): ClassTechnique => {
      const standardId = standardOf.get(link.teaching_id);
      const name = standardId === undefined ? undefined : nameOf.get(standardId);
      if (standardId === undefined || name === undefined) throw new Error(calendarTexts.techniqueMissing);
      return { teachingId: link.teaching_id, standardId, name };
    });
  const concepts = conceptsForClass(classId, conceptLinks, conceptChoices);
  return {
    row,
    techniques,
    order: orderedClassPlan(classId, links, conceptLinks),
    concepts: roleAfter === 'member' ? concepts.filter((concept) => concept.active) : concepts,
  };
}

// ---- Saves ----

type SaveTexts = { stale: string; denied: string; other: string };

/** The text of a failed save: 22023 and 22008 show the server's own words, other codes the save's texts. */
const saveFailure = (error: unknown, texts: SaveTexts) =>
  new Error(backendErrorText(error, { ...texts, invalid: serverReason(['22023', '22008'], texts.other) }));

async function call(
  client: SupabaseClient,
  name: string,
  args: Record<string, unknown>,
  texts: SaveTexts,
): Promise<unknown> {
  const { data, error } = await attempt(() => client.rpc(name, args));
  if (error) throw saveFailure(error, texts);
  return data;
}

/** The class fields every save sends. */
const classFields = (draft: ClassDraft) => ({
  p_title: draft.title,
  p_objective: draft.objective,
  p_date: draft.date,
  p_time: draft.time,
  p_duration: Number(draft.duration),
  p_type: draft.type,
  p_cancelled: draft.cancelled,
  p_options: draft.teaching,
  p_concepts: draft.concepts ?? [],
});

/** Saves one class on top of the revision its draft was based on (0 for a new class). */
export async function saveClass(
  client: SupabaseClient | null,
  owner: string,
  clubId: string,
  draft: ClassDraft,
): Promise<unknown> {
  const backend = await clientForOwner(client, owner, ownerCheck);
  return call(
    backend,
    'rolva_save_class_release',
    {
      p_expected_owner: owner,
      p_club: clubId,
      p_id: draft.id,
      p_base_revision: draft.revision,
      ...classFields(draft),
      ...releaseFields(draft),
    },
    { stale: saveTexts.classStale, denied: saveTexts.classDenied, other: saveTexts.classOther },
  );
}

export type SeriesScope = 'create' | 'future';

/** Which series a save changes and how: named fields, so the interval and the count cannot trade places. */
export type SeriesSave = {
  seriesId: string;
  /** The series' revision the edit is based on; 0 for a new series. */
  baseRevision: number;
  scope: SeriesScope;
  /** Weeks between occurrences. */
  every: number;
  /** Occurrences (weeks for a weekly schedule). */
  count: number;
};

/**
 * Saves a series: "create" makes a new one whose first occurrence is the draft's date; "future"
 * replaces this occurrence and the later ones.
 */
export async function saveSeries(
  client: SupabaseClient | null,
  owner: string,
  clubId: string,
  draft: ClassDraft,
  { seriesId, baseRevision, scope, every, count }: SeriesSave,
): Promise<unknown> {
  const backend = await clientForOwner(client, owner, ownerCheck);
  return call(
    backend,
    'rolva_save_series_release',
    {
      p_expected_owner: owner,
      p_club: clubId,
      p_series: seriesId,
      p_anchor: draft.id,
      p_base_revision: baseRevision,
      p_scope: scope,
      p_every: Number(every),
      p_count: Number(count),
      ...classFields(draft),
      ...releaseFields(draft),
    },
    { stale: saveTexts.seriesStale, denied: saveTexts.seriesDenied, other: saveTexts.seriesOther },
  );
}

/**
 * Creates a weekly schedule from the draft's date for `weeks` weeks on the chosen weekdays. The
 * slots' checks run first and their messages pass through with nothing sent; the server checks
 * the owner.
 */
export async function createWeeklySchedule(
  client: SupabaseClient | null,
  owner: string,
  clubId: string,
  scheduleId: string,
  weeks: string,
  days: readonly WeeklyDay[],
  draft: ClassDraft,
): Promise<void> {
  const slots = weeklyScheduleFields(days, weeks, draft.date);
  if (!client) throw new Error(calendarTexts.notConfigured);
  const { error } = await attempt(() =>
    client.rpc('rolva_create_weekly_schedule', {
      p_expected_owner: owner,
      p_club: clubId,
      p_schedule: scheduleId,
      p_date: draft.date,
      p_weeks: Number(weeks),
      p_slots: slots,
      p_title: draft.title,
      p_objective: draft.objective,
      p_type: draft.type,
      p_options: draft.teaching,
      p_concepts: draft.concepts ?? [],
      ...releaseFields(draft),
    }),
  );
  if (!error) return;
  const other = saveTexts.scheduleOther;
  throw new Error(backendErrorText(error, { other, invalid: serverReason(['22023'], other) }));
}

/** Cancels one class, or with `entireSchedule` every unfinished class of its schedule; the server checks the owner. */
export async function cancelClassSchedule(
  client: SupabaseClient | null,
  owner: string,
  row: Pick<ClubClass, 'id' | 'club_id' | 'revision'>,
  entireSchedule: boolean,
): Promise<void> {
  if (!client) throw new Error(calendarTexts.notConfigured);
  const { error } = await attempt(() =>
    client.rpc('rolva_cancel_class_schedule', {
      p_owner: owner,
      p_club: row.club_id,
      p_class: row.id,
      p_revision: row.revision,
      p_entire_schedule: entireSchedule,
    }),
  );
  if (error) throw new Error(backendErrorText(error, { other: saveTexts.cancelOther, stale: saveTexts.cancelStale }));
}
