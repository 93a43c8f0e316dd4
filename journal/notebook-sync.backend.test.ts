/*
 * Runs the notebook pass through real Supabase clients, so revisions, conflicts and refusals come
 * from the backend's own procedure and table instead of a fake. Each test starts with a fresh
 * account and a journal that has automatic sync on. Texts are saved into a local journal, a pass
 * carries them out, and the result is read back from the journals or from the table. Where the
 * revision numbers matter, the order of the passes decides which edit is stored and which one
 * meets a conflict.
 */
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { newSyncAccount, signedIn, syncClient, withBackend, type SyncAccount } from '@/test/sync-backend';

import type { JournalDatabase } from './database';
import { setCloudEnabled } from './entry-sync';
import { loadNotebook, resolveNotebook, saveNotebook } from './notebook';
import { remoteNotebook, synchronizeNotebook } from './notebook-sync';
import { openJournal, rows } from '@/test/journal';

/** A new account, signed in on a client of its own. */
async function signedInAccount() {
  const made = await newSyncAccount();
  return { ...made, client: (await signedIn(made)).client };
}

// The notebook pass against the local backend's own procedure and table.

withBackend('notebook sync against the local backend', () => {
  let account: SyncAccount & { client: SupabaseClient };
  let phone: JournalDatabase;

  beforeEach(async () => {
    account = await signedInAccount();
    phone = await openJournal({ name: 'phone.db' });
    await setCloudEnabled(phone, account.id, true);
  });

  // The default client is looked up at each call, so it is the one beforeEach made for the running
  // test.
  const sync = (db: JournalDatabase, client = account.client) =>
    synchronizeNotebook(db, account.id, remoteNotebook(client, account.id), randomUUID);

  test('two devices of one account pass the notebook back and forth; competing edits are kept for review and settle', async () => {
    const tablet = await openJournal({ name: 'tablet.db' });
    await setCloudEnabled(tablet, account.id, true);
    // A second sign-in to the same account gives the tablet a session of its own, as a separate
    // device would have.
    const tabletClient = (await signedIn(account)).client;

    await saveNotebook(phone, account.id, 'from the phone', '');
    await sync(phone);
    await sync(tablet, tabletClient);
    expect(await loadNotebook(tablet, account.id)).toMatchObject({ text: 'from the phone', revision: 1, pending: 0 });

    // Both edits start from revision 1. The tablet syncs first and makes revision 2, so the
    // phone's upload, still based on 1, comes back as a conflict.
    await saveNotebook(tablet, account.id, 'tablet edit', 'from the phone');
    await saveNotebook(phone, account.id, 'phone edit', 'from the phone');
    await sync(tablet, tabletClient);
    await sync(phone);
    const kept = await loadNotebook(phone, account.id);
    expect(kept).toMatchObject({ text: 'phone edit', pending: 1, conflict_text: 'tablet edit', conflict_revision: 2 });

    // Resolving moves the phone's base to revision 2, so its next upload is stored as revision 3,
    // which the tablet then takes over.
    await resolveNotebook(phone, account.id, kept, 'phone edit\ntablet edit');
    await sync(phone);
    await sync(tablet, tabletClient);
    for (const db of [phone, tablet]) {
      expect(await loadNotebook(db, account.id)).toMatchObject({
        text: 'phone edit\ntablet edit',
        revision: 3,
        pending: 0,
        conflict_text: null,
      });
    }
  });

  test('the Quick Notes popup and the app, each on its own handle of the file, sync at once: one upload, stored once', async () => {
    // The same name as in beforeEach opens the same file, so both handles see one notebook and one
    // queue of operations.
    const popup = await openJournal({ name: 'phone.db' });
    await saveNotebook(popup, account.id, 'typed in the popup', '');
    await Promise.all([sync(popup), sync(phone)]);
    expect(await loadNotebook(phone, account.id)).toMatchObject({
      text: 'typed in the popup',
      revision: 1,
      pending: 0,
    });
    expect(await rows(phone, 'private_notebook_ops')).toEqual([]);
    const { data } = await account.client
      .from('rolva_notebooks')
      .select('text,revision')
      .eq('owner_id', account.id)
      .maybeSingle();
    expect(data).toEqual({ text: 'typed in the popup', revision: 1 });
  });

  test('a client signed in as another account, or signed out, sends nothing for this one', async () => {
    const other = await signedInAccount();
    await saveNotebook(phone, account.id, 'mine', '');
    await expect(sync(phone, other.client)).rejects.toThrow('Account changed. Notebook sync paused.');
    await expect(sync(phone, syncClient().client)).rejects.toThrow('Account changed. Notebook sync paused.');
    expect(await loadNotebook(phone, account.id)).toMatchObject({ pending: 1, revision: 0 });
    // The table is read with the right account's client, so an empty result means that no row was
    // stored, not that the row was hidden from a stranger.
    const { data } = await account.client
      .from('rolva_notebooks')
      .select('text')
      .eq('owner_id', account.id)
      .maybeSingle();
    expect(data).toBeNull();
  });
});
