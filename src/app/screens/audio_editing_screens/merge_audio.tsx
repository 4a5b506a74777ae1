/**
 * Merge audio: joins two to nine audio files, in the order listed, into one MP3 in the audio
 * folder. A screen of its own: no preview and no pick on opening; the floating add button picks
 * files (several at once), listed as a grid of tiles (cover or record picture, name, remove
 * button); "Export" runs the merge under the overlay, shown for the whole run, with the back-key
 * guard; the ends are those of every tool. The output takes the first file's format and tags.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { ffmpegCommand, joinCommands, output, type FfmpegCommand } from '../../../platform/ffmpeg_command';
import type { FfmpegJob } from '../../../platform/ffmpeg_engine';
import type { PictureAddress } from '../../../platform/metadata_reader';
import { basenameWithoutExtension } from '../../../platform/path_helpers';
import { PictureView } from '../../../platform/picture_view';
import { ScreenState, useScreenState } from '../../../platform/screen_state';
import { LoadingSpinner } from '../../../platform/spinners';
import { FloatingAddButton } from '../../../platform/tile_grid';
import { audioSaveLocation, exportButton, loadingCubeBuilder, verticalSpace } from '../../constants';
import { pickedFilePath } from '../../helpers/helper_funcs';
import { toolPlatform, type AudioPreview, type ToolPlatform } from '../../helpers/tool_platform';
import { ToolPage } from '../../helpers/tool_page';
import * as steps from '../../helpers/tool_steps';
import { toolRun, type ToolRun, type ToolTable } from '../../helpers/tool_steps';
import { AUDIO_DIRECTORY_KEY } from '../../plim_folders';
import { logError } from '../../helpers/log_error';
import { AUDIO_TOOL_DEFAULTS, wholeSeconds } from './audio_tool_parts';

export const mergeAudioTable = {
  title: 'Merge Audio',
  output: { prefix: '/mrg', randomLength: 14, withBaseName: false, extension: '.mp3' },
  events: { open: 'merge_audio_event', click: 'pro_merge_audio_button_clicked', cancel: 'merge_audio_cancelled' },
  resetProgressAtStart: true,
  overlay: 'whole run',
  success: AUDIO_TOOL_DEFAULTS.success,
  cancelled: AUDIO_TOOL_DEFAULTS.cancelled,
  failure: AUDIO_TOOL_DEFAULTS.failure,
  backHint: { text: 'Press back again to exit', seconds: 4, swipeDown: false },
  maxFiles: 9,
  tooFew: { text: 'Select at least 2 audio files.', seconds: 4 },
  emptyText: 'Tap + to add audio files. \n (max 9)',
  addTooltip: 'Pick audio',
  /** Shares of the screen height: the grid's box, a tile, a tile's picture. */
  gridHeight: 0.55,
  tileHeight: 0.2,
  tilePictureHeight: 0.15,
  noCoverPicture: '/assets/images/vinyl2.png',
} as const satisfies ToolTable & {
  maxFiles: number;
  tooFew: steps.BarEnd;
  emptyText: string;
  addTooltip: string;
  gridHeight: number;
  tileHeight: number;
  tilePictureHeight: number;
  noCoverPicture: string;
};

/** A tile's cover: its tags still being read, the picture's address, or none (the record picture shows). */
export type Cover = 'pending' | PictureAddress | null;

export interface MergeAudioValues {
  audioPaths: readonly string[];
  outputPath: string;
}

/**
 * One input per file, then the concat filter over the audio of each, in order. No "-y": an
 * existing output ends the run at once (the engine closes FFmpeg's input), so nothing is replaced.
 */
export function mergeAudioCommand({ audioPaths, outputPath }: MergeAudioValues): FfmpegCommand {
  const inputs = audioPaths.map((path) => ffmpegCommand`-i ${path} `);
  const labels = audioPaths.map((_, i) => `[${i}:a]`).join('');
  return joinCommands(...inputs, ffmpegCommand`-filter_complex ${labels}concat=n=${audioPaths.length}:v=0:a=1[a] -map [a] ${output(outputPath)}`);
}

/** Exported for its unit tests; the screen is `MergeAudio`. */
export class _MergeAudioState extends ScreenState {
  audioPaths: string[] = [];
  audioDirectory = '';
  outputPath = '';
  /** The listed files' durations in whole seconds, added up after each pick: the progress base. */
  totalDurationSecs = 0;
  isProcessing = false;
  progress = 0.0;
  /** Date.now() of the last back press during a run that did not cancel. */
  lastBackPress: number | null = null;
  /** Only learns each file's duration; it never plays. */
  _audioPlayer!: AudioPreview;

  /** The tiles' covers, by file: each file's tags are read once, so a tile that moves when another goes reads nothing. */
  private readonly covers = new Map<string, Cover>();
  private readonly run: ToolRun;
  private cancelOpenEvent: (() => void) | null = null;

  constructor(private readonly platform: ToolPlatform = toolPlatform()) {
    super();
    this.run = toolRun(platform, mergeAudioTable);
  }

  get showsOverlay(): boolean { return steps.showsOverlay(this, mergeAudioTable); }

  override initState(): void {
    this._audioPlayer = this.platform.newAudioPreviewPlayer();
    void this.generateOutputNames();
    this.cancelOpenEvent = steps.logOpenEvent(this.platform, this.run);
  }

  async generateOutputNames(): Promise<void> { steps.nameOutput(this, mergeAudioTable.output, () => this.getAudioDirectory()); }
  getAudioDirectory(): Promise<string> { return steps.readDirectory(this, 'audioDirectory', this.platform, AUDIO_DIRECTORY_KEY); }

  /** The add button: nothing while the list is full; a closed picker leaves the screen. */
  async pickFiles(): Promise<void> {
    if (this.audioPaths.length === mergeAudioTable.maxFiles) return;
    const picked = await this.platform.pickMediaFiles({ kind: 'audio', multiple: true }).catch((error: unknown) => {
      console.error('The audio pick failed', error);
      return null;
    });
    if (!this.mounted) return;
    if (!picked || picked.length === 0) return steps.leavePage(this.context);
    this.setState(() => this.audioPaths.push(...picked.map(pickedFilePath)));
    void this.getTotalAudioDuration([...this.audioPaths]).catch(logError('The durations could not be read'));
  }

  /** Adds up the listed files' durations, each in whole seconds, one file after the other. */
  async getTotalAudioDuration(paths: readonly string[]): Promise<void> {
    this.totalDurationSecs = 0;
    for (const path of paths) {
      await this._audioPlayer.setSource(path);
      if (!this.mounted) return;
      this.setState(() => (this.totalDurationSecs += wholeSeconds(this._audioPlayer.duration.value)));
    }
  }

  /** A tile's cover picture; none when the file has none or its tags cannot be read. */
  async _getMetaData(path: string): Promise<PictureAddress | null> {
    const tags = await this.platform.readMetadata(path).catch(() => null);
    return tags?.albumArt ?? null;
  }

  /** The tile's cover; the first ask reads the file's tags and redraws when they are there. */
  coverOf(path: string): Cover {
    return steps.loadOnce(this, this.covers, path, (file) => this._getMetaData(file));
  }

  removeFile(index: number): void { this.setState(() => this.audioPaths.splice(index, 1)); }

  /** "Export": at least two files, at most the first nine. */
  async exportAudio(): Promise<void> {
    if (this.audioPaths.length < 2) {
      this.context.messageBars.showPlainBar(mergeAudioTable.tooFew.text, mergeAudioTable.tooFew.seconds);
      return;
    }
    if (this.audioPaths.length > mergeAudioTable.maxFiles) this.setState(() => this.audioPaths.splice(mergeAudioTable.maxFiles));
    return steps.exportThenLogClick(this.run, this.mergeAudio());
  }

  /** Completes once the run is with the engine. */
  mergeAudio(): Promise<void> {
    const values = { audioPaths: [...this.audioPaths], outputPath: this.outputPath };
    return steps.beginRun(this, this.run, () => mergeAudioCommand(values));
  }

  onRunLog(message: string): void { steps.showRunProgress(this, message, this.totalDurationSecs); }
  onRunComplete(job: Pick<FfmpegJob, 'getReturnCode'>): Promise<void> { return steps.completeRun(this, job, this.run); }
  onBackPressed(): Promise<boolean> { return steps.guardBackPress(this, this.run); }

  override dispose(): void {
    this.cancelOpenEvent?.();
    steps.releaseAll(this._audioPlayer);
  }
}

/**
 * The grid's keys: each file's path with how many times it stood before in the list, so that a tile
 * keeps its key (and its picture) when a tile before it goes.
 */
export function tileKeys(paths: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return paths.map((path) => {
    const count = seen.get(path) ?? 0;
    seen.set(path, count + 1);
    return `${count}:${path}`;
  });
}

/** One square cell: the spinner until the file's tags are read, then its cover (or the record) and its name. */
function audioTile(state: _MergeAudioState, path: string, index: number): ReactNode {
  const table = mergeAudioTable;
  const { screenHeight } = state.context;
  const cover = state.coverOf(path);
  if (cover === 'pending') {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LoadingSpinner kind="fadingCircle" size={50} durationMs={1200} itemBuilder={loadingCubeBuilder} aria-label="Reading the tags" />
      </Box>
    );
  }
  const name = basenameWithoutExtension(path);
  // The cell is square: the picture gives up what the name line needs of its height.
  return (
    <Box sx={{ height: '100%', maxHeight: screenHeight * table.tileHeight, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <Box
        data-testid="audio-tile-picture"
        sx={{ position: 'relative', height: screenHeight * table.tilePictureHeight, flex: '0 1 auto', minHeight: 0, borderRadius: '8px', overflow: 'hidden' }}
      >
        {cover ? (
          <PictureView source={{ url: cover }} fit="cover" alt={`Cover of ${name}`} />
        ) : (
          <Box role="img" aria-label={`No cover for ${name}`} sx={{ width: '100%', height: '100%', backgroundImage: `url("${table.noCoverPicture}")`, backgroundSize: 'cover', backgroundPosition: 'center' }} />
        )}
        <IconButton aria-label={`Remove ${name}`} onClick={() => state.removeFile(index)} sx={{ position: 'absolute', top: 0, right: 0, color: '#FFFFFF' }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Typography noWrap sx={{ fontSize: 13, flex: 'none' }}>
        {name}
      </Typography>
    </Box>
  );
}

export function MergeAudio() {
  const state = useScreenState(() => new _MergeAudioState());
  const { context } = state;
  const table = mergeAudioTable;
  return (
    <ToolPage stretch isProcessing={state.isProcessing} showOverlay={state.showsOverlay} progress={state.progress} onBack={() => state.onBackPressed()}>
      <AppBar position="static" elevation={0} sx={{ flex: 'none' }}>
        <Toolbar sx={{ justifyContent: 'center' }}>
          <Typography component="h1" sx={{ fontSize: 18 }}>
            {table.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ m: '8px', height: context.screenHeight * table.gridHeight, flex: 'none', border: 1, borderColor: 'divider', borderRadius: '8px', overflowY: 'auto', p: '4px' }}>
        {state.audioPaths.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ fontSize: 15, textAlign: 'center', whiteSpace: 'pre-line' }}>{table.emptyText}</Typography>
          </Box>
        ) : (
          <Box role="list" aria-label="Audio files to merge" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '4px' }}>
            {tileKeys(state.audioPaths).map((key, index) => (
              <Box key={key} role="listitem" data-testid="audio-tile" sx={{ aspectRatio: '1 / 1', minWidth: 0, overflow: 'hidden', display: 'flex', flexDirection: 'column' }}>
                {audioTile(state, state.audioPaths[index]!, index)}
              </Box>
            ))}
          </Box>
        )}
      </Box>
      {verticalSpace(15)}
      {audioSaveLocation()}
      {verticalSpace(15)}
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>{exportButton('Export', context, () => void state.exportAudio())}</Box>
      <FloatingAddButton tooltip={table.addTooltip} onPressed={() => void state.pickFiles()} />
    </ToolPage>
  );
}
