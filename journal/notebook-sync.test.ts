/*
 * Checks the notebook pass and its backend port separately. The pass tests run on a real local
 * journal against an in-memory cloud whose hooks fail, delay or interrupt a request at a chosen
 * moment; the outcome is read from the journal row, the queued operations and what the cloud
 * recorded. The port tests replace the Supabase client with a scripted one that logs its calls in
 * order, which shows what goes out and what is checked before it. Database, cloud and id counter
 * are shared by the module and renewed before each test, so operation ids are predictable.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { JournalDatabase } from './database';
import { localOwner } from './entries';
import { setCloudEnabled } from './entry-sync';
import { lockDeviceJournal } from './local-db';
import { loadNotebook, resolveNotebook, saveNotebook, type NotebookOperation } from './notebook';
import { remoteNotebook, synchronizeNotebook } from './notebook-sync';
import { TestNotebookCloud } from '@/test/sync-test-cloud';
import { deferred, openJournal, rows, uuid } from '@/test/journal';

const owner = 'user-1';
let db: JournalDatabase;
let cloud: TestNotebookCloud;
let ids = 0;
/**
 * beforeEach does not reset this flag. A test that reads it through `current` has to set it to
 * true itself before its pass starts.
 */
let running = true;
/**
 * Counts up before use, so the first operation queued in a test has the id uuid(1), the second
 * uuid(2).
 */
const newId = () => uuid(++ids);

beforeEach(async () => {
  db = await openJournal();
  cloud = new TestNotebookCloud();
  ids = 0;
  await setCloudEnabled(db, owner, true);
});

/**
 * `cloud` is read when the pass starts, so each call uses the cloud of the running test. Another
 * handle can be passed to act as a second window on the same file.
 */
const pass = (handle = db, current?: () => boolean) =>
  synchronizeNotebook(handle, owner, cloud.remote(), newId, current);
const operations = () => rows<NotebookOperation>(db, 'private_notebook_ops');

describe('a notebook pass', () => {
  test('uploads a pending notebook and settles it on the cloud’s revision', async () => {
    await saveNotebook(db, owner, 'first note', '');
    await pass();
    expect(cloud.notebook).toEqual({ text: 'first note', revision: 1 });
    expect(await loadNotebook(db, owner)).toMatchObject({
      text: 'first note',
      revision: 1,
      pending: 0,
      conflict_text: null,
    });
    expect(await operations()).toEqual([]);
  });

  test.each([
    ['automatic sync is off', async () => setCloudEnabled(db, owner, false), owner],
    ['the owner is the device-only journal', async () => undefined, localOwner],
  ])('does nothing, not even a read, when %s', async (_name, arrange, who) => {
    // Runs after beforeEach has switched sync on for `owner`, so the first case really turns it
    // off again. The second leaves that setting alone and changes only whose notebook is synced.
    await arrange();
    await saveNotebook(db, who, 'stays here', '');
    // The cloud's list of sent operations shows uploads only, so a read needs a spy of its own to
    // be noticed.
    const read = jest.fn(async () => null);
    await synchronizeNotebook(db, who, { ...cloud.remote(), read }, newId);
    expect(cloud.sent).toEqual([]);
    expect(read).not.toHaveBeenCalled();
    expect((await loadNotebook(db, who)).pending).toBe(1);
  });

  test('takes a newer cloud text over a notebook that waits for nothing', async () => {
    await saveNotebook(db, owner, 'mine', '');
    await pass();
    // Revision 4 is newer than the 1 the first pass settled on, and nothing is pending, so the
    // text can be replaced without keeping the old one as a second version.
    cloud.notebook = { text: 'from the tablet', revision: 4 };
    await pass();
    expect(await loadNotebook(db, owner)).toMatchObject({ text: 'from the tablet', revision: 4, pending: 0 });
  });

  test('an upload that failed is sent first by the next pass, with its old operation id', async () => {
    await saveNotebook(db, owner, 'one', '');
    cloud.hooks.beforeSend = () => {
      throw new Error('offline');
    };
    await expect(pass()).rejects.toThrow('offline');
    // The failed operation is still queued with the text 'one'. This edit changes the notebook but
    // not that operation, so the next pass has to send 'one' first and then queue the edit under a
    // new id.
    await saveNotebook(db, owner, 'one, edited', 'one');
    cloud.hooks = {};
    await pass();
    // The cloud lists an attempt even when the hook makes it fail, hence uuid(1) twice. The repeat
    // is stored as revision 1 and the edit, based on it, as revision 2.
    expect(cloud.sent.map((op) => [op.operation_id, op.text])).toEqual([
      [uuid(1), 'one'],
      [uuid(1), 'one'],
      [uuid(2), 'one, edited'],
    ]);
    expect(cloud.notebook).toEqual({ text: 'one, edited', revision: 2 });
  });

  test('an answer lost on the way back is asked for again and the text stored once', async () => {
    await saveNotebook(db, owner, 'once', '');
    // Fails after the cloud has stored the text, so the device cannot tell this from an upload
    // that never arrived. It has to repeat the same operation id, by which the cloud recognises
    // the text it already has.
    cloud.hooks.afterSend = () => {
      throw new Error('connection dropped');
    };
    await expect(pass()).rejects.toThrow('connection dropped');
    cloud.hooks = {};
    await pass();
    expect(cloud.history).toEqual(['once']);
    expect(await loadNotebook(db, owner)).toMatchObject({ revision: 1, pending: 0 });
  });

  test('sends at most 20 uploads, then reads the cloud', async () => {
    await saveNotebook(db, owner, 'edit 0', '');
    let edits = 0;
    // Each upload is overtaken by a new edit before its answer arrives, so the notebook never
    // settles and only the limit on rounds ends the sending. Saving with `op.text` as the base
    // matches the stored text, so no second version arises.
    cloud.hooks.beforeSend = async (op) => {
      edits += 1;
      await saveNotebook(db, owner, `edit ${edits}`, op.text);
    };
    const read = jest.fn(cloud.remote().read);
    await synchronizeNotebook(db, owner, { ...cloud.remote(), read }, newId);
    expect(cloud.sent).toHaveLength(20);
    expect(read).toHaveBeenCalledTimes(1);
    // The 20 uploads carried 'edit 0' to 'edit 19'. The edit made during the last one stays
    // pending for a later pass.
    expect(await loadNotebook(db, owner)).toMatchObject({ text: 'edit 20', pending: 1 });
  });

  test.each([
    ['the device journal is locked for removal', () => void lockDeviceJournal(db, owner)],
    ['the run is abandoned', () => void (running = false)],
  ])('stops without acknowledging or reading when %s during an upload', async (_name, stop) => {
    await saveNotebook(db, owner, 'in flight', '');
    // Set again here because the second case leaves the flag false for whatever runs after it.
    running = true;
    // The hook fires once the operation is queued and on its way, so the pass meets the changed
    // state only when the answer comes back.
    cloud.hooks.beforeSend = stop;
    // A read would make the pass reject, so the plain await below also proves that none took
    // place.
    cloud.hooks.beforeRead = () => {
      throw new Error('must not read');
    };
    await pass(db, () => running);
    // The operation is kept because its answer was not recorded. A later pass can send it again
    // under the same id.
    expect(await operations()).toHaveLength(1);
    expect((await loadNotebook(db, owner)).revision).toBe(0);
  });

  test('a text that competes with the cloud’s is kept beside it, for the user to choose', async () => {
    // The phone's first save is based on revision 0 while the cloud is already at 2, so the upload
    // is answered with a conflict.
    cloud.notebook = { text: 'written on the tablet', revision: 2 };
    await saveNotebook(db, owner, 'written on the phone', '');
    await pass();
    const row = await loadNotebook(db, owner);
    expect(row).toMatchObject({
      text: 'written on the phone',
      pending: 1,
      conflict_text: 'written on the tablet',
      conflict_revision: 2,
    });
    // The resolved text takes over revision 2 as its base, so the next upload is accepted and
    // becomes revision 3.
    await resolveNotebook(db, owner, row, 'phone + tablet');
    await pass();
    expect(cloud.notebook).toEqual({ text: 'phone + tablet', revision: 3 });
    expect(await loadNotebook(db, owner)).toMatchObject({ pending: 0, conflict_text: null });
  });
});

describe('the Quick Notes popup and the app on one file', () => {
  test('both handles syncing at once send the one stored upload, which the cloud stores once', async () => {
    const popup = await openJournal();
    await saveNotebook(popup, owner, 'typed in the popup', '');
    // Holding the answer back keeps both passes in the middle of their upload at once. Without it
    // the first could finish before the second has looked at the queue.
    const hold = deferred();
    cloud.hooks.beforeSend = () => hold.promise;
    const passes = [pass(popup), pass(db)];
    // Gives both passes time to reach their upload before the answers are released.
    await new Promise((resolve) => setTimeout(resolve, 20));
    hold.resolve();
    await Promise.all(passes);
    // Whichever pass comes second finds the stored operation and sends it again instead of queuing
    // a new one, so the cloud sees one id twice and stores one text.
    expect(cloud.sent.map((op) => op.operation_id)).toEqual([uuid(1), uuid(1)]);
    expect(cloud.history).toEqual(['typed in the popup']);
    for (const handle of [db, popup]) {
      expect(await loadNotebook(handle, owner)).toMatchObject({
        text: 'typed in the popup',
        revision: 1,
        pending: 0,
        conflict_text: null,
      });
    }
    expect(await operations()).toEqual([]);
  });

  test('a popup save from an older base during the app’s upload keeps both texts; nothing is lost', async () => {
    const popup = await openJournal();
    await saveNotebook(db, owner, 'typed in the journal', '');
    const hold = deferred();
    // Signals that the upload has started. The popup's save must come after the operation was
    // queued, or the upload would not carry the journal's text.
    const sending = deferred();
    cloud.hooks.beforeSend = () => {
      sending.resolve();
      return hold.promise;
    };
    // This local constant is the promise of the pass and hides the module's flag of the same name.
    const running = pass(db);
    await sending.promise;
    // The popup opened before the journal's save, so it saves from the empty notebook.
    await saveNotebook(popup, owner, 'typed in the popup', '');
    // The answer settles the upload of the journal's text, but the notebook now holds the popup's
    // text with the journal's beside it, so it stays pending.
    hold.resolve();
    await running;
    cloud.hooks = {};
    // With two versions present nothing is queued, so this pass sends nothing and leaves the
    // choice to the user.
    await pass(popup);
    const row = await loadNotebook(db, owner);
    expect(row).toMatchObject({ text: 'typed in the popup', pending: 1, conflict_text: 'typed in the journal' });
    expect(cloud.notebook?.text).toBe('typed in the journal');

    await resolveNotebook(db, owner, row, 'typed in the popup\ntyped in the journal');
    // The merged text can meet a conflict of its own if its base is behind the cloud's revision.
    // Resolving that in favour of the merged text lets the following pass store it. The limit of
    // three keeps a notebook that never settles from looping forever; the checks below would then
    // fail.
    for (let i = 0; i < 3 && (await loadNotebook(db, owner)).pending; i++) {
      await pass();
      const current = await loadNotebook(db, owner);
      if (current.conflict_text !== null) await resolveNotebook(db, owner, current, current.text);
    }
    expect(cloud.notebook?.text).toBe('typed in the popup\ntyped in the journal');
    expect(await loadNotebook(popup, owner)).toMatchObject({ pending: 0, conflict_text: null });
  });
});

// ---- The backend port, against a scripted client.

type Call = [string, ...unknown[]];

/**
 * Builds a client with just the calls the port makes and logs them in the order they happen. With
 * no options the owner is signed in, the upload is applied as revision 1 and the read finds no
 * row.
 */
function scriptedClient(options: {
  user?: string | null;
  sessionError?: unknown;
  sessionThrows?: boolean;
  rpc?: { data: unknown; error: unknown };
  read?: { data: unknown; error: unknown };
}) {
  const calls: Call[] = [];
  const chain = (table: string) => {
    const builder: Record<string, (...args: unknown[]) => unknown> = {};
    for (const method of ['select', 'eq', 'order']) {
      // Each step returns the same builder, so the calls can be chained in any order, as with a
      // Supabase query; `maybeSingle` ends the chain with the answer.
      builder[method] = (...args) => {
        calls.push([`${table}.${method}`, ...args]);
        return builder;
      };
    }
    builder.maybeSingle = async () => {
      calls.push([`${table}.maybeSingle`]);
      return options.read ?? { data: null, error: null };
    };
    return builder;
  };
  const client = {
    auth: {
      getSession: async () => {
        calls.push(['getSession']);
        if (options.sessionThrows) throw new Error('storage failed');
        // Undefined and null differ here: leaving `user` out means the owner is signed in, while
        // null means nobody is.
        const user = options.user === undefined ? owner : options.user;
        return { data: { session: user ? { user: { id: user } } : null }, error: options.sessionError ?? null };
      },
    },
    rpc: async (name: string, args: unknown) => {
      calls.push(['rpc', name, args]);
      return options.rpc ?? { data: { status: 'applied', text: 'x', revision: 1 }, error: null };
    },
    from: (table: string) => chain(table),
  };
  return { client: client as unknown as SupabaseClient, calls };
}

const operation: NotebookOperation = {
  owner,
  operation_id: uuid(7),
  text: 'note',
  base_revision: 2,
  local_revision: 3,
};

describe('remoteNotebook', () => {
  test('sends the upload to rolva_sync_notebook with the owner, operation id, base revision and text', async () => {
    const { client, calls } = scriptedClient({
      rpc: { data: { status: 'applied', text: 'note', revision: 3 }, error: null },
    });
    await expect(remoteNotebook(client, owner).send(operation)).resolves.toEqual({
      status: 'applied',
      text: 'note',
      revision: 3,
    });
    // Compares the whole log, so it also fixes that the session is checked before the upload and
    // that `local_revision` stays on the device.
    expect(calls).toEqual([
      ['getSession'],
      [
        'rpc',
        'rolva_sync_notebook',
        { p_expected_owner: owner, p_operation_id: uuid(7), p_base_revision: 2, p_text: 'note' },
      ],
    ]);
  });

  test.each([
    ['"applied" with revision 0', { status: 'applied', text: 'x', revision: 0 }],
    ['no text', { status: 'conflict', revision: 2 }],
    ['no reply', null],
  ])('an answer with %s fails with "Invalid notebook reply."', async (_name, data) => {
    const { client } = scriptedClient({ rpc: { data, error: null } });
    await expect(remoteNotebook(client, owner).send(operation)).rejects.toThrow('Invalid notebook reply.');
  });

  test('a conflict answer with revision 0 is accepted', async () => {
    // Revision 0 is refused for an applied upload but allowed here, so the lower limit depends on
    // the status.
    const { client } = scriptedClient({ rpc: { data: { status: 'conflict', text: '', revision: 0 }, error: null } });
    await expect(remoteNotebook(client, owner).send(operation)).resolves.toEqual({
      status: 'conflict',
      text: '',
      revision: 0,
    });
  });

  test('reads the owner’s row as a single optional row', async () => {
    const { client, calls } = scriptedClient({ read: { data: { text: 'cloud', revision: 5 }, error: null } });
    await expect(remoteNotebook(client, owner).read()).resolves.toEqual({ text: 'cloud', revision: 5 });
    // Skips the session check, which is logged first.
    expect(calls.slice(1)).toEqual([
      ['rolva_notebooks.select', 'text,revision'],
      ['rolva_notebooks.eq', 'owner_id', owner],
      ['rolva_notebooks.maybeSingle'],
    ]);
    const none = scriptedClient({});
    await expect(remoteNotebook(none.client, owner).read()).resolves.toBeNull();
  });

  test('backend errors of either call are thrown as they are', async () => {
    const error = { code: '40001', message: 'changed' };
    const { client } = scriptedClient({ rpc: { data: null, error }, read: { data: null, error } });
    // `toBe` compares identity: the caller gets the very error object with its code, not a wrapped
    // copy.
    await expect(remoteNotebook(client, owner).send(operation)).rejects.toBe(error);
    await expect(remoteNotebook(client, owner).read()).rejects.toBe(error);
  });

  test.each([
    ['nobody is signed in', { user: null }],
    ['another account is signed in', { user: 'user-2' }],
    ['the sign-in read fails', { sessionError: { message: 'refresh failed' } }],
    ['the sign-in read throws', { sessionThrows: true }],
  ])(
    'when %s, both calls fail with "Account changed. Notebook sync paused." and nothing goes out',
    async (_name, options) => {
      const { client, calls } = scriptedClient(options);
      const remote = remoteNotebook(client, owner);
      await expect(remote.send(operation)).rejects.toThrow('Account changed. Notebook sync paused.');
      await expect(remote.read()).rejects.toThrow('Account changed. Notebook sync paused.');
      // One session check per call and nothing after it. The answer for `send` is not remembered
      // for `read`, so a change of account between two calls is noticed.
      expect(calls).toEqual([['getSession'], ['getSession']]);
    },
  );

  test('an upload of another owner fails with "Notebook owner mismatch." before anything else', async () => {
    const { client, calls } = scriptedClient({});
    await expect(remoteNotebook(client, owner).send({ ...operation, owner: 'user-2' })).rejects.toThrow(
      'Notebook owner mismatch.',
    );
    // With neither a client nor a matching owner, the mismatch is reported, which shows that the
    // owner is compared before the client is looked at.
    await expect(remoteNotebook(null, owner).send({ ...operation, owner: 'user-2' })).rejects.toThrow(
      'Notebook owner mismatch.',
    );
    expect(calls).toEqual([]);
  });

  test('without a backend client both calls fail with "Cloud connection unavailable."', async () => {
    // The operation belongs to the expected owner here, so the call gets past that comparison and
    // reaches the check for a client.
    await expect(remoteNotebook(null, owner).send(operation)).rejects.toThrow('Cloud connection unavailable.');
    await expect(remoteNotebook(null, owner).read()).rejects.toThrow('Cloud connection unavailable.');
  });
});
