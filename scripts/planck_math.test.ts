/*
 * Runs the substitution on the installed planck's own source, so a planck whose calls differ from
 * the expected counts fails here. Altered copies of that source must be refused, and sample module
 * paths check which files are rewritten at all.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { isPlanckModule, substitutePlanckMath } from './planck_math.mjs';

/**
 * require resolves to a .js file; the .mjs beside it is the one isPlanckModule accepts.
 */
const source = readFileSync(
  createRequire(import.meta.url)
    .resolve('planck')
    .replace(/\.js$/, '.mjs'),
  'utf8',
);

describe('the physics library with our functions', () => {
  it('has every sine, cosine and arc tangent of the pinned planck replaced, and its clock', () => {
    const out = substitutePlanckMath(source, '/our/det_math.ts');
    expect(
      out.startsWith(
        'import { detSin as __detSin, detCos as __detCos, detAtan2 as __detAtan2 } from "/our/det_math.ts";',
      ),
    ).toBe(true);
    expect(out.match(/\bMath\.(sin|cos|atan2)\b|Date\.now/g)).toBeNull();
    // Three names in the added import line, then 3 sines, 3 cosines and 2 arc tangents.
    expect(out.match(/__det(Sin|Cos|Atan2)\b/g)!.length).toBe(3 + 8);
  });

  // The extra sine fails the count (4 found, 3 expected); the power passes the counts and is
  // caught by the later scan for leftovers.
  it.each([
    [
      'one more sine',
      (s: string) => s.replace('var math_random', 'var extra = Math.sin;\nvar math_random'),
      'Math.sin',
    ],
    [
      'a power',
      (s: string) => s.replace('var math_random', 'var extra = Math.pow;\nvar math_random'),
      'Math.pow',
    ],
  ])('refuses a planck with %s: a new release is looked at before it plays', (_what, change, named) => {
    expect(() => substitutePlanckMath(change(source), '/x.ts')).toThrow(named);
  });

  it.each([
    ['/app/node_modules/planck/dist/planck.mjs', true],
    ['/app/node_modules/planck/dist/planck.mjs?v=1', true],
    ['C:\\app\\node_modules\\planck\\dist\\planck.mjs', true],
    ['/app/node_modules/planck/dist/planck-with-testbed.mjs', false],
    ['/app/src/engine/game.ts', false],
  ])('takes %s for planck: %s', (id, yes) => {
    expect(isPlanckModule(id)).toBe(yes);
  });
});
