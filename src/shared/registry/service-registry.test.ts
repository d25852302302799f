/*
 * Checks that a registry makes each instance lazily and once, refuses a second registration of a
 * key, and names the key when a lookup fails. Most tests build their own ServiceRegistry and so
 * share nothing. The last group uses the process-wide one, which keeps its registrations between
 * calls and therefore has to be reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ServiceRegistry,
  ServiceToken,
  resetServiceRegistryForTests,
  serviceRegistry,
} from './service-registry';

class Clock {
  now(): number {
    return 0;
  }
}

class Vault {
  /**
   * Private, so the class cannot be called with new from outside, yet it must still be accepted as
   * a key.
   */
  private constructor(readonly secret: string) {}
  static make(): Vault {
    return new Vault('s3');
  }
}

/**
 * Has no value at run time, so it can only be registered through a ServiceToken.
 */
interface Greeter {
  greet(): string;
}

describe('ServiceRegistry', () => {
  it('runs the factory on the first get only and returns the same instance after', () => {
    const registry = new ServiceRegistry();
    const factory = vi.fn(() => new Clock());
    registry.registerLazySingleton(Clock, factory);
    expect(factory).not.toHaveBeenCalled();

    const first = registry.get(Clock);
    expect(registry.get(Clock)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('keeps an undefined instance rather than running the factory again', () => {
    const registry = new ServiceRegistry();
    const token = new ServiceToken<undefined>('Nothing');
    // The registry keeps the instance inside a wrapper object, so a stored undefined still counts
    // as made and the second get does not call the factory.
    const factory = vi.fn(() => undefined);
    registry.registerLazySingleton(token, factory);
    registry.get(token);
    registry.get(token);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('runs the factory again on the next get when it threw', () => {
    const registry = new ServiceRegistry();
    const factory = vi
      .fn<() => Clock>()
      .mockImplementationOnce(() => {
        // The throw comes before an instance is stored, so the entry stays registered but empty
        // and the next get tries the factory again.
        throw new Error('not ready');
      })
      .mockImplementation(() => new Clock());
    registry.registerLazySingleton(Clock, factory);
    expect(() => registry.get(Clock)).toThrow('not ready');
    expect(registry.get(Clock)).toBeInstanceOf(Clock);
  });

  it('accepts a class whose constructor is private', () => {
    const registry = new ServiceRegistry();
    const vault = Vault.make();
    // A key needs a prototype and a name, not a callable constructor, which is why the type
    // checker takes Vault here.
    registry.registerLazySingleton(Vault, () => vault);
    expect(registry.get(Vault)).toBe(vault);
  });

  it('tells whether a key is registered', () => {
    const registry = new ServiceRegistry();
    registry.registerLazySingleton(Clock, () => new Clock());
    expect(registry.isRegistered(Clock)).toBe(true);
    expect(registry.isRegistered(Vault)).toBe(false);
  });

  it('throws on a second registration of a key and keeps the first', () => {
    const registry = new ServiceRegistry();
    const kept = new Clock();
    registry.registerLazySingleton(Clock, () => kept);
    // The check for an existing key comes before the new entry is stored, so the first factory
    // stays in place.
    expect(() => registry.registerLazySingleton(Clock, () => new Clock())).toThrow(
      'Clock is already registered',
    );
    expect(registry.get(Clock)).toBe(kept);
  });

  it('throws on get of a key never registered, naming it', () => {
    const registry = new ServiceRegistry();
    // For a class the name in the message is the class's own; for a token it is the text given to
    // its constructor.
    expect(() => registry.get(Clock)).toThrow('Clock is not registered');
    expect(() => registry.get(new ServiceToken<Greeter>('Greeter'))).toThrow(
      'Greeter is not registered',
    );
  });

  describe('ServiceToken keys', () => {
    it('look up an interface by its token', () => {
      const registry = new ServiceRegistry();
      const token = new ServiceToken<Greeter>('Greeter');
      registry.registerLazySingleton(token, () => ({ greet: () => 'merhaba' }));
      expect(registry.get(token).greet()).toBe('merhaba');
    });

    it('are told apart by identity, not by name', () => {
      const registry = new ServiceRegistry();
      const english = new ServiceToken<Greeter>('Greeter');
      const turkish = new ServiceToken<Greeter>('Greeter');
      registry.registerLazySingleton(english, () => ({ greet: () => 'hello' }));
      registry.registerLazySingleton(turkish, () => ({ greet: () => 'merhaba' }));
      expect(registry.get(english).greet()).toBe('hello');
      expect(registry.get(turkish).greet()).toBe('merhaba');
      // A third token of the same name finds nothing. Callers must therefore share one token
      // object, not make an equal one.
      expect(registry.isRegistered(new ServiceToken<Greeter>('Greeter'))).toBe(false);
    });
  });
});

describe('serviceRegistry', () => {
  // Runs even when a test fails, so its Clock registration cannot make a later one throw as a
  // duplicate.
  afterEach(() => resetServiceRegistryForTests());

  it('is one registry for the process until reset', () => {
    serviceRegistry().registerLazySingleton(Clock, () => new Clock());
    expect(serviceRegistry().isRegistered(Clock)).toBe(true);
    // Drops the registry object itself; the next call to serviceRegistry makes an empty one.
    resetServiceRegistryForTests();
    expect(serviceRegistry().isRegistered(Clock)).toBe(false);
  });
});
