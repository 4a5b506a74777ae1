/** The bench's tables: each figure with ours, the reference measured beside it, and its target; the runs through the engine apart. */

export interface BenchRow {
  figure: string;
  /** What we measured, in `unit`. */
  ours: number;
  /** The same work done without us (bare FFmpeg, a bare Node server), or null where there is none. */
  reference: number | null;
  unit: string;
  /** ours / reference (for a run through the engine, the median of its pairs' ratios), or null without a reference. */
  ratio: number | null;
  /** The target as text ("≤ 1.03×", "< 20 ms"). */
  target: string;
  pass: boolean;
  /** What else a reader needs: run counts, sizes, why a row could not be measured. */
  note?: string;
  /** A run of FFmpeg through the engine beside the same run bare: the figures it is judged by. */
  run?: RunFigures;
}

/**
 * How a run through the engine is judged. Its `ours`, `reference` and `ratio` are FFmpeg's CPU
 * time per run, and its pass is the CPU ratio's and the engine time's together.
 */
export interface RunFigures {
  /** FFmpeg's own CPU time (user + system) per run, in ms, through the engine and bare; null where it cannot be read. */
  cpu: {
    ours: number;
    reference: number;
    /** The median of the ratios of the pairs measured side by side. */
    ratio: number;
    /** That median's standard error (medianError). */
    error: number;
    pairs: string;
    target: number;
    pass: boolean;
  } | null;
  /** The engine's own time per run, in ms: the client's wait for the run less FFmpeg's spawn to exit. */
  engine: { median: number; highest: number; target: number; pass: boolean };
  /** Wall time per run, in ms, for information: it moves with the machine's load. Its ratio is the median of the pairs'. */
  wall: { ours: number; reference: number; ratio: number; pairs: string };
  /** Of that, FFmpeg's own spawn to exit, in ms, as the host measured it (through the engine) and bare: for information. */
  process: { ours: number; reference: number; ratio: number };
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The middle half of the ratios of runs made side by side: how far one median ratio can be trusted. */
export function pairedSpread(ours: readonly number[], reference: readonly number[]): string {
  const ratios = ours.map((value, i) => value / reference[i]!).sort((a, b) => a - b);
  const at = (q: number) => ratios[Math.min(ratios.length - 1, Math.floor(q * ratios.length))]!;
  return `pairs ${at(0.25).toFixed(2)}–${at(0.75).toFixed(2)}×`;
}

const times = (ratio: number | null) => (ratio === null || Number.isNaN(ratio) ? '–' : `${ratio.toFixed(3)}×`);

/** The figures of a run through the engine beside bare FFmpeg, as one row judged by them. */
export function runRow(figure: string, run: RunFigures, about?: string): BenchRow {
  const engineTarget = `engine ≤ ${run.engine.target} ms`;
  const own = `FFmpeg's own spawn to exit ${shown(run.process.ours, 'ms')} through the engine, ${shown(run.process.reference, 'ms')} bare (${times(run.process.ratio)})`;
  const note = about ? `${about}; ${own}` : own;
  if (run.cpu === null) {
    return {
      figure, ours: Number.NaN, reference: null, unit: 'ms', ratio: null, target: `CPU time n/a, ${engineTarget}`, pass: false, run,
      note: `FFmpeg's CPU time cannot be read on ${process.platform} (it is read from /proc), so the row cannot be judged; ${note}`,
    };
  }
  return {
    figure,
    ours: run.cpu.ours,
    reference: run.cpu.reference,
    unit: 'ms',
    ratio: run.cpu.ratio,
    target: `CPU ≤ ${run.cpu.target.toFixed(2)}×, ${engineTarget}`,
    pass: run.cpu.pass && run.engine.pass,
    run,
    note,
  };
}

/** A row whose figure must stay within `limit` times its reference. */
export function ratioRow(figure: string, ours: number, reference: number, unit: string, limit: number, note?: string): BenchRow {
  const ratio = ours / reference;
  return { figure, ours, reference, unit, ratio, target: `≤ ${limit.toFixed(2)}×`, pass: ratio <= limit, ...(note && { note }) };
}

/** A row whose figure must stay under `limit` on its own. */
export function limitRow(figure: string, ours: number, unit: string, limit: number, note?: string): BenchRow {
  return { figure, ours, reference: null, unit, ratio: null, target: `< ${limit} ${unit}`, pass: ours < limit, ...(note && { note }) };
}

/** A row that could not be measured: it fails, and says why. */
export function failedRow(figure: string, target: string, why: string): BenchRow {
  return { figure, ours: Number.NaN, reference: null, unit: '', ratio: null, target, pass: false, note: why };
}

function shown(value: number | null, unit: string): string {
  if (value === null) return '–';
  if (Number.isNaN(value)) return 'failed';
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`.trim();
}

function grid(header: string[], cells: string[][]): string[] {
  const widths = header.map((title, i) => Math.max(title.length, ...cells.map((line) => line[i]!.length)));
  const line = (values: string[]) => values.map((value, i) => (i === 0 ? value.padEnd(widths[i]!) : value.padStart(widths[i]!))).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)];
}


/**
 * The rows as text: the runs beside bare FFmpeg in a table of their own (FFmpeg's CPU time and
 * the engine's own time, which judge them, then the wall time for information), the others in
 * the table of figure, ours, reference, ratio, target and pass; the notes under both.
 */
export function formatTable(rows: readonly BenchRow[]): string {
  const runs = rows.filter((row) => row.run);
  const others = rows.filter((row) => !row.run);
  const blocks: string[][] = [];
  if (others.length > 0) {
    blocks.push(grid(['figure', 'ours', 'reference', 'ratio', 'target', 'pass'], others.map((row) => [
      row.figure,
      shown(row.ours, row.unit),
      shown(row.reference, row.unit),
      times(row.ratio),
      row.target,
      row.pass ? 'yes' : 'NO',
    ])));
  }
  if (runs.length > 0) {
    const first = runs[0]!.run!;
    blocks.push([
      `Through the engine beside bare FFmpeg, per run. Judged: FFmpeg's CPU time (median of the pairs' ratios ≤ ${first.cpu?.target.toFixed(2) ?? '?'}×, ± its standard error) and the engine's own time (median ≤ ${first.engine.target} ms); the wall time is for information.`,
      ...grid(['run', 'CPU ours', 'CPU bare', 'CPU ratio', '±', 'CPU pairs', 'engine', 'wall ours', 'wall bare', 'wall ratio', 'wall pairs', 'pass'], runs.map(({ figure, run, pass }) => [
        figure,
        run!.cpu ? shown(run!.cpu.ours, 'ms') : 'n/a',
        run!.cpu ? shown(run!.cpu.reference, 'ms') : 'n/a',
        run!.cpu ? `${times(run!.cpu.ratio)}${run!.cpu.pass ? '' : ' !'}` : 'n/a',
        run!.cpu ? `${(run!.cpu.error * 100).toFixed(1)} %` : '–',
        run!.cpu?.pairs.replace(/^pairs /, '') ?? '–',
        `${shown(run!.engine.median, 'ms')}${run!.engine.pass ? '' : ' !'}`,
        shown(run!.wall.ours, 'ms'),
        shown(run!.wall.reference, 'ms'),
        times(run!.wall.ratio),
        run!.wall.pairs.replace(/^pairs /, ''),
        pass ? 'yes' : 'NO',
      ])),
    ]);
  }
  const notes = rows.filter((row) => row.note).map((row) => `  ${row.figure}: ${row.note}`);
  if (notes.length > 0) blocks.push(['notes:', ...notes]);
  return blocks.map((block) => block.join('\n')).join('\n\n');
}

/**
 * Timings of each of two ways to do the same work, interleaved and taking turns at going first,
 * so that neither always follows the other and a change in the machine's load hits both: pairs
 * until `enough` says so, given the pairs so far.
 */
export async function interleavedUntil<T>(
  ours: () => Promise<T>,
  reference: () => Promise<T>,
  enough: (ours: readonly T[], reference: readonly T[]) => boolean,
): Promise<{ ours: T[]; reference: T[] }> {
  const mine: T[] = [];
  const theirs: T[] = [];
  for (let i = 0; i === 0 || !enough(mine, theirs); i++) {
    if (i % 2 === 0) {
      mine.push(await ours());
      theirs.push(await reference());
    } else {
      theirs.push(await reference());
      mine.push(await ours());
    }
  }
  return { ours: mine, reference: theirs };
}

/** `runs` interleaved timings of each. */
export function interleaved<T>(runs: number, ours: () => Promise<T>, reference: () => Promise<T>): Promise<{ ours: T[]; reference: T[] }> {
  return interleavedUntil(ours, reference, (done) => done.length >= runs);
}

/** The ratio of each pair made side by side. */
export const pairRatios = (ours: readonly number[], reference: readonly number[]): number[] => ours.map((value, i) => value / reference[i]!);

/**
 * How far the median of these values may be off, as a standard error: the spread of the middle
 * half, as a normal distribution's (IQR / 1.349), times the median's 1.2533 / √n.
 */
export function medianError(values: readonly number[]): number {
  if (values.length < 4) return Number.POSITIVE_INFINITY;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return (1.2533 * ((at(0.75) - at(0.25)) / 1.349)) / Math.sqrt(values.length);
}
