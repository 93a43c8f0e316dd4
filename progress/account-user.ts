import { useEffect, useState } from 'react';

import { useAuth } from '@/account/auth-provider';
import { supabase } from '@/account/backend';

import type { MetadataUser, StoredUser } from '@/account/user-metadata';

type Kept = { owner: string; user: MetadataUser };

/**
 * The user whose metadata settings (weekly goal, training profile) a screen shows: the user held
 * in the sign-in at once, then the answer of a live current-user request. A request is made while
 * `asks` holds, with a backend and a sign-in and outside local mode, again each time `refreshKey`,
 * the owner, local mode or the sign-in changes. An answer counts only for the current owner and
 * only until the next change; failed reads are ignored. Null in local mode and when signed out.
 */
export function useAccountUser(asks: boolean, refreshKey: unknown): StoredUser {
  const { session, owner, localMode } = useAuth();
  const [kept, setKept] = useState<Kept | null>(null);
  const requests = asks && supabase !== null && session !== null && !localMode;

  useEffect(() => {
    const client = supabase;
    if (!requests || !client) return;
    let current = true;
    void (async () => {
      try {
        const { data, error } = await client.auth.getUser();
        if (!current || error || !data.user || data.user.id !== owner) return;
        setKept({ owner, user: data.user });
      } catch {
        // A failed read leaves the sign-in's own user in place.
      }
    })();
    return () => {
      current = false;
    };
  }, [requests, refreshKey, owner, localMode, session]);

  if (localMode || !session) return null;
  return kept && kept.owner === owner ? kept.user : session.user;
}
