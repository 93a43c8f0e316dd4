/**
 * The zone the device's own clock runs on. Every device-local date and time in the journal is read
 * through this one function, never through Date's local-time methods, so the tests can run the same
 * code under any zone by substituting it.
 */
export function deviceTimeZone(): string | undefined {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone !== '' ? zone : undefined;
  } catch {
    return undefined;
  }
}
