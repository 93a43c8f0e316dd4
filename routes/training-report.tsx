import { ComingLater } from '@/ui/coming-later';

export default function TrainingReportScreen() {
  return <ComingLater title="Training report" />;
}
