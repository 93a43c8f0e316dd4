/*
 * Lists a club's Teaching Techniques and edits one at a time, keeping the open draft in component
 * state until the server has accepted it. The given rows and the replies to its own saves are
 * merged by revision into one list, which feeds the Edit buttons, the concept suggestions and the
 * titles of linked concepts. Opening an entry makes it the draft, each change replaces the draft
 * with a patched copy, and a save sends it through publishClubConcept. On success the reply joins
 * the saved copies and the list returns; on failure the draft stays open with an error text.
 */
import { randomUUID } from 'expo-crypto';
import { useMemo, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { supabase } from '@/account/backend';
import { failureText } from '@/account/backend-contract';
import type { StandardTechnique } from '@/journal/catalogue';
import { Action, ErrorLine, Field, styles } from '@/ui/kit';
import { useHideMenu } from '@/ui/menu-visibility';

import { clubConceptTexts, publishClubConcept, type ClubConcept } from './concepts';

/** Links of each kind one Teaching Technique may hold. */
export const teachingLinkLimit = 40;
/** Suggestions of each kind shown for a search. */
export const suggestionLimit = 8;
/**
 * Applied while typing, as the maxLength of the name field.
 */
export const teachingTitleLimit = 120;
export const teachingNotesLimit = 20_000;

/**
 * The rows the editor works with: every given row that no saved copy of the same id at least
 * matches in revision, then every saved copy that no given row of the same id outruns. A saved
 * copy wins a tie; the given rows take over once they hold a newer revision.
 */
export function mergeConceptRows(given: readonly ClubConcept[], saved: readonly ClubConcept[]): ClubConcept[] {
  // Keeps the highest revision per id in case an id is given more than once; the -Infinity lets
  // the first one in.
  const newestGiven = new Map<string, number>();
  for (const row of given) newestGiven.set(row.id, Math.max(row.revision, newestGiven.get(row.id) ?? -Infinity));
  const savedRevision = new Map(saved.map((row) => [row.id, row.revision]));
  // The two filters are opposites, so an id that is once in each list comes out once. Given 1 and
  // saved 2: 2 < 1 fails and 1 <= 2 holds, so the saved copy stays. Given 3 and saved 2: 2 < 3
  // holds and 3 <= 2 fails, so the given row stays. Changing one comparison alone would show a tie
  // twice or not at all.
  return [
    ...given.filter((row) => {
      const copy = savedRevision.get(row.id);
      return copy === undefined || copy < row.revision;
    }),
    ...saved.filter((copy) => {
      const newest = newestGiven.get(copy.id);
      return newest === undefined || newest <= copy.revision;
    }),
  ];
}

/** A new, empty Teaching Technique of the club: a draft until it is published. */
function newTeaching(club: string): ClubConcept {
  // The id is fixed when the draft opens, so another try after a failed save names the same
  // record. Revision 0 also makes the card's heading say "New".
  return {
    id: randomUUID(),
    club_id: club,
    kind: 'teaching',
    title: '',
    notes: '',
    technique_ids: [],
    concept_ids: [],
    video_links: [],
    active: false,
    revision: 0,
    updated_at: '',
  };
}

export type ClubTeachingEditorProps = {
  /**
   * The id of the account that saves, sent along with each save.
   */
  owner: string;
  /** The club's id. */
  club: string;
  /** The club's concept rows as the screen last read them. */
  rows: readonly ClubConcept[];
  /** The standard technique catalogue. */
  names: readonly StandardTechnique[];
};

/**
 * The coach's editor of Teaching Techniques: a list of them with "Edit" actions and, while a
 * draft is open, the draft card. It keeps the rows it has saved itself, so a save shows at once
 * even while the screen's next read still returns the older revision.
 */
export function ClubTeachingEditor({ owner, club, rows, names }: ClubTeachingEditorProps) {
  // One copy per id, the latest save first. They last as long as the component stays mounted.
  const [saved, setSaved] = useState<ClubConcept[]>([]);
  // Null shows the list; a record shows the card.
  const [draft, setDraft] = useState<ClubConcept | null>(null);
  const [search, setSearch] = useState('');
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  // Set at once on a press, so a second tap before the next render sends nothing.
  const savingNow = useRef(false);
  // Has to run on each render, so it stands above the early return, like the other hooks.
  useHideMenu(draft !== null);

  const merged = useMemo(() => mergeConceptRows(rows, saved), [rows, saved]);
  const nameOf = useMemo(() => new Map(names.map((technique) => [technique.id, technique.name])), [names]);
  // Built from all merged rows, so a linked concept keeps its title here even when it is a draft
  // and no longer suggested.
  const titleOf = useMemo(() => new Map(merged.map((row) => [row.id, row.title])), [merged]);

  // Cancelling drops just the draft, so an error or a search left from the last one is cleared
  // here.
  const open = (next: ClubConcept) => {
    setError('');
    setSearch('');
    setDraft(next);
  };
  // Patches the latest state rather than the rendered draft, so two changes before a render both
  // count. With no draft open it does nothing, and the opened row itself is never altered.
  const change = (patch: Partial<ClubConcept>) => setDraft((current) => (current ? { ...current, ...patch } : current));

  const save = async () => {
    // Without a backend client there is nothing to send to, and the draft stays as it is.
    if (!draft || savingNow.current || !supabase) return;
    savingNow.current = true;
    setSaving(true);
    setError('');
    try {
      // Done at the save and not while typing, where it would remove a space or a new line as soon
      // as it was entered. The lines " a ", "" and "b" are sent as "a" and "b".
      const links = draft.video_links.map((link) => link.trim()).filter((link) => link !== '');
      // The cleaned links go into a copy; the draft keeps the lines as typed, so they are still
      // there after a failure.
      const stored = await publishClubConcept(supabase, owner, { ...draft, video_links: links });
      // Drops the older copy of the same record, which keeps the ids in the list unique.
      setSaved((copies) => [stored, ...copies.filter((copy) => copy.id !== stored.id)]);
      setDraft(null);
    } catch (failure) {
      // The draft is left alone here, so the edits can be sent again.
      setError(failureText(failure, clubConceptTexts.saveFailed));
    } finally {
      // Runs after success and failure alike; if the ref stayed set, each later save would return
      // at once.
      savingNow.current = false;
      setSaving(false);
    }
  };

  // Rows of other kinds get no Edit action; they are in the merged list for linking and for
  // titles.
  if (!draft) {
    return (
      <View style={styles.card}>
        <Action title="New Teaching Technique" icon="add" onPress={() => open(newTeaching(club))} />
        {merged
          .filter((row) => row.kind === 'teaching')
          .map((row) => (
            <Action key={row.id} title={`Edit ${row.title}`} secondary onPress={() => open(row)} />
          ))}
      </View>
    );
  }

  const needle = search.trim().toLowerCase();
  // Every name contains the empty text, so an empty search is answered separately. The filters run
  // before the cut, so archived or linked names take up none of the places.
  const techniqueChoices =
    needle === ''
      ? []
      : names
          .filter(
            (technique) =>
              !technique.archived &&
              technique.name.toLowerCase().includes(needle) &&
              !draft.technique_ids.includes(technique.id),
          )
          .slice(0, suggestionLimit);
  // Drafts and other Teaching Techniques cannot be linked from here.
  const conceptChoices =
    needle === ''
      ? []
      : merged
          .filter(
            (row) =>
              row.kind !== 'teaching' &&
              row.active &&
              row.title.toLowerCase().includes(needle) &&
              !draft.concept_ids.includes(row.id),
          )
          .slice(0, suggestionLimit);
  const techniquesFull = draft.technique_ids.length >= teachingLinkLimit;
  const conceptsFull = draft.concept_ids.length >= teachingLinkLimit;
  // Removes by position, so if an id is in the list twice, one press removes one of them.
  const without = (list: readonly string[], index: number) => list.filter((_, at) => at !== index);

  // The link buttons check the limit and the id again inside the state update, because two presses
  // can come before a render disables them. With 39 links, the first press makes 40 and the second
  // changes nothing. Video links are split into lines on each change and joined again for the
  // field, so empty lines survive editing.
  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" style={styles.subheading}>
        {`${draft.revision !== 0 ? 'Edit' : 'New'} Teaching Technique`}
      </Text>
      <ErrorLine>{error}</ErrorLine>
      <Field
        label="Technique name"
        value={draft.title}
        maxLength={teachingTitleLimit}
        editable={!saving}
        onChangeText={(title) => change({ title })}
      />
      <Field
        label="Explanation and coaching cues"
        value={draft.notes}
        multiline
        maxLength={teachingNotesLimit}
        editable={!saving}
        onChangeText={(notes) => change({ notes })}
      />
      <Field
        label="Video links (one HTTPS link per line)"
        value={draft.video_links.join('\n')}
        multiline
        autoCapitalize="none"
        autoCorrect={false}
        editable={!saving}
        onChangeText={(text) => change({ video_links: text.split(/\r?\n/) })}
      />
      <Field
        label="Search techniques and concepts to link"
        value={search}
        autoCorrect={false}
        onChangeText={setSearch}
      />
      {techniqueChoices.map((technique) => (
        <Action
          key={`technique-${technique.id}`}
          title={`Link ${technique.name}`}
          secondary
          disabled={saving || techniquesFull}
          onPress={() =>
            setDraft((current) =>
              current &&
              current.technique_ids.length < teachingLinkLimit &&
              !current.technique_ids.includes(technique.id)
                ? { ...current, technique_ids: [...current.technique_ids, technique.id] }
                : current,
            )
          }
        />
      ))}
      {conceptChoices.map((row) => (
        <Action
          key={`concept-${row.id}`}
          title={`Link ${row.title}`}
          secondary
          disabled={saving || conceptsFull}
          onPress={() =>
            setDraft((current) =>
              current && current.concept_ids.length < teachingLinkLimit && !current.concept_ids.includes(row.id)
                ? { ...current, concept_ids: [...current.concept_ids, row.id] }
                : current,
            )
          }
        />
      ))}
      {draft.technique_ids.length + draft.concept_ids.length > 0 ? (
        <View style={styles.row}>
          {draft.technique_ids.map((id, index) => (
            <Action
              key={`linked-technique-${index}-${id}`}
              title={`Unlink ${nameOf.get(id) ?? 'technique'}`}
              secondary
              compact
              disabled={saving}
              onPress={() => change({ technique_ids: without(draft.technique_ids, index) })}
            />
          ))}
          {draft.concept_ids.map((id, index) => (
            <Action
              key={`linked-concept-${index}-${id}`}
              title={`Unlink ${titleOf.get(id) ?? 'concept'}`}
              secondary
              compact
              disabled={saving}
              onPress={() => change({ concept_ids: without(draft.concept_ids, index) })}
            />
          ))}
        </View>
      ) : null}
      <Action
        title={draft.active ? 'Visibility: Published' : 'Visibility: Draft'}
        secondary
        disabled={saving}
        onPress={() => change({ active: !draft.active })}
      />
      <Action
        title={saving ? 'Saving…' : draft.active ? 'Publish' : 'Save draft'}
        disabled={saving || draft.title.trim() === ''}
        onPress={() => void save()}
      />
      <Action title="Cancel editing" secondary disabled={saving} onPress={() => setDraft(null)} />
    </View>
  );
}
