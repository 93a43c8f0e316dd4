/**
 * Key-value storage over the device's secure store for values longer than one secure-store entry.
 *
 * A value is split into chunks of 400 code points, each under "<key>.<generation>.<i>", and a
 * manifest `{"generation", "count"}` under "<key>.manifest" names the complete chunk set. A write
 * puts all chunks of a fresh generation first and the manifest last, so a reader sees either the old
 * complete set or the new one, never a mixture. Operations on one key run one after another.
 */

/** The device's secure key-value store: text by key, null when absent. */
export type DeviceSecureStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

/** The storage adapter the backend client persists its sign-in through. */
export type SecureStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export type SecureStorageManifest = {
  /** Random UUID drawn for each write; names that write's chunk set. */
  generation: string;
  /** Number of chunks; 0 for an empty value. */
  count: number;
};

/** Code points per chunk. At most 4 UTF-8 bytes each, so a chunk stays well inside one entry. */
export const chunkCodePoints = 400;

/**
 * Most chunks one value may have (400,000 code points). A manifest claiming more is not one this
 * adapter wrote, and reading it would fan out into that many reads; a longer value is refused.
 */
export const chunkLimit = 1000;

export const incompleteSessionMessage = 'Incomplete stored sign-in session.';
export const invalidManifestMessage = 'Invalid stored sign-in session.';
export const valueTooLongMessage = 'Value too long for secure storage.';

const manifestKey = (key: string) => `${key}.manifest`;
const chunkKey = (key: string, generation: string, index: number) => `${key}.${generation}.${index}`;

function chunkKeys(key: string, manifest: SecureStorageManifest): string[] {
  return Array.from({ length: manifest.count }, (_, i) => chunkKey(key, manifest.generation, i));
}

function validManifest(value: unknown): value is SecureStorageManifest {
  if (!value || typeof value !== 'object') return false;
  const { generation, count } = value as Record<string, unknown>;
  return (
    typeof generation === 'string' &&
    generation !== '' &&
    typeof count === 'number' &&
    Number.isSafeInteger(count) &&
    count >= 0 &&
    count <= chunkLimit
  );
}

/** Parses manifest text; throws the parser's error for bad JSON and a plain one for a bad shape. */
function parseManifest(text: string): SecureStorageManifest {
  const value: unknown = JSON.parse(text);
  if (!validManifest(value)) throw new Error(invalidManifestMessage);
  return value;
}

/** Splits by code points: a character outside the basic plane is one unit and never split. */
function split(value: string): string[] {
  const points = Array.from(value);
  const chunks: string[] = [];
  for (let i = 0; i < points.length; i += chunkCodePoints) chunks.push(points.slice(i, i + chunkCodePoints).join(''));
  return chunks;
}

/** Deletes keys in parallel; cleanup is best effort, so failures are ignored. */
async function deleteAll(store: DeviceSecureStore, keys: string[]): Promise<void> {
  await Promise.allSettled(keys.map((k) => store.removeItem(k)));
}

export function createSecureStorage(store: DeviceSecureStore, newGeneration: () => string): SecureStorage {
  const last = new Map<string, Promise<unknown>>();

  /** Runs `operation` after the key's previous operation has settled, whatever its outcome. */
  function serialise<T>(key: string, operation: () => Promise<T>): Promise<T> {
    const previous = last.get(key) ?? Promise.resolve();
    const current = previous.then(operation, operation);
    last.set(key, current);
    const settle = () => {
      if (last.get(key) === current) last.delete(key);
    };
    current.then(settle, settle);
    return current;
  }

  /**
   * The manifest for a write or a removal. One that cannot be parsed or has a bad shape is treated
   * as absent, so it is overwritten or deleted instead of blocking the key for good; its chunks, if
   * any, stay behind as orphans.
   */
  async function replaceableManifest(key: string): Promise<SecureStorageManifest | null> {
    const text = await store.getItem(manifestKey(key));
    if (text === null) return null;
    try {
      return parseManifest(text);
    } catch {
      return null;
    }
  }

  async function read(key: string): Promise<string | null> {
    const text = await store.getItem(manifestKey(key));
    if (text === null) return null;
    const manifest = parseManifest(text);
    const chunks = await Promise.all(chunkKeys(key, manifest).map((k) => store.getItem(k)));
    if (chunks.some((chunk) => chunk === null)) throw new Error(incompleteSessionMessage);
    return chunks.join('');
  }

  async function write(key: string, value: string): Promise<void> {
    const previous = await replaceableManifest(key);
    const chunks = split(value);
    if (chunks.length > chunkLimit) throw new Error(valueTooLongMessage);
    const manifest: SecureStorageManifest = { generation: newGeneration(), count: chunks.length };
    const keys = chunkKeys(key, manifest);
    try {
      for (let i = 0; i < chunks.length; i++) await store.setItem(keys[i], chunks[i]);
      await store.setItem(manifestKey(key), JSON.stringify({ generation: manifest.generation, count: manifest.count }));
    } catch (error) {
      await deleteAll(store, keys);
      throw error;
    }
    if (previous && previous.generation !== manifest.generation) await deleteAll(store, chunkKeys(key, previous));
  }

  async function remove(key: string): Promise<void> {
    const manifest = await replaceableManifest(key);
    await store.removeItem(manifestKey(key));
    if (manifest) await deleteAll(store, chunkKeys(key, manifest));
  }

  return {
    getItem: (key) => serialise(key, () => read(key)),
    setItem: (key, value) => serialise(key, () => write(key, value)),
    removeItem: (key) => serialise(key, () => remove(key)),
  };
}
