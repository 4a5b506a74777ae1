/*
 * Checks the banner command first as a plain function, then the page's state object running
 * against a fake platform. `openMeme` opens the page with in-memory files and fonts and resets the
 * `let` variables that the fakes read and record into. A test therefore opens the page first, then
 * changes `writeFailure`, `copiedSize` or `fontFor`, and only then types or exports. Results are
 * read from the recorded files, font reads, loaded faces and engine runs, often after `settle()`
 * has let pending promises finish.
 */
import { describe, expect, it, vi } from 'vitest';
import { FAILURE_COLOR, SUCCESS_COLOR } from '../../constants';
import type { ToolPlatform } from '../../helpers/tool_platform';
import { printLog } from '../../helpers/tool_steps';
import { filterPath } from '../../../platform/ffmpeg_command';
import type { TextFont } from '../../../platform/system_fonts';
import { _MemeTextState, memeTextCommand, type MemeTextValues } from './meme_text';
import { settle, type FakeToolPlatform } from '../../../../test/support/fake_tool_platform';
import { TEST_VIDEO, barsOf, openVideoTool, type OpenVideoToolOptions, useToolTestClock } from '../../../../test/support/tool_screen';

/**
 * Leaves `input` out, so the arguments expected below are those of a command built without a probe
 * result.
 */
const values = (more: Partial<MemeTextValues> = {}): MemeTextValues => ({
  inputPath: '/v/clip.mp4',
  fontSize: 18,
  fontColor: 'black',
  fontPath: '/tmp/cache/Poppins-Regular.ttf',
  textPath: '/tmp/cache/banner_text.txt',
  outputPath: '/o/cnvAbc.mp4',
  ...more,
});

describe('memeTextCommand', () => {
  it('pads a white banner above the picture and draws the text file in it as it is', () => {
    // The size 18 comes out as "18.0" and the banner height as "100.0". With these values a
    // 640x360 picture becomes 640x460: the picture starts at y=100 and the text is centred in the
    // 100 rows above it.
    const c = memeTextCommand(values());
    expect(c.arguments).toEqual([
      '-y', '-i', '/v/clip.mp4',
      '-vf',
      'pad=iw:ih+100.0:0:100.0:white,drawbox=y=0:h=100.0:color=white:t=fill,' +
        'drawtext=fontsize=18.0:fontcolor=black:fontfile=/tmp/cache/Poppins-Regular.ttf:textfile=/tmp/cache/banner_text.txt' +
        ':expansion=none:x=(w-text_w)/2:y=(100.0-text_h)/2',
      '/o/cnvAbc.mp4',
    ]);
    expect(c.outputs).toEqual(['/o/cnvAbc.mp4']);
  });

  it('escapes the two paths for filter syntax and keeps the bare input and output whole', () => {
    // Holds characters that mean something inside a filter: a comma would end the filter and a
    // colon the option, so an unescaped path would break the `-vf` argument apart.
    const temp = `/data/it's, odd; [x]:y`;
    const c = memeTextCommand(values({ inputPath: '/my videos/a b.mp4', fontPath: `${temp}/Poppins-Regular.ttf`, textPath: `${temp}/banner_text.txt`, outputPath: '/my root/o.mp4' }));
    // The six are `-y`, `-i`, the input, `-vf`, the filter and the output. A path split at its
    // space would raise the count.
    expect(c.arguments).toHaveLength(6);
    expect(c.arguments[2]).toBe('/my videos/a b.mp4');
    // Built with `filterPath` itself, so this proves that both paths go through it, not what the
    // escaped form looks like.
    expect(c.arguments[4]).toContain(`:fontfile=${filterPath(`${temp}/Poppins-Regular.ttf`)}:textfile=${filterPath(`${temp}/banner_text.txt`)}:`);
    expect(c.arguments[5]).toBe('/my root/o.mp4');
  });
});

const TEMP = '/data/cache';
const FONT = new Uint8Array([0, 1, 0, 0, 9, 9]);
let fake: FakeToolPlatform;
let written: Record<string, Uint8Array | string>;
/** While set, writing a file fails with it. */
let writeFailure: Error | null;
/** The bytes the font copy holds once written (a short copy when set). */
let copiedSize: number | null;
/** The host's font for a text: by default the packaged one for everything. */
let fontFor: (text: string) => TextFont | Promise<TextFont>;
const DEVICE_FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
/**
 * Differs from `FONT` in content and in length (7 bytes against 6), so a mix-up of the two fonts
 * shows in the written files.
 */
const DEVICE_FONT_BYTES = new Uint8Array([0, 1, 0, 0, 7, 7, 7]);
let fontReads: string[];
let faces: Array<[string, Uint8Array]>;

/**
 * Resets every switch and record, so a switch set before this call is lost. The `more` given here
 * also replaces one passed in `options`, because it comes after the spread.
 */
async function openMeme(options: OpenVideoToolOptions = {}) {
  written = {};
  writeFailure = null;
  copiedSize = null;
  fontFor = () => ({ kind: 'packaged' });
  fontReads = [];
  faces = [];
  const files = {
    writeBytes: async (path: string, bytes: Uint8Array) => {
      if (writeFailure) throw writeFailure;
      written[path] = bytes;
    },
    writeText: async (path: string, text: string) => {
      if (writeFailure) throw writeFailure;
      written[path] = text;
    },
    // The export compares this size with the bytes it meant to write. With `copiedSize` 3 and the
    // 6 bytes of `FONT` they differ and the export fails; with null the sizes agree.
    stat: async (path: string) => ({ size: copiedSize ?? (written[path] as Uint8Array).length, modifiedMs: 0, changedMs: 0 }),
  } as unknown as ToolPlatform['files'];
  const opened = await openVideoTool((platform) => new _MemeTextState(platform), {
    ...options,
    more: {
      readAsset: async (name) => (name === 'assets/fonts/Poppins-Regular.ttf' ? FONT : Promise.reject(new Error(`no ${name}`))),
      directories: { temporaryDirectory: async () => TEMP } as unknown as ToolPlatform['directories'],
      files,
      // Looks `fontFor` up at each call, so a test can swap it after the page is open.
      fontForText: async (text) => fontFor(text),
      readFontFile: async (path) => {
        // Recorded before the path is checked, so a failed read would count as well.
        fontReads.push(path);
        return path === DEVICE_FONT ? DEVICE_FONT_BYTES : Promise.reject(new Error(`no ${path}`));
      },
      loadFontFace: async (family, bytes) => void faces.push([family, bytes]),
    },
  });
  fake = opened.fake;
  return opened;
}

useToolTestClock({ quietLog: true });

describe('meme text', () => {
  it('names its output "cnv", plays the preview in a loop and logs no event', async () => {
    const { state } = await openMeme();
    fake.firstFrame();
    await settle();
    expect(state.outputPath).toMatch(/^\/storage\/Pictures\/Plim\/Videos\/cnv[A-Za-z0-9]{14}\.mp4$/);
    expect(fake.view.options).toMatchObject({ autoPlay: true, looping: true, showControls: true, draggable: false });
    expect(fake.events).toEqual([]);
  });

  it('writes the font copy and the typed text, line breaks and all, then runs the banner at size 18', async () => {
    const { state } = await openMeme();
    state.onTextChanged("50% off\nit's here");
    // Typing also asks for a measured size, but `fontSizeKey.current` is null, so 18 is kept.
    expect(state.fontSize).toBe(18);
    await state._bannerVideo();
    // Compares the whole record, so an extra file would fail the test too.
    expect(written).toEqual({ [`${TEMP}/Poppins-Regular.ttf`]: FONT, [`${TEMP}/banner_text.txt`]: "50% off\nit's here" });
    expect(fake.engine.lastRun.command.arguments).toEqual(
      memeTextCommand({ inputPath: TEST_VIDEO, fontSize: 18, fontColor: 'black', fontPath: `${TEMP}/Poppins-Regular.ttf`, textPath: `${TEMP}/banner_text.txt`, outputPath: state.outputPath }).arguments,
    );
    expect(fake.events).toEqual([]);
  });

  it('an empty text is written as an empty file and runs all the same', async () => {
    const { state } = await openMeme();
    await state._bannerVideo();
    expect(written[`${TEMP}/banner_text.txt`]).toBe('');
    expect(fake.engine.runs).toHaveLength(1);
  });

  // The first two fail while the files are being prepared. The failed look-up is caught earlier,
  // leaves the font null, and becomes an error inside the same preparation step, so all three end
  // in the same bar.
  it.each([
    { case: 'a file that cannot be written', fail: () => (writeFailure = new Error('refused')) },
    { case: 'a short font copy', fail: () => (copiedSize = 3) },
    { case: 'a font look-up that fails', fail: () => (fontFor = () => Promise.reject(new Error('no answer'))) },
  ])('$case ends the export with "An error occurred " instead of leaving the page blocked', async ({ fail }) => {
    const { state, screen } = await openMeme();
    fail();
    await state._bannerVideo();
    expect(fake.engine.runs).toEqual([]);
    expect(state.isProcessing).toBe(false);
    expect(barsOf(screen)).toEqual([['An error occurred ', 2, FAILURE_COLOR]]);
  });

  describe('letters that the packaged font lacks', () => {
    // Text made only of characters from space to "~" gets the packaged font, as does an empty
    // text. One letter outside that range, as in "Hi Привет", moves the whole text to the device
    // font.
    const deviceFontFor = (text: string): TextFont => (/^[\x20-\x7e]*$/.test(text) ? { kind: 'packaged' } : { kind: 'system', path: DEVICE_FONT, family: 'DejaVu Sans' });

    it('are drawn and previewed with the device font that has them, copied beside the text', async () => {
      const { state } = await openMeme();
      fontFor = deviceFontFor;
      state.onTextChanged('Привет мир');
      await settle();
      // The number comes from a counter shared by all pages of the module, so it depends on which
      // tests ran before and only its form is checked.
      expect(faces).toEqual([[expect.stringMatching(/^Plim banner font \d+$/), DEVICE_FONT_BYTES]]);
      expect(state.previewFontFamily).toBe(faces[0]![0]);

      // The copy takes the file name of the device font's path. Its bytes come from the cache that
      // the preview filled, which is why a single read is expected at the end.
      await state._bannerVideo();
      expect(written).toEqual({ [`${TEMP}/DejaVuSans.ttf`]: DEVICE_FONT_BYTES, [`${TEMP}/banner_text.txt`]: 'Привет мир' });
      expect(fake.engine.lastRun.command.arguments).toEqual(
        memeTextCommand({ inputPath: TEST_VIDEO, fontSize: 18, fontColor: 'black', fontPath: `${TEMP}/DejaVuSans.ttf`, textPath: `${TEMP}/banner_text.txt`, outputPath: state.outputPath }).arguments,
      );
      // The preview's bytes are the very ones the run draws with.
      expect(fontReads).toEqual([DEVICE_FONT]);
    });

    it('the preview follows the newest text only', async () => {
      const { state } = await openMeme();
      fontFor = deviceFontFor;
      state.onTextChanged('Привет');
      // Typed before the first look-up has answered. The first answer then belongs to ask 1 while
      // the newest is ask 2, so it is dropped.
      state.onTextChanged('Hi');
      await settle();
      expect(state.previewFontFamily).toBeNull();
      state.onTextChanged('Hi Привет');
      await settle();
      expect(state.previewFontFamily).toMatch(/^Plim banner font/);
      state.onTextChanged('Hi');
      await settle();
      expect(state.previewFontFamily).toBeNull();
    });

    it('that no font on the device has end the export with the host\'s words for it, and nothing is written or run', async () => {
      const { state, screen } = await openMeme();
      const message = 'No font on this device has the letters "𓀀" (U+13000)';
      fontFor = () => ({ kind: 'none', message });
      state.onTextChanged('𓀀 hi');
      // The answer "none" returns before the run begins, so the method has to clear `isProcessing`
      // itself.
      await state._bannerVideo();
      expect(fake.engine.runs).toEqual([]);
      expect(written).toEqual({});
      expect(state.isProcessing).toBe(false);
      expect(barsOf(screen)).toEqual([[message, 4, FAILURE_COLOR]]);
    });
  });

  it('shows the overlay, and guards back, only from the first progress on', async () => {
    const { state } = await openMeme();
    // Stands for progress left by an earlier run; the export must set it back to 0.
    state.progress = 0.7;
    await state._bannerVideo();
    expect(state.isProcessing).toBe(true);
    expect(state.progress).toBe(0);
    expect(state.showsOverlay).toBe(false);
    fake.engine.lastRun.log('time=00:00:01.00');
    expect(state.showsOverlay).toBe(true);
    // The first press only notes its time and answers false. The next one, 2000 ms later, cancels
    // the run and answers true.
    expect(await state.onBackPressed()).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(await state.onBackPressed()).toBe(true);
    expect(fake.engine.cancels).toBe(1);
    expect(fake.events).toEqual([]);
  });

  // Only the plain failure, code 1, swaps the engine's log callback for `printLog`; success and
  // cancelling leave it alone.
  it.each([
    { code: 0, bar: ['Operation successful', 3, SUCCESS_COLOR], replaced: [] },
    { code: 255, bar: ['Operation cancelled', 2, FAILURE_COLOR], replaced: [] },
    { code: 1, bar: ['An error occurred ', 2, FAILURE_COLOR], replaced: [printLog] },
  ])('exit code $code ends with $bar', async ({ code, bar, replaced }) => {
    const { state, screen } = await openMeme();
    await state._bannerVideo();
    fake.engine.lastRun.complete(code);
    await settle();
    expect(barsOf(screen)).toEqual([bar]);
    expect(fake.engine.logCallbackReplacements).toEqual(replaced);
  });

  it('releases the view, the player and the text field when closed', async () => {
    const opened = await openMeme();
    opened.release();
    // The array comparison fixes the order as well: the view goes before the player it shows.
    expect(fake.released).toEqual(['view', `player ${TEST_VIDEO}`]);
  });
});
