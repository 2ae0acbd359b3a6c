// A small registry of shared services, built lazily on first lookup. Screens register their
// controllers here too and take them out when they close, so each opening gets a fresh one.

/** Names one registered service and carries its type. */
export class RegistryKey<T> {
  declare private readonly _type: T;
  constructor(readonly name: string) {}
}

/** Optional hooks a registered object can have: started when put, told when taken out. */
export interface Lifecycle {
  onInit?(): void;
  onClose?(): void;
}

interface Entry {
  factory: (() => unknown) | undefined;
  instance: unknown;
  built: boolean;
}

export class Registry {
  private static readonly entries = new Map<RegistryKey<unknown>, Entry>();

  /** Registers a factory; an existing registration under `key` is kept as it is. */
  static lazyPut<T>(key: RegistryKey<T>, factory: () => T): void {
    if (Registry.entries.has(key)) return;
    Registry.entries.set(key, { factory, instance: undefined, built: false });
  }

  /** Registers a built object in place of any other under `key`, and starts it. */
  static put<T extends Lifecycle>(key: RegistryKey<T>, instance: T): T {
    Registry.delete(key);
    Registry.entries.set(key, { factory: undefined, instance, built: true });
    instance.onInit?.();
    return instance;
  }

  /** The object under `key`, built at the first lookup and shared afterwards. */
  static find<T>(key: RegistryKey<T>): T {
    const entry = Registry.entries.get(key);
    if (!entry) throw new Error(`${key.name} is not registered`);
    if (!entry.built) {
      entry.instance = entry.factory!();
      entry.built = true;
      entry.factory = undefined;
    }
    return entry.instance as T;
  }

  static isRegistered<T>(key: RegistryKey<T>): boolean {
    return Registry.entries.has(key);
  }

  /**
   * Takes the object under `key` out and closes it. With `only`, nothing happens unless that very
   * object is the registered one: a closing screen never removes a newer screen's controller.
   */
  static delete<T>(key: RegistryKey<T>, only?: T): void {
    const entry = Registry.entries.get(key);
    if (!entry) return;
    if (only !== undefined && (!entry.built || entry.instance !== only)) return;
    Registry.entries.delete(key);
    if (entry.built) (entry.instance as Lifecycle | undefined)?.onClose?.();
  }

  /** Forgets everything, as at the start of a new process; for tests. */
  static reset(): void {
    Registry.entries.clear();
  }
}
