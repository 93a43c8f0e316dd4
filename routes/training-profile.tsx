import { ComingLater } from '@/ui/coming-later';

export default function TrainingProfileEditor() {
  return <ComingLater title="My training profile" />;
}
