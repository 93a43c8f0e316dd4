// The server's periodic jobs: each runs once at start, then again a fixed time after its last
// run ended, so one job never overlaps itself however long a run takes. A failed run is logged and
// the job keeps its schedule; a database that is away fails only that run.
import { databaseUnavailable } from './db';

export type Job = {
  /** What the job does, as its failure is logged: "<name> failed: <reason>". */
  name: string;
  /** Time from the end of one run to the start of the next. */
  everyMs: number;
  run: () => Promise<unknown>;
};

export type RunningJobs = {
  /** Stops every job; resolves once no run is under way. */
  stop(): Promise<void>;
};

export function startJobs(jobs: readonly Job[], log: (line: string) => void = console.error): RunningJobs {
  let stopped = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const running = new Set<Promise<void>>();

  const schedule = (job: Job, delay: number) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (stopped) return;
      const run = job
        .run()
        .then(
          () => undefined,
          (e: unknown) => {
            const reason = databaseUnavailable(e) ? 'database not available' : ((e as Error)?.message ?? String(e));
            log(`${job.name} failed: ${reason}`);
          },
        )
        .finally(() => {
          running.delete(run);
          if (!stopped) schedule(job, job.everyMs);
        });
      running.add(run);
    }, delay);
    // A pending run never keeps the process alive on its own.
    timer.unref?.();
    timers.add(timer);
  };

  for (const job of jobs) schedule(job, 0);
  return {
    async stop() {
      stopped = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await Promise.all([...running]);
    },
  };
}
