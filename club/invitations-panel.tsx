import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'expo-crypto';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { supabase } from '@/account/backend';
import { failureText } from '@/account/backend-contract';
import { EmailField } from '@/account/email-field';
import { confirm } from '@/ui/confirm';
import { useDateTimeDisplay } from '@/ui/date-time-display';
import { Action, ErrorLine, Field, RefreshIcon, StatusLine, styles, useRevealCount } from '@/ui/kit';
import { useOnlineLoad } from '@/ui/use-online-load';

import {
  invitationService,
  invitationTexts,
  type ClubInvitation,
  type InvitationOverview,
  type InvitationService,
  type OpenInvitation,
} from './invitations';

/** What the club access screen hands its invitations card. */
export type InvitationsPanelProps = {
  owner: string;
  /** Reloads the screen's club standing; called after the card's own loads and after an acceptance. */
  onMembershipRefresh: () => void;
};

export const invitationsPanelTexts = {
  heading: 'In-app invitations',
  refresh: 'Refresh invitations',
  intro:
    'Invitations use your confirmed account email. Invitation emails are not sent in this version. Admin approval is still required.',
  nameField: 'Your name for invitation verification',
  noInvitations: 'No active invitations for your confirmed email.',
  emailField: 'Practitioner’s account email',
  emailNote:
    'Valid for 7 days. Tell the practitioner to sign in with this confirmed email and check Club access. Acceptance requests review; it does not approve access.',
  create: 'Create in-app invitation',
  accepted: 'Invitation accepted. Club access still follows admin approval.',
  updated: 'Invitation updated. No invitation email was sent.',
  keep: 'Keep unchanged',
} as const;

let shared: { client: SupabaseClient; service: InvitationService } | null = null;

/** The app's one invitation service, made the first time it is needed once the backend client exists. */
function appInvitations(): InvitationService | null {
  const client = supabase;
  if (!client) return null;
  if (shared?.client !== client) shared = { client, service: invitationService(client) };
  return shared.service;
}

/** The status line of a club invitation: " / expired" marks a pending one whose time is up. */
function statusLine(row: ClubInvitation, loadedAt: number, when: string): string {
  const expired = row.status === 'pending' && !(Date.parse(row.expires_at) > loadedAt);
  return `${row.status}${expired ? ' / expired' : ''} - expires ${when}`;
}

/**
 * The "In-app invitations" card of the Club access screen: the user's own open invitations with
 * the accept action and, for a club admin, the form that creates an invitation and the club's
 * invitations with the revoke action. It loads on focus, on the return to the foreground and every
 * 15 s while both hold; a confirmed change takes over from a running load, so it is always sent.
 * The typed e-mail and name outlive every load, blur and trip to the background.
 */
export function InvitationsPanel({ owner, onMembershipRefresh }: InvitationsPanelProps) {
  const service = appInvitations();
  const { formatTimestamp } = useDateTimeDisplay();
  const [overview, setOverview] = useState<InvitationOverview | null>(null);
  const [loadedAt, setLoadedAt] = useState(0);
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  // What a confirmed change ends with comes into view, wherever on the card it was pressed.
  const [errorShown, revealError] = useRevealCount();
  const [noticeShown, revealNotice] = useRevealCount();

  // The screen hands a new function on each of its renders; the card's cycle must not restart for it.
  const refreshMembership = useRef(onMembershipRefresh);
  useEffect(() => {
    refreshMembership.current = onMembershipRefresh;
  }, [onMembershipRefresh]);

  const load = useCallback(
    async (current: () => boolean) => {
      if (!service) return;
      try {
        const next = await service.load(owner);
        if (!current()) return;
        setOverview(next);
        setLoadedAt(Date.now());
        setError('');
        if (!next.admin) refreshMembership.current();
      } catch (failure) {
        if (!current()) return;
        setOverview(null);
        setError(failureText(failure, invitationTexts.unconfirmed));
      }
    },
    [service, owner],
  );
  const reset = useCallback(() => setOverview(null), []);
  const { busy, refresh, runChange } = useOnlineLoad({ enabled: service !== null, load, reset });

  /** Runs a confirmed change; a success clears the e-mail field, says so and loads again. */
  const change = (operation: () => Promise<unknown>, acceptance: boolean) =>
    runChange(async (current) => {
      setNotice('');
      try {
        await operation();
      } catch (failure) {
        if (current()) {
          setOverview(null);
          setError(failureText(failure, invitationTexts.unconfirmed));
          revealError();
        }
        return;
      }
      if (!current()) return;
      setEmail('');
      setNotice(acceptance ? invitationsPanelTexts.accepted : invitationsPanelTexts.updated);
      revealNotice();
      if (acceptance) {
        setName('');
        refreshMembership.current();
      }
      return 'reload';
    });

  const askToAccept = async (invitation: OpenInvitation) => {
    if (!service) return;
    const typed = name;
    const yes = await confirm({
      title: 'Accept and request review?',
      message: `Share your name and account email with ${invitation.club_name} admins for verification? Private journals stay private.`,
      cancelText: invitationsPanelTexts.keep,
      actionText: 'Accept invitation',
    });
    if (yes) await change(() => service.accept(owner, invitation, typed), true);
  };

  const askToCreate = async (clubId: string) => {
    if (!service) return;
    // The id is made at the press, so one question always stands for one invitation.
    const id = randomUUID();
    const typed = email;
    const yes = await confirm({
      title: 'Create invitation?',
      message: typed.trim(),
      cancelText: invitationsPanelTexts.keep,
      actionText: 'Create invitation',
    });
    if (yes) await change(() => service.create(owner, clubId, id, typed), false);
  };

  const askToRevoke = async (row: ClubInvitation) => {
    if (!service) return;
    const yes = await confirm({
      title: 'Revoke invitation?',
      message: 'This prevents acceptance. It does not revoke an existing membership.',
      cancelText: invitationsPanelTexts.keep,
      actionText: 'Revoke invitation',
      destructive: true,
    });
    if (yes) await change(() => service.revoke(owner, row), false);
  };

  return (
    <View style={styles.card}>
      <View style={styles.cardHeader}>
        <Text accessibilityRole="header" style={[styles.subheading, styles.cardHeading]}>
          {invitationsPanelTexts.heading}
        </Text>
        <RefreshIcon label={invitationsPanelTexts.refresh} busy={busy} onPress={refresh} />
      </View>
      <Text style={styles.muted}>{invitationsPanelTexts.intro}</Text>
      <ErrorLine reveal={errorShown}>{error}</ErrorLine>
      <StatusLine reveal={noticeShown}>{notice}</StatusLine>
      {overview ? (
        <>
          {overview.mine.length > 0 ? (
            <>
              <Field
                label={invitationsPanelTexts.nameField}
                value={name}
                onChangeText={setName}
                maxLength={100}
                editable={!busy}
                autoComplete="name"
              />
              {overview.mine.map((invitation) => (
                <View key={invitation.id} style={[styles.card, styles.compactListCard]}>
                  <Text style={styles.subheading}>{invitation.club_name}</Text>
                  <Text style={styles.muted}>{`Expires ${formatTimestamp(invitation.expires_at)}`}</Text>
                  <Action
                    title={`Accept invitation to ${invitation.club_name}`}
                    disabled={busy || name.trim() === ''}
                    onPress={() => void askToAccept(invitation)}
                  />
                </View>
              ))}
            </>
          ) : (
            <Text style={styles.muted}>{invitationsPanelTexts.noInvitations}</Text>
          )}
          {overview.admin ? (
            <>
              <EmailField
                label={invitationsPanelTexts.emailField}
                value={email}
                onChangeText={setEmail}
                maxLength={254}
                editable={!busy}
                // Someone else's address: the device's saved addresses are the admin's own.
                autoComplete="off"
                textContentType="none"
              />
              <Text style={styles.muted}>{invitationsPanelTexts.emailNote}</Text>
              <Action
                title={invitationsPanelTexts.create}
                icon="add"
                disabled={busy || email.trim() === ''}
                onPress={() => void askToCreate(overview.club.id)}
              />
              {overview.rows.map((row) => (
                <View key={row.id} style={[styles.card, styles.compactListCard]}>
                  <Text style={styles.text}>{row.email}</Text>
                  <Text style={styles.muted}>{statusLine(row, loadedAt, formatTimestamp(row.expires_at))}</Text>
                  {row.status === 'pending' ? (
                    <Action
                      title={`Revoke invitation for ${row.email}`}
                      secondary
                      disabled={busy}
                      onPress={() => void askToRevoke(row)}
                    />
                  ) : null}
                </View>
              ))}
            </>
          ) : null}
        </>
      ) : null}
    </View>
  );
}
