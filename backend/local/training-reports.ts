// Training reports of every period that has come due are written by the database's own
// procedure, at most 30 s after the period ends (within a minute, as on a hosted project).
import type { Db } from './db';
import type { Job } from './jobs';

export function writeDueTrainingReports(db: Db): Job {
  return {
    name: 'writing due training reports',
    everyMs: 30_000,
    run: () => db.admin.query('call rolva_private.generate_due_training_reports()'),
  };
}
