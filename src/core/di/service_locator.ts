/**
 * The process-wide registry keyed by type. A key is a typed token; each entry is a lazy
 * single instance, a factory (a new instance per request) or a ready instance.
 */
export interface ServiceKey<T> {
  readonly name: string;
  /** Phantom field carrying the type; never set. */
  readonly __type?: T;
}

export function serviceKey<T>(name: string): ServiceKey<T> {
  return Object.freeze({ name });
}

type Entry =
  | { kind: 'single'; build: () => unknown; instance?: { value: unknown } }
  | { kind: 'factory'; build: () => unknown }
  | { kind: 'instance'; value: unknown };

export class ServiceLocator {
  private readonly _entries = new Map<ServiceKey<unknown>, Entry>();

  registerLazySingleton<T>(key: ServiceKey<T>, build: () => T): void {
    this._entries.set(key, { kind: 'single', build });
  }

  registerFactory<T>(key: ServiceKey<T>, build: () => T): void {
    this._entries.set(key, { kind: 'factory', build });
  }

  registerSingleton<T>(key: ServiceKey<T>, value: T): void {
    this._entries.set(key, { kind: 'instance', value });
  }

  isRegistered<T>(key: ServiceKey<T>): boolean {
    return this._entries.has(key);
  }

  get<T>(key: ServiceKey<T>): T {
    const entry = this._entries.get(key);
    if (!entry) throw new Error(`${key.name} is not registered`);
    switch (entry.kind) {
      case 'instance':
        return entry.value as T;
      case 'factory':
        return entry.build() as T;
      case 'single':
        if (!entry.instance) entry.instance = { value: entry.build() };
        return entry.instance.value as T;
    }
  }

  /** The registered value, or undefined when the key has no entry. */
  maybe<T>(key: ServiceKey<T>): T | undefined {
    return this.isRegistered(key) ? this.get(key) : undefined;
  }

  /** Empties the registry; tests only. */
  reset(): void {
    this._entries.clear();
  }
}

export const serviceLocator = new ServiceLocator();
