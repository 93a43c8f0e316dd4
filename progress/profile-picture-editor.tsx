/*
 * Draws profile avatars and lets the owner change the stored picture. `ProfilePictureEditor` keeps
 * the stored picture apart from a pending change: picking a photo, choosing an avatar or removing
 * the picture alters just the pending one, which the avatar previews at once. Saving sends that
 * change to the backend and then makes it the stored picture, while discarding drops it. Uploads
 * and saves share one lock, so they cannot overlap. `ProfileAvatar` also serves other screens and
 * falls back to initials whenever it gets no usable picture.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { supabase } from '@/account/backend';
import { failureText } from '@/account/backend-contract';
import { Action, StatusLine, styles } from '@/ui/kit';

import {
  loadProfilePicture,
  pickPhoto,
  profileAvatarPresets,
  profilePictureTexts,
  saveProfilePicture,
  type ProfilePicture,
} from './profile-picture';
import { useStillShown } from '@/ui/use-still-shown';

export const profilePictureEditorTexts = {
  heading: 'Profile picture',
  private: 'Only you can see this picture.',
  loadFailed: 'Could not load your profile picture.',
  retry: 'Retry loading picture',
  loading: 'Loading profile picture…',
  upload: 'Upload photo',
  preparing: 'Preparing photo…',
  choose: 'Choose avatar',
  remove: 'Remove picture',
  save: 'Save picture',
  working: 'Working…',
  discard: 'Discard change',
  prepareFailed: 'Could not prepare that photo. Choose another image.',
  saved: 'Profile picture saved.',
  removed: 'Profile picture removed.',
} as const;

const texts = profilePictureEditorTexts;

/** The first character (a whole code point) of each of the first two words, upper-cased; "–" for none. */
export function profileInitials(name: string): string {
  // Splitting an empty string gives one empty word, which the filter removes. Only two words are
  // kept: "ana maria silva" leaves "ana" and "maria", and so "AM".
  const words = (typeof name === 'string' ? name : '').trim().split(/\s+/).filter(Boolean).slice(0, 2);
  // `Array.from` walks code points, so a name that begins with an emoji or another character
  // outside the basic plane is not cut in half, as `word[0]` would do.
  const initials = words.map((word) => Array.from(word)[0] ?? '').join('');
  return initials ? initials.toUpperCase() : '–';
}

/**
 * A preset id that is not in the list gives undefined, just like no picture, so the avatar shows
 * initials instead of an empty image.
 */
function pictureSource(picture: ProfilePicture | null) {
  if (picture?.kind === 'photo') return { uri: `data:image/jpeg;base64,${picture.value}`, cache: 'reload' as const };
  if (picture?.kind === 'preset') return profileAvatarPresets.find((preset) => preset.id === picture.value)?.source;
  return undefined;
}

/** The picture as a circle, or the initials of `name` when there is none. */
export function ProfileAvatar({ name, picture, size }: { name: string; picture: ProfilePicture | null; size: number }) {
  const source = pictureSource(picture);
  const circle = { width: size, height: size, borderRadius: size / 2 };
  if (source) {
    // The three accessibility props hide the avatar on iOS, Android and the web in turn. It is
    // decoration: screens show the name as text or a field of their own.
    return (
      <Image
        source={source}
        resizeMode="cover"
        style={circle}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        testID="profile-avatar-picture"
      />
    );
  }
  // The letters scale with the circle: a size of 70 gives a font size of 26.6, and 36 gives 13.68.
  // The cap on the multiplier keeps large system text from outgrowing the fixed circle.
  return (
    <View
      style={[circle, local.initialsCircle]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID="profile-avatar-initials"
    >
      <Text style={[local.initials, { fontSize: size * 0.38 }]} maxFontSizeMultiplier={1.3}>
        {profileInitials(name)}
      </Text>
    </View>
  );
}

/**
 * `error` does more than pick the style: while nothing is loaded, it decides between the Retry
 * button and the loading text.
 */
type Message = { text: string; error: boolean } | null;
/** A change not saved yet: none, a removal (null) or a picture. */
type Pending = { picture: ProfilePicture | null } | undefined;

/**
 * The profile screen's picture card: loads the stored picture, prepares a photo from the library
 * and saves or removes the picture on its own, apart from the profile. One operation at a time.
 */
export function ProfilePictureEditor({ owner, name }: { owner: string; name: string }) {
  // Undefined until a load succeeds, null when the account has no picture. The editing buttons
  // depend on this difference, so the two must not be merged.
  const [stored, setStored] = useState<ProfilePicture | null | undefined>(undefined);
  const [pending, setPending] = useState<Pending>(undefined);
  const [working, setWorking] = useState(false);
  const [preparing, setPreparing] = useState(false);
  const [retry, setRetry] = useState(0);
  const [presetsOpen, setPresetsOpen] = useState(false);
  const [message, setMessage] = useState<Message>(null);
  // A ref beside the `working` state because it changes at once: a second press before the next
  // render still sees it and is refused. `working` is there to redraw the buttons.
  const busy = useRef(false);
  const shown = useStillShown();

  useEffect(() => {
    if (!supabase) return;
    let current = true;
    loadProfilePicture(supabase, owner).then(
      (picture) => {
        if (current) setStored(picture);
      },
      () => {
        if (current) setMessage({ text: texts.loadFailed, error: true });
      },
    );
    // After a change of owner or a retry, the result of the former load must not overwrite that of
    // the new one.
    return () => {
      current = false;
    };
  }, [owner, retry]);

  // Tests `pending` itself and not its picture: a pending removal holds null and has to preview
  // the initials, not fall through to the stored picture.
  const showing = pending !== undefined ? pending.picture : (stored ?? null);

  const upload = async () => {
    if (busy.current) return;
    busy.current = true;
    setWorking(true);
    setPreparing(true);
    setMessage(null);
    try {
      const picture = await pickPhoto();
      // When the picker gives no picture, the pending change made before stays as it was.
      if (picture && shown.current) setPending({ picture });
    } catch {
      if (shown.current) setMessage({ text: texts.prepareFailed, error: true });
    } finally {
      // The lock is released even if the card is gone, while state is set only if it is still
      // shown.
      busy.current = false;
      if (shown.current) {
        setPreparing(false);
        setWorking(false);
      }
    }
  };

  const save = async () => {
    if (!supabase || pending === undefined || busy.current) return;
    busy.current = true;
    setWorking(true);
    setMessage(null);
    // Taken before the wait, so the picture recorded as stored afterwards is exactly the one that
    // was sent.
    const change = pending.picture;
    try {
      await saveProfilePicture(supabase, owner, change);
      if (shown.current) {
        // The saved change becomes the stored picture without another load. Clearing `pending` in
        // the same step hides Save and Discard while the avatar keeps showing the same picture.
        setStored(change);
        setPending(undefined);
        setMessage({ text: change === null ? texts.removed : texts.saved, error: false });
      }
    } catch (failure) {
      // `pending` is left alone on failure, so the preview stays and Save can be pressed again.
      if (shown.current) setMessage({ text: failureText(failure, profilePictureTexts.saveFailed), error: true });
    } finally {
      busy.current = false;
      if (shown.current) setWorking(false);
    }
  };

  const remove = () => {
    // With a stored picture this prepares its removal, which takes effect on Save. With none
    // stored there is nothing to remove, so an unsaved photo or avatar is just dropped and the
    // Save button goes away.
    setPending(stored ? { picture: null } : undefined);
    setMessage(null);
  };

  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" style={styles.subheading}>
        {texts.heading}
      </Text>
      <View style={local.avatarRow}>
        <ProfileAvatar name={name} picture={showing} size={70} />
        <Text style={[styles.muted, local.flex]}>{texts.private}</Text>
      </View>
      {stored === undefined ? (
        message?.error ? (
          <Action
            secondary
            title={texts.retry}
            onPress={() => {
              // The error has to go first: while it stands, the Retry button shows in place of the
              // loading text. Raising `retry` then runs the load effect again.
              setMessage(null);
              setRetry((n) => n + 1);
            }}
          />
        ) : (
          <Text style={styles.muted}>{texts.loading}</Text>
        )
      ) : (
        <View style={local.buttons}>
          <Action
            secondary
            title={preparing ? texts.preparing : texts.upload}
            disabled={working}
            onPress={() => void upload()}
          />
          {profileAvatarPresets.length > 0 ? (
            <Action
              secondary
              title={texts.choose}
              expanded={presetsOpen}
              onPress={() => setPresetsOpen((open) => !open)}
            />
          ) : null}
          {showing ? <Action secondary title={texts.remove} disabled={working} onPress={remove} /> : null}
        </View>
      )}
      {presetsOpen && stored !== undefined
        ? profileAvatarPresets.map((preset) => (
            <View key={preset.id} style={local.avatarRow}>
              <ProfileAvatar name={name} picture={{ kind: 'preset', value: preset.id }} size={48} />
              <Action
                secondary
                title={preset.label}
                selected={showing?.kind === 'preset' && showing.value === preset.id}
                onPress={() => {
                  // Replaces any earlier unsaved choice, including a photo or a removal; nothing
                  // is sent until Save.
                  setPending({ picture: { kind: 'preset', value: preset.id } });
                  setMessage(null);
                }}
              />
            </View>
          ))
        : null}
      {pending !== undefined ? (
        <View style={local.buttons}>
          <Action
            icon="save"
            title={working ? texts.working : texts.save}
            disabled={working}
            onPress={() => void save()}
          />
          <Action
            secondary
            title={texts.discard}
            disabled={working}
            onPress={() => {
              // The avatar returns to the stored picture, or to the initials if there is none,
              // without asking the backend.
              setPending(undefined);
              setMessage(null);
            }}
          />
        </View>
      ) : null}
      {message ? <StatusLine style={message.error ? styles.error : styles.text}>{message.text}</StatusLine> : null}
    </View>
  );
}

const local = StyleSheet.create({
  avatarRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flex: { flex: 1 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  initialsCircle: { backgroundColor: '#eae4ff', alignItems: 'center', justifyContent: 'center' },
  initials: { color: '#493a87', fontWeight: '700' },
});
