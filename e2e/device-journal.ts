import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { baseUrl, type AppPage } from './browser';

// What a browser's own journal database holds, read as it is stored, for flows that check what
// the app wrote on the device (the sync state beside each entry, the other version of a conflict).

export type StoredEntry = {
  id: string;
  owner: string;
  payload: string;
  pending: number;
  conflict_payload: string | null;
};

/**
 * Reads a browser's own journal database as it is stored. The page is closed first, so the app
 * lets go of the file; a page of the same origin that is not the app then copies the database
 * files out of the browser's private storage, and they are opened here as they are.
 */
async function readDeviceJournal<T>(app: AppPage, read: (journal: Database.Database) => T): Promise<T> {
  const context = app.page.context();
  await app.page.close();
  const reader = await context.newPage();
  await reader.goto(new URL('/favicon.ico', baseUrl).href);
  const files = await reader.evaluate(async () => {
    type Directory = { entries(): AsyncIterable<[string, { kind: string; getFile(): Promise<File> }]> };
    const root = await navigator.storage.getDirectory();
    const folder = (await root.getDirectoryHandle('expo-sqlite')) as unknown as Directory;
    const found: { name: string; data: string }[] = [];
    for await (const [, handle] of folder.entries()) {
      if (handle.kind !== 'file') continue;
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      // Each file starts with a 4096-byte header naming the database file it holds.
      const end = bytes.subarray(0, 512).indexOf(0);
      const name = new TextDecoder().decode(bytes.subarray(0, end < 0 ? 512 : end));
      if (!name) continue;
      let binary = '';
      const data = bytes.subarray(4096);
      for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
      found.push({ name, data: btoa(binary) });
    }
    return found;
  });
  await reader.close();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rolva-device-journal-'));
  try {
    for (const file of files)
      fs.writeFileSync(path.join(dir, path.basename(file.name)), Buffer.from(file.data, 'base64'));
    const journal = new Database(path.join(dir, 'rolva-local-journal.db'), { fileMustExist: true });
    try {
      return read(journal);
    } finally {
      journal.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The journal entries in a browser's own database file, with the sync state beside each. */
export function deviceEntries(app: AppPage): Promise<StoredEntry[]> {
  return readDeviceJournal(
    app,
    (journal) =>
      journal
        .prepare(
          `SELECT e.id, e.owner, e.payload, s.pending, s.conflict_payload FROM journal_entries e
           LEFT JOIN journal_sync_state s ON s.entry_id = e.id AND s.owner = e.owner ORDER BY e.id`,
        )
        .all() as StoredEntry[],
  );
}

/**
 * For every table of a browser's journal database that has an owner column, how many rows each
 * owner holds there: `{ table: { owner: rows } }`, tables without rows left out.
 */
export function deviceRowsByOwner(app: AppPage): Promise<Record<string, Record<string, number>>> {
  return readDeviceJournal(app, (journal) => {
    const tables = journal
      .prepare(
        `SELECT m.name FROM sqlite_master m WHERE m.type = 'table'
         AND EXISTS (SELECT 1 FROM pragma_table_info(m.name) c WHERE c.name = 'owner') ORDER BY m.name`,
      )
      .all() as { name: string }[];
    const found: Record<string, Record<string, number>> = {};
    for (const { name } of tables) {
      const rows = journal
        .prepare(`SELECT owner, count(*) AS n FROM "${name}" GROUP BY owner ORDER BY owner`)
        .all() as { owner: string; n: number }[];
      if (rows.length) found[name] = Object.fromEntries(rows.map((r) => [r.owner, r.n]));
    }
    return found;
  });
}
