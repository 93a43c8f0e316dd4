import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/account/auth-provider';
import {
  loadNotebook,
  newFirstLine,
  notebookTypingLimit,
  subscribeNotebook,
  type PrivateNotebook,
} from '@/journal/notebook';
import { useSync } from '@/journal/sync-provider';
import { useJournalDatabase } from '@/journal/use-journal-database';
import { actionStyles } from '@/ui/action';
import { hideKeyboard } from '@/ui/keyboard';
import { Action, ErrorLine, Field, Icon, colors, styles } from '@/ui/kit';

import { useNotebookRow } from './notebook-row';
import { NotebookSaveChain } from './quick-notebook-save';

export const quickNotebookTexts = {
  title: 'Quick notes',
  field: 'Private notebook',
  placeholder: 'Quick notes…',
  saving: 'Saving on this device…',
  notSaved: 'Latest changes are not saved yet.',
  saved: 'Saved on this device.',
  localMode: 'Original device notebook.',
  syncOn: 'Account sync is on.',
  syncOff: 'Account sync is off.',
  secondVersion: 'Another version is saved. Both versions are kept until you review them.',
  review: 'Review notebook versions',
  retry: 'Retry saving notebook',
  saveFailed: 'Could not save the latest text. Keep this notebook open and retry.',
  stillInEditor: 'Latest changes are still in this editor. Retry saving.',
  openFailed: 'Could not open the notebook. Your saved text has not been changed.',
} as const;

/**
 * The folding "Quick notes" card at the top of the Journal screen: opened, an editor that stores
 * every change on the device at once. The Journal screen keys it by owner, so no text, base or
 * pending save passes from one account to another.
 */
export function QuickNotebook() {
  const db = useJournalDatabase();
  const { owner, localMode } = useAuth();
  const { enabled } = useSync();

  const [expanded, setExpanded] = useState(false);
  const [opening, setOpening] = useState(false);
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState('');
  const [caretAtStart, setCaretAtStart] = useState(false);

  // Work that ends after the card has gone leaves the screen alone.
  const alive = useRef(true);
  const shown = useCallback(() => alive.current, []);
  // Raised by every opening and every loss of focus; an opening of an older one stops.
  const generation = useRef(0);
  const { row, hold, ticket } = useNotebookRow(shown);

  // Made on first use, from a handler: the card's owner is fixed for its life.
  const chainRef = useRef<NotebookSaveChain | null>(null);
  const saveChain = () => {
    chainRef.current ??= new NotebookSaveChain(db, owner, {
      shown,
      saved: (read, last) => {
        if (read) hold(ticket(), read);
        if (last) {
          setSaving(false);
          setMessage('');
        }
      },
      failed: () => {
        setSaving(false);
        setMessage(quickNotebookTexts.saveFailed);
      },
    });
    return chainRef.current;
  };

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The row follows the store, so the second-version banner appears and goes; the editor's text
  // is never replaced by a change from elsewhere.
  useEffect(
    () =>
      subscribeNotebook(owner, () => {
        const mine = ticket();
        loadNotebook(db, owner).then(
          (read) => hold(mine, read),
          () => undefined,
        );
      }),
    [db, owner, hold, ticket],
  );

  // Leaving the screen folds the card and stops an opening under way; saves go on.
  useFocusEffect(
    useCallback(
      () => () => {
        generation.current += 1;
        if (!alive.current) return;
        setExpanded(false);
        hideKeyboard();
      },
      [],
    ),
  );

  const save = (next: string) => {
    setText(next);
    setSaving(true);
    setMessage('');
    saveChain().save(next);
  };

  const open = async () => {
    const mine = ++generation.current;
    setOpening(true);
    setMessage('');
    const current = () => alive.current && generation.current === mine;
    const chain = saveChain();
    try {
      await chain.ended();
      if (!current()) return;
      if (chain.lastFailed) {
        // The store may hold something older than what was typed: show what was typed.
        setCaretAtStart(false);
        setExpanded(true);
        setMessage(quickNotebookTexts.stillInEditor);
        return;
      }
      const readTicket = ticket();
      let read: PrivateNotebook;
      try {
        read = await loadNotebook(db, owner);
      } catch {
        if (current()) setMessage(quickNotebookTexts.openFailed);
        return;
      }
      if (!current()) return;
      chain.base = read.text;
      hold(readTicket, read);
      // The empty first line is where the caret waits; nothing is stored until the text changes.
      const editorText = newFirstLine(read.text);
      chain.latest = editorText;
      setText(editorText);
      setCaretAtStart(true);
      setExpanded(true);
    } finally {
      if (alive.current) setOpening(false);
    }
  };

  const toggle = () => {
    if (expanded) {
      setExpanded(false);
      hideKeyboard();
      return;
    }
    void open();
  };

  const status = `${saving ? quickNotebookTexts.saving : message ? quickNotebookTexts.notSaved : quickNotebookTexts.saved} ${
    localMode ? quickNotebookTexts.localMode : enabled ? quickNotebookTexts.syncOn : quickNotebookTexts.syncOff
  }`;
  const errorLine = <ErrorLine>{message}</ErrorLine>;
  const buttonLook = { secondary: true, disabled: opening, title: quickNotebookTexts.title };

  return (
    <View style={local.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={quickNotebookTexts.title}
        accessibilityState={{ expanded, disabled: opening }}
        disabled={opening}
        onPress={toggle}
        style={({ pressed }) => [...actionStyles(buttonLook, pressed), local.toggle]}
      >
        <Icon name="notepad" size={24} color={colors.primary} />
        <Text style={[styles.actionText, local.toggleText, { color: opening ? colors.muted : colors.primary }]}>
          {quickNotebookTexts.title}
        </Text>
        <Icon name={expanded ? 'up' : 'down'} size={16} color={colors.primary} />
      </Pressable>
      {expanded ? (
        <>
          <Field
            label={quickNotebookTexts.field}
            value={text}
            multiline
            autoFocus
            maxLength={notebookTypingLimit(text)}
            placeholder={quickNotebookTexts.placeholder}
            selection={caretAtStart ? { start: 0, end: 0 } : undefined}
            onPressIn={() => setCaretAtStart(false)}
            onKeyPress={() => setCaretAtStart(false)}
            onChangeText={(next) => {
              setCaretAtStart(false);
              save(next);
            }}
            style={local.editor}
          />
          <Text style={styles.muted}>{status}</Text>
          {row && row.conflict_text !== null ? (
            <>
              <Text style={styles.error}>{quickNotebookTexts.secondVersion}</Text>
              <Action secondary title={quickNotebookTexts.review} onPress={() => router.push('/conflicts')} />
            </>
          ) : null}
          {message ? (
            <>
              {errorLine}
              <Action icon="refresh" title={quickNotebookTexts.retry} onPress={() => save(saveChain().latest)} />
            </>
          ) : null}
        </>
      ) : (
        errorLine
      )}
    </View>
  );
}

const local = StyleSheet.create({
  card: { gap: 10 },
  toggle: { justifyContent: 'flex-start' },
  toggleText: { flex: 1, textAlign: 'left' },
  editor: { minHeight: 180, maxHeight: 260 },
});
