import { router } from 'expo-router';
import { ActivityIndicator, Text, View } from 'react-native';

import { formatDay } from '@/journal/date-time';
import { trainingTypes, type JournalEntry } from '@/journal/entries';
import { JournalEntryCard } from '@/ui/journal-entry-card';
import { Action, colors, ErrorLine, Field, FormScrollView, styles } from '@/ui/kit';

import { JournalDateFilter } from './journal-date-filter';
import { useJournalScreen, type JournalScreenModel } from './journal-screen-data';
import type { EntryKind, PlanCard } from './journal-sections';
import { QuickNotebook } from './quick-notebook';

export { journalTexts } from './journal-screen-data';

const statusOf: Record<EntryKind, string> = {
  cancelled: 'Private notes',
  missed: 'Didn’t attend',
  upcoming: 'Planned to attend',
  class: 'class entry',
  free: 'free entry',
};

/**
 * The Journal: Quick Notes, the sync status, pinned entries, planned classes, the filters and
 * the owner's live entries by training day.
 */
export function Journal() {
  return <JournalView {...useJournalScreen()} />;
}

/** The Journal as drawn from its data; it reads nothing itself. */
export function JournalView({
  owner,
  localMode,
  sync,
  attendanceError,
  sections,
  shownEntries,
  anyLive,
  listedCount,
  loading,
  loadError,
  planError,
  removing,
  stars,
  starDisabled,
  filters: { day, type, technique },
  setDay,
  setType,
  setTechnique,
  clearFilters,
  retry,
  changeStar,
  removePlan,
}: JournalScreenModel) {
  const starProps = (saved: JournalEntry) => {
    const starred = stars?.includes(saved.id) ?? false;
    return { starred, starDisabled, onStar: () => changeStar(saved, !starred) };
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
          onPress={() => removePlan(row.class_id)}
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
    attendanceError !== null &&
    (sections.nothingUpcoming || sections.upcoming.length > 0 || planError !== '' || attendanceError !== '');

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
          <ErrorLine>{planError}</ErrorLine>
          {attendanceError ? <Text style={styles.muted}>{attendanceError}</Text> : null}
          {sections.nothingUpcoming && !attendanceError ? <Text style={styles.muted}>No planned classes.</Text> : null}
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
          <ErrorLine>{loadError}</ErrorLine>
          <Action icon="refresh" title="Retry" onPress={retry} />
        </>
      ) : null}
      {!loading && loadError === '' && listedCount === 0 ? (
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
