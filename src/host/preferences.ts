import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { PreferenceValue } from '../wire/host_api';

/**
 * Writes `data` to a temporary file beside `target`, flushes it (unless it need not outlast a
 * crash of the machine), then renames it over `target`: a reader sees the old content or the
 * new, never a half-written file.
 */
export async function writeFileAtomic(target: string, data: string | Uint8Array, options: { durable?: boolean } = {}): Promise<void> {
  const temp = path.join(path.dirname(target), `.${path.basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    const handle = await fs.open(temp, 'wx');
    try {
      await handle.writeFile(data);
      if (options.durable ?? true) await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temp, target);
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => {});
    throw error;
  }
}

/** Moves a damaged state file out of the way, keeping it for a person to look at. */
export async function setAside(file: string): Promise<void> {
  const aside = `${file}.bad-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  try {
    await fs.rename(file, aside);
    console.warn(`${file} could not be read as expected; it was kept as ${aside}`);
  } catch (error) {
    console.warn(`${file} could not be read as expected, nor moved aside: ${(error as Error).message}`);
  }
}

/**
 * A JSON object read from `file`: undefined when the file is missing, or when it is not
 * a JSON object (then it is set aside). Other read failures are thrown, so that the
 * caller never overwrites a file it could not read.
 */
export async function readJsonObject(file: string): Promise<Record<string, unknown> | undefined> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
  } catch {
    // handled below, as any other shape
  }
  await setAside(file);
  return undefined;
}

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
