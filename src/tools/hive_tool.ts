import { platform } from '../platform/services';
import type { KeyValueBox, StoredValue } from '../platform/types';
import { registerClassState } from './class_state';

/** The value type a caller reads a key as. */
interface HiveType<T extends StoredValue> {
  readonly name: string;
  is(v: StoredValue): v is T;
}

export const HiveInt: HiveType<number> = {
  name: 'integer',
  is: (v): v is number => typeof v === 'number' && Number.isSafeInteger(v),
};

export const HiveText: HiveType<string> = {
  name: 'text',
  is: (v): v is string => typeof v === 'string',
};

/** A stored value is not of the type its reader expects. */
export class HiveTypeError extends Error {
  constructor(key: string, expected: string) {
    super(`Stored value of "${key}" is not of type ${expected}`);
    this.name = 'HiveTypeError';
  }
}

/**
 * The one gateway to the key-value store "app" that keeps the game's small state between runs.
 * `HiveTool()` gives the single instance; the store opens lazily at the first get or set.
 */
export interface HiveTool {
  box: KeyValueBox | undefined;
  readonly boxName: string;
  init(): Promise<void>;
  get<T extends StoredValue>(key: string, type: HiveType<T>): Promise<T | undefined>;
  set<T extends StoredValue>(key: string, value: T): Promise<void>;
}

class HiveToolImpl implements HiveTool {
  box: KeyValueBox | undefined;
  readonly boxName = 'app';
  private opening: Promise<void> | undefined;
  private writes: Promise<unknown> = Promise.resolve();

  init(): Promise<void> {
    // Concurrent first calls share one opening; a failed one is forgotten so the next call retries.
    if (!this.opening) {
      this.opening = platform.store.open(this.boxName).then(
        (box) => {
          this.box = box;
        },
        (e: unknown) => {
          this.opening = undefined;
          throw e;
        },
      );
    }
    return this.opening;
  }

  private async opened(): Promise<KeyValueBox> {
    if (!this.box) await this.init();
    return this.box as KeyValueBox;
  }

  async get<T extends StoredValue>(key: string, type: HiveType<T>): Promise<T | undefined> {
    const v = await (await this.opened()).get(key);
    if (v === undefined) return undefined;
    if (!type.is(v)) throw new HiveTypeError(key, type.name);
    return v;
  }

  set<T extends StoredValue>(key: string, value: T): Promise<void> {
    // Writes queue in the order they are made: one made while the store opens must not be
    // overtaken by one made just after, or an older value would be the one kept.
    const write = this.writes.then(async () => (await this.opened()).put(key, value));
    this.writes = write.catch(() => undefined);
    return write;
  }
}

/** What a read of one key found: its value (undefined when absent), or that it could not be read. */
type HiveRead<T> = { ok: true; value: T | undefined } | { ok: false; error: unknown };

/**
 * Reads `key` without throwing. A value of the wrong type counts as absent (and is logged), so
 * the next write mends it; any other failure (the store would not open, the read failed) says
 * that the stored value is unknown, and the caller must not write over it.
 */
export async function hiveRead<T extends StoredValue>(key: string, type: HiveType<T>): Promise<HiveRead<T>> {
  try {
    return { ok: true, value: await HiveTool().get(key, type) };
  } catch (e) {
    if (e instanceof HiveTypeError) {
      console.log(`${e.message}; counted as absent`);
      return { ok: true, value: undefined };
    }
    console.log(`could not read "${key}": ${String(e)}`);
    return { ok: false, error: e };
  }
}

let singleton: HiveToolImpl | undefined;

export function HiveTool(): HiveTool {
  return (singleton ??= new HiveToolImpl());
}

/** Forgets the instance (the store is opened again on next use); for tests that swap the platform. */
HiveTool.reset = (): void => {
  singleton = undefined;
};

registerClassState(() => HiveTool.reset());
