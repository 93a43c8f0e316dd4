import { useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';

import { useAuth } from '@/account/auth-provider';
import { TeachingDropdown } from '@/club/teaching-dropdown';
import { ComingLater } from '@/ui/coming-later';
import { FormScrollView, styles } from '@/ui/kit';
import { PrivateClips } from '@/video/private-clips-panel';

const title = 'My technique history';
const standardPrefix = 'standard:';

export default function TechniqueHistory() {
  const { key } = useLocalSearchParams<{ key?: string | string[] }>();
  const { session, owner } = useAuth();
  const technique = Array.isArray(key) ? key[0] : key;
  const clips =
    session && technique ? <PrivateClips key={`${owner}/${technique}`} owner={owner} technique={technique} /> : null;
  if (!technique?.startsWith(standardPrefix) && !clips) return <ComingLater title={title} />;
  // A standard technique already shows the club's current teaching of it, and a signed-in user
  // their private clips of it.
  return (
    <FormScrollView>
      {technique?.startsWith(standardPrefix) ? (
        <TeachingDropdown standardId={technique.slice(standardPrefix.length)} />
      ) : null}
      {clips}
      <Text style={styles.muted}>{title} is coming in a later version.</Text>
    </FormScrollView>
  );
}
