/*
 * Renders the home screen at the index route, without props.
 */
import { Home as HomeScreen } from '@/progress/home-screen';

export default function Home() {
  return <HomeScreen />;
}
