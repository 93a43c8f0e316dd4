import type { DeviceSecureStore } from '@/account/secure-storage';

// An in-memory device secure store for tests: records every call in order, fails chosen calls,
// and can hold calls until a test releases them or delay them by a number of milliseconds.

export type StoreCall = 'get' | 'set' | 'remove';

type KeyMatch = string | RegExp | ((key: string) => boolean);

type Rule = { call: StoreCall; match: (key: string) => boolean; times: number };

const matcher = (match: KeyMatch) =>
  typeof match === 'string'
    ? (key: string) => key === match
    : match instanceof RegExp
      ? (key: string) => match.test(key)
      : match;

export type MemorySecureStore = DeviceSecureStore & {
  /** The values held now. */
  values: Map<string, string>;
  /** Every call so far, as "get k", "set k" or "remove k", in the order they started. */
  log: string[];
  /** Fails the next `times` calls of that kind whose key matches, with `error`. */
  fail(call: StoreCall, match: KeyMatch, error?: Error, times?: number): void;
  /** Holds the next call of that kind whose key matches until the returned release is called. */
  hold(call: StoreCall, match: KeyMatch): { release(): void; reached: Promise<void> };
  /** Every later call waits this many milliseconds (on the current timers) before it runs. */
  delay(ms: number): void;
};

export function createMemorySecureStore(initial: Record<string, string> = {}): MemorySecureStore {
  const values = new Map(Object.entries(initial));
  const log: string[] = [];
  const failures: (Rule & { error: Error })[] = [];
  const holds: (Rule & { gate: Promise<void>; reached: () => void })[] = [];
  let delayMs = 0;

  async function run<T>(call: StoreCall, key: string, operation: () => T): Promise<T> {
    log.push(`${call} ${key}`);
    const hold = holds.find((h) => h.call === call && h.match(key) && h.times > 0);
    if (hold) {
      hold.times -= 1;
      hold.reached();
      await hold.gate;
    }
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    const failure = failures.find((f) => f.call === call && f.match(key) && f.times > 0);
    if (failure) {
      failure.times -= 1;
      throw failure.error;
    }
    return operation();
  }

  return {
    values,
    log,
    getItem: (key) => run('get', key, () => values.get(key) ?? null),
    setItem: (key, value) => run('set', key, () => void values.set(key, value)),
    removeItem: (key) => run('remove', key, () => void values.delete(key)),
    fail(call, match, error = new Error(`Secure store ${call} failed.`), times = 1) {
      failures.push({ call, match: matcher(match), times, error });
    },
    hold(call, match) {
      let release = () => {};
      let reached = () => {};
      const gate = new Promise<void>((resolve) => (release = resolve));
      const reachedPromise = new Promise<void>((resolve) => (reached = resolve));
      holds.push({ call, match: matcher(match), times: 1, gate, reached });
      return { release, reached: reachedPromise };
    },
    delay(ms) {
      delayMs = ms;
    },
  };
}
