import { View } from 'react-native';

/** What the club access screen hands its invitations card. */
export type InvitationsPanelProps = {
  owner: string;
  /** Reloads the screen's club standing; called after the card's own loads and after an acceptance. */
  onMembershipRefresh: () => void;
};

/**
 * The in-app invitations card is not in this version: this takes the card's props and draws
 * nothing, so the club access screen already hands it what the card needs.
 */
export function InvitationsPanelPlaceholder(_: InvitationsPanelProps) {
  return <View testID="invitations-panel-placeholder" />;
}
