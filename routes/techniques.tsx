import { ComingLater } from '@/ui/coming-later';

export default function Techniques() {
  return <ComingLater title="Techniques" />;
}
