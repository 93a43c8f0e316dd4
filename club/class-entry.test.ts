/*
 * Tests the two steps that turn a club class into a journal entry: deriving a repeatable entry id
 * from owner and class, and filling a new entry from the class row. The ids are compared with a
 * separate SHA-256 calculation, the entries with fully written-out values, including dates around
 * midnight and the change to summer time.
 */
import nodeCrypto from 'node:crypto';

import { validateEntry } from '@/journal/entries';
import { uuid } from '@/test/journal';

import { classEntryId, entryFromClass } from './class-entry';

/** The class entry id, computed here on its own from its definition. */
function expectedId(owner: string, classId: string): string {
  // The digest has 64 hex digits and the id takes the first 32, cut 8-4-4-4-12. No digit is
  // overwritten to mark a UUID version.
  const hex = nodeCrypto.createHash('sha256').update(`${owner}:${classId}`, 'utf8').digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

describe('classEntryId', () => {
  test.each([
    [uuid(1), uuid(1001)],
    ['7d1f0c2e-5b1a-4c0e-9f3e-2a4b6c8d0e1f', 'f0e1d2c3-b4a5-4968-8776-655443322110'],
    // The device-only owner never has class entries from the backend, but the rule holds for any text.
    ['__original_device_journal__', uuid(1001)],
  ])('owner %s and class %s', async (owner, classId) => {
    const id = await classEntryId(owner, classId);
    expect(id).toBe(expectedId(owner, classId));
    // Checks the shape only; the version and variant places may hold any hex digit.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });

  test('the same owner and class always give the same id; another owner or class another one', async () => {
    // Nothing random or time-based may enter the id, or a second call for the same class would
    // name a different entry.
    const id = await classEntryId(uuid(1), uuid(1001));
    expect(await classEntryId(uuid(1), uuid(1001))).toBe(id);
    expect(await classEntryId(uuid(2), uuid(1001))).not.toBe(id);
    expect(await classEntryId(uuid(1), uuid(1002))).not.toBe(id);
  });

  test('a fixed digest: sha256("a:b") begins 6783a31eabf68ccc0660f935c0826282', async () => {
    expect(await classEntryId('a', 'b')).toBe('6783a31e-abf6-8ccc-0660-f935c0826282');
  });
});

describe('entryFromClass', () => {
  const row = {
    id: uuid(1001),
    club_id: uuid(900),
    title: 'Leg locks',
    // 00:30 on 1 February in Oslo.
    starts_at: '2026-01-31T23:30:00+00:00',
    duration: 90,
    training_type: 'No-Gi',
  };

  test('a blank entry on the club date and time with the class format, minutes, reference and techniques', () => {
    // Date.UTC counts months from 0, so this is 1 February.
    const now = Date.UTC(2026, 1, 1, 9, 0);
    const entry = entryFromClass(
      uuid(77),
      row,
      [{ teachingId: uuid(600), standardId: uuid(500), name: 'Heel hook' }],
      now,
    );
    // The row's numeric duration becomes text, and the technique keeps its name and standardId but
    // not its teachingId.
    expect(entry).toEqual({
      id: uuid(77),
      date: '2026-02-01',
      time: '00:30',
      type: 'No-Gi',
      duration: '90',
      goals: '',
      notes: '',
      techniques: [{ name: 'Heel hook', standardId: uuid(500), notes: '' }],
      classRef: { clubId: uuid(900), classId: uuid(1001), title: 'Leg locks', date: '2026-02-01' },
      updatedAt: now,
      deletedAt: null,
    });
    expect(validateEntry(entry)).toBeNull();
  });

  test.each([
    ['just before summer time begins', '2026-03-29T00:30:00Z', '2026-03-29', '01:30'],
    ['just after', '2026-03-29T01:30:00Z', '2026-03-29', '03:30'],
  ])('%s the club clock decides the date and time', (_name, startsAt, date, time) => {
    // Oslo moves from UTC+1 to UTC+2 at 01:00 UTC that day: 00:30 UTC gives 01:30, and an hour
    // later 01:30 UTC gives 03:30. A fixed offset would fail one of the two rows.
    const entry = entryFromClass(uuid(77), { ...row, starts_at: startsAt }, []);
    expect([entry.date, entry.time, entry.classRef?.date]).toEqual([date, time, date]);
    expect(entry.techniques).toEqual([]);
  });
});
