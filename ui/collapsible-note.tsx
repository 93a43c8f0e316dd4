import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Action } from './action';
import { MoreLinesProbe } from './text-lines';
import { styles } from './theme';

const noteText = [styles.text, styles.noteText];

/**
 * A note frame that shows at most two lines until it is opened. "Show more" appears only when the
 * text runs longer than that, as measured by an invisible full copy laid out at the same width.
 */
export function CollapsibleNote({ text, label }: { text: string; label?: string }) {
  const [expanded, setExpanded] = useState(false);
  const [long, setLong] = useState(false);
  return (
    <View style={styles.notePreview}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <View style={local.textBox}>
        <MoreLinesProbe text={text} style={noteText} onMeasured={setLong} />
        <Text selectable={expanded || !long} numberOfLines={expanded ? undefined : 2} style={noteText}>
          {text}
        </Text>
      </View>
      {long ? (
        <Action
          title={expanded ? 'Show less' : 'Show more'}
          compact
          secondary
          expanded={expanded}
          onPress={() => setExpanded((open) => !open)}
        />
      ) : null}
    </View>
  );
}

const local = StyleSheet.create({
  // The probe lies under the visible text, so the box must not clip or shift it.
  textBox: { position: 'relative' },
});
