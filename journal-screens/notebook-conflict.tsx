/*
 * Draws the choice between two kept notebook versions. `NotebookConflict` joins the data hook to
 * `NotebookConflictView`, which holds no state and works from its props alone. The three ways out
 * end in the same `resolve` call, given this device's text, the other text or the edited
 * combination.
 */
import { Text, View } from 'react-native';

import { notebookTypingLimit } from '@/journal/notebook';
import { Action, ErrorLine, Field, styles } from '@/ui/kit';

import { notebookConflictTexts, useNotebookConflictData, type NotebookConflictData } from './notebook-conflict-data';

/**
 * The notebook's two kept versions on the review screen: keep one, or edit and save a
 * combination of both. Absent while the notebook holds only one version.
 */
export function NotebookConflict() {
  return <NotebookConflictView {...useNotebookConflictData()} />;
}

/** What the notebook's conflict card draws: both versions, the three choices and the combination. */
export function NotebookConflictView({
  row,
  combined,
  message,
  busy,
  combine,
  editCombined,
  resolve,
}: NotebookConflictData) {
  // Built before the early return because it is needed there as well: a failed first read leaves
  // `row` null, and its message still has to show.
  const errorLine = <ErrorLine>{message}</ErrorLine>;
  // Compared with null, not tested for truth: an empty string is a real second version, drawn as
  // "(Empty notebook)", and can still be chosen.
  if (!row || row.conflict_text === null) return errorLine;
  // The constant keeps the non-null type inside the press handlers below.
  const other = row.conflict_text;

  // The editor opens on `combined !== null`, so clearing its text does not close it.
  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" style={styles.subheading}>
        {notebookConflictTexts.heading}
      </Text>
      <Text style={styles.label}>{notebookConflictTexts.thisDevice}</Text>
      <Text selectable style={styles.text}>
        {row.text === '' ? notebookConflictTexts.empty : row.text}
      </Text>
      <Text style={styles.label}>{notebookConflictTexts.other}</Text>
      <Text selectable style={styles.text}>
        {other === '' ? notebookConflictTexts.empty : other}
      </Text>
      <Action title={notebookConflictTexts.keepThis} disabled={busy} onPress={() => void resolve(row.text)} />
      <Action secondary title={notebookConflictTexts.useOther} disabled={busy} onPress={() => void resolve(other)} />
      <Action secondary title={notebookConflictTexts.combine} disabled={busy} onPress={combine} />
      {combined !== null ? (
        <>
          <Field
            label={notebookConflictTexts.combinedField}
            value={combined}
            multiline
            maxLength={notebookTypingLimit(combined)}
            onChangeText={editCombined}
          />
          <Action
            icon="save"
            title={notebookConflictTexts.saveCombined}
            disabled={busy}
            onPress={() => void resolve(combined)}
          />
        </>
      ) : null}
      {errorLine}
    </View>
  );
}
