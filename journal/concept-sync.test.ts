/*
 * Runs whole concept passes between a journal and a test cloud, then checks the backend port by
 * itself. Each pass test saves concepts locally, sets the cloud's rows or hooks, runs a pass, and
 * reads both sides back. The db, cloud and running variables are renewed before each test, and
 * automatic sync is switched on there because a pass does nothing without it. The port tests use a
 * scripted client that logs its calls, so they can check what was sent, in which order, and what
 * was held back.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { remoteConcepts, synchronizeConcepts } from './concept-sync';
import { loadConcepts, saveConcept, type ConceptOperation } from './concepts';
import type { JournalDatabase } from './database';
import { localOwner, type PersonalConceptBody } from './entries';
import { setCloudEnabled } from './entry-sync';
import { lockDeviceJournal, writeTransaction } from './local-db';
import { TestConceptCloud } from '@/test/sync-test-cloud';
import { deferred, openJournal, uuid } from '@/test/journal';

/**
 * Also the user scriptedClient reports as signed in by default, so the port's owner check succeeds
 * unless a test overrides it.
 */
const owner = 'user-1';
let db: JournalDatabase;
let cloud: TestConceptCloud;
/**
 * Tests that abandon a pass hand in `() => running` and set this to false midway. It must be reset
 * before each test, or the next such pass would start out abandoned.
 */
let running = true;

beforeEach(async () => {
  db = await openJournal();
  cloud = new TestConceptCloud();
  running = true;
  await setCloudEnabled(db, owner, true);
});

/**
 * The fixed updatedAt makes two bodies with the same title deeply equal, so expectations can build
 * the body again instead of keeping a reference.
 */
const body = (title: string): PersonalConceptBody => ({
  title,
  techniques: [],
  notes: '',
  updatedAt: 1,
  deleted: false,
});
/**
 * Leaving `current` out passes undefined, which selects the default of synchronizeConcepts: a pass
 * that is always current.
 */
const pass = (current?: () => boolean) => synchronizeConcepts(db, owner, cloud.remote(), current);
const concept = async (id: string) => (await loadConcepts(db, owner)).find((c) => c.id === id);

describe('a concept pass', () => {
  // Saved as 2, then 1, so the expected order 1, 2 can only come from sorting by id and not from
  // the order of saving.
  test('uploads pending concepts by id, then takes the cloud’s other concepts', async () => {
    await saveConcept(db, owner, uuid(2), body('Second'));
    await saveConcept(db, owner, uuid(1), body('First'));
    cloud.rows.set(uuid(3), { body: body('From the tablet'), revision: 5 });
    await pass();
    expect(cloud.sent.map((op) => op.id)).toEqual([uuid(1), uuid(2)]);
    expect(await concept(uuid(1))).toMatchObject({ revision: 1, pending: false, sending: null });
    expect(await concept(uuid(3))).toMatchObject({ body: body('From the tablet'), revision: 5, pending: false });
  });

  // The third column is the owner the pass runs for. In the second row sync stays on for user-1,
  // so being the device-only journal is the only reason left to do nothing.
  test.each([
    ['automatic sync is off', async () => setCloudEnabled(db, owner, false), owner],
    ['the owner is the device-only journal', async () => undefined, localOwner],
  ])('does nothing, not even a read, when %s', async (_name, arrange, who) => {
    await arrange();
    await saveConcept(db, who, uuid(1), body('Stays'));
    // `cloud.sent` shows uploads only, so a spy replaces the read to prove that it is skipped too.
    const read = jest.fn(async () => []);
    await synchronizeConcepts(db, who, { ...cloud.remote(), read });
    expect(cloud.sent).toEqual([]);
    expect(read).not.toHaveBeenCalled();
  });

  // 51 concepts are one more than conceptRounds. The first pass sends ids 1 to 50 and leaves 51
  // pending; the second sends that one, which brings the cloud to 51 rows.
  test('sends at most 50 uploads, then reads the cloud', async () => {
    for (let i = 1; i <= 51; i++) await saveConcept(db, owner, uuid(i), body(`Concept ${i}`));
    await pass();
    expect(cloud.sent).toHaveLength(50);
    expect((await concept(uuid(51)))?.pending).toBe(true);
    await pass();
    expect(cloud.rows.size).toBe(51);
  });

  test('an upload whose answer was lost is sent again unchanged and settles without a conflict', async () => {
    await saveConcept(db, owner, uuid(1), body('Once'));
    cloud.hooks.afterSend = () => {
      throw new Error('connection dropped');
    };
    await expect(pass()).rejects.toThrow('connection dropped');
    // The upload stays in `sending` with its revision 0 and body, because the device can't know
    // whether the cloud took it. The next pass repeats exactly this operation.
    expect((await concept(uuid(1)))?.sending).toEqual({ id: uuid(1), revision: 0, body: body('Once') });
    cloud.hooks = {};
    await pass();
    // Comparing the list with its own first item twice proves two things at once: there were
    // exactly two sends, and the second equals the first.
    expect(cloud.sent).toEqual([cloud.sent[0], cloud.sent[0]]);
    expect(await concept(uuid(1))).toMatchObject({ revision: 1, pending: false, conflict: null, sending: null });
  });

  test('a concept edited on another device meanwhile is kept beside the local one', async () => {
    await saveConcept(db, owner, uuid(1), body('Phone'));
    // The local concept has never synced, so it goes up at revision 0 while the cloud already
    // holds revision 2. That mismatch makes the conflict.
    cloud.rows.set(uuid(1), { body: body('Tablet'), revision: 2 });
    await pass();
    const kept = await concept(uuid(1));
    expect(kept).toMatchObject({ body: body('Phone'), pending: true, conflict: { body: body('Tablet'), revision: 2 } });
    // Saving from `kept`, which shows the conflict, settles it on cloud revision 2. The next
    // upload is therefore based on 2 and is stored as revision 3.
    await saveConcept(db, owner, uuid(1), body('Phone and tablet'), kept);
    await pass();
    expect(cloud.rows.get(uuid(1))).toEqual({ body: body('Phone and tablet'), revision: 3 });
  });

  test.each([
    ['the device journal is locked for removal', () => void lockDeviceJournal(db, owner)],
    ['the run is abandoned', () => void (running = false)],
  ])('stops without acknowledging or reading when %s during an upload', async (_name, stop) => {
    await saveConcept(db, owner, uuid(1), body('In flight'));
    cloud.hooks.beforeSend = stop;
    // A read would make the pass reject and fail the test, so a pass that resolves proves it
    // stopped before reading.
    cloud.hooks.beforeRead = () => {
      throw new Error('must not read');
    };
    await pass(() => running);
    // With `sending` still set and the revision still 0, a later pass can send the same upload
    // again.
    expect(await concept(uuid(1))).toMatchObject({ revision: 0, sending: { id: uuid(1) } });
  });

  test('an answer that arrives after the run was abandoned is not written, even when its write was already queued', async () => {
    await saveConcept(db, owner, uuid(1), body('Late'));
    const hold = deferred();
    let blocker: Promise<void> | undefined;
    // Another write holds the queue, so the acknowledgement waits behind it.
    cloud.hooks.afterSend = () => void (blocker = writeTransaction(db, () => hold.promise));
    const passRun = pass(() => running);
    // Gives the pass time to queue its acknowledgement. If `running` turned false earlier, the
    // pass could stop before queueing and the case would go untested.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Must come before the release of the blocker, so that the queued acknowledgement finds the
    // run abandoned when its turn comes.
    running = false;
    hold.resolve();
    await blocker;
    await passRun;
    expect((await concept(uuid(1)))?.sending).toEqual({ id: uuid(1), revision: 0, body: body('Late') });
  });
});

// ---- The backend port, against a scripted client.

type Call = [string, ...unknown[]];

/**
 * Stands in for the backend client and logs each call in order. Leaving `user` out means the owner
 * is signed in, while null means nobody is, so the two must not be merged.
 */
function scriptedClient(options: {
  user?: string | null;
  sessionError?: unknown;
  rpc?: { data: unknown; error: unknown };
  pages?: unknown[][];
  readError?: unknown;
}) {
  const calls: Call[] = [];
  const chain = (table: string) => {
    const builder: Record<string, (...args: unknown[]) => unknown> = {};
    for (const method of ['select', 'eq', 'order']) {
      builder[method] = (...args) => {
        calls.push([`${table}.${method}`, ...args]);
        // Returning the same builder lets the calls chain in any order; `range` ends the chain
        // with a promise of rows.
        return builder;
      };
    }
    builder.range = async (from, to) => {
      calls.push([`${table}.range`, from, to]);
      if (options.readError) return { data: null, error: options.readError };
      // The range start picks the page: from 200 gives index 1. A page that wasn't scripted comes
      // back empty.
      return { data: options.pages?.[(from as number) / 200] ?? [], error: null };
    };
    return builder;
  };
  const client = {
    auth: {
      getSession: async () => {
        calls.push(['getSession']);
        const user = options.user === undefined ? owner : options.user;
        return { data: { session: user ? { user: { id: user } } : null }, error: options.sessionError ?? null };
      },
    },
    rpc: async (name: string, args: unknown) => {
      calls.push(['rpc', name, args]);
      return options.rpc ?? { data: { status: 'applied', revision: 1, body: body('x') }, error: null };
    },
    from: (table: string) => chain(table),
  };
  return { client: client as unknown as SupabaseClient, calls };
}

const operation: ConceptOperation = { id: uuid(4), revision: 2, body: body('Up') };

describe('remoteConcepts', () => {
  test('sends the upload to rolva_sync_concept with the owner, id, revision and body', async () => {
    const { client, calls } = scriptedClient({
      rpc: { data: { status: 'conflict', revision: 3, body: body('Other') }, error: null },
    });
    await expect(remoteConcepts(client, owner).send(operation)).resolves.toEqual({
      status: 'conflict',
      revision: 3,
      body: body('Other'),
    });
    expect(calls).toEqual([
      ['getSession'],
      ['rpc', 'rolva_sync_concept', { p_owner: owner, p_id: uuid(4), p_revision: 2, p_body: body('Up') }],
    ]);
  });

  // 2 ** 53 is one above Number.MAX_SAFE_INTEGER, and an applied upload must have a revision of at
  // least 1.
  test.each([
    ['no body', { status: 'applied', revision: 1 }],
    ['"applied" with revision 0', { status: 'applied', revision: 0, body: body('x') }],
    ['a revision that is not a safe integer', { status: 'conflict', revision: 2 ** 53, body: body('x') }],
  ])('an answer with %s fails with "Could not confirm concept sync."', async (_name, data) => {
    const { client } = scriptedClient({ rpc: { data, error: null } });
    await expect(remoteConcepts(client, owner).send(operation)).rejects.toThrow('Could not confirm concept sync.');
  });

  test('reads the owner’s rows by id in ranges of 200 until a short one, checking the sign-in once', async () => {
    const page = (n: number, start: number) =>
      Array.from({ length: n }, (_, i) => ({ id: uuid(start + i), body: body('c'), revision: 1 }));
    // The full first page forces a second request. Its 3 rows are fewer than 200, so reading ends
    // there with 203 rows and no third range.
    const { client, calls } = scriptedClient({ pages: [page(200, 0), page(3, 200)] });
    expect(await remoteConcepts(client, owner).read()).toHaveLength(203);
    expect(calls.filter(([name]) => name === 'getSession')).toHaveLength(1);
    expect(calls.filter(([name]) => name.endsWith('.range'))).toEqual([
      ['rolva_personal_concepts.range', 0, 199],
      ['rolva_personal_concepts.range', 200, 399],
    ]);
    expect(calls.slice(1, 4)).toEqual([
      ['rolva_personal_concepts.select', 'id,body,revision'],
      ['rolva_personal_concepts.eq', 'owner_id', owner],
      ['rolva_personal_concepts.order', 'id', { ascending: true }],
    ]);
  });

  test('backend errors of either call are thrown as they are', async () => {
    // `toBe` checks for this very object, so a caller can still read its `code`.
    const error = { code: '42501', message: 'not permitted' };
    const { client } = scriptedClient({ rpc: { data: null, error }, readError: error });
    await expect(remoteConcepts(client, owner).send(operation)).rejects.toBe(error);
    await expect(remoteConcepts(client, owner).read()).rejects.toBe(error);
  });

  test.each([
    ['nobody is signed in', { user: null }],
    ['another account is signed in', { user: 'user-2' }],
    ['the sign-in read fails', { sessionError: { message: 'refresh failed' } }],
  ])(
    'when %s, both calls fail with "Account changed. Concept sync paused." and nothing goes out',
    async (_name, options) => {
      const { client, calls } = scriptedClient(options);
      await expect(remoteConcepts(client, owner).send(operation)).rejects.toThrow(
        'Account changed. Concept sync paused.',
      );
      await expect(remoteConcepts(client, owner).read()).rejects.toThrow('Account changed. Concept sync paused.');
      // One sign-in check for each call and nothing after it: neither the upload nor a table query
      // was started.
      expect(calls).toEqual([['getSession'], ['getSession']]);
    },
  );

  test('without a backend client both calls fail with "Cloud connection unavailable."', async () => {
    await expect(remoteConcepts(null, owner).send(operation)).rejects.toThrow('Cloud connection unavailable.');
    await expect(remoteConcepts(null, owner).read()).rejects.toThrow('Cloud connection unavailable.');
  });
});
