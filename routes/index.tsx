import { ScrollView } from 'react-native';

import { HomeCalendarPanel } from '@/club/class-calendar-panel-home';
import { ComingLater } from '@/ui/coming-later';
import { styles } from '@/ui/kit';

export default function Home() {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <ComingLater title="Rolva Journal" />
      <HomeCalendarPanel />
    </ScrollView>
  );
}
