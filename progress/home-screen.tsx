/*
 * Shows the training dashboard and keeps its figures fresh while the screen has focus. `Home`
 * loads the entry outlines of the current owner, then asks the backend for the live weekly goal,
 * and repeats this on journal changes, on a timer and at the end of each training week.
 * `TrainingProfileCard` separately fetches the live profile and the picture on focus. Fetched
 * values are stored with their owner and compared with the current one at render, so a switch of
 * account falls back to the sign-in's data or to a loading state instead of showing the previous
 * account's.
 */
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/account/auth-provider';
import { supabase } from '@/account/backend';
import { ClassCalendarPanel } from '@/club/class-calendar-panel';
import { loadEntryOutlines, type EntryOutline } from '@/journal/entry-outlines';
import { subscribeJournal } from '@/journal/local-db';
import { osloTrainingWeek } from '@/journal/oslo-clock';
import { useJournalDatabase } from '@/journal/use-journal-database';
import { Action, ErrorLine, StatusLine, colors, styles } from '@/ui/kit';

import { ProfileAvatar } from './profile-picture-editor';
import { loadProfilePicture, type ProfilePicture } from './profile-picture';
import { RankBelt } from './rank-belt';
import { TrainingOverview } from './training-overview';
import { readTrainingProfile, type TrainingProfile } from './training-profile';
import { useTrainingReports } from './training-reports-provider';
import { readWeeklyGoal } from './weekly-goal';

export const homeTexts = {
  loading: 'Loading training summary',
  loadFailed: 'Could not load your training summary.',
  retry: 'Retry summary',
  newEntry: 'New entry',
  localSource: 'Summary from the original device journal.',
  accountSource: 'Summary from your journal on this device, including unsynced entries.',
  editProfile: 'Edit my profile',
} as const;

/**
 * The minute timer moves `now` forward and asks for the goal again even when the journal reports
 * no change.
 */
const refreshMs = 60_000;

/**
 * `now` is taken when the entries arrive, so the overview counts them against the time they were
 * loaded and not the time of a later render.
 */
type Summary = { owner: string; entries: EntryOutline[]; now: number };
/**
 * `sessionGoal` is the goal the sign-in held when the live one was requested. It tells whether the
 * live goal still belongs to the present sign-in data.
 */
type LiveGoal = { owner: string; sessionGoal: number | null; goal: number | null };

/** The training dashboard: profile, the week's and month's classes, the club's classes, a new entry. */
export function Home() {
  const db = useJournalDatabase();
  const { session, owner, localMode, deviceNotice } = useAuth();
  const { reports } = useTrainingReports();
  const [summary, setSummary] = useState<Summary | null>(null);
  const [failed, setFailed] = useState(false);
  const [retry, setRetry] = useState(0);
  const [liveGoal, setLiveGoal] = useState<LiveGoal | null>(null);
  // A plain value in the effect's dependencies: a sign-in refreshed with the same goal does not
  // restart the run, one with another goal does.
  const sessionGoal = session ? readWeeklyGoal(session.user) : null;

  useFocusEffect(
    useCallback(() => {
      // Both belong to one focus run: `latest` numbers its refreshes, and `live` turns false once
      // the run is cleaned up.
      let latest = 0;
      let live = true;
      // Each run starts empty, so the spinner shows until its first load ends. Later refreshes in
      // the same run leave the old summary up while they load.
      setSummary(null);
      setFailed(false);
      const refresh = () => {
        // With refreshes 1 and 2 both under way, `latest` is 2, so whatever refresh 1 brings is
        // dropped even if it arrives last.
        const mine = (latest += 1);
        // The outlines hold every field the summary counts: no entry's text is read for it.
        loadEntryOutlines(db, owner).then(
          (entries) => {
            if (!live || mine !== latest) return;
            setSummary({ owner, entries, now: Date.now() });
            setFailed(false);
            const client = supabase;
            // The summary is already set at this point; without a backend, or in local mode, it
            // simply keeps the sign-in's goal.
            if (!client || localMode) return;
            client.auth.getUser().then(
              ({ data, error }) => {
                // The account may have changed or a newer refresh may have begun since the
                // request, so all of this is checked again. A failed goal read is ignored and does
                // not turn the summary into an error.
                if (!error && data.user?.id === owner && live && mine === latest) {
                  setLiveGoal({ owner, sessionGoal, goal: readWeeklyGoal(data.user) });
                }
              },
              () => {},
            );
          },
          () => {
            // A failure of the newest refresh also removes a summary already shown. The timer
            // keeps running, so a later refresh that succeeds clears the error without a press on
            // Retry.
            if (!live || mine !== latest) return;
            setSummary(null);
            setFailed(true);
          },
        );
      };
      refresh();
      const unsubscribe = subscribeJournal(owner, refresh);
      const timer = setInterval(refresh, refreshMs);
      // At the end of each Europe/Oslo training week the card moves on to the new week.
      let weekEnd: ReturnType<typeof setTimeout>;
      // A timeout and not an interval: each one is measured from the current time to the end of
      // that moment's week, then arms the next. With 90 minutes left the delay is 5,400,000 ms,
      // and the floor of 1 keeps it positive.
      const armWeekEnd = () => {
        const now = Date.now();
        weekEnd = setTimeout(
          () => {
            refresh();
            armWeekEnd();
          },
          Math.max(1, osloTrainingWeek(now).endsAt - now),
        );
      };
      armWeekEnd();
      // Timers and the subscription stop here, but loads already started cannot be cancelled;
      // `live` makes their results count for nothing.
      return () => {
        live = false;
        unsubscribe();
        clearInterval(timer);
        clearTimeout(weekEnd);
      };
      // "Retry summary" raises `retry` only to start the run again.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [db, owner, localMode, retry, sessionGoal]),
  );

  // The live goal wins while the sign-in's goal is the one it was fetched under. With 3 in the
  // sign-in and 5 live, 5 shows; if the sign-in then changes to 4, 3 no longer matches and 4 shows
  // until the next live answer. A live goal of null also wins, so a goal that was removed
  // elsewhere disappears.
  const goal =
    liveGoal && liveGoal.owner === owner && liveGoal.sessionGoal === sessionGoal ? liveGoal.goal : sessionGoal;
  // Between a change of account and the effect's reset, one render can still hold the former
  // owner's summary; it is treated as not loaded.
  const mine = summary && summary.owner === owner ? summary : null;

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <TrainingProfileCard />
      {mine ? (
        <TrainingOverview
          entries={mine.entries}
          now={mine.now}
          owner={owner}
          goal={goal}
          onEditGoal={localMode ? undefined : () => router.push('/training-goal')}
          onLatest={reports.length > 0 ? () => router.dismissTo('/news') : undefined}
        />
      ) : failed ? null : (
        <ActivityIndicator accessibilityLabel={homeTexts.loading} color={colors.primary} size="large" />
      )}
      {failed ? (
        <View style={styles.card}>
          <ErrorLine>{homeTexts.loadFailed}</ErrorLine>
          <Action secondary icon="refresh" title={homeTexts.retry} onPress={() => setRetry((n) => n + 1)} />
        </View>
      ) : null}
      {localMode ? null : <ClassCalendarPanel entries={mine ? mine.entries : null} />}
      <Action icon="add" title={homeTexts.newEntry} onPress={() => router.push('/entry')} />
      <Text style={styles.muted}>{localMode ? homeTexts.localSource : homeTexts.accountSource}</Text>
      <StatusLine>{deviceNotice}</StatusLine>
    </ScrollView>
  );
}

/**
 * The outer null means nothing fetched. For the picture, a fetched `value` of null means the
 * account has none.
 */
type Fetched<T> = { owner: string; value: T } | null;

/** The account's name, club, belt and picture at the top of Home. Nothing in local mode or signed out. */
export function TrainingProfileCard() {
  const { session, owner, localMode } = useAuth();
  const [profile, setProfile] = useState<Fetched<TrainingProfile>>(null);
  const [picture, setPicture] = useState<Fetched<ProfilePicture | null>>(null);
  // A ref, so the callbacks read the state of focus at the moment they run and not the one they
  // were created under.
  const focused = useRef(false);

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      const client = supabase;
      if (client && !localMode) {
        client.auth.getUser().then(
          ({ data, error }) => {
            if (!error && data.user?.id === owner && focused.current) {
              setProfile({ owner, value: readTrainingProfile(data.user) });
            }
          },
          () => {},
        );
        // Runs beside the profile request, and neither waits for the other: a failed picture
        // leaves the name and belt as they are.
        loadProfilePicture(client, owner).then(
          (value) => {
            if (focused.current) setPicture({ owner, value });
          },
          () => {
            // Clearing the picture makes the avatar fall back to the initials.
            if (focused.current) setPicture(null);
          },
        );
      }
      return () => {
        focused.current = false;
      };
    }, [owner, localMode]),
  );

  if (!session || localMode) return null;
  // The profile held in the sign-in fills the card at once and stays if the live read fails.
  const shown = profile?.owner === owner ? profile.value : readTrainingProfile(session.user);
  const shownPicture = picture?.owner === owner ? picture.value : null;
  return (
    <View style={local.card} testID="training-profile-card">
      <ProfileAvatar name={shown.name} picture={shownPicture} size={36} />
      <View style={local.text}>
        <Text style={styles.subheading}>{shown.name || 'Your name'}</Text>
        <Text style={styles.muted}>
          {shown.club || 'Your club'} · {shown.belt} belt
        </Text>
      </View>
      <RankBelt
        belt={shown.belt}
        stripes={shown.stripes}
        size={38}
        label={`${shown.belt} belt, ${shown.stripes} ${shown.stripes === 1 ? 'stripe' : 'stripes'}`}
      />
      <Action
        secondary
        icon="edit"
        iconOnly
        title={homeTexts.editProfile}
        onPress={() => router.push('/training-profile')}
      />
    </View>
  );
}

const local = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: '#ffffff',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#dce3f4',
    padding: 12,
  },
  text: { flex: 1, gap: 2 },
});
