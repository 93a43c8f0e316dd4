import { useClubAccessScreenData } from './club-access-screen-data';
import { ClubAccessView } from './club-access-view';

/** The Club access screen: its data and commands, drawn by `ClubAccessView`. */
export function ClubAccess() {
  return <ClubAccessView {...useClubAccessScreenData()} />;
}
