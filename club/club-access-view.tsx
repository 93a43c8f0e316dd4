/*
 * Draws the club access screen from props and hands every press to a callback. While `view` is
 * null, the header, the notes, the error line and, with an account, the invitations panel can
 * show. Once `view` is there, the membership, the right to request and the admin flag are derived
 * from it on each render and pick the cards. A changed standing therefore arrives as new props,
 * never through local state.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { Action, ErrorLine, Field, FormScrollView, RefreshIcon, StatusLine, styles } from '@/ui/kit';

import type { ClubMembership, MembershipStatus } from './club-access';
import type { ClubAccessScreenData } from './club-access-screen-data';
import { clubAccessScreenTexts, memberActions } from './club-access-texts';
import { InvitationsPanel } from './invitations-panel';

/**
 * 'all' is a choice of the directory filter and never a status of a row.
 */
type Filter = MembershipStatus | 'all';

/**
 * The array order is the order of the buttons. Each value also serves as the React key, so values
 * must stay unique.
 */
const filters: { value: Filter; title: string }[] = [
  { value: 'pending', title: 'Pending' },
  { value: 'approved', title: 'Approved' },
  { value: 'revoked', title: 'Revoked' },
  { value: 'all', title: 'All' },
];

/** The user's standing line; none for a status the app does not know. */
function standingLine(membership: ClubMembership | null): string {
  // Null means the user never asked for access. This test has to come first because the following
  // ones read `status`.
  if (!membership) return clubAccessScreenTexts.noMembership;
  if (membership.status === 'pending') return clubAccessScreenTexts.pending;
  if (membership.status === 'revoked') return clubAccessScreenTexts.revoked;
  // The only line that names the role: an approved coach reads "Club access approved · coach."
  if (membership.status === 'approved') return `Club access approved · ${membership.role}.`;
  // The type leaves no status over, but the membership is cast from the backend's reply without a
  // check, so another string can still get here.
  return '';
}

/**
 * What the Club access screen draws: the user's standing in the club, the access request, the
 * invitations card and, for an approved admin, the member directory. It holds only the typed name
 * and the directory filter.
 */
export function ClubAccessView({
  owner,
  localMode,
  withAccount,
  view,
  error,
  loading,
  changing,
  refresh,
  refreshStanding,
  askToRequest,
  askToChange,
}: ClubAccessScreenData) {
  // Trimmed only to test for a blank name. '  Ada ' enables the button and goes to `askToRequest`
  // with its spaces.
  const [name, setName] = useState('');
  // Starts on pending, so requests waiting for a decision come first. The choice outlives a `view`
  // that turns null, since the state belongs to the whole screen.
  const [filter, setFilter] = useState<Filter>('pending');
  // Blocks the request and member buttons during a load as well as a change. The refresh icon
  // takes `loading` alone.
  const busy = loading || changing;

  // Null stands both for no view yet and for no membership, which is why `canRequest` also tests
  // `view`.
  const membership = view?.membership ?? null;
  // Without a view this is false. With one, no membership or a revoked one gives true, while
  // pending and approved give false.
  const canRequest = view !== null && (membership === null || membership.status === 'revoked');
  // Both halves are needed, because a pending or revoked row may carry the admin role too. This
  // decides only what is drawn; the backend decides what is allowed.
  const isAdmin = membership?.status === 'approved' && membership.role === 'admin';
  // With one pending and two approved rows, 'approved' keeps two and 'all' keeps three. After a
  // change, a row leaves its tab once a new `view` brings the new status.
  const shownMembers = view ? view.members.filter((row) => filter === 'all' || row.status === filter) : [];

  return (
    <FormScrollView>
      <View style={styles.cardHeader}>
        <Text accessibilityRole="header" style={[styles.heading, styles.cardHeading]}>
          Club access
        </Text>
        {localMode ? null : <RefreshIcon label="Refresh club access" busy={loading} onPress={refresh} />}
      </View>
      <Text style={styles.muted}>{clubAccessScreenTexts.independent}</Text>
      {localMode ? <Text style={styles.text}>{clubAccessScreenTexts.localMode}</Text> : null}
      <ErrorLine>{error}</ErrorLine>
      {withAccount ? <InvitationsPanel owner={owner} onMembershipRefresh={refreshStanding} /> : null}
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
                disabled={busy || name.trim() === ''}
                onPress={() => void askToRequest(name)}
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
                        disabled={busy}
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
