/*
 * Draws one teaching record of the library as a card, with editing tools when the caller supplies
 * them. The card holds no state: which parts are open, the history and the busy flag come in as
 * props, and presses go out through callbacks. A null tools object marks a reader without editing
 * rights and removes the options, the edit and history buttons and the editing of videos together.
 * The history is drawn as nested cards, each compared with its neighbour in the list.
 */
import { Text, View } from 'react-native';

import type { StandardTechnique } from '@/journal/catalogue';
import { BlueBeltBadge } from '@/ui/blue-belt-badge';
import { confirm } from '@/ui/confirm';
import { Action, NotePreview, colors, styles } from '@/ui/kit';
import { TechniqueLink } from '@/ui/technique-link';

import { unknownTechnique } from './library-view';
import { changedTeachingFields, type ClubTeaching, type TeachingRevision } from './teaching';
import { TeachingOptions } from './teaching-options';
import { VideoCollection } from './video-collection';

/** What a coach or admin does with a row; absent for a member. */
export type TeachingRowTools = {
  /** A teaching draft is open: the options and the edit tools wait for it. */
  draftOpen: boolean;
  /** The row's versions, highest first, while they are shown. */
  history: readonly TeachingRevision[] | null;
  /**
   * Takes all three values, of which one is flipped. With a record active for both types, pressing
   * Gi sends (true, false, true).
   */
  onOptions: (active: boolean, gi: boolean, nogi: boolean) => void;
  onBlueBelt: (required: boolean) => void;
  onEdit: () => void;
  /**
   * The card only reports the press; whether versions show depends on the history the caller
   * passes back.
   */
  onHistory: () => void;
  /** Confirmed: store this version's content as the new one. */
  onRestore: (revision: number) => void;
};

export type TeachingRowCardProps = {
  owner: string;
  row: ClubTeaching;
  /** The row's standard technique, when the catalogue has it. */
  technique: StandardTechnique | undefined;
  /**
   * Disables the options, the edit, history and restore buttons and the videos button alike.
   */
  busy: boolean;
  /**
   * Kept by the caller, since the card has no state of its own.
   */
  videosOpen: boolean;
  onToggleVideos: () => void;
  formatTimestamp: (at: string) => string;
  tools: TeachingRowTools | null;
};

/** One club teaching record in the library: its technique, training types, texts and shared videos. */
export function TeachingRowCard({
  owner,
  row,
  technique,
  busy,
  videosOpen,
  onToggleVideos,
  formatTimestamp,
  tools,
}: TeachingRowCardProps) {
  // The name goes into the heading link and the button labels, so a technique the catalogue lacks
  // still needs some text here.
  const name = technique?.name ?? unknownTechnique;
  // Joined further down with a middle dot, for example "Current version 3 · 1 Mar 2026 · 10:00 ·
  // Guard"; an empty category is left out so that no separator hangs at the end.
  const meta = [`Current version ${row.revision}`, formatTimestamp(row.updated_at)];
  if (row.category !== '') meta.push(row.category);
  // For a member tools is null, so this equals busy. An open draft locks the options, edit and
  // history buttons, while the videos button depends on busy alone.
  const locked = busy || (tools?.draftOpen ?? false);
  // Gi, No-Gi and active are off only when exactly false, so null or undefined reads as on; the
  // Blue Belt mark works the other way and needs a true value. The key on VideoCollection makes a
  // change of owner or record start a new collection instead of reusing the old one's state.
  return (
    <View style={styles.card}>
      <TechniqueLink technique={{ name, standardId: row.standard_id }} />
      {technique?.starting_position ? <Text style={styles.muted}>{`From: ${technique.starting_position}`}</Text> : null}
      <View style={styles.row}>
        {row.gi !== false ? <Text style={[styles.badge, { backgroundColor: colors.gi }]}>Gi</Text> : null}
        {row.nogi !== false ? <Text style={[styles.badge, { backgroundColor: colors.nogi }]}>No-Gi</Text> : null}
        {row.blue_belt_required ? <BlueBeltBadge /> : null}
      </View>
      {tools ? (
        <View style={styles.row}>
          <TeachingOptions
            row={row}
            name={name}
            disabled={locked}
            onChange={tools.onOptions}
            onBlueBelt={tools.onBlueBelt}
          />
        </View>
      ) : null}
      {row.active === false ? <Text style={styles.text}>Inactive - visible only to coaches and admins.</Text> : null}
      <Text style={styles.muted}>
        {meta.join(' · ')}
        {technique?.archived ? ' · Standard name archived' : ''}
      </Text>
      {row.description !== '' ? <NotePreview>{row.description}</NotePreview> : null}
      {row.key_details !== '' ? <NotePreview label="Key details">{row.key_details}</NotePreview> : null}
      <Action
        secondary
        title={`${videosOpen ? 'Close' : 'View'} teaching videos: ${name}`}
        disabled={busy}
        onPress={onToggleVideos}
      />
      {videosOpen ? (
        <VideoCollection key={`${owner}\n${row.id}`} owner={owner} row={row} editor={tools !== null} />
      ) : null}
      {tools ? (
        <>
          <View style={styles.row}>
            <Action secondary icon="edit" title={`Edit teaching: ${name}`} disabled={locked} onPress={tools.onEdit} />
            <View style={{ flex: 1 }}>
              <Action secondary title={`Version history: ${name}`} disabled={locked} onPress={tools.onHistory} />
            </View>
          </View>
          {tools.history?.map((version, index, list) => (
            <RevisionCard
              key={version.revision}
              version={version}
              previous={list[index + 1]}
              busy={busy}
              formatTimestamp={formatTimestamp}
              onRestore={tools.onRestore}
            />
          ))}
        </>
      ) : null}
    </View>
  );
}

/**
 * The card above finds previous at the next index, which relies on the history running from
 * highest to lowest. For versions 5, 4, 3, 2, 1, the card of 5 is compared with 4, and the card of
 * 1, last in the list, gets undefined.
 */
type RevisionCardProps = {
  version: TeachingRevision;
  /** The version below it in the list (the one before it); none for the first version. */
  previous: TeachingRevision | undefined;
  busy: boolean;
  formatTimestamp: (at: string) => string;
  /**
   * Called only after the user has confirmed, with the number of the version to copy from and not
   * the number of the new version.
   */
  onRestore: (revision: number) => void;
};

/** One version of a record in its history, with what changed from the one before and its restore. */
function RevisionCard({ version, previous, busy, formatTimestamp, onRestore }: RevisionCardProps) {
  // Without a previous version this is "Initial version". An empty list means that no compared
  // field differs, as after restoring identical content, and is worded as such below.
  const changed = changedTeachingFields(version, previous);
  // Set only on a restored version, giving a heading such as "Version 5 · restored from version
  // 1".
  const from = version.restored_from !== null ? ` from version ${version.restored_from}` : '';
  const restore = async () => {
    // The dialog is awaited first, so a cancelled one leaves the record untouched.
    const yes = await confirm({
      title: `Restore version ${version.revision}?`,
      message:
        'Restores the content as a new version while keeping current member visibility. Earlier history and private notes remain.',
      cancelText: 'Cancel',
      actionText: 'Restore',
    });
    if (yes) onRestore(version.revision);
  };
  // A version whose editor_id is empty is credited to a former editor. The restore handler is
  // async, and void drops its promise because onPress has no use for it.
  return (
    <View style={[styles.card, styles.compactListCard]}>
      <Text style={styles.subheading}>{`Version ${version.revision} · ${version.action}${from}`}</Text>
      <Text style={styles.muted}>
        {`${formatTimestamp(version.edited_at)} · ${version.editor_id ? `Editor ${version.editor_id}` : 'Former editor'}`}
      </Text>
      <Text style={styles.text}>
        {`Changed: ${changed.length > 0 ? changed.join(', ') : 'Same text; new revision'}`}
      </Text>
      {version.description !== '' ? <NotePreview>{version.description}</NotePreview> : null}
      {version.key_details !== '' ? <NotePreview label="Key details">{version.key_details}</NotePreview> : null}
      {version.category !== '' ? <Text style={styles.muted}>{`Position/category: ${version.category}`}</Text> : null}
      <Action secondary title={`Restore version ${version.revision}`} disabled={busy} onPress={() => void restore()} />
    </View>
  );
}
