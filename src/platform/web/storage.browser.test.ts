/*
 * Runs the value store, the document stores and the picture codec against the browser's real
 * storage and canvas. Document names are made fresh in each test, because nothing here deletes
 * what was written. The file-system tests share the prototype of the file handles: some replace or
 * delete its createWritable to imitate a full disk or an engine that cannot write files, and a
 * hook puts it back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IdbStore } from './idb_store';
import { OpfsDocuments } from './opfs_documents';
import { IdbDocuments } from './idb_documents';
import { WebDocuments, detectDocumentStores } from './web_documents';
import { CanvasCodec } from './canvas_codec';

// Each test writes through one instance and reads through a new one over the same browser
// storage, as the next start of the app would.

const newName = () => `/images/${Date.now()}${Math.floor(Math.random() * 1e6)}.m`;
/**
 * Gives a plain array, so a comparison sees only the numbers; undefined passes through, so a
 * missing document shows as a failed expectation instead of an exception here.
 */
const list = (b: Uint8Array | undefined) => (b ? Array.from(b) : b);

/** The names in the file system's "images" folder. */
async function opfsImages(): Promise<string[]> {
  type Folder = { keys(): AsyncIterable<string> };
  const root = await navigator.storage.getDirectory();
  // With create, a folder nobody has written to yet lists as empty instead of rejecting.
  const folder = await root.getDirectoryHandle('images', { create: true });
  const out: string[] = [];
  for await (const k of (folder as unknown as Folder).keys()) out.push(k);
  return out;
}

type Proto = { createWritable?: unknown };
const proto = FileSystemFileHandle.prototype as unknown as Proto;
const realCreateWritable = proto.createWritable;
// This runs after a failed test too, so no later test inherits the changed method. Assigning also
// brings the property back after a test has deleted it.
afterEach(() => {
  proto.createWritable = realCreateWritable;
});

describe('browser storage', () => {
  it('keeps store values with their types across a reopen', async () => {
    const box = await new IdbStore(['app']).open('app');
    // A number and a JSON text: the first must not come back as a string, nor the second as a
    // parsed object.
    await box.put('record', 120);
    await box.put('gameSetting', '{"music":false}');
    const again = await new IdbStore(['app']).open('app');
    expect(await again.get('record')).toBe(120);
    expect(await again.get('gameSetting')).toBe('{"music":false}');
    expect(await again.get('never')).toBeUndefined();
  });

  it.each([
    ['the file system', () => new OpfsDocuments()],
    ['IndexedDB', () => new IdbDocuments()],
  ])('writes whole documents to %s and reads them back; a missing one is nothing', async (_store, make) => {
    const docs = make();
    const name = newName();
    expect(await docs.read(name)).toBeUndefined();
    // Here the folders in the path are missing as well as the file, and that too must read as
    // undefined rather than reject.
    expect(await docs.read('/nowhere/at/all.m')).toBeUndefined();
    await docs.write(name, new Uint8Array([1, 2, 3, 4, 5]));
    // A view into a larger buffer: only its own bytes are the document.
    await docs.write(name, new Uint8Array([0, 9, 8, 0]).subarray(1, 3));
    // The view holds [9, 8]. Storing its whole buffer would give four bytes, and writing over the
    // first document without shortening it would give [9, 8, 3, 4, 5].
    expect(list(await make().read(name))).toEqual([9, 8]);
    await expect(docs.write('/../escape.m', new Uint8Array([1]))).rejects.toThrow();
  });

  it('leaves no empty file and keeps the old content when a file-system write fails', async () => {
    const kept = newName();
    const fresh = newName();
    await new OpfsDocuments().write(kept, new Uint8Array([4, 2]));
    // The disk fills up between opening the writer and committing it.
    proto.createWritable = async function () {
      // Only write fails. Closing and aborting succeed, so the "full" expected below can come only
      // from the write.
      return {
        write: async () => Promise.reject(new DOMException('full', 'QuotaExceededError')),
        close: async () => undefined,
        abort: async () => undefined,
      };
    };
    for (const name of [kept, fresh]) {
      await expect(new OpfsDocuments().write(name, new Uint8Array([7]))).rejects.toThrow('full');
    }
    const files = await opfsImages();
    // The folder lists bare file names, so the leading "/images/" is cut off before comparing.
    expect(files).toContain(kept.slice('/images/'.length));
    expect(files).not.toContain(fresh.slice('/images/'.length));
    expect(list(await new OpfsDocuments().read(kept))).toEqual([4, 2]);
  });

  it('writes to IndexedDB where files cannot be written, and still reads what the file system holds', async () => {
    const old = newName();
    await new OpfsDocuments().write(old, new Uint8Array([1]));
    // The old document is written first, while files can still be written; from here on the engine
    // can open files but not write them.
    delete proto.createWritable;
    const stores = await detectDocumentStores();
    expect([stores.readable.map((s) => s.label), stores.writable.map((s) => s.label)]).toEqual([
      ['file system', 'IndexedDB'],
      ['IndexedDB'],
    ]);
    // Detection runs on the first read or write and its result stays with the instance, so that
    // first call has to come after the delete.
    const docs = new WebDocuments();
    const name = newName();
    await docs.write(name, new Uint8Array([5, 6]));
    expect(await opfsImages()).not.toContain(name.slice('/images/'.length));
    expect(list(await new IdbDocuments().read(name))).toEqual([5, 6]);
    // The file system is asked first and lacks this name, so the read goes on to IndexedDB.
    expect(list(await new WebDocuments().read(name))).toEqual([5, 6]);
    expect(list(await new WebDocuments().read(old))).toEqual([1]);
  });

  it('decodes real pictures, refuses other bytes and writes PNG that decodes to the same size', async () => {
    const codec = new CanvasCodec();
    const canvas = document.createElement('canvas');
    canvas.width = 30;
    canvas.height = 20;
    canvas.getContext('2d')!.fillRect(0, 0, 30, 20);
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
    const picture = await codec.decode(new Uint8Array(await blob.arrayBuffer()));
    expect([picture.width, picture.height]).toEqual([30, 20]);
    const png = await codec.encodePng(picture);
    // The PNG signature has one byte before its letters, hence positions 1 to 3.
    expect(Array.from(png.slice(1, 4))).toEqual([0x50, 0x4e, 0x47]); // "PNG"
    expect((await codec.decode(png)).width).toBe(30);
    await expect(codec.decode(new TextEncoder().encode('not a picture'))).rejects.toThrow();
  });
});
