import { memo, useState } from 'react';
import { Text, View } from 'react-native';

import { Action } from './action';
import { LineLimitedText } from './text-lines';
import { styles } from './theme';

const noteText = [styles.text, styles.noteText];

/**
 * A note frame that shows at most two lines until it is opened. "Show more" appears only when the
 * text runs longer than that.
 */
export const CollapsibleNote = memo(function CollapsibleNote({ text, label }: { text: string; label?: string }) {
  const [expanded, setExpanded] = useState(false);
  const [long, setLong] = useState(false);
  return (
    <View style={styles.notePreview}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <LineLimitedText
        text={text}
        style={noteText}
        expanded={expanded}
        selectable={expanded || !long}
        onMeasured={setLong}
      />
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
});
