import crypto from 'node:crypto';

import { startOwnBackend, type OwnBackend } from '@/test/own-backend';
import { newSyncAccount, signedIn, withBackend } from '@/test/sync-backend';

import type { JournalDatabase } from './database';
import { recoveryWindow, sameEntry, type JournalEntry } from './entries';
import { alreadyConflicted, loadEntries, restoreEntry, saveEntry } from './entry-store';
import {
  loadConflicts,
  remoteJournal,
  resolveConflict,
  setCloudEnabled,
  synchronize,
  syncCounts,
  type ConflictChoice,
  type JournalRemote,
} from './entry-sync';
import { everything, openJournal, rows, testEntry } from '@/test/journal';

// A seeded random run of two devices of one account and a local backend of its own: users create,
// edit (also from editors opened long before), move to Trash and restore entries while sync passes
// run, get abandoned and restarted, and uploads and reads are held back, fail before leaving, or
// reach the server with the answer lost on the way back; now and then the database is stopped or
// crashes and comes back while they run. When the devices go quiet, every version a user saved
// and did not knowingly replace must still be there, and nothing may have been merged; after a
// user resolves every conflict and the devices sync until quiet, both devices and the server must
// hold the same versions.
//
//   SYNC_FAULT_SEED=7 SYNC_FAULT_STEPS=2000 npx jest journal/entry-sync.fault   (with a backend, see test/sync-backend.ts)
//
// SYNC_FAULT_SEED takes a comma-separated list; every failure names its seed. SYNC_FAULT_VERBOSE=1
// prints what each run went through (entries, saved versions, resolutions, faults, restarts).

const seeds = (process.env.SYNC_FAULT_SEED ?? '1,2,3,4').split(',').map((s) => Number(s.trim()));
const steps = Number(process.env.SYNC_FAULT_STEPS ?? 400);

/** A small seeded generator (mulberry32). */
function generator(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(list: readonly T[]): T | undefined =>
    list.length ? list[Math.floor(next() * list.length)] : undefined;
  return { next, pick };
}

const lostAnswer = 'The answer was lost on its way back.';
const neverLeft = 'The request never left the device.';
/** What the backend answers while its database is away. */
const databaseAway = (e: unknown) => (e as { code?: unknown } | null)?.code === 'PGRST000';

let backend: OwnBackend;

type Device = {
  name: string;
  db: JournalDatabase;
  remote: JournalRemote;
  /** The current run; a pass of an earlier run is abandoned. */
  run: number;
  passes: Set<Promise<unknown>>;
  /** Versions loaded by editors still open, to be saved over later. */
  editors: JournalEntry[];
};

async function faultRun(seed: number) {
  const rand = generator(seed);
  const faultRand = generator(seed * 7919 + 1);
  const account = await newSyncAccount(backend.envFile);
  const owner = account.id;
  const log: string[] = [];
  const unexpected: unknown[] = [];
  const held: (() => void)[] = [];
  let faults = true;
  const stats = { lost: 0, held: 0, never: 0, restarts: 0 };
  let clock = Date.now();
  let counter = 0;

  // The oracle: every version a user saved, and those not knowingly replaced since.
  const saved: JournalEntry[] = [];
  const required: JournalEntry[] = [];
  const keep = (v: JournalEntry) => {
    saved.push(v);
    required.push(v);
  };
  const forget = (v: JournalEntry) => {
    for (let i = required.length - 1; i >= 0; i--) if (sameEntry(required[i], v)) required.splice(i, 1);
  };

  const hold = () => new Promise<void>((resolve) => held.push(resolve));
  const faulty = (real: JournalRemote): JournalRemote => ({
    async send(op) {
      if (!faults) return real.send(op);
      const r = faultRand.next();
      if (r < 0.05) {
        stats.never++;
        throw new Error(neverLeft);
      }
      const reply = await real.send(op);
      if (r < 0.2) {
        stats.lost++;
        throw new Error(lostAnswer);
      }
      if (r < 0.45) {
        stats.held++;
        await hold();
      }
      return reply;
    },
    async read() {
      if (!faults) return real.read();
      const r = faultRand.next();
      const cloud = await real.read();
      if (r < 0.1) throw new Error(lostAnswer);
      if (r < 0.3) await hold();
      return cloud;
    },
  });

  const device = async (name: string): Promise<Device> => {
    const db = await openJournal({ name: `${name}-${seed}.db` });
    const { client } = await signedIn(account);
    await setCloudEnabled(db, owner, true);
    return { name, db, remote: faulty(remoteJournal(client, owner)), run: 0, passes: new Set(), editors: [] };
  };
  const devices = [await device('A'), await device('B')];
  const { client: serverView } = await signedIn(account);
  const server = remoteJournal(serverView, owner);

  const startPass = (d: Device) => {
    const run = ++d.run;
    const pass = synchronize(d.db, owner, d.remote, crypto.randomUUID, () => d.run === run).catch((e: Error) => {
      if (e?.message !== lostAnswer && e?.message !== neverLeft && !databaseAway(e)) unexpected.push(e);
    });
    d.passes.add(pass);
    void pass.finally(() => d.passes.delete(pass));
  };

  const entriesOf = (d: Device) => loadEntries(d.db, owner);
  const nextVersion = (d: Device, base: JournalEntry, patch: Partial<JournalEntry> = {}): JournalEntry => ({
    ...base,
    notes: `${d.name} save ${++counter}`,
    updatedAt: (clock += 1000),
    ...patch,
  });

  /** A user's save over `base` (the version the screen loaded), or of a new entry. */
  const userSave = async (d: Device, next: JournalEntry, base: JournalEntry | null) => {
    try {
      await saveEntry(d.db, owner, next, base, { now: clock });
    } catch (e) {
      if ((e as Error).message === alreadyConflicted) return;
      throw e;
    }
    if (base) forget(base);
    keep(next);
  };

  const actions: [number, string, (d: Device) => Promise<void>][] = [
    [4, 'new entry', async (d) => userSave(d, nextVersion(d, { ...testEntry(0), id: crypto.randomUUID() }), null)],
    [
      12,
      'open an editor',
      async (d) => {
        const live = rand.pick((await entriesOf(d)).filter((e) => e.deletedAt === null));
        if (live) d.editors = [...d.editors.slice(-2), live];
      },
    ],
    [
      15,
      'save an open editor',
      async (d) => {
        const base = rand.pick(d.editors);
        if (!base) return;
        d.editors = d.editors.filter((e) => e !== base);
        await userSave(d, nextVersion(d, base), base);
      },
    ],
    [
      10,
      'edit',
      async (d) => {
        const live = rand.pick((await entriesOf(d)).filter((e) => e.deletedAt === null));
        if (live) await userSave(d, nextVersion(d, live), live);
      },
    ],
    [
      6,
      'move to Trash',
      async (d) => {
        const live = rand.pick((await entriesOf(d)).filter((e) => e.deletedAt === null));
        // Now and then as if it went to Trash longer ago than the recovery period.
        const deletedAt = rand.next() < 0.25 ? clock - recoveryWindow - 86_400_000 : clock;
        if (live) await userSave(d, { ...nextVersion(d, live), notes: live.notes, deletedAt }, live);
      },
    ],
    [
      4,
      'restore from Trash',
      async (d) => {
        const trashed = rand.pick((await entriesOf(d)).filter((e) => e.deletedAt !== null));
        if (!trashed) return;
        const instant = (clock += 1000);
        try {
          await restoreEntry(d.db, owner, trashed, instant);
        } catch (e) {
          if (
            (e as Error).message === 'The 30-day recovery period has ended.' ||
            (e as Error).message === alreadyConflicted
          )
            return;
          throw e;
        }
        forget(trashed);
        keep({ ...trashed, deletedAt: null, updatedAt: instant });
      },
    ],
    [15, 'sync pass', async (d) => void (d.passes.size === 0 && startPass(d))],
    [5, 'abandon and restart the pass', async (d) => startPass(d)],
    [15, 'let a held answer through', async () => void held.splice(Math.floor(rand.next() * held.length), 1)[0]?.()],
    [8, 'wait', async () => new Promise((r) => setTimeout(r, 2 + rand.next() * 8))],
    [
      1,
      'stop or crash the database, then start it again',
      async () => {
        stats.restarts++;
        await backend.database(rand.next() < 0.5 ? 'stop' : 'kill');
        await new Promise((r) => setTimeout(r, rand.next() * 50));
        await backend.database('start');
      },
    ],
  ];
  const total = actions.reduce((n, [w]) => n + w, 0);

  const drain = async () => {
    for (let i = 0; i < 200; i++) {
      held.splice(0).forEach((release) => release());
      const running = devices.flatMap((d) => [...d.passes]);
      if (running.length === 0 && held.length === 0) return;
      await Promise.race([Promise.all(running), new Promise((r) => setTimeout(r, 20))]);
    }
    throw new Error('passes did not finish');
  };

  /** Sync both devices in turn until a whole round changes nothing and nothing waits to upload. */
  const goQuiet = async () => {
    faults = false;
    await drain();
    for (let round = 0; round < 12; round++) {
      const before = await Promise.all(devices.map((d) => everything(d.db)));
      for (const d of devices) {
        const run = ++d.run;
        await synchronize(d.db, owner, d.remote, crypto.randomUUID, () => d.run === run);
      }
      const after = await Promise.all(devices.map((d) => everything(d.db)));
      const waiting = await Promise.all(
        devices.map(
          async (d) => (await syncCounts(d.db, owner)).pending + (await rows(d.db, 'journal_sync_ops')).length,
        ),
      );
      if (JSON.stringify(before) === JSON.stringify(after) && waiting.every((n) => n === 0)) return;
    }
    throw new Error('the devices never went quiet');
  };

  /** Every version held anywhere: current and kept-aside versions on each device, and the server's. */
  const heldVersions = async () => {
    const where: { at: string; version: JournalEntry }[] = [];
    for (const d of devices) {
      for (const e of await entriesOf(d)) where.push({ at: `${d.name} current`, version: e });
      for (const c of await loadConflicts(d.db, owner)) where.push({ at: `${d.name} conflict`, version: c.cloud });
    }
    for (const r of await server.read()) where.push({ at: 'server', version: r.payload });
    return where;
  };

  const expectNothingLost = async (when: string) => {
    const where = await heldVersions();
    const lost = required.filter((v) => !where.some((w) => sameEntry(w.version, v)));
    const merged = where.filter((w) => !saved.some((v) => sameEntry(v, w.version)));
    if (lost.length || merged.length) {
      throw new Error(
        `${when}: ${lost.length} saved versions lost, ${merged.length} versions no user saved\n` +
          `lost: ${JSON.stringify(lost.map((v) => [v.id, v.notes, v.deletedAt]))}\n` +
          `not saved: ${JSON.stringify(merged.map((w) => [w.at, w.version.id, w.version.notes]))}`,
      );
    }
  };

  const resolveAll = async () => {
    let resolved = 0;
    for (const d of devices) {
      for (const c of await loadConflicts(d.db, owner)) {
        const choice = rand.pick<ConflictChoice>(
          c.expired ? ['cloud', 'copy'] : ['local', 'cloud', 'combined', 'copy'],
        )!;
        const combined: JournalEntry = {
          ...c.local,
          notes: `${c.local.notes} + ${c.cloud.notes}`,
          updatedAt: (clock += 1000),
        };
        const copyId = crypto.randomUUID();
        await resolveConflict(d.db, owner, c, { choice, combined, newId: copyId, now: (clock += 1000) });
        log.push(`${d.name} resolves ${c.id.slice(0, 8)} with ${choice}`);
        if (choice === 'local') forget(c.cloud);
        if (choice === 'cloud') forget(c.local);
        if (choice === 'combined') {
          forget(c.local);
          forget(c.cloud);
          keep(combined);
        }
        if (choice === 'copy') {
          forget(c.local);
          keep((await entriesOf(d)).find((e) => e.id === copyId)!);
        }
        resolved++;
      }
    }
    return resolved;
  };

  try {
    for (let step = 0; step < steps; step++) {
      const d = rand.pick(devices)!;
      let roll = rand.next() * total;
      const [, name, act] = actions.find(([w]) => (roll -= w) < 0) ?? actions[actions.length - 1];
      log.push(`${step} ${d.name} ${name}`);
      await act(d);
      if (unexpected.length) throw unexpected[0];
    }
    await goQuiet();
    if (unexpected.length) throw unexpected[0];
    await expectNothingLost('quiet');

    for (let round = 0; (await resolveAll()) > 0; round++) {
      if (round >= 10) throw new Error('conflicts kept coming back');
      await goQuiet();
      await expectNothingLost(`after resolving, round ${round + 1}`);
    }

    const [a, b] = devices;
    const byId = (x: JournalEntry, y: JournalEntry) => (x.id < y.id ? -1 : 1);
    const [onA, onB, cloud] = [(await entriesOf(a)).sort(byId), (await entriesOf(b)).sort(byId), await server.read()];
    expect(onB).toEqual(onA);
    expect(cloud.length).toBe(onA.length);
    cloud
      .sort((x, y) => (x.entry_id < y.entry_id ? -1 : 1))
      .forEach((r, i) => expect(sameEntry(r.payload, onA[i])).toBe(true));
    const revisions = Object.fromEntries(cloud.map((r) => [r.entry_id, r.revision]));
    for (const d of devices) {
      const state = await rows<{ entry_id: string; server_revision: number }>(d.db, 'journal_sync_state');
      expect(Object.fromEntries(state.map((s) => [s.entry_id, s.server_revision]))).toEqual(revisions);
      expect(await syncCounts(d.db, owner)).toEqual({ pending: 0, conflicts: 0 });
    }
    if (process.env.SYNC_FAULT_VERBOSE) {
      const resolutions = log.filter((l) => l.includes(' resolves ')).length;
      console.log(`seed ${seed}`, { entries: onA.length, versions: saved.length, resolutions, faults: stats });
    }
    return { entries: onA.length, versions: saved.length };
  } catch (e) {
    faults = false;
    held.splice(0).forEach((release) => release());
    const error = e as Error;
    error.message = `Fault run with SYNC_FAULT_SEED=${seed} SYNC_FAULT_STEPS=${steps} failed: ${error.message}\nlast steps:\n${log.slice(-25).join('\n')}`;
    throw error;
  }
}

withBackend('entry sync under faults', () => {
  beforeAll(async () => {
    backend = await startOwnBackend('sync-faults');
  }, 30_000);
  afterAll(() => backend?.stop());

  test.each(seeds)(
    'seed %d: nothing a user saved is lost, nothing is merged, and the devices converge',
    async (seed) => {
      const result = await faultRun(seed);
      expect(result.versions).toBeGreaterThan(0);
    },
    60_000,
  );
});
