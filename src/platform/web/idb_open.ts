/**
 * The IndexedDB database `name` with the object stores `stores`, opened on first use and shared by
 * later calls. A failed opening is forgotten, so that the next call tries again.
 */
export function lazyDatabase(
  name: string,
  version: number,
  stores: readonly string[],
): () => Promise<IDBDatabase> {
  let db: Promise<IDBDatabase> | undefined;
  return () => {
    if (!db) {
      db = new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name, version);
        open.onupgradeneeded = () => {
          for (const store of stores) {
            if (!open.result.objectStoreNames.contains(store)) open.result.createObjectStore(store);
          }
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error ?? new Error('IndexedDB unavailable'));
        open.onblocked = () => reject(new Error('IndexedDB blocked'));
      });
      db.catch(() => (db = undefined));
    }
    return db;
  };
}
