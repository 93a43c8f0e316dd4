/*
 * Draws the whole journal as one section list: the training days are its sections, and the rest of
 * the screen sits in the list header. The data hook's model enters once at the top and is passed
 * down as props, and taps go back through the model's callbacks or to the router. Pins become a
 * set that the day cards and the header cards share. Rows are memoized and take plain values or
 * stable callbacks, so a change to one pin or one text need not redraw its neighbours. The order
 * and grouping of entries are settled before they arrive here.
 */
import { router } from 'expo-router';
import { memo, useCallback, useMemo } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type SectionListRenderItem } from 'react-native';

import { formatDay } from '@/journal/date-time';
import { trainingTypes, type EntryFilter, type JournalEntry } from '@/journal/entries';
import type { EntryOutline } from '@/journal/entry-outlines';
import { JournalEntryCard } from '@/ui/journal-entry-card';
import { Action, colors, ErrorLine, Field, formListStyles, FormSectionList, styles } from '@/ui/kit';

import { JournalDateFilter } from './journal-date-filter';
import { textOf, useJournalScreen, type JournalScreenModel } from './journal-screen-data';
import type { EntryKind, PlanCard } from './journal-sections';
import { QuickNotebook } from './quick-notebook';

export { journalTexts } from './journal-screen-data';

/**
 * The status line of a card in the day list or among single entries. As a Record over EntryKind it
 * fails to compile when a kind is added without its words. Plan cards choose their own status from
 * inProgress instead.
 */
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
  // Hook and drawing are kept apart: the model is spread into props, so JournalView can also be
  // rendered from a hand-made model.
  return <JournalView {...useJournalScreen()} />;
}

type EntryRowProps = {
  /**
   * Stands in for the text until that is read: it is passed as the entry and, while `text` is
   * undefined, as the saved copy too.
   */
  outline: EntryOutline;
  /** The entry's text, once read. */
  text: JournalEntry | undefined;
  /**
   * Picks the status words, and also turns compact notes off for 'upcoming' alone.
   */
  kind: EntryKind;
  /**
   * True under a day heading, which already names the date; false in the header's lists, where
   * entries of different days are mixed.
   */
  hideDate: boolean;
  /**
   * A boolean per row rather than the whole set: after a pin changes, the shallow comparison of
   * memo sees a difference just in the rows whose own value flipped.
   */
  starred: boolean;
  starDisabled: boolean;
  /**
   * Must keep its identity between renders, or memo redraws every row. It takes the wanted state,
   * not a toggle.
   */
  changeStar: (id: string, on: boolean) => void;
};

/** One entry card of the lists; drawn again only when its own entry, pin or state changes. */
const EntryRow = memo(function EntryRow({
  outline,
  text,
  kind,
  hideDate,
  starred,
  starDisabled,
  changeStar,
}: EntryRowProps) {
  const { id } = outline;
  // Sends the opposite of the state now drawn: a pinned card asks for false, an unpinned one for
  // true.
  const onStar = useCallback(() => changeStar(id, !starred), [changeStar, id, starred]);
  return (
    <JournalEntryCard
      entry={outline}
      saved={text ?? outline}
      status={statusOf[kind]}
      hideDate={hideDate}
      compactNotes={kind !== 'upcoming'}
      starred={starred}
      starDisabled={starDisabled}
      onStar={onStar}
    />
  );
});

type PlanRowProps = {
  card: PlanCard<EntryOutline>;
  text: EntryRowProps['text'];
  starred: boolean;
  starDisabled: boolean;
  changeStar: (id: string, on: boolean) => void;
  /**
   * True just for the card whose class id equals the model's `removing`, so the other cards keep
   * their button enabled.
   */
  removing: boolean;
  /**
   * Takes the class id of the attendance row, not the id of the saved entry.
   */
  removePlan: (classId: string) => void;
};

/** A planned class with its saved entry, if any; the star pins that entry. */
const PlanRow = memo(function PlanRow({
  card,
  text,
  starred,
  starDisabled,
  changeStar,
  removing,
  removePlan,
}: PlanRowProps) {
  // `entry` is built from the class itself and exists for each card; `saved` is what the owner
  // wrote for it and may be null.
  const { row, entry, saved, inProgress } = card;
  const savedId = saved?.id;
  const onStar = useCallback(() => {
    // Without a saved entry there is no id to pin, so the callback does nothing. The card gets no
    // star props in that case either, since spreading null adds none.
    if (savedId) changeStar(savedId, !starred);
  }, [changeStar, savedId, starred]);
  return (
    <JournalEntryCard
      entry={entry}
      saved={saved ? (text ?? saved) : undefined}
      status={inProgress ? 'In progress' : 'Planned to attend'}
      {...(saved ? { starred, starDisabled, onStar } : null)}
    >
      <View style={styles.row}>
        <Action
          compact
          secondary
          title="View class"
          onPress={() => router.push({ pathname: '/calendar', params: { day: entry.date } })}
        />
        <Action compact secondary title="Remove plan" disabled={removing} onPress={() => removePlan(row.class_id)} />
      </View>
    </JournalEntryCard>
  );
});

/**
 * `key` is the training date, which serves both as the section's identity and as the text source
 * of its heading. `data` is the name SectionList requires for the items.
 */
type DaySection = { key: string; data: EntryOutline[] };

/**
 * How much of the day list is mounted, in cells (each day is a header, its cards and an empty
 * footer): the first screen's worth below the header, then batches as the list scrolls, and a
 * window of two screens above and below the one shown.
 */
export const listCells = { first: 16, batch: 8, window: 5 } as const;

/**
 * 'All' comes first and is the value that switches the type test off in filterJournal; the others
 * are compared with the entry's type.
 */
const typeFilters = ['All', ...trainingTypes] as const;

/** The Journal as drawn from its data; it reads nothing itself. */
export function JournalView(model: JournalScreenModel) {
  const { shownDays, readMore, sections, texts, stars, starDisabled, changeStar, loadError } = model;
  // Missing pins count as none. The set is rebuilt just when `stars` changes, because renderItem
  // depends on its identity.
  const starSet = useMemo(() => new Set(stars ?? []), [stars]);

  // Every day of the list, drawn only near the screen; a failed load hides them.
  const days = useMemo<DaySection[]>(
    () => (loadError === '' ? shownDays.map((group) => ({ key: group.date, data: group.entries })) : []),
    [shownDays, loadError],
  );

  // A change in these dependencies makes a new function, which is what tells the list to draw its
  // cells again; a value read here but left out of them would show stale cards. EntryRow's memo
  // then skips the cards whose own props are equal. The 'free' fallback covers an id without a
  // kind; filterJournal puts no such entry in its day groups.
  const renderItem = useCallback<SectionListRenderItem<EntryOutline, DaySection>>(
    ({ item }) => (
      <View style={local.entry}>
        <EntryRow
          outline={item}
          text={textOf(texts, item)}
          kind={sections.kinds.get(item.id) ?? 'free'}
          hideDate
          starred={starSet.has(item.id)}
          starDisabled={starDisabled}
          changeStar={changeStar}
        />
      </View>
    ),
    [texts, sections.kinds, starSet, starDisabled, changeStar],
  );

  // Reads nothing but its argument, so it needs no dependencies and keeps one identity for the
  // life of the screen.
  const renderSectionHeader = useCallback(
    ({ section }: { section: DaySection }) => (
      <Text accessibilityRole="header" style={[styles.subheading, formListStyles.spaced]}>
        {formatDay(section.key)}
      </Text>
    ),
    [],
  );

  // The header is passed as an element, not as an inline function: a new function on each render
  // would be a new component type, and React would remount the header and drop the focus of the
  // technique field while typing. When a load fails the sections are empty but the header stays,
  // and with it the error and Retry. More days are asked for once the end is within one visible
  // length.
  return (
    <FormSectionList
      sections={days}
      keyExtractor={(item) => item.id}
      renderItem={renderItem}
      renderSectionHeader={renderSectionHeader}
      ListHeaderComponent={<JournalHeader {...model} starSet={starSet} />}
      onEndReached={readMore}
      onEndReachedThreshold={1}
      initialNumToRender={listCells.first}
      maxToRenderPerBatch={listCells.batch}
      windowSize={listCells.window}
    />
  );
}

/** Everything above the day list: Quick Notes, status, pins, classes to come and the filters. */
function JournalHeader({
  owner,
  localMode,
  sync,
  attendanceError,
  sections,
  texts,
  shownEntries,
  anyLive,
  listedCount,
  loading,
  loadError,
  planError,
  removing,
  starDisabled,
  filters: { day, type, technique },
  setDay,
  setType,
  setTechnique,
  clearFilters,
  retry,
  changeStar,
  removePlan,
  starSet,
}: JournalScreenModel & { starSet: ReadonlySet<string> }) {
  // Called as a plain function from the pinned and the upcoming lists, so the elements are PlanRow
  // itself and its memo holds. The `plan-` prefix keeps a class id from clashing with the key of
  // an entry beside it.
  const planRow = (card: PlanCard<EntryOutline>) => (
    <PlanRow
      key={`plan-${card.row.class_id}`}
      card={card}
      text={card.saved ? textOf(texts, card.saved) : undefined}
      starred={card.saved ? starSet.has(card.saved.id) : false}
      starDisabled={starDisabled}
      changeStar={changeStar}
      removing={removing === card.row.class_id}
      removePlan={removePlan}
    />
  );

  // The kind is a parameter because the two callers know it differently: a pinned item carries its
  // own, while the upcoming list passes 'upcoming'.
  const entryRow = (entry: EntryOutline, kind: EntryKind) => (
    <EntryRow
      key={entry.id}
      outline={entry}
      text={textOf(texts, entry)}
      kind={kind}
      hideDate={false}
      starred={starSet.has(entry.id)}
      starDisabled={starDisabled}
      changeStar={changeStar}
    />
  );

  // A null attendanceError hides the section altogether, while '' means there is no error to show.
  // The section also stays away when its classes are merely pinned: with one planned class whose
  // entry is pinned, `upcoming` is empty but nothingUpcoming is false, so neither an empty heading
  // nor "No planned classes." appears.
  const showUpcoming =
    attendanceError !== null &&
    (sections.nothingUpcoming || sections.upcoming.length > 0 || planError !== '' || attendanceError !== '');

  // Keys made from the owner remount the notebook and the day filter when the owner changes, so
  // component state of one owner is not carried to the next. Local mode drops the calendar button
  // and makes "New free entry" the primary one. Pinned entries wait for a load without error,
  // whereas the upcoming section does not depend on it. The empty card needs loading finished, no
  // error and a zero count; anyLive then tells an empty journal from filters that match nothing.
  return (
    <View style={formListStyles.header}>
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
            item.kind === 'plan' ? planRow(item.card) : entryRow(item.entry, item.entryKind),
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
            item.kind === 'plan' ? planRow(item.card) : entryRow(item.entry, 'upcoming'),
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
      <TypeFilters type={type} setType={setType} clearFilters={clearFilters} />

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
    </View>
  );
}

/**
 * Memoized because typing a technique redraws the header on each change; with an unchanged type
 * and stable callbacks this row of buttons is skipped.
 */
const TypeFilters = memo(function TypeFilters({
  type,
  setType,
  clearFilters,
}: {
  type: EntryFilter;
  setType: (type: EntryFilter) => void;
  clearFilters: () => void;
}) {
  return (
    <View style={styles.row}>
      {typeFilters.map((option) => (
        <Action key={option} compact title={option} selected={type === option} onPress={() => setType(option)} />
      ))}
      <Action secondary compact icon="filter" title="Clear filters" onPress={clearFilters} />
    </View>
  );
});

/**
 * Applied by the wrapper in renderItem, so the cards in the list header, which have no such
 * wrapper, do not get this padding.
 */
const local = StyleSheet.create({
  // Inside a training day, each card comes after the smaller gap of a day.
  entry: { paddingTop: 10 },
});
