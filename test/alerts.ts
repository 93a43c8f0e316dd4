import { act } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

// Test only: the system alerts a screen shows, recorded instead of drawn (on a device `confirm`
// asks through them), and a press on one of their buttons.

export type ShownAlert = { title: string; message?: string; buttons: AlertButton[] };

/** Every alert shown since the last `recordAlerts`, oldest first. */
export const alerts: ShownAlert[] = [];

/** Records the alerts from now on instead of showing them; call it before each test. */
export function recordAlerts() {
  alerts.length = 0;
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons: buttons ?? [] });
  });
}

/** Presses the button with this text on the last alert shown, inside act. */
export async function answerAlert(text: string) {
  const alert = alerts.at(-1);
  if (!alert) throw new Error('no alert was shown');
  const button = alert.buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no button "${text}" in ${JSON.stringify(alert.buttons.map((b) => b.text))}`);
  await act(async () => button.onPress?.());
}
