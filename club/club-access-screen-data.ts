import { useCallback, useRef, useState } from 'react';

import { useAuth } from '@/account/auth-provider';
import { supabase } from '@/account/backend';
import { failureText } from '@/account/backend-contract';
import { confirm } from '@/ui/confirm';
import { useOnlineLoad } from '@/ui/use-online-load';

import {
  memberDirectory,
  readClub,
  requestAccess,
  updateMember,
  type ClubStanding,
  type DirectoryRow,
} from './club-access';
import { clubAccessScreenTexts, type MemberAction } from './club-access-texts';

/** What the screen shows of the club: the user's standing and, for an approved admin, the members. */
export type ClubAccessView = ClubStanding & { members: DirectoryRow[] };

export type ClubAccessScreenData = {
  owner: string;
  localMode: boolean;
  /** Signed in with an account, not in local mode: the only case in which anything loads. */
  withAccount: boolean;
  view: ClubAccessView | null;
  error: string;
  /** A load is running. */
  loading: boolean;
  /** A request or member change is running. */
  changing: boolean;
  /** Loads the standing anew; the newest load wins and a running one's answer is dropped. */
  refresh: () => void;
  /**
   * Reads the standing again while the shown one stays, until the answer replaces it; a question
   * answered meanwhile still sends. Nothing starts while a load runs (its answer is as fresh).
   */
  refreshStanding: () => void;
  /** Asks, then sends an access request with the name exactly as typed. */
  askToRequest: (name: string) => Promise<void>;
  /** Asks, then sends the member change. */
  askToChange: (row: DirectoryRow, action: MemberAction) => Promise<void>;
};

/**
 * The data and commands of the Club access screen. It loads on focus and when the app comes back
 * to the foreground; it has no timer of its own. Answers that arrive after a newer load, a blur or
 * a move to the background are dropped, and so are the answers to questions and changes about a
 * view that has gone meanwhile.
 */
export function useClubAccessScreenData(): ClubAccessScreenData {
  const { session, owner, localMode } = useAuth();
  const withAccount = session !== null && !localMode;
  const accountEmail = session?.user.email || 'account email';
  const [view, setView] = useState<ClubAccessView | null>(null);
  const [error, setError] = useState('');
  const [changing, setChanging] = useState(false);
  // Raised each time the shown view is dropped or a load replaces it.
  const shown = useRef(0);
  // Set only while `refreshStanding` starts its load, which keeps the view shown until it answers.
  const keepShown = useRef(false);

  const load = useCallback(
    async (current: () => boolean) => {
      const quiet = keepShown.current;
      keepShown.current = false;
      if (!quiet) {
        shown.current += 1;
        setView(null);
        setError('');
        setChanging(false);
      }
      try {
        const standing = await readClub(supabase, owner);
        const { membership } = standing;
        const admin = membership?.status === 'approved' && membership.role === 'admin';
        const members = admin && current() ? await memberDirectory(supabase, owner, standing.club.id) : [];
        if (!current()) return;
        setView({ ...standing, members });
        if (quiet) setError('');
      } catch (failure) {
        if (!current()) return;
        if (quiet) {
          shown.current += 1;
          setView(null);
        }
        setError(failureText(failure, clubAccessScreenTexts.loadFailed));
      }
    },
    [owner],
  );
  const reset = useCallback(() => {
    shown.current += 1;
    setView(null);
    setChanging(false);
  }, []);
  const { busy: loading, refresh, restart } = useOnlineLoad({ enabled: withAccount, load, reset, refreshMs: null });
  const refreshStanding = useCallback(() => {
    // The load reads the mark before its first await, that is within this call; a refresh that
    // starts nothing (a load runs already) leaves no mark behind.
    keepShown.current = true;
    refresh();
    keepShown.current = false;
  }, [refresh]);

  /** Sends one change; a success loads again, a failure shows its text. */
  const send = async (change: () => Promise<unknown>, fallback: string, onFailure?: () => void) => {
    const asked = shown.current;
    setChanging(true);
    setError('');
    try {
      await change();
      if (shown.current === asked) restart();
    } catch (failure) {
      if (shown.current !== asked) return;
      onFailure?.();
      setError(failureText(failure, fallback));
      setChanging(false);
    }
  };

  const askToRequest = async (name: string) => {
    if (!view || loading || changing || name.trim() === '') return;
    const asked = shown.current;
    const yes = await confirm({
      title: 'Send club access request?',
      message: `Share your entered name and ${accountEmail} with ${view.club.name} admins? They must approve your access.`,
      cancelText: 'Cancel',
      actionText: 'Send request',
    });
    // The view the question was about is gone (a reload, a blur or the background).
    if (!yes || shown.current !== asked) return;
    await send(() => requestAccess(supabase, owner, view.club.id, name), clubAccessScreenTexts.requestFailed);
  };

  const askToChange = async (row: DirectoryRow, action: MemberAction) => {
    if (!view || loading || changing) return;
    const asked = shown.current;
    const yes = await confirm({
      title: action.title,
      message: `${row.display_name} (${row.email}). ${action.message}`,
      cancelText: 'Cancel',
      actionText: action.confirmText,
      destructive: action.destructive,
    });
    if (!yes || shown.current !== asked) return;
    await send(
      () => updateMember(supabase, owner, view.club.id, row, action.status, action.role),
      clubAccessScreenTexts.changeFailed,
      () => setView(null),
    );
  };

  return {
    owner,
    localMode,
    withAccount,
    view,
    error,
    loading,
    changing,
    refresh: restart,
    refreshStanding,
    askToRequest,
    askToChange,
  };
}
