// The physics library's calls of the engine's own sine, cosine and arc tangent, put through ours
// (src/engine/det_math.ts) when a bundle is built: the app, the tests, the Node replay. The
// engines' own functions may differ in the last bit, and a game replayed from its record must give
// the same bits everywhere. Shared by the Vite plugin and the loader hook of the Node scripts.
import { fileURLToPath, pathToFileURL } from 'node:url';

/** Our deterministic functions, on disk. */
export const DET_MATH_PATH = fileURLToPath(new URL('../src/engine/det_math.ts', import.meta.url));

/** What is replaced, and how often the pinned planck holds each: a new release must be looked at. */
const REPLACED = [
  { find: 'Math.sin', by: '__detSin', count: 3 },
  { find: 'Math.cos', by: '__detCos', count: 3 },
  { find: 'Math.atan2', by: '__detAtan2', count: 2 },
  // Timing of its own statistics; nothing of the simulation reads it, and a step needs no clock.
  { find: 'Date.now()', by: '0', count: 2 },
];

/** Functions whose results the engines may round differently; none may be left in the library. */
const UNSAFE =
  /\bMath\.(sin|cos|tan|asin|acos|atan|atan2|sinh|cosh|tanh|asinh|acosh|atanh|exp|expm1|log|log1p|log2|log10|pow|hypot|cbrt)\b/g;

/** True for the physics library's module as bundlers and Node resolve it. */
export function isPlanckModule(id) {
  return /[\\/]node_modules[\\/]planck[\\/]dist[\\/]planck\.mjs$/.test(id.replace(/\?.*$/, ''));
}

/**
 * planck's source with our functions in place of the engine's. `from` is how the module imports
 * ours (a path for bundlers, a file URL for Node). Throws when the source is not the one expected.
 */
export function substitutePlanckMath(code, from) {
  let out = code;
  for (const { find, by, count } of REPLACED) {
    const parts = out.split(find);
    if (parts.length - 1 !== count) {
      throw new Error(
        `planck: expected ${count} × ${find}, found ${parts.length - 1}; check the substitution`,
      );
    }
    out = parts.join(by);
  }
  const left = out.match(UNSAFE);
  if (left) throw new Error(`planck: ${left.join(', ')} would round differently between engines`);
  const names = 'detSin as __detSin, detCos as __detCos, detAtan2 as __detAtan2';
  return `import { ${names} } from ${JSON.stringify(from)};\n${out}`;
}

/** The Vite (and Vitest) plugin. */
export function planckMath() {
  return {
    name: 'zuvel-planck-math',
    enforce: 'pre',
    transform(code, id) {
      if (!isPlanckModule(id)) return undefined;
      return { code: substitutePlanckMath(code, DET_MATH_PATH), map: null };
    },
  };
}

/** For the Node loader hook: the URL to import our functions from. */
export const DET_MATH_URL = pathToFileURL(DET_MATH_PATH).href;
