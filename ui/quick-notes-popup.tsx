/*
 * Draws a card whose content appears in stages: the journal opens, the sign-in is restored, the
 * account's notebook loads, and then the text can be edited. A failure while opening or drawing
 * replaces the content but leaves the heading. The back key is handled at the root and reaches the
 * editor through a shared ref, which the editor fills while it is mounted. Every way out ends in
 * closePopup; the editor decides whether that happens at once, after a question or after a save.
 */
import { randomUUID } from 'expo-crypto';
import { SQLiteProvider, type SQLiteDatabase } from 'expo-sqlite';
import { Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView, type Metrics } from 'react-native-safe-area-context';

import { AuthProvider, useAuth } from '@/account/auth-provider';
import { supabase } from '@/account/backend';
import { failureText } from '@/account/backend-contract';
import { journalDatabase } from '@/journal/database';
import { initialize, journalFileName } from '@/journal/local-db';
import { loadNotebook, newFirstLine, notebookTypingLimit, saveNotebook } from '@/journal/notebook';
import { remoteNotebook, synchronizeNotebook } from '@/journal/notebook-sync';
import { useJournalDatabase } from '@/journal/use-journal-database';
import { journalWidgets } from '@/native/journal-widgets';

import { Action } from './action';
import { useBackKey } from './back-key';
import { confirm, ConfirmHost } from './confirm';
import { FailureBoundary } from './failure-boundary';
import { Field } from './field';
import { ErrorLine } from './message-lines';
import { colors, styles } from './theme';
import { useStillShown } from './use-still-shown';

/**
 * The Quick Notes popup: the app's second root, which the native side opens over the home screen
 * from the Quick Notes widget. It opens the same local journal and sign-in as the app, shows the
 * notebook with an empty first line to type on, saves on "Done", starts one notebook sync pass
 * and closes itself through the widgets module.
 */

export const quickNotesPopupTexts = {
  heading: 'Quick Notes',
  openingJournal: 'Opening journal',
  restoringSignIn: 'Restoring sign-in',
  signedOut: 'Sign in to Rolva Journal to use Quick Notes from the home screen.',
  close: 'Close',
  openFailed: 'Could not open Quick Notes. Try opening Journal.',
  conflict: 'Open Journal to review the two saved versions of Quick Notes.',
  opening: 'Opening Quick Notes',
  field: 'Private notebook',
  placeholder: 'Quick notes…',
  cancel: 'Cancel',
  done: 'Done',
  saving: 'Saving…',
  saveFailed: 'Could not save your note. Try again.',
  discardTitle: 'Discard this edit?',
  discardMessage: 'Your saved Quick Notes will still be available.',
  keepWriting: 'Keep writing',
  discard: 'Discard',
} as const;

const texts = quickNotesPopupTexts;

/**
 * Handles both ways the call can fail: the try takes a direct throw, and the catch on the promise
 * takes a later rejection. Promise.resolve also accepts a plain return value, such as undefined.
 */
function closePopup() {
  try {
    void Promise.resolve(journalWidgets.closeQuickNotes()).catch(() => {});
  } catch {
    // A module that refuses to close leaves the popup open; there is nothing else to do.
  }
}

/**
 * What the back key does while the popup is shown. The editor puts its own Cancel here while it is
 * shown; otherwise the key closes the popup. The key is always consumed.
 */
type BackAction = { current: (() => void) | null };

function Spinner({ label }: { label: string }) {
  return <ActivityIndicator accessibilityLabel={label} color={colors.primary} size="large" style={local.spinner} />;
}

/**
 * Runs as the provider's onInit, before the children are drawn, so the editor can query the
 * journal as soon as it mounts.
 */
const openJournal = (db: SQLiteDatabase) => initialize(journalDatabase(db));

// The popup is a root of its own, so it brings its own safe-area provider; it draws at once with
// no insets where the platform has not measured the window yet.
const startMetrics: Metrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

export function QuickNotesPopup() {
  // A ref, not state: the key handler reads the action current at the moment of the press, and
  // replacing it does not redraw the root.
  const back = useRef<(() => void) | null>(null);
  useBackKey(() => {
    (back.current ?? closePopup)();
    return true;
  });
  return (
    <SafeAreaProvider initialMetrics={startMetrics}>
      <SafeAreaView style={local.window}>
        <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
          <View style={local.card}>
            <Text accessibilityRole="header" style={styles.subheading}>
              {texts.heading}
            </Text>
            <FailureBoundary fallback={<OpenFailed />}>
              <AuthProvider manageAutoRefresh={false}>
                <Suspense fallback={<Spinner label={texts.openingJournal} />}>
                  <SQLiteProvider databaseName={journalFileName} onInit={openJournal} useSuspense>
                    <PopupContent backRef={back} />
                  </SQLiteProvider>
                </Suspense>
              </AuthProvider>
            </FailureBoundary>
          </View>
        </KeyboardAvoidingView>
        <ConfirmHost />
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

/** Shown in the card when the journal could not be opened or the popup failed to draw. */
function OpenFailed() {
  return (
    <>
      <ErrorLine>{texts.openFailed}</ErrorLine>
      <Action secondary title={texts.close} onPress={closePopup} />
    </>
  );
}

/** The sign-in spinner, the editor of the signed-in account, or the signed-out notice. */
export function PopupContent({ backRef }: { backRef: BackAction }) {
  const { session, loading } = useAuth();
  // Checked before the session, so a user whose sign-in is still being restored does not see the
  // signed-out notice first.
  if (loading) return <Spinner label={texts.restoringSignIn} />;
  const owner = session?.user?.id;
  if (!owner) {
    return (
      <>
        <Text style={styles.text}>{texts.signedOut}</Text>
        <Action secondary title={texts.close} onPress={closePopup} />
      </>
    );
  }
  // The key makes a change of account mount a new editor, so one account's draft and saved text
  // cannot carry over to another.
  return <Editor key={owner} owner={owner} backRef={backRef} />;
}

export function Editor({ owner, backRef }: { owner: string; backRef: BackAction }) {
  const db = useJournalDatabase();
  // Null until the notebook has loaded, and still null after a failed load. An empty notebook is
  // an empty string, which counts as loaded, so compare with null and not by truthiness.
  const [saved, setSaved] = useState<string | null>(null);
  const [draft, setDraft] = useState('');
  // Holds the caret on the new first line until the first press, key or change. After that the
  // selection is left to the field, since a fixed one would pull the caret back to the start.
  const [caretAtStart, setCaretAtStart] = useState(true);
  const [disabled, setDisabled] = useState(false);
  const [error, setError] = useState('');
  const [hasConflict, setHasConflict] = useState(false);
  const shown = useStillShown();
  // Set at once, while the disabled state takes effect only with the next draw. A second press in
  // between is stopped by this ref.
  const saving = useRef(false);

  useEffect(() => {
    loadNotebook(db, owner).then(
      (notebook) => {
        if (!shown.current) return;
        setSaved(notebook.text);
        setDraft(newFirstLine(notebook.text));
        // Compared with null because a second version that is empty text is still a conflict.
        setHasConflict(notebook.conflict_text !== null);
      },
      () => {
        // The saved text stays null here, so the error line takes the spinner's place, Done stays
        // disabled and Cancel closes without a question.
        if (shown.current) setError(texts.openFailed);
      },
    );
  }, [db, owner, shown]);

  // Compares with the text the draft started from, not with the saved text. For 'abc' the draft
  // starts as '\nabc': typing x and deleting it again counts as unchanged, while 'x\nabc' counts
  // as an edit.
  const unchanged = saved === null || draft === newFirstLine(saved);

  // Depends only on whether the draft has changed, so the function stays the same from one
  // keystroke to the next and the back action is registered again only when that answer flips.
  const cancel = useCallback(() => {
    // The back key reaches this function without passing a disabled button, so a running save has
    // to be checked here too.
    if (saving.current) return;
    if (unchanged) {
      closePopup();
      return;
    }
    void confirm({
      title: texts.discardTitle,
      message: texts.discardMessage,
      cancelText: texts.keepWriting,
      actionText: texts.discard,
      destructive: true,
    }).then((discard) => {
      if (discard) closePopup();
    });
  }, [unchanged]);

  useEffect(() => {
    backRef.current = cancel;
    return () => {
      // Clears the ref only if it still holds this function, so a late cleanup cannot remove an
      // action registered since.
      if (backRef.current === cancel) backRef.current = null;
    };
  }, [backRef, cancel]);

  const done = async () => {
    if (!shown.current || saved === null || saving.current || hasConflict) return;
    if (unchanged) {
      closePopup();
      return;
    }
    // Set before the first await, so a second call finds it and returns at the guard above.
    saving.current = true;
    setDisabled(true);
    setError('');
    try {
      // A rejected save jumps to the catch: no sync pass starts, and the popup stays open with the
      // draft intact.
      await saveNotebook(db, owner, draft, saved);
      // Not awaited, so closing does not wait for the network. A failed pass is ignored because
      // the text is already stored in the journal.
      synchronizeNotebook(db, owner, remoteNotebook(supabase, owner), randomUUID).catch(() => {});
      if (shown.current) closePopup();
    } catch (failure) {
      if (shown.current) setError(failureText(failure, texts.saveFailed));
    } finally {
      // Released on success as well, because the popup may still be open if the widgets module did
      // not close it.
      saving.current = false;
      if (shown.current) setDisabled(false);
    }
  };

  return (
    <>
      {error ? <ErrorLine>{error}</ErrorLine> : null}
      {hasConflict ? (
        <Text style={styles.text}>{texts.conflict}</Text>
      ) : saved === null ? (
        error ? null : (
          <Spinner label={texts.opening} />
        )
      ) : (
        <Field
          label={texts.field}
          placeholder={texts.placeholder}
          value={draft}
          multiline
          autoFocus
          maxLength={notebookTypingLimit(draft)}
          editable={!disabled}
          selection={caretAtStart ? { start: 0, end: 0 } : undefined}
          onPressIn={() => setCaretAtStart(false)}
          onKeyPress={() => setCaretAtStart(false)}
          onChangeText={(next) => {
            // Text can change without a press or key event, for example by pasting, so the caret
            // is released here too.
            setCaretAtStart(false);
            setDraft(next);
          }}
          style={local.editor}
        />
      )}
      <View style={local.buttons}>
        <PopupButton>
          <Action secondary title={texts.cancel} disabled={disabled} onPress={cancel} />
        </PopupButton>
        <PopupButton>
          <Action
            title={disabled ? texts.saving : texts.done}
            disabled={disabled || saved === null || hasConflict}
            onPress={() => void done()}
          />
        </PopupButton>
      </View>
    </>
  );
}

/**
 * Gives both buttons an equal share of the row, so the change from Done to Saving… does not shift
 * them.
 */
function PopupButton({ children }: { children: ReactNode }) {
  return <View style={local.button}>{children}</View>;
}

/**
 * The window style puts the card at the bottom of the screen. The editor's maximum height of 148
 * keeps a long notebook from pushing the buttons away.
 */
const local = StyleSheet.create({
  window: { flex: 1, justifyContent: 'flex-end' },
  card: {
    margin: 12,
    padding: 16,
    gap: 12,
    borderRadius: 16,
    backgroundColor: colors.paper,
    borderWidth: 1,
    borderColor: colors.line,
  },
  spinner: { marginVertical: 16 },
  editor: { minHeight: 96, maxHeight: 148 },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1 },
});
