/*
 * Renders the journal screen as a route, passing no props.
 */
import { Journal as JournalScreen } from '@/journal-screens/journal-screen';

export default function Journal() {
  return <JournalScreen />;
}
