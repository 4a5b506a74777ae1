import { describe, expect, it, vi } from 'vitest';
import { ThemeModeOptions, ThemeProvider, themeModeFromText, themeModeText } from './theme_provider';

/**
 * Reads are synchronous and writes asynchronous, as the provider expects. The map is handed out
 * too, so a test can look at the stored values without going through the spied setString.
 */
function fakeStore(initial: Record<string, string> = {}, failWrites = false) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getString: (key: string) => values.get(key) ?? null,
    setString: vi.fn(async (key: string, value: string) => {
      // Throws before the map is touched, so a failed write leaves the old values in place.
      if (failWrites) throw new Error('disk full');
      values.set(key, value);
    }),
  };
}

describe('ThemeProvider', () => {
  it('stores its options by their text forms', () => {
    expect([themeModeText(ThemeModeOptions.light), themeModeText(ThemeModeOptions.dark)]).toEqual(['ThemeModeOptions.light', 'ThemeModeOptions.dark']);
  });

  // The match is exact and case-sensitive: only the full text "ThemeModeOptions.light" gives
  // light, while "light" alone falls back to dark.
  it.each([
    ['absent', undefined, ThemeModeOptions.dark],
    ['"light"', 'light', ThemeModeOptions.dark],
    ['"dark"', 'dark', ThemeModeOptions.dark],
    ['another case', 'themeModeOptions.light', ThemeModeOptions.dark],
    ['"ThemeModeOptions.dark"', 'ThemeModeOptions.dark', ThemeModeOptions.dark],
    ['"ThemeModeOptions.light"', 'ThemeModeOptions.light', ThemeModeOptions.light],
  ])('a stored %s gives the right theme, dark until it is read, and leaves it unwritten', async (_case, stored, expected) => {
    // For the absent case the key is left out altogether, so getString returns null.
    const store = fakeStore(stored === undefined ? {} : { theme_mode: stored });
    const heard = vi.fn();
    const provider = new ThemeProvider(async () => store);
    // Adding the listener right after construction is early enough, because the load awaits the
    // store before it notifies.
    provider.addListener(heard);
    expect(provider.themeMode).toBe(ThemeModeOptions.dark);
    await provider.loaded;
    expect(provider.themeMode).toBe(expected);
    // Notified also when nothing changed.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(store.setString).not.toHaveBeenCalled();
    expect(themeModeFromText(stored)).toBe(expected);
  });

  it('changes the theme only after the choice has been stored', async () => {
    const store = fakeStore();
    const provider = new ThemeProvider(async () => store);
    await provider.loaded;
    // Filled in by the listener, so it records what the store held at the moment of the
    // notification.
    let storedWhenHeard: string | undefined;
    provider.addListener(() => (storedWhenHeard = store.values.get('theme_mode')));

    const setting = provider.setThemeMode(ThemeModeOptions.light);
    // The write is still pending at this point, so the old theme must still be in force.
    expect(provider.themeMode).toBe(ThemeModeOptions.dark);
    await setting;
    expect(provider.themeMode).toBe(ThemeModeOptions.light);
    expect(storedWhenHeard).toBe('ThemeModeOptions.light');
  });

  it('keeps the old theme when the write fails', async () => {
    const provider = new ThemeProvider(async () => fakeStore({}, true));
    await provider.loaded;
    // The listener is added after loading, so the notification of the load itself is not counted.
    const heard = vi.fn();
    provider.addListener(heard);
    await expect(provider.setThemeMode(ThemeModeOptions.light)).rejects.toThrow('disk full');
    expect(provider.themeMode).toBe(ThemeModeOptions.dark);
    expect(heard).not.toHaveBeenCalled();
  });

  it('stays dark when the store cannot be read', async () => {
    // Silences the expected error output and records it; the spy is restored at the end so later
    // tests get the real console.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const provider = new ThemeProvider(async () => {
      throw new Error('host gone');
    });
    // Resolves despite the failure, because the provider catches the read error and logs it.
    await provider.loaded;
    expect(provider.themeMode).toBe(ThemeModeOptions.dark);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
