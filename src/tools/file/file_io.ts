import { platform } from '../../platform/services';

/**
 * Whole files under the app's documents directory, named by a text beginning with "/" that is
 * appended to the directory ("/images/1700000000000.m"). Only the program makes these names.
 */
export class FileTool {
  /** The file's bytes, or nothing when there is no such file. */
  static read(name: string): Promise<Uint8Array | undefined> {
    return platform.documents.read(name);
  }

  /** Writes the whole file, making missing folders, flushed before it completes. */
  static write(name: string, bytes: Uint8Array): Promise<void> {
    return platform.documents.write(name, bytes);
  }
}
