import type { Documents } from '../types';
import type { DocumentStore, DocumentStores } from './document_store';
import { IdbDocuments } from './idb_documents';
import { OpfsDocuments } from './opfs_documents';

/**
 * What this engine can do, asked once: the origin private file system where it opens (written only
 * where files can be written, which WebKit long could not), then IndexedDB, which every engine has.
 * A private window that refuses the file system leaves IndexedDB alone.
 */
export async function detectDocumentStores(): Promise<DocumentStores> {
  const readable: DocumentStore[] = [];
  const writable: DocumentStore[] = [];
  try {
    await OpfsDocuments.root();
    const opfs = new OpfsDocuments();
    readable.push(opfs);
    if (OpfsDocuments.writable) writable.push(opfs);
  } catch (e) {
    console.log(`documents: no file system here: ${String(e)}`);
  }
  if (IdbDocuments.available) {
    const idb = new IdbDocuments();
    readable.push(idb);
    writable.push(idb);
  }
  console.log(`documents: writing to ${writable.map((s) => s.label).join(', ') || 'nothing'}`);
  return { readable, writable };
}

/**
 * The documents directory over whichever stores the engine has, with the same names everywhere.
 * A read takes the first store that holds the name; a write goes to the first store that accepts
 * it, and removes the name from the stores before that one, so no older copy is read instead.
 */
export class WebDocuments implements Documents {
  private stores: Promise<DocumentStores> | undefined;

  constructor(private readonly detect: () => Promise<DocumentStores> = detectDocumentStores) {}

  private all(): Promise<DocumentStores> {
    this.stores ??= this.detect();
    return this.stores;
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    let failure: unknown;
    for (const store of (await this.all()).readable) {
      try {
        const bytes = await store.read(name);
        if (bytes && bytes.length > 0) return bytes;
      } catch (e) {
        failure ??= e;
      }
    }
    // Found nowhere: absent, unless a store could not be read, which may have held it.
    if (failure !== undefined) throw failure;
    return undefined;
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    if (bytes.length === 0) throw new Error(`Refusing to write an empty document ${name}`);
    const { readable, writable } = await this.all();
    let failure: unknown = new Error('No storage for documents in this browser');
    for (const store of writable) {
      try {
        await store.write(name, bytes);
      } catch (e) {
        console.log(`documents: ${store.label} could not write ${name}: ${String(e)}`);
        failure = e;
        continue;
      }
      for (const earlier of readable.slice(0, readable.indexOf(store))) {
        await earlier.remove(name).catch(() => undefined);
      }
      return;
    }
    throw failure;
  }
}
