// The loader registered by planck_math_hook.mjs: runs in Node's loader thread.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { DET_MATH_URL, isPlanckModule, substitutePlanckMath } from './planck_math.mjs';

export async function load(url, context, nextLoad) {
  // The scheme is tested first because fileURLToPath throws on URLs such as node:fs.
  if (!url.startsWith('file:') || !isPlanckModule(fileURLToPath(url))) return nextLoad(url, context);
  const code = await readFile(fileURLToPath(url), 'utf8');
  // Node rejects a load hook that neither calls nextLoad nor sets shortCircuit.
  return { format: 'module', shortCircuit: true, source: substitutePlanckMath(code, DET_MATH_URL) };
}
