/*
 * Follows a picture from its bytes, a decoded object or the gallery to a named file and a cache
 * entry, and checks that refused input leaves no file behind. The fake clock is fixed before each
 * case, so the generated name is known in advance, and the fake documents and gallery record what
 * was written and picked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ImageTool } from './image_tool';
import { ImagePickTool } from './image_pick/image_pick_io';
import { FakePicture, type FakePlatform } from '../../platform/fake/fake_platform';
import { freshProcess } from '../../testing/fixtures';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Gives undefined when the cache has nothing under the name, so it also tells whether a picture is
 * cached at all.
 */
const label = (name: string) => (ImageTool.image(name) as FakePicture | undefined)?.label;

let p: FakePlatform;
beforeEach(() => {
  p = freshProcess();
  // A moment with a fraction of a millisecond, which the name must drop.
  p.clock.micros = 1_766_181_234_567_891;
});

describe('saving pictures', () => {
  it('names a saved picture by whole milliseconds and holds it in the cache before writing it', async () => {
    let cachedWhenWritten: string | undefined;
    // Bound to its owner and taken before the replacement below, which would otherwise call itself
    // without end.
    const write = p.documents.write.bind(p.documents);
    p.documents.write = async (name, data) => {
      // Looked up before the file is written, so a label here can only come from bytes already
      // decoded into the cache.
      cachedWhenWritten = label(name);
      await write(name, data);
    };
    const name = await ImageTool.saveBytes(bytes('picture:photo'));
    // 1,766,181,234,567,891 microseconds divided by 1000 is 1,766,181,234,567.891, and the floor
    // drops the .891.
    expect(name).toBe('/images/1766181234567.m');
    expect(cachedWhenWritten).toBe('photo');
    // The file holds the picked bytes unchanged.
    expect(new TextDecoder().decode(p.documents.files.get(name!))).toBe('picture:photo');
  });

  // Empty and absent bytes are turned away before a name is made; the PDF bytes get as far as
  // decoding, whose failure is caught. All three end in undefined rather than a rejection.
  it.each([
    ['empty bytes', new Uint8Array(0)],
    ['bytes that are not a picture', bytes('%PDF-1.7 not a picture')],
    ['nothing at all', undefined],
  ])('gives nothing and writes nothing for %s', async (_case, data) => {
    expect(await ImageTool.saveBytes(data)).toBeUndefined();
    expect(p.documents.files.size).toBe(0);
  });

  it('keeps a cropped picture as PNG that reads back, and draws it without reading the file', async () => {
    const cropped = new FakePicture('cropped', 300, 300);
    const name = await ImageTool.saveImage(cropped);
    expect(name).toBe('/images/1766181234567.m');
    // Identity, not equality: the cache keeps the very object it was given instead of decoding the
    // PNG again.
    expect(ImageTool.image(name!)).toBe(cropped);
    expect(p.documents.reads).toBe(0);
    const back = (await p.images.decode(p.documents.files.get(name!)!)) as FakePicture;
    expect(back.label).toBe('cropped');
  });

  it('gives nothing for no picture', async () => {
    expect(await ImageTool.saveImage(undefined)).toBeUndefined();
    expect(p.documents.files.size).toBe(0);
  });
});

describe('ImagePickTool', () => {
  it.each([
    ['a picture', 'picture:sunset', '/images/1766181234567.m'],
    ['a file that is not a picture', 'hello', undefined],
    ['a cancelled pick', undefined, undefined],
  ])('saves %s from the gallery as picked', async (_case, picked, expected) => {
    // Undefined plays the cancelled pick, while "hello" arrives as real bytes and is refused only
    // when it does not decode.
    p.gallery.next = picked === undefined ? undefined : bytes(picked);
    expect(await ImagePickTool.pickImageAndSave()).toBe(expected);
    expect(p.gallery.picks).toBe(1);
    // A refused or cancelled pick must leave no file at all, and a good one exactly the file whose
    // name was returned.
    expect([...p.documents.files.keys()]).toEqual(expected ? [expected] : []);
  });
});
