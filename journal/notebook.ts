import type { JournalDatabase, SqlHandle } from './database';
import { assertJournalWritable, writeTransaction } from './local-db';
import { requireOwner } from './stored-rows';
import { createListenerRegistry } from './listeners';

/**
 * The owner's private notebook ("Quick Notes"): one text of at most 100,000 UTF-16 code units,
 * kept on the device with a second version beside it when two edits compete, and the one upload
 * operation that carries it to the cloud. The notebook has change listeners of its own,
 * separate from the journal's. Every write runs through `writeTransaction`.
 */

export { initializeNotebook } from './local-db';

/** The owner's notebook row; an owner without a row reads as the empty notebook. */
export type PrivateNotebook = {
  owner: string;
  text: string;
  /** Cloud revision the text is based on; 0 = never synced. */
  revision: number;
  /** Raised by every local change and every cloud take-over. */
  local_revision: number;
  /** 1 while the text waits to upload. */
  pending: 0 | 1;
  /** The other saved version, or null. */
  conflict_text: string | null;
  conflict_revision: number | null;
};

/** The notebook's upload, at most one per owner; a retry sends the same operation id. */
export type NotebookOperation = {
  owner: string;
  operation_id: string;
  text: string;
  base_revision: number;
  local_revision: number;
};

export type NotebookSyncReply = { status: 'applied' | 'conflict'; text: string; revision: number };

/** The owner's cloud notebook. */
export type CloudNotebook = { text: string; revision: number };

export const notebookLimit = 100_000;

/**
 * The longest text a notebook field takes: the limit, or the text's own length when the app has
 * put more in the field (a full notebook plus its new first line, a combination of two long
 * versions), so nothing is cut from view or from a save; the store decides whether it can be saved.
 */
export const notebookTypingLimit = (text: string): number => Math.max(notebookLimit, text.length);

export const notebookOwnerRequired = 'Notebook owner required.';
export const notebookLimitMessage = 'Notebook limit: 100,000 characters. Your saved text has been kept.';
export const twoVersionsMessage =
  'The notebook already has two saved versions. Review them before replacing an older draft.';
export const notebookChangedMessage = 'Notebook changed. Review the latest versions again.';
export const invalidNotebookReply = 'Invalid notebook reply.';

// ---- Change listeners: one registry for the whole process, keyed by owner.

const notebookListeners = createListenerRegistry('notebook');

/** Calls `listener` after every committed notebook change of the owner; returns its remover. */
export const subscribeNotebook = notebookListeners.subscribe;

/** Calls every notebook listener of the owner, in registration order, at once; one that throws is reported and skipped. */
export const notebookChanged = notebookListeners.notify;

// ---- Texts

/** Fails with the limit message unless the value is a text within the notebook limit. */
export function checkText(value: unknown): void {
  if (typeof value !== 'string' || value.length > notebookLimit) throw new Error(notebookLimitMessage);
}

/**
 * The text an editor opens with: an empty first line above the saved notes (nothing for an empty
 * notebook). Editors treat their content as unchanged while it equals this.
 */
export function newFirstLine(saved: string): string {
  return saved === '' ? '' : `\n${saved}`;
}

const isSafeInteger = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/**
 * A reply of the notebook upload, checked: "applied" needs a revision of at least 1 (0 would mean
 * "never synced"), "conflict" one of at least 0. Anything else fails with "Invalid notebook reply.".
 */
export function notebookReply(value: unknown): NotebookSyncReply {
  const reply = value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  const status = reply?.status;
  if (
    !reply ||
    (status !== 'applied' && status !== 'conflict') ||
    typeof reply.text !== 'string' ||
    !isSafeInteger(reply.revision) ||
    reply.revision < (status === 'applied' ? 1 : 0)
  ) {
    throw new Error(invalidNotebookReply);
  }
  return { status, text: reply.text, revision: reply.revision };
}

// ---- Rows

type Row = Omit<PrivateNotebook, 'pending'> & { pending: number };

const emptyNotebook = (owner: string): PrivateNotebook => ({
  owner,
  text: '',
  revision: 0,
  local_revision: 0,
  pending: 0,
  conflict_text: null,
  conflict_revision: null,
});

async function storedRow(db: SqlHandle, owner: string): Promise<PrivateNotebook | null> {
  const row = await db.getFirstAsync<Row>(
    'SELECT owner, text, revision, local_revision, pending, conflict_text, conflict_revision FROM private_notebook WHERE owner = ?',
    [owner],
  );
  return row ? { ...row, pending: row.pending ? 1 : 0 } : null;
}

async function storedOperation(db: SqlHandle, owner: string): Promise<NotebookOperation | null> {
  return db.getFirstAsync<NotebookOperation>(
    'SELECT owner, operation_id, text, base_revision, local_revision FROM private_notebook_ops WHERE owner = ?',
    [owner],
  );
}

/** The owner's notebook, or the empty one. */
export async function loadNotebook(db: SqlHandle, owner: string): Promise<PrivateNotebook> {
  requireOwner(owner, notebookOwnerRequired);
  return (await storedRow(db, owner)) ?? emptyNotebook(owner);
}

// ---- Local changes

/**
 * Saves the notebook text. `base` is the text the editor opened from: when the stored text is no
 * longer that, the stored text is kept as the other version (a second such save is refused while
 * one is kept). Notifies the notebook listeners, also when the text was already stored.
 */
export async function saveNotebook(db: JournalDatabase, owner: string, text: string, base: string): Promise<void> {
  checkText(text);
  requireOwner(owner, notebookOwnerRequired);
  await writeTransaction(db, async (txn) => {
    assertJournalWritable(db, owner);
    const row = await storedRow(txn, owner);
    const stored = row ?? emptyNotebook(owner);
    if (text === stored.text) return;
    const diverges = stored.text !== base;
    if (diverges && stored.conflict_text !== null) throw new Error(twoVersionsMessage);
    if (!row) {
      await txn.runAsync(
        `INSERT INTO private_notebook (owner, text, revision, local_revision, pending, conflict_text, conflict_revision)
         VALUES (?, ?, 0, 1, 1, ?, ?)`,
        [owner, text, diverges ? stored.text : null, diverges ? stored.revision : null],
      );
    } else if (diverges) {
      await txn.runAsync(
        `UPDATE private_notebook SET text = ?, local_revision = local_revision + 1, pending = 1,
           conflict_text = text, conflict_revision = revision
         WHERE owner = ?`,
        [text, owner],
      );
    } else {
      await txn.runAsync(
        'UPDATE private_notebook SET text = ?, local_revision = local_revision + 1, pending = 1 WHERE owner = ?',
        [text, owner],
      );
    }
  });
  notebookChanged(owner);
}

/**
 * Settles the two kept versions with the chosen text, which then uploads on top of the other
 * version's revision. Refused when the notebook changed after the review read it.
 */
export async function resolveNotebook(
  db: JournalDatabase,
  owner: string,
  shown: PrivateNotebook,
  chosen: string,
): Promise<void> {
  checkText(chosen);
  requireOwner(owner, notebookOwnerRequired);
  await writeTransaction(db, async (txn) => {
    assertJournalWritable(db, owner);
    const row = await storedRow(txn, owner);
    if (
      !row ||
      row.conflict_text === null ||
      row.local_revision !== shown.local_revision ||
      row.conflict_text !== shown.conflict_text ||
      row.conflict_revision !== shown.conflict_revision
    ) {
      throw new Error(notebookChangedMessage);
    }
    await txn.runAsync(
      `UPDATE private_notebook SET text = ?, revision = COALESCE(conflict_revision, revision), local_revision = local_revision + 1,
         pending = 1, conflict_text = NULL, conflict_revision = NULL
       WHERE owner = ?`,
      [chosen, owner],
    );
  });
  notebookChanged(owner);
}

// ---- Sync steps

/**
 * The upload to send: the stored one unchanged (a retry), else a new one for a pending notebook
 * without a second version, else null.
 */
export async function prepareNotebook(
  db: JournalDatabase,
  owner: string,
  newId: () => string,
): Promise<NotebookOperation | null> {
  requireOwner(owner, notebookOwnerRequired);
  return writeTransaction(db, async (txn) => {
    assertJournalWritable(db, owner);
    const stored = await storedOperation(txn, owner);
    if (stored) return stored;
    const row = await storedRow(txn, owner);
    if (!row || !row.pending || row.conflict_text !== null) return null;
    const operation: NotebookOperation = {
      owner,
      operation_id: newId(),
      text: row.text,
      base_revision: row.revision,
      local_revision: row.local_revision,
    };
    // The outbox is written by position, in its column order.
    await txn.runAsync('INSERT INTO private_notebook_ops VALUES (?, ?, ?, ?, ?)', [
      operation.owner,
      operation.operation_id,
      operation.text,
      operation.base_revision,
      operation.local_revision,
    ]);
    return operation;
  });
}

/**
 * Records the cloud's answer to the stored upload; an answer for any other operation writes
 * nothing. "applied" adopts the new revision and leaves the notebook pending when it was edited
 * meanwhile or holds a second version. "conflict" keeps the cloud text as the second version,
 * unless one is already kept: that one may be a text that never reached the cloud, so it stays,
 * and the cloud text comes back as a conflict once the user has settled the two.
 */
export async function acknowledgeNotebook(
  db: JournalDatabase,
  owner: string,
  operation: NotebookOperation,
  reply: NotebookSyncReply,
): Promise<void> {
  requireOwner(owner, notebookOwnerRequired);
  const answer = notebookReply(reply);
  await writeTransaction(db, async (txn) => {
    assertJournalWritable(db, owner);
    const stored = await storedOperation(txn, owner);
    if (!stored || stored.operation_id !== operation.operation_id) return;
    const row = await storedRow(txn, owner);
    if (row && answer.status === 'applied') {
      const pending = row.local_revision !== stored.local_revision || row.conflict_text !== null ? 1 : 0;
      await txn.runAsync('UPDATE private_notebook SET revision = ?, pending = ? WHERE owner = ?', [
        answer.revision,
        pending,
        owner,
      ]);
    } else if (row && row.conflict_text === null) {
      await txn.runAsync(
        'UPDATE private_notebook SET conflict_text = ?, conflict_revision = ?, pending = 1 WHERE owner = ?',
        [answer.text, answer.revision, owner],
      );
    } else if (row) {
      await txn.runAsync('UPDATE private_notebook SET pending = 1 WHERE owner = ?', [owner]);
    }
    await txn.runAsync('DELETE FROM private_notebook_ops WHERE owner = ?', [owner]);
  });
  notebookChanged(owner, 'sync');
}

/**
 * Takes a newer cloud notebook: over a notebook that is not pending (or holds the same text), or
 * as the second version of a pending one with other text. Nothing changes while an upload waits
 * for its answer or two versions are kept. A cloud text over the limit fails with the limit message.
 */
export async function applyNotebook(db: JournalDatabase, owner: string, cloud: CloudNotebook | null): Promise<void> {
  requireOwner(owner, notebookOwnerRequired);
  if (!cloud) return;
  checkText(cloud.text);
  if (!isSafeInteger(cloud.revision)) {
    console.warn('Left out a cloud notebook without a readable revision.');
    return;
  }
  const wrote = await writeTransaction(db, async (txn) => {
    assertJournalWritable(db, owner);
    if (await storedOperation(txn, owner)) return false;
    const row = await storedRow(txn, owner);
    if (cloud.revision <= (row?.revision ?? 0) || (row && row.conflict_text !== null)) return false;
    if (row && row.pending && row.text !== cloud.text) {
      await txn.runAsync('UPDATE private_notebook SET conflict_text = ?, conflict_revision = ? WHERE owner = ?', [
        cloud.text,
        cloud.revision,
        owner,
      ]);
    } else if (!row) {
      await txn.runAsync(
        'INSERT INTO private_notebook (owner, text, revision, local_revision, pending) VALUES (?, ?, ?, 0, 0)',
        [owner, cloud.text, cloud.revision],
      );
    } else {
      await txn.runAsync(
        'UPDATE private_notebook SET text = ?, revision = ?, pending = 0, local_revision = local_revision + 1 WHERE owner = ?',
        [cloud.text, cloud.revision, owner],
      );
    }
    return true;
  });
  if (wrote) notebookChanged(owner, 'sync');
}
