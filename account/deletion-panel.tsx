/*
 * Shows one account's deletion request and lets the user submit or withdraw it after a
 * confirmation. Mounting or pressing refresh runs `load`; the action button runs `ask`, which
 * calls `change` once the user agrees. Both go through the deletion service and keep the returned
 * row, whose revision is the base of the next change. Each flag lives twice, as React state for
 * rendering and in a ref for the callbacks, and the two must be updated together.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { confirm } from '@/ui/confirm';
import { useDateTimeDisplay } from '@/ui/date-time-display';
import { Action, RefreshIcon, StatusLine, styles } from '@/ui/kit';

import { supabase } from './backend';
import { failureText } from './backend-contract';
import { deletionNotice, deletionService, type AccountDeletionRequest, type DeletionStatus } from './deletion-service';

export const deletionPanelTexts = {
  none: 'No pending deletion request.',
  request: 'Request account deletion…',
  cancel: 'Cancel deletion request',
  requested: 'Deletion requested. Awaiting operator review; nothing has been deleted.',
  cancelled: 'Deletion request cancelled.',
} as const;

/**
 * The account deletion card: the request's status, read once on mount and on refresh, and the
 * button that submits or withdraws it. One operation at a time. A failed change hides the status
 * and the button until the status has been read again, so no decision is taken on a stale view.
 */
export function DeletionPanel({ owner }: { owner: string }) {
  const { formatTimestamp } = useDateTimeDisplay();
  // `supabase` is fixed when its module loads, so one service lasts for the panel's life. A new
  // one on every render would give `load` a new identity and make the effect read again each time.
  // Without a backend it stays null and both operations do nothing.
  const service = useMemo(() => (supabase ? deletionService(supabase) : null), []);
  const [row, setRow] = useState<AccountDeletionRequest | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  // The same flags for the callbacks, which must see the latest state, not the one they closed over.
  const state = useRef({ mounted: true, busy: false, loaded: false, row: null as AccountDeletionRequest | null });

  const load = useCallback(async () => {
    const current = state.current;
    // The ref is checked and set before the first await, so a second press in the same frame is
    // turned away even though `busy` has not rendered yet.
    if (!service || current.busy || !current.mounted) return;
    current.busy = true;
    setBusy(true);
    // Hides the status and the action while reading; after a failed read they stay hidden, because
    // only the success path sets the flag again.
    current.loaded = false;
    setLoaded(false);
    setMessage('');
    try {
      const next = await service.load(owner);
      if (!current.mounted) return;
      current.row = next;
      setRow(next);
      current.loaded = true;
      setLoaded(true);
    } catch (failure) {
      if (current.mounted) setMessage(failureText(failure, String(failure)));
    } finally {
      if (current.mounted) {
        current.busy = false;
        setBusy(false);
      }
    }
  }, [service, owner]);

  useEffect(() => {
    const current = state.current;
    current.mounted = true;
    // Deferring the read lets the cleanup cancel it when the panel unmounts right away, before any
    // request goes out.
    const timer = setTimeout(() => void load(), 0);
    return () => {
      clearTimeout(timer);
      current.mounted = false;
    };
  }, [load]);

  const change = async (status: DeletionStatus) => {
    const current = state.current;
    // Checked again although `ask` has done so, because a refresh can start or fail while the
    // dialog is open.
    if (!service || !current.loaded || current.busy) return;
    current.busy = true;
    setBusy(true);
    setMessage('');
    try {
      const next = await service.change(owner, current.row, status);
      if (!current.mounted) return;
      // The next change builds on this row: after a first request stored as revision 1, a
      // cancellation sends base 1 without a new read.
      current.row = next;
      setRow(next);
      setMessage(status === 'pending' ? deletionPanelTexts.requested : deletionPanelTexts.cancelled);
    } catch (failure) {
      if (!current.mounted) return;
      current.loaded = false;
      setLoaded(false);
      setMessage(failureText(failure, String(failure)));
    } finally {
      if (current.mounted) {
        current.busy = false;
        setBusy(false);
      }
    }
  };

  // Any other status, known or not, is treated as no pending request.
  const pending = row?.status === 'pending';

  // The question and the status sent both follow from the same `pending` value, so what the user
  // confirms is what gets submitted. Declining changes nothing.
  const ask = async () => {
    if (!state.current.loaded || state.current.busy) return;
    const yes = pending
      ? await confirm({
          title: 'Cancel deletion request?',
          message: 'This withdraws your pending request if review has not progressed.',
          cancelText: 'Keep unchanged',
          actionText: 'Cancel request',
        })
      : await confirm({
          title: 'Request account deletion?',
          message: deletionNotice,
          cancelText: 'Keep unchanged',
          actionText: 'Submit request',
        });
    if (yes) await change(pending ? 'cancelled' : 'pending');
  };

  // The notice, the refresh button and the message do not depend on `loaded`, so a failed read can
  // still be explained and retried.
  return (
    <View style={styles.card}>
      <View style={styles.cardHeader}>
        <Text accessibilityRole="header" style={[styles.subheading, styles.cardHeading]}>
          Account deletion
        </Text>
        <RefreshIcon label="Refresh deletion status" busy={busy} onPress={() => void load()} />
      </View>
      <Text style={styles.text}>{deletionNotice}</Text>
      {loaded ? (
        <Text style={styles.text}>
          {pending && row
            ? `Awaiting review · requested ${formatTimestamp(row.requested_at, true)}`
            : deletionPanelTexts.none}
        </Text>
      ) : null}
      <StatusLine>{message}</StatusLine>
      {loaded ? (
        <Action
          title={pending ? deletionPanelTexts.cancel : deletionPanelTexts.request}
          secondary
          disabled={busy}
          onPress={() => void ask()}
        />
      ) : null}
    </View>
  );
}
