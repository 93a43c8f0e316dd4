import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ConfirmRequest } from './confirm-request';
import { colors, styles } from './theme';

export type { ConfirmRequest } from './confirm-request';

// A browser has no system alert: questions wait in this queue and `ConfirmHost`, mounted once
// near the app root, shows them one at a time as an in-app dialog. Same exports as confirm.tsx.

type Question = ConfirmRequest & { id: number; answer: (value: boolean) => void };

let questions: readonly Question[] = [];
let lastId = 0;
const listeners = new Set<() => void>();

function changed() {
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const current = () => questions;

/** Answers a question once; a second press on the same dialog does nothing. */
function answer(id: number, value: boolean) {
  const question = questions.find((q) => q.id === id);
  if (!question) return;
  questions = questions.filter((q) => q !== question);
  changed();
  question.answer(value);
}

/**
 * Asks in an in-app dialog. Resolves true when the user presses the acting (second) button,
 * false for the first button or when the dialog is closed with Escape.
 */
export function confirm(request: ConfirmRequest): Promise<boolean> {
  return new Promise((resolve) => {
    lastId += 1;
    questions = [...questions, { ...request, id: lastId, answer: resolve }];
    changed();
  });
}

/** Shows the oldest waiting question; mount it once, near the app root. */
export function ConfirmHost() {
  const waiting = useSyncExternalStore(subscribe, current, current);
  const question = waiting[0];
  if (!question) return null;
  const { id, title, message, cancelText, actionText, destructive } = question;
  return (
    // Keyed by question, so each one gets fresh buttons (and the first one takes the focus).
    <Modal key={id} transparent visible animationType="none" onRequestClose={() => answer(id, false)}>
      <View style={local.backdrop}>
        <View role="alertdialog" aria-modal aria-label={title} style={local.dialog}>
          <Text role="heading" style={styles.subheading}>
            {title}
          </Text>
          {message ? <Text style={styles.text}>{message}</Text> : null}
          <View style={local.buttons}>
            <Pressable
              role="button"
              aria-label={cancelText}
              onPress={() => answer(id, false)}
              style={({ pressed }) => [
                styles.action,
                styles.compactAction,
                styles.secondary,
                pressed ? styles.pressedSecondary : null,
              ]}
            >
              <Text style={[styles.actionText, { color: colors.primary }]}>{cancelText}</Text>
            </Pressable>
            <Pressable
              role="button"
              aria-label={actionText}
              onPress={() => answer(id, true)}
              style={({ pressed }) => [
                styles.action,
                styles.compactAction,
                destructive ? local.destructive : null,
                pressed ? (destructive ? local.pressedDestructive : styles.pressedAction) : null,
              ]}
            >
              <Text style={styles.actionText}>{actionText}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const local = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(23, 33, 63, 0.45)',
  },
  dialog: {
    width: '100%',
    maxWidth: 420,
    gap: 14,
    padding: 20,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.paper,
  },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
  destructive: { backgroundColor: colors.error, borderColor: colors.error },
  pressedDestructive: { opacity: 0.85 },
});
