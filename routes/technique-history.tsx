import { useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';

import { TeachingDropdown } from '@/club/teaching-dropdown';
import { ComingLater } from '@/ui/coming-later';
import { FormScrollView, styles } from '@/ui/kit';

const title = 'My technique history';
const standardPrefix = 'standard:';

export default function TechniqueHistory() {
  const { key } = useLocalSearchParams<{ key?: string | string[] }>();
  const technique = Array.isArray(key) ? key[0] : key;
  if (!technique?.startsWith(standardPrefix)) return <ComingLater title={title} />;
  // A standard technique already shows the club's current teaching of it.
  return (
    <FormScrollView>
      <TeachingDropdown standardId={technique.slice(standardPrefix.length)} />
      <Text style={styles.muted}>{title} is coming in a later version.</Text>
    </FormScrollView>
  );
}
