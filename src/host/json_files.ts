/**
 * Files written whole, so that a reader never sees one half written (the host's JSON state files:
 * preferences, the device profile, the run journal; and the files a page writes), and the state
 * files read back as one JSON object each, a damaged one set aside for a person to look at.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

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
