/*
 * Checks how WebDocuments chooses between stores when some are empty, unreadable or full. A
 * detection function passed to the constructor supplies in-memory stores, so no browser storage is
 * touched. Tests set a store's failure flags, call the documents, then look into each store's map
 * to see where the bytes ended up.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentStore, DocumentStores } from './document_store';
import { WebDocuments } from './web_documents';

/** A store in memory that can be told to fail its reads or writes. */
class MemoryStore implements DocumentStore {
  readonly files = new Map<string, Uint8Array>();
  failReads = false;
  failWrites = false;
  constructor(readonly label: string) {}
  async read(name: string) {
    if (this.failReads) throw new Error(`${this.label} unreadable`);
    return this.files.get(name);
  }
  async write(name: string, bytes: Uint8Array) {
    if (this.failWrites) throw new Error(`${this.label} full`);
    // A copy, so a caller changing its array afterwards does not change the stored document.
    this.files.set(name, bytes.slice());
  }
  /**
   * Works even with failWrites set: the fallback test needs a store that refuses new bytes but can
   * still drop its older copy.
   */
  async remove(name: string) {
    this.files.delete(name);
  }
}

const NAME = '/images/1766181234567.m';
const bytes = (...b: number[]) => new Uint8Array(b);

/** The file system first, IndexedDB second, both read and written (an engine that has both). */
function twoStores() {
  const fs = new MemoryStore('fs');
  const idb = new MemoryStore('idb');
  let detections = 0;
  const docs = new WebDocuments(async (): Promise<DocumentStores> => {
    detections++;
    return { readable: [fs, idb], writable: [fs, idb] };
  });
  // The count is handed out as a function, since a plain number would stay at the 0 it has now.
  return { fs, idb, docs, detections: () => detections };
}

describe('WebDocuments', () => {
  // Each row gives the first store's content, the second's, whether the first fails to read, and
  // the result. An inner array is one document, so [[]] is a stored empty document and [] is none.
  it.each([
    ['held by the first store', [[1, 2]], [], false, [1, 2]],
    ['held by the second store only', [], [[3]], false, [3]],
    ['empty in the first store (a failed old write)', [[]], [[4, 5]], false, [4, 5]],
    ['in the second store while the first cannot be read', [], [[6]], true, [6]],
    ['held nowhere', [], [], false, undefined],
  ] as const)('reads a name %s', async (_case, inFs, inIdb, fsBroken, expected) => {
    const { fs, idb, docs } = twoStores();
    for (const b of inFs) fs.files.set(NAME, bytes(...b));
    for (const b of inIdb) idb.files.set(NAME, bytes(...b));
    fs.failReads = fsBroken;
    const read = await docs.read(NAME);
    expect(read === undefined ? undefined : Array.from(read)).toEqual(expected);
  });

  it('fails a read found nowhere when a store could not be read: it may hold the name', async () => {
    const { fs, docs } = twoStores();
    fs.failReads = true;
    // The second store answers without error that it lacks the name, yet the first store's failure
    // is remembered and thrown.
    await expect(docs.read(NAME)).rejects.toThrow('fs unreadable');
  });

  it('writes to the first store that accepts, and drops the older copy a store before it held', async () => {
    const { fs, idb, docs } = twoStores();
    await docs.write(NAME, bytes(1, 2, 3));
    expect([fs.files.has(NAME), idb.files.has(NAME)]).toEqual([true, false]);

    // The first store still holds [1, 2, 3]. Its write now fails, [9] goes to the second, and the
    // old copy must go, or the next read would find [1, 2, 3] first.
    fs.failWrites = true;
    await docs.write(NAME, bytes(9));
    expect([fs.files.has(NAME), Array.from(idb.files.get(NAME)!)]).toEqual([false, [9]]);
    expect(Array.from((await docs.read(NAME))!)).toEqual([9]);
  });

  it('keeps everything stored when no store accepts a write, and says why', async () => {
    const { fs, idb, docs } = twoStores();
    fs.files.set(NAME, bytes(7, 7));
    fs.failWrites = true;
    idb.failWrites = true;
    // The error of the last store tried is the one thrown. Older copies are removed only after a
    // successful write, so [7, 7] survives.
    await expect(docs.write(NAME, bytes(1))).rejects.toThrow('idb full');
    expect(Array.from((await docs.read(NAME))!)).toEqual([7, 7]);
  });

  it('refuses empty content and writes nothing', async () => {
    const { fs, idb, docs } = twoStores();
    await expect(docs.write(NAME, bytes())).rejects.toThrow(/empty/);
    expect([fs.files.size, idb.files.size]).toEqual([0, 0]);
  });

  it('fails writes where the engine has no store, and reads nothing', async () => {
    const docs = new WebDocuments(async () => ({ readable: [], writable: [] }));
    // With no store to try, the error prepared before the loop is what gets thrown.
    await expect(docs.write(NAME, bytes(1))).rejects.toThrow(/No storage/);
    expect(await docs.read(NAME)).toBeUndefined();
  });

  it('asks the engine what it can do once, however many calls come at once', async () => {
    const { docs, detections } = twoStores();
    // All three calls start before detection has finished and share its one promise; the later
    // read shows that the promise is kept afterwards.
    await Promise.all([docs.read(NAME), docs.write(NAME, bytes(1)), docs.read('/images/2.m')]);
    await docs.read(NAME);
    expect(detections()).toBe(1);
  });
});
