/*
 * Runs the concept pass between separate local journals and a real backend. Each journal stands
 * for a device: a concept is saved locally, pushed or fetched by a sync, then read back to check
 * its body, revision, pending mark and conflict. The order of the syncs is what the tests turn on,
 * since the device that syncs first sets the cloud revision the other one meets. A new account for
 * each test keeps their cloud rows apart.
 */
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { newSyncAccount, signedIn, withBackend, type SyncAccount } from '@/test/sync-backend';

import { remoteConcepts, synchronizeConcepts } from './concept-sync';
import { loadConcepts, saveConcept } from './concepts';
import type { JournalDatabase } from './database';
import type { ConceptBody } from './entries';
import { setCloudEnabled } from './entry-sync';
import { openJournal } from '@/test/journal';

/** A new account, signed in on a client of its own. */
async function signedInAccount() {
  const made = await newSyncAccount();
  return { ...made, client: (await signedIn(made)).client };
}

// The concept pass against the local backend's own procedure and table.

const body = (title: string): ConceptBody => ({
  title,
  techniques: [{ name: 'Kimura', notes: 'from side control', standardId: null }],
  notes: `${title} notes`,
  videoLinks: [],
  updatedAt: 1_000,
  deleted: false,
});

withBackend('concept sync against the local backend', () => {
  let account: SyncAccount & { client: SupabaseClient };

  beforeEach(async () => {
    account = await signedInAccount();
  });

  // Opens a journal under its own name and turns cloud use on for the shared `account` only; a
  // journal of another account has to be set up by hand.
  async function device(name: string) {
    const db = await openJournal({ name });
    await setCloudEnabled(db, account.id, true);
    return db;
  }
  // Uses the first client unless another is passed, so the tablet's calls must name theirs.
  const sync = (db: JournalDatabase, client = account.client) =>
    synchronizeConcepts(db, account.id, remoteConcepts(client, account.id));
  // The assertion hides a missing concept from the type check; it would come back as undefined.
  const find = async (db: JournalDatabase, id: string) =>
    (await loadConcepts(db, account.id)).find((c) => c.id === id)!;

  test('two devices pass concepts back and forth; a competing edit is kept and a save over it settles it', async () => {
    const [phone, tablet] = [await device('phone.db'), await device('tablet.db')];
    // A second sign-in to the same account, so the two devices hold separate sessions.
    const tabletClient = (await signedIn(account)).client;
    const id = randomUUID();

    await saveConcept(phone, account.id, id, body('Guard retention'));
    await sync(phone);
    await sync(tablet, tabletClient);
    const onTablet = await find(tablet, id);
    expect(onTablet).toMatchObject({ body: body('Guard retention'), revision: 1, pending: false });

    // Both edits start from revision 1. The tablet syncs first and takes the cloud to 2, so the
    // phone's sync finds a newer copy and keeps its own body beside it as a conflict.
    await saveConcept(tablet, account.id, id, body('Tablet version'), onTablet);
    await saveConcept(phone, account.id, id, body('Phone version'), await find(phone, id));
    await sync(tablet, tabletClient);
    await sync(phone);
    const kept = await find(phone, id);
    expect(kept).toMatchObject({
      body: body('Phone version'),
      conflict: { body: body('Tablet version'), revision: 2 },
    });

    // Saving with `kept`, the row that carries the conflict, settles it: the phone's next sync
    // stores revision 3, one above the tablet's 2, and the tablet then fetches it.
    await saveConcept(phone, account.id, id, body('Both versions'), kept);
    await sync(phone);
    await sync(tablet, tabletClient);
    for (const db of [phone, tablet])
      expect(await find(db, id)).toMatchObject({
        body: body('Both versions'),
        revision: 3,
        pending: false,
        conflict: null,
      });
    // The body came back from the cloud with the cloud's own key order and still matches what a screen shows.
    await expect(saveConcept(tablet, account.id, id, body('Next'), await find(tablet, id))).resolves.toMatchObject({
      revision: 3,
    });
  });

  test('a club concept’s notes of two accounts stay apart under the one club concept id', async () => {
    const other = await signedInAccount();
    // One id is used by both accounts on purpose, so only the owner tells the two notes apart.
    const clubConcept = randomUUID();
    const notes = (text: string): ConceptBody => ({
      club: { conceptId: clubConcept, clubId: randomUUID() },
      notes: text,
      updatedAt: 1,
      deleted: false,
    });
    const mine = await device('mine.db');
    const theirs = await openJournal({ name: 'theirs.db' });
    await setCloudEnabled(theirs, other.id, true);
    await saveConcept(mine, account.id, clubConcept, notes('my notes'));
    await saveConcept(theirs, other.id, clubConcept, notes('their notes'));
    await sync(mine);
    await synchronizeConcepts(theirs, other.id, remoteConcepts(other.client, other.id));
    expect((await find(mine, clubConcept)).body).toMatchObject({ notes: 'my notes' });
    // Revision 1 shows that the other account's note was stored as a first save, not as an edit of
    // the note synced before it.
    expect((await loadConcepts(theirs, other.id))[0]).toMatchObject({
      revision: 1,
      pending: false,
      body: { notes: 'their notes' },
    });
  });
});
