import type { OkResponse, PreferenceValue, PreferencesResponse, RemovePreferenceResponse } from '../wire/host_api';
import { hostJson } from './host_client';

/**
 * The app's key-value store, kept by the host. It is loaded once; reads are then synchronous from
 * the loaded copy, and each write goes to the host and resolves once the host has stored it. Texts,
 * integers and truth values keep their kinds: a read of the wrong kind gives null.
 */
export class PreferenceStore {
  private readonly values: Map<string, PreferenceValue>;
  // Writes go out one at a time, so two writes of one key land in the order they were made.
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(values: Record<string, PreferenceValue>) {
    this.values = new Map(Object.entries(values));
  }

  /** A store freshly loaded from the host. */
  static async load(): Promise<PreferenceStore> {
    const answer = await hostJson<PreferencesResponse>('GET', '/api/prefs');
    return new PreferenceStore(answer?.values ?? {});
  }

  /** The page's one store, loaded at the first call; a failed load is tried again at the next call. */
  static instance(): Promise<PreferenceStore> {
    if (!shared) {
      const loading = PreferenceStore.load();
      shared = loading;
      loading.catch(() => {
        if (shared === loading) shared = null;
      });
    }
    return shared;
  }

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  getInt(key: string): number | null {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') return Promise.reject(new TypeError(`The preference "${key}" must be set to a text, not ${describe(value)}`));
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`The preference "${key}" must be set to a whole number, not ${describe(value)}`));
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') return Promise.reject(new TypeError(`The preference "${key}" must be set to true or false, not ${describe(value)}`));
    return this.write(key, value);
  }

  /** Removes the key; removing a key that is not set is no fault. */
  remove(key: string): Promise<void> {
    return this.enqueue(async () => {
      await hostJson<RemovePreferenceResponse>('POST', '/api/prefs/remove', { key });
      this.values.delete(key);
    });
  }

  private write(key: string, value: PreferenceValue): Promise<void> {
    if (key === '') return Promise.reject(new TypeError('A preference key must not be empty'));
    return this.enqueue(async () => {
      await hostJson<OkResponse>('POST', '/api/prefs/set', { key, value });
      // Only what the host has stored is shown, so a failed write leaves the old value readable.
      this.values.set(key, value);
    });
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

let shared: Promise<PreferenceStore> | null = null;

function describe(value: unknown): string {
  return typeof value === 'string' ? `the text "${value}"` : String(value);
}
