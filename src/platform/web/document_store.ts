import type { Documents } from '../types';

/** One place documents can live; `remove` lets a newer copy elsewhere win. */
export interface DocumentStore extends Documents {
  /** For the console: where the documents went. */
  readonly label: string;
  remove(name: string): Promise<void>;
}

/** The stores of this engine: all of them are read, the writable ones written, in this order. */
export interface DocumentStores {
  readable: DocumentStore[];
  writable: DocumentStore[];
}

/** Splits "/images/1.m" into its folders and file name; refuses empty or dot segments. */
export function splitName(name: string): { folders: string[]; file: string } {
  const parts = name.split('/').filter((p) => p.length > 0);
  if (!name.startsWith('/') || parts.length === 0 || parts.some((p) => p === '.' || p === '..')) {
    throw new Error(`Bad document name ${name}`);
  }
  return { folders: parts.slice(0, -1), file: parts[parts.length - 1] };
}
