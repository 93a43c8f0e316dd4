/*
 * Runs the job loop with very short intervals and collects its log lines in an array. The jobs
 * count their own runs, so the tests can wait for a state and need not guess how long it takes.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { startJobs } from '../local/jobs';

test('a job runs at start, then again after each run ends, never beside itself; a failure is logged and the job goes on', async () => {
  let inFlight = 0;
  let most = 0;
  let runs = 0;
  const lines: string[] = [];
  const jobs = startJobs(
    [
      {
        name: 'slow work',
        everyMs: 5,
        // A run takes 30 ms and the interval is 5 ms, so a plain repeating timer would start runs
        // side by side and push the peak above 1.
        run: async () => {
          runs += 1;
          inFlight += 1;
          most = Math.max(most, inFlight);
          await sleep(30);
          inFlight -= 1;
          // Thrown after the counter went down, so the failed run does not look as if it were
          // still going.
          if (runs === 2) throw new Error('disk full');
        },
      },
    ],
    (line) => lines.push(line),
  );
  // Waiting for the fourth run proves that the job went on after the second one failed.
  while (runs < 4) await sleep(5);
  await jobs.stop();
  const stoppedAt = runs;
  // Long enough for another interval and a whole run, had one been started.
  await sleep(60);

  assert.equal(most, 1);
  assert.deepEqual(lines, ['slow work failed: disk full']);
  assert.equal(runs, stoppedAt, 'no run starts after stop');
  assert.equal(inFlight, 0, 'stop waits for the run under way');
});

test('a database that is away is logged as such, never with its address', async () => {
  const lines: string[] = [];
  const jobs = startJobs(
    [
      {
        name: 'writing due training reports',
        everyMs: 1000,
        run: async () => {
          // The error has the shape of a failed socket connection, with the socket path in its
          // message. The exact comparison below shows that none of that message reaches the log.
          throw Object.assign(new Error('connect ENOENT /tmp/rolva-pg.secret/.s.PGSQL.5432'), { syscall: 'connect' });
        },
      },
    ],
    (line) => lines.push(line),
  );
  while (lines.length === 0) await sleep(5);
  await jobs.stop();
  assert.deepEqual(lines, ['writing due training reports failed: database not available']);
});
