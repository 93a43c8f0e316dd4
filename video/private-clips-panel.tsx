// The card "My uploaded videos": the user's private clips under one technique or concept key, with
// their notes, the quota, and the upload of a new clip picked from the device's library.
import { randomUUID } from 'expo-crypto';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { AppState, Image, StyleSheet, Text, View } from 'react-native';

import { supabase } from '@/account/backend';
import { confirm } from '@/ui/confirm';
import { useDateTimeDisplay } from '@/ui/date-time-display';
import { Action, Field, NotePreview, RefreshIcon, styles } from '@/ui/kit';
import { pickVideo } from '@/ui/photo-library';

import { ManagedVideoPlayer } from './managed-video-player';
import { privateClipDuration, privateClipSizeLabel, type PrivateClip, type PrivateVideoApi } from './private-clips';
import { usePrivateClips, type PrivateClipDraft } from './private-clips-state';
import { platformSend } from './service-request';

export type PrivateClipsProps = {
  owner: string;
  /** A technique key or concept key. */
  technique: string;
  /**
   * Counts as true when left out. False hides only the button for picking a file; existing clips
   * stay playable, editable and removable.
   */
  allowUpload?: boolean;
  /**
   * Handed on to `usePrivateClips` unchanged; the panel itself never calls it.
   */
  beforeUpload?: () => Promise<void>;
  /** Told whether a file is chosen and not yet uploaded or cancelled. */
  onFilePending?: (pending: boolean) => void;
};

const openFailedText = 'Could not open the selected video. Choose a clip saved on this device.';
/**
 * Caps both note fields, the one for a new upload and the one for editing a clip, so the two must
 * keep sharing it.
 */
const noteLimit = 4000;

/** Opens the library for one video and hands its draft to `choose`; returns the panel's message. */
export async function pick(
  choose: (file: Omit<PrivateClipDraft, 'id'>) => void,
  picker: typeof pickVideo = pickVideo,
): Promise<string> {
  // Covers `choose` as well as the picker, so a throw from either ends as the message and callers
  // need no error handling of their own.
  try {
    const video = await picker();
    // No video means the user cancelled, which is no error: the empty message leaves the panel
    // quiet.
    if (!video) return '';
    // Milliseconds become seconds, so 1500 gives 1.5. With an unknown duration the key is left out
    // altogether, so the draft never holds a null one.
    choose({
      name: video.name || 'Selected video',
      size: video.size,
      ...(video.durationMs === null ? {} : { duration: video.durationMs / 1000 }),
      send: platformSend,
      read: video.read,
    });
    return '';
  } catch {
    return openFailedText;
  }
}

/** Give each instance the key owner + "/" + technique, so a change of either starts afresh. */
export function PrivateClips(props: PrivateClipsProps) {
  // Starts false, so the panel counts as hidden until the focus effect has looked at the app's
  // state.
  const [visible, setVisible] = useState(false);
  const [playing, setPlaying] = useState<string | null>(null);
  // `useCallback` with no dependencies keeps the effect the same across renders. With a new
  // function on each render it would clean up and run again each time, and since both set state,
  // it would keep switching the panel between hidden and visible.
  useFocusEffect(
    useCallback(() => {
      // Read at once, because the listener reports only later changes and the screen can gain
      // focus while the app isn't active.
      setVisible(AppState.currentState === 'active');
      const listener = AppState.addEventListener('change', (state) => {
        setVisible(state === 'active');
        // The playing id is dropped, not just hidden, so coming back to the app doesn't start the
        // video again.
        if (state !== 'active') setPlaying(null);
      });
      // Runs when the screen loses focus as well as on unmount. A screen kept mounted under
      // another one thus counts as hidden, and its player closes.
      return () => {
        listener.remove();
        setVisible(false);
        setPlaying(null);
      };
    }, []),
  );
  // Comes after the hooks, which must run in the same order on every render. Without a configured
  // backend there is no card at all.
  if (!supabase) return null;
  return <PrivateClipPanel {...props} visible={visible} playing={playing} setPlaying={setPlaying} />;
}

/**
 * Visibility and the playing clip are owned by the parent, which clears them on blur or when the
 * app leaves the foreground. One id for the whole list means at most one clip plays.
 */
type PanelProps = PrivateClipsProps & {
  visible: boolean;
  playing: string | null;
  setPlaying: (id: string | null) => void;
};

export function PrivateClipPanel({
  owner,
  technique,
  allowUpload = true,
  beforeUpload,
  onFilePending,
  visible,
  playing,
  setPlaying,
}: PanelProps) {
  // Holds the list, the draft and the transfer; the state declared below is only what the card
  // adds to it. Because of `pauseWhenHidden`, a running transfer is paused when `visible` turns
  // false, and its draft is kept for a retry.
  const clips = usePrivateClips({
    client: supabase,
    owner,
    technique,
    visible,
    makeId: randomUUID,
    pauseWhenHidden: true,
    beforeUpload,
  });
  const { formatTimestamp } = useDateTimeDisplay();
  // One editor serves all cards. While it is open, the add and edit buttons of the other clips are
  // disabled, so unsaved text can't be replaced by opening a second note.
  const [editor, setEditor] = useState<{ id: string; text: string } | null>(null);
  // Holds the outcome of picking a file; the hook's own messages stay in `clips.message`.
  const [ownMessage, setOwnMessage] = useState('');
  const [picking, setPicking] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const { list, draft, busy, progress } = clips;
  const hasDraft = draft !== null;
  // Also runs on mount, reporting false when there is no draft. The callback is a dependency, so a
  // parent that passes a new function on each render is told again each time.
  useEffect(() => onFilePending?.(hasDraft), [hasDraft, onFilePending]);

  // A list that hasn't loaded isn't full. With a limit of 5, a count of 5 or more is.
  const full = list !== null && list.used >= list.limit;
  const startPick = async () => {
    // Disables the upload button until the library closes, so it can't be opened a second time.
    // `pick` turns failures into a message, so the reset at the end is reached after a failed pick
    // too.
    setPicking(true);
    setOwnMessage('');
    // An empty result clears the panel's own message, which lets the hook's message show again.
    setOwnMessage(await pick(clips.choose));
    setPicking(false);
  };
  const reload = async () => {
    // Tracked apart from `busy`, so the icon shows activity only for a refresh the user asked for
    // here.
    setRefreshing(true);
    await clips.refresh();
    setRefreshing(false);
  };
  const askRemove = async (clip: PrivateClip) => {
    const yes = await confirm({
      title: 'Remove this private video?',
      message: 'Your saved note will be kept.',
      cancelText: 'Keep clip',
      actionText: 'Remove',
      destructive: true,
    });
    if (!yes) return;
    // Closes whichever clip is playing, not just this one, before the removal starts, so a player
    // isn't left open on a clip that is going away.
    setPlaying(null);
    await clips.remove(clip.id);
  };
  // While busy, a null progress reads "Uploading…" and 40 reads "Uploading 40%". When idle, a
  // draft whose upload has already begun, such as a paused one, offers "Retry upload"; an
  // untouched draft offers "Start upload".
  const uploadTitle = busy
    ? progress === null
      ? 'Uploading…'
      : `Uploading ${progress}%`
    : clips.draftStarted
      ? 'Retry upload'
      : 'Start upload';
  // The panel's own message wins, so a failed pick hides whatever the hook last reported until the
  // next pick clears it.
  const message = ownMessage || clips.message;

  return (
    <View style={styles.card}>
      <View style={local.header}>
        <Text style={styles.subheading}>My uploaded videos</Text>
        {list === null ? (
          <RefreshIcon label="Refresh private videos" disabled={busy} busy={refreshing} onPress={reload} />
        ) : null}
      </View>
      {list ? (
        <Text style={styles.muted}>
          {list.used} of {list.limit} used across techniques and concepts · Only you can view these in the app.
        </Text>
      ) : null}
      {allowUpload && list?.accepting && !draft ? (
        <Action
          title="Upload private video"
          icon="upload"
          disabled={busy || picking || full}
          onPress={() => void startPick()}
        />
      ) : null}
      {full ? <Text style={styles.muted}>Remove a private video to make room for another.</Text> : null}
      {list && !list.accepting ? <Text style={styles.muted}>New private uploads are paused.</Text> : null}
      {draft ? (
        <View style={local.group}>
          <Text style={styles.text}>
            {draft.name} · Up to {privateClipDuration} seconds and {privateClipSizeLabel}
          </Text>
          <Field
            label="Private note (optional)"
            multiline
            maxLength={noteLimit}
            editable={!clips.draftStarted && !busy}
            value={clips.note}
            onChangeText={clips.setNote}
          />
          <Action title={uploadTitle} icon="upload" disabled={busy} onPress={() => void clips.upload()} />
          {busy ? (
            <Action title="Pause upload" secondary onPress={clips.pause} />
          ) : (
            <Action title="Cancel upload" secondary onPress={() => void clips.discard()} />
          )}
        </View>
      ) : null}
      {list?.clips.map((clip) => {
        // Decides most of the card: a ready clip gets the preview and a duration, while the others
        // get a status check unless they were removed.
        const ready = clip.phase === 'ready';
        // Null on every card but the one being edited, so typing changes that card's field only.
        const editing = editor?.id === clip.id ? editor : null;
        // Rounds up, so 12300 ms reads "13 sec" and a very short clip never reads "0 sec". Without
        // a known duration the part is left out together with its separator.
        const seconds = ready && clip.duration_ms !== undefined ? ` · ${Math.ceil(clip.duration_ms / 1000)} sec` : '';
        return (
          <View key={clip.id} style={local.clip}>
            <Text style={styles.text}>{clipTitle(clip.phase)}</Text>
            <Text style={styles.muted}>
              {formatTimestamp(clip.created_at, false)}
              {seconds}
            </Text>
            {clip.note && !editing ? (
              <Action
                title="Edit private note"
                icon="edit"
                iconOnly
                compact
                disabled={busy || editor !== null}
                onPress={() => setEditor({ id: clip.id, text: clip.note })}
              />
            ) : null}
            {ready && visible ? (
              <ClipPreview
                api={clips.api}
                id={clip.id}
                playing={playing === clip.id}
                toggle={() => setPlaying(playing === clip.id ? null : clip.id)}
              />
            ) : null}
            {!ready && clip.phase !== 'removed' ? (
              <Action
                title="Check status"
                compact
                secondary
                disabled={busy}
                onPress={() => void clips.check(clip.id)}
              />
            ) : null}
            {editing ? (
              <>
                <Field
                  label="Private note"
                  multiline
                  maxLength={noteLimit}
                  editable={!busy}
                  value={editing.text}
                  onChangeText={(text) => setEditor({ id: clip.id, text })}
                />
                <Action
                  title="Save private note"
                  icon="save"
                  compact
                  disabled={busy}
                  onPress={() => void clips.saveNote(clip, editing.text, () => setEditor(null))}
                />
                <Action title="Cancel edit" compact secondary disabled={busy} onPress={() => setEditor(null)} />
              </>
            ) : clip.note ? (
              <NotePreview>{clip.note}</NotePreview>
            ) : (
              <Action
                title="Add private note"
                icon="add"
                compact
                secondary
                disabled={busy || editor !== null}
                onPress={() => setEditor({ id: clip.id, text: '' })}
              />
            )}
            {clip.phase !== 'removed' && clip.phase !== 'retired' ? (
              <Action
                title={ready ? 'Remove private video' : 'Cancel pending upload'}
                icon="trash"
                compact
                secondary
                disabled={busy}
                onPress={() => void askRemove(clip)}
              />
            ) : null}
          </View>
        );
      })}
      <Text style={styles.muted} accessibilityLiveRegion="polite" aria-live="polite">
        {message}
      </Text>
    </View>
  );
}

/**
 * Any phase not named here, including one this build doesn't know, reads as a pending upload. The
 * card treats such a clip the same way, offering a status check and "Cancel pending upload".
 */
function clipTitle(phase: string): string {
  if (phase === 'removed') return 'Note kept from removed video';
  if (phase === 'retired') return 'Removing video…';
  if (phase === 'ready') return 'Private video';
  return 'Upload pending';
}

/**
 * `toggle` both opens and closes: the play button calls it, and so does the player when it closes.
 */
type ClipPreviewProps = { api: PrivateVideoApi; id: string; playing: boolean; toggle: () => void };

/** The clip's picture, asked for once, and its play button; the player while it plays. */
export function ClipPreview({ api, id, playing, toggle }: ClipPreviewProps) {
  // Stays null while loading and after a failure. Then only the picture is missing; the play
  // button works without it.
  const [picture, setPicture] = useState<string | null>(null);
  // The panel mounts this component only while it is visible, so a clip's picture is requested
  // again after the panel was hidden.
  useEffect(() => {
    // Belongs to this run of the effect. When the id changes or the card unmounts, the cleanup
    // sets it to false and a late answer is dropped; otherwise the address for an earlier clip
    // could end up on this one.
    let current = true;
    api.thumbnail(id).then(
      (url) => current && setPicture(url),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [api, id]);
  // Keeps the same identity while `api` and `id` stay the same, so a rerender of the panel doesn't
  // hand the player a new function. The address is requested when `open` is called, not when the
  // card renders.
  const open = useCallback(() => api.playback(id), [api, id]);
  return (
    <View style={local.group}>
      {picture ? (
        <Image
          source={{ uri: picture, cache: 'reload' }}
          style={local.picture}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
      ) : null}
      <Action title="Play private video" icon="play" compact secondary onPress={toggle} />
      {playing ? <ManagedVideoPlayer open={open} smallBuffer onClose={toggle} /> : null}
    </View>
  );
}

/**
 * The picture box is 160 by 90, which is 16:9. Since the image uses `contain`, a clip of another
 * shape is shown whole inside it: an upright 9:16 picture takes about 51 by 90.
 */
const local = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  group: { gap: 8 },
  clip: { gap: 6, paddingTop: 8 },
  picture: { width: 160, height: 90 },
});
