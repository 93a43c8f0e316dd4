/*
 * Runs the secure-store adapter against an in-memory store and checks both what callers get back
 * and which store keys are left behind. Each test builds its own store and adapter with
 * predictable generation names, so chunk keys can be spelled out in full. The store is input,
 * record and source of faults at once: tests preload or delete entries, read its call log, and
 * make chosen calls fail or wait. The manifest is the turning point throughout: a value exists
 * once its manifest is written and is gone once that is deleted, whatever chunks remain.
 */
import { createMemorySecureStore, type MemorySecureStore } from '@/test/memory-secure-store';

import {
  chunkLimit,
  createSecureStorage,
  incompleteSessionMessage,
  invalidManifestMessage,
  valueTooLongMessage,
} from './secure-storage';

const key = 'rolva.auth.session';

/**
 * Generations come from a counter instead of random names: the first write that gets as far as
 * drawing one uses g1, the next g2. The counter belongs to the adapter, not to a key, so writes to
 * different keys share the sequence.
 */
function setup(initial: Record<string, string> = {}) {
  const store = createMemorySecureStore(initial);
  let n = 0;
  const storage = createSecureStorage(store, () => `g${++n}`);
  return { store, storage };
}

/**
 * Sorts the entries by key, because toEqual ignores key order but the tests that compare
 * Object.keys with a list do not.
 */
const contents = (store: MemorySecureStore) =>
  Object.fromEntries([...store.values].sort(([a], [b]) => a.localeCompare(b)));

const emoji = '😀'; // one code point, two UTF-16 units

describe('chunking', () => {
  // Each row gives a value and the chunks it must be cut into. Counting is by code point, not
  // UTF-16 unit: 399 letters plus an emoji fill one chunk of 400 points, although that is 401
  // units, and the "b" after it opens the second chunk. A surrogate without its partner counts as
  // a point of its own.
  test.each([
    ['an empty value', '', []],
    ['one code point', 'a', ['a']],
    ['400 code points', 'a'.repeat(400), ['a'.repeat(400)]],
    ['401 code points', 'a'.repeat(401), ['a'.repeat(400), 'a']],
    ['800 code points', 'b'.repeat(800), ['b'.repeat(400), 'b'.repeat(400)]],
    ['400 characters outside the basic plane', emoji.repeat(400), [emoji.repeat(400)]],
    ['a surrogate pair across the 400th unit', 'a'.repeat(399) + emoji + 'b', ['a'.repeat(399) + emoji, 'b']],
    ['a pair right after the boundary', 'a'.repeat(400) + emoji, ['a'.repeat(400), emoji]],
    ['a lone surrogate, counted as one', 'a'.repeat(399) + '\ud800' + 'c', ['a'.repeat(399) + '\ud800', 'c']],
  ])('%s', async (_name, value, chunks) => {
    const { store, storage } = setup();
    await storage.setItem(key, value);

    // The whole store is compared, so a stray key would fail too. For the empty value the count is
    // 0 and the manifest is the only entry, which is how an empty string stays distinct from an
    // absent key.
    const expected: Record<string, string> = { [`${key}.manifest`]: `{"generation":"g1","count":${chunks.length}}` };
    chunks.forEach((chunk, i) => (expected[`${key}.g1.${i}`] = chunk));
    expect(contents(store)).toEqual(contents(createMemorySecureStore(expected)));
    expect(await storage.getItem(key)).toBe(value);
  });

  test('writes chunks in ascending order, the manifest last, and then deletes the old generation', async () => {
    const { store, storage } = setup();
    await storage.setItem(key, 'x'.repeat(500));
    // Drops the calls of the first write, so the log below holds the second write alone. The 500
    // characters made two chunks of g1, and the 1200 make three of g2.
    store.log.length = 0;

    await storage.setItem(key, 'y'.repeat(1200));

    expect(store.log).toEqual([
      `get ${key}.manifest`,
      `set ${key}.g2.0`,
      `set ${key}.g2.1`,
      `set ${key}.g2.2`,
      `set ${key}.manifest`,
      `remove ${key}.g1.0`,
      `remove ${key}.g1.1`,
    ]);
    expect(Object.keys(contents(store))).toEqual([`${key}.g2.0`, `${key}.g2.1`, `${key}.g2.2`, `${key}.manifest`]);
    expect(await storage.getItem(key)).toBe('y'.repeat(1200));
  });

  test('refuses a value longer than the chunk limit and writes nothing', async () => {
    const { store, storage } = setup();
    // One code point more than 400 × 1000 gives 1001 chunks. The length check comes before the
    // first chunk is stored, so there is nothing to clean up.
    await expect(storage.setItem(key, 'z'.repeat(400 * chunkLimit + 1))).rejects.toThrow(valueTooLongMessage);
    expect(store.values.size).toBe(0);
  });
});

describe('failed writes', () => {
  // The old value of 600 characters holds g1.0 and g1.1, and the new one of 900 needs g2.0 to
  // g2.2. Wherever the write stops, the old manifest has not been replaced, so g1 stays readable
  // while the cleanup deletes all three g2 keys, including those not yet written.
  test.each([
    ['the first chunk', `${key}.g2.0`],
    ['a later chunk', `${key}.g2.1`],
    ['the manifest', `${key}.manifest`],
  ])('a failure writing %s leaves the old value readable and removes the new chunks', async (_name, failing) => {
    const { store, storage } = setup();
    await storage.setItem(key, 'old'.repeat(200));
    const before = contents(store);
    const failure = new Error('disk full');
    store.fail('set', failing, failure);

    // Compares by identity: the caller must get the store's own error object, not a wrapped copy.
    await expect(storage.setItem(key, 'new'.repeat(300))).rejects.toBe(failure);

    expect(contents(store)).toEqual(before);
    expect(await storage.getItem(key)).toBe('old'.repeat(200));
  });

  test('a failure deleting the new chunks after a failed write still reports the write failure', async () => {
    const { store, storage } = setup();
    const failure = new Error('disk full');
    store.fail('set', `${key}.manifest`, failure);
    // The cleanup fails as well here. Its error must not hide the first one, and the g1.0 left
    // behind has no manifest naming it, so the key reads as null.
    store.fail('remove', `${key}.g1.0`);

    await expect(storage.setItem(key, 'v'.repeat(600))).rejects.toBe(failure);
    expect(await storage.getItem(key)).toBeNull();
  });

  test('a failure deleting old chunks after a good write is ignored', async () => {
    const { store, storage } = setup();
    await storage.setItem(key, 'a'.repeat(800));
    // By the time old chunks are deleted the new manifest is in place, so the write has already
    // succeeded. Deletions run independently, which is why g1.0 goes although g1.1 cannot.
    store.fail('remove', `${key}.g1.1`);

    await expect(storage.setItem(key, 'b')).resolves.toBeUndefined();

    expect(await storage.getItem(key)).toBe('b');
    expect(store.values.has(`${key}.g1.0`)).toBe(false);
    expect(store.values.has(`${key}.g1.1`)).toBe(true); // orphaned, harmless
  });
});

describe('reading', () => {
  test('a key without a manifest reads as null', async () => {
    const { storage } = setup({ [`${key}.g9.0`]: 'stray chunk' });
    expect(await storage.getItem(key)).toBeNull();
  });

  test('a missing chunk fails the read', async () => {
    const { store, storage } = setup();
    await storage.setItem(key, 'c'.repeat(900));
    // Takes the middle one of three chunks. Without the null check in the read, join would turn
    // the gap into an empty string and return a shortened value as if it were whole.
    store.values.delete(`${key}.g1.1`);
    await expect(storage.getItem(key)).rejects.toThrow(incompleteSessionMessage);
  });

  test('a failing store read fails the read', async () => {
    const { store, storage } = setup();
    await storage.setItem(key, 'd');
    store.fail('get', `${key}.g1.0`, new Error('locked'));
    await expect(storage.getItem(key)).rejects.toThrow('locked');
  });
});

describe('removal', () => {
  test('removes the manifest and every chunk', async () => {
    // The unrelated entry shows that a removal touches only the keys of its own value.
    const { store, storage } = setup({ other: 'kept' });
    await storage.setItem(key, 'e'.repeat(1000));
    await storage.removeItem(key);
    expect(contents(store)).toEqual({ other: 'kept' });
    expect(await storage.getItem(key)).toBeNull();
  });

  test('a failed manifest delete fails the removal and keeps the value', async () => {
    const { store, storage } = setup();
    await storage.setItem(key, 'f'.repeat(500));
    // The manifest is deleted before the chunks, so a failure there stops the removal while both
    // chunks of the 500 characters are still present.
    store.fail('remove', `${key}.manifest`, new Error('locked'));

    await expect(storage.removeItem(key)).rejects.toThrow('locked');
    expect(await storage.getItem(key)).toBe('f'.repeat(500));
  });

  test('a failed chunk delete is ignored once the manifest is gone', async () => {
    const { store, storage } = setup();
    await storage.setItem(key, 'f'.repeat(500));
    store.fail('remove', `${key}.g1.0`);

    await expect(storage.removeItem(key)).resolves.toBeUndefined();
    expect(await storage.getItem(key)).toBeNull();
  });

  test('removing an absent key only deletes the manifest key', async () => {
    const { store, storage } = setup();
    await storage.removeItem(key);
    // With no manifest there is no count to derive chunk keys from, yet the manifest delete is
    // still issued.
    expect(store.log).toEqual([`get ${key}.manifest`, `remove ${key}.manifest`]);
  });
});

describe('invalid manifests', () => {
  // Each row holds a manifest text and the failure a read must give: a class for text JSON.parse
  // rejects, a message for valid JSON of the wrong shape. 9007199254740993 is 2^53 + 1, which
  // parses to 2^53 and so fails the safe-integer check.
  const invalid = [
    ['unparsable text', '{"generation":', SyntaxError],
    ['a JSON null', 'null', invalidManifestMessage],
    ['a list', '["g1",1]', invalidManifestMessage],
    ['no generation', '{"count":1}', invalidManifestMessage],
    ['an empty generation', '{"generation":"","count":1}', invalidManifestMessage],
    ['a generation that is not text', '{"generation":7,"count":1}', invalidManifestMessage],
    ['no count', '{"generation":"g0"}', invalidManifestMessage],
    ['a count as text', '{"generation":"g0","count":"1"}', invalidManifestMessage],
    ['a negative count', '{"generation":"g0","count":-1}', invalidManifestMessage],
    ['a fractional count', '{"generation":"g0","count":1.5}', invalidManifestMessage],
    ['a count past the safe integers', '{"generation":"g0","count":9007199254740993}', invalidManifestMessage],
    ['a count past the chunk limit', `{"generation":"g0","count":${chunkLimit + 1}}`, invalidManifestMessage],
  ] as const;

  // A g0.0 chunk is stored beside the manifest, so a row naming g0 fails because of its manifest
  // and not for want of that chunk.
  const stored = (manifest: string) => ({ [`${key}.manifest`]: manifest, [`${key}.g0.0`]: 'old' });

  test.each(invalid)('with %s, a read fails', async (_name, manifest, failure) => {
    const { store, storage } = setup(stored(manifest));
    const read = storage.getItem(key);
    await (typeof failure === 'string'
      ? expect(read).rejects.toThrow(failure)
      : expect(read).rejects.toBeInstanceOf(failure));
    expect(store.log).toEqual([`get ${key}.manifest`]); // no chunk reads fanned out
  });

  // Writes and removals treat a bad manifest as absent, whereas a read rejects. That difference
  // lets a new sign-in recover a key that can no longer be read.
  test.each(invalid)('with %s, a write replaces it', async (_name, manifest) => {
    const { storage } = setup(stored(manifest));
    await storage.setItem(key, 'fresh sign-in');
    expect(await storage.getItem(key)).toBe('fresh sign-in');
  });

  test.each(invalid)('with %s, a removal deletes it', async (_name, manifest) => {
    const { store, storage } = setup(stored(manifest));
    await storage.removeItem(key);
    expect(store.values.has(`${key}.manifest`)).toBe(false);
    expect(await storage.getItem(key)).toBeNull();
  });

  test('the largest allowed count is still read', async () => {
    const { storage } = setup({ [`${key}.manifest`]: `{"generation":"g0","count":${chunkLimit}}` });
    // No chunks are stored, so the "incomplete" message, rather than the "invalid" one, proves
    // that a count of exactly 1000 passed the manifest check.
    await expect(storage.getItem(key)).rejects.toThrow(incompleteSessionMessage);
  });
});

describe('per-key serialisation', () => {
  test('two writes queued on one key end with the second; a read between them sees the first whole', async () => {
    const { store, storage } = setup();
    // Stops the first write at the second of its three chunks, with no manifest stored yet.
    const held = store.hold('set', `${key}.g1.1`);

    // The three calls are made without awaiting, so the later two must queue behind the held
    // write.
    const first = storage.setItem(key, '1'.repeat(1000));
    const read = storage.getItem(key);
    const second = storage.setItem(key, '2'.repeat(1000));
    await held.reached;
    // While the first write is held mid-way, nothing else on the key has started.
    expect(store.log).toEqual([`get ${key}.manifest`, `set ${key}.g1.0`, `set ${key}.g1.1`]);
    held.release();

    await first;
    expect(await read).toBe('1'.repeat(1000));
    await second;
    expect(await storage.getItem(key)).toBe('2'.repeat(1000));
    expect(Object.keys(contents(store))).toEqual([`${key}.g2.0`, `${key}.g2.1`, `${key}.g2.2`, `${key}.manifest`]);
  });

  test('a failed operation does not block the next one, and each caller gets its own outcome', async () => {
    const { store, storage } = setup();
    // Only the first write may hit this failure; the second sets the same manifest key and has to
    // succeed. It runs because the queue continues after a rejection as it does after a success.
    store.fail('set', `${key}.manifest`, new Error('disk full'));
    const failed = storage.setItem(key, 'lost');
    const next = storage.setItem(key, 'kept');
    await expect(failed).rejects.toThrow('disk full');
    await expect(next).resolves.toBeUndefined();
    expect(await storage.getItem(key)).toBe('kept');
  });

  test('operations on different keys run independently', async () => {
    const { store, storage } = setup();
    // Holds "a" after its chunk is stored but before its manifest. Were there one queue for all
    // keys, the awaited write to "b" below would not finish until the release.
    const held = store.hold('set', 'a.manifest');
    const a = storage.setItem('a', 'first');
    await held.reached;

    await storage.setItem('b', 'second');
    expect(await storage.getItem('b')).toBe('second');
    expect(store.values.has('a.manifest')).toBe(false); // 'a' is still held before its manifest

    held.release();
    await a;
    expect(await storage.getItem('a')).toBe('first');
  });

  test('operations queue up behind a slow store and finish in order', async () => {
    const { store, storage } = setup();
    store.delay(5);
    // Promise.all keeps the results in call order, so each read must show the write or removal
    // queued just before it.
    const results = await Promise.all([
      storage.setItem(key, 'one'),
      storage.getItem(key),
      storage.setItem(key, 'two'),
      storage.getItem(key),
      storage.removeItem(key),
      storage.getItem(key),
    ]);
    expect(results).toEqual([undefined, 'one', undefined, 'two', undefined, null]);
  });
});
