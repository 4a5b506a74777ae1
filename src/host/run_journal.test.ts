/*
 * Checks which files `recover` deletes, using real files in a temporary folder made anew for each
 * test. `journalNaming` lays out the files and a journal listing them, then a fresh `RunJournal`
 * recovers from it, and both the returned list and the disk are compared.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RunJournal, journalFiles, temporaryOutput } from './run_journal';

let base: string;
let storage: string;
let dataDir: string;
beforeEach(async () => {
  // The system's temporary folder can be a symbolic link, as on macOS; its real path keeps the
  // paths built from it free of links.
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'plim-journal-')));
  storage = path.join(base, 'storage');
  dataDir = path.join(base, 'data');
  await fs.mkdir(storage);
  await fs.mkdir(dataDir);
});
afterEach(async () => fs.rm(base, { recursive: true, force: true }));

/** Writes each file with its own name as its bytes, and a journal of a killed host naming them all as temporary outputs. */
async function journalNaming(files: string[]): Promise<{ file: string; runsDir: string }> {
  for (const file of files) {
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, file);
  }
  const journal = journalFiles(dataDir);
  // With a null `pid`, recovery skips the process check for this entry and goes straight to its
  // files.
  const run = { key: 'run-1', pid: null, ffmpeg: 'ffmpeg', workDir: path.join(journal.runsDir, 'run-1-abc'), temps: files };
  await fs.writeFile(journal.file, JSON.stringify({ runs: [run] }));
  return journal;
}

async function expectUntouched(file: string): Promise<void> {
  expect(await fs.readFile(file, 'utf8')).toBe(file);
}

describe('run journal recovery', () => {
  it('removes its own temporary outputs and leaves files of any other name, whatever the journal says', async () => {
    const own = temporaryOutput(path.join(storage, 'holiday.mp4'), 'a1b2c3');
    // The second name differs from the temporary output, `.holiday.plim-part-a1b2c3.mp4`, only by
    // the missing leading dot, which is enough for `isTemporaryOutput` to refuse it.
    const others = [path.join(storage, 'holiday.mp4'), path.join(storage, 'holiday.plim-part-a1b2c3.mp4')];
    const { file, runsDir } = await journalNaming([own, ...others]);
    const { removed } = await new RunJournal(file, runsDir).recover();
    expect(removed).toEqual([own]);
    await expect(fs.access(own)).rejects.toThrow();
    for (const other of others) await expectUntouched(other);
  });

  it('leaves a file named as a temporary output outside the host\'s roots', async () => {
    const outside = temporaryOutput(path.join(base, 'elsewhere', 'holiday.mp4'), 'a1b2c3');
    const { file, runsDir } = await journalNaming([outside]);
    // Relative to `storage`, the outside file begins with `../elsewhere`, so this answers false.
    // Its name alone would pass, which leaves this check as the one thing that keeps it.
    const insideRoots = async (candidate: string) => !path.relative(storage, candidate).startsWith('..');
    const { removed } = await new RunJournal(file, runsDir, insideRoots).recover();
    expect(removed).toEqual([]);
    await expectUntouched(outside);
  });
});
