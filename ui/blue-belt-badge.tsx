import { StyleSheet, Text, View } from 'react-native';

import { styles } from './theme';

// The badge style is shared with text badges; a row only takes its box.
const { color: _color, fontSize: _fontSize, ...badgeBox } = StyleSheet.flatten(styles.badge);

/** Marks a standard technique that the club requires for the blue belt. */
export function BlueBeltBadge() {
  return (
    <View accessible accessibilityRole="text" accessibilityLabel="Blue Belt Curriculum" style={[badgeBox, local.row]}>
      <View style={local.dot} />
      <Text style={[styles.label, local.text]}>Blue Belt Curriculum</Text>
    </View>
  );
}

const local = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6, backgroundColor: '#e6edff' },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: '#2448cf' },
  text: { color: '#1938ac' },
});
