import { rmSync } from 'node:fs';
import { dirname } from 'node:path';

/** The run's leaderboard folder goes with the run, so repeated runs leave nothing in the temp folder. */
export default function globalTeardown(): void {
  const db = process.env.ZUVEL_E2E_DB;
  if (db) rmSync(dirname(db), { recursive: true, force: true });
}
