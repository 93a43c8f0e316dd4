import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { styles } from './theme';

type NotePreviewProps = { children?: ReactNode; label?: string };

/** Framed note text, selectable so that it can be copied. */
export function NotePreview({ children, label }: NotePreviewProps) {
  return (
    <View style={styles.notePreview}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <Text selectable style={[styles.text, styles.noteText]}>
        {children}
      </Text>
    </View>
  );
}
