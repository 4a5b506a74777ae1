/**
 * What a page may ask of FFmpeg. A run's whole argument list is checked against these tables
 * before FFmpeg starts (ffmpeg_arguments.ts): only the options the app's commands use, every input
 * and output a file inside the served folders (argument_files.ts), and only the filters the
 * commands use (filter_graph.ts). Anything else is refused.
 *
 * To let a new command through, add what it uses to OPTIONS, FILTERS or the format tables. A
 * filter option that names a file must say so (FilterRule.files), so that the file is checked like
 * an input; an option that names a file needs a check of its own in the walker, as "-i" has.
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

/** The most a concat list may hold (argument_files.ts says what it may hold). */
export const CONCAT_LIST_BYTES = 64 * 1024;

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
