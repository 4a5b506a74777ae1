/**
 * Merge videos: joins two to nine videos, one after the other in the listed order, into one new
 * video in the video folder; each picture is fitted into the chosen size, padded to it and given
 * square pixels, and the first sound stream of each input is joined with it (a clip without sound
 * makes the run fail; the output takes the first file's sound format).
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
import { ffmpegCommand, joinCommands, output, type FfmpegCommand } from '../../../platform/ffmpeg_command';
import type { FfmpegJob } from '../../../platform/ffmpeg_engine';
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

export interface MergeVideosValues {
  videoPaths: readonly string[];
  /** Width and height joined by a colon, as the resolution buttons report it. */
  resolution: string;
  outputPath: string;
}

/**
 * For N inputs: "-i \"", each path, "\" ", then "-filter_complex \"", for each i
 * "[i:v:0]scale=R:force_original_aspect_ratio=decrease,pad=R:-1:-1,setsar=1[vi];", then each
 * "[vi][i:a:0]", "concat=n=N:v=1:a=1[outv][outa]\" -map \"[outv]\" -map \"[outa]\" -vsync vfr " and
 * the output. No "-y": the output name is new.
 */
export function mergeVideosCommand({ videoPaths, resolution, outputPath }: MergeVideosValues): FfmpegCommand {
  const inputs = videoPaths.map((path) => ffmpegCommand`-i \"${path}\"`);
  const scaled = videoPaths
    .map((_, i) => `[${i}:v:0]scale=${resolution}:force_original_aspect_ratio=decrease,pad=${resolution}:-1:-1,setsar=1[v${i}];`)
    .join('');
  const pairs = videoPaths.map((_, i) => `[v${i}][${i}:a:0]`).join('');
  const graph = `${scaled}${pairs}concat=n=${videoPaths.length}:v=1:a=1[outv][outa]`;
  return joinCommands(
    ...inputs,
    ffmpegCommand`-filter_complex \"${graph}\" -map \"[outv]\" -map \"[outa]\" -vsync vfr ${output(outputPath)}`,
  );
}

/** A tile's thumbnail: still being made, its path, or none (the tile shows its fallback row). */
export type Thumbnail = 'pending' | string | null;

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
    void this.getTotalVideoDuration(this.videoPaths);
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
    const known = this.thumbnails.get(path);
    if (known !== undefined) return known;
    this.thumbnails.set(path, 'pending');
    void this._getThumbnail(path).then((thumbnail) => {
      this.thumbnails.set(path, thumbnail);
      if (this.mounted) this.setState();
    });
    return 'pending';
  }

  async _getThumbnail(path: string): Promise<string | null> {
    try {
      const folder = await this.platform.directories.temporaryDirectory();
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
    return steps.beginRun(this, this.run, outputPath, () => mergeVideosCommand({ videoPaths, resolution, outputPath }));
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
