/*
 * Checks that scoped objects are made lazily, shared down the scope chain and released with their
 * store, and that one listener's failure stays its own. Theme is the smallest notifier that can
 * act as both key and provided object. The store tests chain an inner store to an outer one, so a
 * key missing below is answered above, while the outer store never looks down.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ScopeError, ScopeStore, ScopeToken, provide } from './state_scope';

class Theme extends ChangeNotifier {
  mode = 'dark';
}

describe('ScopeStore', () => {
  it('makes each object at its first lookup, once, and asks the scope above for keys it lacks', () => {
    const made = vi.fn(() => new Theme());
    const name = new ScopeToken<string>('app name');
    const outer = new ScopeStore([provide(Theme, made)]);
    const inner = new ScopeStore([provide(name, () => 'Plim')], outer);
    expect(made).not.toHaveBeenCalled();
    // The inner store has no provider for Theme and passes the lookup to its parent, so two
    // lookups share one instance and one factory call.
    expect(inner.lookup(Theme)).toBe(outer.lookup(Theme));
    expect(made).toHaveBeenCalledOnce();
    expect(inner.lookup(name)).toBe('Plim');
    expect(inner.provides(Theme)).toBe(true);
    expect(() => outer.lookup(name)).toThrow(new ScopeError('No StateScope above this screen provides app name'));
  });

  it('releases what it made', () => {
    const store = new ScopeStore([provide(Theme, () => new Theme())]);
    const theme = store.lookup(Theme);
    const listener = vi.fn();
    theme.addListener(listener);
    store.dispose();
    // Disposing the store also disposed the theme, which emptied its listeners, so this call
    // returns early.
    theme.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
    expect(() => store.lookup(Theme)).toThrow(ScopeError);
  });
});

describe('ChangeNotifier', () => {
  it('a failing listener is logged and the others still hear', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const notifier = new Theme();
    const heard = vi.fn();
    notifier.addListener(() => {
      throw new Error('broken');
    });
    notifier.addListener(heard);
    notifier.notifyListeners();
    expect(heard).toHaveBeenCalledOnce();
    notifier.removeListener(heard);
    notifier.notifyListeners();
    expect(heard).toHaveBeenCalledOnce();
    // The throwing listener stays registered after failing, so each of the two rounds logs once.
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});
