/*
 * Checks how a locator resolves each kind of entry, when builders run and how keys are compared.
 * Each test makes its own locator and keys, so no registration carries over to another test.
 * Builders with side effects, such as counters or a throw, show whether a request ran the builder
 * or took the kept instance.
 */
import { describe, expect, it } from 'vitest';
import { ServiceLocator, serviceKey } from './service_locator';

class Thing {
  static built = 0;
  /**
   * The counter is static and is not reset between tests, so the first instance gets 1 and later
   * tests start higher. Compare numbers relative to each other, not with fixed values.
   */
  readonly n = ++Thing.built;
}

describe('ServiceLocator', () => {
  it('builds a lazy single instance on the first request and gives it every time', () => {
    const sl = new ServiceLocator();
    const key = serviceKey<Thing>('Thing');
    let builds = 0;
    sl.registerLazySingleton(key, () => (builds++, new Thing()));
    expect(builds).toBe(0);
    const first = sl.get(key);
    expect(sl.get(key)).toBe(first);
    expect(builds).toBe(1);
  });

  it('builds a new instance per request for a factory', () => {
    const sl = new ServiceLocator();
    const key = serviceKey<Thing>('Thing');
    sl.registerFactory(key, () => new Thing());
    const a = sl.get(key);
    const b = sl.get(key);
    expect(a).not.toBe(b);
    expect(b.n).toBe(a.n + 1);
  });

  it('gives a ready instance as registered', () => {
    const sl = new ServiceLocator();
    const key = serviceKey<{ v: number }>('Ready');
    const value = { v: 1 };
    sl.registerSingleton(key, value);
    expect(sl.get(key)).toBe(value);
    expect(sl.maybe(key)).toBe(value);
  });

  it('resolves dependencies when a builder runs, not when it is registered', () => {
    const sl = new ServiceLocator();
    const outer = serviceKey<{ inner: string }>('Outer');
    const inner = serviceKey<string>('Inner');
    sl.registerLazySingleton(outer, () => ({ inner: sl.get(inner) }));
    // Registered after the outer builder that reads it, which works because that builder looks the
    // key up when it is first requested.
    sl.registerSingleton(inner, 'late');
    expect(sl.get(outer).inner).toBe('late');
  });

  it('tells registered keys apart by identity, not by name', () => {
    const sl = new ServiceLocator();
    const a = serviceKey<number>('Same');
    const b = serviceKey<number>('Same');
    sl.registerSingleton(a, 1);
    expect(sl.isRegistered(a)).toBe(true);
    expect(sl.isRegistered(b)).toBe(false);
  });

  it('fails to resolve an unregistered key and gives undefined from maybe', () => {
    const sl = new ServiceLocator();
    const key = serviceKey<number>('Missing');
    expect(() => sl.get(key)).toThrow('Missing is not registered');
    expect(sl.maybe(key)).toBeUndefined();
  });

  it('lets a failing builder fail the request, and builds again on the next', () => {
    const sl = new ServiceLocator();
    const key = serviceKey<number>('Flaky');
    let calls = 0;
    // The locator keeps an instance after the builder returns, so the throw on call 1 leaves
    // nothing kept, call 2 gives 7, and the third request reuses it.
    sl.registerLazySingleton(key, () => {
      calls++;
      if (calls === 1) throw new Error('not yet');
      return 7;
    });
    expect(() => sl.get(key)).toThrow('not yet');
    expect(sl.get(key)).toBe(7);
    expect(sl.get(key)).toBe(7);
    expect(calls).toBe(2);
  });
});
