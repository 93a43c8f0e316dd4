/** A question with two answers: the first keeps things as they are, the second acts. */
export type ConfirmRequest = {
  title: string;
  message?: string;
  /** The button that keeps things as they are. */
  cancelText: string;
  /** The button that acts. */
  actionText: string;
  /** Shows the acting button in the destructive style. */
  destructive?: boolean;
};
