import { ComingLater } from '@/ui/coming-later';

export default function Library() {
  return <ComingLater title="Club teaching library" />;
}
