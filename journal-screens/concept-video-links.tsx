/*
 * Shows a list of video links as a controlled card that keeps no copy of it. Each edit, removal or
 * addition builds a new array and passes it to onChange, and the card changes only when the caller
 * returns that array as videos. Whether onChange is given also chooses between input fields and
 * the read form.
 */
import { randomUUID } from 'expo-crypto';
import { Text, View } from 'react-native';

import { conceptVideoLinkLimit, videoLinkProblem, type VideoLink } from '@/journal/entries';
import { Action, Field, NotePreview, styles } from '@/ui/kit';
import { VideoLinkAction, type VideoLinkFailure } from '@/video/video-link-action';

/** A blank private video link with a new id. */
export function newConceptVideoLink(): VideoLink {
  // The id is made at once because the list key, edits and removal go by it while the other fields
  // are still blank.
  return { id: randomUUID(), title: '', url: '', description: '' };
}

export type ConceptVideoLinksProps = {
  /**
   * Readonly, since changes go out as new arrays and the caller's list is left as it was.
   */
  videos: readonly VideoLink[];
  /** Receives the new list; given, the card is the edit form. */
  onChange?: (videos: VideoLink[]) => void;
  disabled?: boolean;
  /**
   * Goes to the play or open button, so only the read form uses it.
   */
  onError: VideoLinkFailure;
};

/**
 * A concept's private video links: fields for each link (edit form), or each link's title,
 * description and play or open button (read form). The edit form plays nothing: a link being
 * typed is not yet one to open.
 */
export function ConceptVideoLinks({ videos, onChange, disabled = false, onError }: ConceptVideoLinksProps) {
  // Replaces the matching link and passes the other objects on as they are. Ids must be unique
  // within the list: two links sharing one would both take the patch.
  const edit = (id: string, patch: Partial<VideoLink>) =>
    onChange?.(videos.map((link) => (link.id === id ? { ...link, ...patch } : link)));
  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" style={styles.subheading}>
        My private video links
      </Text>
      {videos.map((link, index) => {
        // Labels count by position while the key stays the id: after link 1 is removed, the former
        // link 2 is labelled 1 but keeps its mounted fields.
        const n = index + 1;
        // In the read form, a link that videoLinkProblem objects to still shows its title and
        // description, just without a button.
        return (
          <View key={link.id} style={styles.card}>
            {onChange ? (
              <>
                <Field
                  label={`Video ${n} title`}
                  value={link.title}
                  maxLength={160}
                  editable={!disabled}
                  onChangeText={(title) => edit(link.id, { title })}
                />
                <Field
                  label={`Video ${n} HTTPS link`}
                  value={link.url}
                  autoCapitalize="none"
                  keyboardType="url"
                  maxLength={2048}
                  editable={!disabled}
                  onChangeText={(url) => edit(link.id, { url })}
                />
                <Field
                  label={`Video ${n} description (optional)`}
                  value={link.description}
                  multiline
                  maxLength={4000}
                  editable={!disabled}
                  onChangeText={(description) => edit(link.id, { description })}
                />
                <Action
                  compact
                  secondary
                  title={`Remove video link ${n}`}
                  disabled={disabled}
                  onPress={() => onChange(videos.filter((other) => other.id !== link.id))}
                />
              </>
            ) : (
              <>
                <Text style={styles.label}>{link.title}</Text>
                {link.description ? <NotePreview>{link.description}</NotePreview> : null}
                {videoLinkProblem(link) === null ? (
                  <VideoLinkAction url={link.url} title={link.title} disabled={disabled} onError={onError} />
                ) : null}
              </>
            )}
          </View>
        );
      })}
      {onChange ? (
        <Action
          secondary
          icon="link"
          title={videos.length === 0 ? 'Add private video link' : 'Add another video link'}
          disabled={disabled || videos.length >= conceptVideoLinkLimit}
          onPress={() => onChange([...videos, newConceptVideoLink()])}
        />
      ) : videos.length === 0 ? (
        <Text style={styles.muted}>No video links saved yet.</Text>
      ) : null}
    </View>
  );
}
