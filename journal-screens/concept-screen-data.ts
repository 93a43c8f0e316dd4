import { randomUUID } from 'expo-crypto';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Linking } from 'react-native';

import { useAuth } from '@/account/auth-provider';
import { supabase } from '@/account/backend';
import { failureText } from '@/account/backend-contract';
import type { ClubConcept } from '@/club/concepts';
import { useClubConcepts, type ClubConcepts } from '@/club/use-club-concepts';
import { readCatalogue, type StandardTechnique } from '@/journal/catalogue';
import { conceptChangedMessage, loadConcepts, saveConcept, type PersonalConcept } from '@/journal/concepts';
import { personalTechniques, type ConceptBody, type VideoLink } from '@/journal/entries';
import { loadEntries } from '@/journal/entry-store';
import { useSync } from '@/journal/sync-provider';
import { useJournalDatabase } from '@/journal/use-journal-database';
import { confirm } from '@/ui/confirm';
import { useRevealCount } from '@/ui/kit';
import { useStillShown } from '@/ui/use-still-shown';

import { techniqueChoices, type TechniqueChoice } from './concept-choices';
import { newConceptVideoLink } from './concept-video-links';
import { useNewestLoad } from './newest-load';

/** The open editor of a concept. */
export type ConceptDraft = {
  /** A new random UUID for a new concept; the club concept's own id for a club reference. */
  id: string;
  body: ConceptBody;
  /** The stored concept the edit started from (the one a save must still find); none for one never saved. */
  expected?: PersonalConcept;
  /** Only the video links are being edited. */
  linksOnly?: boolean;
};

export type ClubReference = { conceptId: string; clubId: string };

export const conceptTexts = {
  loading: 'Loading concept…',
  savedClubConcept: 'Saved club concept',
  heading: 'Concept',
  clubUnavailable: 'Club concept content is unavailable. Approved club access and a connection are required.',
  standardTechnique: 'Standard technique',
  linkFailed: 'Could not open this link.',
  videoFailed: 'Could not open the video link.',
  saveFailed: 'Could not save your concept.',
  loadFailed: 'Could not load your concept.',
  finishSaving: 'Finish saving before starting the upload.',
  catalogueFailed: 'Standard names could not be loaded. Saved personal names are still available.',
  savedLine: 'Your concept is saved in Your technique history. You can keep editing here.',
  uploadLine: 'Starting a video upload saves your concept first and keeps this editor open.',
  filePending: 'Start or cancel the selected upload to finish editing.',
  gone: 'This concept is no longer in your history.',
  removeTitle: 'Remove this concept?',
  removeLocal: 'This removes the card and its personal notes from your history.',
  removeAccount:
    'This removes the card from your history. You can still manage uploaded videos under Removed concepts.',
  removed: 'Removed',
  emptyNote: 'Empty note',
  noLinks: 'None',
  latest: 'Latest saved version',
  latestLinks: 'Video links in the latest saved version',
} as const;

/** Choices offered at once for a search. */
export const shownChoiceLimit = 25;

/** A concept body as the previews show it: "Removed", else its title, techniques and notes, one per line. */
export function conceptPreview(body: ConceptBody): string {
  if (body.deleted) return conceptTexts.removed;
  const parts = [
    body.club ? '' : body.title,
    body.club ? '' : body.techniques.map((t) => t.name).join(', '),
    body.notes,
  ];
  return parts.filter((part) => part !== '').join('\n') || conceptTexts.emptyNote;
}

/** A list of links as the previews show it: one "title · link" line each, or "None". */
export function linksPreview(links: readonly VideoLink[] | undefined): string {
  return links?.length ? links.map((link) => `${link.title} · ${link.url}`).join('\n') : conceptTexts.noLinks;
}

type Route = { id?: string; club?: string; fromAttendance?: string };

function firstDraft(id: string | undefined): ConceptDraft | null {
  if (id) return null;
  return { id: randomUUID(), body: { title: '', techniques: [], notes: '', updatedAt: Date.now(), deleted: false } };
}

function leave() {
  if (router.canGoBack()) router.back();
  else router.replace('/techniques');
}

/** Everything the concept screen draws and every command it offers; see `useConceptScreen`. */
export type ConceptScreenModel = ReturnType<typeof useConceptScreen>;

/**
 * The concept screen's data: the stored concept (on focus and on each sync version while
 * focused; an open draft is never touched by a reload), the technique choices (on focus), the
 * club's concepts, the draft and the saves. A save that finds the concept changed keeps the
 * draft open, reads the newest stored version and takes it as the draft's base, so the next save,
 * made after the user has seen that version beside the draft, goes over it.
 */
export function useConceptScreen({ id, club, fromAttendance }: Route) {
  const db = useJournalDatabase();
  const { owner, localMode } = useAuth();
  const { version } = useSync();
  const alive = useStillShown();

  const [stored, setStored] = useState<PersonalConcept | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [choices, setChoices] = useState<TechniqueChoice[]>([]);
  const [draft, setDraft] = useState<ConceptDraft | null>(() => firstDraft(id));
  const [search, setSearch] = useState('');
  const [choosing, setChoosing] = useState(false);
  const [busy, setBusy] = useState(false);
  const [filePending, setFilePending] = useState(false);
  const [message, setMessage] = useState('');
  const [revealMessage, reveal] = useRevealCount();
  const [catalogueFailed, setCatalogueFailed] = useState(false);
  // The id of the draft whose save met a newer stored version, shown beside it since.
  const [met, setMet] = useState<string | null>(null);
  // The busy flag and the draft as of now, for presses and the clips panel's call before the next render.
  const working = useRef(false);
  const draftNow = useRef(draft);
  useEffect(() => {
    draftNow.current = draft;
  }, [draft]);

  const show = useCallback(
    (text: string) => {
      setMessage(text);
      reveal();
    },
    [reveal],
  );

  // ---- The stored concept
  const read = useCallback(
    async () => (id ? ((await loadConcepts(db, owner)).find((c) => c.id === id) ?? null) : null),
    [db, owner, id],
  );
  const use = useCallback((found: PersonalConcept | null) => {
    setStored(found);
    setLoaded(true);
    setMessage((shown) => (shown === conceptTexts.loadFailed ? '' : shown));
  }, []);
  const fail = useCallback(() => setMessage(conceptTexts.loadFailed), []);
  const reload = useNewestLoad(read, use, fail, version);

  // ---- Technique choices: rebuilt on each focus; an answer after blur, or after a newer build, is dropped.
  const choiceRun = useRef(0);
  useFocusEffect(
    useCallback(() => {
      const mine = ++choiceRun.current;
      void (async () => {
        let catalogue: StandardTechnique[] = [];
        let failed = false;
        try {
          const personal = personalTechniques(await loadEntries(db, owner));
          if (!localMode) {
            try {
              catalogue = await readCatalogue(supabase, owner);
            } catch {
              failed = true;
            }
          }
          if (mine === choiceRun.current) setChoices(techniqueChoices(personal, catalogue));
        } catch {
          failed = true;
        }
        if (failed && mine === choiceRun.current) setCatalogueFailed(true);
      })();
      return () => {
        choiceRun.current += 1;
      };
    }, [db, owner, localMode]),
  );

  // ---- The club
  const clubConcepts: ClubConcepts = useClubConcepts(owner, !localMode);
  const view = clubConcepts.data;
  const storedClub = stored?.body.club;
  const reference = useMemo<ClubReference | null>(
    () => storedClub ?? (id && club ? { conceptId: id, clubId: club } : null),
    [storedClub, id, club],
  );
  const clubRow: ClubConcept | null =
    (reference && view?.rows.find((row) => row.id === reference.conceptId && row.club_id === reference.clubId)) || null;
  const required = useMemo(() => view?.required ?? new Set<string>(), [view]);
  const active = stored && !stored.body.deleted ? stored : null;
  const clubTechniques = useMemo(
    () =>
      (clubRow?.technique_ids ?? []).map((standardId) => ({
        standardId,
        name: choices.find((c) => c.standardId === standardId)?.name ?? conceptTexts.standardTechnique,
      })),
    [clubRow, choices],
  );
  const linkedClubConcepts = useMemo(
    () =>
      (clubRow?.concept_ids ?? []).flatMap((conceptId) => {
        const row = view?.rows.find((r) => r.id === conceptId && r.active);
        return row ? [row] : [];
      }),
    [clubRow, view],
  );

  // ---- Saving

  /** Reads the newest stored version of a concept whose save was refused and puts it under the open draft. */
  const meetNewest = useCallback(
    async (conceptId: string) => {
      let newest: PersonalConcept | null;
      try {
        newest = (await loadConcepts(db, owner)).find((c) => c.id === conceptId) ?? null;
      } catch {
        return;
      }
      if (!alive.current) return;
      if (conceptId === id) {
        setStored(newest);
        setLoaded(true);
      }
      if (draftNow.current?.id !== conceptId) return;
      // The whole draft opens up: the next save writes every field over that version, so each must be
      // there to take from it what the user wants to keep.
      setDraft((open) =>
        open && open.id === conceptId ? { ...open, expected: newest ?? undefined, linksOnly: false } : open,
      );
      setMet(conceptId);
    },
    [db, owner, id, alive],
  );

  const closeEditor = useCallback(() => {
    setDraft(null);
    setChoosing(false);
    setSearch('');
    setMet(null);
  }, []);

  /**
   * One save at a time, busy meanwhile: the draft stamped now, over its base. A refusal because the
   * concept changed puts the newest stored version under the open draft before it is passed on.
   */
  const store = useCallback(
    async (target: ConceptDraft): Promise<PersonalConcept> => {
      working.current = true;
      setBusy(true);
      setMessage('');
      try {
        const body = { ...target.body, updatedAt: Date.now() };
        return await saveConcept(db, owner, target.id, body, target.expected ?? null);
      } catch (failure) {
        if (alive.current && failureText(failure, '') === conceptChangedMessage) await meetNewest(target.id);
        throw failure;
      } finally {
        working.current = false;
        if (alive.current) setBusy(false);
      }
    },
    [db, owner, alive, meetNewest],
  );

  const persist = useCallback(
    async (target: ConceptDraft, leaving = false) => {
      if (working.current) return;
      try {
        const saved = await store(target);
        if (!alive.current) return;
        setStored(saved);
        // A read that began before the save would bring back the version it replaced.
        if (target.id === id) void reload();
        closeEditor();
        if (leaving || !id) leave();
      } catch (failure) {
        if (alive.current) show(failureText(failure, conceptTexts.saveFailed));
      }
    },
    [id, alive, store, closeEditor, show, reload],
  );

  /**
   * Stores a new concept before the clips panel starts its first upload, and keeps the editor open
   * on it: the stored concept becomes the draft's base, so running this again (after an upload that
   * stopped before it began) or a later "Save concept" updates it instead of making a second one.
   * A failure is the panel's to show.
   */
  const saveBeforeUpload = useCallback(async () => {
    const target = draftNow.current;
    if (!target || id || working.current) throw new Error(conceptTexts.finishSaving);
    const saved = await store(target);
    if (alive.current) setDraft((open) => (open && open.id === target.id ? { ...open, expected: saved } : open));
  }, [id, alive, store]);

  const save = useCallback(() => {
    if (draft && !filePending) void persist(draft);
  }, [draft, filePending, persist]);

  // ---- Commands
  const openEditor = useCallback((next: ConceptDraft) => {
    if (working.current) return;
    setMessage('');
    setDraft(next);
  }, []);

  const keep = useCallback(() => {
    if (!reference || !clubRow) return;
    const next: ConceptDraft = {
      id: clubRow.id,
      expected: stored ?? undefined,
      body: {
        club: reference,
        notes: stored?.body.notes ?? '',
        ...(stored?.body.videoLinks?.length ? { videoLinks: stored.body.videoLinks } : {}),
        updatedAt: Date.now(),
        deleted: false,
      },
    };
    if (fromAttendance === '1') openEditor(next);
    else void persist(next);
  }, [reference, clubRow, stored, fromAttendance, openEditor, persist]);

  const keepDevice = useCallback(() => {
    if (stored) void persist({ id: stored.id, expected: stored, body: stored.body });
  }, [stored, persist]);
  const keepCloud = useCallback(() => {
    if (stored?.conflict) void persist({ id: stored.id, expected: stored, body: stored.conflict.body });
  }, [stored, persist]);
  const editStored = useCallback(() => {
    if (stored) openEditor({ id: stored.id, expected: stored, body: stored.body });
  }, [stored, openEditor]);
  const addLink = useCallback(() => {
    if (!stored) return;
    const videoLinks = [...(stored.body.videoLinks ?? []), newConceptVideoLink()];
    openEditor({ id: stored.id, expected: stored, body: { ...stored.body, videoLinks }, linksOnly: true });
  }, [stored, openEditor]);
  const editLinks = useCallback(() => {
    if (stored) openEditor({ id: stored.id, expected: stored, body: stored.body, linksOnly: true });
  }, [stored, openEditor]);

  const remove = useCallback(async () => {
    if (!stored || working.current) return;
    const yes = await confirm({
      title: conceptTexts.removeTitle,
      message: localMode ? conceptTexts.removeLocal : conceptTexts.removeAccount,
      cancelText: 'Cancel',
      actionText: 'Remove',
      destructive: true,
    });
    if (yes && alive.current)
      await persist({ id: stored.id, expected: stored, body: { ...stored.body, deleted: true } }, true);
  }, [stored, localMode, alive, persist]);

  const cancel = useCallback(() => {
    if (working.current) return;
    if (!id) return leave();
    closeEditor();
    setMessage('');
  }, [id, closeEditor]);

  /** Changes the open draft's body only. */
  const edit = useCallback((change: (body: ConceptBody) => ConceptBody) => {
    setDraft((open) => (open ? { ...open, body: change(open.body) } : open));
  }, []);

  const openClubLink = useCallback(
    (url: string) => {
      if (!url.startsWith('https://')) return;
      Linking.openURL(url).catch(() => alive.current && show(conceptTexts.linkFailed));
    },
    [alive, show],
  );
  const videoFailed = useCallback(() => {
    if (alive.current) show(conceptTexts.videoFailed);
  }, [alive, show]);

  const heading =
    (draft && !draft.body.club ? draft.body.title : '') ||
    (stored && !stored.body.club ? stored.body.title : '') ||
    clubRow?.title ||
    (reference ? conceptTexts.savedClubConcept : conceptTexts.heading);

  return {
    id,
    owner,
    localMode,
    heading,
    message,
    revealMessage,
    loaded,
    stored,
    active,
    reference,
    clubRow,
    clubTechniques,
    linkedClubConcepts,
    required,
    fromAttendance: fromAttendance === '1',
    draft,
    met: draft !== null && met === draft.id,
    choices,
    search,
    setSearch,
    choosing,
    toggleChoosing: () => setChoosing((open) => !open),
    catalogueFailed,
    busy,
    filePending,
    setFilePending,
    edit,
    save,
    saveBeforeUpload,
    cancel,
    keep,
    keepDevice,
    keepCloud,
    editStored,
    addLink,
    editLinks,
    remove: () => void remove(),
    openClubLink,
    videoFailed,
  };
}
