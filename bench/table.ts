/** The bench's one table: each figure with ours, the reference measured beside it, and its target. */

export interface BenchRow {
  figure: string;
  /** What we measured, in `unit`. */
  ours: number;
  /** The same work done without us (bare FFmpeg, a bare Node server), or null where there is none. */
  reference: number | null;
  unit: string;
  /** ours / reference, or null without a reference. */
  ratio: number | null;
  /** The target as text ("≤ 1.03×", "< 20 ms"). */
  target: string;
  pass: boolean;
  /** What else a reader needs: run counts, sizes, why a row could not be measured. */
  note?: string;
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

export function formatTable(rows: readonly BenchRow[]): string {
  const header = ['figure', 'ours', 'reference', 'ratio', 'target', 'pass'];
  const cells = rows.map((row) => [
    row.figure,
    shown(row.ours, row.unit),
    shown(row.reference, row.unit),
    row.ratio === null ? '–' : `${row.ratio.toFixed(3)}×`,
    row.target,
    row.pass ? 'yes' : 'NO',
  ]);
  const widths = header.map((title, i) => Math.max(title.length, ...cells.map((line) => line[i]!.length)));
  const line = (values: string[]) => values.map((value, i) => (i === 0 ? value.padEnd(widths[i]!) : value.padStart(widths[i]!))).join('  ');
  const notes = rows.filter((row) => row.note).map((row) => `  ${row.figure}: ${row.note}`);
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line), ...(notes.length ? ['', 'notes:', ...notes] : [])].join('\n');
}

/**
 * `runs` timings of each of two ways to do the same work, interleaved and taking turns at going
 * first, so that neither always follows the other and a change in the machine's load hits both.
 */
export async function interleaved(runs: number, ours: () => Promise<number>, reference: () => Promise<number>): Promise<{ ours: number[]; reference: number[] }> {
  const mine: number[] = [];
  const theirs: number[] = [];
  for (let i = 0; i < runs; i++) {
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
