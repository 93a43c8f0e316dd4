import { ComingLater } from '@/ui/coming-later';

export default function ConceptScreen() {
  return <ComingLater title="Concept" />;
}
