import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { openDatabaseAsync, type SQLiteDatabase } from './sqlite-node';

// jest maps 'expo-sqlite' here (jest.config.js), which also covers transitive imports. The
// provider opens a real file in the test's temp folder, runs onInit, renders its children once
// ready (as useSuspense false does) and closes the file on unmount.
export * from './sqlite-node';

const Context = createContext<SQLiteDatabase | null>(null);

type Props = {
  databaseName: string;
  directory?: string;
  onInit?: (db: SQLiteDatabase) => Promise<void>;
  onError?: (error: Error) => void;
  useSuspense?: boolean;
  children?: ReactNode;
};

export function SQLiteProvider({ databaseName, directory, onInit, onError, children }: Props) {
  const [db, setDb] = useState<SQLiteDatabase | null>(null);
  useEffect(() => {
    let open: SQLiteDatabase | null = null;
    let gone = false;
    (async () => {
      try {
        open = await openDatabaseAsync(databaseName, undefined, directory);
        await onInit?.(open);
        if (!gone) setDb(open);
      } catch (e) {
        if (!gone) onError?.(e instanceof Error ? e : new Error(String(e)));
      }
    })();
    return () => {
      gone = true;
      open?.close();
    };
    // Opened once per mount, like the real provider.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return db ? <Context.Provider value={db}>{children}</Context.Provider> : null;
}

export function useSQLiteContext(): SQLiteDatabase {
  const db = useContext(Context);
  if (!db) throw new Error('useSQLiteContext must be used within a <SQLiteProvider>');
  return db;
}
