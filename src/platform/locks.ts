/**
 * Holds a named exclusive lock around `operation`. In a browser this is a Web Lock, so two
 * tabs never interleave their read-modify-write of one stored document; elsewhere (tests)
 * a process-local lock with the same behaviour.
 */
const localTails = new Map<string, Promise<unknown>>();

export async function withLock<T>(name: string, operation: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (locks && typeof locks.request === 'function') {
    return locks.request(`qiv:${name}`, { mode: 'exclusive' }, () => operation()) as Promise<T>;
  }
  const previous = localTails.get(name) ?? Promise.resolve();
  const result = previous.then(() => operation());
  const tail = result.then(
    () => undefined,
    () => undefined,
  );
  localTails.set(name, tail);
  void tail.then(() => {
    if (localTails.get(name) === tail) localTails.delete(name);
  });
  return result;
}

/**
 * Runs `operation` under the named lock only when nobody holds it now (in this or, in a
 * browser, another tab); gives whether it ran.
 */
export async function withLockIfFree(name: string, operation: () => Promise<void>): Promise<boolean> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (locks && typeof locks.request === 'function') {
    return locks.request(`qiv:${name}`, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
      if (lock === null) return false;
      await operation();
      return true;
    }) as Promise<boolean>;
  }
  if (localTails.has(name)) return false;
  await withLock(name, operation);
  return true;
}
