import type { KeyValueBox, KeyValueStore, StoredValue } from '../types';

const DB_NAME = 'zuvel';
const DB_VERSION = 1;

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

/** Boxes as object stores of one IndexedDB database; values keep their JS type (number, string). */
export class IdbStore implements KeyValueStore {
  private db: Promise<IDBDatabase> | undefined;
  private readonly boxes = new Map<string, KeyValueBox>();

  constructor(private readonly boxNames: readonly string[] = ['app']) {}

  private database(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(DB_NAME, DB_VERSION);
        open.onupgradeneeded = () => {
          for (const name of this.boxNames) {
            if (!open.result.objectStoreNames.contains(name)) open.result.createObjectStore(name);
          }
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error ?? new Error('IndexedDB unavailable'));
        open.onblocked = () => reject(new Error('IndexedDB blocked'));
      });
      // A failed opening is forgotten so that the next access tries again.
      this.db.catch(() => (this.db = undefined));
    }
    return this.db;
  }

  async open(name: string): Promise<KeyValueBox> {
    const known = this.boxes.get(name);
    if (known) return known;
    if (!this.boxNames.includes(name)) throw new Error(`Unknown box ${name}`);
    const db = await this.database();
    const box: KeyValueBox = {
      get: async (key) => {
        const v: unknown = await request(db.transaction(name, 'readonly').objectStore(name).get(key));
        return typeof v === 'number' || typeof v === 'string' ? v : undefined;
      },
      put: (key, value: StoredValue) =>
        new Promise<void>((resolve, reject) => {
          const tx = db.transaction(name, 'readwrite');
          tx.objectStore(name).put(value, key);
          // Resolve only once the transaction has committed: the value is then on disk.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
          tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
        }),
    };
    this.boxes.set(name, box);
    return box;
  }
}
