/**
 * The argument walker: a run's argument list read as FFmpeg reads it, each option held against the
 * allow list (ffmpeg_allow_list.ts), each graph's filters and files (filter_graph.ts), each file
 * looked at (argument_files.ts), and the list FFmpeg is started with: every input limited to plain
 * files and every file named by its real path.
 */
import { checkConcatList, checkOutputFile, checkReadFile } from './argument_files';
import { ARGUMENT_LIMITS, ArgumentsRefused, DEMUXERS, INPUT_FORMATS, OPTIONS, OUTPUT_FORMATS } from './ffmpeg_allow_list';
import { filesOfGraph, withGraphFiles } from './filter_graph';
import type { PathGuard } from './paths';

export interface CheckedArguments {
  /** The arguments FFmpeg is started with: the request's, each input limited to plain files. */
  args: string[];
  /** Each file the run writes: its real path and its place in `args`. */
  outputs: { path: string; index: number }[];
  /** "-y": an existing output may be replaced. */
  overwrite: boolean;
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
