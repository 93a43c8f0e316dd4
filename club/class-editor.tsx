/*
 * Renders one class draft as a controlled form: values come in through draft, and an edit leaves
 * as a complete new draft through change. Plain fields go through the local set helper, while
 * changes to the plan go through the functions of class-plan-edits, which keep the item lists, the
 * order and the release list in step. The form shows the result only once its parent passes the
 * new draft back in.
 */
import { StyleSheet, Text, View } from 'react-native';

import { dateInputKey, dateInputText } from '@/journal/date-time';
import { Action, Field, colors, styles } from '@/ui/kit';

import type { ClubConcept } from './concept-row';
import { classLimits, classPlanOrder, type ClassDraft } from './class-model';
import { addPlanConcept, addPlanTechnique, movePlanItem, removePlanItem, togglePlanRelease } from './class-plan-edits';

/**
 * The three add texts end in a space because the item's name is joined straight on. The tests find
 * fields and buttons by these exact words, so a change of wording has to be made there too.
 */
export const classEditorTexts = {
  editHeading: 'Edit class',
  newHeading: 'New class plan',
  note: 'Times use Europe/Oslo. Check repeat scope above, then save before leaving.',
  title: 'Class title',
  date: 'Class date (DD.MM.YYYY)',
  time: 'Class time (HH:MM, Oslo)',
  duration: 'Class duration in minutes',
  objective: 'Class training objective',
  planOrder: 'Class plan order',
  afterClass: 'Visibility: After class',
  alwaysVisible: 'Visibility: Always visible',
  moveUp: 'Move up',
  moveDown: 'Move down',
  remove: 'Remove from class',
  addTechnique: 'Add class technique: ',
  addConcept: 'Add club concept: ',
  addTeachingTechnique: 'Add Teaching Technique: ',
} as const;

/** The two class formats, as the draft stores them. */
const formats = ['Gi', 'No-Gi'] as const;

/**
 * label also has to answer for concept ids, since it names planned concepts that conceptChoices
 * does not list. choices may include techniques already in the plan, and conceptChoices may
 * include inactive concepts; the form filters both before offering them.
 */
export type ClassEditorProps = {
  draft: ClassDraft;
  /** Gets the whole new draft on every edit. */
  change: (draft: ClassDraft) => void;
  /** A save is running: nothing can be changed. */
  busy: boolean;
  /** The name shown for a teaching id. */
  label: (teachingId: string) => string;
  /** The teaching ids that may be added. */
  choices: readonly string[];
  /** The club's concepts as loaded. */
  conceptChoices: readonly Pick<ClubConcept, 'id' | 'kind' | 'title' | 'active'>[];
  /** A weekly schedule's draft: its weekdays carry the times, so the form has no time or duration. */
  weekly?: boolean;
};

/**
 * The form of one class draft: its fields, its plan in order with each item's visibility, and the
 * techniques and concepts that can still be added. It keeps nothing itself; limits show as
 * disabled buttons, and the screen checks the whole draft when it saves.
 */
export function ClassEditor({ draft, change, busy, label, choices, conceptChoices, weekly = false }: ClassEditorProps) {
  // Builds on the draft of this render. Two calls before the parent renders again would both start
  // from the same draft, and the second would undo the first, so fields that change together
  // belong in one patch.
  const set = (patch: Partial<ClassDraft>) => change({ ...draft, ...patch });
  // The stored planOrder may be null, name items no longer in the plan or lack newer ones, so the
  // cards follow this resolved list. The index handed to movePlanItem is a position in it, not in
  // planOrder.
  const order = classPlanOrder(draft);
  // One release list serves techniques and concepts alike, looked up by id for each card.
  const later = new Set(draft.afterClass ?? []);
  const concepts = draft.concepts ?? [];
  // Built from all loaded concepts, active or not, so a planned concept that was later deactivated
  // keeps its title. Only the add buttons at the end filter on active.
  const conceptById = new Map(conceptChoices.map((concept) => [concept.id, concept]));
  // Uses >= so that a draft already over the limit is blocked as well. Techniques and concepts are
  // counted separately: 30 techniques disable the technique buttons and leave the concept ones
  // usable.
  const techniquesFull = draft.teaching.length >= classLimits.planTechniques;
  const conceptsFull = concepts.length >= classLimits.planConcepts;

  // The date is converted both ways: 2026-03-23 in the draft shows as 23.03.2026, and text that is
  // not yet a full date is stored as typed, so typing is not interrupted. Duration is kept as text
  // too, and the number pad does not guarantee a number. With weekly set, time and duration are
  // merely hidden: the draft keeps their values and the save check still reads them.
  return (
    <View style={local.form}>
      <Text accessibilityRole="header" style={styles.subheading}>
        {draft.revision !== 0 ? classEditorTexts.editHeading : classEditorTexts.newHeading}
      </Text>
      <Text style={styles.muted}>{classEditorTexts.note}</Text>
      <Field
        label={classEditorTexts.title}
        value={draft.title}
        maxLength={classLimits.titleLength}
        editable={!busy}
        onChangeText={(title) => set({ title })}
      />
      <Field
        label={classEditorTexts.date}
        value={dateInputText(draft.date)}
        editable={!busy}
        onChangeText={(text) => set({ date: dateInputKey(text) })}
      />
      {weekly ? null : (
        <>
          <Field
            label={classEditorTexts.time}
            value={draft.time}
            editable={!busy}
            onChangeText={(time) => set({ time })}
          />
          <Field
            label={classEditorTexts.duration}
            value={draft.duration}
            keyboardType="number-pad"
            editable={!busy}
            onChangeText={(duration) => set({ duration })}
          />
        </>
      )}
      <View style={styles.row}>
        {formats.map((format) => (
          <Action
            key={format}
            compact
            title={`Class ${format}`}
            secondary={draft.type !== format}
            disabled={busy}
            onPress={() => set({ type: format })}
          />
        ))}
      </View>
      <Field
        label={classEditorTexts.objective}
        value={draft.objective}
        multiline
        maxLength={classLimits.objectiveLength}
        editable={!busy}
        onChangeText={(objective) => set({ objective })}
      />
      <Text style={styles.label}>{classEditorTexts.planOrder}</Text>
      {order.map((id, index) => {
        const afterClass = later.has(id);
        // Keyed by id, so a card follows its item when the plan is reordered; ids must therefore
        // be unique across techniques and concepts. The number and the move limits come from the
        // index. In a plan of one item, index 0 is both first and last, and both move buttons are
        // disabled.
        return (
          <View key={id} style={local.item}>
            <Text style={styles.text}>{`${index + 1}. ${conceptById.get(id)?.title ?? label(id)}`}</Text>
            <View style={styles.row}>
              <Action
                compact
                secondary
                title={afterClass ? classEditorTexts.afterClass : classEditorTexts.alwaysVisible}
                disabled={busy}
                onPress={() => change(togglePlanRelease(draft, id))}
              />
              <Action
                compact
                secondary
                icon="up"
                title={classEditorTexts.moveUp}
                disabled={busy || index === 0}
                onPress={() => change(movePlanItem(draft, index, -1))}
              />
              <Action
                compact
                secondary
                icon="down"
                title={classEditorTexts.moveDown}
                disabled={busy || index === order.length - 1}
                onPress={() => change(movePlanItem(draft, index, 1))}
              />
              <Action
                compact
                secondary
                icon="trash"
                title={classEditorTexts.remove}
                disabled={busy}
                onPress={() => change(removePlanItem(draft, id))}
              />
            </View>
          </View>
        );
      })}
      {choices
        .filter((id) => !draft.teaching.includes(id))
        .map((id) => (
          <Action
            key={`technique:${id}`}
            secondary
            icon="add"
            title={`${classEditorTexts.addTechnique}${label(id)}`}
            disabled={busy || techniquesFull}
            onPress={() => change(addPlanTechnique(draft, id))}
          />
        ))}
      {conceptChoices
        .filter((concept) => concept.active && !concepts.includes(concept.id))
        .map((concept) => (
          <Action
            key={`concept:${concept.id}`}
            secondary
            icon="add"
            title={`${concept.kind === 'teaching' ? classEditorTexts.addTeachingTechnique : classEditorTexts.addConcept}${concept.title}`}
            disabled={busy || conceptsFull}
            onPress={() => change(addPlanConcept(draft, concept.id))}
          />
        ))}
    </View>
  );
}

const local = StyleSheet.create({
  form: { gap: 12 },
  item: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 12,
    gap: 8,
    padding: 10,
    backgroundColor: colors.paper,
  },
});
