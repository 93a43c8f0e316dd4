import { ComingLater } from '@/ui/coming-later';

export default function Journal() {
  return <ComingLater title="Journal" />;
}
