import { router, useFocusEffect } from 'expo-router';
import { useSQLiteContext } from 'expo-sqlite';
import { useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { useAuth } from '@/account/auth-provider';
import { attendanceTexts } from '@/club/attendance';
import { useClassAttendance } from '@/club/attendance-provider';
import { journalDatabase } from '@/journal/database';
import { formatDay } from '@/journal/date-time';
import { trainingTypes, type EntryFilter, type JournalEntry } from '@/journal/entries';
import { loadEntries, loadJournalStars, setJournalStar } from '@/journal/entry-store';
import { subscribeJournal } from '@/journal/local-db';
import { useSync } from '@/journal/sync-provider';
import { JournalEntryCard } from '@/ui/journal-entry-card';
import { Action, colors, Field, FormScrollView, styles } from '@/ui/kit';
import { showNotice } from '@/ui/notice';
import { useRouteParams } from '@/ui/route-table';

import { JournalDateFilter } from './journal-date-filter';
import { journalSections, type EntryKind, type PlanCard } from './journal-sections';
import { QuickNotebook } from './quick-notebook';

export const journalTexts = {
  loadFailed: 'Could not load entries. Your stored journal has not been changed.',
  starTitle: 'Pinned Journal entries',
  starFailed: 'Could not save the star. Try again.',
} as const;

const statusOf: Record<EntryKind, string> = {
  cancelled: 'Private notes',
  missed: 'Didn’t attend',
  upcoming: 'Planned to attend',
  class: 'class entry',
  free: 'free entry',
};

type Loaded = { owner: string; entries: JournalEntry[]; stars: string[] };

const messageOf = (failure: unknown) => (failure instanceof Error ? failure.message : '');

/**
 * The Journal: Quick Notes, the sync status, pinned entries, planned classes, the filters and
 * the owner's live entries by training day. Reads the journal while focused: on focus, on every
 * sync version and on every journal change of the owner, the newest read winning.
 */
export function Journal() {
  const sqlite = useSQLiteContext();
  const db = useMemo(() => journalDatabase(sqlite), [sqlite]);
  const { owner, localMode } = useAuth();
  const sync = useSync();
  const attendance = useClassAttendance();
  const { savedFreeEntry } = useRouteParams('savedFreeEntry');

  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState('');
  const [starBusy, setStarBusy] = useState(false);
  const [planError, setPlanError] = useState('');
  const [removing, setRemoving] = useState<string | null>(null);
  const [day, setDay] = useState('');
  const [type, setType] = useState<EntryFilter>('All');
  const [technique, setTechnique] = useState('');
  const lastFreeEntry = useRef<string | undefined>(undefined);
  const generation = useRef(0);
  const starring = useRef(false);
  // The current focus's load, for Retry; null while the screen is not focused.
  const reload = useRef<(() => void) | null>(null);

  const clearFilters = () => {
    setDay('');
    setType('All');
    setTechnique('');
  };

  // A free entry just saved by the editor must be visible, whatever the filters were.
  useFocusEffect(
    useCallback(() => {
      if (savedFreeEntry === lastFreeEntry.current) return;
      lastFreeEntry.current = savedFreeEntry;
      setDay('');
      setType('All');
      setTechnique('');
    }, [savedFreeEntry]),
  );

  const { version } = sync;
  useFocusEffect(
    useCallback(() => {
      const load = () => {
        const mine = ++generation.current;
        setLoading(true);
        Promise.all([loadEntries(db, owner), loadJournalStars(db, owner)]).then(
          ([entries, stars]) => {
            if (mine !== generation.current) return;
            setLoaded({ owner, entries, stars });
            setLoadError('');
            setLoading(false);
          },
          () => {
            if (mine !== generation.current) return;
            setLoadError(journalTexts.loadFailed);
            setLoading(false);
          },
        );
      };
      reload.current = load;
      load();
      const unsubscribe = subscribeJournal(owner, load);
      return () => {
        // A load still running is dropped when it answers.
        generation.current += 1;
        reload.current = null;
        unsubscribe();
      };
      // Every new sync version starts a fresh load; `version` is only there to restart it.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [db, owner, version]),
  );

  const mine = loaded && loaded.owner === owner ? loaded : null;
  const entries = useMemo(() => mine?.entries ?? [], [mine]);
  const stars = mine?.stars ?? null;
  const rows = attendance?.rows;
  const now = attendance?.now;
  const sections = useMemo(
    () =>
      journalSections(entries, stars ?? [], rows === undefined || now === undefined ? null : { rows, now }, {
        day,
        type,
        technique,
      }),
    [entries, stars, rows, now, day, type, technique],
  );
  // Entries that show nowhere are not counted in the calendar either.
  const shownEntries = useMemo(
    () => entries.filter((entry) => !sections.hidden.has(entry.id)),
    [entries, sections.hidden],
  );
  const anyLive = shownEntries.some((entry) => entry.deletedAt === null);
  const listed = sections.filtered.filter((entry) => !sections.hidden.has(entry.id));
  const starDisabled = stars === null || starBusy || loading;

  const changeStar = async (entry: JournalEntry, on: boolean) => {
    if (starring.current) return;
    starring.current = true;
    setStarBusy(true);
    try {
      await setJournalStar(db, owner, entry.id, on);
    } catch (failure) {
      showNotice(journalTexts.starTitle, messageOf(failure) || journalTexts.starFailed);
    } finally {
      starring.current = false;
      setStarBusy(false);
    }
  };

  const removePlan = async (classId: string) => {
    setPlanError('');
    if (!attendance) return;
    setRemoving(classId);
    try {
      await attendance.update(classId, 'remove');
    } catch (failure) {
      setPlanError(messageOf(failure) || attendanceTexts.updateFailed);
    } finally {
      setRemoving(null);
    }
  };

  const starProps = (saved: JournalEntry) => {
    const starred = stars?.includes(saved.id) ?? false;
    return { starred, starDisabled, onStar: () => void changeStar(saved, !starred) };
  };

  const planCard = ({ row, entry, saved, inProgress }: PlanCard) => (
    <JournalEntryCard
      key={`plan-${row.class_id}`}
      entry={entry}
      saved={saved ?? undefined}
      status={inProgress ? 'In progress' : 'Planned to attend'}
      {...(saved ? starProps(saved) : null)}
    >
      <View style={styles.row}>
        <Action
          compact
          secondary
          title="View class"
          onPress={() => router.push({ pathname: '/calendar', params: { day: entry.date } })}
        />
        <Action
          compact
          secondary
          title="Remove plan"
          disabled={removing === row.class_id}
          onPress={() => void removePlan(row.class_id)}
        />
      </View>
    </JournalEntryCard>
  );

  const entryCard = (entry: JournalEntry, kind: EntryKind, hideDate: boolean) => (
    <JournalEntryCard
      key={entry.id}
      entry={entry}
      saved={entry}
      status={statusOf[kind]}
      hideDate={hideDate}
      compactNotes={kind !== 'upcoming'}
      {...starProps(entry)}
    />
  );

  const showUpcoming =
    attendance !== null &&
    (sections.nothingUpcoming || sections.upcoming.length > 0 || planError !== '' || attendance.error !== '');

  return (
    <FormScrollView>
      <QuickNotebook key={owner} />
      <Text accessibilityRole="header" style={styles.heading}>
        Journal entries
      </Text>
      <Text style={styles.muted}>
        {localMode
          ? 'Original device journal · no account protection.'
          : sync.enabled
            ? 'Personal journal · cloud sync enabled.'
            : 'Personal journal · saved on this device. Cloud sync is off.'}
      </Text>
      <View style={styles.row}>
        {localMode ? null : <Action icon="calendar" title="Add from class" onPress={() => router.push('/calendar')} />}
        <Action icon="add" secondary={!localMode} title="New free entry" onPress={() => router.push('/entry')} />
        <Action icon="trash" secondary title="Trash" onPress={() => router.push('/trash')} />
      </View>
      {localMode ? null : <Text style={styles.muted}>Choose a class from the calendar, or write a free entry.</Text>}
      {sync.enabled ? (
        <>
          <Text
            style={styles.muted}
          >{`${sync.busy ? 'Synchronizing…' : sync.message} Pending uploads: ${sync.pending}.`}</Text>
          <Action secondary icon="refresh" title="Sync now" disabled={sync.busy} onPress={sync.request} />
        </>
      ) : null}
      {sync.conflicts > 0 ? (
        <View style={styles.card}>
          <Text style={styles.text}>{`${sync.conflicts} items have two versions to review.`}</Text>
          <Action title="Review conflicts" onPress={() => router.push('/conflicts')} />
        </View>
      ) : null}

      {loadError === '' && sections.pinned.length > 0 ? (
        <>
          <Text accessibilityRole="header" style={styles.subheading}>
            Pinned entries
          </Text>
          {sections.pinned.map((item) =>
            item.kind === 'plan' ? planCard(item.card) : entryCard(item.entry, item.entryKind, false),
          )}
        </>
      ) : null}

      {showUpcoming ? (
        <>
          <Text accessibilityRole="header" style={styles.subheading}>
            Upcoming classes
          </Text>
          {planError ? (
            <Text accessibilityRole="alert" style={styles.error}>
              {planError}
            </Text>
          ) : null}
          {attendance.error ? <Text style={styles.muted}>{attendance.error}</Text> : null}
          {sections.nothingUpcoming && !attendance.error ? <Text style={styles.muted}>No planned classes.</Text> : null}
          {sections.upcoming.map((item) =>
            item.kind === 'plan' ? planCard(item.card) : entryCard(item.entry, 'upcoming', false),
          )}
        </>
      ) : null}

      <JournalDateFilter key={`day-filter-${owner}`} day={day} entries={shownEntries} onChange={setDay} />
      <Field
        label="Filter by technique"
        icon="search"
        placeholder="All techniques"
        value={technique}
        onChangeText={setTechnique}
      />
      <View style={styles.row}>
        {(['All', ...trainingTypes] as const).map((option) => (
          <Action key={option} compact title={option} selected={type === option} onPress={() => setType(option)} />
        ))}
        <Action secondary compact icon="filter" title="Clear filters" onPress={clearFilters} />
      </View>

      {loading ? <ActivityIndicator accessibilityLabel="Loading entries" color={colors.primary} /> : null}
      {loadError ? (
        <>
          <Text accessibilityRole="alert" style={styles.error}>
            {loadError}
          </Text>
          <Action icon="refresh" title="Retry" onPress={() => reload.current?.()} />
        </>
      ) : null}
      {!loading && loadError === '' && listed.length === 0 ? (
        <View style={styles.card}>
          <Text accessibilityRole="header" style={styles.subheading}>
            {anyLive ? 'No matching entries' : 'Your journey starts here'}
          </Text>
          <Text style={styles.text}>Record a session, something you learned, or your next training goal.</Text>
        </View>
      ) : null}
      {loadError === ''
        ? sections.days.map((group) => (
            <View key={group.date} style={{ gap: 10 }}>
              <Text accessibilityRole="header" style={styles.subheading}>
                {formatDay(group.date)}
              </Text>
              {group.entries.map((entry) => entryCard(entry, sections.kinds.get(entry.id) ?? 'free', true))}
            </View>
          ))
        : null}
    </FormScrollView>
  );
}
