import { useCallback, useRef, useState } from 'react';

import type { PrivateNotebook } from '@/journal/notebook';

/**
 * Holds the owner's notebook row as last read, re-read on every notebook change of the owner.
 * Reads can end out of order; a read never replaces the row of a read that started after it.
 */
export function useNotebookRow(shown: () => boolean) {
  const [row, setRow] = useState<PrivateNotebook | null>(null);
  const reads = useRef({ started: 0, held: 0 });
  const hold = useCallback(
    (ticket: number, next: PrivateNotebook) => {
      if (!shown() || ticket < reads.current.held) return;
      reads.current.held = ticket;
      setRow(next);
    },
    [shown],
  );
  const ticket = useCallback(() => ++reads.current.started, []);
  return { row, hold, ticket };
}
