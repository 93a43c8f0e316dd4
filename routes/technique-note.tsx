import { ComingLater } from '@/ui/coming-later';

export default function TechniqueNoteEditor() {
  return <ComingLater title="Technique note" />;
}
