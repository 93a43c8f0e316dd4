/*
 * Shows the form that creates or edits one technique note with its video links. The outer
 * component turns the route parameters into props and a key, and the inner form holds two copies
 * of the note: the draft being typed and the base last loaded from the journal. Field changes
 * replace the draft with a new object and leave the base alone. Saving and moving to Trash share
 * one path, which builds a snapshot from draft and base, hands it to the store with the expected
 * stored state, and then leaves the screen. A ref blocks a second write while one is running.
 */
import { randomUUID } from 'expo-crypto';
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { useAuth } from '@/account/auth-provider';
import { failureText } from '@/account/backend-contract';
import { dateInputKey, dateInputText } from '@/journal/date-time';
import { videoLinkProblem, type VideoLink } from '@/journal/entries';
import { loadEntries } from '@/journal/entry-store';
import { useJournalDatabase } from '@/journal/use-journal-database';
import { confirm } from '@/ui/confirm';
import { Action, colors, ErrorLine, Field, FormScrollView, styles, useRevealCount } from '@/ui/kit';
import { useRouteParams } from '@/ui/route-table';
import { useStillShown } from '@/ui/use-still-shown';
import { VideoLinkAction } from '@/video/video-link-action';

import { goBack } from './entry-editor-data';
import { saveOverBase } from './entry-editor-save';
import {
  asTechniqueNote,
  newTechniqueNote,
  techniqueNoteLimit,
  techniqueNoteSnapshot,
  validateTechniqueNote,
  type TechniqueNoteEntry,
} from './technique-note';

/**
 * `lineEnd` and `keptSuffix` begin with a space because they are appended directly to another
 * sentence.
 */
export const techniqueNoteTexts = {
  editHeading: 'Edit technique note',
  personalHeading: 'New personal technique',
  newHeading: 'New technique note',
  localLine: 'Saved in the original device journal (no account protection) and technique history.',
  accountLine: 'Saved in your private journal and technique history.',
  lineEnd: ' Save before leaving. Does not count as class attendance.',
  loading: 'Loading technique note',
  missing: 'This technique note is missing or in Trash.',
  loadFailed: 'Could not load this note. Go back and retry.',
  noName: 'Choose a technique from Techniques first.',
  linksNote:
    'Only your account can read these saved links and notes in this app. A link does not change the video privacy on YouTube or its original website.',
  openFailed: 'Could not open the video link.',
  keptSuffix: ' Your draft is still here.',
  saveFailed: 'Could not save. Your draft is still here.',
} as const;

/**
 * The cap only disables the add button; a loaded note with more links still shows them all.
 */
const maxLinks = 20;

/**
 * The id is made once per row and serves as its React key, so it has to stay the same while the
 * fields change.
 */
const blankLink = (): VideoLink => ({ id: randomUUID(), title: '', url: '', description: '' });

/**
 * The screen of "/technique-note": writes a new note about one technique, or edits a stored one.
 * What it edits is fixed by the route, so a change of route starts a fresh form.
 */
export function TechniqueNoteEditor() {
  const { id, name, standardId, video, personal } = useRouteParams('id', 'name', 'standardId', 'video', 'personal');
  // An id wins over `personal`: with both in the route, the stored note is edited and its name
  // stays fixed.
  const personalMode = !id && personal === '1';
  // The key makes React mount a new form, so the state initialisers run again instead of keeping
  // the previous draft. With an id, only the id counts. Without one, name Kimura and video 1 give
  // "new|false|Kimura||1".
  return (
    <TechniqueNoteForm
      key={id ? `id|${id}` : `new|${personalMode}|${name ?? ''}|${standardId ?? ''}|${video ?? ''}`}
      id={id}
      name={name ?? ''}
      standardId={personalMode ? undefined : standardId}
      video={video === '1'}
      personal={personalMode}
    />
  );
}

/**
 * An `id` means editing a stored note; `video` and `personal` then have no effect.
 */
type FormProps = { id?: string; name: string; standardId?: string; video: boolean; personal: boolean };

/**
 * Null for a stored note, which the load effect fills in later. A new note gets its id here, once,
 * so a retry after a failed save writes the same id again.
 */
function firstDraft({ id, name, standardId, video }: FormProps): TechniqueNoteEntry | null {
  if (id) return null;
  const note = newTechniqueNote(randomUUID(), { name, standardId });
  return video ? { ...note, videoLinks: [blankLink()] } : note;
}

function TechniqueNoteForm(props: FormProps) {
  const { id, personal } = props;
  const db = useJournalDatabase();
  const { owner, localMode } = useAuth();
  const [draft, setDraft] = useState<TechniqueNoteEntry | null>(() => firstDraft(props));
  // The stored version the edits started from, set only by the load. It stays null for a new note,
  // which is how saving tells the two cases apart.
  const [base, setBase] = useState<TechniqueNoteEntry | null>(null);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState('');
  const [shown, showResult] = useRevealCount();
  // The saving flag as of now, for presses that come before the next render.
  const working = useRef(false);
  // Checked after the awaits in saving, so a late answer does not navigate or set state once the
  // screen has gone.
  const alive = useStillShown();

  useEffect(() => {
    if (!id) return;
    // Belongs to this run of the effect. The cleanup clears it, so a slow load for an earlier
    // database, owner or id cannot overwrite a newer one.
    let current = true;
    void (async () => {
      try {
        // An unknown id, an entry of another type and a trashed note all come out as null and
        // share the same message.
        const found = asTechniqueNote((await loadEntries(db, owner)).find((entry) => entry.id === id));
        if (!current) return;
        if (found) {
          // Base and draft start as the same object, so every edit must copy; changing the draft
          // in place would change the base too.
          setBase(found);
          setDraft(found);
          setMessage('');
        } else setMessage(techniqueNoteTexts.missing);
      } catch {
        if (current) setMessage(techniqueNoteTexts.loadFailed);
      }
    })();
    return () => {
      current = false;
    };
  }, [db, owner, id]);

  const show = (text: string) => {
    setMessage(text);
    showResult();
  };

  // Writes the draft, or its trashed version, and leaves the screen on success. On failure the
  // draft state is untouched, so the user can press again.
  const persist = async (toTrash: boolean) => {
    if (!draft || working.current) return;
    // Trash skips validation, so a half-finished draft cannot stop the stored note from being
    // moved.
    if (!toTrash) {
      const problem = validateTechniqueNote(draft);
      if (problem) return show(problem);
    }
    // The ref changes at once, while `saving` is only seen after a render. A second press in
    // between is stopped by the ref.
    working.current = true;
    setSaving(true);
    setMessage('');
    const [technique] = draft.techniques;
    // A personal name is trimmed only here, so spaces can be typed freely in the field. Other new
    // names were already trimmed when the note was made.
    const record: TechniqueNoteEntry = personal
      ? { ...draft, techniques: [{ ...technique, name: technique.name.trim() }] }
      : draft;
    try {
      // One instant serves both the snapshot's stamp and the store call, so the two cannot differ.
      const now = Date.now();
      const version = techniqueNoteSnapshot(record, base, now, toTrash);
      // Tells the store what the edit assumed: this exact stored version, or no entry at all for a
      // new note.
      const { conflicted } = await saveOverBase(db, owner, version, base ? { stored: base } : { absent: true }, now);
      // The write has finished by now; only the navigation is skipped, as it would move whatever
      // screen the user is on.
      if (!alive.current) return;
      if (conflicted) router.replace('/conflicts');
      else goBack();
    } catch (failure) {
      if (!alive.current) return;
      // An empty fallback lets the next line detect that there is no specific text and use the
      // general message.
      const own = failureText(failure, '');
      show(own ? own + techniqueNoteTexts.keptSuffix : techniqueNoteTexts.saveFailed);
    } finally {
      // Runs after the early returns as well, so the lock is released however the attempt ends.
      working.current = false;
      if (alive.current) setSaving(false);
    }
  };

  const moveToTrash = async () => {
    // Avoids asking while a save runs. `persist` checks again, because time passes while the
    // dialog is open.
    if (working.current) return;
    const yes = await confirm({
      title: 'Move technique note to Trash?',
      message: 'The saved note can be restored for 30 days. Unsaved edits on this screen will be discarded.',
      cancelText: 'Keep note',
      actionText: 'Move to Trash',
      destructive: true,
    });
    if (yes && alive.current) await persist(true);
  };

  // Works from the latest draft rather than the rendered one, so changes made before the next
  // render build on each other. A missing draft stays null.
  const edit = (change: (note: TechniqueNoteEntry) => TechniqueNoteEntry) =>
    setDraft((current) => (current ? change(current) : current));
  // Rebuilds the list with exactly one technique, as validation demands, and carries its standard
  // id along.
  const editTechnique = (patch: { name?: string; notes?: string }) =>
    edit((note) => ({ ...note, techniques: [{ ...note.techniques[0], ...patch }] }));
  const editLink = (index: number, patch: Partial<VideoLink>) =>
    edit((note) => ({
      ...note,
      videoLinks: (note.videoLinks ?? []).map((link, i) => (i === index ? { ...link, ...patch } : link)),
    }));
  // The remaining links keep their ids but are renumbered: removing the first of three leaves
  // Video 1 and Video 2.
  const removeLink = (index: number) =>
    edit((note) => ({ ...note, videoLinks: (note.videoLinks ?? []).filter((_, i) => i !== index) }));
  const addLink = () => edit((note) => ({ ...note, videoLinks: [...(note.videoLinks ?? []), blankLink()] }));

  const heading = id
    ? techniqueNoteTexts.editHeading
    : personal
      ? techniqueNoteTexts.personalHeading
      : techniqueNoteTexts.newHeading;
  const technique = draft?.techniques[0];
  const links = draft?.videoLinks ?? [];
  // A light check that only disables Save; the full validation runs on press. A named note with
  // blank text and one untitled link passes here but is then refused for its missing title.
  const unsaveable =
    !technique || technique.name.trim() === '' || (technique.notes.trim() === '' && links.length === 0);

  // Without a draft the screen shows a spinner, or just the message once loading has failed. The
  // fields need a draft.
  return (
    <FormScrollView>
      <Text accessibilityRole="header" style={styles.heading}>
        {heading}
      </Text>
      <Text style={styles.muted}>
        {(localMode ? techniqueNoteTexts.localLine : techniqueNoteTexts.accountLine) + techniqueNoteTexts.lineEnd}
      </Text>
      <ErrorLine reveal={shown}>{message}</ErrorLine>
      {!draft && !message ? (
        <ActivityIndicator accessibilityLabel={techniqueNoteTexts.loading} color={colors.primary} />
      ) : null}
      {draft && technique ? (
        <>
          {personal ? (
            <Field
              label="Technique name"
              value={technique.name}
              editable={!saving}
              onChangeText={(name) => editTechnique({ name })}
            />
          ) : (
            <Text accessibilityRole="header" style={styles.subheading}>
              {technique.name || techniqueNoteTexts.noName}
            </Text>
          )}
          <Field
            label="Note date (DD.MM.YYYY)"
            value={dateInputText(draft.date)}
            editable={!saving}
            autoCapitalize="none"
            onChangeText={(text) => edit((note) => ({ ...note, date: dateInputKey(text) }))}
          />
          <Field
            label="Note time (HH:MM)"
            value={draft.time}
            editable={!saving}
            onChangeText={(time) => edit((note) => ({ ...note, time }))}
          />
          <Field
            label="Technique note"
            placeholder="What do you want to remember?"
            value={technique.notes}
            multiline
            maxLength={techniqueNoteLimit}
            editable={!saving}
            onChangeText={(notes) => editTechnique({ notes })}
          />
          <Text accessibilityRole="header" style={styles.subheading}>
            Private video links
          </Text>
          <Text style={styles.muted}>{techniqueNoteTexts.linksNote}</Text>
          {links.map((link, index) => {
            const n = index + 1;
            // Keyed by the link's id, not its index, so typing keeps the field mounted and a
            // removal does not shift text between rows.
            return (
              <View key={link.id} style={styles.card}>
                <Field
                  label={`Video ${n} title`}
                  value={link.title}
                  maxLength={160}
                  editable={!saving}
                  onChangeText={(title) => editLink(index, { title })}
                />
                <Field
                  label={`Video ${n} HTTPS link`}
                  value={link.url}
                  autoCapitalize="none"
                  maxLength={2048}
                  editable={!saving}
                  onChangeText={(url) => editLink(index, { url })}
                />
                <Field
                  label={`Video ${n} description (optional)`}
                  value={link.description}
                  multiline
                  maxLength={4000}
                  editable={!saving}
                  onChangeText={(description) => editLink(index, { description })}
                />
                {videoLinkProblem(link) === null ? (
                  <VideoLinkAction
                    url={link.url}
                    title={link.title}
                    disabled={saving}
                    onError={() => alive.current && show(techniqueNoteTexts.openFailed)}
                  />
                ) : null}
                <Action
                  secondary
                  title={`Remove video ${n} from draft`}
                  disabled={saving}
                  onPress={() => removeLink(index)}
                />
              </View>
            );
          })}
          <Action
            secondary
            icon="link"
            title="Add private video link"
            disabled={saving || links.length >= maxLinks}
            onPress={addLink}
          />
          <Action
            icon="save"
            title={saving ? 'Saving...' : personal ? 'Save personal technique' : 'Save technique note'}
            disabled={saving || unsaveable}
            onPress={() => void persist(false)}
          />
          {id ? (
            <Action
              secondary
              icon="trash"
              title="Move note to Trash"
              disabled={saving}
              onPress={() => void moveToTrash()}
            />
          ) : null}
        </>
      ) : null}
    </FormScrollView>
  );
}
