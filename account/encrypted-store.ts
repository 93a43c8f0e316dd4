import type { DeviceSecureStore } from './secure-storage';

/**
 * A secure store for the browser build, which has no platform secure store. Each value is encrypted
 * with AES-GCM under one key that WebCrypto generated as non-extractable: script on the page can use
 * the key but never read its bytes, and what sits in the browser's storage is only ciphertext.
 * The key and the ciphertexts live in records (IndexedDB on the web; in memory in tests).
 */

/** A small record store: structured values by name. */
export type Records = {
  get(name: string): Promise<unknown>;
  put(name: string, value: unknown): Promise<void>;
  /** Stores the value only when the name is free; false when a record was already there. */
  add(name: string, value: unknown): Promise<boolean>;
  delete(name: string): Promise<void>;
};

export type EncryptedStoreOptions = {
  crypto: Pick<Crypto, 'subtle' | 'getRandomValues'>;
  /** Holds the one encryption key. */
  keys: Records;
  /** Holds one encrypted record per stored key. */
  values: Records;
};

/** What a stored value looks like at rest. */
export type EncryptedRecord = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

export const undecryptableMessage = 'Stored value could not be decrypted.';

const keyName = 'device';
const ivBytes = 12;

function isEncryptedRecord(value: unknown): value is EncryptedRecord {
  if (!value || typeof value !== 'object') return false;
  const { iv, data } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && iv.length === ivBytes && data instanceof ArrayBuffer;
}

/** The text's UTF-16 code units, little-endian: lossless even for a lone surrogate. */
function textBytes(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(text.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < text.length; i++) view.setUint16(i * 2, text.charCodeAt(i), true);
  return bytes;
}

function bytesText(buffer: ArrayBuffer): string {
  const view = new DataView(buffer);
  const units: string[] = [];
  for (let i = 0; i + 1 < buffer.byteLength; i += 2) units.push(String.fromCharCode(view.getUint16(i, true)));
  return units.join('');
}

export function createEncryptedStore({ crypto, keys, values }: EncryptedStoreOptions): DeviceSecureStore {
  const { subtle } = crypto;
  let key: Promise<CryptoKey> | null = null;

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await keys.get(keyName);
    if (stored) return stored as CryptoKey;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    if (await keys.add(keyName, fresh)) return fresh;
    // Another tab stored its key first: use that one, so both can read what either writes.
    return (await keys.get(keyName)) as CryptoKey;
  }

  function deviceKey(): Promise<CryptoKey> {
    if (!key) {
      const loading = loadOrCreateKey();
      key = loading;
      // A failed load is tried again on the next call rather than remembered.
      loading.catch(() => {
        if (key === loading) key = null;
      });
    }
    return key;
  }

  // The record's name is bound into each ciphertext, so a value moved under another name fails to
  // decrypt instead of reading as that name's value.
  const boundName = (name: string) => textBytes(name);

  return {
    async getItem(name) {
      const record = await values.get(name);
      if (record === undefined || record === null) return null;
      if (!isEncryptedRecord(record)) throw new Error(undecryptableMessage);
      const cryptoKey = await deviceKey();
      let plain: ArrayBuffer;
      try {
        plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: record.iv, additionalData: boundName(name) },
          cryptoKey,
          record.data,
        );
      } catch {
        throw new Error(undecryptableMessage);
      }
      return bytesText(plain);
    },
    async setItem(name, value) {
      const cryptoKey = await deviceKey();
      const iv = crypto.getRandomValues(new Uint8Array(ivBytes));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: boundName(name) },
        cryptoKey,
        textBytes(value),
      );
      const record: EncryptedRecord = { iv, data };
      await values.put(name, record);
    },
    async removeItem(name) {
      await values.delete(name);
    },
  };
}
