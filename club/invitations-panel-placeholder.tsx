import { View } from 'react-native';

/** What the club access screen hands its invitations card. */
export type InvitationsPanelProps = {
  owner: string;
  /** Reloads the screen's club standing; called after the card's own loads and after an acceptance. */
  onMembershipRefresh: () => void;
};

/**
 * Stands in for the in-app invitations card until that card lands: it takes the card's props and
 * draws nothing. Replace this import in the club access screen with the real card.
 */
export function InvitationsPanelPlaceholder(_: InvitationsPanelProps) {
  return <View testID="invitations-panel-placeholder" />;
}
