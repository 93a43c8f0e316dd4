import { useRouteParams } from '@/ui/route-table';

import { useEntryEditorData, type EntryEditorTarget } from './entry-editor-data';
import { EntryEditorView } from './entry-editor-view';

/**
 * The screen of "/entry": writes a new free entry, records a finished club class, or edits a
 * stored entry. Which one is fixed by the route, so a change of route starts a fresh form.
 */
export function EntryEditor() {
  const { id, classId, clubId } = useRouteParams('id', 'classId', 'clubId');
  return (
    <EntryForm
      key={`${id ?? ''}|${id ? '' : (classId ?? '')}|${id ? '' : (clubId ?? '')}`}
      id={id}
      classId={id ? undefined : classId}
      clubId={clubId}
    />
  );
}

function EntryForm(target: EntryEditorTarget) {
  return <EntryEditorView {...useEntryEditorData(target)} />;
}
