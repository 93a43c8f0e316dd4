/*
 * Lets a signed-in user set or remove a weekly class goal and switch the goal animation on or off.
 * The goal is read from the account and saved back to it, while the animation setting goes through
 * the journal database; each has its own loading, saving and error state, so one can fail without
 * blocking the other. The goal field appears only after a successful load, and until then the
 * screen shows a spinner or a Retry button.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Switch, Text, View } from 'react-native';

import { useAuth } from '@/account/auth-provider';
import { supabase } from '@/account/backend';
import { failureText } from '@/account/backend-contract';
import { loadGoalMotion, saveGoalMotion } from '@/journal/goal-celebration';
import { useJournalDatabase } from '@/journal/use-journal-database';
import { Action, Field, FormScrollView, StatusLine, colors, styles } from '@/ui/kit';

import { readWeeklyGoal, saveWeeklyGoal } from './weekly-goal';
import { useStillShown } from '@/ui/use-still-shown';

export const trainingGoalTexts = {
  signedOut: 'Sign in to set your training goal.',
  heading: 'My weekly goal',
  intro:
    'Choose how many classes you want to train each week. Only attended classes recorded in your journal count. Your goal stays the same each week until you change it.',
  field: 'Classes per week',
  placeholder: 'For example, 3',
  save: 'Save goal',
  saving: 'Saving…',
  remove: 'Remove goal',
  retry: 'Retry',
  loading: 'Loading your goal',
  loadFailed: 'Connect to load your goal.',
  notWhole: 'Enter a whole number of classes.',
  saved: 'Weekly goal saved.',
  removed: 'Goal removed.',
  saveFailed: 'Could not save your goal. Connect and try again.',
  motion: 'Goal animation',
  motionHint: 'Show fireworks on Home when you reach your weekly goal. With motion off, show the gold badge.',
  motionLoadFailed: 'Could not load the goal animation setting.',
  motionSaveFailed: 'Could not save the goal animation setting. Try again.',
} as const;

const texts = trainingGoalTexts;

/**
 * No goal becomes an empty field, while a goal of 0 would still show as "0".
 */
const goalText = (goal: number | null) => (goal === null ? '' : String(goal));

/** The weekly class goal of the account, and this device's goal animation switch. */
export function TrainingGoal() {
  const { owner, localMode, session } = useAuth();
  if (localMode || !session) {
    return (
      <FormScrollView>
        <Text style={styles.text}>{texts.signedOut}</Text>
      </FormScrollView>
    );
  }
  // The key remounts the form when the owner changes, so typed text, status and in-flight flags of
  // one account never carry over to the next.
  return <GoalForm key={owner} owner={owner} />;
}

function GoalForm({ owner }: { owner: string }) {
  const db = useJournalDatabase();
  const [goalText_, setGoalText] = useState('');
  // Stays true once set. A later save error therefore shows under the field and does not replace
  // it with the Retry button.
  const [loaded, setLoaded] = useState(false);
  const [saving, setSaving] = useState(false);
  const [status, setStatus] = useState('');
  // The value itself means nothing; raising it reruns the goal effect.
  const [retry, setRetry] = useState(0);
  // Null means not known yet. The switch is disabled in that state, and it stays so when loading
  // fails, so an unread setting cannot be overwritten.
  const [motion, setMotion] = useState<boolean | null>(null);
  const [motionSaving, setMotionSaving] = useState(false);
  const [motionError, setMotionError] = useState('');
  // A ref changes at once, whereas `saving` only takes effect at the next render. Two quick taps
  // could both see `saving` as false, but the second one finds this flag set.
  const inFlight = useRef(false);
  const motionInFlight = useRef(false);
  const shown = useStillShown();

  // The goal comes from a live read of the signed-in user, never from the sign-in's own copy.
  useEffect(() => {
    const client = supabase;
    if (!client) return;
    // Each run of the effect has its own flag, cleared by the cleanup, so a late answer from an
    // earlier owner or attempt is ignored.
    let current = true;
    client.auth.getUser().then(
      ({ data, error }) => {
        if (!current) return;
        // A session that now belongs to someone else counts as a failed load, so another user's
        // goal is never shown in this form.
        if (error || data.user?.id !== owner) {
          setStatus(texts.loadFailed);
          return;
        }
        setGoalText(goalText(readWeeklyGoal(data.user)));
        setLoaded(true);
      },
      () => {
        if (current) setStatus(texts.loadFailed);
      },
    );
    return () => {
      current = false;
    };
  }, [owner, retry]);

  // This effect does not depend on `retry`, so the Retry button reads only the goal again.
  useEffect(() => {
    let current = true;
    loadGoalMotion(db, owner).then(
      (on) => {
        if (current) setMotion(on);
      },
      () => {
        if (current) setMotionError(texts.motionLoadFailed);
      },
    );
    return () => {
      current = false;
    };
  }, [db, owner]);

  const save = async (remove: boolean) => {
    const client = supabase;
    if (!client || inFlight.current) return;
    // Only digits pass: an empty field, "3.5" and "-1" are refused here, before anything is sent.
    // Removal skips the check because it ignores the field. With the field's limit of two
    // characters, the highest typed goal is 99.
    if (!remove && !/^\d+$/.test(goalText_)) {
      setStatus(texts.notWhole);
      return;
    }
    inFlight.current = true;
    setSaving(true);
    setStatus('');
    try {
      const stored = await saveWeeklyGoal(client, owner, remove ? null : Number(goalText_));
      if (shown.current) {
        // The field takes the value the save returned, not the typed text, so "07", sent as the
        // number 7, is not left standing as typed. A removal that returns null empties it.
        setGoalText(goalText(stored));
        setStatus(remove ? texts.removed : texts.saved);
      }
    } catch (failure) {
      if (shown.current) setStatus(failureText(failure, texts.saveFailed));
    } finally {
      // The flag is released after success and failure alike; otherwise one failed save would
      // block all later ones.
      inFlight.current = false;
      if (shown.current) setSaving(false);
    }
  };

  const changeMotion = async (on: boolean) => {
    if (motionInFlight.current) return;
    motionInFlight.current = true;
    setMotionSaving(true);
    setMotionError('');
    try {
      await saveGoalMotion(db, owner, on);
      // The switch moves only after the setting is stored, so a failed save leaves it at its old
      // position with the error below.
      if (shown.current) setMotion(on);
    } catch {
      if (shown.current) setMotionError(texts.motionSaveFailed);
    } finally {
      motionInFlight.current = false;
      if (shown.current) setMotionSaving(false);
    }
  };

  return (
    <FormScrollView>
      <Text accessibilityRole="header" style={styles.heading}>
        {texts.heading}
      </Text>
      <Text style={styles.text}>{texts.intro}</Text>
      {loaded ? (
        <>
          <Field
            label={texts.field}
            keyboardType="number-pad"
            maxLength={2}
            placeholder={texts.placeholder}
            value={goalText_}
            editable={!saving}
            onChangeText={setGoalText}
          />
          <Action
            icon="save"
            title={saving ? texts.saving : texts.save}
            disabled={saving}
            onPress={() => void save(false)}
          />
          <Action secondary icon="trash" title={texts.remove} disabled={saving} onPress={() => void save(true)} />
        </>
      ) : status ? (
        <Action
          icon="refresh"
          title={texts.retry}
          onPress={() => {
            // With nothing loaded, an empty status brings the spinner back in place of this button
            // while the new attempt runs.
            setStatus('');
            setRetry((n) => n + 1);
          }}
        />
      ) : (
        <ActivityIndicator accessibilityLabel={texts.loading} color={colors.primary} size="large" />
      )}
      <StatusLine>{status}</StatusLine>
      <View style={styles.card}>
        <View style={local.switchRow}>
          <Text style={[styles.label, local.flex]}>{texts.motion}</Text>
          <Switch
            accessibilityLabel={texts.motion}
            value={motion === true}
            disabled={motion === null || motionSaving}
            trackColor={{ false: colors.line, true: colors.primary }}
            onValueChange={(on) => void changeMotion(on)}
          />
        </View>
        <Text style={styles.muted}>{texts.motionHint}</Text>
        <StatusLine style={styles.error}>{motionError}</StatusLine>
      </View>
    </FormScrollView>
  );
}

/**
 * The label takes the free width of the row, which pushes the switch to the far edge.
 */
const local = StyleSheet.create({
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flex: { flex: 1 },
});
