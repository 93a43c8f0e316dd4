import { Text } from 'react-native';

import { styles } from '@/ui/kit';

import { TrainingReports } from './training-report-views';

/** News in this version: the training reports, with the club's news still to come below them. */
export function NewsScreen() {
  return (
    <TrainingReports
      footer={<Text style={[styles.muted, { marginTop: 16 }]}>Club news is coming in a later version.</Text>}
    />
  );
}
