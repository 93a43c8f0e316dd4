import { ComingLater } from '@/ui/coming-later';

export default function Conflicts() {
  return <ComingLater title="Review changes" />;
}
