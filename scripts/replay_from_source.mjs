// Imported by a replay thread of a server run from source (its tests, `tsx server/main.ts`) before
// the replay itself: the thread loads the play field's TypeScript through tsx, with planck's
// functions replaced by ours as every build does (see planck_math_hook.mjs).
import { register } from 'node:module';
import { register as registerTsx } from 'tsx/esm/api';

registerTsx();
register('./planck_math_loader.mjs', import.meta.url);
