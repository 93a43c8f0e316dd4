import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, styles } from '@/ui/kit';

import type { ClubTeaching } from './teaching';

/** Background of the Blue Belt Curriculum mark, as on its badge. */
export const blueBeltColour = '#e6edff';

export type CheckboxProps = {
  /** Shown after the tick mark, as given (with its own leading space where it needs one). */
  word: string;
  /** What assistive technology reads. */
  label: string;
  checked: boolean;
  disabled?: boolean;
  /** Background colour; the plain card colour unless given. */
  colour?: string;
  onPress: () => void;
};

/** A ticked ("☑") or unticked ("☐") box with its word, pressed as a whole. */
export function Checkbox({ word, label, checked, disabled = false, colour, onPress }: CheckboxProps) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked, disabled }}
      // Spelled as aria props as well: the browser build passes only those on to the page.
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [local.box, colour ? { backgroundColor: colour } : null, pressed ? local.pressed : null]}
    >
      <Text style={[styles.text, disabled ? { color: colors.muted } : null]}>{`${checked ? '☑' : '☐'}${word}`}</Text>
    </Pressable>
  );
}

export type TeachingOptionsProps = {
  row: ClubTeaching;
  /** The technique's name, for the labels. */
  name: string;
  disabled: boolean;
  /** Member visibility, Gi and No-Gi as they should become. */
  onChange: (active: boolean, gi: boolean, nogi: boolean) => void;
  /** The Blue Belt requirement as it should become. */
  onBlueBelt: (required: boolean) => void;
};

/** The options of a club teaching record that coaches and admins switch: member visibility, training types, Blue Belt Curriculum. */
export function TeachingOptions({ row, name, disabled, onChange, onBlueBelt }: TeachingOptionsProps) {
  const active = row.active !== false;
  const gi = row.gi !== false;
  const nogi = row.nogi !== false;
  const blueBelt = row.blue_belt_required === true;
  return (
    <>
      <Checkbox
        word=" Active for members"
        label={`Active for members: ${name}`}
        checked={active}
        disabled={disabled}
        onPress={() => onChange(!active, gi, nogi)}
      />
      <Checkbox
        word=" Gi"
        label={`Gi: ${name}`}
        checked={gi}
        disabled={disabled}
        colour={colors.gi}
        onPress={() => onChange(active, !gi, nogi)}
      />
      <Checkbox
        word=" No-Gi"
        label={`No-Gi: ${name}`}
        checked={nogi}
        disabled={disabled}
        colour={colors.nogi}
        onPress={() => onChange(active, gi, !nogi)}
      />
      <Checkbox
        word=" Blue Belt Curriculum"
        label={`Blue Belt Curriculum: ${name}`}
        checked={blueBelt}
        disabled={disabled}
        colour={blueBeltColour}
        onPress={() => onBlueBelt(!blueBelt)}
      />
    </>
  );
}

const local = StyleSheet.create({
  box: {
    minHeight: 48,
    alignSelf: 'flex-start',
    justifyContent: 'center',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.paper,
    paddingHorizontal: 12,
  },
  pressed: { opacity: 0.75 },
});
