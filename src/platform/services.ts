import type { Platform } from './types';

let current: Platform | undefined;

/** The installed device facilities; start-up installs the web ones, tests install fakes. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key: keyof Platform) {
    if (!current) throw new Error('No platform installed');
    return current[key];
  },
});

export function installPlatform(p: Platform): void {
  current = p;
}
