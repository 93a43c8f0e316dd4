/*
 * Renders the training report screen; no route parameters are passed here.
 */
import { TrainingReportScreen as ReportScreen } from '@/progress/training-report-views';

export default function TrainingReportScreen() {
  return <ReportScreen />;
}
