import { router } from 'expo-router';
import { memo, useCallback, useMemo } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type SectionListRenderItem } from 'react-native';

import type { StandardTechnique } from '@/journal/catalogue';
import { nameKey, techniqueCategories, type TechniqueCategory } from '@/journal/entries';
import { starredTechniqueLimit } from '@/journal/technique-stars';
import { clubTeachingLogo } from '@/ui/club-teaching-logo';
import { Action, colors, ErrorLine, Field, FormSectionList, RefreshIcon, StatusLine, styles } from '@/ui/kit';
import { StarToggle } from '@/ui/star-toggle';
import { TechniqueLink } from '@/ui/technique-link';

import { savedClubConceptName, type TechniqueHistoryItem } from './technique-history-list';
import { useTechniquesScreen, type TechniquesFilter, type TechniquesScreenModel } from './techniques-screen-data';

export { techniquesTexts } from './techniques-screen-data';

/** How much of the lists is mounted, in rows: the first screen's worth, then batches, in a window of screens. */
export const techniqueListCells = { first: 12, batch: 8, window: 5 } as const;

const categoryLabel = (category: TechniqueCategory | null | undefined) =>
  techniqueCategories.find((c) => c.value === category)?.label ?? 'Uncategorized';

/** What kind of item a history row is, as its row says. */
export function historyKind(item: TechniqueHistoryItem): string {
  if (item.classConcept) return 'Concept from attended class';
  if (item.concept) return item.concept.body.club ? 'Saved club concept' : 'Concept';
  if (item.fromClass) return 'Technique from attended class';
  return item.technique.standardId ? 'Standard technique' : 'Personal technique';
}

function openConcept(item: TechniqueHistoryItem) {
  if (item.classConcept) {
    const row = item.classConcept;
    router.push({ pathname: '/concept', params: { id: row.id, club: row.club_id, fromAttendance: '1' } });
  } else if (item.concept) {
    router.push({ pathname: '/concept', params: { id: item.concept.id } });
  }
}

type HistoryRowProps = {
  item: TechniqueHistoryItem;
  starred: boolean;
  starDisabled: boolean;
  changeStar: (item: TechniqueHistoryItem, starred: boolean) => void;
};

/** One item of the history: its link, its kind and its star. */
const HistoryRow = memo(function HistoryRow({ item, starred, starDisabled, changeStar }: HistoryRowProps) {
  const kind = historyKind(item);
  return (
    <View style={[styles.card, styles.compactListCard, local.row]}>
      <View style={local.rowBody}>
        {item.technique ? (
          <TechniqueLink technique={item.technique} details={[kind]} />
        ) : (
          <Pressable
            accessibilityRole="link"
            accessibilityLabel={`Open concept: ${item.name}`}
            accessibilityValue={{ text: kind }}
            onPress={() => openConcept(item)}
            style={({ pressed }) => [local.conceptLink, pressed ? local.pressed : null]}
          >
            <Text style={[styles.subheading, local.linkName]}>{item.name}</Text>
            <Text style={styles.muted}>{kind}</Text>
          </Pressable>
        )}
        {item.concept?.conflict ? <Text style={styles.error}>Conflicting changes to review</Text> : null}
      </View>
      <StarToggle
        label={`Star ${item.name}`}
        starred={starred}
        disabled={starDisabled}
        onPress={() => changeStar(item, !starred)}
      />
    </View>
  );
});

type NameRowProps = {
  row: StandardTechnique;
  admin: boolean;
  busy: boolean;
  edit: (row: StandardTechnique) => void;
  archiveOrRestore: (row: StandardTechnique) => void;
};

/** One standard name, with the admin's edit and archive or restore. */
const NameRow = memo(function NameRow({ row, admin, busy, edit, archiveOrRestore }: NameRowProps) {
  const details = [
    ...(row.archived ? ['Archived name'] : []),
    categoryLabel(row.category),
    ...(row.starting_position ? [`From: ${row.starting_position}`] : []),
  ];
  return (
    <View style={[styles.card, styles.compactListCard]}>
      <TechniqueLink technique={{ name: row.name, standardId: row.id }} details={details} />
      {admin ? (
        <View style={styles.row}>
          <Action compact secondary title={`Edit ${row.name}`} disabled={busy} onPress={() => edit({ ...row })} />
          <Action
            compact
            secondary
            title={`${row.archived ? 'Restore' : 'Archive'} ${row.name}`}
            disabled={busy}
            onPress={() => archiveOrRestore(row)}
          />
        </View>
      ) : null}
    </View>
  );
});

type ListItem = { history: TechniqueHistoryItem; name?: undefined } | { name: StandardTechnique; history?: undefined };
type ListSection = { key: 'history' | 'names'; data: ListItem[] };

/** The Techniques screen: the technique history with its stars, then the standard names or the concepts. */
export function Techniques() {
  return <TechniquesView {...useTechniquesScreen()} />;
}

/** The Techniques screen as drawn from its data; it reads nothing itself. */
export function TechniquesView(model: TechniquesScreenModel) {
  const { visibleHistory, visibleNames, starKeys, starDisabled, changeStar, admin, catalogueBusy, setDraft } = model;
  const { archiveOrRestore } = model;

  const sections = useMemo<ListSection[]>(
    () => [
      { key: 'history', data: visibleHistory.map((history) => ({ history })) },
      { key: 'names', data: visibleNames.map((name) => ({ name })) },
    ],
    [visibleHistory, visibleNames],
  );

  const renderItem = useCallback<SectionListRenderItem<ListItem, ListSection>>(
    ({ item }) =>
      item.history ? (
        <HistoryRow
          item={item.history}
          starred={starKeys.has(item.history.key)}
          starDisabled={starDisabled}
          changeStar={changeStar}
        />
      ) : (
        <NameRow
          row={item.name!}
          admin={admin}
          busy={catalogueBusy}
          edit={setDraft}
          archiveOrRestore={archiveOrRestore}
        />
      ),
    [starKeys, starDisabled, changeStar, admin, catalogueBusy, setDraft, archiveOrRestore],
  );

  const renderSectionHeader = useCallback(
    ({ section }: { section: ListSection }) => (section.key === 'names' ? <LowerHalf {...model} /> : null),
    [model],
  );

  return (
    <FormSectionList
      sections={sections}
      keyExtractor={(item) => (item.history ? `history ${item.history.key}` : `name ${item.name!.id}`)}
      renderItem={renderItem}
      renderSectionHeader={renderSectionHeader}
      ListHeaderComponent={<UpperHalf {...model} />}
      ListFooterComponent={
        model.catalogueLoaded && !model.anyActiveName && model.filter !== 'concept' ? (
          <Text style={styles.muted}>No active standard names yet. A technique-list admin can add them.</Text>
        ) : null
      }
      ItemSeparatorComponent={Gap}
      initialNumToRender={techniqueListCells.first}
      maxToRenderPerBatch={techniqueListCells.batch}
      windowSize={techniqueListCells.window}
    />
  );
}

function Gap() {
  return <View style={local.gap} />;
}

/** From the heading to the star line, above the history rows. */
function UpperHalf({ localMode, history, starMessage, setSearch }: TechniquesScreenModel) {
  return (
    <View style={local.block}>
      <Text accessibilityRole="header" style={styles.heading}>
        Techniques
      </Text>
      {localMode ? null : (
        <Action
          secondary
          title="Club teaching library"
          icon={
            <Image
              source={clubTeachingLogo}
              resizeMode="contain"
              style={local.logo}
              accessible={false}
              accessibilityElementsHidden
              importantForAccessibility="no"
              aria-hidden
            />
          }
          onPress={() => router.push('/library')}
        />
      )}
      <Text accessibilityRole="header" style={styles.subheading}>
        Your technique history
      </Text>
      <Action
        secondary
        icon="add"
        title="New personal technique"
        onPress={() => {
          setSearch('');
          router.push({ pathname: '/technique-note', params: { personal: '1' } });
        }}
      />
      {history.length > 0 ? (
        <Text style={styles.muted}>
          {`Star up to ${starredTechniqueLimit} techniques or concepts to keep them at the top.`}
        </Text>
      ) : null}
      <ErrorLine>{starMessage}</ErrorLine>
    </View>
  );
}

const filters: { value: TechniquesFilter; label: string }[] = [
  { value: null, label: 'All categories' },
  ...techniqueCategories.map((c) => ({ value: c.value, label: c.label })),
  { value: 'concept', label: 'Concept' },
];

/** Below the history rows: the search, the filters, and the concepts or the admin tools. */
function LowerHalf(model: TechniquesScreenModel) {
  const { history, message, revealMessage, search, setSearch, filter, setFilter, localMode } = model;
  const { catalogueBusy, refreshCatalogue } = model;
  const concepts = filter === 'concept';
  return (
    <View style={[local.block, local.lower]}>
      {history.length === 0 ? (
        <Text style={styles.text}>
          Add a personal technique, save a technique in Journal, or create a concept to start your history.
        </Text>
      ) : null}
      <Text style={styles.muted}>
        Standard names are available to every account. Your dated notes stay private. Approved club members can open
        descriptions and available videos in the club teaching library.
      </Text>
      <ErrorLine reveal={revealMessage}>{message}</ErrorLine>
      <Field label="Search techniques" icon="search" value={search} onChangeText={setSearch} />
      <View style={styles.cardHeader}>
        <Text accessibilityRole="header" style={[styles.subheading, styles.cardHeading]}>
          {concepts ? 'Concepts' : 'Standard name list'}
        </Text>
        {!localMode && !concepts ? (
          <RefreshIcon label="Refresh standard list" busy={catalogueBusy} onPress={refreshCatalogue} />
        ) : null}
      </View>
      <View style={styles.row}>
        {filters.map(({ value, label }) => (
          <Action key={label} compact title={label} selected={filter === value} onPress={() => setFilter(value)} />
        ))}
      </View>
      {concepts ? <ConceptTools {...model} /> : <NameTools {...model} />}
    </View>
  );
}

/** Under "Concept": a new concept, the removed ones and the club's. */
function ConceptTools({
  localMode,
  removedConcepts,
  removedExpanded,
  toggleRemoved,
  clubConcepts,
  search,
}: TechniquesScreenModel) {
  const view = clubConcepts.data;
  const searchKey = nameKey(search);
  const matching = view ? view.rows.filter((row) => nameKey(row.title).includes(searchKey)) : [];
  return (
    <>
      <Action secondary icon="add" title="New concept" onPress={() => router.push('/concept')} />
      {!localMode && removedConcepts.length > 0 ? (
        <>
          <Action
            secondary
            icon={removedExpanded ? 'up' : 'down'}
            title="Removed concepts"
            expanded={removedExpanded}
            onPress={toggleRemoved}
          />
          {removedExpanded
            ? removedConcepts.map((concept) => (
                <Action
                  key={concept.id}
                  secondary
                  title={`Manage videos: ${concept.body.club ? savedClubConceptName : concept.body.title || savedClubConceptName}`}
                  onPress={() => router.push({ pathname: '/concept', params: { id: concept.id } })}
                />
              ))
            : null}
        </>
      ) : null}
      {localMode ? null : (
        <>
          <Text accessibilityRole="header" style={styles.subheading}>
            Club concepts
          </Text>
          {clubConcepts.error ? (
            <Text style={styles.muted}>{clubConcepts.error}</Text>
          ) : !view ? (
            <StatusLine muted>Checking club access…</StatusLine>
          ) : matching.length === 0 ? (
            <Text style={styles.muted}>
              {search.trim() !== '' ? 'No club concepts match this search.' : 'No club concepts are available yet.'}
            </Text>
          ) : (
            matching.map((row) => (
              <Action
                key={row.id}
                secondary
                title={`${row.title}${row.active ? '' : ' · Draft'}`}
                onPress={() => router.push({ pathname: '/concept', params: { id: row.id, club: row.club_id } })}
              />
            ))
          )}
        </>
      )}
    </>
  );
}

/** Under every other filter: the local-mode line, or the admin's tools and the name editor. */
function NameTools(model: TechniquesScreenModel) {
  const { localMode, admin, catalogueBusy, showArchived, toggleArchived, newDraft, draft } = model;
  if (localMode) {
    return (
      <Text style={styles.muted}>Sign in to load the standard list. Your personal journal remains available.</Text>
    );
  }
  return (
    <>
      {admin ? (
        <>
          <Text style={styles.muted}>
            Technique-list admin. Changes affect future selections; saved journal names and notes remain intact.
          </Text>
          <Action icon="add" title="Add standard technique" disabled={catalogueBusy} onPress={newDraft} />
          <Action
            secondary
            title={showArchived ? 'Show active names' : 'Show archived names'}
            onPress={toggleArchived}
          />
        </>
      ) : null}
      {draft ? <NameEditor {...model} draft={draft} /> : null}
    </>
  );
}

/** The card that edits one standard name: a new one, or a copy of a row. */
function NameEditor({
  draft,
  setDraft,
  saveDraft,
  catalogueBusy: busy,
}: TechniquesScreenModel & { draft: StandardTechnique }) {
  const change = (patch: Partial<StandardTechnique>) => setDraft({ ...draft, ...patch });
  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" style={styles.subheading}>
        {draft.revision !== 0 ? 'Edit standard name' : 'New standard name'}
      </Text>
      <Field
        label="Standard technique name"
        maxLength={120}
        value={draft.name}
        onChangeText={(name) => change({ name })}
      />
      <Field
        label="Starting position / guard (optional)"
        maxLength={120}
        value={draft.starting_position ?? ''}
        onChangeText={(text) => change({ starting_position: text })}
      />
      <Text style={styles.label}>Category</Text>
      <View style={styles.row}>
        {techniqueCategories.map(({ value, label }) => (
          <Action
            key={value}
            compact
            title={label}
            selected={draft.category === value}
            disabled={busy}
            onPress={() => change({ category: value })}
          />
        ))}
      </View>
      <Action
        icon="save"
        title="Save standard name"
        disabled={busy || draft.name.trim() === '' || !draft.category}
        onPress={saveDraft}
      />
      <Action secondary icon="close" title="Cancel editing" disabled={busy} onPress={() => setDraft(null)} />
    </View>
  );
}

const local = StyleSheet.create({
  // Above each list of rows, the space between rows.
  block: { gap: StyleSheet.flatten(styles.content).gap, paddingBottom: 10 },
  lower: { paddingTop: StyleSheet.flatten(styles.content).gap },
  gap: { height: 10 },
  logo: { width: 52, height: 48 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowBody: { flex: 1, minWidth: 0, gap: 4 },
  conceptLink: { minHeight: 48, justifyContent: 'center' },
  pressed: { opacity: 0.75 },
  linkName: { color: colors.primary, textDecorationLine: 'underline' },
});
