import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { AppState, Text, View } from 'react-native';

import { failureText } from '@/account/backend-contract';
import { useAuth } from '@/account/auth-provider';
import { supabase } from '@/account/backend';
import { confirm } from '@/ui/confirm';
import { Action, ErrorLine, Field, FormScrollView, RefreshIcon, StatusLine, styles } from '@/ui/kit';

import {
  memberDirectory,
  readClub,
  requestAccess,
  updateMember,
  type ClubMembership,
  type ClubRole,
  type ClubStanding,
  type DirectoryRow,
  type MembershipStatus,
} from './club-access';
import { InvitationsPanelPlaceholder } from './invitations-panel-placeholder';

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

type LoadedView = ClubStanding & { members: DirectoryRow[] };
type Filter = MembershipStatus | 'all';
type Busy = 'load' | 'change' | null;

const filters: { value: Filter; title: string }[] = [
  { value: 'pending', title: 'Pending' },
  { value: 'approved', title: 'Approved' },
  { value: 'revoked', title: 'Revoked' },
  { value: 'all', title: 'All' },
];

type MemberAction = {
  shown: (row: ClubMembership) => boolean;
  button: (name: string) => string;
  title: string;
  message: string;
  confirmText: string;
  status: MembershipStatus;
  role: ClubRole;
  destructive?: boolean;
};

const keepsJournals = 'Private journals stay private and available.';

const memberActions: MemberAction[] = [
  {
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

/** The user's standing line; none for a status the app does not know. */
function standingLine(membership: ClubMembership | null): string {
  if (!membership) return clubAccessScreenTexts.noMembership;
  if (membership.status === 'pending') return clubAccessScreenTexts.pending;
  if (membership.status === 'revoked') return clubAccessScreenTexts.revoked;
  if (membership.status === 'approved') return `Club access approved · ${membership.role}.`;
  return '';
}

/**
 * The Club access screen: the user's standing in the club, the access request, the invitations
 * card and, for an approved admin, the member directory. It loads on focus and when the app comes
 * back to the foreground; it has no timer of its own. Each load raises a generation, and answers
 * of an older generation, or that arrive after a blur or a move to the background, are dropped.
 */
export function ClubAccess() {
  const { session, owner, localMode } = useAuth();
  const withAccount = session !== null && !localMode;
  const [view, setView] = useState<LoadedView | null>(null);
  const [name, setName] = useState('');
  const [filter, setFilter] = useState<Filter>('pending');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState<Busy>(null);
  const generation = useRef(0);

  const load = useCallback(async () => {
    if (!withAccount) return;
    const current = ++generation.current;
    setView(null);
    setError('');
    setBusy('load');
    try {
      const standing = await readClub(supabase, owner);
      const { membership } = standing;
      const admin = membership?.status === 'approved' && membership.role === 'admin';
      const members = admin ? await memberDirectory(supabase, owner, standing.club.id) : [];
      if (generation.current === current) setView({ ...standing, members });
    } catch (failure) {
      if (generation.current === current) setError(failureText(failure, clubAccessScreenTexts.loadFailed));
    } finally {
      if (generation.current === current) setBusy(null);
    }
  }, [owner, withAccount]);

  const refreshStanding = useCallback(() => void load(), [load]);

  useFocusEffect(
    useCallback(() => {
      void load();
      let active = AppState.currentState === 'active';
      const subscription = AppState.addEventListener('change', (next) => {
        if (next === 'active') {
          if (!active) void load();
          active = true;
        } else if (active) {
          active = false;
          generation.current += 1;
          setView(null);
          setBusy(null);
        }
      });
      return () => {
        subscription.remove();
        generation.current += 1;
        setView(null);
      };
    }, [load]),
  );

  /** Sends one change; a success loads again, a failure shows its text. */
  const send = async (change: () => Promise<unknown>, fallback: string, onFailure?: () => void) => {
    const current = generation.current;
    setBusy('change');
    setError('');
    try {
      await change();
      if (generation.current === current) void load();
    } catch (failure) {
      if (generation.current !== current) return;
      onFailure?.();
      setError(failureText(failure, fallback));
      setBusy(null);
    }
  };

  const askToRequest = async () => {
    if (!view || busy !== null || name.trim() === '') return;
    const asked = generation.current;
    const email = session?.user.email || 'account email';
    const yes = await confirm({
      title: 'Send club access request?',
      message: `Share your entered name and ${email} with ${view.club.name} admins? They must approve your access.`,
      cancelText: 'Cancel',
      actionText: 'Send request',
    });
    // The view the question was about is gone (a reload, a blur or the background).
    if (!yes || generation.current !== asked) return;
    await send(() => requestAccess(supabase, owner, view.club.id, name), clubAccessScreenTexts.requestFailed);
  };

  const askToChange = async (row: DirectoryRow, action: MemberAction) => {
    if (!view || busy !== null) return;
    const asked = generation.current;
    const yes = await confirm({
      title: action.title,
      message: `${row.display_name} (${row.email}). ${action.message}`,
      cancelText: 'Cancel',
      actionText: action.confirmText,
      destructive: action.destructive,
    });
    if (!yes || generation.current !== asked) return;
    await send(
      () => updateMember(supabase, owner, view.club.id, row, action.status, action.role),
      clubAccessScreenTexts.changeFailed,
      () => setView(null),
    );
  };

  const membership = view?.membership ?? null;
  const canRequest = view !== null && (membership === null || membership.status === 'revoked');
  const isAdmin = membership?.status === 'approved' && membership.role === 'admin';
  const shownMembers = view ? view.members.filter((row) => filter === 'all' || row.status === filter) : [];

  return (
    <FormScrollView>
      <View style={styles.cardHeader}>
        <Text accessibilityRole="header" style={[styles.heading, styles.cardHeading]}>
          Club access
        </Text>
        {localMode ? null : (
          <RefreshIcon label="Refresh club access" busy={busy === 'load'} onPress={refreshStanding} />
        )}
      </View>
      <Text style={styles.muted}>{clubAccessScreenTexts.independent}</Text>
      {localMode ? <Text style={styles.text}>{clubAccessScreenTexts.localMode}</Text> : null}
      <ErrorLine>{error}</ErrorLine>
      {withAccount ? <InvitationsPanelPlaceholder owner={owner} onMembershipRefresh={refreshStanding} /> : null}
      {view ? (
        <>
          <View style={styles.card}>
            <Text style={styles.subheading}>{view.club.name}</Text>
            <StatusLine>{standingLine(membership)}</StatusLine>
            <Text style={styles.muted}>{clubAccessScreenTexts.online}</Text>
          </View>
          {canRequest ? (
            <View style={styles.card}>
              <Field
                label={clubAccessScreenTexts.nameField}
                value={name}
                onChangeText={setName}
                maxLength={100}
                autoComplete="name"
              />
              <Text style={styles.muted}>{clubAccessScreenTexts.requestNote}</Text>
              <Action
                title={clubAccessScreenTexts.requestButton}
                disabled={busy !== null || name.trim() === ''}
                onPress={() => void askToRequest()}
              />
            </View>
          ) : null}
          {isAdmin ? (
            <View style={styles.card}>
              <Text accessibilityRole="header" style={styles.subheading}>
                {clubAccessScreenTexts.manageHeading}
              </Text>
              <Text style={styles.muted}>{clubAccessScreenTexts.manageNote}</Text>
              <View style={styles.row}>
                {filters.map((choice) => (
                  <Action
                    key={choice.value}
                    title={choice.title}
                    compact
                    selected={filter === choice.value}
                    onPress={() => setFilter(choice.value)}
                  />
                ))}
              </View>
              {shownMembers.length === 0 ? <Text style={styles.muted}>{clubAccessScreenTexts.noMembers}</Text> : null}
              {shownMembers.map((row) => (
                <View key={row.user_id} style={[styles.card, styles.compactListCard]}>
                  <Text style={styles.text}>{row.display_name}</Text>
                  <Text style={styles.muted}>{row.email}</Text>
                  <Text style={styles.muted}>
                    {`${row.status} · ${row.role}${row.user_id === owner ? ' · You' : ''}`}
                  </Text>
                  {memberActions
                    .filter((action) => action.shown(row))
                    .map((action) => (
                      <Action
                        key={action.confirmText}
                        title={action.button(row.display_name)}
                        secondary
                        disabled={busy !== null}
                        onPress={() => void askToChange(row, action)}
                      />
                    ))}
                </View>
              ))}
            </View>
          ) : null}
        </>
      ) : null}
    </FormScrollView>
  );
}
