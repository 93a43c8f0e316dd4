/*
 * Lets the user settle journal entries that exist in two versions, one conflict at a time. `read`
 * gathers the entry conflicts and the conflicted concepts, and `useNewestLoad` connects it to
 * `use` and `fail`. Opening a card fills `selected`, which swaps the card list for two summaries
 * and the choice buttons. Each choice goes through `resolve`, which hands the selected conflict to
 * `resolveConflict` and then loads the lists again. The combined draft belongs to the selected
 * conflict, so the two states have to be cleared together.
 */
import { randomUUID } from 'expo-crypto';
import { router } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/account/auth-provider';
import { loadConcepts, type PersonalConcept } from '@/journal/concepts';
import { formatDay } from '@/journal/date-time';
import { validateEntry, type JournalEntry } from '@/journal/entries';
import { loadConflicts, resolveConflict, type ConflictChoice, type JournalConflict } from '@/journal/entry-sync';
import { useSync } from '@/journal/sync-provider';
import { useJournalDatabase } from '@/journal/use-journal-database';
import { useDateTimeDisplay } from '@/ui/date-time-display';
import { Action, ErrorLine, Field, formListStyles, FormSectionList, styles } from '@/ui/kit';

import { combineEntries, type CombinedEntry } from './combine-entries';
import { useNewestLoad } from './newest-load';
import { NotebookConflict } from './notebook-conflict';

/**
 * `prepareFirst` is thrown as an error inside `resolve` and reaches the error line through its
 * catch; `resolveFailed` appears only when the caught value has no message of its own.
 */
export const conflictTexts = {
  heading: 'Review both versions',
  intro:
    'Neither version was silently overwritten. Choose the notes to keep, or combine them. A newer cloud change can require another review.',
  none: 'No training-entry conflicts to review.',
  expired:
    'The other version’s Trash recovery period has ended. You can preserve this device’s notes as a separate new entry.',
  combinedIntro:
    'Both versions’ notes are included. Combining produces an active entry. Choose which session details to use; edit the notes before saving.',
  prepareFirst: 'Prepare combined notes first.',
  resolveFailed: 'Could not resolve this entry. Both versions remain saved.',
  loadFailed: 'Could not load both versions. Please retry.',
  clubConcept: 'Saved club concept',
} as const;

/**
 * The result of one load. `concepts` holds only those with an open conflict, because `read`
 * filters the others out before returning.
 */
type Lists = { conflicts: JournalConflict[]; concepts: PersonalConcept[] };

/** What a card shows of an entry: its notes, else its technique names, else its goals. */
function gist(entry: JournalEntry): string {
  // An empty string counts as no notes. With empty notes and techniques named "Armbar" and
  // "Sweep", the card shows "Armbar, Sweep".
  if (entry.notes) return entry.notes;
  const names = entry.techniques.map((t) => t.name).join(', ');
  // Without techniques the join gives an empty string, so the goals are shown; if those are empty
  // too, the text on the card is empty.
  return names || entry.goals;
}

function conceptTitle(concept: PersonalConcept): string {
  const body = concept.body;
  // A concept with a `club` value gets the general text even when it has a title. Trimming serves
  // only the blank test; the title is returned with its spaces as they are.
  return body.club === undefined && body.title.trim() !== '' ? body.title : conflictTexts.clubConcept;
}

/**
 * The details that the two session buttons swap as a group. Notes, goals and techniques are left
 * out, so switching sides keeps what the user has already edited there.
 */
const sessionFields = ['date', 'time', 'type', 'duration'] as const;

/** The combined entry with the session details (and class reference, also none) of `from`. */
function withSessionOf(combined: CombinedEntry, from: JournalEntry): CombinedEntry {
  // A shallow copy, since the object passed in is React state and must not be changed in place.
  // The techniques array is still shared with it, so it must not be modified here.
  const next: CombinedEntry = { ...combined };
  // Values are copied even when empty: if the draft has a duration of 90 and the chosen side has
  // none, the draft loses the 90 and the card shows "—". The cast allows a write through a key
  // that changes with each pass.
  for (const field of sessionFields) (next as Record<string, unknown>)[field] = from[field];
  // The class reference is replaced or removed, never left alone. Otherwise choosing a side with a
  // class and then the side without one would keep the first side's class on a free entry.
  if (from.classRef) next.classRef = { ...from.classRef };
  else delete next.classRef;
  return next;
}

/**
 * Null leaves the fallback to the caller: the version summary leaves the line out, while the
 * combined card prints "Free entry".
 */
function attended(entry: JournalEntry): string | null {
  const ref = entry.classRef;
  return ref ? `Attended: ${ref.title} (${formatDay(ref.date, 'short')})` : null;
}

function VersionSummary({ label, entry }: { label: string; entry: JournalEntry }) {
  const { formatClock } = useDateTimeDisplay();
  // The optional parts bring their own separator, so a missing duration leaves no stray dot. A
  // trashed entry of 90 minutes ends in "· 90 min · In Trash".
  const when =
    `${formatDay(entry.date, 'short')} · ${formatClock(entry.time)} · ${entry.type}` +
    (entry.duration ? ` · ${entry.duration} min` : '') +
    (entry.deletedAt !== null ? ' · In Trash' : '');
  const classLine = attended(entry);
  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" style={styles.subheading}>
        {label}
      </Text>
      <Text style={styles.muted}>{when}</Text>
      <Text selectable style={styles.text}>
        {(classLine ? `${classLine}\n` : '') + (entry.notes || '(No general notes)')}
      </Text>
      {entry.goals ? (
        <Text selectable style={styles.text}>
          {`Goals: ${entry.goals}`}
        </Text>
      ) : null}
      {entry.techniques.map((technique, index) => (
        <View key={index} style={{ gap: 2 }}>
          <Text style={styles.label}>{technique.name}</Text>
          <Text selectable style={styles.text}>
            {technique.notes || '(No technique notes)'}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * "Review changes": every record that holds two versions. The notebook has its own card,
 * concepts are reviewed on their own screen, and journal entries are compared here side by side
 * and settled by the user's choice; nothing is written until a choice is made, and a choice
 * made against a version that has changed since is refused by the store.
 */
export function Conflicts() {
  const db = useJournalDatabase();
  const { owner } = useAuth();
  const { version } = useSync();
  const { formatClock } = useDateTimeDisplay();

  const [conflicts, setConflicts] = useState<JournalConflict[]>([]);
  const [concepts, setConcepts] = useState<PersonalConcept[]>([]);
  // Holds the conflict object itself, not its id. A reload replaces `conflicts` but not this, so
  // the versions being compared stay put, and `resolve` passes on exactly the pair the user was
  // looking at.
  const [selected, setSelected] = useState<JournalConflict | null>(null);
  // Null until "Prepare combined notes" is pressed. Pressing it again builds the draft anew from
  // both versions and drops any edits made to it.
  const [combined, setCombined] = useState<CombinedEntry | null>(null);
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  // Blocks a second press that comes before React has rendered again, when the handler would still
  // see the old `busy` value. `busy` is what disables the buttons and fields.
  const writing = useRef(false);

  const read = useCallback(async (): Promise<Lists> => {
    // If either load fails, the whole read rejects, so one fresh list is never returned without
    // the other.
    const [entryConflicts, allConcepts] = await Promise.all([loadConflicts(db, owner), loadConcepts(db, owner)]);
    return { conflicts: entryConflicts, concepts: allConcepts.filter((c) => c.conflict !== null) };
  }, [db, owner]);
  const use = useCallback((lists: Lists) => {
    setConflicts(lists.conflicts);
    setConcepts(lists.concepts);
  }, []);
  // The lists shown before stay, and so does this message after a later load succeeds.
  const fail = useCallback(() => setMessage(conflictTexts.loadFailed), []);
  const load = useNewestLoad(read, use, fail, version);

  const open = (conflict: JournalConflict) => {
    setSelected(conflict);
    // A draft left from another conflict would otherwise show under this one and could be saved as
    // its combined result.
    setCombined(null);
    setMessage('');
  };

  // Leaves the conflict unresolved in the list, but discards the combined draft without asking.
  const back = () => {
    setSelected(null);
    setCombined(null);
  };

  // Runs one choice from check to reload. Failures end up in the error line instead of being
  // thrown, which is why the buttons can ignore the returned promise.
  const resolve = async (choice: ConflictChoice) => {
    if (!selected || writing.current) return;
    writing.current = true;
    setBusy(true);
    setMessage('');
    try {
      if (choice === 'combined') {
        // Thrown rather than returned, so a missing or invalid draft takes the same way out as a
        // failed write: the catch shows the text and the finally block frees the buttons.
        if (!combined) throw new Error(conflictTexts.prepareFirst);
        const problem = validateEntry(combined);
        if (problem) throw new Error(problem);
      }
      // Only `copy` brings a new id, as it saves the notes as a separate entry. `combined` is
      // passed with every choice and can be filled even for `local` or `cloud`, so `choice` alone
      // says what the user wanted.
      await resolveConflict(db, owner, selected, { choice, combined, newId: choice === 'copy' ? randomUUID() : null });
      // Cleared only after the write has succeeded. After a failure the comparison and the edited
      // draft are still on screen for another try.
      setSelected(null);
      setCombined(null);
      // The settled conflict stays in `conflicts` until a new read replaces the list. Awaiting
      // here also keeps `writing` and `busy` set until this call settles.
      await load();
    } catch (error) {
      const text = error instanceof Error ? error.message : '';
      setMessage(text || conflictTexts.resolveFailed);
    } finally {
      writing.current = false;
      setBusy(false);
    }
  };

  // Builds on the current state, so edits in quick succession don't overwrite each other. A null
  // draft stays null, so a late change can't create an entry from a lone patch.
  const editCombined = (patch: Partial<CombinedEntry>) =>
    setCombined((current) => (current ? { ...current, ...patch } : current));
  // Rows are matched by position, because names may repeat. Editing index 1 of three replaces the
  // second row and keeps the other two objects as they are.
  const editTechniqueNotes = (index: number, notes: string) =>
    setCombined((current) =>
      current
        ? { ...current, techniques: current.techniques.map((t, i) => (i === index ? { ...t, notes } : t)) }
        : current,
    );

  // Conflicts can grow with the journal: only the cards near the screen are mounted.
  const list = selected ? [] : [{ key: 'conflicts', data: conflicts }];

  // The comparison lives in the list header, so with a conflict selected the empty `list` leaves
  // just the header. An expired conflict offers the copy in place of keeping or combining; using
  // the other version is offered either way.
  return (
    <FormSectionList
      sections={list}
      keyExtractor={(conflict) => conflict.id}
      initialNumToRender={8}
      windowSize={5}
      ListHeaderComponent={
        <View style={formListStyles.header}>
          <Text accessibilityRole="header" style={styles.heading}>
            {conflictTexts.heading}
          </Text>
          <Text style={styles.text}>{conflictTexts.intro}</Text>
          <ErrorLine>{message}</ErrorLine>
          <NotebookConflict />
          {concepts.map((concept) => (
            <Action
              key={concept.id}
              secondary
              title={`Review concept: ${conceptTitle(concept)}`}
              onPress={() => router.push({ pathname: '/concept', params: { id: concept.id } })}
            />
          ))}
          {!selected ? (
            conflicts.length === 0 ? (
              <Text style={styles.text}>{conflictTexts.none}</Text>
            ) : null
          ) : (
            <>
              <Action secondary title="Back to conflicts" disabled={busy} onPress={back} />
              <VersionSummary label="This device’s version" entry={selected.local} />
              <VersionSummary label="Other saved version" entry={selected.cloud} />
              {selected.expired ? (
                <>
                  <Text style={styles.text}>{conflictTexts.expired}</Text>
                  <Action
                    icon="save"
                    title="Save my notes as a new entry"
                    disabled={busy}
                    onPress={() => void resolve('copy')}
                  />
                </>
              ) : (
                <>
                  <Action title="Keep this device’s version" disabled={busy} onPress={() => void resolve('local')} />
                  <Action
                    secondary
                    title="Prepare combined notes"
                    disabled={busy}
                    onPress={() => setCombined(combineEntries(selected.local, selected.cloud))}
                  />
                </>
              )}
              <Action
                secondary
                title="Use the other saved version"
                disabled={busy}
                onPress={() => void resolve('cloud')}
              />
              {combined ? (
                <View style={styles.card}>
                  <Text accessibilityRole="header" style={styles.subheading}>
                    Combined entry
                  </Text>
                  <Text style={styles.muted}>{conflictTexts.combinedIntro}</Text>
                  <View style={styles.row}>
                    <Action
                      secondary
                      compact
                      title="Device session details"
                      disabled={busy}
                      onPress={() =>
                        setCombined((current) => (current ? withSessionOf(current, selected.local) : current))
                      }
                    />
                    <Action
                      secondary
                      compact
                      title="Other session details"
                      disabled={busy}
                      onPress={() =>
                        setCombined((current) => (current ? withSessionOf(current, selected.cloud) : current))
                      }
                    />
                  </View>
                  <Text style={styles.text}>
                    {`${formatDay(combined.date, 'short')} · ${formatClock(combined.time)} · ${combined.type} · ${combined.duration || '—'} min`}
                  </Text>
                  <Text style={styles.muted}>{attended(combined) ?? 'Free entry'}</Text>
                  <Field
                    label="Combined session notes"
                    value={combined.notes}
                    multiline
                    editable={!busy}
                    onChangeText={(notes) => editCombined({ notes })}
                  />
                  <Field
                    label="Combined goals"
                    value={combined.goals}
                    multiline
                    editable={!busy}
                    onChangeText={(goals) => editCombined({ goals })}
                  />
                  {combined.techniques.map((technique, index) => (
                    <View key={index} style={{ gap: 4 }}>
                      <Text style={styles.label}>{technique.name}</Text>
                      <Field
                        label={`Combined technique ${index + 1} notes`}
                        value={technique.notes}
                        multiline
                        editable={!busy}
                        onChangeText={(notes) => editTechniqueNotes(index, notes)}
                      />
                    </View>
                  ))}
                  <Action
                    icon="save"
                    title="Save combined entry"
                    disabled={busy}
                    onPress={() => void resolve('combined')}
                  />
                </View>
              ) : null}
            </>
          )}
        </View>
      }
      renderItem={({ item: conflict }) => (
        <View style={[styles.card, local.item]}>
          <Text accessibilityRole="header" style={styles.subheading}>
            {`${formatDay(conflict.local.date, 'short')} · ${formatClock(conflict.local.time)}`}
          </Text>
          <Text style={styles.text} numberOfLines={4}>
            {gist(conflict.local)}
          </Text>
          <Action title="Compare versions" onPress={() => open(conflict)} />
        </View>
      )}
    />
  );
}

/**
 * These are this file's own styles, unrelated to `conflict.local`. Flattening gives a plain style
 * object whose `gap` can be read, so the cards follow the shared page spacing.
 */
const local = StyleSheet.create({
  // Each card after a page gap, as on any form page (the margin keeps it outside the card).
  item: { marginTop: StyleSheet.flatten(styles.content).gap },
});
