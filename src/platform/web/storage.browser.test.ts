import { describe, expect, it } from 'vitest';
import { IdbStore } from './idb_store';
import { OpfsDocuments } from './opfs_documents';
import { CanvasCodec } from './canvas_codec';

// Each test writes through one instance and reads through a new one over the same browser
// storage, as the next start of the app would.
describe('browser storage', () => {
  it('keeps store values with their types across a reopen', async () => {
    const box = await new IdbStore(['app']).open('app');
    await box.put('record', 120);
    await box.put('gameSetting', '{"music":false}');
    const again = await new IdbStore(['app']).open('app');
    expect(await again.get('record')).toBe(120);
    expect(await again.get('gameSetting')).toBe('{"music":false}');
    expect(await again.get('never')).toBeUndefined();
  });

  it('writes whole documents in new folders and reads them back; a missing file is nothing', async () => {
    const docs = new OpfsDocuments();
    const name = `/images/${Date.now()}.m`;
    expect(await docs.read(name)).toBeUndefined();
    expect(await docs.read('/nowhere/at/all.m')).toBeUndefined();
    await docs.write(name, new Uint8Array([1, 2, 3, 4, 5]));
    await docs.write(name, new Uint8Array([9, 8]));
    expect(Array.from((await new OpfsDocuments().read(name))!)).toEqual([9, 8]);
    await expect(docs.write('/../escape.m', new Uint8Array([1]))).rejects.toThrow();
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
    expect(Array.from(png.slice(1, 4))).toEqual([0x50, 0x4e, 0x47]); // "PNG"
    expect((await codec.decode(png)).width).toBe(30);
    await expect(codec.decode(new TextEncoder().encode('not a picture'))).rejects.toThrow();
  });
});
