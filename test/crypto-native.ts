import nodeCrypto from 'node:crypto';

// The device's crypto module, backed by Node's: random UUIDs, random bytes and digests of text.
const names: Record<string, string> = {
  'SHA-1': 'sha1',
  'SHA-256': 'sha256',
  'SHA-384': 'sha384',
  'SHA-512': 'sha512',
  MD5: 'md5',
};

export default {
  randomUUID: () => nodeCrypto.randomUUID(),
  getRandomValues: (array: Uint8Array) => nodeCrypto.randomFillSync(array),
  digestStringAsync: async (algorithm: string, data: string, options: { encoding: 'hex' | 'base64' }) =>
    nodeCrypto
      .createHash(names[algorithm] ?? algorithm)
      .update(data, 'utf8')
      .digest(options.encoding),
};
