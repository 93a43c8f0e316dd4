import type { ConceptRemote } from '@/journal/concept-sync';
import type { ConceptOperation, ConceptSyncReply } from '@/journal/concepts';
import type { ConceptBody, JournalEntry } from '@/journal/entries';
import type { CloudJournalRow, JournalRemote, JournalSyncOperation, JournalSyncReply } from '@/journal/entry-sync';
import type { NotebookRemote } from '@/journal/notebook-sync';
import type { CloudNotebook, NotebookOperation, NotebookSyncReply } from '@/journal/notebook';

// Test helpers (not part of the app): an in-memory cloud for one account's entries, notebook and
// concepts that answers uploads the way the backend's procedures do, with hooks to hold, fail or
// lose an answer, so tests can interleave device work with a pass.

/** What a hook may do around one call: wait, throw, or let it through. */
export type CallHook<T> = (call: T) => Promise<void> | void;

type Hooks<Op> = {
  /** Runs before the cloud decides on an upload; throwing here fails the call, nothing stored. */
  beforeSend?: CallHook<Op>;
  /** Runs after the cloud stored its answer; throwing here loses the answer on the way back. */
  afterSend?: CallHook<Op>;
  /** Runs before a read answers; throwing here fails the read. */
  beforeRead?: CallHook<void>;
};

const ordered = (value: unknown): unknown => {
  if (Array.isArray(value)) return value.map(ordered);
  if (typeof value !== 'object' || value === null) return value;
  const record = value as Record<string, unknown>;
  return Object.fromEntries(
    Object.keys(record)
      .sort()
      .map((k) => [k, ordered(record[k])]),
  );
};
/** Equal as JSON values, whatever the key order (as the backend compares its JSON). */
export const sameJson = (a: unknown, b: unknown) => JSON.stringify(ordered(a)) === JSON.stringify(ordered(b));
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
const byId = <T>(rows: [string, T][]) => rows.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

/** The port over one of these clouds: each upload recorded, then answered between its hooks. */
function hookedRemote<Op, Reply, Cloud>(
  cloud: { sent: Op[]; hooks: Hooks<Op>; upload(op: Op): Reply },
  read: () => Cloud,
): { send(op: Op): Promise<Reply>; read(): Promise<Cloud> } {
  return {
    send: async (op) => {
      cloud.sent.push(copy(op));
      await cloud.hooks.beforeSend?.(op);
      const reply = cloud.upload(op);
      await cloud.hooks.afterSend?.(op);
      return reply;
    },
    read: async () => {
      await cloud.hooks.beforeRead?.();
      return read();
    },
  };
}

export class TestNotebookCloud {
  notebook: CloudNotebook | null = null;
  /** Every text the cloud has stored, in order. */
  readonly history: string[] = [];
  readonly sent: NotebookOperation[] = [];
  private readonly answers = new Map<string, NotebookSyncReply>();
  hooks: Hooks<NotebookOperation> = {};

  /** Answers one upload as rolva_sync_notebook does. */
  upload(op: NotebookOperation): NotebookSyncReply {
    const answered = this.answers.get(op.operation_id);
    if (answered) return { ...answered };
    const stored = this.notebook;
    let reply: NotebookSyncReply;
    if (!stored || op.base_revision === stored.revision) {
      const revision = stored ? stored.revision + 1 : op.base_revision + 1;
      this.notebook = { text: op.text, revision };
      this.history.push(op.text);
      reply = { status: 'applied', text: op.text, revision };
    } else if (stored.text === op.text) {
      reply = { status: 'applied', text: stored.text, revision: stored.revision };
    } else {
      reply = { status: 'conflict', text: stored.text, revision: stored.revision };
    }
    this.answers.set(op.operation_id, reply);
    return { ...reply };
  }

  remote(): NotebookRemote {
    return hookedRemote(this, () => (this.notebook ? { ...this.notebook } : null));
  }
}

export class TestConceptCloud {
  readonly rows = new Map<string, { body: ConceptBody; revision: number }>();
  /** Every body the cloud has stored, in order. */
  readonly history: { id: string; body: ConceptBody }[] = [];
  readonly sent: ConceptOperation[] = [];
  hooks: Hooks<ConceptOperation> = {};

  /** Answers one upload as rolva_sync_concept does. */
  upload(op: ConceptOperation): ConceptSyncReply {
    const stored = this.rows.get(op.id);
    if (!stored || op.revision === stored.revision) {
      const revision = stored ? stored.revision + 1 : op.revision + 1;
      this.rows.set(op.id, { body: copy(op.body), revision });
      this.history.push({ id: op.id, body: copy(op.body) });
      return { status: 'applied', revision, body: copy(op.body) };
    }
    if (sameJson(stored.body, op.body))
      return { status: 'applied', revision: stored.revision, body: copy(stored.body) };
    return { status: 'conflict', revision: stored.revision, body: copy(stored.body) };
  }

  remote(): ConceptRemote {
    return hookedRemote(this, () =>
      byId([...this.rows.entries()]).map(([id, row]) => ({ id, body: copy(row.body), revision: row.revision })),
    );
  }
}

export class TestJournalCloud {
  readonly rows = new Map<string, { payload: JournalEntry; revision: number }>();
  readonly sent: JournalSyncOperation[] = [];
  /** How many reads of the whole cloud journal have been answered. */
  reads = 0;
  private readonly answers = new Map<string, JournalSyncReply>();
  hooks: Hooks<JournalSyncOperation> = {};

  constructor(readonly owner: string) {}

  /** Answers one upload as rolva_sync_journal does (Trash periods aside). */
  upload(op: JournalSyncOperation): JournalSyncReply {
    const answered = this.answers.get(op.operation_id);
    if (answered) return copy(answered);
    const stored = this.rows.get(op.entry_id);
    let reply: JournalSyncReply;
    if ((stored?.revision ?? 0) === op.base_revision) {
      const payload = JSON.parse(op.payload) as JournalEntry;
      const revision = op.base_revision + 1;
      this.rows.set(op.entry_id, { payload, revision });
      reply = { status: 'applied', revision, payload: copy(payload) };
    } else {
      reply = { status: 'conflict', revision: stored!.revision, payload: copy(stored!.payload) };
    }
    this.answers.set(op.operation_id, reply);
    return copy(reply);
  }

  /** A row stored by another device of the account. */
  store(payload: JournalEntry): void {
    const revision = (this.rows.get(payload.id)?.revision ?? 0) + 1;
    this.rows.set(payload.id, { payload: copy(payload), revision });
  }

  remote(): JournalRemote {
    return hookedRemote(this, () => {
      this.reads += 1;
      return byId([...this.rows.entries()]).map(([id, row]): CloudJournalRow => ({
        entry_id: id,
        owner_id: this.owner,
        revision: row.revision,
        payload: copy(row.payload),
      }));
    });
  }
}
