/*
 * Renders the conflict review screen as a route, without props.
 */
import { Conflicts as ConflictsScreen } from '@/journal-screens/conflict-review';

export default function Conflicts() {
  return <ConflictsScreen />;
}
