import type { JournalDatabase, SqlHandle } from './database';
import { validateConcept, type ConceptBody, type VideoLink } from './entries';
import { assertJournalWritable, changed, writeTransaction } from './local-db';
import { readJson, readRows, requireOwner } from './stored-rows';

/**
 * Personal concepts on the device: named, ordered groups of techniques with notes and video
 * links, and the user's own notes on club concepts. A save must be made from the version it
 * replaces, or it is refused. A concept has no outbox: the upload under way is kept in its own
 * `sending` column until the cloud answers, and a cloud version that competes with a local one
 * is kept in `conflict` until a save over it settles the two.
 *
 * Every JSON text written here (body, conflict, upload) has a fixed key order, so comparing texts
 * never depends on the order in which a body's keys arrived (the cloud keeps its own order).
 */

export { initializeConcepts } from './local-db';

/** A cloud version kept beside the local one. */
export type ConceptConflict = { id: string; body: ConceptBody; revision: number };

/** The upload of one concept, based on `revision`. */
export type ConceptOperation = { id: string; revision: number; body: ConceptBody };

export type PersonalConcept = {
  id: string;
  body: ConceptBody;
  /** The cloud revision the body is based on; 0 = never synced. */
  revision: number;
  /** The body waits to upload. */
  pending: boolean;
  conflict: ConceptConflict | null;
  sending: ConceptOperation | null;
};

export type ConceptSyncReply = { status: 'applied' | 'conflict'; revision: number; body: ConceptBody };

/** A row of the owner's cloud concepts. */
export type CloudConcept = { id: string; body: ConceptBody; revision: number };

export type ConceptCounts = { pending: number; conflicts: number };

export const accountRequired = 'Account required.';
export const conceptChangedMessage =
  'This concept changed. Your draft is still open. Compare the latest version before saving.';
export const conceptNotSaved = 'This concept could not be saved.';
export const unconfirmedConceptSync = 'Could not confirm concept sync.';

// ---- Shapes and texts

const isText = (value: unknown): value is string => typeof value === 'string';
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const optional = (value: unknown, test: (v: unknown) => boolean) => value === undefined || test(value);
const isRevision = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

const techniqueShape = (v: unknown) =>
  isRecord(v) && isText(v.name) && isText(v.notes) && optional(v.standardId, (s) => s === null || isText(s));
const linkShape = (v: unknown): v is VideoLink =>
  isRecord(v) && isText(v.id) && isText(v.title) && isText(v.url) && isText(v.description);

/**
 * True when a value has the shape of a concept body (a personal concept, or notes on a club
 * concept), so screens can use it without meeting a missing field. Says nothing about whether
 * its values pass validateConcept.
 */
export function isConceptBody(value: unknown): value is ConceptBody {
  if (!isRecord(value)) return false;
  const common =
    isText(value.notes) &&
    typeof value.updatedAt === 'number' &&
    Number.isFinite(value.updatedAt) &&
    typeof value.deleted === 'boolean' &&
    optional(value.videoLinks, (v) => Array.isArray(v) && v.every(linkShape));
  if (!common) return false;
  if (value.club !== undefined)
    return isRecord(value.club) && isText(value.club.conceptId) && isText(value.club.clubId);
  return isText(value.title) && Array.isArray(value.techniques) && value.techniques.every(techniqueShape);
}

/** The value with every object's keys in one fixed (sorted) order; lists keep theirs. */
function ordered(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(ordered);
  if (!isRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value).sort()) out[key] = ordered(value[key]);
  return out;
}

const bodyText = (body: ConceptBody) => JSON.stringify(ordered(body));
const conflictText = (c: ConceptConflict) => JSON.stringify({ id: c.id, body: ordered(c.body), revision: c.revision });
const operationText = (o: ConceptOperation) =>
  JSON.stringify({ id: o.id, revision: o.revision, body: ordered(o.body) });

const isConflict = (v: unknown): v is ConceptConflict =>
  isRecord(v) && isText(v.id) && isRevision(v.revision) && isConceptBody(v.body);
const isOperation = (v: unknown): v is ConceptOperation =>
  isRecord(v) && isText(v.id) && isRevision(v.revision) && isConceptBody(v.body);

/**
 * A reply of the concept upload, checked: a status of "applied" or "conflict", a whole revision
 * within the safe range (at least 1 when applied: 0 would read as never synced) and a concept
 * body. Anything else fails with "Could not confirm concept sync.".
 */
export function conceptReply(value: unknown): ConceptSyncReply {
  const reply = isRecord(value) ? value : null;
  const status = reply?.status;
  if (
    !reply ||
    (status !== 'applied' && status !== 'conflict') ||
    !isRevision(reply.revision) ||
    (status === 'applied' && reply.revision < 1) ||
    !isConceptBody(reply.body)
  ) {
    throw new Error(unconfirmedConceptSync);
  }
  return { status, revision: reply.revision, body: reply.body };
}

/** A row the owner's cloud concepts may hold: an id, a concept body and a revision of 1 or more. */
function isCloudConcept(row: unknown): row is CloudConcept {
  return (
    isRecord(row) &&
    isText(row.id) &&
    row.id !== '' &&
    isRevision(row.revision) &&
    row.revision >= 1 &&
    isConceptBody(row.body)
  );
}

// ---- Rows

type Row = {
  id: string;
  body: string;
  revision: number;
  pending: number;
  conflict: string | null;
  sending: string | null;
};

const columns = 'id, body, revision, pending, conflict, sending';

function decode(row: Row): PersonalConcept | null {
  const body = readJson(row.body, isConceptBody);
  const conflict = row.conflict === null ? null : readJson(row.conflict, isConflict);
  const sending = row.sending === null ? null : readJson(row.sending, isOperation);
  if (!body || (row.conflict !== null && !conflict) || (row.sending !== null && !sending)) return null;
  return { id: row.id, body, revision: row.revision, pending: row.pending !== 0, conflict, sending };
}

/** Every concept of the owner, in no defined order; unreadable rows are left out. */
export async function loadConcepts(db: SqlHandle, owner: string): Promise<PersonalConcept[]> {
  requireOwner(owner, accountRequired);
  const rows = await db.getAllAsync<Row>(`SELECT ${columns} FROM personal_concepts WHERE owner = ?`, [owner]);
  return readRows(rows, decode, 'personal concepts');
}

function storedRow(db: SqlHandle, owner: string, id: string): Promise<Row | null> {
  return db.getFirstAsync<Row>(`SELECT ${columns} FROM personal_concepts WHERE owner = ? AND id = ?`, [owner, id]);
}

// ---- Saving

function problemOf(body: ConceptBody): string | null {
  try {
    return validateConcept(body) ?? (isConceptBody(body) ? null : conceptNotSaved);
  } catch {
    return conceptNotSaved;
  }
}

/**
 * The save itself, inside a write transaction its caller opened and checked. `shown` is the
 * concept as the editor showed it (none for a new concept): the stored body and conflict must
 * still be exactly what it showed. Saving over a shown conflict settles it, on the conflict's
 * revision. An upload under way stays as it is.
 */
export async function saveConceptInTransaction(
  txn: SqlHandle,
  owner: string,
  id: string,
  body: ConceptBody,
  shown?: PersonalConcept | null,
): Promise<PersonalConcept> {
  const problem = problemOf(body);
  if (problem) throw new Error(problem);
  requireOwner(owner, accountRequired);
  if (!isText(id) || id === '') throw new Error(conceptNotSaved);
  const stored = await storedRow(txn, owner, id);
  const matches = shown
    ? !!stored &&
      shown.id === id &&
      stored.body === bodyText(shown.body) &&
      stored.conflict === (shown.conflict ? conflictText(shown.conflict) : null)
    : !stored;
  if (!matches) throw new Error(conceptChangedMessage);
  if (stored) {
    const revision = shown?.conflict ? shown.conflict.revision : stored.revision;
    await txn.runAsync(
      'UPDATE personal_concepts SET body = ?, revision = ?, pending = 1, conflict = NULL WHERE owner = ? AND id = ?',
      [bodyText(body), revision, owner, id],
    );
  } else {
    await txn.runAsync('INSERT INTO personal_concepts (owner, id, body, revision, pending) VALUES (?, ?, ?, 0, 1)', [
      owner,
      id,
      bodyText(body),
    ]);
  }
  const saved = decode((await storedRow(txn, owner, id))!);
  if (!saved) throw new Error(conceptNotSaved);
  return saved;
}

/** Saves a concept for the owner (see saveConceptInTransaction) and tells the journal's listeners. */
export async function saveConcept(
  db: JournalDatabase,
  owner: string,
  id: string,
  body: ConceptBody,
  shown?: PersonalConcept | null,
): Promise<PersonalConcept> {
  const saved = await writeTransaction(db, (txn) => {
    assertJournalWritable(db, owner);
    return saveConceptInTransaction(txn, owner, id, body, shown);
  });
  changed(owner);
  return saved;
}

// ---- Sync steps

/**
 * The next upload: the one under way (sent again unchanged), else the pending concept with the
 * lowest id; concepts holding a conflict wait for their user. None when nothing waits.
 */
export async function prepareConcept(db: JournalDatabase, owner: string): Promise<ConceptOperation | null> {
  requireOwner(owner, accountRequired);
  return writeTransaction(db, async (txn) => {
    assertJournalWritable(db, owner);
    const candidates = await txn.getAllAsync<Row>(
      `SELECT ${columns} FROM personal_concepts
       WHERE owner = ? AND conflict IS NULL AND (pending <> 0 OR sending IS NOT NULL)
       ORDER BY sending IS NULL, id`,
      [owner],
    );
    for (const row of candidates) {
      const sending = row.sending === null ? null : readJson(row.sending, isOperation);
      if (sending) return sending;
      const body = readJson(row.body, isConceptBody);
      if (!body) {
        console.warn('Left out an unreadable stored personal concept from sync.');
        continue;
      }
      const operation: ConceptOperation = { id: row.id, revision: row.revision, body };
      await txn.runAsync('UPDATE personal_concepts SET sending = ? WHERE owner = ? AND id = ?', [
        operationText(operation),
        owner,
        row.id,
      ]);
      return operation;
    }
    return null;
  });
}

/**
 * Records the cloud's answer to an upload, while `current` holds; an answer for an upload that is
 * no longer the one under way writes nothing. "applied" adopts the revision (the concept stays
 * pending when it was edited meanwhile); "conflict" keeps the cloud version beside the local one.
 */
export async function acknowledgeConcept(
  db: JournalDatabase,
  owner: string,
  operation: ConceptOperation,
  reply: ConceptSyncReply,
  current: () => boolean = () => true,
): Promise<void> {
  requireOwner(owner, accountRequired);
  const answer = conceptReply(reply);
  await writeTransaction(db, async (txn) => {
    if (!current()) return;
    assertJournalWritable(db, owner);
    const row = await storedRow(txn, owner, operation.id);
    if (!row || row.sending !== operationText(operation)) return;
    if (answer.status === 'applied') {
      const edited = row.body !== bodyText(operation.body);
      await txn.runAsync(
        'UPDATE personal_concepts SET revision = ?, pending = ?, sending = NULL WHERE owner = ? AND id = ?',
        [answer.revision, edited ? 1 : 0, owner, operation.id],
      );
    } else {
      const conflict = conflictText({ id: row.id, body: answer.body, revision: answer.revision });
      await txn.runAsync('UPDATE personal_concepts SET conflict = ?, sending = NULL WHERE owner = ? AND id = ?', [
        conflict,
        owner,
        operation.id,
      ]);
    }
  });
  if (current()) changed(owner, 'sync');
}

/**
 * Applies the owner's cloud concepts in one transaction, while `current` holds: unknown concepts
 * are added, newer revisions replace concepts that wait for nothing and become the conflict of
 * pending ones. Concepts with an upload under way or a conflict are left alone. A row that is not
 * a concept is left out.
 */
export async function applyCloudConcepts(
  db: JournalDatabase,
  owner: string,
  cloud: readonly CloudConcept[],
  current: () => boolean = () => true,
): Promise<void> {
  requireOwner(owner, accountRequired);
  const rows = Array.isArray(cloud) ? cloud : [];
  const readable = rows.filter(isCloudConcept);
  if (readable.length < rows.length)
    console.warn(`Left out ${rows.length - readable.length} unreadable cloud concepts.`);
  const wrote = await writeTransaction(db, async (txn) => {
    if (!current()) return false;
    assertJournalWritable(db, owner);
    let any = false;
    for (const row of readable) {
      const local = await storedRow(txn, owner, row.id);
      if (local && (local.revision >= row.revision || local.sending !== null || local.conflict !== null)) continue;
      if (local && local.pending !== 0) {
        await txn.runAsync('UPDATE personal_concepts SET conflict = ? WHERE owner = ? AND id = ?', [
          conflictText(row),
          owner,
          row.id,
        ]);
      } else if (local) {
        await txn.runAsync(
          'UPDATE personal_concepts SET body = ?, revision = ?, pending = 0 WHERE owner = ? AND id = ?',
          [bodyText(row.body), row.revision, owner, row.id],
        );
      } else {
        await txn.runAsync(
          'INSERT INTO personal_concepts (owner, id, body, revision, pending) VALUES (?, ?, ?, ?, 0)',
          [owner, row.id, bodyText(row.body), row.revision],
        );
      }
      any = true;
    }
    return any;
  });
  if (wrote && current()) changed(owner, 'sync');
}

/** Concepts waiting to upload (conflicts left out) and concepts holding a conflict. */
export async function conceptSyncCounts(db: SqlHandle, owner: string): Promise<ConceptCounts> {
  requireOwner(owner, accountRequired);
  const row = await db.getFirstAsync<{ pending: number | null; conflicts: number | null }>(
    `SELECT SUM(CASE WHEN pending <> 0 AND conflict IS NULL THEN 1 ELSE 0 END) AS pending,
            SUM(CASE WHEN conflict IS NOT NULL THEN 1 ELSE 0 END) AS conflicts
     FROM personal_concepts WHERE owner = ?`,
    [owner],
  );
  return { pending: row?.pending ?? 0, conflicts: row?.conflicts ?? 0 };
}
