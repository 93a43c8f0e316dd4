/*
 * Runs the encrypted store with Node's real WebCrypto over in-memory records, so key creation and
 * encryption really happen and only the storage is simulated. Each test takes its own pair of
 * record maps from `setup`, acts through the store, and then reads or alters the maps directly to
 * see what lies at rest. Opening another store over the same maps plays a page reload or a second
 * tab.
 */
import { webcrypto } from 'node:crypto';

import { createEncryptedStore, undecryptableMessage, type EncryptedRecord, type Records } from './encrypted-store';
import { createSecureStorage } from './secure-storage';

/**
 * The cast changes only the type. Stores and tests share this one object, so a spy on its `subtle`
 * member sees the store's own calls.
 */
const crypto = webcrypto as unknown as Crypto;

/** Records in memory; every operation settles a turn later, as IndexedDB does. */
function memoryRecords(): Records & { map: Map<string, unknown>; failGet: (error: Error) => void } {
  const map = new Map<string, unknown>();
  // Holds a failure for a single `get`: it is cleared before being thrown, so the read after it
  // works again.
  let getFailure: Error | null = null;
  const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    map,
    failGet: (error) => (getFailure = error),
    async get(name) {
      await turn();
      if (getFailure) {
        const error = getFailure;
        getFailure = null;
        throw error;
      }
      return map.get(name);
    },
    async put(name, value) {
      await turn();
      map.set(name, value);
    },
    async add(name, value) {
      await turn();
      // No await stands between this check and the `set`, so of two overlapping adds for one name
      // exactly one returns true. The shared-key test depends on that.
      if (map.has(name)) return false;
      map.set(name, value);
      return true;
    },
    async delete(name) {
      await turn();
      map.delete(name);
    },
  };
}

function setup() {
  const keys = memoryRecords();
  const values = memoryRecords();
  // Each call makes a store with no key loaded yet, over the same two record maps.
  const open = () => createEncryptedStore({ crypto, keys, values });
  return { keys, values, open, store: open() };
}

const utf8 = (text: string) => Buffer.from(text, 'utf8');
const utf16 = (text: string) => Buffer.from(text, 'utf16le');

// UTF-8 would replace the lone surrogate, so that row needs the store's UTF-16 encoding. The empty
// value must come back as '' and not as null, which means absent.
test.each([
  ['plain text', 'refresh-token-abc'],
  ['an empty value', ''],
  ['characters outside the basic plane', 'belt 🥋 and 😀'],
  ['a lone surrogate', 'a\ud800b'],
  ['a long value', 'x'.repeat(5000)],
])('round-trips %s', async (_name, value) => {
  const { store } = setup();
  await store.setItem('k', value);
  expect(await store.getItem('k')).toBe(value);
});

test('an absent value reads as null, and a removed one too', async () => {
  const { store } = setup();
  expect(await store.getItem('missing')).toBeNull();
  await store.setItem('k', 'v');
  await store.removeItem('k');
  expect(await store.getItem('k')).toBeNull();
});

test('only ciphertext is kept at rest, under a fresh IV each time', async () => {
  const { store, values } = setup();
  const token = 'eyJhbGciOiJIUzI1NiJ9.secret-access-token';
  await store.setItem('k', token);
  const first = values.map.get('k') as EncryptedRecord;
  const bytes = Buffer.from(first.data);
  expect(bytes.includes(utf8(token))).toBe(false);
  // The store encrypts UTF-16 bytes, so a search for the UTF-8 form alone would miss plaintext
  // left in that encoding.
  expect(bytes.includes(utf16(token))).toBe(false);
  expect(bytes.includes(utf8('secret'))).toBe(false);

  await store.setItem('k', token);
  const second = values.map.get('k') as EncryptedRecord;
  expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
  expect(Buffer.from(second.data).equals(bytes)).toBe(false);
});

test('the key is generated once, cannot be exported, and serves a reopened store', async () => {
  const { store, keys, open } = setup();
  const generate = jest.spyOn(crypto.subtle, 'generateKey');
  // Both writes ask for the key before it exists and must share one pending load. The read of 'c'
  // finds no record and returns null without needing a key.
  await Promise.all([store.setItem('a', '1'), store.setItem('b', '2'), store.getItem('c')]);

  expect(generate).toHaveBeenCalledTimes(1);
  expect(keys.map.size).toBe(1);
  const key = keys.map.get('device') as CryptoKey;
  expect(key.extractable).toBe(false);
  await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

  const reopened = open();
  expect(await reopened.getItem('a')).toBe('1');
  expect(generate).toHaveBeenCalledTimes(1);
  generate.mockRestore();
});

test('two stores that start together agree on one key', async () => {
  const { keys, open } = setup();
  const first = open();
  const second = open();
  // Both stores can find no key and generate one each. The store whose `add` returns false drops
  // its own key and reads the saved one, which the crosswise reads below confirm.
  await Promise.all([first.setItem('a', 'from first'), second.setItem('b', 'from second')]);
  expect(keys.map.size).toBe(1);
  expect(await second.getItem('a')).toBe('from first');
  expect(await first.getItem('b')).toBe('from second');
});

describe('values that cannot be read back fail the read', () => {
  test.each([
    [
      'a ciphertext with a flipped bit',
      (values: Map<string, unknown>) => {
        const record = values.get('k') as EncryptedRecord;
        // `slice` copies the ciphertext before one bit is flipped, and AES-GCM's authentication
        // then refuses the changed bytes.
        const data = new Uint8Array(record.data.slice(0));
        data[0] ^= 1;
        values.set('k', { iv: record.iv, data: data.buffer });
      },
    ],
    ['a value moved under another name', (values: Map<string, unknown>) => values.set('k', values.get('other'))],
    ['a record that is not an encrypted record', (values: Map<string, unknown>) => values.set('k', 'plain text')],
  ])('%s', async (_name, tamper) => {
    const { store, values } = setup();
    await store.setItem('k', 'value of k');
    await store.setItem('other', 'value of other');
    tamper(values.map);
    await expect(store.getItem('k')).rejects.toThrow(undecryptableMessage);
  });

  test('after the key is lost, old values fail and new ones work under a new key', async () => {
    const { keys, open } = setup();
    await open().setItem('k', 'old');
    // Only the key goes; the old ciphertext stays. A new store is opened next because the earlier
    // one would still hold the key in memory.
    keys.map.clear();

    const reopened = open();
    await expect(reopened.getItem('k')).rejects.toThrow(undecryptableMessage);
    await reopened.setItem('k', 'new');
    expect(await reopened.getItem('k')).toBe('new');
  });
});

test('a failed key load is tried again on the next call', async () => {
  const { store, keys } = setup();
  // The first write fails while loading the key. The store must forget that rejected promise, or
  // the second write would fail with it too.
  keys.failGet(new Error('storage busy'));
  await expect(store.setItem('k', 'v')).rejects.toThrow('storage busy');
  await store.setItem('k', 'v');
  expect(await store.getItem('k')).toBe('v');
});

test('carries the chunked sign-in store', async () => {
  const { store, values } = setup();
  const storage = createSecureStorage(store, () => 'gen');
  // This text is a little over 900 characters long and is stored as three chunks and a manifest,
  // each an encrypted record of its own.
  const session = JSON.stringify({ access_token: 'a'.repeat(900), refresh_token: 'r', user: { id: 'u' } });
  await storage.setItem('rolva.auth.session', session);
  expect([...values.map.keys()].sort()).toEqual([
    'rolva.auth.session.gen.0',
    'rolva.auth.session.gen.1',
    'rolva.auth.session.gen.2',
    'rolva.auth.session.manifest',
  ]);
  expect(await storage.getItem('rolva.auth.session')).toBe(session);
});
