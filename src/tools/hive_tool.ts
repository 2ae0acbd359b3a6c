import { platform } from '../platform/services';
import type { KeyValueBox, StoredValue } from '../platform/types';

/** The value type a caller reads a key as. */
export interface HiveType<T extends StoredValue> {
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

  async set<T extends StoredValue>(key: string, value: T): Promise<void> {
    await (await this.opened()).put(key, value);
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
