import { CommandTokenizer, splitCommand } from '../wire/command_split';

export interface FfmpegCommand {
  /** What the engine runs. */
  arguments: string[];
  /** A readable form for logs only; the engine never re-splits it. */
  text: string;
  /** Files the run writes. */
  outputs: string[];
}

/** Marks a value as a file the command writes. */
export class OutputPath {
  constructor(readonly path: string) {}
}

export const output = (path: string): OutputPath => new OutputPath(path);

export type CommandValue = string | number | OutputPath;

/**
 * Builds a command from literal pieces and values: ffmpegCommand`-y -i ${input} -c copy ${output(out)}`.
 *
 * Each value lands whole inside the argument where the template puts it, whatever it holds
 * (blanks, quotes, backslashes), so no template puts quotes around a value: a quote in a piece
 * only groups literal text that holds a blank (comment='Cover (front)'). The pieces are split by
 * the engine's rules as JavaScript reads them, so `\\"` gives the engine a literal quote (a
 * backslash and a quote). An argument that received a value is kept even when empty, so an empty
 * path never shifts the arguments. Numbers are inserted as String(n); use realText for reals.
 */
export function ffmpegCommand(pieces: TemplateStringsArray, ...values: CommandValue[]): FfmpegCommand {
  const tokenizer = new CommandTokenizer();
  const outputs: string[] = [];
  pieces.forEach((piece, i) => {
    tokenizer.addText(piece ?? pieces.raw[i] ?? '');
    if (i >= values.length) return;
    const value = values[i];
    if (value instanceof OutputPath) {
      outputs.push(value.path);
      tokenizer.addValue(value.path);
    } else {
      tokenizer.addValue(String(value));
    }
  });
  const args = tokenizer.finish();
  return { arguments: args, text: commandText(args), outputs };
}

/**
 * One command from parts built apart, in order: a list of inputs or of optional options that a
 * single template cannot spell. Each part's arguments stay as they are.
 */
export function joinCommands(...parts: readonly FfmpegCommand[]): FfmpegCommand {
  const args = parts.flatMap((part) => part.arguments);
  return { arguments: args, text: commandText(args), outputs: parts.flatMap((part) => part.outputs) };
}

/** A command given as one whole text, split by the engine's rules. */
export function commandFromText(text: string, outputs: string[] = []): FfmpegCommand {
  return { arguments: splitCommand(text), text, outputs: [...outputs] };
}

/**
 * The arguments as one text for logs. Arguments that hold a blank, a quote or a backslash are
 * quoted so that the text splits back into the same arguments.
 */
export function commandText(args: readonly string[]): string {
  return args.map(quoteForLog).join(' ');
}

function quoteForLog(arg: string): string {
  if (arg !== '' && !/[ "'\\]/.test(arg)) return arg;
  // Trailing backslashes stay outside: before a closing quote they would make it literal.
  const body = arg.replace(/\\+$/, '');
  const tail = arg.slice(body.length);
  if (body === '' && tail !== '') return tail;
  const closes = (q: string, i: number) => body.charAt(i) === q && body.charAt(i - 1) !== '\\';
  const holds = (q: string) => body.split('').some((_, i) => closes(q, i));
  let q = holds('"') && !holds("'") ? "'" : '"';
  let text = q;
  for (let i = 0; i < body.length; i++) {
    if (closes(q, i)) {
      // Holds both kinds: continue the argument in the other kind of quote.
      const other = q === '"' ? "'" : '"';
      text += q + other;
      q = other;
    }
    text += body.charAt(i);
  }
  return text + q + tail;
}

/**
 * A real number as the decimal text of a double: whole values keep ".0" (75 → "75.0"), others
 * take the shortest form that reads back to the same double (1/3 → "0.3333333333333333").
 */
export function realText(x: number): string {
  if (!Number.isInteger(x)) return String(x); // also NaN and ±Infinity
  const whole = Object.is(x, -0) ? '-0' : String(x);
  return whole.includes('e') ? whole : `${whole}.0`;
}

/**
 * The time fields show "minutes:seconds" with minutes past 59 ("62:05"), which FFmpeg rejects;
 * from 60 minutes on the text becomes H:MM:SS ("1:02:05"). Anything else is returned unchanged.
 */
export function commandTime(fieldText: string): string {
  const match = /^(\d+):(\d\d)$/.exec(fieldText);
  if (!match) return fieldText;
  const minutes = Number(match[1]);
  if (minutes < 60) return fieldText;
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}:${match[2]}`;
}

/**
 * The seconds of a time field's text: "minutes:seconds" with minutes past 59 as they stand
 * ("100:00" is 6000), or bare whole seconds ("75"); null for any other text.
 */
export function timeFieldSeconds(fieldText: string): number | null {
  const match = /^(?:(\d+):)?(\d+)$/.exec(fieldText);
  if (!match) return null;
  const minutes = match[1] === undefined ? 0 : Number(match[1]);
  return minutes * 60 + Number(match[2]);
}

export { filterPath } from '../wire/filter_escape';
