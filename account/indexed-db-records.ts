/*
 * Keeps named records in IndexedDB behind promises. All views share one lazily opened connection;
 * each operation waits for it, starts its own transaction and settles when that transaction ends.
 * `add` has its own transaction handling because a taken name must give false instead of a
 * failure.
 */
import type { Records } from './encrypted-store';

/**
 * Opens (once) an IndexedDB database with the named object stores, keyed by the record name, and
 * returns a `Records` view of each store. Every operation is one short transaction.
 */
export function indexedDbRecords<const Names extends readonly string[]>(
  databaseName: string,
  storeNames: Names,
  factory: IDBFactory = globalThis.indexedDB,
): Record<Names[number], Records> {
  let database: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    // Callers that arrive while the database is opening share the same promise. A failed opening
    // is cleared below, so a later call tries again.
    if (!database) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        if (!factory) {
          reject(new Error('This browser has no IndexedDB, so the sign-in cannot be stored.'));
          return;
        }
        const request = factory.open(databaseName, 1);
        // Runs only when the stored version is below 1, so a store name added later needs a higher
        // version to reach existing databases.
        request.onupgradeneeded = () => {
          for (const name of storeNames) {
            if (!request.result.objectStoreNames.contains(name)) request.result.createObjectStore(name);
          }
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('Could not open browser storage.'));
        request.onblocked = () => reject(new Error('Browser storage is blocked by another tab.'));
      });
      database = opening;
      opening.catch(() => {
        if (database === opening) database = null;
      });
    }
    return database;
  }

  function run<T>(
    storeName: string,
    mode: IDBTransactionMode,
    operation: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    return open().then(
      (db) =>
        new Promise<T>((resolve, reject) => {
          const transaction = db.transaction(storeName, mode);
          // The request is made right after the transaction is created, since an IndexedDB
          // transaction left without requests commits by itself.
          const request = operation(transaction.objectStore(storeName));
          let result: T;
          request.onsuccess = () => {
            result = request.result;
          };
          // Settle on the transaction, so a write has been committed when the caller continues.
          transaction.oncomplete = () => resolve(result);
          // A request's error bubbles up here before the transaction aborts, when
          // `transaction.error` can still be null; hence the fallback to the request's error.
          transaction.onerror = () =>
            reject(transaction.error ?? request.error ?? new Error('Browser storage failed.'));
          transaction.onabort = () => reject(transaction.error ?? new Error('Browser storage was interrupted.'));
        }),
    );
  }

  const records = (storeName: string): Records => ({
    get: (name) => run(storeName, 'readonly', (store) => store.get(name)),
    put: async (name, value) => {
      // The stores have no key path, so the name is passed as a separate key after the value.
      await run(storeName, 'readwrite', (store) => store.put(value, name));
    },
    add: (name, value) =>
      open().then(
        (db) =>
          new Promise<boolean>((resolve, reject) => {
            const transaction = db.transaction(storeName, 'readwrite');
            const request = transaction.objectStore(storeName).add(value, name);
            request.onerror = (event) => {
              // Preventing the default keeps the transaction from aborting, and stopping
              // propagation keeps the error from the transaction's handler. The transaction then
              // completes with `request.error` still set, which resolves to false.
              if (request.error?.name === 'ConstraintError') {
                // The name is taken: not a failure, only a "no".
                event.preventDefault();
                event.stopPropagation();
              }
            };
            transaction.oncomplete = () => resolve(request.error === null);
            transaction.onerror = () => {
              if (request.error?.name !== 'ConstraintError') reject(transaction.error ?? request.error);
            };
            transaction.onabort = () => {
              if (request.error?.name === 'ConstraintError') resolve(false);
              else reject(transaction.error ?? new Error('Browser storage was interrupted.'));
            };
          }),
      ),
    delete: async (name) => {
      // Deleting a name that has no record also succeeds.
      await run(storeName, 'readwrite', (store) => store.delete(name));
    },
  });

  return Object.fromEntries(storeNames.map((name) => [name, records(name)])) as Record<Names[number], Records>;
}
