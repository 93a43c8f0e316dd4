/*
 * Lets the user pick a technique from three sources and hands the choice to the `choose` callback.
 * Two independent effects read the journal and the standard catalogue; each stores its answer
 * together with the inputs it was read for. Rendering compares those tags with the current inputs,
 * so an outdated answer counts as none. The category and the search are then applied to the stored
 * rows without another read. A failure in one source leaves the other and the typed name usable.
 */
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { failureText } from '@/account/backend-contract';
import { useAuth } from '@/account/auth-provider';
import { supabase } from '@/account/backend';
import { readCatalogue, type StandardTechnique } from '@/journal/catalogue';
import type { JournalDatabase } from '@/journal/database';
import {
  nameKey,
  personalTechniques,
  techniqueCategories,
  techniqueKey,
  type EntryTechnique,
  type TechniqueCategory,
} from '@/journal/entries';
import { loadEntries } from '@/journal/entry-store';
import { useJournalDatabase } from '@/journal/use-journal-database';
import { Action, ErrorLine, Field, styles } from '@/ui/kit';

/**
 * The two `previous…` suffixes with a leading ' · ' are appended straight to a name, so their
 * spaces are part of the layout: 'Kimura' becomes 'Kimura · personal name'.
 */
export const techniquePickerTexts = {
  heading: 'Choose a technique name',
  allCategories: 'All categories',
  standardList: 'Standard technique',
  localMode: 'Sign in to choose from the standard catalogue.',
  search: 'Search technique names',
  loading: 'Loading standard techniques…',
  catalogueFailed: 'Could not load standard names.',
  retry: 'Retry standard techniques',
  noStandard: 'No matching standard techniques.',
  fromJournal: 'From your journal',
  previousStandard: ' · previously selected standard',
  previousPersonal: ' · personal name',
  previousFailed: 'Could not load your previous names. You can still type a name.',
  noPrevious: 'No matching previous names.',
} as const;

/** How many previous names the card offers at most. */
export const previousNameLimit = 10;

/**
 * One value serves both dropdowns, so unfolding one folds the other; null means both are folded.
 */
type OpenList = 'category' | 'technique' | null;

/** The answer of one journal read, tagged with what it was read for. */
type PreviousNames = { db: JournalDatabase; owner: string; names: EntryTechnique[]; failed: boolean };

/** The answer of one catalogue read, tagged with what it was read for. */
type Catalogue = { owner: string; retry: number; rows: StandardTechnique[]; error: string };

/** Whether a name matches the search: its key holds the search's key; an empty search matches all. */
export function matchesSearch(name: string, search: string): boolean {
  // Both sides go through nameKey, so callers pass the raw search text without trimming it.
  return nameKey(name).includes(nameKey(search));
}

/**
 * Without an id the property is left out rather than set to null or undefined, so a personal name
 * has no `standardId` at all. ('Armbar', 's-1') gives a linked technique, ('Kimura', undefined)
 * only a name and empty notes.
 */
const withStandard = (name: string, standardId: string | null | undefined): EntryTechnique =>
  standardId ? { name, notes: '', standardId } : { name, notes: '' };

function Dropdown({ title, open, onPress }: { title: string; open: boolean; onPress: () => void }) {
  return <Action secondary title={title} icon={open ? 'up' : 'down'} expanded={open} onPress={onPress} />;
}

/**
 * Names one technique row: from the standard catalogue (filtered by category and search), by a
 * personal name typed in the search, or from the names used before in the owner's journal.
 * `choose` receives the technique with empty notes; a catalogue name carries its `standardId`.
 * Every read drops its answer once the card has gone or what it was read for has changed.
 */
export function TechniquePicker({ choose }: { choose: (technique: EntryTechnique) => void }) {
  const db = useJournalDatabase();
  const { owner, localMode } = useAuth();

  const [category, setCategory] = useState<TechniqueCategory | null>(null);
  const [openList, setOpenList] = useState<OpenList>(null);
  const [search, setSearch] = useState('');
  const [previous, setPrevious] = useState<PreviousNames | null>(null);
  const [catalogue, setCatalogue] = useState<Catalogue | null>(null);
  // Each press on retry raises this number. That restarts the catalogue effect and also makes the
  // stored answer outdated, since its tag holds the old number.
  const [retry, setRetry] = useState(0);

  // Runs at mount and again for another database or owner. The cleanup sets `gone` for the old run
  // only, because each run has its own variable.
  useEffect(() => {
    let gone = false;
    loadEntries(db, owner).then(
      (entries) => {
        if (!gone) setPrevious({ db, owner, names: personalTechniques(entries), failed: false });
      },
      () => {
        // A failure is stored as an answer with no names, so the card can tell it from an empty
        // journal.
        if (!gone) setPrevious({ db, owner, names: [], failed: true });
      },
    );
    return () => {
      gone = true;
    };
  }, [db, owner]);

  useEffect(() => {
    // Without a sign-in no request is made at all.
    if (localMode) return undefined;
    let gone = false;
    readCatalogue(supabase, owner).then(
      (rows) => {
        if (gone) return;
        // filter returns a new array, so the sort does not reorder the one readCatalogue returned.
        const active = rows.filter((row) => !row.archived).sort((a, b) => a.name.localeCompare(b.name));
        // An empty error marks a successful read; the error line and the retry button depend on
        // it.
        setCatalogue({ owner, retry, rows: active, error: '' });
      },
      (failure: unknown) => {
        // The failure is tagged like a success. It therefore ends the loading state and disappears
        // as soon as `retry` or the owner changes.
        if (!gone)
          setCatalogue({ owner, retry, rows: [], error: failureText(failure, techniquePickerTexts.catalogueFailed) });
      },
    );
    return () => {
      gone = true;
    };
  }, [owner, localMode, retry]);

  // A read counts only for the inputs it was made for; until its answer comes, the card waits.
  const names = previous && previous.db === db && previous.owner === owner ? previous : null;
  // After a retry press the state says 1 while the stored answer says 0, so `loaded` is null in
  // that very render: the error goes and the loading line shows. Testing `localMode` also hides
  // rows that were read before a switch to local mode.
  const loaded = !localMode && catalogue && catalogue.owner === owner && catalogue.retry === retry ? catalogue : null;
  const catalogueLoading = !localMode && loaded === null;
  const catalogueError = loaded?.error ?? '';

  // Used for the personal name only, which keeps its case and inner spaces. A search of spaces
  // alone becomes '' and offers no personal name.
  const trimmed = search.trim();
  // With category 'submission' and search 'tri', a row must pass both tests. A row without a
  // category shows only under all categories.
  const standards = (loaded?.rows ?? []).filter(
    (row) => (category === null || row.category === category) && matchesSearch(row.name, search),
  );
  // The category does not apply here. The limit is cut from this list when it is drawn, so a
  // narrower search can bring up names beyond the first ten. Their order is the one
  // personalTechniques gives.
  const previousMatches = (names?.names ?? []).filter((technique) => matchesSearch(technique.name, search));
  const categoryLabel =
    techniqueCategories.find((c) => c.value === category)?.label ?? techniquePickerTexts.allCategories;

  // Null stands for all categories and unfolds the standard list as well, so any choice shows its
  // result at once.
  const pickCategory = (value: TechniqueCategory | null) => {
    setCategory(value);
    setOpenList('technique');
  };

  return (
    <View style={{ gap: 10 }}>
      <Text accessibilityRole="header" style={styles.subheading}>
        {techniquePickerTexts.heading}
      </Text>
      {localMode ? (
        <Text style={styles.muted}>{techniquePickerTexts.localMode}</Text>
      ) : (
        <>
          <Dropdown
            title={`Category: ${categoryLabel}`}
            open={openList === 'category'}
            onPress={() => setOpenList(openList === 'category' ? null : 'category')}
          />
          {openList === 'category' ? (
            <View style={{ gap: 6 }}>
              <Action
                secondary
                selected={category === null}
                title={techniquePickerTexts.allCategories}
                onPress={() => pickCategory(null)}
              />
              {techniqueCategories.map((c) => (
                <Action
                  key={c.value}
                  secondary
                  selected={category === c.value}
                  title={c.label}
                  onPress={() => pickCategory(c.value)}
                />
              ))}
            </View>
          ) : null}
          <Dropdown
            title={techniquePickerTexts.standardList}
            open={openList === 'technique'}
            onPress={() => setOpenList(openList === 'technique' ? null : 'technique')}
          />
        </>
      )}
      <Field label={techniquePickerTexts.search} icon="search" value={search} onChangeText={setSearch} />
      {catalogueLoading ? <Text style={styles.muted}>{techniquePickerTexts.loading}</Text> : null}
      {catalogueError ? (
        <>
          <ErrorLine>{catalogueError}</ErrorLine>
          <Action secondary icon="refresh" title={techniquePickerTexts.retry} onPress={() => setRetry((n) => n + 1)} />
        </>
      ) : null}
      {openList === 'technique' && loaded && !catalogueError ? (
        <View style={{ gap: 6 }}>
          {standards.map((row) => (
            <Action
              key={row.id}
              secondary
              title={row.starting_position ? `${row.name} · ${row.starting_position}` : row.name}
              onPress={() => choose(withStandard(row.name, row.id))}
            />
          ))}
          {standards.length === 0 ? <Text style={styles.muted}>{techniquePickerTexts.noStandard}</Text> : null}
        </View>
      ) : null}
      {trimmed ? (
        <Action
          secondary
          icon="add"
          title={`Use personal name: ${trimmed}`}
          onPress={() => choose({ name: trimmed, notes: '' })}
        />
      ) : null}
      <Text style={styles.label}>{techniquePickerTexts.fromJournal}</Text>
      {previousMatches.slice(0, previousNameLimit).map((technique) => (
        <Action
          key={techniqueKey(technique)}
          secondary
          title={`${technique.name}${technique.standardId ? techniquePickerTexts.previousStandard : techniquePickerTexts.previousPersonal}`}
          onPress={() => choose(withStandard(technique.name, technique.standardId))}
        />
      ))}
      {previousMatches.length === 0 ? (
        <Text style={styles.muted}>
          {names?.failed ? techniquePickerTexts.previousFailed : techniquePickerTexts.noPrevious}
        </Text>
      ) : null}
    </View>
  );
}
