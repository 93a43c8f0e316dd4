import type { SupabaseClient } from '@supabase/supabase-js';

import {
  attempt,
  backendErrorText,
  clientForOwner,
  readAllPages,
  type OwnerCheckTexts,
} from '@/account/backend-contract';

/**
 * The one club and the signed-in user's standing in it, access requests, and the member
 * directory and member changes of a club admin. Nothing is kept on the device; the backend decides
 * who may do what. Every operation fails by throwing an error whose message is the text to show.
 */

/** A row of the clubs table; the app serves the first club by id. */
export type Club = { id: string; name: string };

export type MembershipStatus = 'pending' | 'approved' | 'revoked';
export type ClubRole = 'member' | 'coach' | 'admin';

export type ClubMembership = {
  club_id: string;
  /** The account id. */
  user_id: string;
  /** The name sent with the request, at most 100 characters. */
  display_name: string;
  status: MembershipStatus;
  role: ClubRole;
  /** The base of the next change. */
  revision: number;
};

/** The club and the signed-in user's membership (null when the user never asked for access). */
export type ClubStanding = { club: Club; membership: ClubMembership | null };

/** A member as the admin's directory lists it, with the account's e-mail. */
export type DirectoryRow = ClubMembership & { email: string };

export const clubAccessTexts = {
  notConfigured: 'Account service is not configured.',
  signIn: 'Sign in to use club access.',
  denied: 'Club permission changed. Refresh to check your access.',
  stale: 'This membership changed. Refresh before deciding again.',
  invalid: 'Could not apply this change. Keep at least one approved admin and check the entered name.',
  unavailable: 'Club service unavailable. Connect and refresh. Your journal remains available.',
  noClub: 'No club has been configured yet. Your journal remains available.',
} as const;

const procedureTexts = {
  other: clubAccessTexts.unavailable,
  denied: clubAccessTexts.denied,
  stale: clubAccessTexts.stale,
  invalid: clubAccessTexts.invalid,
};

/** The account check before every backend call. */
const ownerCheck: OwnerCheckTexts = { noClient: clubAccessTexts.notConfigured, notOwner: clubAccessTexts.signIn };

/** A procedure call whose failure throws the matching text. */
async function procedure(
  client: SupabaseClient | null,
  owner: string,
  name: string,
  args: Record<string, unknown>,
): Promise<unknown> {
  const backend = await clientForOwner(client, owner, ownerCheck);
  const { data, error } = await attempt(() => backend.rpc(name, args));
  if (error) throw new Error(backendErrorText(error, procedureTexts));
  return data;
}

/** The club and the signed-in user's membership of it. */
export async function readClub(client: SupabaseClient | null, owner: string): Promise<ClubStanding> {
  let backend = await clientForOwner(client, owner, ownerCheck);
  const clubs = await attempt(() =>
    backend.from('rolva_clubs').select('id,name').order('id', { ascending: true }).limit(1),
  );
  if (clubs.error || !Array.isArray(clubs.data)) throw new Error(clubAccessTexts.unavailable);
  const first: unknown = clubs.data[0];
  if (first === undefined) throw new Error(clubAccessTexts.noClub);
  const { id, name } = (first ?? {}) as Record<string, unknown>;
  if (typeof id !== 'string' || typeof name !== 'string') throw new Error(clubAccessTexts.unavailable);
  const club: Club = { id, name };

  backend = await clientForOwner(client, owner, ownerCheck);
  const own = await attempt(() =>
    backend
      .from('rolva_memberships')
      .select('club_id,user_id,display_name,status,role,revision')
      .eq('club_id', club.id)
      .eq('user_id', owner)
      .maybeSingle(),
  );
  if (own.error) throw new Error(clubAccessTexts.unavailable);
  return { club, membership: (own.data as ClubMembership | null) ?? null };
}

/** Asks the club's admins for access under `name`, sent exactly as typed; the account's e-mail goes with it. */
export async function requestAccess(
  client: SupabaseClient | null,
  owner: string,
  clubId: string,
  name: string,
): Promise<unknown> {
  return procedure(client, owner, 'rolva_request_club_access', {
    p_expected_owner: owner,
    p_club: clubId,
    p_name: name,
  });
}

/** Every member of the club, for an approved admin, read in pages of 200. */
export async function memberDirectory(
  client: SupabaseClient | null,
  owner: string,
  clubId: string,
): Promise<DirectoryRow[]> {
  const result = await readAllPages<DirectoryRow>(async (offset) => {
    const backend = await clientForOwner(client, owner, ownerCheck);
    const reply = await attempt(() =>
      backend.rpc('rolva_club_member_directory', { p_expected_owner: owner, p_club: clubId, p_offset: offset }),
    );
    if (reply.error) return { data: null, error: reply.error };
    // A page that is not a list of rows is as good as a failed one.
    if (!Array.isArray(reply.data)) return { data: null, error: { code: null, message: 'malformed directory page' } };
    return { data: reply.data as DirectoryRow[], error: null };
  });
  if (result.error) throw new Error(backendErrorText(result.error, procedureTexts));
  return result.data;
}

/** An admin's change of one member's status and role, based on the revision the row was read at. */
export async function updateMember(
  client: SupabaseClient | null,
  owner: string,
  clubId: string,
  row: Pick<ClubMembership, 'user_id' | 'revision'>,
  status: MembershipStatus,
  role: ClubRole,
): Promise<unknown> {
  return procedure(client, owner, 'rolva_update_membership', {
    p_expected_owner: owner,
    p_club: clubId,
    p_user: row.user_id,
    p_base_revision: row.revision,
    p_status: status,
    p_role: role,
  });
}
