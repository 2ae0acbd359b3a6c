import type { Documents } from '../types';

/** Splits "/images/1.m" into its folders and file name; refuses empty or dot segments. */
export function splitName(name: string): { folders: string[]; file: string } {
  const parts = name.split('/').filter((p) => p.length > 0);
  if (!name.startsWith('/') || parts.length === 0 || parts.some((p) => p === '.' || p === '..')) {
    throw new Error(`Bad document name ${name}`);
  }
  return { folders: parts.slice(0, -1), file: parts[parts.length - 1] };
}

type WritableHandle = FileSystemFileHandle & {
  createWritable?: () => Promise<{ write(data: BufferSource): Promise<void>; close(): Promise<void> }>;
};

/** Files in the Origin Private File System: real folders, whole-file writes flushed on close. */
export class OpfsDocuments implements Documents {
  private async folder(folders: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await navigator.storage.getDirectory();
    for (const f of folders) dir = await dir.getDirectoryHandle(f, { create });
    return dir;
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    const { folders, file } = splitName(name);
    try {
      const dir = await this.folder(folders, false);
      const handle = await dir.getFileHandle(file);
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    } catch (e) {
      if (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')) {
        return undefined;
      }
      throw e;
    }
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const { folders, file } = splitName(name);
    const dir = await this.folder(folders, true);
    const handle = (await dir.getFileHandle(file, { create: true })) as WritableHandle;
    if (!handle.createWritable) throw new Error('This browser cannot write files');
    // createWritable starts from an empty file, so a shorter content leaves nothing of the old one;
    // close() commits the data to storage.
    const w = await handle.createWritable();
    await w.write(bytes as Uint8Array<ArrayBuffer>);
    await w.close();
  }
}
