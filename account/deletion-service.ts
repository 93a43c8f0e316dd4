import type { SupabaseClient } from '@supabase/supabase-js';

import { attempt, backendErrorText, isOwner, sessionOwner, type BackendErrorTexts } from './backend-contract';

/**
 * The account's request to be deleted, as the backend keeps it: one row per account, reviewed by an
 * operator. Submitting a request deletes nothing on its own. Every operation fails by throwing an
 * error whose message is the text to show.
 */

/** One account's deletion request. Any status but "pending" counts as no pending request. */
export type AccountDeletionRequest = {
  owner_id: string;
  status: string;
  /** The base of the next change. */
  revision: number;
  requested_at: string;
  cancelled_at: string | null;
};

export type DeletionStatus = 'pending' | 'cancelled';

export const deletionNotice =
  'An operator reviews your request before deletion. Submitting it does not delete notes or stop access. Shared class plans and teaching history stay with the club. Device copies and backups need separate handling during review.';

export const deletionTexts = {
  missing: 'Account deletion requests are not activated on this server yet.',
  stale: 'Your request changed. Refresh its status before deciding again.',
  denied: 'Sign in again to manage your own deletion request.',
  other: 'The request could not be confirmed. Refresh its status before retrying.',
} as const;

const errorTexts: BackendErrorTexts = {
  other: deletionTexts.other,
  missing: deletionTexts.missing,
  stale: deletionTexts.stale,
  denied: deletionTexts.denied,
};

function fail(error: unknown): never {
  throw new Error(backendErrorText(error, errorTexts));
}

export type DeletionService = {
  /** The account's request, or null when it never made one. */
  load(owner: string): Promise<AccountDeletionRequest | null>;
  /** Stores `status` over `current` (null: no request yet) and answers with the new row. */
  change(
    owner: string,
    current: AccountDeletionRequest | null,
    status: DeletionStatus,
  ): Promise<AccountDeletionRequest>;
};

/** The row when it has the shape the app relies on and belongs to `owner`; null otherwise. */
function requestRow(value: unknown, owner: string): AccountDeletionRequest | null {
  if (!value || typeof value !== 'object') return null;
  const { owner_id, status, revision, requested_at, cancelled_at } = value as Record<string, unknown>;
  if (owner_id !== owner || typeof status !== 'string' || typeof requested_at !== 'string') return null;
  if (typeof revision !== 'number' || !Number.isSafeInteger(revision) || revision < 0) return null;
  if (cancelled_at !== null && cancelled_at !== undefined && typeof cancelled_at !== 'string') return null;
  return { owner_id, status, revision, requested_at, cancelled_at: cancelled_at ?? null };
}

/** Something other than a well-formed row of this account: counts as an unconfirmed answer. */
const malformed = { code: null, message: 'malformed deletion request row' };

export function deletionService(client: SupabaseClient): DeletionService {
  const readOwner = sessionOwner(client);

  /** Refuses with the sign-in text unless the client's current sign-in is `owner`. */
  const confirmOwner = async (owner: string) => {
    if (!(await isOwner(readOwner, owner))) fail({ code: '42501' });
  };

  return {
    async load(owner) {
      await confirmOwner(owner);
      const { data, error } = await attempt(() =>
        client
          .from('rolva_account_deletion_requests')
          .select('owner_id,status,revision,requested_at,cancelled_at')
          .eq('owner_id', owner)
          .maybeSingle(),
      );
      if (error) fail(error);
      let row: AccountDeletionRequest | null = null;
      if (data !== null && data !== undefined) row = requestRow(data, owner) ?? fail(malformed);
      await confirmOwner(owner);
      return row;
    },

    async change(owner, current, status) {
      if (current && current.owner_id !== owner) fail({ code: '42501' });
      await confirmOwner(owner);
      const { data, error } = await attempt(() =>
        client.rpc('rolva_set_deletion_request', {
          p_expected_owner: owner,
          p_base_revision: current ? current.revision : 0,
          p_status: status,
        }),
      );
      if (error) fail(error);
      // The procedure answers with a list holding the one new row.
      const reply: unknown = Array.isArray(data) ? data[0] : data;
      if (reply === null || reply === undefined) fail({ code: null });
      const row = requestRow(reply, owner) ?? fail(malformed);
      await confirmOwner(owner);
      return row;
    },
  };
}
