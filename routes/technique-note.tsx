/*
 * Renders the technique note editor; no route parameters are passed here.
 */
import { TechniqueNoteEditor as TechniqueNoteEditorScreen } from '@/journal-screens/technique-note-editor';

export default function TechniqueNoteEditor() {
  return <TechniqueNoteEditorScreen />;
}
