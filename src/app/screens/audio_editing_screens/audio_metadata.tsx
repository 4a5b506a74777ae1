/**
 * Edit metadata: writes a copy of one audio file with new tags and, when a picture is picked, a
 * new cover, as MP3 into the audio folder. A screen of its own: a cover box with a shaking camera
 * button, eight tag fields and "Save"; no preview, no progress, no events; home by itself.
 *
 * The fields show the file's tags as they were read (the artists as "[Alpha, Beta]", a missing
 * artist, track or year as "null"). Save writes a field still holding that text as the file's own
 * value, and leaves out the tag of a field still holding the placeholder, so that an unchanged
 * save changes no tag; Save is ignored until the tags have been read.
 */
import { ffmpegCommand, joinCommands, output, type FfmpegCommand } from '../../../platform/ffmpeg_command';
import type { MediaProbeResult } from '../../../platform/media_probe';
import type { TrackMetadata } from '../../../platform/metadata_reader';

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

export interface MetadataCommandValues {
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
 * Without a new cover: "-y -i \"", input, "\" -c:a copy", then the tags. With one: "-y -i \"",
 * input, "\" -i \"", picture, "\" -map 0:a:0 -map 1:v? -c copy -id3v2_version 3
 * -metadata:s:v:0 title=Cover -metadata:s:v:0 comment='Cover (front)'", then the tags. Each tag
 * is "-metadata key=\"", value, "\"": the value stays inside that one argument whatever it holds.
 * Only the first audio stream is taken with a cover (the MP3 writer takes exactly one).
 */
export function metadataCommand({ inputPath, coverImagePath, audioIsMp3, coverIsPngOrJpeg, tags, outputPath }: MetadataCommandValues): FfmpegCommand {
  const head =
    coverImagePath === null
      ? audioIsMp3
        ? ffmpegCommand`-y -i \"${inputPath}\" -c:a copy`
        : ffmpegCommand`-y -i \"${inputPath}\" -c:a libmp3lame`
      : joinCommands(
          ffmpegCommand`-y -i \"${inputPath}\" -i \"${coverImagePath}\" -map 0:a:0 -map 1:v? -c copy`,
          audioIsMp3 ? nothing : ffmpegCommand`-c:a libmp3lame`,
          coverIsPngOrJpeg ? nothing : ffmpegCommand`-c:v png`,
          ffmpegCommand`-id3v2_version 3 -metadata:s:v:0 title=Cover -metadata:s:v:0 comment='Cover (front)'`,
        );
  const tagArguments = TAG_KEYS.map(([name, key]) => {
    const value = tags[name];
    return value === null ? nothing : ffmpegCommand`-metadata ${key}=\"${value}\"`;
  });
  return joinCommands(head, ...tagArguments, ffmpegCommand`\"${output(outputPath)}\"`);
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
