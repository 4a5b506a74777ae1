/*
 * Checks the conversion on two levels: the command built for a given format, then the state object
 * taken through a pick, a format change and an export. The second group reads its results from the
 * fake platform: the runs its engine holds, the logged events and the bars shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { barsOf, openAudioTool, type TestAudioFile, useToolTestClock } from '../../../../test/support/tool_screen';
import { OPUS_CHANNEL_LAYOUTS } from '../../helpers/audio_extension_buttons';
import { _ConvertAudioState, convertAudioCommand } from './convert_audio';

const song: TestAudioFile = { path: '/x/My Song.wav', lengthMs: 3000, codec: 'pcm_s16le', albumArt: null };
const openPicked = (folder?: string | null) => openAudioTool((p) => new _ConvertAudioState(p), song, folder);

useToolTestClock();

describe('the convert command', () => {
  // Spaces and both kinds of quote must stay inside one argument, never splitting the path.
  const input = `/m/my "odd" song's.m4a`;

  // The opus row reaches the switch's default branch, so it expects a filter and no `-acodec`.
  it.each<[string, string[]]>([
    ['ac3', ['-acodec', 'ac3', '-b:a', '384k', '-ac', '6']],
    ['mp3', ['-acodec', 'libmp3lame']],
    ['aac', ['-acodec', 'aac']],
    ['wav', ['-acodec', 'pcm_s16le']],
    ['flac', ['-acodec', 'flac', '-ar', '44100', '-ac', '2']],
    ['m4a', ['-vn', '-acodec', 'aac', '-b:a', '128k']],
    ['opus', ['-af', `aformat=channel_layouts=${OPUS_CHANNEL_LAYOUTS}`]],
  ])('%s', (audioFormat, middle) => {
    const c = convertAudioCommand({ inputPath: input, audioFormat, outputBasePath: '/o/cnv_x' });
    expect(c.arguments).toEqual(['-y', '-i', input, ...middle, `/o/cnv_x.${audioFormat}`]);
    expect(c.outputs).toEqual([`/o/cnv_x.${audioFormat}`]);
  });
});

describe('convert audio', () => {
  it('converts to MP3 untouched, and logs its open event after the first frame and its click after the start', async () => {
    const { fake, state } = await openPicked();
    // The prefix brings its own slash, and the base ends after three random characters because the
    // run appends "." and the format.
    expect(state.outputBasePath).toMatch(/^\/storage\/Music\/Plim\/cnv_My Song[A-Za-z0-9]{3}$/);
    fake.firstFrame();
    await state.exportAudio();
    expect(fake.engine.lastRun.command.arguments).toEqual(['-y', '-i', song.path, '-acodec', 'libmp3lame', `${state.outputBasePath}.mp3`]);
    expect(fake.events).toEqual(['event_convert_audio', 'convert_audio_button_clicked']);
  });

  it.each<[string, string]>([
    ['ac3', '.ac3'],
    ['m4a', '.m4a'],
  ])('the format %s writes a name ending in %s', async (format, extension) => {
    const { fake, state } = await openPicked();
    // The base was named during the pick; having no extension, it stays valid when the format
    // changes afterwards.
    state.onFormatChanged(format);
    await state.exportAudio();
    expect(fake.engine.lastRun.command.outputs).toEqual([`${state.outputBasePath}${extension}`]);
  });

  it('without the audio folder an export fails at once, for 2 seconds', async () => {
    const { fake, screen, state } = await openPicked(null);
    await state.exportAudio();
    expect(fake.engine.runs).toEqual([]);
    // The convert table overrides the shared failure time of 3 seconds with 2.
    expect(barsOf(screen).map(([text, seconds]) => [text, seconds])).toEqual([['File Error: Try a different audio', 2]]);
  });

  it('keeps the chosen format after a failed run', async () => {
    const { fake, state } = await openPicked();
    state.onFormatChanged('flac');
    await state.exportAudio();
    fake.engine.lastRun.complete(1);
    // Lets the completion's pending promises settle before the next export starts.
    await vi.advanceTimersByTimeAsync(0);
    await state.exportAudio();
    expect(fake.engine.runs).toHaveLength(2);
    expect(fake.engine.lastRun.command.outputs[0]).toMatch(/\.flac$/);
  });
});
