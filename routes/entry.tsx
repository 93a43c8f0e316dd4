/*
 * Renders the entry editor; no route parameters are passed down here.
 */
import { EntryEditor as EntryEditorScreen } from '@/journal-screens/entry-editor';

export default function EntryEditor() {
  return <EntryEditorScreen />;
}
