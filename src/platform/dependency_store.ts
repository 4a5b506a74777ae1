/**
 * A global container for the objects made at start-up (the drawer controller and the like), found
 * again anywhere by their class or by a name.
 */

export type DependencyKey<T> = string | symbol | (abstract new (...args: never[]) => T);

export class DependencyError extends Error {
  override name = 'DependencyError';
}

function describe(key: DependencyKey<unknown>): string {
  if (typeof key === 'function') return key.name || 'an anonymous class';
  return String(key);
}

function checkKey(key: unknown): void {
  if (typeof key !== 'string' && typeof key !== 'symbol' && typeof key !== 'function') {
    throw new DependencyError(`A dependency key is a class, a text or a symbol, not ${key === null ? 'null' : typeof key}`);
  }
  if (key === '') throw new DependencyError('A dependency key must not be the empty text');
}

class Store {
  readonly #objects = new Map<unknown, unknown>();

  /** Keeps `object` under `key` until the process ends (a second registration replaces the first). */
  register<T>(key: DependencyKey<T>, object: T): T {
    checkKey(key);
    if (object === undefined) throw new DependencyError(`Nothing to register under ${describe(key)}`);
    this.#objects.set(key, object);
    return object;
  }

  /** The object registered under `key`; fails with a clear error when there is none. */
  get<T>(key: DependencyKey<T>): T {
    if (!this.#objects.has(key)) throw new DependencyError(`Nothing is registered under ${describe(key)}`);
    return this.#objects.get(key) as T;
  }

  tryGet<T>(key: DependencyKey<T>): T | undefined {
    return this.#objects.get(key) as T | undefined;
  }

  has(key: DependencyKey<unknown>): boolean {
    return this.#objects.has(key);
  }

  unregister(key: DependencyKey<unknown>): boolean {
    return this.#objects.delete(key);
  }

  /** Forgets everything; for tests. */
  reset(): void {
    this.#objects.clear();
  }
}

export type { Store as DependencyStoreType };

export const DependencyStore = new Store();
