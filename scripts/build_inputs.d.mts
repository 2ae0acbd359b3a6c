/*
 * Gives TypeScript callers, such as the test beside it, the types of the plain JavaScript module
 * build_inputs.mjs, which would otherwise reach them untyped.
 */
import type { Plugin } from 'vite';

export declare const NOTES_VARIABLE: string;
export declare const INPUTS_FILE: string;
export declare function noteInputs(): Plugin;
export declare function sourcesNow(root?: string): Map<string, string>;
export declare function inputsRecord(
  notes: string,
  before: Map<string, string>,
  root?: string,
): { files: Record<string, string>; variables: Record<string, string> };
export declare function staleness(root?: string): string | undefined;
