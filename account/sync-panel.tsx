/*
 * Shows how journal sync stands and passes the user's choices back to the sync provider. The
 * provider owns the lasting state, while the panel itself holds only the progress and error of a
 * switch change. A flip of the switch runs through `change`, which may ask first and then awaits
 * `enable`; the switch displays the provider's `enabled`, so it is never set from here. "Sync now"
 * calls the provider's `request` directly.
 */
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { Switch, Text, View } from 'react-native';

import { useSync } from '@/journal/sync-provider';
import { confirm } from '@/ui/confirm';
import { Action, ErrorLine, StatusLine, colors, styles, useRevealCount } from '@/ui/kit';

import { useAuth } from './auth-provider';
import { useStillShown } from '@/ui/use-still-shown';

export const syncPanelTexts = {
  switchLabel: 'Automatic journal sync',
  switchHint: 'Keep your private journal synchronized with your account.',
  changeFailed: 'Could not change automatic sync. Please try again.',
  onText: 'Syncs after edits and when you reopen the app. Keep the app open to finish syncing.',
  offText: 'Turn on automatic sync to keep your journal available on your other devices.',
  offline: 'Offline changes stay saved on this device and upload when you reconnect while the app is open.',
  syncing: 'Syncing your journal…',
} as const;

/**
 * The automatic-sync card of the Account screen: the switch (turning it on asks first), what sync
 * does, how it stands, what waits to upload, "Sync now" and the way to the conflict review. Only
 * for a signed-in account outside local mode.
 */
export function SyncPanel() {
  const { session, localMode } = useAuth();
  const { enabled, busy, message, pending, conflicts, request, enable } = useSync();
  const [changing, setChanging] = useState(false);
  const [error, setError] = useState('');
  const [shown, showResult] = useRevealCount();
  // A ref, because it changes at once: a second tap handled before the next render would still see
  // the old `changing`.
  const running = useRef(false);
  const mounted = useStillShown();

  // Must stay below the hooks, since React needs the same hooks to run in the same order on every
  // render.
  if (session === null || localMode) return null;

  const change = async (on: boolean) => {
    if (running.current) return;
    if (on) {
      const yes = await confirm({
        title: 'Turn on automatic sync?',
        message:
          'Your private journal, including your notebook, notes and Trash, will upload to your account. Entries already synced from your other devices will download here. Your choice is saved for this account on this device.',
        cancelText: 'Cancel',
        actionText: 'Turn on automatic sync',
      });
      // Checked again because the question can stay open for long and `running` is not yet set
      // meanwhile. If two taps both open it, a second yes stops here while the first is still
      // inside `enable`.
      if (!yes || running.current || !mounted.current) return;
    }
    running.current = true;
    setChanging(true);
    // Clears an earlier failure so that it does not stand beside the new attempt.
    setError('');
    try {
      await enable(on);
    } catch {
      if (mounted.current) {
        setError(syncPanelTexts.changeFailed);
        showResult();
      }
    } finally {
      // Runs after success and failure alike; otherwise one failed change would block every later
      // one. The ref is reset even when the panel is gone, the state only while it is shown.
      running.current = false;
      if (mounted.current) setChanging(false);
    }
  };

  // Waiting uploads and conflicts depend on their counts alone, so both stay visible with sync
  // off; at 0 their lines disappear.
  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" style={styles.subheading}>
        Journal sync
      </Text>
      <View style={[styles.row, { justifyContent: 'space-between', flexWrap: 'nowrap' }]}>
        <Text style={[styles.text, { flexShrink: 1 }]}>{enabled ? 'Automatic sync · On' : 'Automatic sync · Off'}</Text>
        <Switch
          accessibilityLabel={syncPanelTexts.switchLabel}
          accessibilityHint={syncPanelTexts.switchHint}
          value={enabled}
          disabled={changing}
          trackColor={{ false: colors.line, true: colors.primary }}
          onValueChange={(on) => void change(on)}
        />
      </View>
      <ErrorLine reveal={shown}>{error}</ErrorLine>
      <Text style={styles.text}>{enabled ? syncPanelTexts.onText : syncPanelTexts.offText}</Text>
      <Text style={styles.muted}>{syncPanelTexts.offline}</Text>
      <StatusLine muted>{busy ? syncPanelTexts.syncing : message}</StatusLine>
      {pending > 0 ? <Text style={styles.text}>{`Waiting to upload: ${pending}`}</Text> : null}
      {enabled ? (
        <Action
          title={busy ? 'Syncing…' : 'Sync now'}
          icon="refresh"
          secondary
          disabled={busy || changing}
          onPress={request}
        />
      ) : null}
      {conflicts > 0 ? (
        <>
          <Text style={styles.text}>{`${conflicts} items have changes to review.`}</Text>
          <Action title="Review sync conflicts" secondary onPress={() => router.push('/conflicts')} />
        </>
      ) : null}
    </View>
  );
}
