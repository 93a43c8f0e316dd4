import { ComingLater } from '@/ui/coming-later';

export default function Trash() {
  return <ComingLater title="Trash" />;
}
