/*
 * Renders the techniques screen as a route, passing no props.
 */
import { Techniques as TechniquesScreen } from '@/journal-screens/techniques-screen';

export default function Techniques() {
  return <TechniquesScreen />;
}
