import { ComingLater } from '@/ui/coming-later';

export default function News() {
  return <ComingLater title="News" />;
}
