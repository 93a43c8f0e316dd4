// In-memory stand-in for the device's secure key-value store: only the native module is faked,
// so expo-secure-store's own key and value checks still run in tests. Like the device, it holds
// short strings only: values over 2048 bytes are refused instead of being silently lost.
export const SECURE_STORE_VALUE_LIMIT = 2048;

const values = new Map<string, string>();

function set(value: string, key: string) {
  if (Buffer.byteLength(value, 'utf8') > SECURE_STORE_VALUE_LIMIT) {
    throw new Error(`Value for "${key}" is larger than ${SECURE_STORE_VALUE_LIMIT} bytes`);
  }
  values.set(key, value);
}

const native = {
  AFTER_FIRST_UNLOCK: 0,
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
  ALWAYS: 2,
  WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
  ALWAYS_THIS_DEVICE_ONLY: 4,
  WHEN_UNLOCKED: 5,
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
  getValueWithKeyAsync: async (key: string) => values.get(key) ?? null,
  getValueWithKeySync: (key: string) => values.get(key) ?? null,
  setValueWithKeyAsync: async (value: string, key: string) => set(value, key),
  setValueWithKeySync: (value: string, key: string) => set(value, key),
  deleteValueWithKeyAsync: async (key: string) => {
    values.delete(key);
  },
  canUseBiometricAuthentication: () => false,
};

/** What the fake store holds now, for assertions. */
export function secureStoreContents(): Map<string, string> {
  return new Map(values);
}

export function clearSecureStore() {
  values.clear();
}

export default native;
