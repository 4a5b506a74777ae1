/**
 * Edit metadata: writes a copy of one audio file with new tags and, when a picture is picked, a
 * new cover, as MP3 into the audio folder. A screen of its own: a cover box with a shaking camera
 * button, eight tag fields and "Save"; no preview, no progress, no back-key guard, no events; the
 * run's ends are those of every tool, and a success goes home by itself.
 *
 * The fields show the file's tags as they were read (the artists as "[Alpha, Beta]", a missing
 * artist, track or year as "null"). Save writes a field still holding that text as the file's own
 * value, and leaves out the tag of a field still holding the placeholder, so that an unchanged
 * save changes no tag; a field typed over is written as typed. Save is ignored until the tags have
 * been read (it would erase them). Audio other than MP3 is encoded for ".mp3", and a picture
 * other than PNG or JPEG is stored as PNG.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import { ffmpegCommand, joinCommands, output, type FfmpegCommand } from '../../../platform/ffmpeg_command';
import type { FfmpegJob } from '../../../platform/ffmpeg_engine';
import type { MediaProbeResult } from '../../../platform/media_probe';
import type { PictureAddress, TrackMetadata } from '../../../platform/metadata_reader';
import { PictureView } from '../../../platform/picture_view';
import { ScreenState, useScreenState } from '../../../platform/screen_state';
import { ValueAnimation } from '../../../platform/value_animation';
import type { WaveformPlayer } from '../../../platform/waveform_player';
import { MetaDataWidget, TextController, exportButton, plimAppbar, verticalSpace } from '../../constants';
import { toolPlatform, type ToolPlatform } from '../../helpers/tool_platform';
import { ToolPage } from '../../helpers/tool_page';
import * as steps from '../../helpers/tool_steps';
import { toolRun, type ToolRun, type ToolTable } from '../../helpers/tool_steps';
import { AUDIO_DIRECTORY_KEY } from '../../plim_folders';
import { logError } from '../../helpers/log_error';
import { AUDIO_TOOL_DEFAULTS, audioIsMp3 } from './audio_tool_parts';

export const audioMetadataTable = {
  title: 'Edit Metadata',
  output: { ...AUDIO_TOOL_DEFAULTS.output, prefix: '/mta_' },
  events: { open: null, click: null, cancel: null },
  resetProgressAtStart: false,
  // No overlay is ever shown: the page leaves it out.
  overlay: 'whole run',
  success: { ...AUDIO_TOOL_DEFAULTS.success, home: 'direct' },
  cancelled: AUDIO_TOOL_DEFAULTS.cancelled,
  failure: { ...AUDIO_TOOL_DEFAULTS.failure, text: 'An error occurred ', seconds: 2 },
  backHint: AUDIO_TOOL_DEFAULTS.backHint,
  /** Shares of the screen height. */
  coverBoxHeight: 0.2,
  fieldsBoxHeight: 0.55,
  noCoverText: 'No album art',
  saveLabel: 'Save',
  /** The camera button's shake: one run of the value in 300 ms, every 5 seconds; 10 px each way. */
  shake: { runMs: 300, everyMs: 5000, dx: 10 },
  /** The fields, top to bottom. */
  fields: [
    ['title', 'Title'],
    ['artist', 'Artist'],
    ['genre', 'Genre'],
    ['album', 'Album'],
    ['lyrics', 'Lyrics'],
    ['composer', 'Composer'],
    ['track', 'Track'],
    ['year', 'Year'],
  ],
} as const satisfies ToolTable & {
  coverBoxHeight: number;
  fieldsBoxHeight: number;
  noCoverText: string;
  saveLabel: string;
  shake: { runMs: number; everyMs: number; dx: number };
  fields: ReadonlyArray<readonly [string, string]>;
};

/** The tags Save writes, in the command's order, with the key FFmpeg writes them under. */
export const TAG_KEYS = [
  ['artist', 'artist'],
  ['title', 'title'],
  ['album', 'album'],
  // "year" would become a user frame that readers ignore, beside the file's old date.
  ['year', 'date'],
  ['genre', 'genre'],
  ['composer', 'composer'],
  ['track', 'track'],
  ['lyrics', 'lyrics'],
] as const;

export type TagName = (typeof TAG_KEYS)[number][0];
/** A value per tag; null leaves the tag out, so the file's own is kept. */
export type TagValues = Record<TagName, string | null>;

export interface AudioMetadataValues {
  inputPath: string;
  /** The picture picked as the new cover, or null. */
  coverImagePath: string | null;
  /** Only MP3 can be copied into ".mp3"; anything else is encoded. */
  audioIsMp3: boolean;
  /** Only PNG and JPEG can be stored as they are; any other picture is encoded as PNG. */
  coverIsPngOrJpeg: boolean;
  tags: TagValues;
  outputPath: string;
}

const nothing = joinCommands();

/**
 * Without a new cover: "-y -i \"", input, "\" -c:a copy" (libmp3lame for audio that is not MP3),
 * then the tags. With one: "-y -i \"", input, "\" -i \"", picture, "\" -map 0:a:0 -map 1:v? -c copy"
 * (then "-c:a libmp3lame" for audio that is not MP3, "-c:v png" for a picture that is neither PNG
 * nor JPEG), " -id3v2_version 3 -metadata:s:v:0 title=Cover -metadata:s:v:0 comment='Cover (front)'",
 * then the tags. Each tag is "-metadata key=\"", value, "\"": the value stays inside that one
 * argument whatever it holds. Only the first audio stream is taken with a cover: the MP3 writer
 * takes exactly one.
 */
export function audioMetadataCommand({ inputPath, coverImagePath, audioIsMp3, coverIsPngOrJpeg, tags, outputPath }: AudioMetadataValues): FfmpegCommand {
  const head =
    coverImagePath === null
      ? audioIsMp3
        ? ffmpegCommand`-y -i ${inputPath} -c:a copy`
        : ffmpegCommand`-y -i ${inputPath} -c:a libmp3lame`
      : joinCommands(
          ffmpegCommand`-y -i ${inputPath} -i ${coverImagePath} -map 0:a:0 -map 1:v? -c copy`,
          audioIsMp3 ? nothing : ffmpegCommand`-c:a libmp3lame`,
          coverIsPngOrJpeg ? nothing : ffmpegCommand`-c:v png`,
          ffmpegCommand`-id3v2_version 3 -metadata:s:v:0 title=Cover -metadata:s:v:0 comment='Cover (front)'`,
        );
  const tagArguments = TAG_KEYS.map(([name, key]) => {
    const value = tags[name];
    return value === null ? nothing : ffmpegCommand`-metadata ${key}=${value}`;
  });
  return joinCommands(head, ...tagArguments, ffmpegCommand`${output(outputPath)}`);
}

/** A picture FFmpeg can store as the cover as it is. */
export function isPngOrJpeg(probe: MediaProbeResult | null): boolean {
  const codec = probe?.streams?.[0]?.codec_name;
  return codec === 'png' || codec === 'mjpeg';
}

/** The text a field shows for a missing artist, track or year. */
export const MISSING_TAG_TEXT = 'null';

/** The seven fields filled from the file, in the order they are filled. */
export type FilledTag = Exclude<TagName, 'lyrics'>;
export const FILLED_TAGS: readonly FilledTag[] = ['title', 'artist', 'genre', 'album', 'composer', 'track', 'year'];

/** What a field showed when the tags arrived, and the file's own value it stands for (null: none). */
export interface FilledField {
  shown: string;
  fileValue: string | null;
}

/**
 * The fields' texts from the file's tags: the artists as a list in brackets, a missing artist,
 * track or year as "null", any other missing tag as an empty field.
 */
export function filledFields(tags: TrackMetadata | null): Record<FilledTag, FilledField> {
  const text = (value: string | null | undefined): FilledField => ({ shown: value ?? '', fileValue: value ?? null });
  const orPlaceholder = (value: string | null): FilledField => ({ shown: value ?? MISSING_TAG_TEXT, fileValue: value });
  const artists = tags?.trackArtistNames ?? null;
  const number = (value: number | null | undefined) => (value === null || value === undefined ? null : String(value));
  return {
    title: text(tags?.trackName),
    artist: artists === null ? orPlaceholder(null) : { shown: `[${artists.join(', ')}]`, fileValue: artists.join('/') },
    genre: text(tags?.genre),
    album: text(tags?.albumName),
    composer: text(tags?.writerName),
    track: orPlaceholder(number(tags?.trackNumber)),
    year: orPlaceholder(number(tags?.year)),
  };
}

/**
 * What Save writes for a field: the file's own value while the field holds the text it was filled
 * with (none: the tag is left out), else the text as typed (empty removes the tag).
 */
export function tagToWrite(fieldText: string, filled: FilledField | undefined): string | null {
  if (filled !== undefined && fieldText === filled.shown) return filled.fileValue;
  return fieldText;
}

/** Exported for its unit tests; the screen is `AudioMetadata`. */
export class _AudioMetadataState extends ScreenState {
  inputPath: string | null = null;
  audioDirectory = '';
  outputPath = '';
  albumArt: PictureAddress | null = null;
  coverImagePath: string | null = null;
  isProcessing = false;
  readonly titleController = new TextController('');
  readonly artistController = new TextController('');
  readonly genreController = new TextController('');
  readonly albumController = new TextController('');
  readonly lyricsController = new TextController('');
  readonly composerController = new TextController('');
  readonly trackController = new TextController('');
  readonly yearController = new TextController('');
  _audioPlayerController!: Pick<WaveformPlayer, 'prepare' | 'dispose'>;
  _controller!: ValueAnimation;
  _timer: ReturnType<typeof setInterval> | null = null;

  /** What the fields showed when the tags arrived; null until then, and Save waits for it. */
  filled: Record<FilledTag, FilledField> | null = null;
  /** The shared run steps' fields; this screen shows no progress and has no back-key guard. */
  progress = 0;
  lastBackPress: number | null = null;
  private inputIsMp3: Promise<boolean> = Promise.resolve(false);
  private readonly run: ToolRun;

  constructor(private readonly platform: ToolPlatform = toolPlatform()) {
    super();
    this.run = toolRun(platform, audioMetadataTable);
  }

  /** The camera button's sideways shift, in logical pixels. */
  get cameraShift(): number { return audioMetadataTable.shake.dx * Math.sin(2 * Math.PI * this._controller.value); }

  controllerOf(tag: TagName): TextController {
    return this[`${tag}Controller`];
  }

  override initState(): void {
    this._audioPlayerController = this.platform.newWaveformPlayer();
    this._controller = new ValueAnimation(audioMetadataTable.shake.runMs);
    this._controller.addListener(() => this.setState());
    this._timer = setInterval(() => void this._shake(), audioMetadataTable.shake.everyMs);
    void this._controller.forward();
    void this.pickAudioFile().catch(logError('Picking the audio file failed'));
  }

  /** The pick, the output name, the length player, then the tags into the fields. */
  async pickAudioFile(): Promise<void> {
    this.setState();
    const path = await steps.pickOneFile(this, this.platform, 'audio');
    if (path === null) return;
    this.setState(() => (this.inputPath = path));
    this.inputIsMp3 = this.platform.probe(path).then(audioIsMp3, () => false);
    await this.generateOutputNames(path);
    await this._audioPlayerController.prepare(path).catch(logError(`${path} cannot be prepared`));
    if (!this.mounted) return;
    const tags: TrackMetadata | null = await this.platform.readMetadata(path);
    if (!this.mounted) return;
    const filled = filledFields(tags);
    this.setState(() => {
      this.albumArt = tags?.albumArt ?? null;
      for (const tag of FILLED_TAGS) this.controllerOf(tag).text = filled[tag].shown;
      this.filled = filled;
    });
  }

  async generateOutputNames(path: string): Promise<void> { steps.nameOutput(this, audioMetadataTable.output, () => this.getAudioDirectory(), path); }
  getAudioDirectory(): Promise<string> { return steps.readDirectory(this, 'audioDirectory', this.platform, AUDIO_DIRECTORY_KEY); }

  /** One shake: right, left, left and right. */
  async _shake(): Promise<void> {
    await this._controller.forward(0);
    await this._controller.reverse();
  }

  /** The camera button: a closed picker leaves the screen, as a closed audio pick does. */
  async pickMetaImage(): Promise<void> {
    this.setState();
    const path = await steps.pickOneFile(this, this.platform, 'picture');
    if (path !== null) this.setState(() => (this.coverImagePath = path));
  }

  /** "Save". Completes once the run is with the engine. */
  async editMetaDataNewFile(outputPath: string): Promise<void> {
    const filled = this.filled;
    if (filled === null || this.inputPath === null || this.isProcessing) return;
    const inputPath = this.inputPath;
    const coverImagePath = this.coverImagePath;
    const tags = Object.fromEntries(
      TAG_KEYS.map(([tag]) => [tag, tagToWrite(this.controllerOf(tag).text, tag === 'lyrics' ? undefined : filled[tag])]),
    ) as TagValues;
    this.setState(() => (this.isProcessing = true));
    const coverProbe = coverImagePath === null ? null : this.platform.probe(coverImagePath).catch(() => null);
    return steps.beginRun(this, this.run, async () =>
      audioMetadataCommand({
        inputPath,
        coverImagePath,
        audioIsMp3: await this.inputIsMp3,
        coverIsPngOrJpeg: isPngOrJpeg(await coverProbe),
        tags,
        outputPath,
      }),
    );
  }

  onRunComplete(job: Pick<FfmpegJob, 'getReturnCode'>): Promise<void> { return steps.completeRun(this, job, this.run); }

  override dispose(): void {
    this._controller.dispose();
    if (this._timer !== null) clearInterval(this._timer);
    steps.releaseAll(
      this._audioPlayerController,
      ...TAG_KEYS.map(([tag]) => this.controllerOf(tag)),
    );
  }
}

/** The cover box: the picked picture, else the file's own cover, else a text. */
function metaDataAlbumArt(state: _AudioMetadataState) {
  const table = audioMetadataTable;
  const { albumArt, coverImagePath } = state;
  let shown;
  if (coverImagePath !== null) shown = <PictureView source={{ path: coverImagePath }} fit={albumArt === null ? 'width' : 'fill'} alt="New cover" />;
  else if (albumArt !== null) shown = <PictureView source={{ url: albumArt }} fit="fill" alt="Album art" />;
  else {
    shown = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>{table.noCoverText}</Typography>
      </Box>
    );
  }
  return (
    <Box data-testid="cover-box" sx={{ position: 'relative', width: '100%', height: state.context.screenHeight * table.coverBoxHeight, borderRadius: '8px', overflow: 'hidden' }}>
      {shown}
      <IconButton
        aria-label="Pick a cover picture"
        onClick={() => void state.pickMetaImage().catch(logError('Picking the picture failed'))}
        sx={{ position: 'absolute', right: 4, bottom: 4, transform: `translateX(${state.cameraShift}px)` }}
      >
        <PhotoCameraOutlinedIcon sx={{ fontSize: 40 }} />
      </IconButton>
    </Box>
  );
}

export function AudioMetadata() {
  const state = useScreenState(() => new _AudioMetadataState());
  const { context } = state;
  const table = audioMetadataTable;
  return (
    <ToolPage stretch isProcessing={state.isProcessing} showOverlay={false} progress={0} onBack={() => Promise.resolve(true)}>
      {plimAppbar(context, () => <AudioMetadata />, table.title, false)}
      <Card sx={{ m: '8px', flex: 'none' }}>{metaDataAlbumArt(state)}</Card>
      <Box sx={{ mx: '8px', height: context.screenHeight * table.fieldsBoxHeight, flex: 'none', border: 1, borderColor: 'divider', borderRadius: '8px', overflowY: 'auto', p: '8px', boxSizing: 'border-box' }}>
        {table.fields.map(([tag, label]) => (
          <MetaDataWidget key={tag} controller={state.controllerOf(tag)} label={label} />
        ))}
      </Box>
      {verticalSpace(15)}
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        {exportButton(table.saveLabel, context, () => void state.editMetaDataNewFile(state.outputPath).catch(logError('Saving failed')))}
      </Box>
    </ToolPage>
  );
}
