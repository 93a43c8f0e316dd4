import { ComingLater } from '@/ui/coming-later';

export default function Home() {
  return <ComingLater title="Rolva Journal" />;
}
