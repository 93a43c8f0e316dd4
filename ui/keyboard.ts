import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

/** Where the open keyboard sits, in window co-ordinates. */
export type KeyboardFrame = { top: number; height: number };

/** Whether the on-screen keyboard is shown (as last reported by the system). */
export function keyboardShown(): boolean {
  return Keyboard.isVisible();
}

/** The open keyboard's frame, or null when no keyboard is shown. */
export function keyboardFrame(): KeyboardFrame | null {
  const metrics = Keyboard.isVisible() ? Keyboard.metrics() : undefined;
  return metrics ? { top: metrics.screenY, height: metrics.height } : null;
}

/**
 * Calls `shown` when the keyboard is about to show or has shown, and `hidden` once it has gone.
 * Returns the function that stops listening.
 */
export function watchKeyboard(shown: () => void, hidden: () => void): () => void {
  const subscriptions = [
    Keyboard.addListener('keyboardWillShow', shown),
    Keyboard.addListener('keyboardDidShow', shown),
    Keyboard.addListener('keyboardDidHide', hidden),
  ];
  return () => subscriptions.forEach((s) => s.remove());
}

/** Closes the keyboard and takes the focus off the focused input. */
export function hideKeyboard(): void {
  Keyboard.dismiss();
}

/** Whether the keyboard is shown: starts from the state at mount, then follows the events. */
export function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(keyboardShown);
  useEffect(
    () =>
      watchKeyboard(
        () => setShown(true),
        () => setShown(false),
      ),
    [],
  );
  return shown;
}
