import { ComingLater } from '@/ui/coming-later';

export default function Calendar() {
  return <ComingLater title="Class calendar" />;
}
