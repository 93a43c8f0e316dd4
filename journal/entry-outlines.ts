import type { SqlHandle } from './database';
import { isClassRef, isJournalEntry, type JournalEntry } from './entries';
import { parseJson, readJson, readRows, requireOwner } from './stored-rows';

/**
 * The outline of each stored entry: the few fields that order, filter and group the Journal's
 * list and count its calendar days, without notes, goals, technique notes or video links. The
 * database keeps it beside every entry itself (triggers on `journal_entries`, whoever writes),
 * so a journal of years lists its days without reading every entry's text; the text of the
 * entries on screen is read by id.
 */

export type EntryOutline = Pick<
  JournalEntry,
  'id' | 'date' | 'time' | 'type' | 'duration' | 'updatedAt' | 'deletedAt' | 'classRef'
> & {
  /** The technique names, in order. */
  techniques: { name: string }[];
  /** Notes or goals that are not blank, a technique or a video link. */
  written: boolean;
  /** Counts the writes of the stored entry: a text read at the same revision is still its text. */
  revision: number;
};

// Every character a text's trim() removes, so that "blank" below means what it means in the app.
const blankCharacters =
  'char(9, 10, 11, 12, 13, 32, 160, 5760, 8192, 8193, 8194, 8195, 8196, 8197, 8198, 8199, 8200, 8201, 8202, 8232, 8233, 8239, 8287, 12288, 65279)';

/** The outline columns worked out from a payload; a payload that is not JSON gives empty columns. */
function outlineOf(payload: string): string {
  return outlineValues(payload).join(',\n      ');
}

function outlineValues(payload: string): string[] {
  const valid = (value: string) => `CASE WHEN json_valid(${payload}) THEN ${value} END`;
  const field = (name: string) => valid(`json_extract(${payload}, '$.${name}')`);
  const filled = (name: string) =>
    `trim(coalesce(json_extract(${payload}, '$.${name}'), ''), ${blankCharacters}) <> ''`;
  const count = (name: string) => `coalesce(json_array_length(${payload}, '$.${name}'), 0)`;
  return [
    field('date'),
    field('time'),
    field('type'),
    field('duration'),
    field('updatedAt'),
    field('deletedAt'),
    valid(
      `CASE WHEN json_type(${payload}, '$.techniques') = 'array' THEN (SELECT json_group_array(json_extract(t.value, '$.name')) FROM json_each(${payload}, '$.techniques') AS t WHERE t.type = 'object') END`,
    ),
    valid(`CASE WHEN json_type(${payload}, '$.classRef') = 'object' THEN json_extract(${payload}, '$.classRef') END`),
    valid(`(${filled('notes')} OR ${filled('goals')} OR ${count('techniques')} > 0 OR ${count('videoLinks')} > 0)`),
  ];
}

const outlineColumns = [
  'date',
  'time',
  'type',
  'duration',
  'updated_at',
  'deleted_at',
  'techniques',
  'class_ref',
  'written',
];
const columns = `id, owner, ${outlineColumns.join(', ')}, revision`;

/**
 * Creates the outline table, its index and the triggers that keep it; a file from before
 * outlines gets the outline of every stored entry, in the same transaction.
 */
export async function initializeOutlines(db: SqlHandle): Promise<void> {
  const existing = await db.getFirstAsync<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'journal_entry_outlines'",
  );
  // No conflict clause in a trigger: the statement that fires it decides how conflicts go.
  const insert = `INSERT INTO journal_entry_outlines (${columns})
      SELECT NEW.id, NEW.owner,
      ${outlineOf('NEW.payload')},
      1
      WHERE NOT EXISTS (SELECT 1 FROM journal_entry_outlines WHERE id = NEW.id);`;
  const values = outlineValues('NEW.payload');
  const update = `UPDATE journal_entry_outlines SET id = NEW.id, owner = NEW.owner,
      ${outlineColumns.map((column, i) => `${column} = ${values[i]}`).join(',\n      ')},
      revision = revision + 1
      WHERE id = OLD.id;`;
  const schema = `
    CREATE TABLE IF NOT EXISTS journal_entry_outlines (
      id TEXT PRIMARY KEY NOT NULL,
      owner TEXT NOT NULL,
      date TEXT,
      time TEXT,
      type TEXT,
      duration TEXT,
      updated_at REAL,
      deleted_at REAL,
      techniques TEXT,
      class_ref TEXT,
      written INTEGER,
      revision INTEGER NOT NULL DEFAULT 1
    );
    CREATE INDEX IF NOT EXISTS journal_entry_outlines_by_day ON journal_entry_outlines (owner, date);
    CREATE TRIGGER IF NOT EXISTS journal_entry_outline_insert AFTER INSERT ON journal_entries BEGIN
      DELETE FROM journal_entry_outlines WHERE id = NEW.id;
      ${insert}
    END;
    CREATE TRIGGER IF NOT EXISTS journal_entry_outline_update AFTER UPDATE ON journal_entries BEGIN
      ${update}
      ${insert}
    END;
    CREATE TRIGGER IF NOT EXISTS journal_entry_outline_delete AFTER DELETE ON journal_entries BEGIN
      DELETE FROM journal_entry_outlines WHERE id = OLD.id;
    END;`;
  if (existing) {
    await db.execAsync(schema);
    return;
  }
  await db.execAsync(`
    BEGIN IMMEDIATE;
    ${schema}
    INSERT OR REPLACE INTO journal_entry_outlines (${columns})
      SELECT id, owner,
      ${outlineOf('payload')},
      1
      FROM journal_entries;
    COMMIT;`);
}

type OutlineRow = {
  id: string;
  date: unknown;
  time: unknown;
  type: unknown;
  duration: unknown;
  updated_at: unknown;
  deleted_at: unknown;
  techniques: unknown;
  class_ref: unknown;
  written: unknown;
  revision: number;
};

const isText = (value: unknown): value is string => typeof value === 'string';
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** An outline read back, or null when its entry could not be read either. */
function readOutline(row: OutlineRow): EntryOutline | null {
  const names = parseJson(row.techniques, null);
  const classRef = row.class_ref === null ? undefined : parseJson(row.class_ref, null);
  if (
    !isText(row.date) ||
    !isText(row.time) ||
    !isText(row.type) ||
    !isText(row.duration) ||
    !finite(row.updated_at) ||
    !(row.deleted_at === null || finite(row.deleted_at)) ||
    !Array.isArray(names) ||
    !names.every(isText) ||
    !(classRef === undefined || isClassRef(classRef)) ||
    !(row.written === 0 || row.written === 1)
  )
    return null;
  const outline: EntryOutline = {
    id: row.id,
    date: row.date,
    time: row.time,
    type: row.type as EntryOutline['type'],
    duration: row.duration,
    updatedAt: row.updated_at,
    deletedAt: row.deleted_at,
    techniques: names.map((name) => ({ name })),
    written: row.written === 1,
    revision: row.revision,
  };
  if (classRef) outline.classRef = classRef;
  return outline;
}

const select = `SELECT ${columns} FROM journal_entry_outlines`;
const read = (rows: OutlineRow[]) => readRows(rows, readOutline, 'journal entries');

/** The outline of every entry of the owner, Trash included, in no defined order. */
export async function loadEntryOutlines(db: SqlHandle, owner: string): Promise<EntryOutline[]> {
  requireOwner(owner);
  return read(await db.getAllAsync<OutlineRow>(`${select} WHERE owner = ?`, [owner]));
}

/**
 * The outlines of the owner's latest training days, enough days to hold `count` entries (Trash
 * included), and of the entries named in `ids`: what the top of a long list needs before the
 * rest of it is read.
 */
export async function loadLatestOutlines(
  db: SqlHandle,
  owner: string,
  count: number,
  ids: readonly string[] = [],
): Promise<EntryOutline[]> {
  requireOwner(owner);
  // Two reads, each on its own index: the latest days by date, the named entries by id.
  const latest = db.getAllAsync<OutlineRow>(
    `${select} WHERE owner = ? AND date >= coalesce(
       (SELECT date FROM journal_entry_outlines WHERE owner = ? ORDER BY date DESC LIMIT 1 OFFSET ?), '')`,
    [owner, owner, Math.max(0, Math.floor(count) - 1)],
  );
  const named =
    ids.length > 0
      ? // By id alone: the owner is checked on the rows found (the unary + keeps the by-day index out).
        db.getAllAsync<OutlineRow>(`${select} WHERE id IN (${ids.map(() => '?').join(', ')}) AND +owner = ?`, [
          ...ids,
          owner,
        ])
      : Promise.resolve([]);
  const [first, more] = await Promise.all([latest, named]);
  const seen = new Set(first.map((row) => row.id));
  const rows = [...first, ...more.filter((row) => !seen.has(row.id))];
  return read(rows);
}

// Ids bound in one statement, well under every platform's limit of bound values.
const idsPerRead = 500;

/** The stored entries of the owner with these ids, in no defined order; unreadable and missing ones are left out. */
export async function loadEntriesById(db: SqlHandle, owner: string, ids: readonly string[]): Promise<JournalEntry[]> {
  requireOwner(owner);
  const found: JournalEntry[] = [];
  for (let from = 0; from < ids.length; from += idsPerRead) {
    const part = ids.slice(from, from + idsPerRead);
    const rows = await db.getAllAsync<{ id: string; payload: string }>(
      `SELECT id, payload FROM journal_entries WHERE owner = ? AND id IN (${part.map(() => '?').join(', ')})`,
      [owner, ...part],
    );
    found.push(
      ...readRows(
        rows,
        (row) => readJson(row.payload, (v): v is JournalEntry => isJournalEntry(v) && v.id === row.id),
        'journal entries',
      ),
    );
  }
  return found;
}
