import { splitName, type DocumentStore } from './document_store';
import { lazyDatabase } from './idb_open';

const DB_NAME = 'zuvel-documents';
const DB_VERSION = 1;
const FILES = 'files';

/**
 * Documents as records of their own IndexedDB database, keyed by the document name: the store
 * every engine has, where the file system cannot be written. Contents are kept as ArrayBuffers,
 * not Blobs, which WebKit refuses to keep in private windows.
 */
export class IdbDocuments implements DocumentStore {
  readonly label = 'IndexedDB';
  private readonly database = lazyDatabase(DB_NAME, DB_VERSION, [FILES]);

  static get available(): boolean {
    return typeof indexedDB !== 'undefined';
  }

  /** Runs one request in its own transaction; resolves once the transaction has committed. */
  private async run<T>(mode: IDBTransactionMode, op: (files: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.database();
    return new Promise<T>((resolve, reject) => {
      // Strict: the write is on disk, not only handed to the operating system, when it completes.
      const tx = db.transaction(FILES, mode, { durability: 'strict' });
      const request = op(tx.objectStore(FILES));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error ?? request.error ?? new Error('IndexedDB request failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    splitName(name);
    const v: unknown = await this.run('readonly', (files) => files.get(name));
    if (v instanceof ArrayBuffer) return v.byteLength > 0 ? new Uint8Array(v) : undefined;
    return undefined;
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    splitName(name);
    // A copy of exactly these bytes: the caller's array may be a view into a larger buffer.
    const copy = bytes.slice().buffer;
    await this.run('readwrite', (files) => files.put(copy, name));
  }

  async remove(name: string): Promise<void> {
    splitName(name);
    await this.run('readwrite', (files) => files.delete(name));
  }
}
