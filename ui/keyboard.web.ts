import { Keyboard } from 'react-native';

// A browser gives no reliable word on an on-screen keyboard: the page reports none, so nothing
// hides or scrolls for one. Same exports as keyboard.ts.

export type KeyboardFrame = { top: number; height: number };

export function keyboardShown(): boolean {
  return false;
}

export function keyboardFrame(): KeyboardFrame | null {
  return null;
}

export function watchKeyboard(_shown: () => void, _hidden: () => void): () => void {
  return () => {};
}

/** Takes the focus off the focused input. */
export function hideKeyboard(): void {
  Keyboard.dismiss();
}

export function useKeyboardShown(): boolean {
  return false;
}
