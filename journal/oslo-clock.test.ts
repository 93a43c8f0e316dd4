/*
 * Checks conversions between UTC instants and the Oslo wall clock in both directions, and the
 * training week derived from an instant. Wall times are written as if they were UTC milliseconds,
 * so both sides of a conversion are plain numbers that can be compared exactly. The cases cluster
 * around the 2026 clock changes, where an Oslo time is skipped or shown twice. The stubbed device
 * zone is shared state, set before each test.
 */
import { osloDateTimeInstant, osloInstant, osloTrainingWeek, wallTime } from './oslo-clock';

let mockZone: string | undefined;
// Jest lifts this call above the imports, and its factory may use an outer variable only when the
// name starts with `mock`. The inner arrow reads `mockZone` at call time, so each test sees the
// zone set for it.
jest.mock('./device-time-zone', () => ({ deviceTimeZone: () => mockZone }));

/**
 * Months count from 0 here: `utc(2026, 2, 29, ...)` is 29 March and `utc(2026, 9, 25, ...)` is 25
 * October.
 */
const utc = Date.UTC;
const hour = 3_600_000;

// The Oslo clock must not move with the device: every case runs on devices east and west of it.
describe.each(['Europe/Oslo', 'America/New_York', 'Pacific/Kiritimati'])('on a device in %s', (zone) => {
  beforeEach(() => {
    mockZone = zone;
  });

  describe('wallTime', () => {
    // Seconds and milliseconds are dropped: 23:30:45.123 UTC gives 01:30 exactly.
    test.each([
      ['summer, already Monday in Oslo', utc(2026, 5, 28, 23, 30, 45, 123), utc(2026, 5, 29, 1, 30)],
      ['winter', utc(2026, 0, 5, 23, 59, 59), utc(2026, 0, 6, 0, 59)],
      ['last instant before the spring change', utc(2026, 2, 29, 0, 59), utc(2026, 2, 29, 1, 59)],
      ['spring change', utc(2026, 2, 29, 1, 0), utc(2026, 2, 29, 3, 0)],
      ['first 02:30 of the autumn change', utc(2026, 9, 25, 0, 30), utc(2026, 9, 25, 2, 30)],
      ['second 02:30 of the autumn change', utc(2026, 9, 25, 1, 30), utc(2026, 9, 25, 2, 30)],
    ])('%s', (_, instant, wall) => {
      expect(wallTime(instant)).toBe(wall);
    });

    test('gives NaN for an instant that is not one', () => {
      expect(wallTime(NaN)).toBeNaN();
      // 8.64e15 ms is the largest time a `Date` can hold, so one more is no instant.
      expect(wallTime(8.64e15 + 1)).toBeNaN();
    });
  });

  describe('wall time to instant', () => {
    test.each([
      ['an ordinary winter time', utc(2026, 0, 5, 18, 0), utc(2026, 0, 5, 17, 0)],
      ['an ordinary summer time', utc(2026, 6, 6, 0, 0), utc(2026, 6, 5, 22, 0)],
      ['the minute before the spring gap', utc(2026, 2, 29, 1, 59), utc(2026, 2, 29, 0, 59)],
      ['02:00 on the spring Sunday, which is skipped', utc(2026, 2, 29, 2, 0), null],
      ['02:30 on the spring Sunday, which is skipped', utc(2026, 2, 29, 2, 30), null],
      ['02:59 on the spring Sunday, which is skipped', utc(2026, 2, 29, 2, 59), null],
      ['the minute after the spring gap', utc(2026, 2, 29, 3, 0), utc(2026, 2, 29, 1, 0)],
      ['02:30 on the autumn Sunday: the later occurrence', utc(2026, 9, 25, 2, 30), utc(2026, 9, 25, 1, 30)],
      ['02:00 on the autumn Sunday: the later occurrence', utc(2026, 9, 25, 2, 0), utc(2026, 9, 25, 1, 0)],
      ['01:59 on the autumn Sunday, shown once', utc(2026, 9, 25, 1, 59), utc(2026, 9, 24, 23, 59)],
      ['03:00 on the autumn Sunday, shown once', utc(2026, 9, 25, 3, 0), utc(2026, 9, 25, 2, 0)],
    ])('%s', (_, wall, instant) => {
      expect(osloInstant(wall)).toBe(instant);
    });

    test('finds every minute the Oslo clock shows, around both changes of 2026', () => {
      for (const start of [utc(2026, 2, 28, 22, 0), utc(2026, 9, 24, 22, 0)]) {
        // Both windows begin three hours before the change at 01:00 UTC and end three hours after
        // it.
        for (let instant = start; instant < start + 6 * hour; instant += 5 * 60_000) {
          const found = osloInstant(wallTime(instant));
          // The first pass through the repeated autumn hour maps to the second pass.
          const repeated = instant >= utc(2026, 9, 25, 0, 0) && instant < utc(2026, 9, 25, 1, 0);
          // At 00:30 UTC on 25 October the clock shows 02:30, which converts back to 01:30 UTC,
          // one hour later.
          expect(found).toBe(repeated ? instant + hour : instant);
        }
      }
    });

    test('has no instant for a wall value that is not one', () => {
      expect(osloInstant(NaN)).toBeNull();
      // Half a minute past 18:00 is refused, not rounded: a wall value must be a whole minute.
      expect(osloInstant(utc(2026, 0, 5, 18, 0) + 30_000)).toBeNull();
    });

    // An impossible date such as 30 February gives null instead of rolling into March, and hours
    // need two digits.
    test.each([
      ['2026-03-29', '02:30', null],
      ['2026-10-25', '02:30', utc(2026, 9, 25, 1, 30)],
      ['2026-01-05', '18:00', utc(2026, 0, 5, 17, 0)],
      ['2026-02-30', '18:00', null],
      ['2026-01-05', '7:05', null],
      ['2026-01-05', '24:00', null],
      ['5.1.2026', '18:00', null],
    ])('Oslo %s %s', (date, time, instant) => {
      expect(osloDateTimeInstant(date, time)).toBe(instant);
    });
  });

  describe('osloTrainingWeek', () => {
    // `endsAt` is the next Monday's Oslo midnight, not the start plus 168 hours. The week of 23
    // March lasts 167 hours and that of 19 October 169.
    test.each([
      [
        'a summer Sunday at 23:30 UTC is already Monday in Oslo',
        utc(2026, 5, 28, 23, 30),
        { today: '2026-06-29', clock: '01:30', start: '2026-06-29', endsAt: utc(2026, 6, 5, 22, 0) },
      ],
      [
        'a summer Sunday at 21:59 UTC is still Sunday in Oslo',
        utc(2026, 5, 28, 21, 59),
        { today: '2026-06-28', clock: '23:59', start: '2026-06-22', endsAt: utc(2026, 5, 28, 22, 0) },
      ],
      [
        'a winter Sunday at 23:00 UTC is Monday in Oslo',
        utc(2026, 0, 11, 23, 0),
        { today: '2026-01-12', clock: '00:00', start: '2026-01-12', endsAt: utc(2026, 0, 18, 23, 0) },
      ],
      [
        'a week that ends after the spring change',
        utc(2026, 2, 25, 12, 0),
        { today: '2026-03-25', clock: '13:00', start: '2026-03-23', endsAt: utc(2026, 2, 29, 22, 0) },
      ],
      [
        'a week that ends after the autumn change',
        utc(2026, 9, 21, 12, 0),
        { today: '2026-10-21', clock: '14:00', start: '2026-10-19', endsAt: utc(2026, 9, 25, 23, 0) },
      ],
      [
        'a week across the new year',
        utc(2026, 11, 31, 23, 30),
        { today: '2027-01-01', clock: '00:30', start: '2026-12-28', endsAt: utc(2027, 0, 3, 23, 0) },
      ],
    ])('%s', (_, now, week) => {
      expect(osloTrainingWeek(now)).toEqual(week);
    });

    test('does not throw for an instant that is not one', () => {
      // `toEqual` treats NaN as equal to NaN, so `endsAt` can be compared directly.
      expect(osloTrainingWeek(NaN)).toEqual({ today: '', clock: '', start: '', endsAt: NaN });
    });
  });
});
