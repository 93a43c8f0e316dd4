/*
 * Shows the club's current plan for one class as a read-only card. `LinkedPlan` hands a load and a
 * reset function to `useOnlineLoad`, which decides when each runs and gives back the busy flag and
 * the refresh command. Both functions write the same two states, the plan and the status line, and
 * `PlanDetails` draws the plan while there is one.
 */
import { useCallback, useState } from 'react';
import { Text, View } from 'react-native';

import { failureText } from '@/account/backend-contract';
import { useAuth } from '@/account/auth-provider';
import { supabase } from '@/account/backend';
import { readLinkedClass, type LinkedClass } from '@/club/calendar';
import { clubDateTime } from '@/club/class-model';
import { ClassPlanItems } from '@/club/class-plan-items';
import { formatDay } from '@/journal/date-time';
import type { ClassRef } from '@/journal/entries';
import { useDateTimeDisplay } from '@/ui/date-time-display';
import { RefreshIcon, StatusLine, styles } from '@/ui/kit';
import { useOnlineLoad } from '@/ui/use-online-load';

export const linkedPlanTexts = {
  heading: 'Current shared class plan',
  refresh: 'Refresh current class plan',
  onlineOnly: 'Online only. Updates here never replace your private notes or saved technique list.',
  offline: 'Connect to view the current class plan.',
  failed: 'Current plan unavailable. Your notes are unchanged.',
} as const;

/**
 * The class plan as the club holds it now, for the journal entry of that class. It is read while
 * the editor is focused and the app active (at once, on return to the foreground, every 15 s and
 * on the refresh button), is dropped whenever either ends, and never changes the entry.
 */
export function LinkedPlan({ reference }: { reference: Pick<ClassRef, 'clubId' | 'classId'> }) {
  const { owner } = useAuth();
  const display = useDateTimeDisplay();
  // Plan and status change together: a plan goes with an empty status, and no plan goes with a
  // sentence saying why.
  const [plan, setPlan] = useState<LinkedClass | null>(null);
  const [status, setStatus] = useState<string>(linkedPlanTexts.offline);
  // Taken apart so that `load` depends on the two ids. A caller may pass a new `reference` object
  // on each render, which would otherwise make a new `load` each time.
  const { clubId, classId } = reference;

  const load = useCallback(
    async (current: () => boolean) => {
      try {
        const read = await readLinkedClass(supabase, owner, clubId, classId);
        // Asked after the wait, since focus or the app state can change while the read runs. An
        // outdated answer then leaves both states alone.
        if (!current()) return;
        setPlan(read);
        setStatus('');
      } catch (failure) {
        // A late failure is dropped too; otherwise it would wipe out a plan that a newer read has
        // already shown.
        if (!current()) return;
        // An earlier plan is not kept after a failed read, so the card does not present an old
        // version as the current one.
        setPlan(null);
        setStatus(failureText(failure, linkedPlanTexts.failed));
      }
    },
    [owner, clubId, classId],
  );
  // Puts back the starting state. The empty dependency list keeps the function the same between
  // renders.
  const reset = useCallback(() => {
    setPlan(null);
    setStatus(linkedPlanTexts.offline);
  }, []);
  const { busy, refresh } = useOnlineLoad({ enabled: true, load, reset });

  return (
    <View style={styles.card}>
      <View style={styles.cardHeader}>
        <Text accessibilityRole="header" style={[styles.subheading, styles.cardHeading]}>
          {linkedPlanTexts.heading}
        </Text>
        <RefreshIcon label={linkedPlanTexts.refresh} busy={busy} onPress={refresh} />
      </View>
      <Text style={styles.muted}>{linkedPlanTexts.onlineOnly}</Text>
      <StatusLine>{status}</StatusLine>
      {plan ? <PlanDetails plan={plan} clock={display.formatClock} /> : null}
    </View>
  );
}

function PlanDetails({ plan, clock }: { plan: LinkedClass; clock: (time: string) => string }) {
  const { row } = plan;
  // Splits the stored instant into the club's own date and time: `2026-01-12T17:30:00Z` gives
  // Monday 12 January and 18:30, whatever zone the device is in.
  const { date, time } = clubDateTime(row.starts_at);
  return (
    <>
      <Text style={styles.subheading}>{`${row.title}${row.cancelled ? ' · Cancelled' : ''}`}</Text>
      <Text style={styles.muted}>
        {`${formatDay(date)} · ${clock(time)} Europe/Oslo · ${row.training_type} · ${row.duration} min · Version ${row.revision}`}
      </Text>
      {row.objective ? <Text style={styles.text}>{row.objective}</Text> : null}
      <ClassPlanItems order={plan.order} techniques={plan.techniques} clubItems={plan.concepts} />
    </>
  );
}
