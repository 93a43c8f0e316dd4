/*
 * Lets a signed-in user edit the training profile and the date and time settings, both read from
 * and saved to the account's user record. The editor fetches the user first, tags the result with
 * its owner and shows a form once that owner matches the account in use. The two forms hold their
 * own drafts and save separately, but the outer one owns both busy flags, so a running save blocks
 * the other. The zone helpers build the list behind the time zone search, with the common zones
 * leading so that an empty search still offers useful choices.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/account/auth-provider';
import { supabase } from '@/account/backend';
import { failureText } from '@/account/backend-contract';
import { validTimeZone, type DateTimePreferences } from '@/journal/date-time';
import { readDateTimePreferences, saveDateTimePreferences } from '@/journal/date-time-preferences';
import { Action, ErrorLine, Field, FormScrollView, StatusLine, colors, styles } from '@/ui/kit';

import { ProfilePictureEditor } from './profile-picture-editor';
import {
  belts,
  maxStripes,
  profileLimits,
  readTrainingProfile,
  saveTrainingProfile,
  type Belt,
  type TrainingProfile,
} from './training-profile';
import { useStillShown } from '@/ui/use-still-shown';

export const trainingProfileTexts = {
  signedOut: 'Sign in to edit your personal profile.',
  loadFailed: 'Connect to load your profile before editing.',
  retry: 'Retry',
  loading: 'Loading your profile',
  heading: 'My training profile',
  about: 'A personal display for your journey. Changing it does not change your club membership or permissions.',
  name: 'Your name',
  club: 'Club name',
  belt: 'Belt colour',
  stripes: 'Stripes (0–4)',
  save: 'Save profile',
  saving: 'Saving…',
  saved: 'Profile saved.',
  saveFailed: 'Could not save your profile. Connect and try again.',
  dateTime: 'Date and time',
  clock: 'Clock format',
  clock24: '24-hour',
  clock12: '12-hour (AM/PM)',
  zone: 'Time zone',
  deviceZone: 'Use device time zone',
  chooseZone: 'Choose time zone',
  search: 'Search by city or time zone',
  zonePlaceholder: 'Europe/Oslo',
  osloNote: 'Club class times and training report periods use Oslo time.',
  saveDateTime: 'Save date and time',
  dateTimeSaved: 'Date and time saved.',
  dateTimeSaveFailed: 'Could not save date and time. Connect and try again.',
} as const;

const texts = trainingProfileTexts;

/**
 * Marks the picked choice in its text as well as by button style: chosen('Blue', true) gives "Blue
 * ✓", and an unpicked title stays unchanged.
 */
const chosen = (title: string, on: boolean) => (on ? `${title} ✓` : title);
const stripesTitle = (n: number) => (n === 1 ? '1 stripe' : `${n} stripes`);

/**
 * The order matters: an empty search shows the first six entries, so Europe/Oslo to
 * America/New_York appear before anything is typed.
 */
const firstZones = [
  'Europe/Oslo',
  'UTC',
  'Europe/London',
  'Europe/Paris',
  'Europe/Stockholm',
  'America/New_York',
  'America/Los_Angeles',
  'Asia/Seoul',
  'Asia/Tokyo',
];

/** The zones offered: the common ones first, then every zone the platform lists, each once. */
export function zoneList(supported: () => readonly string[] = platformZones): string[] {
  // A Set keeps the place where a value was first added, so a common zone that the platform lists
  // too stays at the front and is not repeated. Suggestion rows use the zone as their React key,
  // which needs this uniqueness.
  return [...new Set([...firstZones, ...supported()])];
}

function platformZones(): readonly string[] {
  // The type makes supportedValuesOf optional because some JavaScript engines lack it, which
  // forces the check before the call.
  const intl = Intl as typeof Intl & { supportedValuesOf?: (key: string) => string[] };
  try {
    return typeof intl.supportedValuesOf === 'function' ? intl.supportedValuesOf('timeZone') : [];
  } catch {
    // A missing or throwing zone list is not an error for the user: the nine common zones are
    // still offered, and another valid zone can be typed by hand.
    return [];
  }
}

/** The first six zones that contain the typed text (spaces standing for "_"), in list order. */
export function zoneSuggestions(zones: readonly string[], text: string): string[] {
  // Zone names use underscores, so "new york" becomes "new_york" and finds America/New_York. Empty
  // text is contained in every name, so it filters nothing and the first six zones come back.
  const query = text.trim().toLowerCase().replace(/ /g, '_');
  return zones.filter((zone) => zone.toLowerCase().includes(query)).slice(0, 6);
}

/**
 * The owner travels with the data so that rendering can tell whether what was loaded belongs to
 * the account now signed in.
 */
type Loaded = { owner: string; profile: TrainingProfile; dateTime: DateTimePreferences };

/** The account's training profile, profile picture and date and time settings. */
export function TrainingProfileEditor() {
  const { owner, localMode, session } = useAuth();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [failed, setFailed] = useState(false);
  // A counter rather than a flag: each increase changes the effect's dependencies and so starts
  // another request, even after several failures in a row.
  const [retry, setRetry] = useState(0);

  // Read from a live request for the signed-in user, never from the sign-in's own copy.
  useEffect(() => {
    const client = supabase;
    if (!client || localMode) return;
    // Each run of the effect has its own flag. The cleanup clears it when the owner changes, a
    // retry starts or the screen goes away, so a late answer from an earlier request cannot
    // overwrite newer state.
    let current = true;
    client.auth.getUser().then(
      ({ data, error }) => {
        if (!current) return;
        // The id is compared because the account may change between the render and the answer. A
        // user other than the expected owner counts as a failed load, so one account's profile is
        // not stored under another's id.
        if (error || !data.user || data.user.id !== owner) {
          setFailed(true);
          return;
        }
        setLoaded({ owner, profile: readTrainingProfile(data.user), dateTime: readDateTimePreferences(data.user) });
      },
      () => {
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [owner, localMode, retry]);

  if (localMode || !session) {
    return (
      <FormScrollView>
        <Text style={styles.text}>{texts.signedOut}</Text>
      </FormScrollView>
    );
  }
  // Covers both nothing loaded yet and data left from a previous account. In either case the form
  // is withheld, since it would copy those values into its drafts.
  if (loaded?.owner !== owner) {
    return (
      <FormScrollView>
        {failed ? (
          <>
            <ErrorLine>{texts.loadFailed}</ErrorLine>
            <Action
              icon="refresh"
              title={texts.retry}
              onPress={() => {
                // Clearing the failure brings the spinner back, and raising the counter reruns the
                // request. Without the first step the error would stay on screen while the new
                // request runs.
                setFailed(false);
                setRetry((n) => n + 1);
              }}
            />
          </>
        ) : (
          <ActivityIndicator accessibilityLabel={texts.loading} color={colors.primary} size="large" />
        )}
      </FormScrollView>
    );
  }
  // The key remounts the form when the account changes. The form reads its initial values at mount
  // only, so without the key one account's drafts would remain in the next account's form.
  return <ProfileForm key={owner} owner={owner} initial={loaded.profile} dateTime={loaded.dateTime} />;
}

export function ProfileForm({
  owner,
  initial,
  dateTime,
}: {
  owner: string;
  initial: TrainingProfile;
  dateTime: DateTimePreferences;
}) {
  // These four states are drafts seeded once from the loaded profile. A save does not write the
  // stored result back, so a name typed with outer spaces is stored trimmed but stays as typed in
  // the field.
  const [name, setName] = useState(initial.name);
  const [club, setClub] = useState(initial.club);
  const [belt, setBelt] = useState<Belt>(initial.belt);
  const [stripes, setStripes] = useState(initial.stripes);
  const [saving, setSaving] = useState(false);
  const [status, setStatus] = useState('');
  // Shared with the date and time form: neither saves while the other does.
  const [dateTimeBusy, setDateTimeBusy] = useState(false);
  // A ref changes at once, while the saving state is seen only after the next render. Two quick
  // presses could both find saving false, but the second finds this ref true and stops.
  const inFlight = useRef(false);
  const shown = useStillShown();

  const save = async () => {
    const client = supabase;
    if (!client || inFlight.current || dateTimeBusy) return;
    inFlight.current = true;
    setSaving(true);
    setStatus('');
    try {
      // This call also validates, and it throws for an empty name or club. The button is not
      // disabled for those cases, so the message reaches the user through the catch below.
      await saveTrainingProfile(client, owner, { name, club, belt, stripes });
      if (shown.current) setStatus(texts.saved);
    } catch (failure) {
      if (shown.current) setStatus(failureText(failure, texts.saveFailed));
    } finally {
      // Released on success and failure alike, outside the shown check; otherwise one failed save
      // would block all later ones in this form.
      inFlight.current = false;
      if (shown.current) setSaving(false);
    }
  };

  return (
    <FormScrollView>
      <Text accessibilityRole="header" style={styles.heading}>
        {texts.heading}
      </Text>
      <ProfilePictureEditor owner={owner} name={name} />
      <Text style={styles.muted}>{texts.about}</Text>
      <Field
        label={texts.name}
        value={name}
        maxLength={profileLimits.name}
        autoComplete="name"
        editable={!saving}
        onChangeText={setName}
      />
      <Field label={texts.club} value={club} maxLength={profileLimits.club} editable={!saving} onChangeText={setClub} />
      <Text style={styles.label}>{texts.belt}</Text>
      <View style={local.choices}>
        {belts.map((b) => (
          <Action
            key={b}
            compact
            secondary={b !== belt}
            title={chosen(b, b === belt)}
            disabled={saving}
            onPress={() => setBelt(b)}
          />
        ))}
      </View>
      <Text style={styles.label}>{texts.stripes}</Text>
      <View style={local.choices}>
        {Array.from({ length: maxStripes + 1 }, (_, n) => (
          <Action
            key={n}
            compact
            secondary={n !== stripes}
            title={chosen(stripesTitle(n), n === stripes)}
            disabled={saving}
            onPress={() => setStripes(n)}
          />
        ))}
      </View>
      <Action
        icon="save"
        title={saving ? texts.saving : texts.save}
        disabled={saving || dateTimeBusy}
        onPress={() => void save()}
      />
      <StatusLine>{status}</StatusLine>
      <DateTimeForm
        owner={owner}
        initial={dateTime}
        profileBusy={saving}
        busy={dateTimeBusy}
        setBusy={setDateTimeBusy}
      />
    </FormScrollView>
  );
}

export function DateTimeForm({
  owner,
  initial,
  profileBusy,
  busy,
  setBusy,
}: {
  owner: string;
  initial: DateTimePreferences;
  profileBusy: boolean;
  busy: boolean;
  setBusy: (busy: boolean) => void;
}) {
  const zones = useMemo(() => zoneList(), []);
  const [clock, setClock] = useState<'24h' | '12h'>(initial.clock);
  // A stored time zone of null means that the device's zone is followed, so null selects that
  // option here and leaves the search text empty.
  const [deviceZone, setDeviceZone] = useState(initial.timeZone === null);
  const [zoneText, setZoneText] = useState(initial.timeZone ?? '');
  const [suggesting, setSuggesting] = useState(false);
  const [status, setStatus] = useState('');
  const inFlight = useRef(false);
  const shown = useStillShown();

  const locked = busy || profileBusy;
  // Checks the same trimmed text that save sends, and only while a zone of one's own is chosen.
  // Half-typed text such as "Europe/Os" disables the button, but switching to the device zone
  // enables it again.
  const zoneRefused = !deviceZone && !validTimeZone(zoneText.trim());

  const save = async () => {
    const client = supabase;
    if (!client || inFlight.current || profileBusy) return;
    inFlight.current = true;
    // The busy flag lives in the parent form, which disables its own save button while it is true.
    // The inFlight ref covers the moment before that render.
    setBusy(true);
    setStatus('');
    try {
      await saveDateTimePreferences(client, owner, { timeZone: deviceZone ? null : zoneText.trim(), clock });
      if (shown.current) setStatus(texts.dateTimeSaved);
    } catch (failure) {
      if (shown.current) setStatus(failureText(failure, texts.dateTimeSaveFailed));
    } finally {
      inFlight.current = false;
      // Not tied to the shown check, unlike the status text: the flag belongs to the parent, whose
      // profile save stays blocked until it is cleared.
      setBusy(false);
    }
  };

  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" style={styles.subheading}>
        {texts.dateTime}
      </Text>
      <Text style={styles.label}>{texts.clock}</Text>
      <View style={local.choices}>
        <Action
          compact
          secondary={clock !== '24h'}
          title={texts.clock24}
          disabled={locked}
          onPress={() => setClock('24h')}
        />
        <Action
          compact
          secondary={clock !== '12h'}
          title={texts.clock12}
          disabled={locked}
          onPress={() => setClock('12h')}
        />
      </View>
      <Text style={styles.label}>{texts.zone}</Text>
      <View style={local.choices}>
        <Action
          compact
          secondary={!deviceZone}
          title={texts.deviceZone}
          disabled={locked}
          onPress={() => {
            // The typed zone is kept while the device zone is in use, so going back to choosing a
            // zone shows it again. Save ignores it meanwhile and sends null.
            setDeviceZone(true);
            setSuggesting(false);
          }}
        />
        <Action
          compact
          secondary={deviceZone}
          title={texts.chooseZone}
          disabled={locked}
          onPress={() => {
            setDeviceZone(false);
            setSuggesting(true);
          }}
        />
      </View>
      {!deviceZone ? (
        <>
          <Field
            label={texts.search}
            placeholder={texts.zonePlaceholder}
            autoCapitalize="none"
            autoCorrect={false}
            value={zoneText}
            editable={!locked}
            onChangeText={(text) => {
              // Typing reopens the suggestions that picking one had closed, so the list follows
              // the text again.
              setZoneText(text);
              setSuggesting(true);
            }}
          />
          {suggesting
            ? zoneSuggestions(zones, zoneText).map((zone) => (
                <Action
                  key={zone}
                  secondary
                  title={zone.replace(/_/g, ' ')}
                  disabled={locked}
                  onPress={() => {
                    // Stores the zone name itself, not the button title, in which underscores are
                    // shown as spaces. The title "America/New York" would not be a valid zone
                    // name.
                    setZoneText(zone);
                    setSuggesting(false);
                  }}
                />
              ))
            : null}
        </>
      ) : null}
      <Text style={styles.muted}>{texts.osloNote}</Text>
      <Action
        icon="save"
        title={busy ? texts.saving : texts.saveDateTime}
        disabled={locked || zoneRefused}
        onPress={() => void save()}
      />
      <StatusLine>{status}</StatusLine>
    </View>
  );
}

const local = StyleSheet.create({
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
