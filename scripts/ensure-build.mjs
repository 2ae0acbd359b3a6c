// Run before the tests that play the built app: builds again when the release in place no longer
// matches its sources (scripts/build_inputs.mjs says why), so a test never runs against the code of
// some earlier build. With --check it refuses a stale build instead, for a test runner started
// without npm.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { staleness } from './build_inputs.mjs';

const why = staleness();
if (why !== undefined) {
  if (process.argv.includes('--check')) {
    console.error(`The built app is stale (${why}): run \`npm run build\` first.`);
    process.exit(1);
  }
  console.log(`Building first: ${why}.`);
  try {
    execFileSync(process.execPath, [fileURLToPath(new URL('./build.mjs', import.meta.url))], {
      stdio: 'inherit',
    });
  } catch {
    process.exit(1);
  }
}
