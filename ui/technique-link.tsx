import { router } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { techniqueKey, type EntryTechnique } from '@/journal/entries';

import { colors, styles } from './theme';

type TechniqueLinkProps = {
  /** The technique to open; its notes are not used. */
  technique: Pick<EntryTechnique, 'name' | 'standardId'>;
  /** Short texts shown under the name, one per line. */
  details?: readonly string[];
};

/** A technique's name as a link to its history, where the user keeps private notes and videos. */
export function TechniqueLink({ technique, details = [] }: TechniqueLinkProps) {
  const { name } = technique;
  const open = () => {
    const key = techniqueKey({ name, standardId: technique.standardId, notes: '' });
    router.push({ pathname: '/technique-history', params: { key, name } });
  };
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={`Open technique: ${name}`}
      accessibilityValue={details.length > 0 ? { text: details.join('. ') } : undefined}
      accessibilityHint="View your journal history and add private notes or video links"
      onPress={open}
      style={({ pressed }) => [local.link, pressed ? local.pressed : null]}
    >
      <Text style={[styles.subheading, local.name]}>{name}</Text>
      {details.map((detail, index) => (
        <Text key={index} style={styles.muted}>
          {detail}
        </Text>
      ))}
    </Pressable>
  );
}

const local = StyleSheet.create({
  link: { minHeight: 48, justifyContent: 'center' },
  pressed: { opacity: 0.75 },
  name: { color: colors.primary, textDecorationLine: 'underline' },
});
