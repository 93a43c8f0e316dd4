/*
 * Shows one technique's current club teaching in a section that the user opens and closes. Opening
 * enables useOnlineLoad, which decides when to call load and reset; load puts either an answer or
 * an error text in state, and reset clears both. The render takes everything from that state,
 * after checking that the held answer belongs to the present owner and technique. Nothing here
 * writes to the club's records.
 */
import { useCallback, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/account/auth-provider';
import { supabase } from '@/account/backend';
import { failureText } from '@/account/backend-contract';
import { BlueBeltBadge } from '@/ui/blue-belt-badge';
import { clubTeachingLogo } from '@/ui/club-teaching-logo';
import { useDateTimeDisplay } from '@/ui/date-time-display';
import { Action, ErrorLine, NotePreview, RefreshIcon, colors, styles } from '@/ui/kit';
import { useOnlineLoad } from '@/ui/use-online-load';

import type { Club } from './club-access';
import { readCurrentTeaching, type ClubTeaching } from './teaching';
import { VideoCollection } from './video-collection';

/**
 * Exported so that the tests find the controls and messages by the very strings shown.
 */
export const teachingDropdownTexts = {
  toggle: 'View current club teaching',
  heading: 'Club teaching',
  refresh: 'Refresh club teaching',
  inactive: 'Inactive · visible only to coaches and admins.',
  keyDetails: 'Key details',
  version: 'Version ',
  none: 'No club teaching is available for this technique yet.',
  failed: 'Club teaching could not be loaded.',
} as const;

/** The last answer, with the owner and technique it was read for. */
type Held = { owner: string; standardId: string; club: Club; row: ClubTeaching | null };

/**
 * "View current club teaching": a collapsible section that, while open, reads the club's current
 * teaching of one standard technique and shows it read-only, with its shared videos. It loads
 * only while open and its screen has focus: at once, on each return to the foreground and every
 * 15 s in the foreground; closing, leaving the screen or the background drops what it shows.
 */
export function TeachingDropdown({ standardId }: { standardId: string }) {
  const { owner } = useAuth();
  const { formatTimestamp } = useDateTimeDisplay();
  const [expanded, setExpanded] = useState(false);
  // Null means that nothing has been read, or that it was dropped. A finished read that found no
  // record is a Held with a null row.
  const [held, setHeld] = useState<Held | null>(null);
  const [error, setError] = useState('');

  // The callback changes with the owner or the technique, so a load always reads for the pair it
  // was made with.
  const load = useCallback(
    async (current: () => boolean) => {
      try {
        const { club, row } = await readCurrentTeaching(supabase, owner, standardId);
        // The section may have closed or moved on during the await. Without this check a late
        // answer would fill a closed section or overwrite a newer one.
        if (!current()) return;
        setHeld({ owner, standardId, club, row });
        // A good read removes the message left by an earlier failed one.
        setError('');
      } catch (failure) {
        // A late failure is dropped for the same reason as a late answer: it would put an error
        // over a newer result.
        if (!current()) return;
        // The old teaching goes when a read fails, so an error never stands above content that may
        // no longer be current.
        setHeld(null);
        setError(failureText(failure, teachingDropdownTexts.failed));
      }
    },
    [owner, standardId],
  );
  // Has no dependencies, so its identity stays the same from one render to the next.
  const reset = useCallback(() => {
    setHeld(null);
    setError('');
  }, []);
  const { busy, refresh } = useOnlineLoad({ enabled: expanded, load, reset });

  // State outlives a change of props. When standardId goes from one technique to another, the
  // first render still holds the old answer; this comparison hides it at once, before reset or a
  // new read has run.
  const shown = held && held.owner === owner && held.standardId === standardId ? held : null;
  // Three cases follow from the two values: with shown null, nothing is known yet or the read
  // failed, and no "none" text appears; with shown set and row null, the club has no teaching to
  // show; with both set, the record is rendered.
  const row = shown?.row ?? null;
  // Gi and No-Gi badges are hidden only by an explicit false, so null or undefined counts as
  // included. The key on VideoCollection joins owner and record id, so a change of either mounts a
  // new collection and no state of the previous one carries over.
  return (
    <View style={{ gap: 10 }}>
      <View style={local.toggleRow}>
        <Image
          source={clubTeachingLogo}
          style={local.logo}
          resizeMode="contain"
          accessible={false}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        />
        <View style={local.toggle}>
          <Action
            secondary
            title={teachingDropdownTexts.toggle}
            icon={expanded ? 'up' : 'down'}
            expanded={expanded}
            onPress={() => setExpanded((open) => !open)}
          />
        </View>
      </View>
      {expanded ? (
        <View style={[styles.card, { gap: 10 }]}>
          <View style={styles.cardHeader}>
            <Text accessibilityRole="header" style={[styles.subheading, styles.cardHeading]}>
              {shown?.club.name ?? teachingDropdownTexts.heading}
            </Text>
            <RefreshIcon label={teachingDropdownTexts.refresh} busy={busy} onPress={refresh} />
          </View>
          <ErrorLine>{error}</ErrorLine>
          {shown && row ? (
            <>
              <View style={styles.row}>
                {row.gi !== false ? <Text style={[styles.badge, { backgroundColor: colors.gi }]}>Gi</Text> : null}
                {row.nogi !== false ? (
                  <Text style={[styles.badge, { backgroundColor: colors.nogi }]}>No-Gi</Text>
                ) : null}
                {row.blue_belt_required ? <BlueBeltBadge /> : null}
              </View>
              {row.active === false ? <Text style={styles.text}>{teachingDropdownTexts.inactive}</Text> : null}
              {row.description !== '' ? <NotePreview>{row.description}</NotePreview> : null}
              {row.key_details !== '' ? (
                <NotePreview label={teachingDropdownTexts.keyDetails}>{row.key_details}</NotePreview>
              ) : null}
              <Text style={styles.muted}>
                {`${teachingDropdownTexts.version}${row.revision} · ${formatTimestamp(row.updated_at)}`}
                {row.category !== '' ? ` · ${row.category}` : ''}
              </Text>
              <VideoCollection key={`${owner}\n${row.id}`} owner={owner} row={row} editor={false} />
            </>
          ) : shown ? (
            <Text style={styles.text}>{teachingDropdownTexts.none}</Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const local = StyleSheet.create({
  toggleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  logo: { width: 36, height: 34 },
  toggle: { flex: 1 },
});
