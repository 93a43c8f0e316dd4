/*
 * Renders the trash screen as a route, passing no props.
 */
import { Trash as TrashScreen } from '@/journal-screens/trash-screen';

export default function Trash() {
  return <TrashScreen />;
}
