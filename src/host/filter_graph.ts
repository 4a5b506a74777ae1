/**
 * Filter graph syntax, read exactly as FFmpeg reads it (libavutil av_get_token, libavfilter's graph
 * parser and option parser), so that a path escaped for a graph is checked as the path FFmpeg
 * opens; and the files a graph's filters read, found and replaced by their real paths.
 */
import { graphLevel, optionLevel } from '../wire/filter_escape';
import { ArgumentsRefused, FILTERS } from './ffmpeg_allow_list';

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
