import { ComingLater } from '@/ui/coming-later';

export default function TrainingGoal() {
  return <ComingLater title="My weekly goal" />;
}
