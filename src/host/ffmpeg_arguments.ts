import type { Stats } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { graphLevel, optionLevel } from '../wire/filter_escape';
import type { PathGuard } from './paths';

/**
 * What a page may ask of FFmpeg. A run's whole argument list is checked against the tables below
 * before FFmpeg starts: only the options the app's commands use, every input and output a file
 * inside the served folders, and only the filters the commands use. Anything else is refused.
 *
 * To let a new command through, add what it uses to OPTIONS, FILTERS or the format tables; an
 * option or filter that names a file must say so (OptionRule.value 'path', FilterRule.files), so
 * that the file is checked like an input.
 */

export class ArgumentsRefused extends Error {
  readonly statusCode = 400;
}

export const ARGUMENT_LIMITS = {
  count: 512,
  /** A system takes one argument of at most 128 KiB. */
  eachBytes: 64 * 1024,
  totalBytes: 256 * 1024,
};

type ValueKind =
  | 'none' // a flag
  | 'text' // any text: numbers, times, names, metadata; FFmpeg opens nothing by it
  | 'word' // a name such as a codec, preset or log level
  | 'format' // a muxer (before an output) or a demuxer (before an input)
  | 'graph'; // a filter graph, checked filter by filter

interface OptionRule {
  value: ValueKind;
  /** Takes a stream specifier: "-c:v", "-metadata:s:v:0". */
  stream?: boolean;
}

/** Every option a run may use, by its name without "-" and stream specifier. */
export const OPTIONS: Readonly<Record<string, OptionRule>> = {
  // global
  y: { value: 'none' },
  n: { value: 'none' },
  hide_banner: { value: 'none' },
  nostdin: { value: 'none' },
  stats: { value: 'none' },
  nostats: { value: 'none' },
  v: { value: 'word' },
  loglevel: { value: 'word' },
  filter_complex: { value: 'graph' },
  vsync: { value: 'word' },
  // per input or output
  f: { value: 'format' },
  ss: { value: 'text' },
  to: { value: 'text' },
  t: { value: 'text' },
  re: { value: 'none' },
  c: { value: 'word', stream: true },
  codec: { value: 'word', stream: true },
  acodec: { value: 'word' },
  vcodec: { value: 'word' },
  an: { value: 'none' },
  vn: { value: 'none' },
  sn: { value: 'none' },
  dn: { value: 'none' },
  r: { value: 'text', stream: true },
  s: { value: 'text', stream: true },
  ar: { value: 'text', stream: true },
  ac: { value: 'text', stream: true },
  pix_fmt: { value: 'word', stream: true },
  // per output
  b: { value: 'text', stream: true },
  q: { value: 'text', stream: true },
  qscale: { value: 'text', stream: true },
  crf: { value: 'text', stream: true },
  preset: { value: 'word', stream: true },
  profile: { value: 'word', stream: true },
  vf: { value: 'graph' },
  af: { value: 'graph' },
  filter: { value: 'graph', stream: true },
  map: { value: 'text' },
  map_metadata: { value: 'text', stream: true },
  metadata: { value: 'text', stream: true },
  disposition: { value: 'text', stream: true },
  id3v2_version: { value: 'text' },
  frames: { value: 'text', stream: true },
  shortest: { value: 'none' },
  threads: { value: 'text', stream: true },
};

/** Extensions an output may have: each picks a muxer that writes that one file. */
export const OUTPUT_EXTENSIONS: ReadonlySet<string> = new Set([
  'mp4', 'm4v', 'mov', 'mkv', 'webm', 'avi', 'mpg', 'mpeg', 'wmv', 'gif',
  'mp3', 'm4a', 'aac', 'wav', 'flac', 'opus', 'ac3',
]);

/** Muxers "-f" may name before an output; "null" writes nothing and takes the output "-". */
export const OUTPUT_FORMATS: ReadonlySet<string> = new Set([
  'mp4', 'mov', 'ipod', 'matroska', 'webm', 'avi', 'mpeg', 'asf', 'gif',
  'mp3', 'adts', 'wav', 'flac', 'opus', 'ac3', 'null',
]);

/** "-f" before an input: only generated media, whose graph is checked like any other. */
export const INPUT_FORMATS: ReadonlySet<string> = new Set(['lavfi']);

/**
 * "-f concat" before an input reads a list of files one after another (the reverse tool joins
 * its pieces so). The list must be a file inside the roots of at most CONCAT_LIST_BYTES, holding
 * "ffconcat version 1.0" and then only "file <name>" lines, each name a plain file name (letters,
 * digits, "_", "-", ".", not starting with ".") of a regular file beside the list, checked like
 * any input. The run reads it in the demuxer's safe mode, which by itself refuses any other name,
 * with the same whitelists as every input, so a list changed after this check reaches nothing more.
 */
export const CONCAT_LIST_BYTES = 64 * 1024;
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

async function checkConcatList(value: string, guard: PathGuard): Promise<{ list: string; entries: string[] }> {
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

/**
 * The demuxers a file input may be read with (FFmpeg's -format_whitelist): media containers and
 * single pictures, none of which opens another file (no playlists, lists or image sequences).
 */
export const DEMUXERS: readonly string[] = [
  'mov', 'matroska', 'avi', 'mpeg', 'mpegts', 'mpegvideo', 'asf', 'flv', 'mp3', 'aac', 'wav', 'w64',
  'flac', 'ogg', 'ac3', 'eac3', 'dts', 'aiff', 'amr', 'caf', 'wv', 'ape',
  'gif', 'png_pipe', 'jpeg_pipe', 'webp_pipe', 'bmp_pipe', 'tiff_pipe',
];

interface FilterRule {
  /** Options whose value is a file the filter reads; they must be given by name. */
  files?: readonly string[];
  /** Options that are refused: drawtext's "reload" reads its text file anew during the run, after the check. */
  refused?: readonly string[];
}

/** Every filter a graph may use. Source filters here generate media and open nothing. */
export const FILTERS: Readonly<Record<string, FilterRule>> = {
  fps: {},
  scale: {},
  pad: {},
  setsar: {},
  crop: {},
  transpose: {},
  format: {},
  colorchannelmixer: {},
  overlay: {},
  concat: {},
  trim: {},
  setpts: {},
  atrim: {},
  asetpts: {},
  atempo: {},
  volume: {},
  reverse: {},
  areverse: {},
  afftdn: {},
  // Opus takes only its own channel layouts: convert audio lays side layouts out anew.
  aformat: {},
  drawbox: {},
  drawtext: { files: ['fontfile', 'textfile'], refused: ['reload'] },
  sine: {},
  anullsrc: {},
  aevalsrc: {},
  testsrc: {},
  testsrc2: {},
  color: {},
  nullsrc: {},
};

// ---------------------------------------------------------------------------------------------
// Filter graph syntax, read exactly as FFmpeg reads it (libavutil av_get_token, libavfilter's
// graph parser and option parser), so a path escaped for a graph is checked as the path FFmpeg opens.

const BLANKS = ' \n\t\r';

/**
 * One token up to a character of `term`: leading blanks skipped, "\\x" gives x, '…' gives its
 * content as is, unprotected trailing blanks dropped. Returns the token and the position after it.
 */
export function readToken(text: string, start: number, term: string): [string, number] {
  let p = start;
  while (p < text.length && BLANKS.includes(text.charAt(p))) p++;
  let out = '';
  let kept = 0;
  while (p < text.length && !term.includes(text.charAt(p))) {
    const c = text.charAt(p++);
    if (c === '\\' && p < text.length) {
      out += text.charAt(p++);
      kept = out.length;
    } else if (c === "'") {
      while (p < text.length && text.charAt(p) !== "'") out += text.charAt(p++);
      if (p < text.length) {
        p++;
        kept = out.length;
      }
    } else {
      out += c;
    }
  }
  let length = out.length;
  while (length > kept && BLANKS.includes(out.charAt(length - 1))) length--;
  return [out.slice(0, length), p];
}

export interface GraphFilter {
  /** As written, with an "@instance" suffix if any. */
  name: string;
  args: string | null;
  /** Where the options stand in the graph's text, as written (escapes included). */
  argsAt: [number, number] | null;
}

function skipBlanks(text: string, p: number): number {
  while (p < text.length && BLANKS.includes(text.charAt(p))) p++;
  return p;
}

function skipLabels(text: string, p: number): number {
  while (text.charAt(p) === '[') {
    const [label, next] = readToken(text, p + 1, ']');
    if (label === '' || text.charAt(next) !== ']') throw new ArgumentsRefused(`The filter graph has a bad label: ${text}`);
    p = skipBlanks(text, next + 1);
  }
  return p;
}

/** The filters of a graph: "[in]name=args[out], name2; …". */
export function parseFilterGraph(text: string): GraphFilter[] {
  const filters: GraphFilter[] = [];
  let p = 0;
  let separator: string;
  do {
    p = skipLabels(text, skipBlanks(text, p));
    const [name, afterName] = readToken(text, p, '=,;[');
    if (name === '') throw new ArgumentsRefused(`The filter graph names no filter where one is expected: ${text}`);
    p = afterName;
    let args: string | null = null;
    let argsAt: [number, number] | null = null;
    if (text.charAt(p) === '=') {
      const start = p + 1;
      [args, p] = readToken(text, start, '[],;');
      argsAt = [start, p];
    }
    filters.push({ name, args, argsAt });
    p = skipBlanks(text, skipLabels(text, skipBlanks(text, p)));
    separator = text.charAt(p);
    p++;
  } while (separator === ',' || separator === ';');
  if (separator !== '') throw new ArgumentsRefused(`The filter graph cannot be read from "${text.slice(p - 1)}"`);
  return filters;
}

export interface FilterOption {
  /** Null for a value given by position. */
  key: string | null;
  value: string;
  /** Where the value stands in the options' text, as written. */
  at: [number, number];
}

const isKeyChar = (c: string) => /^[A-Za-z0-9\-_/.]$/.test(c);

/** A filter's options: "key=value:value2:key3=value3". */
export function parseFilterOptions(args: string): FilterOption[] {
  const options: FilterOption[] = [];
  let p = 0;
  while (p < args.length) {
    let q = skipBlanks(args, p);
    const keyStart = q;
    while (q < args.length && isKeyChar(args.charAt(q))) q++;
    const keyEnd = q;
    q = skipBlanks(args, q);
    let key: string | null = null;
    if (args.charAt(q) === '=') {
      key = args.slice(keyStart, keyEnd);
      p = q + 1;
    }
    const [value, next] = readToken(args, p, ':');
    options.push({ key, value, at: [p, next] });
    p = next < args.length ? next + 1 : next;
  }
  return options;
}

interface GraphFile {
  value: string;
  filter: GraphFilter;
  option: FilterOption;
}

function graphFiles(text: string): GraphFile[] {
  const files: GraphFile[] = [];
  for (const filter of parseFilterGraph(text)) {
    const name = filter.name.split('@')[0] ?? '';
    const rule = Object.hasOwn(FILTERS, name) ? FILTERS[name] : undefined;
    if (!rule) throw new ArgumentsRefused(`The filter "${name}" is not allowed`);
    if (filter.args === null) continue;
    for (const option of parseFilterOptions(filter.args)) {
      // Newer FFmpeg reads an option's value from the file named after "/key=".
      if (option.key?.startsWith('/')) throw new ArgumentsRefused(`The filter option "${option.key}" reads a file and is not allowed`);
      if (!rule.files) continue;
      if (option.key === null) throw new ArgumentsRefused(`The options of the filter "${name}" must be given by name`);
      if (rule.refused?.includes(option.key)) throw new ArgumentsRefused(`The option "${option.key}" of the filter "${name}" is not allowed`);
      if (rule.files.includes(option.key)) files.push({ value: option.value, filter, option });
    }
  }
  return files;
}

/** The files a graph's filters read; throws for a filter or option that is not allowed. */
export function filesOfGraph(text: string): string[] {
  return graphFiles(text).map((file) => file.value);
}

/**
 * The graph with each file it names replaced by `real(value)`, so that FFmpeg opens the checked
 * file itself rather than follow a link again. Read back before it is used: it must name exactly
 * the replacements, and nothing else may have changed.
 */
export function withGraphFiles(text: string, real: (value: string) => string): string {
  const files = graphFiles(text);
  if (files.length === 0) return text;
  const byFilter = new Map<GraphFilter, GraphFile[]>();
  for (const file of files) byFilter.set(file.filter, [...(byFilter.get(file.filter) ?? []), file]);
  let out = text;
  // From the end, so that the positions before each replacement still hold.
  for (const [filter, own] of [...byFilter].reverse()) {
    let args = filter.args as string;
    for (const { option, value } of [...own].reverse()) args = args.slice(0, option.at[0]) + optionLevel(real(value)) + args.slice(option.at[1]);
    const [start, end] = filter.argsAt as [number, number];
    out = out.slice(0, start) + graphLevel(args) + out.slice(end);
  }
  const readBack = filesOfGraph(out);
  const wanted = files.map((file) => real(file.value));
  const filtersOf = (graph: string) => parseFilterGraph(graph).map((f) => f.name).join(',');
  if (readBack.length !== wanted.length || readBack.some((file, k) => file !== wanted[k]) || filtersOf(out) !== filtersOf(text)) {
    throw new ArgumentsRefused(`The filter graph cannot be written with its files' real paths: ${text}`);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// The argument list.

export interface CheckedArguments {
  /** The arguments FFmpeg is started with: the request's, each input limited to plain files. */
  args: string[];
  /** Each file the run writes: its real path and its place in `args`. */
  outputs: { path: string; index: number }[];
  /** "-y": an existing output may be replaced. */
  overwrite: boolean;
}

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
async function checkReadFile(value: string, guard: PathGuard, what: string, protocol = true): Promise<string> {
  const file = absolute(value, what, protocol);
  // stat follows the links as the guard does, so both can look at once; the guard's refusal
  // comes first, and nothing is told of a file outside the roots.
  const [real, stats] = await Promise.all([guard.resolve(file), statOrNull(file)]);
  if (!stats) throw new ArgumentsRefused(`No such file: ${value}`);
  if (!stats.isFile()) throw new ArgumentsRefused(`Not a file: ${value}`);
  return real;
}

async function checkOutputFile(value: string, guard: PathGuard): Promise<string> {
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

function checkLimits(args: readonly string[]): void {
  const { count, eachBytes, totalBytes } = ARGUMENT_LIMITS;
  if (args.length > count) throw new ArgumentsRefused(`Too many arguments: ${args.length} (at most ${count})`);
  let total = 0;
  args.forEach((arg, i) => {
    const bytes = Buffer.byteLength(arg);
    if (bytes > eachBytes) throw new ArgumentsRefused(`Argument ${i + 1} is too long: ${bytes} bytes (at most ${eachBytes})`);
    if (arg.includes('\0')) throw new ArgumentsRefused(`Argument ${i + 1} holds a NUL character`);
    total += bytes;
  });
  if (total > totalBytes) throw new ArgumentsRefused(`The arguments are too long: ${total} bytes (at most ${totalBytes})`);
}

/**
 * Checks a run's arguments as FFmpeg will read them: options accumulate until "-i <input>" or an
 * output name ends their group. Throws ArgumentsRefused, or PathRefused for a file outside the roots.
 */
export async function checkArguments(request: readonly string[], guard: PathGuard): Promise<CheckedArguments> {
  checkLimits(request);
  const args: string[] = [];
  const outputs: CheckedArguments['outputs'] = [];
  const inputs = new Set<string>();
  let yes = false;
  let no = false;
  // The "-f" of the input or output that is being described.
  let format: string | null = null;
  // What is looked up in the file system, started once every argument has been read.
  const checks: (() => Promise<void>)[] = [];
  const outputNames: string[] = [];
  // A graph's files are checked like inputs, and FFmpeg is given their real paths.
  const checkGraph = (graph: string, slot: number) => {
    const files = filesOfGraph(graph);
    if (files.length === 0) return;
    checks.push(async () => {
      const reals = new Map<string, string>();
      for (const file of files) reals.set(file, await checkReadFile(file, guard, 'A file named in a filter', false));
      args[slot] = withGraphFiles(graph, (file) => reals.get(file) as string);
    });
  };

  for (let i = 0; i < request.length; i++) {
    const arg = request[i] as string;
    if (!arg.startsWith('-') || arg === '-') {
      if (format !== null && !OUTPUT_FORMATS.has(format)) throw new ArgumentsRefused(`The output format "${format}" is not allowed`);
      if (format === 'null') {
        if (arg !== '-') throw new ArgumentsRefused(`The output of "-f null" must be "-", not "${arg}"`);
        args.push(arg);
      } else {
        const output = { path: arg, index: args.length };
        outputs.push(output);
        outputNames.push(arg);
        args.push(arg);
        checks.push(async () => {
          output.path = await checkOutputFile(arg, guard);
          args[output.index] = output.path;
        });
      }
      format = null;
      continue;
    }

    const [name = '', ...specifier] = arg.slice(1).split(':');
    const value = request[i + 1];
    if (name === 'i') {
      if (specifier.length > 0) throw new ArgumentsRefused(`The option ${arg} is not allowed`);
      if (value === undefined) throw new ArgumentsRefused('The option -i needs a value');
      i++;
      if (format === 'concat') {
        args.push('-safe', '1', '-protocol_whitelist', 'file', '-format_whitelist', ['concat', ...DEMUXERS].join(','), '-i', value);
        const slot = args.length - 1;
        checks.push(async () => {
          const { list, entries } = await checkConcatList(value, guard);
          for (const entry of entries) inputs.add(entry);
          inputs.add(list);
          args[slot] = list;
        });
      } else if (format !== null) {
        if (!INPUT_FORMATS.has(format)) throw new ArgumentsRefused(`The input format "${format}" is not allowed`);
        args.push('-protocol_whitelist', 'file', '-format_whitelist', format, '-i', value);
        checkGraph(value, args.length - 1);
      } else {
        args.push('-protocol_whitelist', 'file', '-format_whitelist', DEMUXERS.join(','), '-i', value);
        const slot = args.length - 1;
        checks.push(async () => {
          const real = await checkReadFile(value, guard, 'An input');
          inputs.add(real);
          args[slot] = real;
        });
      }
      format = null;
      continue;
    }

    const rule = Object.hasOwn(OPTIONS, name) ? OPTIONS[name] : undefined;
    if (!rule) throw new ArgumentsRefused(`The option ${arg} is not allowed`);
    if (specifier.length > 0 && (!rule.stream || !/^[A-Za-z0-9_.#?-]+$/.test(specifier.join('')))) {
      throw new ArgumentsRefused(`The option ${arg} is not allowed`);
    }
    args.push(arg);
    if (rule.value === 'none') {
      if (name === 'y') yes = true;
      if (name === 'n') no = true;
      continue;
    }
    if (value === undefined) throw new ArgumentsRefused(`The option ${arg} needs a value`);
    i++;
    if ((rule.value === 'word' || rule.value === 'format') && !/^[A-Za-z0-9_.+-]+$/.test(value)) throw new ArgumentsRefused(`The value "${value}" of ${arg} is not a name`);
    if (rule.value === 'format') format = value;
    args.push(value);
    if (rule.value === 'graph') checkGraph(value, args.length - 1);
  }

  if (format !== null && !OUTPUT_FORMATS.has(format)) throw new ArgumentsRefused(`The output format "${format}" is not allowed`);
  // The files are looked at together, once the whole list has been read: each look is a trip to
  // the file thread pool, and the start of every run waits for them. The first refusal in the
  // list's order is the one reported.
  const results = await Promise.allSettled(checks.map((check) => check()));
  const refused = results.find((result) => result.status === 'rejected');
  if (refused) throw refused.reason;
  outputs.forEach((output, k) => {
    if (outputs.findIndex((o) => o.path === output.path) !== k) throw new ArgumentsRefused(`The output ${outputNames[k]} is named twice`);
  });
  for (const output of outputs) {
    if (inputs.has(output.path)) throw new ArgumentsRefused(`The output ${output.path} would replace an input`);
  }
  // FFmpeg itself refuses to run with both.
  return { args, outputs, overwrite: yes && !no };
}
