/*
 * Draws the entry form purely from its props and keeps no state of its own. Each field shows a
 * value from `draft` and sends its change to a command of `useEntryEditorData`, which returns a
 * new draft for the next render. Until `ready` is true, only the heading, the intro and the two
 * message lines appear. After that, `kind` decides where Save stands and whether the attendance
 * and Trash buttons can be offered.
 */
import { Text, View } from 'react-native';

import { dateInputKey, dateInputText, formatDay } from '@/journal/date-time';
import { trainingTypes } from '@/journal/entries';
import { Action, ErrorLine, Field, FormScrollView, StatusLine, styles } from '@/ui/kit';

import { entryEditorTexts, type EntryEditorData } from './entry-editor-data';
import { LinkedPlan } from './linked-plan';
import { TechniquePicker } from './technique-picker';

/**
 * Technique notes have their own screen: the data hook redirects a stored one there, so the type
 * is not offered as a choice here.
 */
const editableTypes = trainingTypes.filter((type) => type !== 'Technique note');

const headings = {
  stored: entryEditorTexts.storedHeading,
  class: entryEditorTexts.classHeading,
  free: entryEditorTexts.freeHeading,
} as const;

/** What the entry editor draws: the class card of a class entry, the form and its buttons. */
export function EntryEditorView({
  kind,
  draft,
  ready,
  busy,
  message,
  notice,
  shown,
  status,
  openPicker,
  save,
  markAttended,
  markMissed,
  moveToTrash,
  edit,
  editTechnique,
  addTechnique,
  removeTechnique,
  togglePicker,
  chooseTechnique,
  openTeaching,
}: EntryEditorData) {
  // Taken from the draft, so the card follows an attendance change at once, even while other edits
  // are unsaved. A free entry has no reference and therefore shows neither the class card nor the
  // teaching links.
  const ref = draft.classRef;
  // One element for two possible places, so title and disabled state can't differ between them.
  // The promise can be dropped because `save` catches its own failures and reports them through
  // `message`.
  const saveButton = (
    <Action icon="save" title={busy ? 'Saving…' : 'Save entry'} disabled={busy} onPress={() => void save()} />
  );
  // A new class entry is already filled in from the class, so its Save stands above the form; the
  // other kinds have it below. Only one of the two places is used in a render.
  const topSave = kind === 'class';

  // A cancelled class hides both the attendance buttons and the linked plan, but the form stays
  // editable. The attendance buttons also need a stored entry, because `markMissed` works on the
  // loaded version; the Trash button depends on one for the same reason. Both message lines get
  // `shown`, which changes with each new result, so even a repeated text can be brought into view
  // again.
  return (
    <FormScrollView>
      <Text accessibilityRole="header" style={styles.heading}>
        {headings[kind]}
      </Text>
      <Text style={styles.muted}>{entryEditorTexts.intro}</Text>
      <ErrorLine reveal={shown}>{message}</ErrorLine>
      <StatusLine reveal={shown}>{notice}</StatusLine>
      {ready ? (
        <>
          {topSave ? saveButton : null}
          {ref && status ? (
            <View style={styles.card}>
              <Text accessibilityRole="header" style={styles.subheading}>
                {`${status.word}: ${ref.title}`}
              </Text>
              <Text style={styles.muted}>
                {`Saved class date: ${formatDay(ref.date)}. ` +
                  (status.cancelled
                    ? 'You can still edit your private notes for this cancelled class.'
                    : 'These historical details and your private notes stay available if club access ends. Saving records your own attendance; it does not notify the coach.')}
              </Text>
              {!status.cancelled && kind === 'stored' ? (
                ref.missed ? (
                  <Action secondary title="Mark as attended" disabled={busy} onPress={() => void markAttended()} />
                ) : (
                  <Action secondary title="Didn’t attend" disabled={busy} onPress={() => void markMissed()} />
                )
              ) : null}
              {!status.cancelled ? <LinkedPlan reference={ref} /> : null}
            </View>
          ) : null}
          <Field
            label="Training date (DD.MM.YYYY)"
            value={dateInputText(draft.date)}
            onChangeText={(text) => edit({ date: dateInputKey(text) })}
            autoCapitalize="none"
          />
          <Field label="Training time (HH:MM)" value={draft.time} onChangeText={(time) => edit({ time })} />
          <Text style={styles.label}>Training type</Text>
          <View style={styles.row}>
            {editableTypes.map((type) => (
              <Action key={type} compact title={type} secondary={type !== draft.type} onPress={() => edit({ type })} />
            ))}
          </View>
          <Field
            label="Duration in minutes (optional)"
            value={draft.duration}
            keyboardType="number-pad"
            onChangeText={(duration) => edit({ duration })}
          />
          <Text accessibilityRole="header" style={styles.subheading}>
            Techniques and private notes
          </Text>
          {draft.techniques.map((row, index) => {
            // Labels count from one, while the commands take the position from zero: the third row
            // reads "Technique 3 name" and is removed with index 2.
            const n = index + 1;
            // `openPicker` holds a single index, so at most one picker is open. Pressing the
            // button of row 2 while row 0 is open closes row 0.
            const open = openPicker === index;
            // Typing a name rebuilds the row from name and notes only, which drops `standardId`;
            // otherwise a personal name would stay linked to the standard technique chosen before.
            // Typing the old name again does not restore the link, only the picker does. Editing
            // the notes spreads the whole row and so keeps it. Rows are keyed by position, which
            // suits fields that take their values from the draft: after a removal, the later rows
            // move up and show their own text.
            return (
              <View key={index} style={styles.card}>
                <Field
                  label={`Technique ${n} name`}
                  value={row.name}
                  onChangeText={(name) => editTechnique(index, (current) => ({ name, notes: current.notes }))}
                />
                <Text style={styles.muted}>
                  {row.standardId
                    ? 'Selected standard technique. Typing a different name makes this a personal name.'
                    : 'Personal name. Choose a standard name to link its history.'}
                </Text>
                <Action
                  secondary
                  title={`Choose technique ${n} name`}
                  expanded={open}
                  onPress={() => togglePicker(index)}
                />
                {open ? <TechniquePicker choose={(choice) => chooseTechnique(index, choice)} /> : null}
                <Field
                  label={`Technique ${n} notes`}
                  value={row.notes}
                  multiline
                  onChangeText={(notes) => editTechnique(index, (current) => ({ ...current, notes }))}
                />
                <Action
                  secondary
                  icon="trash"
                  title={`Remove technique ${n}`}
                  onPress={() => void removeTechnique(index)}
                />
              </View>
            );
          })}
          {ref
            ? draft.techniques.map((row, index) =>
                row.standardId ? (
                  <Action
                    key={`teaching-${index}`}
                    secondary
                    title={`View teaching for saved technique ${index + 1}: ${row.name}`}
                    onPress={() => openTeaching(row.standardId ?? '')}
                  />
                ) : null,
              )
            : null}
          <Action secondary icon="add" title="Add technique" onPress={addTechnique} />
          <Field
            label="Session notes"
            placeholder="What did you learn?"
            value={draft.notes}
            multiline
            onChangeText={(notes) => edit({ notes })}
          />
          <Field
            label="Goals / next focus (optional)"
            value={draft.goals}
            multiline
            onChangeText={(goals) => edit({ goals })}
          />
          {topSave ? null : saveButton}
          {kind === 'stored' ? (
            <Action
              secondary
              icon="trash"
              title="Move entry to Trash"
              disabled={busy}
              onPress={() => void moveToTrash()}
            />
          ) : null}
        </>
      ) : null}
    </FormScrollView>
  );
}
