import { Level } from './level';

/** Theme names and the bundle folders of their pictures, in the order the theme screen lists them. */
const THEMES: readonly [name: string, folder: string][] = [
  ['zuvel', 'zuvel'],
  ['friut', 'friuts'],
  ['emoji', 'qq'],
  ['985', '985'],
  ['shandong', 'shandong'],
];

const LEVEL_COUNT = 11;
export const DEFAULT_THEME = 'zuvel';

function theme(folder: string): Level[] {
  const rows: Level[] = [];
  for (let k = 1; k <= LEVEL_COUNT; k++) rows.push(new Level(`${folder}/${k}.png`, 2 * k));
  return rows;
}

let built: Map<string, Level[]> | undefined;

/** The five built-in themes, each eleven bundle pictures; built on first use, kept for the run. */
export class LevelsInner {
  static get levels(): Map<string, Level[]> {
    if (!built) built = new Map(THEMES.map(([name, folder]) => [name, theme(folder)]));
    return built;
  }
}
