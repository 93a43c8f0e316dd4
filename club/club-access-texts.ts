/*
 * Holds the fixed wording for club access and the table of changes an admin can make to a member.
 * In each entry `shown` tests the member's present row, and the rest supplies the button, the
 * question and the values to send. `askToChange` takes a chosen entry, asks with its texts and,
 * after a yes, passes its status and role to `updateMember`.
 */
import type { ClubMembership, ClubRole, MembershipStatus } from './club-access';

export const clubAccessScreenTexts = {
  independent: 'Your private journal and standard technique names are available independently of club approval.',
  localMode: 'Sign in to request club access. The original device journal stays separate.',
  online: 'Club classes and teaching require an online connection and current approval.',
  noMembership: 'You have not requested club access.',
  pending: 'Pending admin approval.',
  revoked: 'Club access revoked. Your private journal remains available.',
  nameField: 'Your name for the club admin',
  requestNote: 'Sending a request shares this name and your account email with the club admins for verification.',
  requestButton: 'Request club access',
  manageHeading: 'Manage club members',
  manageNote:
    'Verify the person before approving access or assigning a role. Catalogue-admin rights are managed separately.',
  noMembers: 'No members in this view.',
  loadFailed: 'Could not check club access.',
  requestFailed: 'Could not send your request.',
  changeFailed: 'Could not update membership. Refresh before retrying.',
} as const;

/** One change an admin can make to a member: when it is offered, its button, its question and what it sends. */
export type MemberAction = {
  shown: (row: ClubMembership) => boolean;
  button: (name: string) => string;
  title: string;
  /**
   * Placed after the member's name and email in the question, so it has to read as a sentence of
   * its own.
   */
  message: string;
  confirmText: string;
  /**
   * Sent together with `role`, so approving a pending person as coach is one change, not two.
   */
  status: MembershipStatus;
  role: ClubRole;
  destructive?: boolean;
};

const keepsJournals = 'Private journals stay private and available.';

/**
 * An approved coach is offered member, admin and revoke; a pending person all four; a revoked one
 * the three approvals.
 */
export const memberActions: MemberAction[] = [
  {
    // Status has to be tested along with role: a revocation sends the role `member`, so role alone
    // would hide this approval from someone who was revoked.
    shown: (row) => !(row.status === 'approved' && row.role === 'member'),
    button: (name) => `Approve ${name} as member`,
    title: 'Approve as member?',
    message: `This updates club status and role. ${keepsJournals}`,
    confirmText: 'Approve as member',
    status: 'approved',
    role: 'member',
  },
  {
    shown: (row) => !(row.status === 'approved' && row.role === 'coach'),
    button: (name) => `Make ${name} coach`,
    title: 'Make coach?',
    message: `This updates club status and role. ${keepsJournals}`,
    confirmText: 'Make coach',
    status: 'approved',
    role: 'coach',
  },
  {
    shown: (row) => !(row.status === 'approved' && row.role === 'admin'),
    button: (name) => `Make ${name} admin`,
    title: 'Make club admin?',
    message: `This account can approve members and manage club roles. ${keepsJournals}`,
    confirmText: 'Make club admin',
    status: 'approved',
    role: 'admin',
  },
  {
    // Also true for a pending row, so a request can be turned down without approving it first.
    shown: (row) => row.status !== 'revoked',
    button: (name) => `Revoke ${name} club access`,
    title: 'Revoke club access?',
    message: `Club access ends and the club role is removed. ${keepsJournals}`,
    confirmText: 'Revoke club access',
    status: 'revoked',
    role: 'member',
    destructive: true,
  },
];
