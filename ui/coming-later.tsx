import { Text, View } from 'react-native';

import { styles } from './theme';

// The page shown on the routes whose screens are not in this version.

/** A plain screen that says its feature comes in a later version. */
export function ComingLater({ title }: { title: string }) {
  return (
    <View style={[styles.page, { alignItems: 'center', justifyContent: 'center', padding: 24 }]}>
      <Text accessibilityRole="header" style={styles.subheading}>
        {title}
      </Text>
      <Text style={[styles.muted, { textAlign: 'center', marginTop: 8 }]}>{title} is coming in a later version.</Text>
    </View>
  );
}
