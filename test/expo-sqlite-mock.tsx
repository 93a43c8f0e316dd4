import path from 'node:path';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { openDatabaseAsync, type SQLiteDatabase } from './sqlite-node';

// jest maps 'expo-sqlite' here (jest.config.js), which also covers transitive imports. The
// provider opens a real file in the test's temp folder, runs onInit, and closes the file on
// unmount. Like the real one: with useSuspense it suspends while opening and throws an open or
// onInit failure to the nearest error boundary; without, it renders nothing until ready and
// reports failures to onError.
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

const asError = (e: unknown) => (e instanceof Error ? e : new Error(String(e)));

async function openAndInit(databaseName: string, directory: string | undefined, onInit: Props['onInit']) {
  const db = await openDatabaseAsync(databaseName, undefined, directory);
  try {
    await onInit?.(db);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

// Suspense mode keeps the opening outside component state, which a suspended first render drops.
type Opening = { promise: Promise<void>; db?: SQLiteDatabase; error?: Error };
const openings = new Map<string, Opening>();

function SuspenseProvider({ databaseName, directory, onInit, children }: Props) {
  const key = path.join(directory ?? process.env.SQLITE_TEST_DIR ?? '', databaseName);
  let opening = openings.get(key);
  if (!opening) {
    const entry: Opening = { promise: Promise.resolve() };
    entry.promise = openAndInit(databaseName, directory, onInit).then(
      (db) => void (entry.db = db),
      (e) => void (entry.error = asError(e)),
    );
    openings.set(key, entry);
    opening = entry;
  }
  const current = opening;
  useEffect(
    () => () => {
      current.db?.close();
      openings.delete(key);
    },
    [current, key],
  );
  if (current.error) throw current.error;
  if (!current.db) throw current.promise;
  return <Context.Provider value={current.db}>{children}</Context.Provider>;
}

function EffectProvider({ databaseName, directory, onInit, onError, children }: Props) {
  const [db, setDb] = useState<SQLiteDatabase | null>(null);
  useEffect(() => {
    let open: SQLiteDatabase | null = null;
    let gone = false;
    openAndInit(databaseName, directory, onInit).then(
      (opened) => {
        open = opened;
        if (gone) opened.close();
        else setDb(opened);
      },
      (e) => {
        if (!gone) onError?.(asError(e));
      },
    );
    return () => {
      gone = true;
      open?.close();
    };
    // Opened once per mount, like the real provider.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return db ? <Context.Provider value={db}>{children}</Context.Provider> : null;
}

export function SQLiteProvider(props: Props) {
  return props.useSuspense ? <SuspenseProvider {...props} /> : <EffectProvider {...props} />;
}

export function useSQLiteContext(): SQLiteDatabase {
  const db = useContext(Context);
  if (!db) throw new Error('useSQLiteContext must be used within a <SQLiteProvider>');
  return db;
}
