/**
 * A message the user must see, in the browser: react-native-web's alert draws nothing, so this
 * uses the browser's own dialog. Same export as notice.ts.
 */
export function showNotice(title: string, message: string): void {
  if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(`${title}\n\n${message}`);
}
