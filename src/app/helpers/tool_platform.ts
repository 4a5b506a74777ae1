/**
 * Everything a tool screen reaches of the platform, in one object that its state class takes in
 * its constructor (`new _TrimVideoState(platform = toolPlatform())`). A tool calls nothing of the
 * platform modules itself, so its tests hand it a fake (test/support/fake_tool_platform.ts) and
 * mock no module. The UI toolkit (pages, message bars, dialogs) stays with the screen's context.
 */
import { AppDirectories } from '../../platform/app_directories';
import { AudioPreviewPlayer } from '../../platform/audio_preview_player';
import { CropController, type CropControllerOptions } from '../../platform/crop_controller';
import { ffmpegEngine, type FfmpegEngine } from '../../platform/ffmpeg_engine';
import { FileSystem } from '../../platform/file_system';
import { ImageCodec } from '../../platform/image_codec';
import { pickFromGallery, pickMediaFiles, type PickOptions, type PickedFile } from '../../platform/media_file_picker';
import { MediaProbe, type MediaProbeResult } from '../../platform/media_probe';
import { MetadataReader, type TrackMetadata } from '../../platform/metadata_reader';
import { PackagedAssets } from '../../platform/packaged_assets';
import { afterFirstFrame } from '../../platform/frames';
import { PreferenceStore } from '../../platform/preference_store';
import { SystemFonts, type TextFont } from '../../platform/system_fonts';
import { ThumbnailMaker, type ThumbnailOptions } from '../../platform/thumbnail_maker';
import { PlayerViewController, VideoPreviewPlayer, type PlayerViewOptions } from '../../platform/video_preview_player';
import { WaveformPlayer } from '../../platform/waveform_player';
import { PlimAnalytics } from './analytics_helper';
import { returnHomeAfterEdit, returnHomeDirectly, type HomeContext } from './navigate_home';

/** What the tools use of the FFmpeg engine; `cancelCount` for work made of several runs. */
export type ToolEngine = Pick<FfmpegEngine, 'executeAsync' | 'cancel' | 'enableLogCallback' | 'listRuns' | 'cancelCount'>;

/** What the tools read of the preference store. */
export type ToolPreferences = Pick<PreferenceStore, 'getString' | 'getInt' | 'getBool'>;

/** What the audio tools use of their looping preview. */
export type AudioPreview = Pick<
  AudioPreviewPlayer,
  'duration' | 'position' | 'playing' | 'setLooping' | 'setSource' | 'play' | 'resume' | 'pause' | 'seek' | 'setPlaybackRate' | 'dispose'
>;

export interface ToolPlatform {
  /** Asked at each use, so the engine is the one in place then. */
  readonly engine: ToolEngine;
  /** The file picker: one file or several, of one kind (video, audio, picture); null when closed. */
  pickMediaFiles(options: PickOptions): Promise<PickedFile[] | null>;
  pickFromGallery(): Promise<PickedFile | null>;
  preferences(): Promise<ToolPreferences>;
  /** A new wrapper for each event. */
  analytics(): PlimAnalytics;
  afterFirstFrame(callback: () => void): () => void;
  /** The return home of a success: marks the edit completed, then the home page 1100 ms later. */
  returnHomeAfterEdit(context: HomeContext): void;
  /** The return home at once that leaves the edit unmarked. */
  returnHomeDirectly(context: HomeContext): void;
  newVideoPreviewPlayer(path: string): VideoPreviewPlayer;
  newPlayerViewController(player: VideoPreviewPlayer, options: PlayerViewOptions): PlayerViewController;
  newAudioPreviewPlayer(): AudioPreview;
  /** The crop tool's editor over a picked video. */
  newCropController(path: string, options: CropControllerOptions): CropController;
  newWaveformPlayer(): WaveformPlayer;
  readMetadata(path: string): Promise<TrackMetadata | null>;
  probe(path: string): Promise<MediaProbeResult | null>;
  readonly files: typeof FileSystem;
  readonly directories: typeof AppDirectories;
  makeThumbnail(options: ThumbnailOptions): Promise<string | null>;
  readonly imageCodec: typeof ImageCodec;
  /** A file packaged with the app, by its name ("assets/fonts/Poppins-Regular.ttf"). */
  readAsset(name: string): Promise<Uint8Array>;
  /** The font that draws `text`: the packaged one, a font of the device that has every letter, or none (and why). */
  fontForText(text: string): Promise<TextFont>;
  /** The bytes of a font that `fontForText` named, by its path. */
  readFontFile(path: string): Promise<Uint8Array>;
  /** Makes a font's bytes the page's font `family` (for a preview drawn in the font that a run will use). */
  loadFontFace(family: string, bytes: Uint8Array): Promise<void>;
}

/** The platform of the running app. */
export function toolPlatform(): ToolPlatform {
  return {
    get engine() {
      return ffmpegEngine();
    },
    pickMediaFiles,
    pickFromGallery,
    preferences: () => PreferenceStore.instance(),
    analytics: () => new PlimAnalytics(),
    afterFirstFrame,
    returnHomeAfterEdit,
    returnHomeDirectly,
    newVideoPreviewPlayer: (path) => new VideoPreviewPlayer(path),
    newPlayerViewController: (player, options) => new PlayerViewController(player, options),
    newAudioPreviewPlayer: () => new AudioPreviewPlayer(),
    newCropController: (path, options) => new CropController(path, options),
    newWaveformPlayer: () => new WaveformPlayer(),
    readMetadata: (path) => MetadataReader.read(path),
    probe: (path) => MediaProbe.probe(path),
    files: FileSystem,
    directories: AppDirectories,
    makeThumbnail: (options) => ThumbnailMaker.make(options),
    imageCodec: ImageCodec,
    readAsset: (name) => PackagedAssets.readBytes(name),
    fontForText: (text) => SystemFonts.forText(text),
    readFontFile: (path) => SystemFonts.readBytes(path),
    loadFontFace: (family, bytes) => SystemFonts.loadFace(family, bytes),
  };
}
