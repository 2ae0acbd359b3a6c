/*
 * Key-value boxes kept in IndexedDB, with one object store for each box. Opening a box checks its
 * name, waits for the shared database and returns an object whose reads and writes each run in
 * their own transaction. Boxes are remembered by name, so later opens reuse them.
 */
import type { KeyValueBox, KeyValueStore, StoredValue } from '../types';
import { lazyDatabase } from './idb_open';

const DB_NAME = 'zuvel';
/**
 * Object stores are created only during an upgrade, so adding a box name needs a higher number
 * here; otherwise transactions on that box throw wherever the database already exists.
 */
const DB_VERSION = 1;

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

/** Boxes as object stores of one IndexedDB database; values keep their JS type (number, string). */
export class IdbStore implements KeyValueStore {
  private readonly boxes = new Map<string, KeyValueBox>();
  private readonly database: () => Promise<IDBDatabase>;

  constructor(private readonly boxNames: readonly string[] = ['app']) {
    this.database = lazyDatabase(DB_NAME, DB_VERSION, boxNames);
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
    // Reached only once the database has opened, so a failed open leaves no box behind and can be
    // tried again.
    this.boxes.set(name, box);
    return box;
  }
}
