/**
 * Application-wide state objects: change-notifying objects, provided above the screens by a
 * `StateScope`, each made at its first lookup, and found again by their class (or a token).
 */
import { createContext, useCallback, useContext, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

export type Listener = () => void;

/** How many times each notifier has notified; lets React tell whether it changed since the last render. */
const notifications = new WeakMap<ChangeNotifier, number>();

/** An object that tells its listeners when it changed; listeners run at once, in the order they were added. */
export class ChangeNotifier {
  #listeners: Listener[] = [];
  #disposed = false;

  addListener(listener: Listener): void {
    if (this.#disposed) return;
    this.#listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const at = this.#listeners.indexOf(listener);
    if (at >= 0) this.#listeners.splice(at, 1);
  }

  get hasListeners(): boolean {
    return this.#listeners.length > 0;
  }

  /** A listener that fails is logged and does not stop the others. */
  notifyListeners(): void {
    if (this.#disposed) return;
    notifications.set(this, (notifications.get(this) ?? 0) + 1);
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        console.error(`A listener of ${this.constructor.name} failed`, error);
      }
    }
  }

  /** Drops every listener; later notifications do nothing. */
  dispose(): void {
    this.#disposed = true;
    this.#listeners = [];
  }
}

/** A name for a provided object that has no class of its own. */
/** A change-notifying holder of one value: setting a different value notifies. */
export class ValueNotifier<T> extends ChangeNotifier {
  #value: T;

  constructor(value: T) {
    super();
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  set value(value: T) {
    if (Object.is(value, this.#value)) return;
    this.#value = value;
    this.notifyListeners();
  }
}

export class ScopeToken<T> {
  declare readonly __type?: T;
  constructor(readonly name: string) {}
}

// `never[]` accepts constructors with any parameters.
export type ScopeKey<T> = (abstract new (...args: never[]) => T) | ScopeToken<T>;

export interface ScopeProvider<T = unknown> {
  readonly key: ScopeKey<T>;
  readonly create: () => T;
}

/** One object of a scope: `create` runs at the first lookup of `key`, not before. */
export function provide<T>(key: ScopeKey<T>, create: () => T): ScopeProvider<T> {
  return { key, create };
}

export class ScopeError extends Error {
  override name = 'ScopeError';
}

export function keyName(key: unknown): string {
  if (key instanceof ScopeToken) return key.name;
  if (typeof key === 'function' && key.name) return key.name;
  return String(key);
}

/** What a screen may ask of the scopes above it. */
export interface ScopeReader {
  lookup<T>(key: ScopeKey<T>): T;
}

/** The objects of one `StateScope`, made lazily; a key it does not provide is asked of the scope above. */
export class ScopeStore implements ScopeReader {
  readonly #providers = new Map<unknown, ScopeProvider>();
  readonly #made = new Map<unknown, unknown>();
  #disposed = false;

  constructor(
    providers: readonly ScopeProvider[],
    readonly parent: ScopeStore | null = null,
  ) {
    for (const provider of providers) this.#providers.set(provider.key, provider);
  }

  /** Whether this scope or one above it provides `key`. */
  provides(key: ScopeKey<unknown>): boolean {
    return this.#providers.has(key) || (this.parent?.provides(key) ?? false);
  }

  lookup<T>(key: ScopeKey<T>): T {
    if (this.#made.has(key)) return this.#made.get(key) as T;
    const provider = this.#providers.get(key);
    if (!provider) {
      if (this.parent) return this.parent.lookup(key);
      throw new ScopeError(`No StateScope above this screen provides ${keyName(key)}`);
    }
    if (this.#disposed) throw new ScopeError(`The StateScope that provided ${keyName(key)} has been released`);
    const made = provider.create();
    this.#made.set(key, made);
    return made as T;
  }

  /** Releases what this scope made (objects with a dispose method). */
  dispose(): void {
    this.#disposed = true;
    for (const [key, made] of this.#made) {
      try {
        (made as { dispose?: () => void }).dispose?.();
      } catch (error) {
        console.error(`Releasing ${keyName(key)} failed`, error);
      }
    }
    this.#made.clear();
  }
}

const ScopeContext = createContext<ScopeStore | null>(null);

/** Scopes in the order they were mounted, for lookups from code outside the screen tree. */
const mountedScopes: ScopeStore[] = [];

export interface StateScopeProps {
  /** Read once, when the scope is made; later changes of the list are not taken up. */
  providers: readonly ScopeProvider[];
  children?: ReactNode;
}

/** Provides its objects to every screen below it; releases them when it is removed. */
export function StateScope({ providers, children }: StateScopeProps) {
  const parent = useContext(ScopeContext);
  const [store] = useState(() => new ScopeStore(providers, parent));
  useLayoutEffect(() => {
    mountedScopes.push(store);
    return () => {
      const at = mountedScopes.indexOf(store);
      if (at >= 0) mountedScopes.splice(at, 1);
      store.dispose();
    };
  }, [store]);
  return <ScopeContext.Provider value={store}>{children}</ScopeContext.Provider>;
}

const emptyReader: ScopeReader = {
  lookup(key) {
    throw new ScopeError(`No StateScope above this screen provides ${keyName(key)}`);
  },
};

/** The scopes above the calling component, for lookups that do not subscribe. */
export function useScopeReader(): ScopeReader {
  return useContext(ScopeContext) ?? emptyReader;
}

/** The provided object, without redrawing when it changes. */
export function useLookup<T>(key: ScopeKey<T>): T {
  return useScopeReader().lookup(key);
}

/** The provided object; the calling component redraws whenever it notifies. */
export function useWatch<T extends ChangeNotifier>(key: ScopeKey<T>): T {
  const notifier = useLookup(key);
  useListenable(notifier);
  return notifier;
}

/** Redraws the calling component whenever `notifier` notifies (nothing when it is null). */
export function useListenable(notifier: ChangeNotifier | null | undefined): void {
  const subscribe = useCallback(
    (onChange: Listener) => {
      if (!notifier) return () => {};
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => (notifier ? (notifications.get(notifier) ?? 0) : 0));
}

/**
 * An object provided app-wide, for code that has no screen at hand: the most recently mounted
 * scope that provides `key` (or a scope above it) answers.
 */
export function lookup<T>(key: ScopeKey<T>): T {
  for (let i = mountedScopes.length - 1; i >= 0; i--) {
    const store = mountedScopes[i]!;
    if (store.provides(key)) return store.lookup(key);
  }
  throw new ScopeError(`No mounted StateScope provides ${keyName(key)}`);
}
