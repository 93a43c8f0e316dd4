/**
 * Small pieces every local store shares: the owner check that opens each store operation, and
 * reading back JSON columns so that one malformed row is left out (and reported) instead of
 * failing the whole list. A row left out stays in the database untouched.
 */

export const journalOwnerRequired = 'Journal owner required.';

/** Throws `message` unless `owner` is a non-empty text. */
export function requireOwner(owner: string, message: string = journalOwnerRequired): void {
  if (typeof owner !== 'string' || owner === '') throw new Error(message);
}

const unreadable = Symbol('unreadable');

/** The parsed JSON text, or `fallback` when the value is not JSON text. */
export function parseJson<T>(text: unknown, fallback: T): unknown | T {
  if (typeof text !== 'string') return fallback;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return fallback;
  }
}

/**
 * Reads every row with `read`, leaving out the rows it answers null for (or throws on), and
 * reports how many were left out under `what` ("journal entries", ...).
 */
export function readRows<R, T>(rows: readonly R[], read: (row: R) => T | null, what: string): T[] {
  const out: T[] = [];
  let skipped = 0;
  for (const row of rows) {
    let value: T | null;
    try {
      value = read(row);
    } catch {
      value = null;
    }
    if (value === null) skipped++;
    else out.push(value);
  }
  if (skipped > 0) console.warn(`Left out ${skipped} unreadable stored ${what}.`);
  return out;
}

/** A JSON column holding a value that `accept` recognises, or null when the text is not one. */
export function readJson<T>(text: unknown, accept: (value: unknown) => value is T): T | null {
  const value = parseJson(text, unreadable);
  return value !== unreadable && accept(value) ? value : null;
}

const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((v) => typeof v === 'string');

/** A JSON column holding a list of texts; an empty list when it holds anything else. */
export function readTextList(text: unknown): string[] {
  return readJson(text, isTextList) ?? [];
}
