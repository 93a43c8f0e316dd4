import { useCallback, useMemo, useState } from 'react';

import { supabase } from '@/account/backend';
import { failureText } from '@/account/backend-contract';
import { useOnlineLoad } from '@/ui/use-online-load';

import { clubConceptTexts, readClubConceptView, type AttendedClasses, type ClubConceptView } from './concepts';

export type ClubConcepts = {
  /** The view, or null: not loaded yet, failed, switched off, or read for another owner. */
  data: ClubConceptView | null;
  /** The text of the last failed load; empty when none. */
  error: string;
};

/**
 * The club's concepts for a screen, with the Blue Belt Curriculum set and the concept and
 * technique links of the attended classes. It loads while the screen has focus and `enabled` is
 * on: at once, on each return to the foreground and every 15 s in the foreground. A change of the
 * owner, the flag, the attended classes map or the refresh key starts afresh and drops the answer
 * of a load under way; so do a blur and a move to the background, which also drop the view.
 * Callers keep the map's identity (memoise it): a new map restarts loading.
 */
export function useClubConcepts(
  owner: string,
  enabled: boolean,
  attended?: AttendedClasses,
  refreshKey = 0,
): ClubConcepts {
  const client = supabase;
  const [view, setView] = useState<ClubConceptView | null>(null);
  const [error, setError] = useState('');

  // What a load reads for; a new one restarts the cycle.
  const subject = useMemo(() => ({ owner, attended, refreshKey }), [owner, attended, refreshKey]);

  const load = useCallback(
    async (current: () => boolean) => {
      if (!client) return;
      try {
        const next = await readClubConceptView(client, subject.owner, subject.attended);
        if (!current()) return;
        setView(next);
        setError('');
      } catch (failure) {
        if (!current()) return;
        setView(null);
        setError(failureText(failure, clubConceptTexts.unavailable));
      }
    },
    [client, subject],
  );
  const reset = useCallback(() => {
    setView(null);
    setError('');
  }, []);
  useOnlineLoad({ enabled: enabled && client !== null, load, reset });

  return { data: enabled && view !== null && view.owner === owner ? view : null, error };
}
