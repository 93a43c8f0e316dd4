/*
 * Shows the account page and runs its three slow actions: moving the original device journal into
 * the account, removing the account's copies from this device, and signing out. The two that ask a
 * question first read sign-in state from a ref once it is answered, because values captured at the
 * tap may be outdated by then. Association and sign-out share a busy flag and a message line,
 * while removal hands its work to the auth provider and shows the provider's notice. The removal
 * passes signOutForRemoval on as a callback, bound to the owner fixed after the answer.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Switch, Text, View } from 'react-native';

import { claimLocalEntries } from '@/journal/entry-store';
import { removeDeviceJournal } from '@/journal/local-db';
import { useSync } from '@/journal/sync-provider';
import { useJournalDatabase } from '@/journal/use-journal-database';
import { useLauncherIcon } from '@/progress/launcher-icon';
import { TrainingWidgetSettings } from '@/progress/training-widget';
import { confirm } from '@/ui/confirm';
import { Action, FormScrollView, StatusLine, colors, styles, useRevealCount } from '@/ui/kit';

import { useAuth } from './auth-provider';
import { sessionKey, sessionStorage, supabase } from './backend';
import { DeletionPanel } from './deletion-panel';
import { SyncPanel } from './sync-panel';

/**
 * The last two texts are thrown as error messages by signOutForRemoval; the others are displayed
 * by this screen.
 */
export const accountTexts = {
  localIdentity: 'Local development mode · not signed in',
  signOutNote:
    'Signing out does not delete saved entries. Cloud synchronization is separate from a managed backup service.',
  associateFailed: 'Could not associate the entries. The original entries have not been deleted.',
  signOutFailed: 'Could not sign out. Reconnect and retry; your entries are still saved on this device.',
  associateNote:
    'Associate the original device journal only if it is yours. This moves all original entries, including Trash, into this account. The original device notebook stays separate. They will no longer appear in the original device journal.',
  removeNote:
    'Remove this account’s saved entries, Trash, conflicting versions and queued changes here, then stay signed out. Unsynced notes cannot be recovered from the cloud. This does not delete your account, cloud copies or copies on other devices.',
  accountChanged: 'Account changed.',
  signInNotCleared: 'Could not clear sign-in.',
} as const;

/**
 * The sign-out step of a removal of this device's copies: goes ahead only while `owner` is still
 * the client's signed-in user, and counts as done only when the stored sign-in is gone.
 */
export async function signOutForRemoval(client: SupabaseClient, owner: string): Promise<void> {
  let current: string | null = null;
  try {
    const { data, error } = await client.auth.getSession();
    // A reply with an error counts as nobody signed in, even if it also carries a session, so the
    // comparison below refuses.
    current = error ? null : (data.session?.user?.id ?? null);
  } catch {
    current = null;
  }
  // Refusing here, before any sign-out, leaves the session of an account that signed in meanwhile
  // untouched. An empty owner is refused whatever the session says.
  if (!owner || current !== owner) throw new Error(accountTexts.accountChanged);
  let cleared = false;
  try {
    const { error } = await client.auth.signOut({ scope: 'local' });
    // An error-free reply is not enough: the stored entry is read back, and anything but null
    // counts as not cleared. A throw from either call ends the same way.
    cleared = !error && (await sessionStorage.getItem(sessionKey)) === null;
  } catch {
    cleared = false;
  }
  if (!cleared) throw new Error(accountTexts.signInNotCleared);
}

/** The launcher-icon card, when this device has that setting at all. */
function LauncherIconCard() {
  const icon = useLauncherIcon();
  if (!icon) return null;
  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" style={styles.subheading}>
        App icon
      </Text>
      <View style={[styles.row, { justifyContent: 'space-between', flexWrap: 'nowrap' }]}>
        <Text style={[styles.text, { flexShrink: 1 }]}>Match my belt</Text>
        <Switch
          accessibilityLabel="Match my belt"
          value={icon.enabled}
          disabled={icon.busy}
          trackColor={{ false: colors.line, true: colors.primary }}
          onValueChange={icon.change}
        />
      </View>
      <Text style={styles.muted}>Use your profile belt and stripes on this device’s app icon.</Text>
      <StatusLine style={styles.error}>{icon.message}</StatusLine>
    </View>
  );
}

/**
 * The Account screen: who is signed in, club access, device settings, automatic sync, moving the
 * device-only journal into the account, the deletion request, removing this account's copies
 * from the device, and sign-out (in local mode, the way back to sign-in).
 */
export function Account() {
  const db = useJournalDatabase();
  const auth = useAuth();
  const { session, owner, localMode, exitLocal, deviceNotice } = auth;
  const sync = useSync();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [shown, showResult] = useRevealCount();

  // The latest sign-in and sync state, for decisions taken after a question has been answered.
  const latest = useRef({ auth, sync, busy: false, mounted: true });
  // Without a dependency list this runs after each render, so the ref follows the last committed
  // auth and sync. The busy flag is not copied here; start and finish write it directly.
  useEffect(() => {
    latest.current.auth = auth;
    latest.current.sync = sync;
  });
  // The flag is set again on mount because React may clean up and re-run an effect on the same
  // instance, as strict mode does in development; it would otherwise stay false.
  useEffect(() => {
    const current = latest.current;
    current.mounted = true;
    return () => {
      current.mounted = false;
    };
  }, []);

  const withSession = session !== null;
  // Club access and association need only a session. Deletion and removal of copies also require
  // that local mode is off.
  const withAccount = withSession && !localMode;
  const email = session?.user.email ?? '';

  // The ref changes at once, the state only with the next render, so a second tap before that
  // render is still caught by the checks on the ref.
  const start = () => {
    latest.current.busy = true;
    setBusy(true);
    setMessage('');
  };
  // Releases the ref even after an unmount, but touches state only while mounted. Without a text,
  // the message emptied by start stays empty and nothing is revealed.
  const finish = (text?: string) => {
    latest.current.busy = false;
    if (!latest.current.mounted) return;
    setBusy(false);
    if (text === undefined) return;
    setMessage(text);
    showResult();
  };

  const associate = async () => {
    const cloud = sync.enabled;
    const yes = await confirm({
      title: 'Associate the original journal?',
      message: `They will belong to ${email}.${cloud ? ' Cloud sync is enabled, so these entries will also be uploaded.' : ' Cloud sync is off, so nothing is uploaded.'}`,
      cancelText: 'Keep separate',
      actionText: 'Associate entries',
    });
    // This is the live ref object, not a snapshot. The question may have stayed open for a while,
    // so a declined answer, an unmounted screen, another running action or a lost session each end
    // the action before anything is moved.
    const now = latest.current;
    if (!yes || !now.mounted || now.busy || now.auth.session === null) return;
    start();
    try {
      const moved = await claimLocalEntries(db, now.auth.owner);
      // Sync is read again because it may have been switched while the entries were moving; the
      // result text can therefore differ from what the question said.
      const queued = latest.current.sync.enabled
        ? ' They are now queued for cloud sync.'
        : ' Cloud sync is off; nothing was uploaded.';
      finish(`${moved.changes} original entries associated with this account.${queued}`);
    } catch {
      finish(accountTexts.associateFailed);
    }
  };

  const removeCopies = async () => {
    const yes = await confirm({
      title: 'Permanently remove saved copies?',
      message: `Account: ${email}\n\nAll of this account’s saved notes on this device, including unsynced changes, Trash and conflicts, will be removed without a Trash recovery option. Pending uploads: ${sync.pending}. Conflicts: ${sync.conflicts}. An upload already in progress may still reach the cloud. Other accounts and the original device journal stay separate. Cloud sync will be off when you sign in again.`,
      cancelText: 'Keep saved copies',
      actionText: 'Remove copies and sign out',
      destructive: true,
    });
    const now = latest.current;
    const client = supabase;
    // A missing backend client and local mode are ruled out too, since the removal includes a real
    // sign-out through that client.
    if (!yes || !now.mounted || !client || now.auth.session === null || now.auth.localMode || now.busy) return;
    // The account the question was answered for; the step refuses if the sign-in changed since.
    const removed = now.auth.owner;
    // The same owner goes to the journal removal and to the sign-out check, so both act for one
    // account. The provider tracks this work and publishes its outcome as deviceNotice, so start
    // and finish play no part here.
    await now.auth.runDeviceRemoval(() => removeDeviceJournal(db, removed, () => signOutForRemoval(client, removed)));
  };

  const signOut = async () => {
    // Reads the ref and not the state, so two quick taps start only one sign-out.
    if (latest.current.busy) return;
    start();
    // Leaving local mode makes no client call. The finish without a text is still needed, or the
    // busy flag would stay set and the buttons disabled.
    if (localMode) {
      exitLocal();
      finish();
      return;
    }
    try {
      // Thrown inside the try so that a missing client gives the same message as a failed request
      // and the busy flag is released.
      if (!supabase) throw new Error('no backend');
      const { error } = await supabase.auth.signOut({ scope: 'local' });
      finish(error ? accountTexts.signOutFailed : undefined);
    } catch {
      finish(accountTexts.signOutFailed);
    }
  };

  // The deletion panel is keyed by owner, so a change of account mounts a new panel instead of
  // carrying over state from the former one.
  return (
    <FormScrollView>
      <Text accessibilityRole="header" style={styles.heading}>
        {localMode ? 'Original device journal' : 'My account'}
      </Text>
      <Text style={styles.text}>{session ? email : accountTexts.localIdentity}</Text>
      <Text style={styles.muted}>{accountTexts.signOutNote}</Text>
      {withSession ? <Action title="Club access" icon="tools" secondary onPress={() => router.push('/club')} /> : null}
      <LauncherIconCard />
      <TrainingWidgetSettings />
      <SyncPanel />
      {withSession ? (
        <View style={styles.card}>
          <Text accessibilityRole="header" style={styles.subheading}>
            Earlier test entries
          </Text>
          <Text style={styles.text}>{accountTexts.associateNote}</Text>
          <Action title="Associate original entries…" secondary disabled={busy} onPress={() => void associate()} />
        </View>
      ) : null}
      {withAccount ? <DeletionPanel key={owner} owner={owner} /> : null}
      {withAccount ? (
        <View style={styles.card}>
          <Text accessibilityRole="header" style={styles.subheading}>
            Saved copies on this device
          </Text>
          <Text style={styles.text}>{accountTexts.removeNote}</Text>
          <Action
            title="Sign out and remove saved copies…"
            icon="trash"
            secondary
            disabled={busy}
            onPress={() => void removeCopies()}
          />
        </View>
      ) : null}
      <StatusLine>{deviceNotice}</StatusLine>
      <StatusLine reveal={shown}>{message}</StatusLine>
      <Action
        title={localMode ? 'Return to sign-in' : 'Sign out on this device'}
        disabled={busy}
        onPress={() => void signOut()}
      />
    </FormScrollView>
  );
}
