import { splitName, type DocumentStore } from './document_store';

interface Writer {
  write(data: BufferSource): Promise<void>;
  close(): Promise<void>;
  abort?(): Promise<void>;
}
type WritableHandle = FileSystemFileHandle & { createWritable?: () => Promise<Writer> };

const isMissing = (e: unknown) =>
  e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');

/**
 * Files in the Origin Private File System: real folders, whole-file writes committed on close.
 * Reading needs only `navigator.storage.getDirectory`; writing also needs `createWritable`, which
 * WebKit long lacked, so `writable` tells the caller whether to write here at all.
 */
export class OpfsDocuments implements DocumentStore {
  readonly label = 'file system';

  /** Whether this engine can write files here; read once, the prototype does not change. */
  static get writable(): boolean {
    return (
      typeof FileSystemFileHandle !== 'undefined' &&
      typeof (FileSystemFileHandle.prototype as WritableHandle).createWritable === 'function'
    );
  }

  /** The root folder, or a failure where the engine has none (or refuses it, as private windows may). */
  static root(): Promise<FileSystemDirectoryHandle> {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (typeof storage?.getDirectory !== 'function') {
      return Promise.reject(new Error('No origin private file system'));
    }
    return storage.getDirectory();
  }

  private async folder(folders: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await OpfsDocuments.root();
    for (const f of folders) dir = await dir.getDirectoryHandle(f, { create });
    return dir;
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    const { folders, file } = splitName(name);
    try {
      const dir = await this.folder(folders, false);
      const handle = await dir.getFileHandle(file);
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      // An empty file is what a failed write of an older version left behind: no document.
      return bytes.length > 0 ? bytes : undefined;
    } catch (e) {
      if (isMissing(e)) return undefined;
      throw e;
    }
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const { folders, file } = splitName(name);
    const dir = await this.folder(folders, true);
    const existed = await dir.getFileHandle(file).then(
      () => true,
      () => false,
    );
    const handle = (await dir.getFileHandle(file, { create: true })) as WritableHandle;
    let writer: Writer | undefined;
    try {
      if (!handle.createWritable) throw new Error('This browser cannot write files');
      // The writer fills a copy that replaces the file only on close(): a failure before that
      // leaves the old content whole, and a shorter content leaves nothing of the old one.
      writer = await handle.createWritable();
      await writer.write(bytes as Uint8Array<ArrayBuffer>);
      await writer.close();
    } catch (e) {
      await writer?.abort?.().catch(() => undefined);
      // Opening the handle made an empty file; a file that was not there before goes again.
      if (!existed) await dir.removeEntry(file).catch(() => undefined);
      throw e;
    }
  }

  async remove(name: string): Promise<void> {
    const { folders, file } = splitName(name);
    try {
      await (await this.folder(folders, false)).removeEntry(file);
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  }
}
