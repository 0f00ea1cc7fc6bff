// Web: one IndexedDB database of the app, opened once with its object stores, and a statement run
// in a transaction of its own. A failed open is forgotten, so the next use tries again.

/** Runs `op` on `store` and resolves with its request's result once the transaction completes. */
export type InStore = <T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest) => Promise<T>;

export function indexedDbStores(name: string, stores: readonly string[]): InStore {
  let opened: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    opened ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(name, 1);
      request.onupgradeneeded = () => {
        for (const store of stores) request.result.createObjectStore(store);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => {
        opened = null;
        reject(request.error);
      };
    });
    return opened;
  };
  return async <T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> => {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const request = op(tx.objectStore(store));
      tx.oncomplete = () => resolve(request.result as T);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  };
}
