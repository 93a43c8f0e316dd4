/*
 * Turns journal entries into the week and month figures of a home screen widget and keeps the
 * native side supplied with them. The provider takes the owner from the auth state, loads that
 * owner's switch from the secure store and shares it through a context, which the settings card
 * reads and changes. Two separate effects talk to the widget: one renews or withdraws the club
 * logo's expiry, the other selects the owner and then publishes snapshots. Both belong to a single
 * owner and stop on cleanup or when a sign-in event names another account.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppState, StyleSheet, Switch, Text, View } from 'react-native';

import { useAuth } from '@/account/auth-provider';
import { supabase } from '@/account/backend';
import { deviceSecureStore } from '@/account/device-secure-store';
import { readClub } from '@/club/club-access';
import { addMonths, dayValue, deviceWallValue, instantOfWall } from '@/journal/calendar-days';
import { loadEntryOutlines } from '@/journal/entry-outlines';
import { subscribeJournal } from '@/journal/local-db';
import { osloTrainingWeek } from '@/journal/oslo-clock';
import { formatTrainingTime, trainingSummary, type CountedEntry } from '@/journal/training-summary';
import { useJournalDatabase } from '@/journal/use-journal-database';
import { clubLogoExpirySupported, journalWidgets, journalWidgetsPresent } from '@/native/journal-widgets';
import { StatusLine, colors, styles } from '@/ui/kit';

import { readWeeklyGoal } from './weekly-goal';

/**
 * "Show Training Stats on home screen": this device's per-account setting that feeds the Training
 * Stats widget with this week's (Europe/Oslo) and this month's (device clock) class figures, and
 * tells the widget for how long it may show the club logo.
 */

export type TrainingWidgetSnapshot = {
  /**
   * Epoch milliseconds of the calculation. It differs on each refresh, so it plays no part in
   * deciding whether to publish.
   */
  recordedAt: number;
  /**
   * Copied from the caller; the figures below are not calculated from it.
   */
  zone: string;
  week: {
    text: string;
    /**
     * The first instant after the week: for 13 January 2026 that is Monday 19 January 00:00 in
     * Oslo.
     */
    endsAt: number;
    gi: number;
    noGi: number;
    other: number;
    /**
     * 0 both when the goal is met and when there is none; `goal` tells the two apart.
     */
    remaining: number;
    goal: number | null;
  };
  month: { text: string; endsAt: number };
};

export type TrainingWidgetContextValue = {
  enabled: boolean;
  /** A save runs, or the setting is not loaded yet. */
  busy: boolean;
  /**
   * Empty when there is nothing to report. A later successful refresh does not clear it; using the
   * switch does.
   */
  error: string;
  change: (enabled: boolean) => void;
};

export const trainingWidgetTexts = {
  loadFailed: 'Could not load the widget setting.',
  saveFailed: 'Could not save the widget setting.',
  refreshFailed: 'Could not refresh Training Stats.',
  heading: 'Android widgets',
  switchLabel: 'Show Training Stats on home screen',
  hint: 'Add Training Stats, Quick Notes, or the combined widget from your phone’s widget picker.',
} as const;

const texts = trainingWidgetTexts;

const refreshMs = 60_000;
const clubLogoMs = 86_400_000;
const classes = (n: number) => (n === 1 ? 'class' : 'classes');

/** The widget's figures at `now`: the Oslo training week and the device's calendar month. Pure. */
export function trainingWidgetSnapshot(
  entries: readonly CountedEntry[],
  goal: number | null,
  zone: string,
  now: number = Date.now(),
): TrainingWidgetSnapshot {
  // The same week is passed to the summary and gives `endsAt`, so the count and its end cannot
  // describe different weeks.
  const week = osloTrainingWeek(now);
  const summary = trainingSummary(entries, now, week);
  const gi = summary.weekFormats.filter((f) => f === 'Gi').length;
  const noGi = summary.weekFormats.filter((f) => f === 'No-Gi').length;
  // The number of classes also fixes `other`, which is whatever is neither Gi nor No-Gi: 3 classes
  // with 1 and 1 leave 1.
  const n = summary.weekSessions;
  // Goes back to the 1st before adding a month, so 2026-01-13 becomes 2026-01-01 and then 1
  // February, and a day such as the 31st never reaches addMonths. If no instant is found for that
  // midnight, the wall value itself is used; if the date has no value, the end is NaN, which JSON
  // writes as null.
  const nextFirst = dayValue(addMonths(`${summary.today.slice(0, 7)}-01`, 1));
  return {
    recordedAt: now,
    zone,
    week: {
      text: goal === null ? `This week · ${n} ${classes(n)}` : `This week · ${n} / ${goal} classes`,
      endsAt: week.endsAt,
      gi,
      noGi,
      other: n - gi - noGi,
      remaining: goal === null ? 0 : Math.max(0, goal - n),
      goal,
    },
    month: {
      text: `This month · ${summary.monthSessions} ${classes(summary.monthSessions)} · ${formatTrainingTime(summary.monthMinutes)}`,
      endsAt: nextFirst === null ? NaN : (instantOfWall(nextFirst, deviceWallValue) ?? nextFirst),
    },
  };
}

const Context = createContext<TrainingWidgetContextValue | null>(null);

/**
 * The try catches a call that throws at once, the catch on the promise one that rejects later.
 * Publishing does not go through here, because its failure has to be shown.
 */
function call(run: () => unknown) {
  try {
    void Promise.resolve(run()).catch(() => {});
  } catch {
    // The widget is the native side's; a call it refuses changes nothing in the app.
  }
}

/**
 * The owner is stored beside the flag so that one account's setting is not taken for another's
 * after a switch of account.
 */
type Held = { owner: string; enabled: boolean };

function WidgetProvider({ children }: { children?: ReactNode }) {
  const db = useJournalDatabase();
  const { session, localMode, loading, deviceMaintenance } = useAuth();
  // Local mode and device maintenance count as having no owner even with a session, which turns
  // off the logo run, the feed and the card together.
  const owner = localMode || deviceMaintenance ? null : (session?.user?.id ?? null);
  // A number or null, so a new session object with the same goal does not restart the feed effect.
  const goal = session ? readWeeklyGoal(session.user) : null;
  const [held, setHeld] = useState<Held | null>(null);
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while `saving` waits for a render, so a second tap in between is still
  // refused.
  const savingNow = useRef(false);

  // The club logo may show for a day after each check of an approved membership.
  useEffect(() => {
    if (!clubLogoExpirySupported || loading) return;
    const expire = (until: number) => call(() => journalWidgets.setClubLogoExpiry(until));
    // Withdraws the permission before the new check, so a previous owner's day does not carry
    // over. Without an owner it stays at 0.
    expire(0);
    if (!owner) return;
    let live = true;
    let checks = 0;
    const check = () => {
      // Numbers the checks so that a slow reply cannot overwrite a newer one. A failed read
      // changes nothing: an expiry set earlier simply runs out.
      const mine = (checks += 1);
      readClub(supabase, owner).then(
        (standing) => {
          if (live && mine === checks) expire(standing.membership?.status === 'approved' ? Date.now() + clubLogoMs : 0);
        },
        () => {},
      );
    };
    // Supabase sends INITIAL_SESSION to each new subscriber, so it does not mean that the account
    // changed. A sign-out has no session, its id differs from the owner's, and so it ends the run.
    const signIns = supabase?.auth.onAuthStateChange((event, next) => {
      if (event !== 'INITIAL_SESSION' && next?.user?.id !== owner) end();
    });
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active' && live) check();
    });
    // Serves both as the effect's cleanup and as the reaction to another account. The `live` flag
    // makes a second call do nothing.
    function end() {
      if (!live) return;
      live = false;
      signIns?.data.subscription.unsubscribe();
      foreground.remove();
      expire(0);
    }
    check();
    return end;
  }, [owner, loading]);

  useEffect(() => {
    if (!owner) return;
    let current = true;
    deviceSecureStore.getItem(`rolva.training-widget.${owner}`).then(
      (value) => {
        if (current) setHeld({ owner, enabled: value === '1' });
      },
      () => {
        if (!current) return;
        // A failed read still counts as loaded, with the switch off. Otherwise `busy` would stay
        // true and the user could not set it again.
        setHeld({ owner, enabled: false });
        setError(texts.loadFailed);
      },
    );
    return () => {
      current = false;
    };
  }, [owner]);

  // When the owner changes, this turns false in the same render, before the new setting is read,
  // so the feed does not carry the old flag over to the new account.
  const loaded = owner !== null && held?.owner === owner;
  const enabled = loaded && held.enabled;

  // The stats feed: the widget hears of this account's week and month whenever they change.
  useEffect(() => {
    if (loading) return;
    // Runs before any publish of this run, and deselects while the setting is off or still
    // loading.
    call(() => journalWidgets.selectStatsOwner(enabled ? owner : null));
    if (!enabled || !owner) return;
    let live = true;
    let refreshes = 0;
    // Belongs to this run, so a restart, for example after a change of goal, publishes once even
    // if the figures are equal.
    let published = '';
    const refresh = async () => {
      const mine = (refreshes += 1);
      try {
        const entries = await loadEntryOutlines(db, owner);
        // A journal change can start a new read while an older one is pending; the older entries
        // are dropped here.
        if (!live || mine !== refreshes) return;
        const snapshot = trainingWidgetSnapshot(entries, goal, await journalWidgets.timeZone());
        // Leaves out recordedAt, as otherwise each minute's refresh would look like a change.
        const signature = JSON.stringify([snapshot.zone, snapshot.week, snapshot.month]);
        if (signature === published) return;
        await journalWidgets.publishStats(owner, JSON.stringify(snapshot));
        // Remembered only once the widget has it: a failed publish is sent again next time.
        if (live && mine === refreshes) published = signature;
      } catch {
        if (live && mine === refreshes) setError(texts.refreshFailed);
      }
    };
    const signIns = supabase?.auth.onAuthStateChange((event, next) => {
      if (event !== 'INITIAL_SESSION' && next?.user?.id !== owner) {
        stop();
        // `stop` does not deselect the owner. After a change of dependencies the next run of the
        // effect makes that call, but here no new run has begun, so it is made directly.
        call(() => journalWidgets.selectStatsOwner(null));
      }
    });
    const unsubscribe = subscribeJournal(owner, () => void refresh());
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') void refresh();
    });
    // Catches what no journal event announces, such as the week or month ending at midnight. It
    // skips its turn in the background, since the return to the foreground refreshes anyway.
    const timer = setInterval(() => {
      if (AppState.currentState === 'active') void refresh();
    }, refreshMs);
    function stop() {
      if (!live) return;
      live = false;
      signIns?.data.subscription.unsubscribe();
      unsubscribe();
      foreground.remove();
      clearInterval(timer);
    }
    void refresh();
    return stop;
  }, [db, enabled, goal, loading, owner]);

  const change = useCallback(
    (on: boolean) => {
      // Saving before the setting has loaded could be undone by the late read, and two saves at
      // once could finish in the wrong order.
      if (!owner || !loaded || savingNow.current) return;
      savingNow.current = true;
      setSaving(true);
      setError('');
      // The new state is applied after the write succeeds, so a failure leaves the switch where it
      // was. If another owner's setting has been loaded by then, that one is kept.
      deviceSecureStore
        .setItem(`rolva.training-widget.${owner}`, on ? '1' : '0')
        .then(
          () => setHeld((now) => (now && now.owner !== owner ? now : { owner, enabled: on })),
          () => setError(texts.saveFailed),
        )
        .finally(() => {
          savingNow.current = false;
          setSaving(false);
        });
    },
    [owner, loaded],
  );

  // null stands for no account. Memoised, so consumers render again only when one of these parts
  // changes.
  const value = useMemo<TrainingWidgetContextValue | null>(
    () => (owner === null ? null : { enabled, busy: saving || !loaded, error, change }),
    [owner, enabled, saving, loaded, error, change],
  );
  return <Context.Provider value={value}>{children}</Context.Provider>;
}

/**
 * Stands in where the widget module is absent: it uses neither the database nor auth, and its null
 * makes the settings card render nothing.
 */
function PassThrough({ children }: { children?: ReactNode }) {
  return <Context.Provider value={null}>{children}</Context.Provider>;
}

/** Feeds the Training Stats widget for the signed-in account while its setting is on. */
export const TrainingWidgetProvider = journalWidgetsPresent ? WidgetProvider : PassThrough;

/**
 * Also null outside a provider, because that is the context's default.
 */
export function useTrainingWidget(): TrainingWidgetContextValue | null {
  return useContext(Context);
}

/** The "Android widgets" card of the Account screen; nothing without the widgets module or an account. */
export function TrainingWidgetSettings() {
  const widget = useTrainingWidget();
  if (!widget) return null;
  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" style={styles.subheading}>
        {texts.heading}
      </Text>
      <View style={local.row}>
        <Text style={[styles.text, local.label]}>{texts.switchLabel}</Text>
        <Switch
          accessibilityLabel={texts.switchLabel}
          value={widget.enabled}
          disabled={widget.busy}
          trackColor={{ false: colors.line, true: colors.primary }}
          onValueChange={widget.change}
        />
      </View>
      <Text style={styles.muted}>{texts.hint}</Text>
      <StatusLine style={styles.error}>{widget.error}</StatusLine>
    </View>
  );
}

/**
 * flexShrink lets a long label wrap instead of pushing the switch out of the row.
 */
const local = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  label: { flexShrink: 1 },
});
