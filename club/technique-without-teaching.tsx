/*
 * Draws the card for one catalogue technique and keeps no state of its own. The ticked types come
 * in as a prop, a tick goes back to the parent as a new object, and the parent's next render shows
 * it. The two add buttons only call the parent, while the private notes button pushes its route
 * directly.
 */
import { router } from 'expo-router';
import { Text, View } from 'react-native';

import type { StandardTechnique } from '@/journal/catalogue';
import { Action, styles } from '@/ui/kit';
import { TechniqueLink } from '@/ui/technique-link';

import { Checkbox } from './teaching-options';

/** The training types ticked on a technique that has no club teaching yet. */
export type PendingTypes = { gi: boolean; nogi: boolean };

/**
 * One object can be the starting value for many techniques, since a tick spreads it into a new
 * object and leaves it unchanged.
 */
export const noPendingTypes: PendingTypes = { gi: false, nogi: false };

export type TechniqueWithoutTeachingProps = {
  technique: StandardTechnique;
  types: PendingTypes;
  busy: boolean;
  /**
   * Disables both add buttons, as busy does; the checkboxes and the private notes button stay
   * usable.
   */
  draftOpen: boolean;
  /**
   * Gets both flags, not just the changed one: pressing No-Gi on { gi: true, nogi: false } gives {
   * gi: true, nogi: true }.
   */
  onTypes: (types: PendingTypes) => void;
  /**
   * Can be called only with at least one type ticked; onAddTeaching has no such condition.
   */
  onAddVideos: () => void;
  onAddTeaching: () => void;
};

/** A standard technique the club has no teaching of yet, for coaches and admins, with the actions that start it. */
export function TechniqueWithoutTeaching({
  technique,
  types,
  busy,
  draftOpen,
  onTypes,
  onAddVideos,
  onAddTeaching,
}: TechniqueWithoutTeachingProps) {
  const { id, name } = technique;
  return (
    <View style={styles.card}>
      <TechniqueLink technique={{ name, standardId: id }} />
      {technique.starting_position ? <Text style={styles.muted}>{`From: ${technique.starting_position}`}</Text> : null}
      <Text style={styles.muted}>
        {`${technique.category ?? 'Technique'} - No shared teaching or videos have been added yet.`}
      </Text>
      <Text style={styles.label}>Training type (required)</Text>
      <View style={styles.row}>
        <Checkbox
          word=" Gi"
          label={`Gi: ${name}`}
          checked={types.gi}
          onPress={() => onTypes({ ...types, gi: !types.gi })}
        />
        <Checkbox
          word=" No-Gi"
          label={`No-Gi: ${name}`}
          checked={types.nogi}
          onPress={() => onTypes({ ...types, nogi: !types.nogi })}
        />
      </View>
      <Action
        secondary
        title={`My private videos / notes: ${name}`}
        onPress={() => router.push({ pathname: '/technique-history', params: { key: `standard:${id}`, name } })}
      />
      <Action
        icon="add"
        title={`Add shared videos: ${name}`}
        disabled={busy || draftOpen || !(types.gi || types.nogi)}
        onPress={onAddVideos}
      />
      <Action
        secondary
        icon="add"
        title={`Add teaching: ${name}`}
        disabled={busy || draftOpen}
        onPress={onAddTeaching}
      />
    </View>
  );
}
