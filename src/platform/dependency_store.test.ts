/*
 * Exercises the shared `DependencyStore` object itself: what is registered comes back unchanged,
 * while bad keys, missing entries and an undefined object raise `DependencyError`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DependencyError, DependencyStore } from './dependency_store';

class DrawerHolder {
  readonly id = Math.random();
}

describe('DependencyStore', () => {
  // The store outlives each test; without this, the `DrawerHolder` registered by the first test
  // would still be found by the missing-class row, which would then not throw.
  afterEach(() => DependencyStore.reset());

  it('gives back the object registered under a class or a name', () => {
    const holder = DependencyStore.register(DrawerHolder, new DrawerHolder());
    DependencyStore.register('version', '2.20');
    expect(DependencyStore.get(DrawerHolder)).toBe(holder);
    expect(DependencyStore.get<string>('version')).toBe('2.20');
  });

  it.each([
    ['a missing class', () => DependencyStore.get(DrawerHolder), 'Nothing is registered under DrawerHolder'],
    ['a missing name', () => DependencyStore.get('nope'), 'Nothing is registered under nope'],
    ['an empty name', () => DependencyStore.register('', 1), 'must not be the empty text'],
    ['a number as key', () => DependencyStore.register(3 as never, 1), 'not number'],
    ['nothing to register', () => DependencyStore.register('x', undefined), 'Nothing to register under x'],
  ])('%s fails with a clear error', (_case, call, message) => {
    // `call` runs twice, which works because each row throws before anything is stored.
    expect(call).toThrow(DependencyError);
    expect(call).toThrow(message);
  });
});
