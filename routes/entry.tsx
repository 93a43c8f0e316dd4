import { ComingLater } from '@/ui/coming-later';

export default function EntryEditor() {
  return <ComingLater title="Journal entry" />;
}
