import type { SupabaseClient } from '@supabase/supabase-js';

import {
  attempt,
  backendErrorText,
  clientForOwner,
  pageSize,
  readAllPages,
  type BackendError,
  type CallReply,
  type OwnerCheckTexts,
  type Reply,
} from '@/account/backend-contract';

import type { Club } from './club-access';

/**
 * In-app club invitations: a club admin invites a practitioner by the e-mail of the
 * practitioner's account, and the account with that confirmed e-mail accepts with a name, which
 * asks the admins for review; it never approves access by itself. No e-mail is sent. Nothing is
 * kept on the device. Every operation fails by throwing an error whose message is the text to show.
 */

/** An invitation of the club, as its admins read it. */
export type ClubInvitation = {
  /** Made on the device when the admin presses the create action. */
  id: string;
  club_id: string;
  /** The invited address, trimmed and in lower case. */
  email: string;
  /** The admin who created it (none once that account is gone). */
  created_by: string | null;
  created_at: string;
  /** End of validity, set by the server. */
  expires_at: string;
  /** "pending" until accepted or revoked; other values as the server stores them. */
  status: string;
  /** The base of the next change. */
  revision: number;
};

/** One of the signed-in user's own open invitations. */
export type OpenInvitation = { id: string; club_name: string; expires_at: string; revision: number };

export type InvitationOverview = {
  club: Club;
  mine: OpenInvitation[];
  /** True only when both admin tests of the load said so. */
  admin: boolean;
  /** The club's invitations; empty unless `admin`. */
  rows: ClubInvitation[];
};

export type InvitationService = {
  load: (owner: string) => Promise<InvitationOverview>;
  /** `email` as typed; it is sent trimmed and in lower case. */
  create: (owner: string, clubId: string, id: string, email: string) => Promise<unknown>;
  revoke: (owner: string, invitation: ClubInvitation) => Promise<unknown>;
  /** `name` as typed; it is sent trimmed. */
  accept: (owner: string, invitation: OpenInvitation, name: string) => Promise<unknown>;
};

export const invitationTexts = {
  signIn: 'Sign in to use invitations.',
  noClub: 'Club unavailable.',
  denied: 'Invitation permission changed or this invitation is unavailable. Refresh your access.',
  stale: 'Invitation changed. Refresh before deciding again.',
  duplicate: 'A pending invitation already exists. Revoke the old invitation before creating another.',
  invalid: 'Check the email/name and current invitation status.',
  missing: 'Invitations are not activated on this server yet.',
  unconfirmed: 'Invitation request could not be confirmed. Refresh before retrying.',
  badEmail: 'Enter a valid invitation email.',
  badName: 'Enter your name, up to 100 characters.',
} as const;

const codeTexts = {
  other: invitationTexts.unconfirmed,
  denied: invitationTexts.denied,
  stale: invitationTexts.stale,
  duplicate: invitationTexts.duplicate,
  invalid: invitationTexts.invalid,
  missing: invitationTexts.missing,
};

/** The message for a failed invitation call, by its code. */
export function invitationFailure(error: unknown): string {
  return backendErrorText(error, codeTexts);
}

const emailPattern = /^\S+@[^\s@]+\.[^\s@]+$/;

/** The address to send: trimmed and in lower case; null when it is not a valid invitation address. */
export function invitationEmail(typed: string): string | null {
  const email = typed.trim().toLowerCase();
  return email.length <= 254 && emailPattern.test(email) ? email : null;
}

const controlCharacter = /[\u0000-\u001f\u007f]/;

/** The name to send: trimmed; null when it is empty, longer than 100 or holds a control character. */
export function invitationName(typed: string): string | null {
  const name = typed.trim();
  return name !== '' && name.length <= 100 && !controlCharacter.test(typed) ? name : null;
}

const invitationColumns = 'id,club_id,email,created_by,created_at,expires_at,status,revision';

const ownerCheck: OwnerCheckTexts = { noClient: invitationTexts.signIn, notOwner: invitationTexts.signIn };

const text = (value: unknown) => typeof value === 'string';
const revision = (value: unknown) => typeof value === 'number' && Number.isSafeInteger(value);

function isOpenInvitation(row: unknown): row is OpenInvitation {
  if (!row || typeof row !== 'object') return false;
  const r = row as Record<string, unknown>;
  return text(r.id) && text(r.club_name) && text(r.expires_at) && revision(r.revision);
}

function isClubInvitation(row: unknown): row is ClubInvitation {
  if (!row || typeof row !== 'object') return false;
  const r = row as Record<string, unknown>;
  return (
    text(r.id) &&
    text(r.club_id) &&
    text(r.email) &&
    (r.created_by === null || text(r.created_by)) &&
    text(r.created_at) &&
    text(r.expires_at) &&
    text(r.status) &&
    revision(r.revision)
  );
}

const malformed: BackendError = { code: null, message: 'malformed invitation page' };

/**
 * One page as a list of rows. An empty list is a page like any other; a missing reply, one that
 * is not a list, or a row of another shape fails, as an error without a code.
 */
function pageOf<T>(reply: CallReply, isRow: (row: unknown) => row is T): Reply<T> {
  if (reply.error) return { data: null, error: reply.error as BackendError };
  if (!Array.isArray(reply.data) || !reply.data.every(isRow)) return { data: null, error: malformed };
  return { data: reply.data, error: null };
}

/** The invitation operations, bound to the backend client. */
export function invitationService(client: SupabaseClient): InvitationService {
  /** The identity test: the signed-in user must be the owner. */
  const signedIn = (expected: string) => clientForOwner(client, expected, ownerCheck);

  /** The admin test: the identity test, then the server's answer, which counts only when exactly true. */
  const admin = async (expected: string, clubId: string): Promise<boolean> => {
    const backend = await signedIn(expected);
    const { data, error } = await attempt(() => backend.rpc('rolva_is_club_admin', { p_club: clubId }));
    if (error) throw new Error(invitationFailure(error));
    return data === true;
  };

  /** Before a write: a user who is not (or no longer) an admin sends nothing. */
  const requireAdmin = async (expected: string, clubId: string) => {
    if (!(await admin(expected, clubId))) throw new Error(invitationTexts.denied);
  };

  const call = async (backend: SupabaseClient, name: string, args: Record<string, unknown>) => {
    const { data, error } = await attempt(() => backend.rpc(name, args));
    if (error) throw new Error(invitationFailure(error));
    return data;
  };

  return {
    async load(expected) {
      const backend = await signedIn(expected);

      const clubs = await attempt(() =>
        backend.from('rolva_clubs').select('id,name').order('id', { ascending: true }).limit(1),
      );
      const first: unknown = Array.isArray(clubs.data) ? clubs.data[0] : undefined;
      const { id, name } = (first ?? {}) as Record<string, unknown>;
      if (clubs.error || typeof id !== 'string' || typeof name !== 'string') throw new Error(invitationTexts.noClub);
      const club: Club = { id, name };

      const mine = await readAllPages(async (offset) =>
        pageOf(
          await attempt(() =>
            backend.rpc('rolva_my_club_invitations', { p_expected_owner: expected, p_offset: offset }),
          ),
          isOpenInvitation,
        ),
      );
      if (mine.error) throw new Error(invitationFailure(mine.error));

      const firstAdmin = await admin(expected, club.id);
      let rows: ClubInvitation[] = [];
      if (firstAdmin) {
        const read = await readAllPages(
          async (from, to) =>
            pageOf(
              await attempt(() =>
                backend
                  .from('rolva_club_invitations')
                  .select(invitationColumns)
                  .eq('club_id', club.id)
                  .order('created_at', { ascending: false })
                  .order('id', { ascending: true })
                  .range(from, to),
              ),
              isClubInvitation,
            ),
          pageSize,
        );
        if (read.error) throw new Error(invitationFailure(read.error));
        rows = read.data;
      }
      const secondAdmin = await admin(expected, club.id);
      await signedIn(expected);

      const both = firstAdmin && secondAdmin;
      return { club, mine: mine.data, admin: both, rows: both ? rows : [] };
    },

    async create(expected, clubId, newId, typed) {
      const email = invitationEmail(typed);
      if (email === null) throw new Error(invitationTexts.badEmail);
      await requireAdmin(expected, clubId);
      return call(client, 'rolva_create_club_invitation', {
        p_expected_owner: expected,
        p_club: clubId,
        p_id: newId,
        p_email: email,
      });
    },

    async revoke(expected, invitation) {
      await requireAdmin(expected, invitation.club_id);
      return call(client, 'rolva_revoke_club_invitation', {
        p_expected_owner: expected,
        p_id: invitation.id,
        p_base_revision: invitation.revision,
      });
    },

    async accept(expected, invitation, typed) {
      const name = invitationName(typed);
      if (name === null) throw new Error(invitationTexts.badName);
      const backend = await signedIn(expected);
      return call(backend, 'rolva_accept_club_invitation', {
        p_expected_owner: expected,
        p_id: invitation.id,
        p_base_revision: invitation.revision,
        p_name: name,
      });
    },
  };
}
