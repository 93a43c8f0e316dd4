// The state behind the "My uploaded videos" card for one owner and one technique or concept key:
// the clip list, the chosen file, its resumable upload, the watch of a fresh upload until the
// service has prepared it, and removal, status checks and notes. One action runs at a time, and
// only while the card is visible; a request meanwhile is ignored, not queued.
import type { SupabaseClient } from '@supabase/supabase-js';
import { useEffect, useMemo, useState } from 'react';

import {
  privateClipDuration,
  privateClipSize,
  privateClipSizeLabel,
  privateVideoApi,
  transferPrivateClip,
  type PrivateClip,
  type PrivateClipList,
  type PrivateClipStatus,
  type PrivateClipTransfer,
  type PrivateVideoApi,
} from './private-clips';
import { videoApiOrigin } from './teaching-videos';

/** The chosen file, never stored. */
export type PrivateClipDraft = {
  name: string;
  size: number;
  /** Seconds, when known. */
  duration?: number;
  /**
   * Handed to the transfer as it is, and undefined when the caller has no sender of its own.
   */
  send?: PrivateClipTransfer['send'];
  read: PrivateClipTransfer['read'];
  /** Becomes the clip's id on the service. */
  id: string;
};

/**
 * One snapshot of the card. Each change makes a new object, so a snapshot taken earlier does not
 * move under its reader.
 */
export type PrivateClipsState = {
  /**
   * Null until the first load succeeds, and again after a load that failed.
   */
  list: PrivateClipList | null;
  draft: PrivateClipDraft | null;
  /**
   * Note for the draft, sent with begin and cleared together with the draft.
   */
  note: string;
  message: string;
  /**
   * Whole percent of the running transfer, null when there is none.
   */
  progress: number | null;
  busy: boolean;
  /**
   * True once the step before upload has passed. From then on no other file can be chosen, the
   * next upload is a retry, and discarding also asks the service to remove the clip.
   */
  draftStarted: boolean;
  /**
   * Id of the clip being polled. It stays set while the card is hidden, so that showing the card
   * can start the watch again.
   */
  watched: string | null;
};

export const privateClipTexts = {
  loadFailed: 'Could not load your private videos.',
  tooLarge: `Choose a video file up to ${privateClipSizeLabel}.`,
  tooLong: `Choose a video up to ${privateClipDuration} seconds. You can trim it on your device and select it again.`,
  uploadFailed: 'Could not upload the video.',
  paused: 'Upload paused. Retry to continue where it stopped.',
  complete: 'Upload complete. Preparing your video.',
  removeFailed: 'Could not remove the video.',
  clearFailed: 'Could not clear the upload.',
  removed: 'Video removed. Any saved note was kept.',
  removalPending: 'Removal pending. Your clip is hidden.',
  checkFailed: 'Could not check video status.',
  ready: 'Private video is ready.',
  checkedRemoved: 'Video removed.',
  pending: 'Video is pending.',
  noteFailed: 'Could not save your private note.',
  noteSaved: 'Private note saved.',
  watchedRemoved: 'Video was removed.',
  stillProcessing: 'Still processing. Use Check status to try again.',
};

/** Status calls of one watch, and the wait between them. */
export const watchCalls = 15;
/**
 * The first call has no wait before it, so 15 calls span 14 waits: 56 seconds plus the time the
 * answers take.
 */
export const watchIntervalMs = 4_000;

/**
 * Phases that end a watch. A failed clip is recognised by the error in its answer, not by its
 * phase.
 */
const finalPhases = new Set(['ready', 'removed', 'retired']);

export type PrivateClipsControllerOptions = {
  api: PrivateVideoApi;
  technique: string;
  makeId: () => string;
  /**
   * Runs before a first attempt only; when it throws, the draft stays unstarted.
   */
  beforeUpload?: () => Promise<void>;
};

/**
 * An error with an empty message, or a thrown value that is no Error, gives the fallback, so the
 * card does not fall silent.
 */
const failureMessage = (failure: unknown, fallback: string) =>
  failure instanceof Error && failure.message ? failure.message : fallback;

/**
 * Marks a stop noticed between two steps of an upload, where no request was there to fail.
 */
class Paused extends Error {}

/** The plain state machine; `onChange` hears every new state. */
export function privateClipsController(initial: PrivateClipsControllerOptions, onChange: () => void) {
  // Read afresh at each use, so work already under way takes its next service call from the newest
  // configuration.
  let options = initial;
  let state: PrivateClipsState = {
    list: null,
    draft: null,
    note: '',
    message: '',
    progress: null,
    busy: false,
    draftStarted: false,
    watched: null,
  };
  // The real lock. The busy flag in the state is its copy for display and is no longer updated
  // after an unmount.
  let running = false;
  let mounted = true;
  let visible = false;
  // Number of the newest list load; an answer carrying an older number is dropped.
  let generation = 0;
  let transfer: AbortController | null = null;
  // Raised whenever a watch stops. Clearing the timer cannot recall a status call in flight, but
  // its answer then finds an outdated number and is ignored.
  let watchRun = 0;
  let watchTimer: ReturnType<typeof setTimeout> | null = null;

  function set(patch: Partial<PrivateClipsState>) {
    state = { ...state, ...patch };
    onChange();
  }
  const clearDraft = () => set({ draft: null, note: '', draftStarted: false });

  // Runs one action under the lock. A failure becomes the message and is not rethrown, so callers
  // need no catch, but they also cannot tell from the promise whether the action succeeded or was
  // ignored.
  async function run(action: () => Promise<void>, fallback: string) {
    if (running || !visible) return;
    running = true;
    set({ busy: true, message: '' });
    try {
      await action();
    } catch (failure) {
      if (mounted) set({ message: failureMessage(failure, fallback) });
    } finally {
      running = false;
      if (mounted) set({ busy: false });
    }
  }

  async function refresh() {
    // Loads do not take the lock and may overlap, so the number decides which answer counts: the
    // latest request wins, not the latest reply.
    const mine = ++generation;
    try {
      const list = await options.api.list(options.technique);
      if (mounted && mine === generation) set({ list });
    } catch (failure) {
      if (mounted && mine === generation)
        set({ list: null, message: failureMessage(failure, privateClipTexts.loadFailed) });
    }
  }

  function stopWatchTimer() {
    watchRun++;
    if (watchTimer !== null) clearTimeout(watchTimer);
    watchTimer = null;
  }

  function unwatch(id?: string) {
    // With an id, only a watch of that very clip is stopped; another clip's watch goes on.
    if (id !== undefined && state.watched !== id) return;
    stopWatchTimer();
    if (state.watched !== null) set({ watched: null });
  }

  /** Polls the watched clip while visible; a fresh count each time it starts. */
  function startWatch() {
    stopWatchTimer();
    const id = state.watched;
    if (!id || !visible || !mounted) return;
    const mine = watchRun;
    let calls = 0;
    const poll = async () => {
      watchTimer = null;
      calls++;
      // A failed call counts towards the limit but ends nothing, so a short loss of connection
      // only costs one of the 15 tries.
      const answer = await options.api.status(id).catch(() => null);
      if (mine !== watchRun || !mounted) return;
      // An answer with an error is final too: the service has given up on preparing the clip.
      if (answer && (finalPhases.has(answer.clip.phase) || answer.error)) {
        unwatch();
        set({
          message:
            answer.error ?? (answer.clip.phase === 'ready' ? privateClipTexts.ready : privateClipTexts.watchedRemoved),
        });
        void refresh();
        return;
      }
      if (calls >= watchCalls) {
        unwatch();
        set({ message: privateClipTexts.stillProcessing });
        return;
      }
      // The wait starts after the answer has arrived, so a slow service does not get overlapping
      // calls from one watch.
      watchTimer = setTimeout(() => void poll(), watchIntervalMs);
    };
    void poll();
  }

  function watch(id: string) {
    set({ watched: id });
    startWatch();
  }

  function choose(file: Omit<PrivateClipDraft, 'id'>) {
    // A started draft keeps its file, because its id on the service already belongs to those
    // bytes.
    if (running || state.draftStarted) return;
    const { size, duration } = file;
    // The integer test also turns away NaN and fractions, which a plain comparison with the limit
    // could let through.
    if (!Number.isSafeInteger(size) || size < 1 || size > privateClipSize)
      return set({ message: privateClipTexts.tooLarge });
    // A file of unknown length is accepted here. A refused file leaves an earlier draft as it was.
    if (duration !== undefined && duration > privateClipDuration) return set({ message: privateClipTexts.tooLong });
    set({ draft: { ...file, id: options.makeId() }, message: '' });
  }

  function upload() {
    const draft = state.draft;
    if (!draft) return Promise.resolve();
    return run(async () => {
      const controller = new AbortController();
      // Set before the first wait, so a pause also reaches an upload still busy with the step
      // before it.
      transfer = controller;
      const { signal } = controller;
      const pausedCheck = () => {
        if (signal.aborted) throw new Paused();
      };
      try {
        const retry = state.draftStarted;
        if (!retry) {
          await options.beforeUpload?.();
          if (!mounted) throw new Paused();
          pausedCheck();
          set({ draftStarted: true });
        }
        let status: PrivateClipStatus | null = null;
        if (retry) {
          // The earlier attempt may have delivered everything and lost only the reply, so a retry
          // asks first. If the question itself fails, the upload goes through begin again.
          status = await options.api.status(draft.id).catch(() => null);
          if (status?.error) {
            if (mounted) clearDraft();
            throw new Error(status.error);
          }
        }
        // Skips the transfer when the service already holds the file. A clip still 'uploading' and
        // not processing goes on below, with the same id, to resume.
        if (!(status?.processing || status?.clip.phase === 'ready')) {
          pausedCheck();
          const { uploadUrl } = await options.api.begin(draft.id, options.technique, draft.size, state.note);
          pausedCheck();
          await transferPrivateClip({
            url: uploadUrl,
            size: draft.size,
            read: draft.read,
            send: draft.send,
            signal,
            progress: (fraction) => {
              // Rounded down, so 0.999 shows 99 and 100 appears only when the transfer reports the
              // whole file.
              if (mounted) set({ progress: Math.floor(fraction * 100) });
            },
          });
        }
        if (mounted) {
          clearDraft();
          set({ message: privateClipTexts.complete });
          watch(draft.id);
        }
      } catch (failure) {
        // An abort during a request surfaces as that request's own error, so the signal is checked
        // too. Either way the user reads the paused text, not a technical one.
        if (failure instanceof Paused || signal.aborted) throw new Error(privateClipTexts.paused);
        throw failure;
      } finally {
        transfer = null;
        if (mounted) {
          set({ progress: null });
          // Not awaited, so the lock is freed without waiting for the list. It runs after failures
          // too, since begin may already have created a clip.
          void refresh();
        }
      }
    }, privateClipTexts.uploadFailed);
  }

  function pause() {
    transfer?.abort();
  }

  function discard() {
    const draft = state.draft;
    if (!draft || running) return Promise.resolve();
    // The service knows nothing of an unstarted draft, so dropping it locally is enough.
    if (!state.draftStarted) {
      set({ draft: null, note: '' });
      return Promise.resolve();
    }
    // A listed clip is known to exist, so a failed removal is reported and the draft kept for
    // another try. For an unlisted one, below, the failure is swallowed and the draft cleared
    // anyway, or it would block choosing a new file.
    if (state.list?.clips.some((c) => c.id === draft.id)) {
      unwatch(draft.id);
      return run(async () => {
        const removed = await options.api.remove(draft.id);
        clearDraft();
        set({ message: removalText(removed) });
        await refresh();
      }, privateClipTexts.removeFailed);
    }
    return run(async () => {
      await options.api.remove(draft.id).catch(() => undefined);
      clearDraft();
      await refresh();
    }, privateClipTexts.clearFailed);
  }

  // Any phase other than 'removed' reads as pending, 'retired' included.
  const removalText = (s: PrivateClipStatus) =>
    s.clip.phase === 'removed' ? privateClipTexts.removed : privateClipTexts.removalPending;

  function remove(id: string) {
    unwatch(id);
    return run(async () => {
      const removed = await options.api.remove(id);
      // The removed clip may be the one whose upload was left unfinished; its draft must not be
      // retried.
      if (state.draft?.id === id) clearDraft();
      set({ message: removalText(removed) });
      await refresh();
    }, privateClipTexts.removeFailed);
  }

  function check(id: string) {
    return run(async () => {
      const s = await options.api.status(id);
      const phase = s.clip.phase;
      // An error text takes precedence over the phase.
      set({
        message:
          s.error ??
          (phase === 'ready'
            ? privateClipTexts.ready
            : phase === 'removed'
              ? privateClipTexts.checkedRemoved
              : privateClipTexts.pending),
      });
      await refresh();
    }, privateClipTexts.checkFailed);
  }

  function saveNote(clip: PrivateClip, text: string, done: () => void) {
    return run(async () => {
      await options.api.note(clip.id, text, clip.note);
      // Reached only once the note is stored, so a failed save leaves the editor open with its
      // text.
      done();
      await refresh();
      set({ message: privateClipTexts.noteSaved });
    }, privateClipTexts.noteFailed);
  }

  return {
    // A getter, because the state object is replaced on each change and a copied property would
    // stay at the first one.
    get state() {
      return state;
    },
    refresh,
    choose,
    upload,
    pause,
    discard,
    remove,
    check,
    saveNote,
    setNote: (note: string) => set({ note }),
    /** Shown or hidden; hiding stops the watch, showing starts it afresh. */
    setVisible(next: boolean) {
      visible = next;
      if (next) startWatch();
      else stopWatchTimer();
    },
    /** New service, key or steps, for what runs from now on. */
    configure(next: PrivateClipsControllerOptions) {
      options = next;
    },
    mount() {
      // React can run an effect's cleanup and then the effect again on the same controller, as
      // strict mode does, so an unmount has to be reversible.
      mounted = true;
    },
    /** The hook is gone: the transfer is aborted and nothing more is set. */
    unmount() {
      // Cleared before the abort, so that what the abort sets off finds the controller gone and
      // sets nothing.
      mounted = false;
      stopWatchTimer();
      transfer?.abort();
    },
  };
}

export type PrivateClipsController = ReturnType<typeof privateClipsController>;

export type UsePrivateClipsOptions = {
  client: SupabaseClient | null;
  owner: string;
  technique: string;
  visible: boolean;
  makeId: () => string;
  origin?: string;
  /**
   * When false, a running upload carries on while the card is hidden; only the watch stops.
   */
  pauseWhenHidden?: boolean;
  beforeUpload?: () => Promise<void>;
};

/** The clip state for one owner and key, as React state. */
export function usePrivateClips({
  client,
  owner,
  technique,
  visible,
  makeId,
  origin = videoApiOrigin,
  pauseWhenHidden = false,
  beforeUpload,
}: UsePrivateClipsOptions) {
  // Kept stable between renders, since a new service object would make the effects below reload
  // the list.
  const api = useMemo(() => privateVideoApi(client, owner, origin), [client, owner, origin]);
  const [, rerender] = useState(0);
  // Created once for the life of the hook. Later values reach it through configure, so a running
  // upload survives a change of props.
  const [controller] = useState(() =>
    privateClipsController({ api, technique, makeId, beforeUpload }, () => rerender((n) => n + 1)),
  );
  // Before the effects below, so a load after a change of key or service uses the new ones.
  useEffect(
    () => controller.configure({ api, technique, makeId, beforeUpload }),
    [controller, api, technique, makeId, beforeUpload],
  );
  useEffect(() => {
    controller.mount();
    return () => controller.unmount();
  }, [controller]);

  useEffect(() => {
    // The service and the key are dependencies too, so a change of either while visible restarts
    // the watch and loads the list again.
    controller.setVisible(visible);
    if (!visible) {
      if (pauseWhenHidden) controller.pause();
      return;
    }
    // Loaded right after the change, and not at all when hidden again first.
    const timer = setTimeout(() => void controller.refresh(), 0);
    return () => clearTimeout(timer);
  }, [controller, visible, pauseWhenHidden, api, technique]);

  const { refresh, choose, upload, pause, discard, remove, check, saveNote, setNote } = controller;
  const { list, draft, note, message, progress, busy, draftStarted } = controller.state;
  return {
    api,
    list,
    draft,
    note,
    setNote,
    choose,
    upload,
    discard,
    progress,
    busy,
    message,
    refresh,
    draftStarted,
    pause,
    remove,
    check,
    saveNote,
  };
}
