// `node --import ./scripts/planck_math_hook.mjs …` (or tsx with it): Node scripts that run the play
// field from source (the benchmarks, the record maker) load planck with our deterministic functions
// in place of the engine's, as every bundle of the game does (see planck_math.mjs).
import { register } from 'node:module';

register('./planck_math_loader.mjs', import.meta.url);
