import { ComingLater } from '@/ui/coming-later';

export default function TechniqueHistory() {
  return <ComingLater title="My technique history" />;
}
