import type { Preferences, StoredValue } from '../types';

const PREFIX = 'zuvel.';

/**
 * localStorage keeps texts only, so each value is stored as JSON: a number comes back a number and
 * a text a text. Anything unreadable (edited by hand, another app's key) reads as absent.
 */
export class LocalPrefs implements Preferences {
  private readonly memory = new Map<string, StoredValue>();

  get(key: string): StoredValue | undefined {
    if (this.memory.has(key)) return this.memory.get(key);
    let raw: string | null;
    try {
      raw = localStorage.getItem(PREFIX + key);
    } catch {
      return undefined;
    }
    if (raw === null) return undefined;
    try {
      const v: unknown = JSON.parse(raw);
      return typeof v === 'number' || typeof v === 'string' ? v : undefined;
    } catch {
      return undefined;
    }
  }

  set(key: string, value: StoredValue): void {
    // Kept in memory too, so a blocked or full localStorage still answers reads in this run.
    this.memory.set(key, value);
    try {
      localStorage.setItem(PREFIX + key, JSON.stringify(value));
    } catch (e) {
      console.log(`preferences: could not store ${key}: ${String(e)}`);
    }
  }
}
