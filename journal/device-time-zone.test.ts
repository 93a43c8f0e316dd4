/*
 * Runs the real device zone lookup in a child process per zone and compares the one JSON line it
 * prints with the expected values. Device dates must change with the zone, while the Oslo week and
 * clock must stay the same.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

// The other date and time tests substitute the device zone. These run the real lookup in a fresh
// Node process per zone, where Date's local-time methods follow TZ as they do on a device.
const root = path.resolve(__dirname, '..');
/**
 * The promise rejects when the child exits with an error, so a probe that crashes fails the test.
 */
const run = promisify(execFile);

/**
 * The relative imports resolve from the working directory given to the child, and nothing else may
 * be printed, because the whole output is parsed as JSON.
 */
const probe = `
import { deviceTimeZone } from './journal/device-time-zone';
import { createDateTimeDisplay } from './journal/date-time';
import { osloDateTimeInstant, osloTrainingWeek } from './journal/oslo-clock';
import { dateKey, trainingSummary } from './journal/training-summary';

const sundayNight = Date.UTC(2026, 5, 28, 23, 30);
const week = osloTrainingWeek(sundayNight);
const monday = { id: 'e1', date: '2026-06-29', time: '00:15', type: 'Gi', duration: '30', classRef: { clubId: 'c', classId: 'k' }, updatedAt: 1, deletedAt: null };
const summary = trainingSummary([monday], sundayNight, week);
console.log(JSON.stringify({
  zone: deviceTimeZone(),
  dateKey: dateKey(sundayNight),
  week,
  weekSessions: summary.weekSessions,
  today: summary.today,
  spring: osloDateTimeInstant('2026-03-29', '02:30'),
  autumn: osloDateTimeInstant('2026-10-25', '02:30'),
  shown: createDateTimeDisplay({ timeZone: null, clock: '12h' }).formatTimestamp(Date.UTC(2026, 0, 5, 0, 15)),
}));
`;

/**
 * 23:30 UTC on 28 June is 01:30 on Monday the 29th in Oslo. The week ends at Oslo midnight a week
 * later, 22:00 UTC on 5 July.
 */
const oslo = { today: '2026-06-29', clock: '01:30', start: '2026-06-29', endsAt: Date.UTC(2026, 6, 5, 22, 0) };

// In New York it is still 19:30 on 28 June.
test.each([
  ['Europe/Oslo', '2026-06-29', '5 Jan 2026 · 1:15 AM'],
  ['America/New_York', '2026-06-28', '4 Jan 2026 · 7:15 PM'],
  ['Pacific/Kiritimati', '2026-06-29', '5 Jan 2026 · 2:15 PM'],
])(
  'with the process in %s, device dates follow it and the Oslo rules do not',
  async (zone, localDay, shown) => {
    const { stdout } = await run(path.join(root, 'node_modules/.bin/tsx'), ['--eval', probe], {
      cwd: root,
      env: { ...process.env, TZ: zone },
    });
    // Oslo skips 02:30 on 29 March, hence null. On 25 October it occurs twice, and 01:30 UTC is
    // the later one.
    expect(JSON.parse(stdout)).toEqual({
      zone,
      dateKey: localDay,
      week: oslo,
      weekSessions: 1,
      today: localDay,
      spring: null,
      autumn: Date.UTC(2026, 9, 25, 1, 30),
      shown,
    });
  },
  30_000,
);
