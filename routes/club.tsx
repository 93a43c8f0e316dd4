import { ComingLater } from '@/ui/coming-later';

export default function ClubAccess() {
  return <ComingLater title="Club access" />;
}
