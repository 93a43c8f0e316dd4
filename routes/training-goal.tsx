/*
 * Renders the training goal screen as a route, without props.
 */
import { TrainingGoal as TrainingGoalScreen } from '@/progress/training-goal-screen';

export default function TrainingGoal() {
  return <TrainingGoalScreen />;
}
