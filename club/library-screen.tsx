/*
 * Shows the club's teaching library and runs the coach's changes to it. A load puts the library
 * into held together with its owner; the rows, the techniques without teaching and the editor
 * tools are all derived from that, so clearing held empties the screen. Changes go through
 * runChange, which hands each one a current() test to ask after every wait before it touches
 * state. A change then either patches one row in place or asks for a reload. Handlers that may be
 * answered late read the latest ref instead of the values of the render that created them.
 */
import { randomUUID } from 'expo-crypto';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { useAuth } from '@/account/auth-provider';
import { supabase } from '@/account/backend';
import { failureText } from '@/account/backend-contract';
import { techniqueCategories } from '@/journal/entries';
import { useDateTimeDisplay } from '@/ui/date-time-display';
import { Action, ErrorLine, Field, FormScrollView, Icon, RefreshIcon, colors, styles, useRevealCount } from '@/ui/kit';
import { useHideMenu } from '@/ui/menu-visibility';
import { useRouteParams } from '@/ui/route-table';
import { useOnlineLoad } from '@/ui/use-online-load';

import { ClubConceptsCard } from './club-concepts-card';
import {
  categoryFilter,
  conceptList,
  teachingList,
  techniquesWithoutTeaching,
  unknownTechnique,
  type CategoryChoice,
  type LibraryFilters,
} from './library-view';
import {
  initialVideoTeaching,
  publishTeaching,
  readLibrary,
  readTeachingHistory,
  setBlueBeltRequired,
  setTeachingActive,
  validateTeaching,
  type ClubTeaching,
  type TeachingLibrary,
  type TeachingRevision,
} from './teaching';
import { TeachingDraftCard } from './teaching-draft-card';
import { TeachingRowCard } from './teaching-row-card';
import { noPendingTypes, TechniqueWithoutTeaching, type PendingTypes } from './technique-without-teaching';
import { useClubConcepts } from './use-club-concepts';

/**
 * The entries ending in Failed, and unchecked, are fallbacks handed to failureText along with the
 * error; localMode and noMatch are shown as they stand.
 */
export const libraryTexts = {
  unchecked: 'Club teaching could not be checked.',
  publishFailed: 'Could not publish.',
  visibilityFailed: 'Could not change visibility.',
  prepareFailed: 'Could not prepare shared videos. Refresh and retry.',
  historyFailed: 'Could not read history.',
  localMode: 'Sign in and request club access to view teaching content.',
  noMatch: 'No club teaching matches this view.',
} as const;

/**
 * Starts with a space because it is joined directly to the first sentence, which differs for
 * editors and members.
 */
const introTail =
  ' Coaches/admins manage shared teaching and videos. Most recently updated club teaching appears first. Your private journal notes stay separate. A connection is required; this content is not saved to your journal database.';

/**
 * "all" and "concept" are added around the technique categories. Choosing "concept" shows the
 * concepts card, with a list filtered by the search and the curriculum switch.
 */
const categoryChoices: { value: CategoryChoice; label: string }[] = [
  { value: 'all', label: 'All categories' },
  ...techniqueCategories.map(({ value, label }) => ({ value, label })),
  { value: 'concept', label: 'Concept' },
];

/** The library as last read, with the owner it was read for. */
type Held = { owner: string; library: TeachingLibrary };

/** The versions of one record, while they are shown. */
type History = { id: string; list: TeachingRevision[] };

/**
 * The Club teaching library: the club's teaching of the standard techniques and its concepts, for
 * approved members; for coaches and admins also the techniques without teaching and the tools
 * that write, publish, restore and prepare shared videos. Online only: it loads on focus, on the
 * return to the foreground and every 15 s, and forgets the data on blur and in the background;
 * the coach's draft, the search and the filters stay. One load or change runs at a time, and a
 * change the coach confirmed takes over from a running load rather than being dropped.
 */
export function Library() {
  const { owner, session, localMode } = useAuth();
  const { formatTimestamp } = useDateTimeDisplay();
  const { standardId } = useRouteParams('standardId');
  // Gates both the concepts and the online load; in local mode neither runs and the screen shows
  // only its explanation.
  const withAccount = session !== null && !localMode;

  // Kept with its owner so that a library read for one account is never shown to another.
  const [held, setHeld] = useState<Held | null>(null);
  const [error, setError] = useState('');
  // Raised by failed actions of the coach but not by failed loads, which only set the text. A load
  // that repeats by itself therefore does not ask for attention each time.
  const [errorShown, revealError] = useRevealCount();
  const [search, setSearch] = useState('');
  const [choice, setChoice] = useState<CategoryChoice>('all');
  const [archived, setArchived] = useState(false);
  const [blueBelt, setBlueBelt] = useState(false);
  const [conceptsOpen, setConceptsOpen] = useState(false);
  // Only ever counted up, by the refresh button, to tell the concepts hook that a new read is
  // wanted.
  const [conceptsKey, setConceptsKey] = useState(0);
  // Holds a single row id, so opening the videos of one row closes those of another.
  const [openVideos, setOpenVideos] = useState<string | null>(null);
  // A whole record, either a copy of a stored row or a new one under a fresh id. Its revision is
  // the base the edit started from, and later loads leave it alone.
  const [draft, setDraft] = useState<ClubTeaching | null>(null);
  const [history, setHistory] = useState<History | null>(null);
  // Training types picked for techniques that have no record yet, by technique id. They are kept
  // only on the screen until a record is made from them.
  const [pending, setPending] = useState<Record<string, PendingTypes>>({});

  // Concepts are wanted only while something shows them: the opened panel or the "concept"
  // category.
  const concepts = useClubConcepts(
    owner,
    withAccount && (conceptsOpen || choice === 'concept'),
    undefined,
    conceptsKey,
  );

  // Depends on the owner alone, so typing in the search or changing a filter does not create a new
  // load function.
  const load = useCallback(
    async (current: () => boolean) => {
      try {
        const library = await readLibrary(supabase, owner);
        // The load may have been overtaken while it waited; its result must then not overwrite
        // newer state.
        if (!current()) return;
        setHeld({ owner, library });
        setError('');
        // Someone who has lost the coach role loses the open draft and the history too, since both
        // belong to tools that are no longer shown.
        if (!library.editor) {
          setDraft(null);
          setHistory(null);
        }
      } catch (failure) {
        if (!current()) return;
        // A failed check takes the library off the screen instead of leaving rows that may be out
        // of date. The draft is not touched, so the coach's text survives a lost connection.
        setHeld(null);
        setHistory(null);
        setError(failureText(failure, libraryTexts.unchecked));
      }
    },
    [owner],
  );
  // Leaves the draft, search and filters alone, because clearing them here would lose them each
  // time the screen is left.
  const reset = useCallback(() => {
    setHeld(null);
    setHistory(null);
    setOpenVideos(null);
  }, []);
  const { busy, refresh, runChange } = useOnlineLoad({
    enabled: withAccount && supabase !== null,
    load,
    reset,
  });

  // After a change of account the held library still belongs to the former owner; it counts as
  // absent until the new load arrives.
  const data = held?.owner === owner ? held.library : null;
  const editor = data?.editor ?? false;
  useHideMenu(draft !== null);

  // What a confirmation finds when it is answered: the dialog may outlast a load or an edit.
  const latest = useRef({ data, draft });
  // Has no dependency list on purpose: it runs after every render, so the ref always holds what
  // was last shown.
  useEffect(() => {
    latest.current = { data, draft };
  });

  // With dropData the library disappears until the next load, as after a failed publish or history
  // read. Without it the rows stay and only the error appears, as after a failed visibility
  // change. The draft is kept either way.
  const fail = (failure: unknown, fallback: string, dropData: boolean) => {
    if (dropData) {
      setHeld(null);
      setHistory(null);
    }
    setError(failureText(failure, fallback));
    revealError();
  };

  // Puts a stored record into the held library without a reload. With rows A and B, a new version
  // of B gives A, B in the same places, while an unknown C is added at the end. The caller decides
  // what counts as the same row, by id or by technique.
  const replaceRow = (stored: ClubTeaching, same: (row: ClubTeaching) => boolean) =>
    setHeld((now) => {
      // The library may have been cleared in the meantime; there is then nothing to patch, and the
      // next load brings the change.
      if (!now) return now;
      const rows = now.library.rows;
      const at = rows.findIndex(same);
      const next = at === -1 ? [...rows, stored] : rows.map((row, index) => (index === at ? stored : row));
      return { ...now, library: { ...now.library, rows: next } };
    });

  /** Publishes a draft, or with `restore` stores that version of the record anew; the library then loads again. */
  const publish = (record: ClubTeaching, restore: number | null = null) => {
    // Taken from the ref because this runs when a confirmation is answered. Without a library
    // there is no club id to publish to, so nothing happens.
    const library = latest.current.data;
    if (!library) return;
    // Only a draft is validated, and a problem is shown without sending anything. A restore passes
    // the stored row with the number of the version wanted, so there is no typed text to check.
    if (restore === null) {
      const problem = validateTeaching(record);
      if (problem) {
        setError(problem);
        revealError();
        return;
      }
    }
    void runChange(async (current) => {
      setError('');
      try {
        await publishTeaching(supabase, owner, library.club.id, record, restore);
      } catch (failure) {
        // The library is dropped but the draft stays, so the coach can publish again once a load
        // has brought the rows back.
        if (current()) fail(failure, libraryTexts.publishFailed, true);
        return;
      }
      if (!current()) return;
      // A restore of another record leaves the coach's open draft as it is.
      setDraft((open) => (restore === null || open?.id === record.id ? null : open));
      // The list lacks the version just stored, so it is closed rather than shown incomplete.
      setHistory(null);
      return 'reload';
    });
  };

  /** Member visibility and training types, or with `required` the Blue Belt Curriculum, of a stored row. */
  const visibility = (row: ClubTeaching, active: boolean, gi: boolean, nogi: boolean, required?: boolean) => {
    if (!supabase) return;
    void runChange(async (current) => {
      setError('');
      try {
        // Compared with undefined, not tested for truth: false is a real request, to take the row
        // out of the curriculum.
        const stored =
          required === undefined
            ? await setTeachingActive(supabase, owner, row, active, gi, nogi)
            : await setBlueBeltRequired(supabase, owner, row, required);
        if (!current()) return;
        setHistory(null);
        // The server's returned row replaces the held one, so the new revision is in place for the
        // next change without a reload.
        replaceRow(stored, (kept) => kept.id === stored.id);
      } catch (failure) {
        if (current()) fail(failure, libraryTexts.visibilityFailed, false);
      }
    });
  };

  /** Stores a first record of a technique so that coaches can share videos of it, and opens them. */
  const prepareVideos = (technique: { id: string; name: string; category: string | null }) => {
    const library = latest.current.data;
    // Asked again at the moment of the press, since a load may have taken the editor role away.
    if (!library?.editor) return;
    const types = pending[technique.id] ?? noPendingTypes;
    // The id is made once, before the change starts, and the technique's missing category becomes
    // an empty text.
    const record = initialVideoTeaching(randomUUID(), technique.id, technique.category ?? '', types.gi, types.nogi);
    void runChange(async (current) => {
      setError('');
      try {
        const stored = await publishTeaching(supabase, owner, library.club.id, record);
        if (!current()) return;
        // Narrows the list to this technique so that its new row is easy to find, replacing
        // whatever the coach had typed in the search.
        setSearch(technique.name);
        // The technique had no row yet: the record joins the list, or takes the place of one read since.
        replaceRow(stored, (kept) => kept.standard_id === stored.standard_id);
        // Uses the id of the stored record, because that is the key the row cards compare with.
        setOpenVideos(stored.id);
      } catch (failure) {
        if (current()) fail(failure, libraryTexts.prepareFailed, false);
      }
    });
  };

  /** Reads the versions of a row and shows them under it. */
  const versions = (id: string) => {
    // Looks the row up again by id; if a load has removed it since, there is nothing to read
    // versions of.
    const row = latest.current.data?.rows.find((kept) => kept.id === id);
    if (!row) return;
    void runChange(async (current) => {
      try {
        const list = await readTeachingHistory(supabase, owner, row);
        // The id is stored with the list, so the versions appear only under the row they belong
        // to.
        if (current()) setHistory({ id, list });
      } catch (failure) {
        if (current()) fail(failure, libraryTexts.historyFailed, true);
      }
    });
  };

  // Memoised because the two lists below depend on this object: a new one on each render would
  // make them filter the whole library again every time.
  const filters = useMemo<LibraryFilters>(
    () => ({ standardId, choice, search, archived, blueBelt, editor }),
    [standardId, choice, search, archived, blueBelt, editor],
  );
  const rows = useMemo(() => (data ? teachingList(data, filters) : []), [data, filters]);
  const without = useMemo(() => (data ? techniquesWithoutTeaching(data, filters) : []), [data, filters]);
  // An index by technique id, so that each row card finds its technique without searching the
  // names.
  const byId = useMemo(() => new Map((data?.names ?? []).map((name) => [name.id, name])), [data]);
  // A record may refer to a technique that is not among the names; it then gets the general label
  // instead of an empty title.
  const nameOf = (id: string) => byId.get(id)?.name ?? unknownTechnique;
  const draftOpen = draft !== null;

  // Used in two places: without a list for the opened panel, and with a filtered list for the
  // "concept" category. Their conditions on choice exclude each other, so the card is never shown
  // twice.
  const conceptsCard = (list?: ReturnType<typeof conceptList>) =>
    data ? (
      <ClubConceptsCard
        owner={owner}
        club={data.club.id}
        editor={editor}
        names={data.names}
        data={concepts.data}
        error={concepts.error}
        list={list}
      />
    ) : null;

  return (
    <FormScrollView>
      <View style={styles.cardHeader}>
        <Icon name="library" size={30} color={colors.primary} />
        <Text accessibilityRole="header" style={[styles.heading, styles.cardHeading]}>
          {editor ? 'Coaching library' : 'Club teaching library'}
        </Text>
        {localMode ? null : (
          <RefreshIcon
            label="Refresh teaching library"
            busy={busy}
            onPress={() => {
              // The concepts are read by their own hook, so refreshing the library alone would
              // leave them as they were.
              setConceptsKey((key) => key + 1);
              refresh();
            }}
          />
        )}
      </View>
      <Text style={styles.muted}>
        {`${editor ? 'All standard techniques are listed here.' : 'Active club teaching is listed here.'}${introTail}`}
      </Text>
      {localMode ? <Text style={styles.text}>{libraryTexts.localMode}</Text> : null}
      <ErrorLine reveal={errorShown}>{error}</ErrorLine>
      {data ? (
        <>
          <Text accessibilityRole="header" style={styles.subheading}>
            {`${data.club.name}${editor ? ' · Coach/admin tools' : ''}`}
          </Text>
          <Action
            title="Concepts and Teaching Techniques"
            selected={conceptsOpen}
            onPress={() => setConceptsOpen((open) => !open)}
          />
          {conceptsOpen && choice !== 'concept' ? conceptsCard() : null}
          <Action title="Blue Belt Curriculum" selected={blueBelt} onPress={() => setBlueBelt((on) => !on)} />
          <Field label="Search teaching names" value={search} onChangeText={setSearch} autoCorrect={false} />
          {standardId ? null : (
            <View style={styles.row}>
              {categoryChoices.map(({ value, label }) => (
                <Action
                  key={value}
                  compact
                  title={label}
                  selected={choice === value}
                  onPress={() => setChoice(value)}
                />
              ))}
            </View>
          )}
          {choice === 'concept' && !standardId
            ? conceptsCard(conceptList(concepts.data?.rows ?? [], { choice, search, blueBelt }))
            : null}
          {editor && !standardId ? (
            <Action
              secondary
              title={archived ? 'Hide archived standard names' : 'Include archived standard names'}
              onPress={() => setArchived((on) => !on)}
            />
          ) : null}
          {draft && editor ? (
            <TeachingDraftCard
              draft={draft}
              name={nameOf(draft.standard_id)}
              currentRevision={data.rows.find((row) => row.id === draft.id)?.revision ?? null}
              busy={busy}
              onChange={(patch) => setDraft((open) => (open ? { ...open, ...patch } : open))}
              onUseCurrentBase={() => {
                // Moves the draft onto the row's present revision and keeps the coach's text. A
                // draft begun on revision 3 while the row is now at 5 becomes a draft on 5; a new
                // draft without a stored row stays as it is.
                const now = latest.current.data?.rows.find((row) => row.id === latest.current.draft?.id);
                // The id is compared again inside the update, so the revision of one record can
                // never end up on the draft of another.
                if (now) setDraft((open) => (open && open.id === now.id ? { ...open, revision: now.revision } : open));
              }}
              onPublish={() => {
                // Publishes the draft as it stands when the confirmation is answered, including
                // edits made since the dialog opened.
                const open = latest.current.draft;
                if (open) publish(open);
              }}
              onDiscard={() => setDraft(null)}
            />
          ) : null}
          {rows.map((row) => (
            <TeachingRowCard
              key={row.id}
              owner={owner}
              row={row}
              technique={byId.get(row.standard_id)}
              busy={busy}
              videosOpen={openVideos === row.id}
              onToggleVideos={() => setOpenVideos((open) => (open === row.id ? null : row.id))}
              formatTimestamp={formatTimestamp}
              tools={
                editor
                  ? {
                      draftOpen,
                      history: history?.id === row.id ? history.list : null,
                      onOptions: (active, gi, nogi) => visibility(row, active, gi, nogi),
                      // Passing required makes visibility change the curriculum mark instead of
                      // the options. A flag that is missing or null counts as on; only an exact
                      // false is off.
                      onBlueBelt: (required) =>
                        visibility(row, row.active !== false, row.gi !== false, row.nogi !== false, required),
                      onEdit: () => {
                        // A shallow copy, which later patches replace field by field, so the held
                        // row keeps its stored values while the coach types.
                        setDraft({ ...row });
                        setHistory(null);
                      },
                      onHistory: () => versions(row.id),
                      onRestore: (revision) => {
                        // Takes the row as it is now, so the restore is based on the present
                        // record; the number passed along only says which version to bring back.
                        const now = latest.current.data?.rows.find((kept) => kept.id === row.id);
                        if (now) publish(now, revision);
                      },
                    }
                  : null
              }
            />
          ))}
          {without.map((technique) => (
            <TechniqueWithoutTeaching
              key={technique.id}
              technique={technique}
              types={pending[technique.id] ?? noPendingTypes}
              busy={busy}
              draftOpen={draftOpen}
              onTypes={(types) => setPending((all) => ({ ...all, [technique.id]: types }))}
              onAddVideos={() => prepareVideos(technique)}
              onAddTeaching={() => {
                const types = pending[technique.id] ?? noPendingTypes;
                // Sends nothing, unlike adding videos: the record exists only as a draft until it
                // is published. It starts from the same initial record with its own description,
                // and as no stored row has the fresh id, the draft card gets null as its current
                // revision.
                setDraft({
                  ...initialVideoTeaching(randomUUID(), technique.id, technique.category ?? '', types.gi, types.nogi),
                  description: '',
                });
              }}
            />
          ))}
          {categoryFilter(choice, standardId) !== 'concept' && rows.length === 0 && without.length === 0 ? (
            <Text style={styles.text}>{libraryTexts.noMatch}</Text>
          ) : null}
        </>
      ) : null}
    </FormScrollView>
  );
}
