/*
 * Gathers what the Techniques screen shows and returns it as one model of values and commands.
 * Journal entries, stars, the standard catalogue and the club concepts are loaded separately, so
 * each can fail or be late without stopping the others, and the history is rebuilt from whatever
 * has arrived. Star changes and catalogue operations each run one at a time, guarded by refs that
 * take effect before the next render. Catalogue answers also carry a run number, so one that has
 * been overtaken changes nothing.
 */
import { randomUUID } from 'expo-crypto';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useAuth } from '@/account/auth-provider';
import { supabase } from '@/account/backend';
import { failureText } from '@/account/backend-contract';
import { useClubConcepts, type ClubConcepts } from '@/club/use-club-concepts';
import { catalogueAdmin, readCatalogue, saveStandard, type StandardTechnique } from '@/journal/catalogue';
import { loadConcepts, type PersonalConcept } from '@/journal/concepts';
import {
  nameKey,
  techniqueKey,
  type EntryTechnique,
  type JournalEntry,
  type TechniqueCategory,
} from '@/journal/entries';
import { loadEntries } from '@/journal/entry-store';
import { useSync } from '@/journal/sync-provider';
import { loadTechniqueStarState, setTechniqueStar } from '@/journal/technique-stars';
import { useJournalDatabase } from '@/journal/use-journal-database';
import { confirm } from '@/ui/confirm';
import { useRevealCount } from '@/ui/kit';
import { useHideMenu } from '@/ui/menu-visibility';
import { showNotice } from '@/ui/notice';

import { useNewestLoad } from './newest-load';
import {
  attendedConceptClasses,
  conceptHistory,
  type AttendedConceptClasses,
  type TechniqueHistoryItem,
} from './technique-history-list';

export const techniquesTexts = {
  historyFailed: 'Could not load your history.',
  starsFailed: 'Could not load starred techniques. Reopen Techniques to retry.',
  catalogueFailed: 'Could not load standard names.',
  saveFailed: 'Could not save this technique.',
  starTitle: 'Starred history',
  starFailed: 'Could not save the star. Try again.',
  archiveTitle: 'Archive this name?',
  archiveMessage: 'It leaves the selection list. Existing journal names, notes and history remain.',
  restoreTitle: 'Restore this name?',
  restoreMessage: 'It becomes available for new selections.',
} as const;

/** What the lower half lists: every standard name, one category of them, or the concepts. */
export type TechniquesFilter = TechniqueCategory | 'concept' | null;

type Loaded = { entries: JournalEntry[]; concepts: PersonalConcept[] };
/** What was read, with the attended classes of the entries. */
type Journal = Loaded & { classes: AttendedConceptClasses };
/**
 * The starred keys, together with the class techniques the history needs to show stars on
 * techniques that came from a class.
 */
type Stars = {
  /** Null until the owner's stars are read (and when they could not be). */
  keys: string[] | null;
  classTechniques: EntryTechnique[];
};
/**
 * `admin` is true only after the server has confirmed it for the current load, and falls back to
 * false whenever a load starts over or fails.
 */
type Catalogue = { rows: StandardTechnique[]; loaded: boolean; admin: boolean };

const noJournal: Journal = { entries: [], concepts: [], classes: {} };
/**
 * Null keys differ from an empty list: null blocks the star toggles, while [] means nothing is
 * starred and lets them work.
 */
const noStars: Stars = { keys: null, classTechniques: [] };
const noCatalogue: Catalogue = { rows: [], loaded: false, admin: false };

/** Everything the Techniques view draws and every command it offers; see `useTechniquesScreen`. */
export type TechniquesScreenModel = {
  localMode: boolean;
  /** The whole history, in its order. */
  history: TechniqueHistoryItem[];
  /** The history items the search finds. */
  visibleHistory: TechniqueHistoryItem[];
  /**
   * Empty both when nothing is starred and while the stars are unread; in the second case
   * `starDisabled` is true.
   */
  starKeys: ReadonlySet<string>;
  /** Star toggles take no press: the stars are not read, or a change runs. */
  starDisabled: boolean;
  starMessage: string;
  changeStar: (item: TechniqueHistoryItem, starred: boolean) => void;
  /**
   * The lower message line: the catalogue's last failure (loads and name saves), else the
   * history's while its last load failed.
   */
  message: string;
  /** Counts the presses whose result the lower message line shows. */
  revealMessage: number;
  /**
   * One text searches both the history and the catalogue names.
   */
  search: string;
  setSearch: (text: string) => void;
  filter: TechniquesFilter;
  setFilter: (filter: TechniquesFilter) => void;
  catalogueLoaded: boolean;
  catalogueBusy: boolean;
  admin: boolean;
  /** The catalogue holds a name that is not archived. */
  anyActiveName: boolean;
  /** The catalogue rows the filter and search show, by name. */
  visibleNames: StandardTechnique[];
  refreshCatalogue: () => void;
  showArchived: boolean;
  toggleArchived: () => void;
  /**
   * The name being added or edited, or null when none is. The menu is hidden while it is set.
   */
  draft: StandardTechnique | null;
  setDraft: (draft: StandardTechnique | null) => void;
  newDraft: () => void;
  saveDraft: () => void;
  archiveOrRestore: (row: StandardTechnique) => void;
  /** Removed concepts without a conflict, whose private clips stay reachable. */
  removedConcepts: PersonalConcept[];
  removedExpanded: boolean;
  toggleRemoved: () => void;
  clubConcepts: ClubConcepts;
};

/**
 * Compares two maps of club to classes by content. Equal counts plus a match for every key of `a`
 * mean that `b` has no extra keys: one class against two in the same club fails on the count. The
 * values themselves are compared with ===.
 */
const sameClasses = (a: AttendedConceptClasses, b: AttendedConceptClasses) => {
  const clubs = Object.keys(a);
  if (clubs.length !== Object.keys(b).length) return false;
  return clubs.every((club) => {
    const classes = b[club];
    if (!classes) return false;
    const ids = Object.keys(a[club]);
    return ids.length === Object.keys(classes).length && ids.every((id) => a[club][id] === classes[id]);
  });
};

/**
 * The Techniques screen's data: the owner's entries and concepts (on focus and on every sync
 * version while focused; an answer after blur is dropped), the stars (at mount and for each
 * database or owner), the standard catalogue (on the next tick after mount, never in local
 * mode) with its admin tools, the club concepts when something needs them, and the history
 * built from all of it.
 */
export function useTechniquesScreen(): TechniquesScreenModel {
  const db = useJournalDatabase();
  const { owner, localMode } = useAuth();
  const { version } = useSync();
  const client = supabase;

  const [journal, setJournal] = useState<Journal>(noJournal);
  // The catalogue's operations clear only their own text: a history that could not be read is
  // still unread after a good catalogue load.
  const [message, setMessage] = useState('');
  // Kept apart from `message` so that clearing a catalogue text does not hide it; a good journal
  // load resets it.
  const [historyFailed, setHistoryFailed] = useState(false);
  const [revealMessage, reveal] = useRevealCount();
  const [stars, setStars] = useState<Stars>(noStars);
  const [starMessage, setStarMessage] = useState('');
  const [starBusy, setStarBusy] = useState(false);
  const [catalogue, setCatalogue] = useState<Catalogue>(noCatalogue);
  // Starts busy when signed in, because the first load begins only on the next tick; until then
  // the screen would otherwise show a catalogue that is neither loaded nor loading.
  const [catalogueBusy, setCatalogueBusy] = useState(!localMode);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<TechniquesFilter>(null);
  const [showArchived, setShowArchived] = useState(false);
  const [removedExpanded, setRemovedExpanded] = useState(false);
  const [draft, setDraft] = useState<StandardTechnique | null>(null);
  useHideMenu(draft !== null);

  // ---- Entries and concepts
  const read = useCallback(async (): Promise<Loaded> => {
    // Both reads must succeed. If one fails the pair is rejected, so entries are not shown beside
    // concepts from an earlier read.
    const [entries, concepts] = await Promise.all([loadEntries(db, owner), loadConcepts(db, owner)]);
    return { entries, concepts };
  }, [db, owner]);
  const use = useCallback((loaded: Loaded) => {
    // The same map while its contents stay the same: a new one restarts the club concepts reads.
    setJournal((shown) => {
      // Worked out inside the updater, where `shown` is the newest state, so the comparison is
      // made with the map really in use.
      const classes = attendedConceptClasses(loaded.entries);
      return { ...loaded, classes: sameClasses(shown.classes, classes) ? shown.classes : classes };
    });
    setHistoryFailed(false);
  }, []);
  // The journal already on screen stays; only the message line tells of the failure.
  const fail = useCallback(() => setHistoryFailed(true), []);
  useNewestLoad(read, use, fail, version);

  // ---- Stars
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only by useRef, because Strict Mode in development runs the cleanup
    // and then the effect once more; the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    let current = true;
    loadTechniqueStarState(db, owner).then(
      (state) => {
        if (!current) return;
        setStars({ keys: state.keys, classTechniques: state.classTechniques });
        setStarMessage('');
      },
      () => {
        if (!current) return;
        // Stars of an earlier owner must not stay on screen, and null keys also block the toggles,
        // so no change starts from an unread state.
        setStars(noStars);
        setStarMessage(techniquesTexts.starsFailed);
      },
    );
    return () => {
      current = false;
    };
  }, [db, owner]);

  // The `starBusy` state only changes with the next render, so two quick presses could both see
  // false. The ref is set at once and stops the second.
  const starring = useRef(false);
  const runStarChange = useCallback(
    async (item: TechniqueHistoryItem, starred: boolean) => {
      if (starring.current) return;
      starring.current = true;
      setStarBusy(true);
      const row = item.classConcept;
      // Only an item that came from a class passes its technique on; for others the star rests on
      // the key alone.
      const classTechnique = item.fromClass ? item.technique : null;
      try {
        // The stored result replaces the whole key list, so the screen shows what was saved and
        // not a guess made before saving.
        const keys = await setTechniqueStar(db, owner, item.key, starred, {
          clubConcept: row ? { clubId: row.club_id, conceptId: row.id } : null,
          classTechnique,
        });
        if (!mounted.current) return;
        setStars((shown) => {
          let kept = shown.classTechniques;
          if (starred && classTechnique) {
            // An earlier copy with the same standardId is removed first, so starring the same
            // technique again leaves one copy. The notes are emptied, as they belong to the class
            // and not to the star.
            kept = [
              ...kept.filter((t) => t.standardId !== classTechnique.standardId),
              { ...classTechnique, notes: '' },
            ];
          }
          // Removing goes by the technique key, the same key the history item carries.
          if (!starred) kept = kept.filter((t) => techniqueKey(t) !== item.key);
          return { keys, classTechniques: kept };
        });
      } catch (failure) {
        // The stars were not touched, so the toggle still shows the state from before the press.
        if (mounted.current) showNotice(techniquesTexts.starTitle, failureText(failure, techniquesTexts.starFailed));
      } finally {
        // Released on success and failure alike; otherwise one failed change would block all later
        // ones.
        starring.current = false;
        if (mounted.current) setStarBusy(false);
      }
    },
    [db, owner],
  );
  const changeStar = useCallback(
    (item: TechniqueHistoryItem, starred: boolean) => void runStarChange(item, starred),
    [runStarChange],
  );

  // ---- Catalogue: one operation at a time; a later one, or leaving, drops an answer.
  const catalogueRun = useRef(0);
  // The immediate counterpart of `catalogueBusy`: refresh and save check it and return while an
  // operation runs.
  const catalogueWorking = useRef(false);

  const loadCatalogue = useCallback(async () => {
    const mine = ++catalogueRun.current;
    catalogueWorking.current = true;
    setCatalogueBusy(true);
    try {
      const rows = await readCatalogue(client, owner);
      if (mine !== catalogueRun.current) return;
      // The names appear before the admin check has answered, without the admin tools.
      setCatalogue({ rows, loaded: true, admin: false });
      const admin = await catalogueAdmin(client, owner);
      // A second check is needed, since the run may have been overtaken during the second request
      // too.
      if (mine !== catalogueRun.current) return;
      setCatalogue({ rows, loaded: true, admin });
      setMessage('');
    } catch (failure) {
      if (mine !== catalogueRun.current) return;
      // A failure of either request ends here, so the names go as well and the catalogue counts as
      // not loaded.
      setCatalogue(noCatalogue);
      setMessage(failureText(failure, techniquesTexts.catalogueFailed));
    } finally {
      // The early returns above also pass through here. Without this test an overtaken run would
      // release the lock that its successor holds.
      if (mine === catalogueRun.current) {
        catalogueWorking.current = false;
        setCatalogueBusy(false);
      }
    }
  }, [client, owner]);

  useEffect(() => {
    if (localMode) return;
    // If the owner changes or the screen goes before the tick, the timer is cleared and no request
    // is sent.
    const timer = setTimeout(() => void loadCatalogue(), 0);
    return () => {
      clearTimeout(timer);
      // Raising the number makes a running operation drop its answer. That operation then no
      // longer releases the lock, so the next line does it for the load that may follow.
      catalogueRun.current += 1;
      catalogueWorking.current = false;
    };
  }, [localMode, loadCatalogue]);

  const refreshCatalogue = useCallback(() => {
    if (catalogueWorking.current) return;
    setMessage('');
    // The rows stay visible during a refresh, but the admin tools go until the right is confirmed
    // again.
    setCatalogue((shown) => ({ ...shown, admin: false }));
    // Revealed after the load has ended, when the message line holds its result.
    void loadCatalogue().then(reveal);
  }, [loadCatalogue, reveal]);

  const save = useCallback(
    async (row: StandardTechnique) => {
      if (catalogueWorking.current) return;
      const mine = ++catalogueRun.current;
      catalogueWorking.current = true;
      setCatalogueBusy(true);
      setMessage('');
      try {
        const saved = await saveStandard(client, owner, row);
        if (mine !== catalogueRun.current) return;
        // The row the server returned takes the place of the one with the same id, or is added
        // when there is none. Its position does not matter, because `visibleNames` sorts.
        setCatalogue((shown) => ({ ...shown, rows: [...shown.rows.filter((r) => r.id !== saved.id), saved] }));
        // Only a successful save closes the draft; after a failure the typed values remain for
        // another try.
        setDraft(null);
      } catch (failure) {
        if (mine !== catalogueRun.current) return;
        setMessage(failureText(failure, techniquesTexts.saveFailed));
        reveal();
      } finally {
        if (mine === catalogueRun.current) {
          catalogueWorking.current = false;
          setCatalogueBusy(false);
        }
      }
    },
    [client, owner, reveal],
  );

  const saveDraft = useCallback(() => {
    if (draft) void save(draft);
  }, [draft, save]);

  const runArchiveOrRestore = useCallback(
    async (row: StandardTechnique) => {
      // The flag is the state to reach: an active row asks to archive and is saved with archived
      // true, an archived row the other way round.
      const archiving = !row.archived;
      const confirmed = await confirm({
        title: archiving ? techniquesTexts.archiveTitle : techniquesTexts.restoreTitle,
        message: archiving ? techniquesTexts.archiveMessage : techniquesTexts.restoreMessage,
        cancelText: 'Cancel',
        actionText: archiving ? 'Archive' : 'Restore',
      });
      if (confirmed) await save({ ...row, archived: archiving });
    },
    [save],
  );
  const archiveOrRestore = useCallback(
    (row: StandardTechnique) => void runArchiveOrRestore(row),
    [runArchiveOrRestore],
  );

  // The id is made once, when the draft opens, so a second try after a failed save sends the same
  // id. The catalogue does not change until a save succeeds.
  const newDraft = useCallback(
    () => setDraft({ id: randomUUID(), name: '', archived: false, revision: 0, category: null }),
    [],
  );

  // ---- Club concepts and the history
  const { classes } = journal;
  // One personal concept that is tied to a club and not deleted is enough to need the club data.
  const keepsClubConcept = journal.concepts.some((concept) => concept.body.club && !concept.body.deleted);
  // Club concepts are switched on only when signed in and when the filter asks for them, a concept
  // is tied to a club, or an attended class refers to one.
  const clubConcepts = useClubConcepts(
    owner,
    !localMode && (filter === 'concept' || keepsClubConcept || Object.keys(classes).length > 0),
    classes,
  );
  const view = clubConcepts.data;

  // Sources that have not arrived count as empty, so the history shows early and fills up as they
  // come in.
  const history = useMemo(
    () =>
      conceptHistory(journal.entries, journal.concepts, view?.rows ?? [], stars.keys ?? [], {
        classes,
        links: view?.classLinks,
        techniqueLinks: view?.techniqueLinks,
        catalogue: catalogue.rows,
        starredClassTechniques: stars.classTechniques,
      }),
    [journal, view, stars, classes, catalogue.rows],
  );
  // The search text goes through the same key function as the names, so case does not matter, and
  // an empty search finds everything.
  const searchKey = nameKey(search);
  const visibleHistory = useMemo(
    () => history.filter((item) => nameKey(item.name).includes(searchKey)),
    [history, searchKey],
  );

  // The switch alone is not enough. During a refresh `admin` is false, so the list returns to
  // active names and goes back to archived ones once the right is confirmed.
  const showingArchived = catalogue.admin && showArchived;
  // Shows either active or archived names, not a mix of the two. The filter makes a new array, so
  // sorting leaves the stored rows in their order.
  const visibleNames = useMemo(() => {
    if (!catalogue.loaded || filter === 'concept') return [];
    return catalogue.rows
      .filter(
        (row) =>
          row.archived === showingArchived &&
          (filter === null || row.category === filter) &&
          nameKey(row.name).includes(searchKey),
      )
      .sort((a, b) => a.name.localeCompare(b.name));
  }, [catalogue, filter, showingArchived, searchKey]);

  const removedConcepts = useMemo(
    () => journal.concepts.filter((concept) => concept.body.deleted && !concept.conflict),
    [journal.concepts],
  );
  const starKeys = useMemo(() => new Set(stars.keys ?? []), [stars.keys]);

  // `catalogueBusy` is masked in local mode for a reason: a switch to it during a load drops that
  // run, which then does not clear the busy state itself.
  return {
    localMode,
    history,
    visibleHistory,
    starKeys,
    starDisabled: stars.keys === null || starBusy,
    starMessage,
    changeStar,
    message: message || (historyFailed ? techniquesTexts.historyFailed : ''),
    revealMessage,
    search,
    setSearch,
    filter,
    setFilter,
    catalogueLoaded: catalogue.loaded,
    catalogueBusy: !localMode && catalogueBusy,
    admin: catalogue.admin,
    anyActiveName: catalogue.rows.some((row) => !row.archived),
    visibleNames,
    refreshCatalogue,
    showArchived,
    toggleArchived: () => setShowArchived((shown) => !shown),
    draft,
    setDraft,
    newDraft,
    saveDraft,
    archiveOrRestore,
    removedConcepts,
    removedExpanded,
    toggleRemoved: () => setRemovedExpanded((expanded) => !expanded),
    clubConcepts,
  };
}
