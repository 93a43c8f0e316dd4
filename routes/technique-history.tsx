/*
 * Renders the technique history screen; no route parameters are passed here.
 */
import { TechniqueHistory as TechniqueHistoryScreen } from '@/journal-screens/technique-history-screen';

export default function TechniqueHistory() {
  return <TechniqueHistoryScreen />;
}
