import { router, useFocusEffect } from 'expo-router';
import { memo, useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View, type SectionListRenderItem } from 'react-native';

import { useAuth } from '@/account/auth-provider';
import type { AttendedTechniqueLink } from '@/club/concepts';
import { TeachingDropdown } from '@/club/teaching-dropdown';
import { useClubConcepts } from '@/club/use-club-concepts';
import { formatDay } from '@/journal/date-time';
import { videoLinkProblem, type JournalEntry } from '@/journal/entries';
import { loadEntries } from '@/journal/entry-store';
import { useSync } from '@/journal/sync-provider';
import { useJournalDatabase } from '@/journal/use-journal-database';
import { useDateTimeDisplay } from '@/ui/date-time-display';
import { typeBadgeColour } from '@/ui/journal-entry-card';
import {
  Action,
  colors,
  ErrorLine,
  formListStyles,
  FormSectionList,
  NotePreview,
  styles,
  useRevealCount,
} from '@/ui/kit';
import { useRouteParams } from '@/ui/route-table';
import { PrivateClips } from '@/video/private-clips-panel';
import { VideoLinkAction } from '@/video/video-link-action';

import { useNewestLoad } from './newest-load';
import { hiddenClasses, historyRows, historySource, type TechniqueHistoryRow } from './technique-detail-history';
import { attendedConceptClasses } from './technique-history-list';

export const techniqueHistoryTexts = {
  noName: 'Technique',
  intro:
    'Your journal entries, newest or last edited first. Includes only classes you recorded as attended, after their recorded end time. Your notes stay private.',
  notesHeading: 'Your notes and training',
  addNote: 'Add note',
  empty:
    'No journal entries to show for this technique yet. Add a note or record a completed class. Trash is excluded.',
  hidden: (count: number) =>
    `${count} ${count === 1 ? 'class entry is' : 'class entries are'} not shown yet because their recorded end time is in the future, or the date, time or duration is missing. They remain in Journal. Class times use Europe/Oslo.`,
  missed: 'Missed class',
  attended: 'Attended class',
  free: 'Free entry',
  note: 'Technique note',
  openNote: 'Open / edit note',
  openEntry: 'Open training entry',
  lastEdited: 'Last edited ',
  noTechniqueNotes: '(No technique notes)',
  sessionNotes: 'Session notes',
  nextFocus: 'Next focus',
  addVideo: 'Add private video link',
  loadFailed: 'Could not load your technique history.',
  openFailed: 'Could not open the video link.',
} as const;

/** While the screen has focus its clock moves this often, so a class whose end passes joins the list. */
export const techniqueHistoryClockMs = 30_000;

/** How much of the list is mounted, in cards: the first screen's worth, then batches, in a window of screens. */
export const historyListCells = { first: 6, batch: 6, window: 5 } as const;

const standardPrefix = 'standard:';
const techniqueNote = 'Technique note';
const noLinks: readonly AttendedTechniqueLink[] = [];

/** The badge of a history card: what kind of entry it is. */
export function historyBadge(entry: JournalEntry): string {
  if (entry.classRef)
    return entry.classRef.missed === true ? techniqueHistoryTexts.missed : techniqueHistoryTexts.attended;
  return entry.type === techniqueNote ? techniqueHistoryTexts.note : techniqueHistoryTexts.free;
}

type Section = { data: TechniqueHistoryRow[] };

/**
 * "/technique-history": one technique's history in the user's own journal (entries, technique
 * notes and the attended classes that taught it), the club's current teaching of a standard
 * technique and the user's private clips of it. The entries load on focus and on each sync
 * version while focused; a clock moves every 30 s while focused.
 */
export function TechniqueHistory() {
  const params = useRouteParams('key', 'name');
  const key = params.key ?? '';
  const name = params.name ?? '';
  const db = useJournalDatabase();
  const { owner, localMode } = useAuth();
  const { version } = useSync();

  // Null until the first load has answered.
  const [entries, setEntries] = useState<JournalEntry[] | null>(null);
  // One line for a failed load and a link that would not open; only a failed load hides the list.
  const [message, setMessage] = useState('');
  const [loadFailed, setLoadFailed] = useState(false);
  const [revealMessage, reveal] = useRevealCount();
  const [clock, setClock] = useState(() => Date.now());

  const read = useCallback(() => loadEntries(db, owner), [db, owner]);
  const use = useCallback((loaded: JournalEntry[]) => {
    setEntries(loaded);
    setMessage('');
    setLoadFailed(false);
  }, []);
  const fail = useCallback(() => {
    setMessage(techniqueHistoryTexts.loadFailed);
    setLoadFailed(true);
  }, []);
  useNewestLoad(read, use, fail, version);

  // The clock starts again with each load, and stops with the focus.
  useFocusEffect(
    useCallback(() => {
      setClock(Date.now());
      const timer = setInterval(() => setClock(Date.now()), techniqueHistoryClockMs);
      return () => clearInterval(timer);
      // The deps are the load's: each reload sets the clock to now.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [db, owner, version]),
  );

  const standard = key.startsWith(standardPrefix);
  const classes = useMemo(() => attendedConceptClasses(entries ?? []), [entries]);
  const clubConcepts = useClubConcepts(owner, !localMode && standard && Object.keys(classes).length > 0, classes);
  const links = clubConcepts.data?.techniqueLinks ?? noLinks;

  // Prepared once per load; each tick of the clock only filters it.
  const source = useMemo(() => historySource(entries ?? [], key), [entries, key]);
  const rows = useMemo(() => historyRows(source, clock, links), [source, clock, links]);
  const hidden = useMemo(() => hiddenClasses(source, clock), [source, clock]);

  const linkFailed = useCallback(() => {
    setMessage(techniqueHistoryTexts.openFailed);
    reveal();
  }, [reveal]);

  const sections = useMemo<Section[]>(() => [{ data: loadFailed ? [] : rows }], [loadFailed, rows]);
  const renderItem = useCallback<SectionListRenderItem<TechniqueHistoryRow, Section>>(
    ({ item }) => <HistoryCard row={item} onLinkError={linkFailed} />,
    [linkFailed],
  );

  // A standard key's catalogue id: the note editor files a new note under it.
  const standardId = standard ? key.slice(standardPrefix.length) : undefined;
  const noteParams = standardId !== undefined ? { name, standardId } : { name };
  // Made anew for each owner and technique.
  const instance = `${owner}/${key}`;

  const header = (
    <View style={[formListStyles.header, local.headerEnd]}>
      <Text accessibilityRole="header" style={[styles.heading, local.heading]}>
        {name || techniqueHistoryTexts.noName}
      </Text>
      <Text style={styles.muted}>{techniqueHistoryTexts.intro}</Text>
      {standardId !== undefined ? <TeachingDropdown key={instance} standardId={standardId} /> : null}
      <Text accessibilityRole="header" style={styles.subheading}>
        {techniqueHistoryTexts.notesHeading}
      </Text>
      {name ? (
        <Action
          icon="add"
          title={techniqueHistoryTexts.addNote}
          onPress={() => router.push({ pathname: '/technique-note', params: noteParams })}
        />
      ) : null}
      <ErrorLine reveal={revealMessage}>{message}</ErrorLine>
      {!loadFailed && entries !== null && rows.length === 0 ? (
        <Text style={styles.text}>{techniqueHistoryTexts.empty}</Text>
      ) : null}
      {!loadFailed && hidden > 0 ? <Text style={styles.muted}>{techniqueHistoryTexts.hidden(hidden)}</Text> : null}
    </View>
  );

  const footer = (
    <View style={[formListStyles.header, formListStyles.spaced]}>
      {name ? (
        <Action
          secondary
          icon="link"
          title={techniqueHistoryTexts.addVideo}
          onPress={() => router.push({ pathname: '/technique-note', params: { ...noteParams, video: '1' } })}
        />
      ) : null}
      {!localMode && key ? <PrivateClips key={instance} owner={owner} technique={key} /> : null}
    </View>
  );

  // The history grows with the journal: only the cards near the screen are mounted.
  return (
    <FormSectionList
      sections={sections}
      keyExtractor={(row) => row.entry.id}
      renderItem={renderItem}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      ItemSeparatorComponent={Gap}
      initialNumToRender={historyListCells.first}
      maxToRenderPerBatch={historyListCells.batch}
      windowSize={historyListCells.window}
    />
  );
}

function Gap() {
  return <View style={local.gap} />;
}

type HistoryCardProps = { row: TechniqueHistoryRow; onLinkError: () => void };

/** One entry of the history, with its matching techniques, video links and notes. */
const HistoryCard = memo(function HistoryCard({ row: { entry, techniques }, onLinkError }: HistoryCardProps) {
  const { formatClock, formatTimestamp } = useDateTimeDisplay();
  const note = entry.type === techniqueNote;
  const when = [
    formatDay(entry.date, 'short'),
    formatClock(entry.time),
    ...(entry.duration ? [`${entry.duration} min`] : []),
    ...(note ? [] : [entry.type]),
  ].join(' · ');
  return (
    <View style={[styles.card, styles.compactListCard]}>
      <View style={styles.cardHeader}>
        <View style={[styles.cardHeading, local.part]}>
          <Text style={[styles.badge, { backgroundColor: typeBadgeColour(entry.type) }]}>{historyBadge(entry)}</Text>
          {entry.classRef ? <Text style={styles.subheading}>{entry.classRef.title}</Text> : null}
          <Text style={styles.muted}>{when}</Text>
        </View>
        <Action
          secondary
          icon="edit"
          title={note ? techniqueHistoryTexts.openNote : techniqueHistoryTexts.openEntry}
          onPress={() => router.push({ pathname: note ? '/technique-note' : '/entry', params: { id: entry.id } })}
        />
      </View>
      <Text style={styles.muted}>{`${techniqueHistoryTexts.lastEdited}${formatTimestamp(entry.updatedAt)}`}</Text>
      {techniques.map((technique, index) => (
        <View key={index} style={local.part}>
          <Text style={styles.label}>{technique.name}</Text>
          {technique.notes ? (
            <NotePreview>{technique.notes}</NotePreview>
          ) : (
            <Text style={styles.muted}>{techniqueHistoryTexts.noTechniqueNotes}</Text>
          )}
        </View>
      ))}
      {(entry.videoLinks ?? []).map((link) => (
        <View key={link.id} style={[styles.notePreview, local.part]}>
          <Text style={styles.label}>{link.title}</Text>
          {link.description ? <Text style={styles.text}>{link.description}</Text> : null}
          {videoLinkProblem(link) === null ? (
            <VideoLinkAction url={link.url} title={link.title} onError={onLinkError} />
          ) : null}
        </View>
      ))}
      {entry.notes ? <NotePreview label={techniqueHistoryTexts.sessionNotes}>{entry.notes}</NotePreview> : null}
      {entry.goals ? <NotePreview label={techniqueHistoryTexts.nextFocus}>{entry.goals}</NotePreview> : null}
    </View>
  );
});

const local = StyleSheet.create({
  heading: { color: colors.primary },
  headerEnd: { paddingBottom: StyleSheet.flatten(styles.content).gap },
  part: { gap: 4 },
  gap: { height: 10 },
});
