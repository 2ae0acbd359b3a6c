/**
 * Types for release.mjs, whose keepNewest judges age by folder name.
 */
export function putInPlace(root: string, release: string): void;
export function keepNewest(releases: string, keep: number): void;
