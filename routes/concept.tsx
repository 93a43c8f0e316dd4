/*
 * Renders the concept screen; no route parameters are passed down here.
 */
import { ConceptScreen } from '@/journal-screens/concept-screen';

export default function Concept() {
  return <ConceptScreen />;
}
