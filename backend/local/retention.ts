// Kept sync answers older than their retry window are removed by the database's own procedure:
// once at start and then every hour. A database that is away just skips a round.
import type { Db } from './db';
import type { Job } from './jobs';

const everyHour = 3_600_000;

export function pruneSyncAnswers(db: Db, log: boolean): Job {
  return {
    name: 'removing old kept sync answers',
    everyMs: everyHour,
    run: () =>
      db.admin
        .query<{ journal: string; notebook: string }>(
          'select journal, notebook from rolva_private.prune_sync_answers()',
        )
        .then(({ rows: [removed] }) => {
          if (log && (removed.journal !== '0' || removed.notebook !== '0'))
            console.log(
              `removed kept sync answers past their window: ${removed.journal} journal, ${removed.notebook} notebook`,
            );
        }),
  };
}
