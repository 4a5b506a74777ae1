/**
 * Fitting a tool's command to the file it reads: the last step of every command builder that
 * copies into a container, encodes with libx264 or keeps tags, so that each tool writes its command
 * for the media it was made for and the files that cameras, phones and downloads give still come
 * out right. What the file holds comes from the probe
 * (`inputStreams`); `fitCommand` then changes the command only where that file needs it, and
 * gives it back as it was for every other file (and whenever the probe told nothing).
 *
 * For each output of the command, in this order:
 *   1. Every sound track: where the tool asks for it (`allSoundTracks`) and the output copies the
 *      sound of a file with several tracks, the output maps the picture and every track, each
 *      with "?" ("-map 0:v:0? -map 0:a?"), or widens its own map of the first track ("0:a:0?"
 *      becomes "0:a?"). Outputs that filter or encode the sound keep FFmpeg's one track.
 *   2. What the container holds: a copied sound or picture whose codec the output's container
 *      (by its extension: MP4, M4V, MOV; Matroska holds every codec) cannot hold is encoded with
 *      that container's default encoder, which is also what the tools encode with ("-c:a aac",
 *      "-c:v libx264"), added after the tool's own codec options so that it wins.
 *   3. Even sizes: libx264 refuses a 4:2:0 (or 4:2:2) picture of odd width or height. Where an
 *      output encodes with libx264, named or the container's default, and the file's picture is
 *      odd where its chroma is halved, the last column or row is dropped, not padded: a crop keeps
 *      every other pixel as it was and adds no stripe of colour at the edge. The drop stands where
 *      the picture enters the filters (first in "-vf", or before each use of the file's picture in
 *      "-filter_complex"), since some filters (pad) refuse an odd 4:2:0 frame themselves; it is
 *      left out where the first filter the picture meets is the tool's own scale or crop, which
 *      sets the size itself (FFmpeg's crop keeps 4:2:0 sizes even).
 *   4. Tags on the stream: "-map_metadata N:g" reads the file's own tags; a file without any whose
 *      first sound track has them (Ogg Vorbis, Opus) gives "-map_metadata N:s:a:0" instead.
 *
 * The facts apply to every input of the command that reads the probed path; outputs without maps
 * are taken to hold that file's streams (the tools' own commands read one such file).
 */
import { commandText, type FfmpegCommand } from '../../platform/ffmpeg_command';
import type { MediaProbeResult, ProbeStream } from '../../wire/host_api';

/** What a command's fit needs to know of the file it reads. */
export interface InputStreams {
  /** The file's path, as the command's "-i" names it. */
  readonly path: string;
  /** The first picture stream that is not a cover picture; its pixel format "" when not told. */
  readonly video: { readonly codec: string; readonly width: number; readonly height: number; readonly pixelFormat: string } | null;
  /** The codec of each sound track, in the file's order. */
  readonly audio: readonly string[];
  /** The file has tags of its own (title, artist, ...), beside those every muxer writes. */
  readonly fileTags: boolean;
  /** Its first sound track has such tags. */
  readonly firstAudioTags: boolean;
}

export interface FitOptions {
  /** The tool copies the sound and keeps every track of it (trim, split, compress, crop). */
  readonly allSoundTracks?: boolean;
}

/** The last column and row of an odd picture dropped; nothing of an even one. */
export const EVEN_SIZE_FILTER = 'crop=trunc(iw/2)*2:trunc(ih/2)*2:0:0';

// ---- What the probe tells

/** Tags that muxers and encoders write of every file: none of them makes a file "tagged". */
const TECHNICAL_TAG = /^(encoder|encoded_by|major_brand|minor_version|compatible_brands|handler_name|vendor_id|language|creation_time|duration|bps|number_of_frames|number_of_bytes|_statistics_.*)$/i;

function hasOwnTags(tags: unknown): boolean {
  if (typeof tags !== 'object' || tags === null) return false;
  return Object.entries(tags).some(([key, value]) => !TECHNICAL_TAG.test(key) && String(value).trim() !== '');
}

const isCover = (stream: ProbeStream) => (stream.disposition as { attached_pic?: unknown } | undefined)?.attached_pic === 1;
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The facts of a probe of `path`; null when the probe told nothing. */
export function inputStreams(path: string, probe: MediaProbeResult | null | undefined): InputStreams | null {
  const streams = Array.isArray(probe?.streams) ? probe.streams.filter((s): s is ProbeStream => typeof s === 'object' && s !== null) : null;
  if (!streams) return null;
  const picture = streams.find((s) => s.codec_type === 'video' && !isCover(s));
  const sound = streams.filter((s) => s.codec_type === 'audio');
  return {
    path,
    video: picture
      ? { codec: text(picture.codec_name), width: Number(picture.width) || 0, height: Number(picture.height) || 0, pixelFormat: text(picture.pix_fmt) }
      : null,
    audio: sound.map((s) => text(s.codec_name)),
    fileTags: hasOwnTags(probe?.format?.tags),
    firstAudioTags: hasOwnTags(sound[0]?.tags),
  };
}

// ---- What the containers hold

interface Container {
  /** The codecs it holds; undefined: every codec. */
  readonly video?: ReadonlySet<string>;
  readonly audio?: ReadonlySet<string>;
  /** FFmpeg's default encoders for it: what it encodes with when the command names none. */
  readonly videoEncoder: string;
  readonly audioEncoder: string;
}

// As FFmpeg 5.1 writes them and players read them: MP4 takes no PCM, FLAC or Vorbis, MOV no Opus or VP9.
const MP4: Container = {
  video: new Set(['h264', 'hevc', 'mpeg4', 'av1', 'vp9', 'mpeg2video', 'mpeg1video', 'mjpeg', 'png']),
  audio: new Set(['aac', 'mp3', 'mp2', 'ac3', 'eac3', 'alac', 'opus', 'dts']),
  videoEncoder: 'libx264',
  audioEncoder: 'aac',
};
const MOV: Container = {
  video: new Set(['h264', 'hevc', 'mpeg4', 'mpeg2video', 'mpeg1video', 'mjpeg', 'png', 'prores', 'dvvideo', 'dnxhd', 'rawvideo', 'qtrle']),
  audio: new Set(['aac', 'mp3', 'mp2', 'ac3', 'eac3', 'alac', 'dts', 'pcm_s16le', 'pcm_s16be', 'pcm_s24le', 'pcm_s24be', 'pcm_s32le', 'pcm_s32be', 'pcm_f32le', 'pcm_f32be', 'pcm_u8', 'pcm_alaw', 'pcm_mulaw']),
  videoEncoder: 'libx264',
  audioEncoder: 'aac',
};
const CONTAINERS: Readonly<Record<string, Container>> = {
  mp4: MP4,
  m4v: MP4,
  mov: MOV,
  mkv: { videoEncoder: 'libx264', audioEncoder: 'libvorbis' },
};

function containerOf(outputPath: string): Container | null {
  const name = outputPath.slice(outputPath.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? null : (CONTAINERS[name.slice(dot + 1).toLowerCase()] ?? null);
}

/** Whether libx264 needs this picture a pixel smaller: odd where the pixel format halves the chroma. */
function isOddForX264(video: NonNullable<InputStreams['video']>, pixelFormat: string): boolean {
  const oddWidth = video.width % 2 === 1;
  const oddHeight = video.height % 2 === 1;
  if (/444|rgb|bgr|gbr|gray/.test(pixelFormat)) return false;
  if (/422|nv16|nv20|yuyv|uyvy|y210|p210/.test(pixelFormat)) return oddWidth;
  return oddWidth || oddHeight; // 4:2:0, and what the probe did not name
}

// ---- The command's inputs and outputs

/** Options that take no value; every other option takes one. */
const FLAGS = new Set(['-y', '-n', '-an', '-vn', '-sn', '-dn', '-shortest', '-nostdin', '-hide_banner', '-stats', '-nostats', '-copyts']);
const GRAPH_OPTIONS = new Set(['-filter_complex', '-lavfi']);

interface Option {
  readonly name: string;
  /** The index of its value in the arguments; -1 for a flag. */
  readonly at: number;
  readonly value: string;
}

interface Output {
  /** The index of its path in the arguments. */
  readonly at: number;
  readonly path: string;
  readonly options: readonly Option[];
}

interface Parsed {
  /** The path of each "-i", by input index. */
  readonly inputs: readonly string[];
  readonly outputs: readonly Output[];
  readonly graphs: readonly Option[];
}

/** The arguments as FFmpeg reads them: options apply to the next file, "-i" or an output. */
function parse(args: readonly string[]): Parsed {
  const inputs: string[] = [];
  const outputs: Output[] = [];
  const graphs: Option[] = [];
  let pending: Option[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '-i') {
      inputs.push(args[i + 1] ?? '');
      pending = [];
      i++;
    } else if (arg.length > 1 && arg.startsWith('-')) {
      const option = FLAGS.has(arg) ? { name: arg, at: -1, value: '' } : { name: arg, at: i + 1, value: args[i + 1] ?? '' };
      if (GRAPH_OPTIONS.has(arg)) graphs.push(option);
      else pending.push(option);
      if (option.at >= 0) i++;
    } else {
      outputs.push({ at: i, path: arg, options: pending });
      pending = [];
    }
  }
  return { inputs, outputs, graphs };
}

const AUDIO_CODEC = new Set(['-c', '-codec', '-c:a', '-codec:a', '-acodec']);
const VIDEO_CODEC = new Set(['-c', '-codec', '-c:v', '-codec:v', '-vcodec']);
const VIDEO_FILTER = new Set(['-vf', '-filter:v']);

/** The last codec option of that kind: FFmpeg applies the last one that matches. */
function codecOf(options: readonly Option[], kinds: ReadonlySet<string>): string | null {
  return options.filter((o) => kinds.has(o.name)).at(-1)?.value ?? null;
}

/** What a map of an input's streams names: "0:a:0?" is input 0, kind "a", stream 0 of that kind. */
function mapTarget(value: string): { input: number; kind: string; index: number | null } | null {
  const match = /^(\d+)(?::([vaVsdt]))?(?::(\d+))?\??$/.exec(value);
  return match ? { input: Number(match[1]), kind: match[2] ?? '', index: match[3] === undefined ? null : Number(match[3]) } : null;
}

/** The filter chain's first filter is the tool's own scale or crop. */
const setsOwnSize = (chain: string) => /^\s*(scale|crop)\s*=/.test(chain);

/**
 * The graph with the fitted inputs' picture made even wherever it enters a chain, except where
 * it goes straight into the tool's scale or crop: each such label is fed by an even step of its own.
 */
function evenGraph(graph: string, fitted: ReadonlySet<number>): string {
  const steps: string[] = [];
  const body = graph.replace(/\[(\d+)(?::v(?::0)?)?\](?=((?:\[[^\]]*\])*)([^;[]*))/g, (label: string, input: string, _labels: string, next: string) => {
    if (!fitted.has(Number(input)) || setsOwnSize(next)) return label;
    const even = `[plim_even${steps.length}]`;
    steps.push(`[${input}:v]${EVEN_SIZE_FILTER}${even}`);
    return even;
  });
  return steps.length === 0 ? graph : [...steps, body].join(';');
}

// ---- The fit

/**
 * The command fitted to the file `input` describes (see the header); the same command when it
 * needs nothing or `input` is null.
 */
export function fitCommand(command: FfmpegCommand, input: InputStreams | null | undefined, options: FitOptions = {}): FfmpegCommand {
  if (!input) return command;
  const args = command.arguments;
  const { inputs, outputs, graphs } = parse(args);
  const fitted = new Set(inputs.flatMap((path, index) => (path === input.path ? [index] : [])));
  if (fitted.size === 0) return command;
  const first = Math.min(...fitted);

  const values = new Map<number, string>();
  const added = new Map<number, string[]>();
  const add = (at: number, ...more: string[]) => added.set(at, [...(added.get(at) ?? []), ...more]);

  for (const out of outputs) {
    const opts = out.options;
    const has = (name: string) => opts.some((o) => o.name === name);
    const maps = opts.filter((o) => o.name === '-map');
    const container = containerOf(out.path);
    // A map by label takes a graph's output, which may read the file.
    const takesFitted = maps.length === 0 || maps.some((m) => m.value.startsWith('[') || fitted.has(mapTarget(m.value)?.input ?? -1));
    if (!takesFitted) continue;

    // 1. Every sound track.
    const copiesSound = !has('-an') && codecOf(opts, AUDIO_CODEC) === 'copy';
    if (copiesSound && options.allSoundTracks && input.audio.length > 1) {
      if (maps.length === 0) {
        add(out.at, '-map', `${first}:v:0?`, '-map', `${first}:a?`);
      } else {
        for (const m of maps) {
          const target = mapTarget(m.value);
          if (target && fitted.has(target.input) && target.kind === 'a') values.set(m.at, `${target.input}:a?`);
        }
      }
    }

    // 2. What the container holds: of the sound, the tracks this output takes.
    const soundMaps = maps.flatMap((m) => {
      const target = mapTarget(values.get(m.at) ?? m.value);
      return target && fitted.has(target.input) && target.kind === 'a' ? [target.index] : [];
    });
    const tracks = soundMaps.length > 0 && !soundMaps.includes(null) ? soundMaps.map((index) => input.audio[index ?? 0] ?? '') : input.audio;
    if (copiesSound && container?.audio && tracks.some((codec) => !container.audio!.has(codec))) {
      add(out.at, '-c:a', container.audioEncoder);
    }
    const videoCodec = codecOf(opts, VIDEO_CODEC);
    let encoder = has('-vn') || !input.video ? null : (videoCodec ?? container?.videoEncoder ?? null);
    if (encoder === 'copy' && container?.video && input.video && !container.video.has(input.video.codec)) {
      add(out.at, '-c:v', container.videoEncoder);
      encoder = container.videoEncoder;
    }

    // 3. Even sizes.
    const pixelFormat = opts.filter((o) => o.name === '-pix_fmt').at(-1)?.value ?? input.video?.pixelFormat ?? '';
    if (encoder === 'libx264' && input.video && isOddForX264(input.video, pixelFormat)) {
      const mapsPicture = maps.some((m) => {
        const target = mapTarget(m.value);
        return target !== null && fitted.has(target.input) && (target.kind === 'v' || target.kind === '');
      });
      const filter = opts.filter((o) => VIDEO_FILTER.has(o.name)).at(-1);
      if (graphs.length > 0 && !mapsPicture) {
        for (const graph of graphs) if (!values.has(graph.at)) values.set(graph.at, evenGraph(graph.value, fitted));
      } else if (filter) {
        if (!setsOwnSize(filter.value)) values.set(filter.at, `${EVEN_SIZE_FILTER},${filter.value}`);
      } else {
        add(out.at, '-vf', EVEN_SIZE_FILTER);
      }
    }

    // 4. Tags on the stream.
    if (!input.fileTags && input.firstAudioTags) {
      for (const o of opts) {
        const target = o.name === '-map_metadata' ? /^(\d+)(?::g)?$/.exec(o.value) : null;
        if (target && fitted.has(Number(target[1]))) values.set(o.at, `${target[1]}:s:a:0`);
      }
    }
  }

  if (values.size === 0 && added.size === 0) return command;
  const fittedArgs = args.flatMap((arg, i) => [...(added.get(i) ?? []), values.get(i) ?? arg]);
  return { arguments: fittedArgs, text: commandText(fittedArgs), outputs: [...command.outputs] };
}
