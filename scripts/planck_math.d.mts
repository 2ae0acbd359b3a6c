/*
 * Types the plain JavaScript of planck_math.mjs for TypeScript importers such as its test.
 */
import type { Plugin } from 'vite';

export declare const DET_MATH_PATH: string;
export declare const DET_MATH_URL: string;
export declare function isPlanckModule(id: string): boolean;
export declare function substitutePlanckMath(code: string, from: string): string;
export declare function planckMath(): Plugin;
