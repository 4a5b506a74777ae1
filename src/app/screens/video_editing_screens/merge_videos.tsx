/**
 * Merge videos: joins two to nine videos, one after the other in the listed order, into one new
 * video in the video folder; each picture is fitted into the chosen size, padded to it and given
 * square pixels, and the first sound stream of each input is joined with it; the output takes the
 * first file's sound format. A clip that the probe finds without sound (a screen recording, a muted
 * clip) is joined with silence of its own length, so the merged file has sound all along.
 *
 * It follows the steps of trim_video.tsx for the output name, the run, the overlay, the back-key
 * guard and the ends, but picks nothing when it opens and has no preview, range or frame-rate
 * card: a floating add button adds videos (several at a time; a cancelled pick leaves the tool),
 * the grid shows a thumbnail of each with a remove icon, the resolution buttons choose the size.
 * The total duration, the base of the progress, is counted after each pick, one player at a time;
 * removing a tile or the cut to nine at the merge leaves it as it was.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { exportButton, verticalSpace } from '../../constants';
import { COMPRESS_INITIAL, CompressButtons } from '../../helpers/compress_buttons';
import { pickedFilePath } from '../../helpers/helper_funcs';
import { toolPlatform, type ToolPlatform } from '../../helpers/tool_platform';
import { ToolPage } from '../../helpers/tool_page';
import * as steps from '../../helpers/tool_steps';
import { ignoreLog, toolRun, type ToolRun } from '../../helpers/tool_steps';
import { VIDEO_DIRECTORY_KEY } from '../../plim_folders';
import { ffmpegCommand, joinCommands, output, realText, type FfmpegCommand } from '../../../platform/ffmpeg_command';
import type { FfmpegJob } from '../../../platform/ffmpeg_engine';
import type { MediaProbeResult } from '../../../platform/media_probe';
import { ScreenState, useScreenState } from '../../../platform/screen_state';
import { PulsingSquare } from '../../../platform/spinners';
import { FloatingAddButton, ImageTile, TileGrid } from '../../../platform/tile_grid';
import { VIDEO_TOOL_DEFAULTS, type VideoToolTable } from './video_tool_parts';

export const mergeVideosTable = {
  ...VIDEO_TOOL_DEFAULTS,
  title: 'Merge videos',
  output: { ...VIDEO_TOOL_DEFAULTS.output, prefix: '/mrg' },
  events: { open: 'merge_video_event', click: 'merger_video_button_clicked', cancel: 'merge_video_cancelled' },
  /** The click event when more than nine were listed and the first nine are merged. */
  cutClickEvent: 'pro_merger_video_button_clicked',
  resetProgressAtStart: true,
  previewHeight: 0,
  exportLabel: 'Merge Videos',
  failure: { text: 'File Error: Try a different video', seconds: 2, logCallback: ignoreLog },
  tooFew: { text: 'Select at least 2 videos.', seconds: 4 },
  maxVideos: 9,
  gridHeight: 0.55,
  emptyText: ['Tap + to add videos. ', ' (max 9)'],
  addTooltip: 'Pick videos',
  thumbnail: { maxWidth: 128, timeMs: 0, quality: 25 },
} as const satisfies VideoToolTable & Record<string, unknown>;

/**
 * What the probe found of one input's sound. A clip with sound tells its format (either part may be
 * unknown); a clip without tells its length in seconds, or null when the file states none.
 */
export type ClipSound =
  | { readonly kind: 'sound'; readonly sampleRate: number | null; readonly channelLayout: string | null }
  | { readonly kind: 'none'; readonly seconds: number | null };

/** The silence's format when no input tells one: what most cameras and phones record. */
const DEFAULT_SILENCE = { sampleRate: 48000, channelLayout: 'stereo' } as const;

/** A layout name that FFmpeg reads ("stereo", "5.1(side)") and that cannot end a filter's options. */
const LAYOUT_NAME = /^[A-Za-z0-9.()+-]+$/;

/**
 * An input's sound from its probe: the first sound stream's rate and layout (a layout that is not
 * stated becomes the count of channels, "3c"), or, without one, the file's length. No probe, or
 * one without streams, gives undefined: the input is then joined as one with sound, as before.
 */
export function clipSoundOf(probe: MediaProbeResult | null): ClipSound | undefined {
  const streams = probe?.streams;
  if (!Array.isArray(streams)) return undefined;
  const audio = streams.find((stream) => stream?.codec_type === 'audio');
  if (audio === undefined) {
    const video = streams.find((stream) => stream?.codec_type === 'video');
    return { kind: 'none', seconds: positive(probe?.format?.duration) ?? positive(video?.duration) };
  }
  const sampleRate = positive(audio.sample_rate);
  const layout = typeof audio.channel_layout === 'string' && LAYOUT_NAME.test(audio.channel_layout) ? audio.channel_layout : null;
  const channels = positive(audio.channels);
  const channelLayout = layout ?? (channels !== null && Number.isInteger(channels) ? `${channels}c` : null);
  return { kind: 'sound', sampleRate: sampleRate !== null && Number.isInteger(sampleRate) ? sampleRate : null, channelLayout };
}

/** A probe's number (ffprobe writes most as text) when it is a positive finite one. */
function positive(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : typeof value === 'number' ? value : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

export interface MergeVideosValues {
  videoPaths: readonly string[];
  /** Width and height joined by a colon, as the resolution buttons report it. */
  resolution: string;
  outputPath: string;
  /** Each input's sound, in list order; an input not told here is joined as one with sound. */
  sounds?: readonly (ClipSound | undefined)[];
}

/**
 * For N inputs: "-i \"", each path, "\" ", then "-filter_complex \"", for each i
 * "[i:v:0]scale=R:force_original_aspect_ratio=decrease,pad=R:-1:-1,setsar=1[vi];", then each
 * "[vi][i:a:0]", "concat=n=N:v=1:a=1[outv][outa]\" -map [outv] -map [outa] -vsync vfr " and
 * the output. No "-y": the output name is new.
 *
 * An input without sound has "[ai]" in place of "[i:a:0]": silence of its length, made in the graph
 * after the pictures' filters, at the format of the first input with sound (concat gives the output
 * the first segment's format, so a silent first clip does not change what the sound becomes). A
 * length the file does not state gives one sample of silence, which concat pads to the picture's
 * length (as it does for every segment but the last).
 */
export function mergeVideosCommand({ videoPaths, resolution, outputPath, sounds = [] }: MergeVideosValues): FfmpegCommand {
  const inputs = videoPaths.map((path) => ffmpegCommand`-i ${path}`);
  const scaled = videoPaths
    .map((_, i) => `[${i}:v:0]scale=${resolution}:force_original_aspect_ratio=decrease,pad=${resolution}:-1:-1,setsar=1[v${i}];`)
    .join('');
  const heard = sounds.find((sound) => sound?.kind === 'sound');
  const format = {
    sampleRate: (heard?.kind === 'sound' && heard.sampleRate) || DEFAULT_SILENCE.sampleRate,
    channelLayout: (heard?.kind === 'sound' && heard.channelLayout) || DEFAULT_SILENCE.channelLayout,
  };
  const silences = videoPaths
    .map((_, i) => {
      const sound = sounds[i];
      if (sound?.kind !== 'none') return '';
      const length = sound.seconds === null ? 'end_sample=1' : `duration=${realText(sound.seconds)}`;
      return `anullsrc=r=${format.sampleRate}:cl=${format.channelLayout},atrim=${length}[a${i}];`;
    })
    .join('');
  const pairs = videoPaths.map((_, i) => `[v${i}]${sounds[i]?.kind === 'none' ? `[a${i}]` : `[${i}:a:0]`}`).join('');
  const graph = `${scaled}${silences}${pairs}concat=n=${videoPaths.length}:v=1:a=1[outv][outa]`;
  return joinCommands(
    ...inputs,
    ffmpegCommand`-filter_complex ${graph} -map [outv] -map [outa] -vsync vfr ${output(outputPath)}`,
  );
}

/** A tile's thumbnail: still being made, its path, or none (the tile shows its fallback row). */
export type Thumbnail = 'pending' | string | null;

/**
 * The folder, inside the temporary one, that receives a video's thumbnail. The thumbnail maker names
 * the picture after the video's base name, so two clips of one name from different folders would
 * share one file; each video gets a folder of its own, named by a digest of its whole path (short,
 * and a name that any file system takes, whatever the path holds).
 */
export async function thumbnailFolderOf(temporaryDirectory: string, videoPath: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(videoPath)));
  const name = Array.from(digest.subarray(0, 16), (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${temporaryDirectory.replace(/[\\/]+$/, '')}/merge_thumbnails/${name}`;
}

/** Exported for its unit tests; the screen is `MergeVideos`. */
export class _MergeVideosState extends ScreenState {
  videoPaths: string[] = [];
  outputPath = '';
  videoDirectory = '';
  isProcessing = false;
  /** Date.now() of the last back press during a run that did not cancel. */
  lastBackPress: number | null = null;
  progress = 0.0;
  resolution: string = COMPRESS_INITIAL;
  totalDurationSecs = 0;

  /** The thumbnails asked for, by video path; each is made once. */
  private readonly thumbnails = new Map<string, Thumbnail>();
  /** Each listed file's sound, probed once from its pick on, so that a merge seldom waits for it. */
  private readonly sounds = new Map<string, Promise<ClipSound | undefined>>();
  /** Counts the duration counts; an older count stops adding when a newer one starts. */
  private count = 0;
  private readonly run: ToolRun;
  private cancelOpenEvent: (() => void) | null = null;

  constructor(private readonly platform: ToolPlatform = toolPlatform()) {
    super();
    this.run = toolRun(platform, mergeVideosTable);
  }

  get showsOverlay(): boolean { return steps.showsOverlay(this, mergeVideosTable); }

  override initState(): void {
    this.generateOutputNames();
    this.cancelOpenEvent = steps.logOpenEvent(this.platform, this.run);
  }

  generateOutputNames(): void { steps.nameOutput(this, mergeVideosTable.output, () => this.getVideoDirectory()); }
  getVideoDirectory(): Promise<string> { return steps.readDirectory(this, 'videoDirectory', this.platform, VIDEO_DIRECTORY_KEY); }
  onResolutionChanged(resolution: string): void { this.setState(() => (this.resolution = resolution)); }
  removeVideo(index: number): void { this.setState(() => this.videoPaths.splice(index, 1)); }

  /** The add button: nothing while exactly nine are listed. */
  onAdd(): void {
    if (this.videoPaths.length === mergeVideosTable.maxVideos) return;
    void this.pickFiles();
  }

  async pickFiles(): Promise<void> {
    let paths: string[] | null = null;
    try {
      paths = (await this.platform.pickMediaFiles({ kind: 'video', multiple: true }))?.map(pickedFilePath) ?? null;
    } catch (error) {
      console.error('The video pick failed', error);
    }
    if (!this.mounted) return;
    if (paths === null || paths.length === 0) {
      steps.leavePage(this.context);
      return;
    }
    const picked = paths;
    this.setState(() => this.videoPaths.push(...picked));
    for (const path of picked) void this.soundOf(path);
    void this.getTotalVideoDuration(this.videoPaths);
  }

  /** What the probe finds of the file's sound; undefined when it finds nothing to go by. */
  soundOf(path: string): Promise<ClipSound | undefined> {
    let sound = this.sounds.get(path);
    if (sound === undefined) {
      sound = this.platform.probe(path).then(clipSoundOf, (error: unknown) => {
        console.error(`The sound of ${path} could not be probed`, error);
        return undefined;
      });
      this.sounds.set(path, sound);
    }
    return sound;
  }

  /** Adds up the whole seconds of the listed files, one player at a time, each released before the next. */
  async getTotalVideoDuration(paths: readonly string[]): Promise<void> {
    const count = ++this.count;
    this.totalDurationSecs = 0;
    for (const path of [...paths]) {
      const player = this.platform.newVideoPreviewPlayer(path);
      try {
        await player.initialize();
        if (count !== this.count || !this.mounted) return;
        this.totalDurationSecs += Math.floor(player.durationMs / 1000);
      } catch (error) {
        console.error(`The duration of ${path} could not be read`, error);
      } finally {
        player.dispose();
      }
      if (count !== this.count || !this.mounted) return;
    }
  }

  /** The tile's thumbnail; the first ask makes it in the temporary folder and redraws when it is there. */
  thumbnailOf(path: string): Thumbnail {
    return steps.loadOnce(this, this.thumbnails, path, (file) => this._getThumbnail(file));
  }

  async _getThumbnail(path: string): Promise<string | null> {
    try {
      const folder = await thumbnailFolderOf(await this.platform.directories.temporaryDirectory(), path);
      return await this.platform.makeThumbnail({ video: path, folder, ...mergeVideosTable.thumbnail });
    } catch (error) {
      console.error(`No thumbnail of ${path}`, error);
      return null;
    }
  }

  onExport(): Promise<void> {
    const listed = this.videoPaths.length;
    if (listed < 2) {
      const { text, seconds } = mergeVideosTable.tooFew;
      this.context.messageBars.showPlainBar(text, seconds);
      return Promise.resolve();
    }
    if (listed <= mergeVideosTable.maxVideos) return steps.exportThenLogClick(this.run, this.mergeVideos(this.resolution));
    this.setState(() => this.videoPaths.splice(mergeVideosTable.maxVideos));
    return this.mergeVideos(this.resolution).then(() =>
      steps.logged(() => this.platform.analytics().logEditingButtonClicked(mergeVideosTable.cutClickEvent), 'The click event'),
    );
  }

  mergeVideos(resolution: string): Promise<void> {
    const { videoPaths, outputPath } = this;
    return steps.beginRun(this, this.run, async () => {
      const sounds = await Promise.all(videoPaths.map((path) => this.soundOf(path)));
      // Closed by the back key while the probes went on: nothing is left to run for.
      if (!this.mounted) throw new Error('The merge screen was closed before its run started');
      return mergeVideosCommand({ videoPaths, resolution, outputPath, sounds });
    });
  }

  onRunLog(message: string): void { steps.showRunProgress(this, message, this.totalDurationSecs); }
  onBackPressed(): Promise<boolean> { return steps.guardBackPress(this, this.run); }
  onRunComplete(job: Pick<FfmpegJob, 'getReturnCode'>): Promise<void> { return steps.completeRun(this, job, this.run); }

  override dispose(): void {
    this.cancelOpenEvent?.();
  }
}

/** One grid tile with the thumbnail and its remove icon. */
function _buildImage(state: _MergeVideosState, thumbnailPath: string, index: number): ReactNode {
  return <ImageTile path={thumbnailPath} alt={`Video ${index + 1}`} removeLabel={`Remove video ${index + 1}`} onRemove={() => state.removeVideo(index)} />;
}

function tile(state: _MergeVideosState, path: string, index: number): ReactNode {
  const thumbnail = state.thumbnailOf(path);
  if (thumbnail === 'pending') {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <PulsingSquare size={50} periodMs={3000} aria-label="Making the thumbnail" />
      </Box>
    );
  }
  if (thumbnail !== null) return _buildImage(state, thumbnail, index);
  return (
    <ListItem>
      <ListItemText primary={`Video ${index + 1}`} />
    </ListItem>
  );
}

export function MergeVideos() {
  const state = useScreenState(() => new _MergeVideosState());
  const { context } = state;
  const table = mergeVideosTable;
  return (
    <ToolPage isProcessing={state.isProcessing} showOverlay={state.showsOverlay} progress={state.progress} onBack={() => state.onBackPressed()}>
      <AppBar position="static" elevation={0} sx={{ flex: 'none' }}>
        <Toolbar>
          <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontSize: 18 }}>
            {table.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ m: '8px', alignSelf: 'stretch', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box
          data-testid="merge-grid-box"
          sx={{ height: context.screenHeight * table.gridHeight, width: '100%', flex: 'none', border: '1px solid', borderColor: 'grey.500', borderRadius: '8px', overflow: 'hidden', display: 'flex' }}
        >
          {state.videoPaths.length === 0 ? (
            <Typography sx={{ m: 'auto', fontSize: 15, textAlign: 'center', whiteSpace: 'pre-wrap' }}>{table.emptyText.join('\n')}</Typography>
          ) : (
            <TileGrid columns={3} spacing={4} aria-label="Videos to merge">
              {state.videoPaths.map((path, index) => tile(state, path, index))}
            </TileGrid>
          )}
        </Box>
        {verticalSpace(10)}
        <Card sx={{ width: '100%', flex: 'none', px: 1 }}>
          <CompressButtons onChanged={(value) => state.onResolutionChanged(value)} />
        </Card>
        {verticalSpace(20)}
        {exportButton(table.exportLabel, context, () => void state.onExport())}
      </Box>
      <FloatingAddButton tooltip={table.addTooltip} onPressed={() => state.onAdd()} />
    </ToolPage>
  );
}
