import type { SupabaseClient } from '@supabase/supabase-js';

import {
  attempt,
  clientForOwner,
  isOwner,
  readAllPages,
  sessionOwner,
  type OwnerCheckTexts,
} from '@/account/backend-contract';
import type { TrainingReport } from '@/journal/report-periods';
import { isShownReport } from '@/journal/training-reports-store';

export { deviceTrainingReports } from '@/journal/training-reports-store';

/**
 * Training reports: computed on the device from the local journal while automatic sync is off
 * (`deviceTrainingReports`), read from the backend, which makes them from the synced entries,
 * while it is on (`cloudTrainingReports`). Cloud reports are never stored on the device.
 */

export const trainingReportsTexts = {
  providerMissing: 'Training reports provider missing.',
  signIn: 'Sign in to view your own training reports.',
  generateFailed: 'Could not generate past reports. Try again.',
  loadFailed: 'Could not load your training reports. Connect and try again.',
  accountChanged: 'Account changed. Sign in again.',
  failed: 'Could not load training reports.',
} as const;

/** Rows per page of the report read. */
export const reportPageSize = 100;

const ownerCheck: OwnerCheckTexts = { noClient: trainingReportsTexts.signIn, notOwner: trainingReportsTexts.signIn };

type ReportRow = { kind: unknown; start_date: unknown; end_date: unknown; summary: unknown };

/**
 * The owner's reports from the backend, newest period end first, then by kind. `manual` first
 * asks the backend to regenerate the last three months. A row the app cannot show as a report is
 * left out; a page that fails drops the rows already read.
 */
export async function cloudTrainingReports(
  client: SupabaseClient | null,
  owner: string,
  manual = false,
): Promise<TrainingReport[]> {
  const backend = await clientForOwner(client, owner, ownerCheck);
  if (manual) {
    const { error } = await attempt(() =>
      backend.rpc('rolva_generate_past_training_reports', { p_expected_owner: owner }),
    );
    if (error) throw new Error(trainingReportsTexts.generateFailed);
  }
  const read = await readAllPages<ReportRow>(async (from, to) => {
    const { data, error } = await attempt(() =>
      backend
        .from('rolva_training_reports')
        .select('kind,start_date,end_date,summary')
        .eq('owner_id', owner)
        .order('end_date', { ascending: false })
        .order('kind', { ascending: true })
        .range(from, to),
    );
    if (error) return { data: null, error: { message: 'report page failed' } };
    if (!Array.isArray(data)) return { data: null, error: { message: 'report page is not a list' } };
    return { data: data as ReportRow[], error: null };
  }, reportPageSize);
  if (read.error) throw new Error(trainingReportsTexts.loadFailed);
  if (!(await isOwner(sessionOwner(backend), owner))) throw new Error(trainingReportsTexts.accountChanged);

  const reports: TrainingReport[] = [];
  for (const row of read.data) {
    if (!row || typeof row !== 'object' || !isShownReport(row.summary)) continue;
    reports.push({
      ...row.summary,
      kind: row.kind,
      start_date: row.start_date,
      end_date: row.end_date,
    } as TrainingReport);
  }
  return reports;
}
