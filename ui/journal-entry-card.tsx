import { router } from 'expo-router';
import { memo, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { formatDay } from '@/journal/date-time';
import type { JournalEntry } from '@/journal/entries';

import { Action } from './action';
import { CollapsibleNote } from './collapsible-note';
import { useDateTimeDisplay } from './date-time-display';
import { NotePreview } from './note-preview';
import { StarToggle } from './star-toggle';
import { TechniqueLink } from './technique-link';
import { colors, styles } from './theme';

/** What the header reads of an entry. */
type CardHeading = Pick<JournalEntry, 'date' | 'time' | 'duration' | 'type' | 'classRef'>;

/** What the star and the edit action read of the stored entry. */
type SavedHeading = Pick<JournalEntry, 'id' | 'date' | 'time' | 'type' | 'classRef'> & {
  techniques: readonly { name: string }[];
};

type JournalEntryCardProps = {
  /** What the header shows: day, time, duration, type and class title. */
  entry: CardHeading;
  /**
   * The stored entry; with it the card shows its star and its edit action, and its content once
   * the whole entry is given (the list draws an entry's outline until its text is read).
   */
  saved?: JournalEntry | SavedHeading;
  /** The status word in the type badge. */
  status: string;
  starred?: boolean;
  starDisabled?: boolean;
  onStar?: () => void;
  children?: ReactNode;
  /** Leaves the day out of the header, for lists grouped by day. */
  hideDate?: boolean;
  /** Notes in boxes that open on demand, instead of in full. */
  compactNotes?: boolean;
};

const techniqueNote = 'Technique note';

/** The background of an entry's type badge: Gi and No-Gi have their own colours. */
export function typeBadgeColour(type: string): string {
  if (type === 'Gi') return colors.gi;
  if (type === 'No-Gi') return colors.nogi;
  return colors.soft;
}

const isWhole = (saved: JournalEntry | SavedHeading | undefined): saved is JournalEntry =>
  saved !== undefined && 'notes' in saved;

/** One journal entry, or one planned class, as a card in a list. */
export const JournalEntryCard = memo(function JournalEntryCard({
  entry,
  saved,
  status,
  starred = false,
  starDisabled = false,
  onStar,
  children,
  hideDate = false,
  compactNotes = false,
}: JournalEntryCardProps) {
  const display = useDateTimeDisplay();
  const NoteBox = compactNotes ? CollapsibleNote : PreviewBox;

  const when = `${hideDate ? '' : `${formatDay(entry.date, 'short')} · `}${display.formatClock(entry.time)}${entry.duration ? ` · ${entry.duration} min` : ''}`;
  const badge = entry.type === techniqueNote ? entry.type : `${entry.type} · ${status}`;

  let star: string | null = null;
  if (saved) {
    const subject = saved.classRef?.title || saved.techniques[0]?.name || saved.type;
    star = `${starred ? 'Unstar' : 'Star'} Journal entry, ${subject}, ${formatDay(saved.date)} ${display.formatClock(saved.time)}`;
  }
  const isNote = saved?.type === techniqueNote;
  const whole = isWhole(saved) ? saved : undefined;
  const videoLinks = whole?.videoLinks?.length ?? 0;

  return (
    <View style={[styles.card, styles.compactListCard]}>
      <View style={styles.cardHeader}>
        <View style={[styles.cardHeading, { gap: 4 }]}>
          <Text style={styles.muted}>{when}</Text>
          <Text style={[styles.badge, { backgroundColor: typeBadgeColour(entry.type) }]}>{badge}</Text>
        </View>
        {saved && star ? (
          <View style={styles.row}>
            <StarToggle label={star} starred={starred} disabled={starDisabled} onPress={onStar} />
            <Action
              icon="edit"
              secondary
              title={isNote ? 'Open / edit note' : 'Open / edit entry'}
              onPress={() => router.push({ pathname: isNote ? '/technique-note' : '/entry', params: { id: saved.id } })}
            />
          </View>
        ) : null}
      </View>
      {entry.classRef ? <Text style={styles.subheading}>{entry.classRef.title}</Text> : null}
      {whole?.techniques.map((technique, index) => (
        <View key={index} style={{ gap: 4 }}>
          <TechniqueLink technique={technique} />
          {technique.notes ? <NoteBox text={technique.notes} /> : null}
        </View>
      ))}
      {videoLinks > 0 ? (
        <Text style={styles.muted}>
          {videoLinks} private video link{videoLinks === 1 ? '' : 's'} - Open note to view
        </Text>
      ) : null}
      {whole?.notes ? <NoteBox text={whole.notes} label="Session notes" /> : null}
      {whole?.goals ? <NoteBox text={whole.goals} label="Next focus" /> : null}
      {children}
    </View>
  );
});

function PreviewBox({ text, label }: { text: string; label?: string }) {
  return <NotePreview label={label}>{text}</NotePreview>;
}
