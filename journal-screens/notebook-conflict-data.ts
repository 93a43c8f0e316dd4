import { useCallback, useEffect, useRef, useState } from 'react';

import { useAuth } from '@/account/auth-provider';
import { failureText } from '@/account/backend-contract';
import { loadNotebook, resolveNotebook, subscribeNotebook, type PrivateNotebook } from '@/journal/notebook';
import { useJournalDatabase } from '@/journal/use-journal-database';

import { useNotebookRow } from './notebook-row';

export const notebookConflictTexts = {
  heading: 'Private notebook: two versions',
  thisDevice: 'This device',
  other: 'Other saved version',
  empty: '(Empty notebook)',
  keepThis: 'Keep this device’s notebook',
  useOther: 'Use the other notebook',
  combine: 'Combine notebook versions',
  separator: '\n\n--- Other saved version ---\n',
  combinedField: 'Combined notebook',
  saveCombined: 'Save combined notebook',
  resolveFailed: 'Could not resolve notebook.',
  readFailed: 'Could not read notebook versions.',
} as const;

/** What the notebook's conflict card draws and the commands it offers; see `useNotebookConflictData`. */
export type NotebookConflictData = {
  /** The notebook as last read, or null before the first read. */
  row: PrivateNotebook | null;
  /** The combination being edited, or null while none is. */
  combined: string | null;
  /** The error line. */
  message: string;
  /** A resolve is running. */
  busy: boolean;
  /** Starts a combination: this device's text, the separator, then the other version. */
  combine: () => void;
  editCombined: (text: string) => void;
  /** Keeps `chosen` as the notebook's one version. */
  resolve: (chosen: string) => Promise<void>;
};

/**
 * The data of the notebook's conflict card: the owner's notebook row, read again on every notebook
 * change, and the resolve command. Answers that come after the card has gone are dropped.
 */
export function useNotebookConflictData(): NotebookConflictData {
  const db = useJournalDatabase();
  const { owner } = useAuth();
  const [combined, setCombined] = useState<string | null>(null);
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const working = useRef(false);
  const alive = useRef(true);
  const shown = useCallback(() => alive.current, []);
  const { row, hold, ticket } = useNotebookRow(shown);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    const read = () => {
      const mine = ticket();
      loadNotebook(db, owner).then(
        (next) => {
          hold(mine, next);
          // A later good read takes back only the read failure, not a refusal to resolve.
          if (alive.current) setMessage((current) => (current === notebookConflictTexts.readFailed ? '' : current));
        },
        () => {
          if (alive.current) setMessage(notebookConflictTexts.readFailed);
        },
      );
    };
    read();
    return subscribeNotebook(owner, read);
  }, [db, owner, hold, ticket]);

  const resolve = async (chosen: string) => {
    if (!row || working.current) return;
    working.current = true;
    setBusy(true);
    setMessage('');
    try {
      // The row as shown: the store refuses when the notebook changed after it was read.
      await resolveNotebook(db, owner, row, chosen);
      if (alive.current) setCombined(null);
    } catch (failure) {
      if (alive.current) setMessage(failureText(failure, notebookConflictTexts.resolveFailed));
    } finally {
      working.current = false;
      if (alive.current) setBusy(false);
    }
  };

  const combine = () => {
    if (row && row.conflict_text !== null) setCombined(row.text + notebookConflictTexts.separator + row.conflict_text);
  };

  return { row, combined, message, busy, combine, editCombined: setCombined, resolve };
}
