/*
 * Checks how a tool's FFmpeg command is adapted to the streams its input really has. The first
 * part gives `fitCommand` a command and a stream description and compares the arguments that come
 * back. The second checks how `inputStreams` makes that description from a probe result. The last
 * runs the export of eight video tools on a fake platform, to show that each one probes its input
 * and runs the fitted command.
 */
import { describe, expect, it } from 'vitest';
import { commandFromText } from '../../platform/ffmpeg_command';
import type { ScreenState } from '../../platform/screen_state';
import { partial } from '../../../test/support/fake_tool_platform';
import { TEST_VIDEO, openVideoTool, useToolTestClock } from '../../../test/support/tool_screen';
import { _CompressVideoState } from '../screens/video_editing_screens/compress_video';
import { _ConvertVideoState } from '../screens/video_editing_screens/convert_video';
import { _MuteVideoState } from '../screens/video_editing_screens/mute_video';
import { _ReverseVideoState } from '../screens/video_editing_screens/reverse_video';
import { _SplitVideoState } from '../screens/video_editing_screens/split_video';
import { _TrimVideoState } from '../screens/video_editing_screens/trim_video';
import { _VideoSpeedState } from '../screens/video_editing_screens/video_speed';
import { _VideoVolumeState } from '../screens/video_editing_screens/video_volume';
import { EVEN_SIZE_FILTER, fitCommand, inputStreams, type FitOptions, type InputStreams } from './stream_fit';
import type { ToolPlatform } from './tool_platform';

/**
 * The space in the path is deliberate: the path has to stay one argument.
 */
const IN = '/m/in put.mov';
const EVEN = EVEN_SIZE_FILTER;

/** A phone's clip: H.264 4:2:0 640×360, one AAC track, tagged like every MP4. */
const phone: InputStreams = { path: IN, video: { codec: 'h264', width: 640, height: 360, pixelFormat: 'yuv420p' }, audio: ['aac'], fileTags: false, firstAudioTags: false };
/**
 * The codec names in `audio` stand in track order, one for each sound track.
 */
const camera = { ...phone, audio: ['pcm_s16le'] };
const twoTracks = { ...phone, audio: ['aac', 'aac'] };
/**
 * 853 is odd, and 4:2:0 stores colour for blocks of two by two pixels, so libx264 refuses this
 * width.
 */
const odd = { ...phone, video: { codec: 'mpeg4', width: 853, height: 480, pixelFormat: 'yuv420p' } };
/**
 * Puts the quoted path in place of each `IN`, so the upper-case letters `IN` must not occur
 * elsewhere in a command text.
 */
const args = (text: string) => commandFromText(text.replaceAll('IN', `"${IN}"`));

describe('fitCommand', () => {
  // The last nine characters are the space and `/o/t.mp4`. The expected texts cut them off with
  // `slice(0, -9)` to put new options just before the output, which is where FFmpeg reads output
  // options.
  const trim = '-y -ss 0:00 -to 00:02 -i IN -c copy /o/t.mp4';
  // Two outputs in one command. The same file is opened a second time as input 1, so the maps of
  // the second output start with 1 and have to be changed separately from those of the first.
  const split = '-y -i IN -map 0:v:0? -map 0:a:0? -t 2 -c copy /o/p1.mp4 -ss 2 -i IN -map 1:v:0? -map 1:a:0? -c copy /o/p2.mp4';
  // The graph reads `[0:v]` twice, so an even-size step is needed at both places.
  const speed = '-y -i IN -filter_complex [0:v]trim=0:1[v1];[0:v]trim=1[v2];[0:a]atrim=0:1[a1];[0:a]atrim=1[a2];[v1][a1][v2][a2]concat=n=2:v=1:a=1 -c:v libx264 -pix_fmt yuv420p /o/s.mp4';
  // Here the picture is taken by the short label `[0]`, without a stream type, and input 1 is a
  // different file.
  const mark = '-i IN -i /m/mark.png -filter_complex [1]scale=60:60[in2];[0][in2]overlay=x=1:y=2 /o/w.mp4';
  // Asks for every sound track to be kept where the tool copies sound; without it a second track
  // is left to the tool's own choice.
  const all: FitOptions = { allSoundTracks: true };

  // A null `fitted` means the command must come back untouched. Added options go after the tool's
  // own, because the last matching codec option wins: in `-c copy -c:a aac` the picture is copied
  // and the sound encoded. The even-size filter goes in front of the tool's own filters, and is
  // left out where the tool scales or crops, where the picture is copied, or where the pixel
  // format allows the size: 4:4:4 takes any, 4:2:2 an odd height. In a graph each use gets its own
  // `plim_even` label, since a filter output can be read only once.
  it.each<{ case: string; command: string; input: InputStreams | null; options?: FitOptions; fitted: string | null }>([
    // What the tools were written for stays as it is.
    { case: 'a phone clip copied', command: trim, input: phone, options: all, fitted: null },
    { case: 'a phone clip encoded', command: '-i IN -vf fps=30 -c:a copy /o/t.mp4', input: phone, options: all, fitted: null },
    { case: 'nothing known of the file', command: trim, input: null, options: all, fitted: null },
    { case: 'a command that reads another file (a join of pieces)', command: '-f concat -i /t/list.txt -c:v copy /o/r.mp4', input: { ...odd, audio: ['pcm_s16le'] }, fitted: null },
    // Sound and picture that MP4 cannot hold.
    { case: 'PCM sound copied into MP4', command: trim, input: camera, options: all, fitted: `${trim.slice(0, -9)} -c:a aac /o/t.mp4` },
    { case: 'PCM sound copied beside an encoded picture', command: '-i IN -vf scale=1280:720 -c:v libx264 -c:a copy /o/c.mp4', input: camera, fitted: '-i IN -vf scale=1280:720 -c:v libx264 -c:a copy -c:a aac /o/c.mp4' },
    { case: 'PCM sound copied into MOV, which holds it', command: '-i IN -c copy /o/t.mov', input: camera, fitted: null },
    { case: 'PCM sound encoded anyway', command: '-i IN -af volume=2.0 /o/v.mp4', input: camera, fitted: null },
    {
      case: 'a VP8 picture copied into MP4, with Opus sound it holds',
      command: '-i IN -c:v copy -c:a aac -map 0:v:0 -map 1:a:0 /o/m.mp4',
      input: { ...phone, video: { ...phone.video!, codec: 'vp8' }, audio: ['opus'] },
      fitted: '-i IN -c:v copy -c:a aac -map 0:v:0 -map 1:a:0 -c:v libx264 /o/m.mp4',
    },
    // Every sound track where the tool copies the sound.
    { case: 'two tracks copied', command: trim, input: twoTracks, options: all, fitted: `${trim.slice(0, -9)} -map 0:v:0? -map 0:a? /o/t.mp4` },
    { case: 'two tracks in the tool\'s own maps, both outputs', command: split, input: twoTracks, options: all, fitted: split.replace('0:a:0?', '0:a?').replace('1:a:0?', '1:a?') },
    { case: 'two tracks, the tool keeping one', command: trim, input: twoTracks, fitted: null },
    { case: 'two tracks filtered', command: '-i IN -af volume=2.0 /o/v.mp4', input: twoTracks, options: all, fitted: null },
    { case: 'two tracks, one of them PCM', command: trim, input: { ...phone, audio: ['aac', 'pcm_s24le'] }, options: all, fitted: `${trim.slice(0, -9)} -map 0:v:0? -map 0:a? -c:a aac /o/t.mp4` },
    { case: 'the first track mapped, the second one PCM', command: '-i IN -map 0:v:0? -map 0:a:0? -c copy /o/p.mp4', input: { ...phone, audio: ['aac', 'pcm_s16le'] }, fitted: null },
    {
      case: 'the first track mapped, the second one PCM, every track kept',
      command: '-i IN -map 0:v:0? -map 0:a:0? -c copy /o/p.mp4',
      input: { ...phone, audio: ['aac', 'pcm_s16le'] },
      options: all,
      fitted: '-i IN -map 0:v:0? -map 0:a? -c copy -c:a aac /o/p.mp4',
    },
    // Even sizes for libx264.
    { case: 'an odd picture into MP4 without a filter', command: '-i IN -an /o/m.mp4', input: odd, fitted: `-i IN -an -vf ${EVEN} /o/m.mp4` },
    { case: 'an odd picture before the tool\'s filters', command: '-i IN -vf "pad=iw:ih+100:0:100:white" /o/m.mp4', input: odd, fitted: `-i IN -vf "${EVEN},pad=iw:ih+100:0:100:white" /o/m.mp4` },
    { case: 'an odd picture into MKV, also libx264', command: '-i IN -qscale 0 /o/c.mkv', input: odd, fitted: `-i IN -qscale 0 -vf ${EVEN} /o/c.mkv` },
    { case: 'an odd picture into AVI (MPEG-4 takes it)', command: '-i IN -qscale 0 /o/c.avi', input: odd, fitted: null },
    { case: 'an odd picture scaled by the tool', command: '-i IN -vf scale=1280:720,fps=30 -c:v libx264 /o/c.mp4', input: odd, fitted: null },
    { case: 'an odd picture cropped by the tool', command: '-i IN -vf crop=400:300:0:0,transpose=2 /o/c.mp4', input: odd, fitted: null },
    { case: 'an odd picture copied', command: trim, input: odd, fitted: null },
    {
      case: 'an odd picture at each use in a graph',
      command: speed,
      input: odd,
      fitted: speed.replace('[0:v]trim=0:1[v1];[0:v]trim=1[v2]', `[0:v]${EVEN}[plim_even0];[0:v]${EVEN}[plim_even1];[plim_even0]trim=0:1[v1];[plim_even1]trim=1[v2]`),
    },
    { case: 'an odd picture under a picture mark', command: mark, input: odd, fitted: mark.replace('[1]scale', `[0:v]${EVEN}[plim_even0];[1]scale`).replace('[0][in2]', '[plim_even0][in2]') },
    { case: 'an odd 4:4:4 picture', command: '-i IN -an /o/m.mp4', input: { ...odd, video: { ...odd.video!, pixelFormat: 'yuv444p' } }, fitted: null },
    { case: 'an odd height in 4:2:2', command: '-i IN -an /o/m.mp4', input: { ...odd, video: { ...odd.video!, width: 640, height: 361, pixelFormat: 'yuv422p' } }, fitted: null },
    { case: 'an odd height in 4:2:2 made 4:2:0 by the tool', command: '-i IN -pix_fmt yuv420p -c:v libx264 /o/m.mp4', input: { ...odd, video: { ...odd.video!, width: 640, height: 361, pixelFormat: 'yuv422p' } }, fitted: `-i IN -pix_fmt yuv420p -c:v libx264 -vf ${EVEN} /o/m.mp4` },
    { case: 'a ProRes picture copied into MP4 and odd', command: trim, input: { ...odd, video: { ...odd.video!, codec: 'prores' } }, fitted: `${trim.slice(0, -9)} -c:v libx264 -vf ${EVEN} /o/t.mp4` },
    // Tags on the stream.
    { case: 'tags on the sound stream only', command: '-y -i IN -af areverse -map_metadata 0:g /o/r.mp3', input: { ...phone, video: null, fileTags: false, firstAudioTags: true }, fitted: '-y -i IN -af areverse -map_metadata 0:s:a:0 /o/r.mp3' },
    { case: 'tags of the file\'s own', command: '-y -i IN -af areverse -map_metadata 0:g /o/r.mp3', input: { ...phone, video: null, fileTags: true, firstAudioTags: true }, fitted: null },
  ])('$case', ({ command, input, options, fitted }) => {
    const before = args(command);
    const after = fitCommand(before, input, options);
    // `toBe` asks for the very same command object, not an equal copy, so a command that needs no
    // change is not rebuilt.
    if (fitted === null) expect(after).toBe(before);
    else expect(after.arguments).toEqual(args(fitted).arguments);
    // Fitting changes how the outputs are made, not which files are written.
    expect(after.outputs).toEqual(before.outputs);
  });
});

describe('inputStreams', () => {
  // The cover comes first in the list and is still passed over, because `attached_pic` marks it.
  // The brand, encoder and creation time of the file do not count as tags, so `fileTags` is false.
  // On the first sound track `TITLE` does count, in upper case too, next to an encoder entry that
  // does not. The data stream appears nowhere in the result.
  it('reads the picture (not a cover), every sound track, and whether the tags are more than a muxer writes', () => {
    const probe = {
      format: { tags: { major_brand: 'qt  ', encoder: 'Lavf59', creation_time: '2024-01-01' } },
      streams: [
        { codec_type: 'video', codec_name: 'mjpeg', width: 64, height: 64, disposition: { attached_pic: 1 } },
        { codec_type: 'video', codec_name: 'h264', width: 853, height: 480, pix_fmt: 'yuv420p' },
        { codec_type: 'audio', codec_name: 'vorbis', tags: { encoder: 'libvorbis', TITLE: 'A song' } },
        { codec_type: 'audio', codec_name: 'pcm_s16le', tags: { language: 'jpn' } },
        { codec_type: 'data', codec_name: 'bin_data' },
      ],
    };
    expect(inputStreams(IN, probe)).toEqual({
      path: IN,
      video: { codec: 'h264', width: 853, height: 480, pixelFormat: 'yuv420p' },
      audio: ['vorbis', 'pcm_s16le'],
      fileTags: false,
      firstAudioTags: true,
    });
    // A probe without streams still gives a description, with a null picture and an empty sound
    // list; a single `artist` is enough for `fileTags`.
    expect(inputStreams(IN, { format: { tags: { artist: 'Me' } }, streams: [] })).toMatchObject({ video: null, audio: [], fileTags: true, firstAudioTags: false });
    // No probe result gives null, which `fitCommand` takes as nothing known and answers with the
    // unchanged command.
    expect(inputStreams(IN, null)).toBeNull();
  });
});

describe('the video tools fit their command to the probe of the input', () => {
  useToolTestClock({ quietLog: true });

  /** An odd MPEG-4 picture with PCM sound: every one of these tools has something to fit. */
  const download = { streams: [{ codec_type: 'video', codec_name: 'mpeg4', width: 853, height: 480, pix_fmt: 'yuv420p' }, { codec_type: 'audio', codec_name: 'pcm_s16le' }] };
  // Gives the fake platform a temporary folder, on top of what `openVideoTool` sets up.
  const more: Partial<ToolPlatform> = {
    directories: partial<ToolPlatform['directories']>('app directories', { temporaryDirectory: async () => '/tmp/plim' }),
  };

  // Each row has its own export function because the reverse tool's export method has another
  // name. The parameter is typed `never` so that functions taking different state classes fit in
  // one table; the call below casts the state to match.
  it.each<[string, (platform: ToolPlatform) => ScreenState & { onExport?(): Promise<void> }, (state: never) => Promise<void>]>([
    ['trim', (p) => new _TrimVideoState(p), (s: _TrimVideoState) => s.onExport()],
    ['compress', (p) => new _CompressVideoState(p), (s: _CompressVideoState) => s.onExport()],
    ['split', (p) => new _SplitVideoState(p), (s: _SplitVideoState) => s.onExport()],
    ['convert', (p) => new _ConvertVideoState(p), (s: _ConvertVideoState) => s.onExport()],
    ['mute', (p) => new _MuteVideoState(p), (s: _MuteVideoState) => s.onExport()],
    ['volume', (p) => new _VideoVolumeState(p), (s: _VideoVolumeState) => s.onExport()],
    ['speed', (p) => new _VideoSpeedState(p), (s: _VideoSpeedState) => s.onExport()],
    ['reverse', (p) => new _ReverseVideoState(p), (s: _ReverseVideoState) => s.onReverseVideoAndAudio()],
  ])('%s', async (_tool, make, exportIt) => {
    // Opens a fresh tool for each probe result, so the second run inherits nothing from the first,
    // and returns the arguments of the last command the fake engine ran.
    const runOn = async (probe: typeof download | null) => {
      const { fake, state } = await openVideoTool(make, { probe: () => probe, more });
      await exportIt(state as never);
      // One probe, of the input file itself, is expected even when the probe has no result.
      expect(fake.probes).toEqual([TEST_VIDEO]);
      return fake.engine.lastRun.command.arguments;
    };
    // Either sign is enough, as a tool need not have both picture and sound to fit. The filter is
    // searched for inside each argument because it may be part of a longer chain or graph; the
    // codec option spans two arguments, so they are joined first.
    const fits = (args: readonly string[]) => args.some((arg) => arg.includes(EVEN_SIZE_FILTER)) || args.join(' ').includes('-c:a aac');
    // The run without a probe result is the baseline: it shows that the tool's own command holds
    // neither sign, so what the next line finds must come from the fitting.
    expect(fits(await runOn(null))).toBe(false);
    expect(fits(await runOn(download))).toBe(true);
  });
});
