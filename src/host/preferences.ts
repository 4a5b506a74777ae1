import type { PreferenceValue } from '../wire/host_api';
import { readJsonObject, setAside, writeFileAtomic } from './json_files';

export function isPreferenceValue(value: unknown): value is PreferenceValue {
  return typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isSafeInteger(value));
}

export class BadPreference extends Error {
  readonly statusCode = 400;
}

/**
 * The app's key-value store: one JSON file, loaded once and then kept in memory. Each
 * write saves the whole current set, one write at a time, so concurrent changes never
 * undo one another.
 */
export class PreferenceStore {
  private values: Promise<Map<string, PreferenceValue>> | null = null;
  private queue: Promise<void> = Promise.resolve();

  constructor(readonly file: string) {}

  async all(): Promise<Record<string, PreferenceValue>> {
    return Object.fromEntries(await this.load());
  }

  async set(key: string, value: unknown): Promise<void> {
    if (!isPreferenceValue(value)) throw new BadPreference('A preference value must be a text, a safe integer or a truth value');
    const values = await this.load();
    const had = values.has(key);
    const before = values.get(key);
    values.set(key, value);
    try {
      await this.save(values);
    } catch (error) {
      // Undo unless a later change has replaced this one already.
      if (values.get(key) === value) {
        if (had) values.set(key, before as PreferenceValue);
        else values.delete(key);
      }
      throw error;
    }
  }

  /** False when the key was not set. */
  async remove(key: string): Promise<boolean> {
    const values = await this.load();
    if (!values.has(key)) return false;
    const before = values.get(key) as PreferenceValue;
    values.delete(key);
    try {
      await this.save(values);
    } catch (error) {
      if (!values.has(key)) values.set(key, before);
      throw error;
    }
    return true;
  }

  private load(): Promise<Map<string, PreferenceValue>> {
    if (!this.values) {
      this.values = this.read();
      // A failed read is tried again by the next call rather than remembered.
      this.values.catch(() => {
        this.values = null;
      });
    }
    return this.values;
  }

  private async read(): Promise<Map<string, PreferenceValue>> {
    const raw = await readJsonObject(this.file);
    const values = new Map<string, PreferenceValue>();
    if (!raw) return values;
    let damaged = false;
    for (const [key, value] of Object.entries(raw)) {
      if (isPreferenceValue(value)) values.set(key, value);
      else damaged = true;
    }
    if (damaged) {
      // Keep the original for inspection, and the readable part as the new file.
      await setAside(this.file);
      await this.save(values).catch((error: Error) => console.warn(`Could not rewrite ${this.file}: ${error.message}`));
    }
    return values;
  }

  private save(values: Map<string, PreferenceValue>): Promise<void> {
    // The snapshot is taken when the write starts, so the last write holds every change.
    const run = this.queue.then(() => writeFileAtomic(this.file, `${JSON.stringify(Object.fromEntries(values), null, 2)}\n`));
    this.queue = run.catch(() => {});
    return run;
  }
}
