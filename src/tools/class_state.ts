/**
 * The program's class-level state, and how each holder forgets it. A holder registers its reset
 * beside its values, so a test can start like a fresh process without a list of holders that a
 * new one could be missing from.
 */
type Reset = () => void;

/** What a run of the app holds: game state, tables, caches, the ranking identity, sound. */
const run: Reset[] = [];
/** What the screens hold: the screen stack and the measured screen. */
const screens: Reset[] = [];

/** Registers how to bring one holder back to its state at the start of a process. */
export function registerClassState(reset: Reset, kind: 'run' | 'screens' = 'run'): void {
  (kind === 'run' ? run : screens).push(reset);
}

/**
 * Back to the state of a fresh process; for tests. `'restart'` plays the app started again on the
 * same device: the run's values are forgotten, the screens a test has built stay.
 */
export function resetClassState(scope: 'process' | 'restart' = 'process'): void {
  for (const reset of run) reset();
  if (scope === 'process') for (const reset of screens) reset();
}
