// One process-wide registry of lazily made single instances, looked up by type. Registering a
// type twice, or asking for one never registered, is a programming error and throws.

/** A key for a type that has no class of its own at run time (an interface). */
export class ServiceToken<T> {
  declare private readonly brand: T;
  constructor(readonly name: string) {}
}

/** A class (its constructor may be private) or a token. */
export type ServiceKey<T> = { readonly prototype: T; readonly name: string } | ServiceToken<T>;

interface Entry {
  factory: () => unknown;
  instance?: { value: unknown };
}

export class ServiceRegistry {
  private readonly entries = new Map<ServiceKey<unknown>, Entry>();

  registerLazySingleton<T>(key: ServiceKey<T>, factory: () => T): void {
    if (this.entries.has(key)) throw new Error(`${keyName(key)} is already registered`);
    this.entries.set(key, { factory });
  }

  isRegistered<T>(key: ServiceKey<T>): boolean {
    return this.entries.has(key);
  }

  get<T>(key: ServiceKey<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`${keyName(key)} is not registered`);
    entry.instance ??= { value: entry.factory() };
    return entry.instance.value as T;
  }
}

function keyName(key: ServiceKey<unknown>): string {
  return key.name || 'anonymous type';
}

let registry: ServiceRegistry | undefined;

/** The process-wide registry, made on first use. */
export function serviceRegistry(): ServiceRegistry {
  registry ??= new ServiceRegistry();
  return registry;
}

/** Tests only: forget every registration. */
export function resetServiceRegistryForTests(): void {
  registry = undefined;
}
