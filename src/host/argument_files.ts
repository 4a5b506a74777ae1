/**
 * The files a run's arguments name, looked at before FFmpeg starts: each input an existing regular
 * file inside the roots, each output a media file inside the app's own folders, a concat list and
 * the files it names. Each check gives the real path, which FFmpeg is then given.
 */
import type { Stats } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { ArgumentsRefused, CONCAT_LIST_BYTES, OUTPUT_EXTENSIONS } from './ffmpeg_allow_list';
import type { PathGuard } from './paths';

function stripFileProtocol(value: string): string {
  return value.startsWith('file:') ? value.slice('file:'.length) : value;
}

async function statOrNull(file: string): Promise<Stats | null> {
  try {
    return await fs.stat(file);
  } catch {
    return null;
  }
}

function absolute(value: string, what: string, protocol = true): string {
  const file = protocol ? stripFileProtocol(value) : value;
  if (!path.isAbsolute(file)) throw new ArgumentsRefused(`${what} must be a file named by its absolute path, not "${value}"`);
  return file;
}

/**
 * A file that is read: inside the roots, an existing regular file. Inputs may carry FFmpeg's
 * "file:" prefix; a filter opens its files without protocols, so there the prefix is no prefix.
 */
export async function checkReadFile(value: string, guard: PathGuard, what: string, protocol = true): Promise<string> {
  const file = absolute(value, what, protocol);
  // stat follows the links as the guard does, so both can look at once; the guard's refusal
  // comes first, and nothing is told of a file outside the roots.
  const [real, stats] = await Promise.all([guard.resolve(file), statOrNull(file)]);
  if (!stats) throw new ArgumentsRefused(`No such file: ${value}`);
  if (!stats.isFile()) throw new ArgumentsRefused(`Not a file: ${value}`);
  return real;
}

/** A file that is written: a media file by its extension, inside the app's own folders, no link, in a folder that exists. */
export async function checkOutputFile(value: string, guard: PathGuard): Promise<string> {
  const file = absolute(value, 'An output');
  const extension = path.extname(file).slice(1).toLowerCase();
  if (!OUTPUT_EXTENSIONS.has(extension)) {
    throw new ArgumentsRefused(`An output must be a media file (${[...OUTPUT_EXTENSIONS].map((e) => `.${e}`).join(', ')}), not "${value}"`);
  }
  const [real, stats, link] = await Promise.all([
    guard.resolveWritable(file),
    statOrNull(file),
    fs.lstat(file).then((s) => s.isSymbolicLink(), () => false),
  ]);
  // FFmpeg would write through the link (a dangling one too) to wherever it points.
  if (link) throw new ArgumentsRefused(`An output may not be a link: ${value}`);
  if (stats && !stats.isFile()) throw new ArgumentsRefused(`Not a file: ${value}`);
  // An existing file has its folder; a new one needs the folder it is to be written in.
  const folder = stats ?? (await statOrNull(path.dirname(real)));
  if (!stats && !folder?.isDirectory()) throw new ArgumentsRefused(`No such folder: ${path.dirname(file)}`);
  return real;
}

const CONCAT_ENTRY = /^file ([A-Za-z0-9_-][A-Za-z0-9_.-]*)$/;
/** How the concat demuxer recognises a list by its content, whatever its name. */
const CONCAT_SIGNATURE = 'ffconcat';

async function startsWith(file: string, text: string): Promise<boolean> {
  const handle = await fs.open(file, 'r');
  try {
    const head = Buffer.alloc(text.length);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return head.subarray(0, bytesRead).toString('latin1') === text;
  } finally {
    await handle.close();
  }
}

/**
 * "-f concat" before an input reads a list of files one after another (the reverse tool joins
 * its pieces so). The list must be a file inside the roots of at most CONCAT_LIST_BYTES, holding
 * "ffconcat version 1.0" and then only "file <name>" lines, each name a plain file name (letters,
 * digits, "_", "-", ".", not starting with ".") of a regular file beside the list, checked like
 * any input. The run reads it in the demuxer's safe mode, which by itself refuses any other name,
 * with the same whitelists as every input, so a list changed after this check reaches nothing more.
 */
export async function checkConcatList(value: string, guard: PathGuard): Promise<{ list: string; entries: string[] }> {
  const list = await checkReadFile(value, guard, 'A concat list');
  const stats = await fs.stat(list);
  if (stats.size > CONCAT_LIST_BYTES) throw new ArgumentsRefused(`The concat list ${value} is too long: ${stats.size} bytes (at most ${CONCAT_LIST_BYTES})`);
  const lines = (await fs.readFile(list, 'utf8')).split('\n').map((line) => line.replace(/\r$/, '')).filter((line) => line !== '');
  if (lines[0] !== 'ffconcat version 1.0') throw new ArgumentsRefused(`The concat list ${value} must begin with "ffconcat version 1.0"`);
  const entries: string[] = [];
  for (const line of lines.slice(1)) {
    const name = CONCAT_ENTRY.exec(line)?.[1];
    if (name === undefined) throw new ArgumentsRefused(`The concat list ${value} may only name files beside it ("file <name>"), not "${line}"`);
    const entry = await checkReadFile(path.join(path.dirname(list), name), guard, 'A file of a concat list');
    // The demuxer would read a list named in a list with the same whitelists, and its entries
    // could name files in folders beside it: only the outer list's entries are checked.
    if (await startsWith(entry, CONCAT_SIGNATURE)) throw new ArgumentsRefused(`The concat list ${value} names another list: ${name}`);
    entries.push(entry);
  }
  if (entries.length === 0) throw new ArgumentsRefused(`The concat list ${value} names no file`);
  return { list, entries };
}
