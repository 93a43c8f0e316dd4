/*
 * Renders the training profile editor as a route, without props.
 */
import { TrainingProfileEditor as TrainingProfileScreen } from '@/progress/training-profile-screen';

export default function TrainingProfileEditor() {
  return <TrainingProfileScreen />;
}
