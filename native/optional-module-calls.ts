export type Calls = Record<string, (...args: never[]) => unknown>;

/**
 * Each call goes to the module's method of that name when there is a module with one; otherwise
 * to its stand-in in `absent`, which does nothing and returns what the caller takes for "nothing
 * happened".
 */
export function callsOf<T extends Calls>(found: Record<string, unknown> | null, absent: T): T {
  const calls: Record<string, unknown> = {};
  for (const key of Object.keys(absent)) {
    const method = found?.[key];
    calls[key] = typeof method === 'function' ? method.bind(found) : absent[key];
  }
  return calls as T;
}
