/**
 * The fake shell platform of the shell's unit tests (start-up, home screen, permissions, rating,
 * analytics options, links): every member a test gives is used, every other one throws when it is
 * reached for, so a test says what its subject uses.
 *
 *   const platform = fakeShellPlatform({ preferences: memoryPreferences(values) });
 *   await new RatePlim(platform).checkIfHasReviewed();
 */
import type { PreferenceValue } from '../../src/wire/host_api';
import type { ShellPlatform, ShellPreferences } from '../../src/app/helpers/shell_platform';
import { partial } from './fake_tool_platform';

export function fakeShellPlatform(given: Partial<ShellPlatform>): ShellPlatform {
  return partial<ShellPlatform>('shell platform', given);
}

/**
 * A preference store over `values` (each read gives null for a value of another kind), as the
 * shell's `preferences()`; while `failWrites()` is true every write fails with "disk full" and
 * stores nothing.
 */
export function memoryPreferences(values: Map<string, PreferenceValue>, failWrites: () => boolean = () => false): ShellPlatform['preferences'] {
  const read = <T extends PreferenceValue>(key: string, kind: 'number' | 'boolean' | 'string'): T | null => {
    const value = values.get(key);
    return typeof value === kind ? (value as T) : null;
  };
  const write = async (key: string, value: PreferenceValue) => {
    if (failWrites()) throw new Error('disk full');
    values.set(key, value);
  };
  const store: ShellPreferences = {
    getInt: (key) => read<number>(key, 'number'),
    getBool: (key) => read<boolean>(key, 'boolean'),
    setString: write,
    setInt: write,
    setBool: write,
  };
  return async () => store;
}
