import { ComingLater } from '@/ui/coming-later';

export default function Account() {
  return <ComingLater title="Account" />;
}
