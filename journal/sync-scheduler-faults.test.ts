import { randomUUID } from 'node:crypto';

import { newSyncAccount, signedIn, withBackend } from '@/test/sync-backend';

import { remoteConcepts, synchronizeConcepts, type ConceptRemote } from './concept-sync';
import { loadConcepts, saveConcept, type CloudConcept, type PersonalConcept } from './concepts';
import type { JournalDatabase } from './database';
import type { PersonalConceptBody } from './entries';
import { setCloudEnabled } from './entry-sync';
import { lockDeviceJournal } from './local-db';
import { loadNotebook, resolveNotebook, saveNotebook, type CloudNotebook } from './notebook';
import { remoteNotebook, synchronizeNotebook, type NotebookRemote } from './notebook-sync';
import { TestConceptCloud, TestNotebookCloud } from '@/test/sync-test-cloud';
import { openJournal, uuid } from '@/test/journal';

// Seeded fault runs: one account on a phone (the app and the Quick Notes popup, each with its own
// handle on the one file) and a tablet, editing the notebook and three concepts while their
// passes fail on the way out, lose answers on the way back, fail reads, are abandoned midway and
// are stopped by a device-journal lock, with edits made while uploads are under way.
//
// "Nothing a user saved is lost": a saved version may only disappear once a user has seen it,
// i.e. an editor opened from it (its base, or the view a concept save was made from) or a review
// showed it. Every other saved version must still be on a device (as its version or the other
// version kept beside it) or in the cloud once the passes have run without faults. Then, with
// every review settled, all devices agree with the cloud and nothing waits.
//
// The runs go against an in-memory cloud that answers as the backend's procedures do, and, with a
// local backend (see test/sync-backend.ts), against the backend itself:
//   SYNC_FAULT_SEED=7,8 SYNC_FAULT_STEPS=300 npx jest journal/sync-scheduler-faults

const conceptIds = [uuid(1), uuid(2), uuid(3)];

/** The account's cloud as the devices reach it, and as the checks read it. */
type Cloud = {
  owner: string;
  notebookRemote(device: string): NotebookRemote;
  conceptRemote(device: string): ConceptRemote;
  notebook(): Promise<CloudNotebook | null>;
  concepts(): Promise<CloudConcept[]>;
};

function memoryCloud(): Cloud {
  const notebook = new TestNotebookCloud();
  const concepts = new TestConceptCloud();
  return {
    owner: 'user-1',
    notebookRemote: () => notebook.remote(),
    conceptRemote: () => concepts.remote(),
    notebook: async () => notebook.notebook,
    concepts: () => concepts.remote().read(),
  };
}

async function backendCloud(): Promise<Cloud> {
  const account = await newSyncAccount();
  const clients = new Map<string, Awaited<ReturnType<typeof signedIn>>['client']>();
  for (const device of ['phone', 'tablet', 'server view']) clients.set(device, (await signedIn(account)).client);
  const view = clients.get('server view')!;
  return {
    owner: account.id,
    notebookRemote: (device) => remoteNotebook(clients.get(device)!, account.id),
    conceptRemote: (device) => remoteConcepts(clients.get(device)!, account.id),
    notebook: () => remoteNotebook(view, account.id).read(),
    concepts: () => remoteConcepts(view, account.id).read(),
  };
}

/** A small seeded random source, so a failing run can be repeated from its seed. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    chance: (p: number) => next() < p,
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
  };
}

type Device = { name: string; handles: JournalDatabase[] };

const conceptBody = (title: string): PersonalConceptBody => ({
  title,
  techniques: [],
  notes: '',
  updatedAt: 1,
  deleted: false,
});

async function run(seed: number, steps: number, cloud: Cloud) {
  const rng = random(seed);
  const owner = cloud.owner;
  const phoneApp = await openJournal({ name: `phone-${seed}.db` });
  const phonePopup = await openJournal({ name: `phone-${seed}.db` });
  const tablet = await openJournal({ name: `tablet-${seed}.db` });
  const devices: Device[] = [
    { name: 'phone', handles: [phoneApp, phonePopup] },
    { name: 'tablet', handles: [tablet] },
  ];
  for (const device of devices) await setCloudEnabled(device.handles[0], owner, true);

  // Versions saved and not yet seen by anyone.
  const unseenTexts = new Set<string>();
  const unseenConcepts = new Map<string, Set<string>>(conceptIds.map((id) => [id, new Set<string>()]));
  let made = 0;
  const fresh = (what: string) => `${what} ${seed}.${++made}`;

  // What each editor opened from: a notebook base per handle, a concept view per handle and id.
  const notebookBase = new Map<JournalDatabase, string>();
  const conceptView = new Map<string, PersonalConcept | null>();
  const allHandles = devices.flatMap((d) => d.handles);
  const viewKey = (db: JournalDatabase, id: string) => `${allHandles.indexOf(db)}/${id}`;

  const seen = (text: string | null | undefined) => text !== null && text !== undefined && unseenTexts.delete(text);
  const seenConcept = (id: string, body: PersonalConceptBody | undefined) =>
    body && unseenConcepts.get(id)!.delete(body.title);

  async function userAction() {
    const db = rng.pick(allHandles);
    const choice = rng.pick([
      'open notebook',
      'save notebook',
      'review notebook',
      'open concept',
      'save concept',
    ] as const);
    try {
      if (choice === 'open notebook') {
        notebookBase.set(db, (await loadNotebook(db, owner)).text);
      } else if (choice === 'save notebook') {
        const base = notebookBase.get(db) ?? '';
        const text = fresh('note');
        await saveNotebook(db, owner, text, base);
        seen(base);
        unseenTexts.add(text);
        notebookBase.set(db, text);
      } else if (choice === 'review notebook') {
        const shown = await loadNotebook(db, owner);
        if (shown.conflict_text === null) return;
        const text = fresh('combined note');
        await resolveNotebook(db, owner, shown, text);
        seen(shown.text);
        seen(shown.conflict_text);
        unseenTexts.add(text);
      } else {
        const id = rng.pick(conceptIds);
        const key = viewKey(db, id);
        if (choice === 'open concept') {
          conceptView.set(key, (await loadConcepts(db, owner)).find((c) => c.id === id) ?? null);
        } else if (conceptView.has(key)) {
          const shown = conceptView.get(key)!;
          const title = fresh('concept');
          const saved = await saveConcept(db, owner, id, conceptBody(title), shown);
          seenConcept(id, shown?.body as PersonalConceptBody | undefined);
          seenConcept(id, shown?.conflict?.body as PersonalConceptBody | undefined);
          unseenConcepts.get(id)!.add(title);
          conceptView.set(key, saved);
        }
      }
    } catch (error) {
      // A refused save keeps its draft open: nothing was saved, so nothing can be lost.
      const message = (error as Error).message;
      if (!/two saved versions|changed|being removed/.test(message)) throw error;
    }
  }

  /** Between the steps of a pass: perhaps a user edit, an abandoned run or a lock for removal. */
  function faults(device: Device, pass: { current: boolean }) {
    return async () => {
      if (rng.chance(0.3)) await userAction();
      if (rng.chance(0.05)) pass.current = false;
      if (rng.chance(0.04)) lockDeviceJournal(device.handles[0], owner).cancel();
    };
  }

  /** A device's backend port that, when faulty, fails around each call and runs faults between steps. */
  function withFaults<Op, Reply, Read>(
    remote: { send(op: Op): Promise<Reply>; read(): Promise<Read> },
    device: Device,
    pass: { current: boolean },
    faulty: boolean,
  ) {
    const between = faults(device, pass);
    return {
      async send(op: Op) {
        if (faulty) await between();
        if (faulty && rng.chance(0.15)) throw new Error('could not reach the backend');
        const reply = await remote.send(op);
        if (faulty) await between();
        if (faulty && rng.chance(0.15)) throw new Error('answer lost');
        return reply;
      },
      async read() {
        if (faulty) await between();
        if (faulty && rng.chance(0.1)) throw new Error('read failed');
        return remote.read();
      },
    };
  }

  async function passes(db: JournalDatabase, faulty: boolean) {
    const device = devices.find((d) => d.handles.includes(db))!;
    const pass = { current: true };
    const current = () => pass.current;
    const outcomes = await Promise.allSettled([
      synchronizeNotebook(
        db,
        owner,
        withFaults(cloud.notebookRemote(device.name), device, pass, faulty),
        randomUUID,
        current,
      ),
      synchronizeConcepts(db, owner, withFaults(cloud.conceptRemote(device.name), device, pass, faulty), current),
    ]);
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected' && !faulty) throw outcome.reason;
    }
  }

  for (let step = 0; step < steps; step++) {
    if (rng.chance(0.45)) await userAction();
    else if (rng.chance(0.45)) await Promise.all(allHandles.map((db) => passes(db, true)));
    else if (rng.chance(0.3)) await Promise.all([passes(phoneApp, true), passes(phonePopup, true)]);
    else await passes(rng.pick(allHandles), true);
  }

  async function settle() {
    for (let round = 0; round < 6; round++) for (const db of allHandles) await passes(db, false);
  }
  await settle();

  // Every version nobody has seen is still somewhere.
  const places = async () => {
    const texts = new Set<string>();
    const titles = new Map<string, Set<string>>(conceptIds.map((id) => [id, new Set<string>()]));
    for (const device of devices) {
      const row = await loadNotebook(device.handles[0], owner);
      texts.add(row.text);
      if (row.conflict_text !== null) texts.add(row.conflict_text);
      for (const c of await loadConcepts(device.handles[0], owner)) {
        titles.get(c.id)!.add((c.body as PersonalConceptBody).title);
        if (c.conflict) titles.get(c.id)!.add((c.conflict.body as PersonalConceptBody).title);
      }
    }
    const cloudNotebook = await cloud.notebook();
    if (cloudNotebook) texts.add(cloudNotebook.text);
    for (const row of await cloud.concepts()) titles.get(row.id)!.add((row.body as PersonalConceptBody).title);
    return { texts, titles };
  };
  const { texts, titles } = await places();
  expect([...unseenTexts].filter((t) => !texts.has(t))).toEqual([]);
  for (const id of conceptIds) expect([...unseenConcepts.get(id)!].filter((t) => !titles.get(id)!.has(t))).toEqual([]);

  // Settle every review, then everything converges.
  for (let round = 0; round < 8; round++) {
    for (const device of devices) {
      const db = device.handles[0];
      const row = await loadNotebook(db, owner);
      if (row.conflict_text !== null) await resolveNotebook(db, owner, row, `${row.text} + ${row.conflict_text}`);
      for (const c of await loadConcepts(db, owner)) {
        if (c.conflict)
          await saveConcept(
            db,
            owner,
            c.id,
            conceptBody(`${(c.body as PersonalConceptBody).title} + ${(c.conflict.body as PersonalConceptBody).title}`),
            c,
          );
      }
    }
    await settle();
  }
  const [finalNotebook, finalConcepts] = [await cloud.notebook(), await cloud.concepts()];
  for (const device of devices) {
    const db = device.handles[0];
    expect(await loadNotebook(db, owner)).toMatchObject({
      text: finalNotebook?.text ?? '',
      pending: 0,
      conflict_text: null,
    });
    const concepts = await loadConcepts(db, owner);
    expect(concepts.filter((c) => c.pending || c.conflict || c.sending)).toEqual([]);
    expect(concepts.length).toBe(finalConcepts.length);
    for (const c of concepts) expect(c.body).toEqual(finalConcepts.find((row) => row.id === c.id)?.body);
  }
  return { saved: made };
}

const chosenSeeds = process.env.SYNC_FAULT_SEED?.split(',').map((seed) => Number(seed.trim()));
const steps = Number(process.env.SYNC_FAULT_STEPS ?? 60);

describe('notebook and concept sync under faults, against an in-memory cloud', () => {
  test.each(chosenSeeds ?? Array.from({ length: 50 }, (_, i) => 1000 + i))(
    'seed %i: no saved notebook text or concept is lost, and the devices converge',
    async (seed) => {
      expect((await run(seed, steps, memoryCloud())).saved).toBeGreaterThan(0);
    },
  );
});

withBackend('notebook and concept sync under faults, against the local backend', () => {
  test.each(chosenSeeds ?? [1, 2, 3])(
    'seed %i: no saved notebook text or concept is lost, and the devices converge',
    async (seed) => {
      expect((await run(seed, steps, await backendCloud())).saved).toBeGreaterThan(0);
    },
    60_000,
  );
});
