import { Alert } from 'react-native';

import type { ConfirmRequest } from './confirm-request';

export type { ConfirmRequest } from './confirm-request';

/**
 * Asks in the system alert. Resolves true when the user presses the acting (second) button,
 * false for the first button or when the alert is dismissed (back key, tap outside).
 */
export function confirm({
  title,
  message,
  cancelText,
  actionText,
  destructive = false,
}: ConfirmRequest): Promise<boolean> {
  return new Promise((answer) => {
    Alert.alert(
      title,
      message,
      [
        { text: cancelText, style: 'cancel', onPress: () => answer(false) },
        { text: actionText, style: destructive ? 'destructive' : 'default', onPress: () => answer(true) },
      ],
      { cancelable: true, onDismiss: () => answer(false) },
    );
  });
}

/** The system draws the alert on a device; the host only does work in the browser build. */
export function ConfirmHost(): null {
  return null;
}
