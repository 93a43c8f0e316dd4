import { Alert } from 'react-native';

/**
 * A message in a system alert with one button that closes it. The browser build has its own file
 * with the same export.
 */
export function showNotice(title: string, message: string): void {
  Alert.alert(title, message);
}
