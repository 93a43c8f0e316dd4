/*
 * Renders the club access screen as a route, without props.
 */
import { ClubAccess as ClubAccessScreen } from '@/club/club-access-screen';

export default function ClubAccess() {
  return <ClubAccessScreen />;
}
