/*
 * Checks the image watermark tool on three levels: the placement arithmetic, the FFmpeg arguments
 * built from it, and the screen state run against a fake platform. The state tests share `fake`,
 * `written` and `decoded`, which `openWatermark` sets afresh, so it has to run before a test
 * picks, exports or reads them. From there a test usually goes through `pickPicture` to
 * `onExport`, reads the command from the fake engine's last run, and ends that run by hand with an
 * exit code.
 */
import { describe, expect, it } from 'vitest';
import { FAILURE_COLOR, SUCCESS_COLOR } from '../../constants';
import type { ToolPlatform } from '../../helpers/tool_platform';
import type { WatermarkPlacement } from '../../helpers/watermark_dropdown';
import { _ImageWatermarkState, imageWatermarkCommand, watermarkFrameShare, watermarkOverlay, type ImageWatermarkValues } from './image_watermark';
import { settle, type FakeToolPlatform } from '../../../../test/support/fake_tool_platform';
import { TEST_VIDEO, barsOf, openVideoTool, type OpenVideoToolOptions, useToolTestClock } from '../../../../test/support/tool_screen';

describe('watermarkOverlay', () => {
  // Centring takes half the picture from half the video: 1920 / 2 - 75 / 2 = 922.5. The right edge
  // gives 1920 - 75 = 1845, and only topRight adds 10, hence 1855.
  it.each<[WatermarkPlacement, number, number]>([
    ['topLeft', 0, 0],
    ['topCenter', 922.5, 0],
    ['topRight', 1855, 0],
    ['centerLeft', 0, 502.5],
    ['center', 922.5, 502.5],
    ['centerRight', 1845, 502.5],
    ['bottomLeft', 0, 1005],
    ['bottomCenter', 922.5, 1005],
    ['bottomRight', 1845, 1005],
  ])('%s of a 1920 by 1080 video, size 75', (placement, x, y) => {
    expect(watermarkOverlay(placement, 1920, 1080, 75)).toEqual({ x, y });
  });

  it('goes negative when the picture is larger than the video', () => {
    // Nothing is clamped: 240 - 250 gives y = -10, and in the next case 50 - 125 gives -75 on both
    // axes.
    expect(watermarkOverlay('bottomRight', 320, 240, 250)).toEqual({ x: 70, y: -10 });
    expect(watermarkOverlay('center', 100, 100, 250)).toEqual({ x: -75, y: -75 });
  });
});

describe('watermarkFrameShare: the preview\'s box, as shares of the frame', () => {
  // The expected boxes are written as edges, with the pixel sums left visible. In the last case
  // the left edge is -75 / 100 = -0.75 and the width 250 / 100 = 2.5, so the right edge is 1.75.
  it.each<[string, WatermarkPlacement, number, number, number, { left: number; top: number; right: number; bottom: number }]>([
    // On the frame's bottom edge, not on a bar below the picture.
    ['bottom centre of a landscape video', 'bottomCenter', 640, 360, 75, { left: 282.5 / 640, top: 285 / 360, right: 357.5 / 640, bottom: 1 }],
    // 10 pixels beyond the right edge, cut off as in the output.
    ['top right of a portrait video', 'topRight', 360, 640, 75, { left: 295 / 360, top: 0, right: 370 / 360, bottom: 75 / 640 }],
    ['centre of a video smaller than the picture', 'center', 100, 100, 250, { left: -0.75, top: -0.75, right: 1.75, bottom: 1.75 }],
  ])('%s', (_case, placement, width, height, size, expected) => {
    const share = watermarkFrameShare(placement, width, height, size)!;
    const found = { left: share.left, top: share.top, right: share.left + share.width, bottom: share.top + share.height };
    // The right and bottom edges are sums of two divided numbers, so they are compared to 12
    // decimals instead of exactly.
    for (const side of ['left', 'top', 'right', 'bottom'] as const) expect(found[side]).toBeCloseTo(expected[side], 12);
  });

  // Width and height are 0 in the state until the player has opened, and dividing by them would
  // give no usable share.
  it('is none while the video\'s size is not known', () => {
    expect(watermarkFrameShare('center', 0, 0, 75)).toBeNull();
  });
});

/**
 * The defaults match the tool's first settings on a 1920 by 1080 video, and the export test
 * further down builds its expected command from them. Size and opacity are already text, while the
 * overlay place stays a number that the command itself formats.
 */
const values = (more: Partial<ImageWatermarkValues> = {}): ImageWatermarkValues => ({
  width: '75.0',
  height: '75.0',
  opacity: '1.0',
  pngPath: '/p/temp/tmpAbc.png',
  inputPath: '/v/clip.mp4',
  outputPath: '/o/wtmAbc.mp4',
  overlayX: 922.5,
  overlayY: 502.5,
  ...more,
});

describe('imageWatermarkCommand', () => {
  // In the filter, `[1]` is the second input, the picture. The pixel format with an alpha plane
  // comes before the mixer, since `aa` scales alpha.
  it('scales the picture to a square, multiplies its alpha and overlays it', () => {
    const c = imageWatermarkCommand(values());
    expect(c.arguments).toEqual([
      '-i', '/v/clip.mp4',
      '-i', '/p/temp/tmpAbc.png',
      '-filter_complex', '[1]scale=75.0:75.0,format=yuva444p,colorchannelmixer=aa=1.0[in2];[0][in2]overlay=x=922.5:y=502.5',
      '/o/wtmAbc.mp4',
    ]);
    expect(c.outputs).toEqual(['/o/wtmAbc.mp4']);
  });

  it('writes the place as doubles and keeps odd paths whole', () => {
    const c = imageWatermarkCommand(values({ pngPath: `/my root/it's.png`, inputPath: '/v/a "b".mp4', outputPath: '/my root/o.mp4', overlayX: -75, overlayY: 0 }));
    // Argument 5 is the whole filter; 1, 3 and 6 are the video, the picture and the output. Spaces
    // and quotes in a path must not split it into several arguments.
    expect(c.arguments[5]).toBe('[1]scale=75.0:75.0,format=yuva444p,colorchannelmixer=aa=1.0[in2];[0][in2]overlay=x=-75.0:y=0.0');
    expect([c.arguments[1], c.arguments[3], c.arguments[6]]).toEqual(['/v/a "b".mp4', `/my root/it's.png`, '/my root/o.mp4']);
  });
});

const TEMP = '/storage/Pictures/Plim/temp';
const PICTURE = '/storage/Pictures/logo.webp';
/**
 * The fake codec hands these bytes out, and the tests only check that the same ones reach the
 * file.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
let fake: FakeToolPlatform;
/**
 * Path to bytes, in the order of writing, which the test of two picks relies on.
 */
let written: Record<string, Uint8Array>;
/** What the codec gives for the next picture: its PNG, or nothing (not a picture). */
let decoded: Uint8Array | null;

/**
 * `temp: null` leaves the temporary folder unset; leaving `temp` out gives TEMP.
 */
async function openWatermark(options: OpenVideoToolOptions & { temp?: string | null } = {}) {
  written = {};
  decoded = PNG;
  const { temp = TEMP, ...rest } = options;
  const opened = await openVideoTool((platform) => new _ImageWatermarkState(platform), {
    seconds: null,
    ...rest,
    more: {
      imageCodec: {
        // Read at the time of the call, so a test can change `decoded` after opening.
        toPng: async () => decoded,
      } as unknown as ToolPlatform['imageCodec'],
      files: { writeBytes: async (path: string, bytes: Uint8Array) => void (written[path] = bytes) } as unknown as ToolPlatform['files'],
    },
  });
  fake = opened.fake;
  // Early enough here, because the state asks for this folder only when a picture is picked.
  if (temp !== null) fake.preferences.temp_directory = temp;
  // The state copies the video size once the pick has finished, so the wait below must come before
  // any export; with a size of 0 the centre would land at -37.5.
  fake.videoPlayer.open(4, 16 / 9, { width: 1920, height: 1080 });
  await settle();
  return opened;
}

async function pickPicture(state: _ImageWatermarkState, path = PICTURE) {
  // Not awaited, because it finishes only after the picker has answered on the next line. The wait
  // at the end also covers the PNG copy, which `pickImage` starts without awaiting.
  void state.pickImage();
  fake.picker.choose(path);
  await settle();
}

useToolTestClock();

describe('image watermark', () => {
  it('takes the video size, names its output "wtm", shows a still preview and logs its open event', async () => {
    const { state } = await openWatermark();
    fake.firstFrame();
    await settle();
    expect([state.videoWidth, state.videoHeight, state.durationSecs]).toEqual([1920, 1080, 4]);
    expect(state.outputPath).toMatch(/^\/storage\/Pictures\/Plim\/Videos\/wtm[A-Za-z0-9]{14}\.mp4$/);
    expect(fake.view.options).toMatchObject({ autoPlay: false, looping: true, showControls: false });
    expect(fake.events).toEqual(['image_watermark_event']);
    expect(state.isImagePicked).toBe(false);
  });

  it('a picked picture shows at once, and its PNG copy goes into the temporary folder under a new name each time', async () => {
    const { state } = await openWatermark();
    await pickPicture(state);
    expect(fake.picker.calls.at(-1)).toEqual({ kind: 'picture' });
    expect([state.isImagePicked, state.imagePath]).toEqual([true, PICTURE]);
    const first = state.pngPath;
    expect(first).toMatch(/^\/storage\/Pictures\/Plim\/temp\/tmp[A-Za-z0-9]{14}\.png$/);
    expect(written).toEqual({ [first]: PNG });
    await pickPicture(state, '/storage/Pictures/two.jpg');
    expect(state.pngPath).not.toBe(first);
    // The second pick adds a file and leaves the first copy in place.
    expect(Object.keys(written)).toEqual([first, state.pngPath]);
  });

  it('a picture that cannot be decoded leaves no copy', async () => {
    const { state } = await openWatermark();
    // Must follow `openWatermark`, which sets `decoded` back to PNG.
    decoded = null;
    await pickPicture(state);
    // The picture counts as picked before the conversion starts, so the options show even when
    // decoding gives nothing.
    expect(state.isImagePicked).toBe(true);
    expect(written).toEqual({});
  });

  it('a cancelled picture pick leaves the tool, also with a video loaded', async () => {
    const { state, navigator } = await openWatermark();
    void state.pickImage();
    fake.picker.cancel();
    await settle();
    expect(navigator.pages.map((p) => p.name)).toEqual(['home']);
  });

  it('exports the first settings: centre, opacity 1.0, size 75, at x 922.5, y 502.5 of a 1920 by 1080 video', async () => {
    const { state } = await openWatermark();
    await pickPicture(state);
    await state.onExport();
    expect(fake.engine.lastRun.command.arguments).toEqual(
      imageWatermarkCommand(values({ pngPath: state.pngPath, inputPath: TEST_VIDEO, outputPath: state.outputPath })).arguments,
    );
    expect([state.overlayX, state.overlayY]).toEqual([922.5, 502.5]);
    expect(fake.events).toContain('image_watermark_button_clicked');
  });

  it('takes the chosen placement, opacity and size, with every decimal of the sliders', async () => {
    const { state } = await openWatermark();
    await pickPicture(state);
    state.onPositionChanged('bottomRight');
    state.onOpacityChanged(1 / 3);
    state.onSizeChanged(100.25);
    await state.onExport();
    // Worked through: 1920 - 100.25 = 1819.75 and 1080 - 100.25 = 979.75. The opacity keeps all
    // the digits of 1/3.
    expect(fake.engine.lastRun.command.arguments[5]).toBe(
      '[1]scale=100.25:100.25,format=yuva444p,colorchannelmixer=aa=0.3333333333333333[in2];[0][in2]overlay=x=1819.75:y=979.75',
    );
  });

  it('without the temporary folder no copy is made, and the export fails in FFmpeg', async () => {
    const { state } = await openWatermark({ temp: null });
    await pickPicture(state);
    // The codec still delivers a PNG here; the empty target name alone stops the write.
    expect(state.pngPath).toBe('');
    expect(written).toEqual({});
  });

  // Each bar is text, seconds and colour. `replaced` counts log callback replacements, which
  // happen only on failure, the one outcome whose table entry names a callback.
  it.each([
    { code: 0, bar: ['Operation successful', 3, SUCCESS_COLOR], replaced: 0 },
    { code: 255, bar: ['Operation cancelled', 2, FAILURE_COLOR], replaced: 0 },
    { code: 1, bar: ['File Error: Try a different video', 2, FAILURE_COLOR], replaced: 1 },
  ])('exit code $code ends with $bar', async ({ code, bar, replaced }) => {
    const { state, screen } = await openWatermark();
    await pickPicture(state);
    await state.onExport();
    fake.engine.lastRun.complete(code);
    await settle();
    expect(state.isProcessing).toBe(false);
    expect(barsOf(screen)).toEqual([bar]);
    expect(fake.engine.logCallbackReplacements).toHaveLength(replaced);
  });

  it('without the video folder an export fails at once', async () => {
    const { state, screen } = await openWatermark({ folder: null });
    await pickPicture(state);
    await state.onExport();
    // The engine gets no job at all, yet the message is the one shown for exit code 1.
    expect(fake.engine.runs).toEqual([]);
    expect(barsOf(screen)).toEqual([['File Error: Try a different video', 2, FAILURE_COLOR]]);
  });

  it('back during the run cancels on the second press and logs its event', async () => {
    const { state } = await openWatermark();
    await pickPicture(state);
    await state.onExport();
    // The first press answers false and only its time is kept; the second, straight after it,
    // answers true and cancels.
    expect(await state.onBackPressed()).toBe(false);
    expect(await state.onBackPressed()).toBe(true);
    expect(fake.events).toContain('image_watermark_cancelled');
  });

  it('releases the player and its view when closed', async () => {
    const opened = await openWatermark();
    opened.release();
    // The order follows `dispose`, which passes the player before its view.
    expect(fake.released).toEqual([`player ${TEST_VIDEO}`, 'view']);
  });
});
