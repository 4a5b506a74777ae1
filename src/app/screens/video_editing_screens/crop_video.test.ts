/*
 * Drives the crop screen's state without a real gallery, video or FFmpeg, and checks the commands,
 * bars and navigation that come out. A test opens the screen, answers the gallery pick, lets a
 * fake media element report its length and size, then exports and ends the fake run by hand.
 * `fake` and `made` are module variables that `open` replaces on each call, so what a test needs
 * from an earlier opening must be taken before the next one. `settle` stands between the steps
 * because the pick, the controller's setup and the run's end continue asynchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { SUCCESS_COLOR } from '../../constants';
import { _CropVideoProState, cropVideoTable } from './crop_video';
import type { AppDirectories } from '../../../platform/app_directories';
import type { CropController, CropControllerOptions } from '../../../platform/crop_controller';
import { fakeCropController } from '../../../platform/crop_controller_fakes';
import type { FakeMediaElement } from '../../../platform/fake_media_element';
import { fakeToolPlatform, settle, type FakeToolPlatform } from '../../../../test/support/fake_tool_platform';
import { barsOf, openToolScreen, useToolTestClock } from '../../../../test/support/tool_screen';

/**
 * The space in the root, and the spaces, quotes and second dot in the input, make the expected
 * arguments show that a path stays one argument and that the output name loses the last extension
 * only.
 */
const ROOT = '/storage/emulated 0';
const VIDEOS = `${ROOT}/Pictures/Plim/Videos`;
const INPUT = `/storage/DCIM/my "best" clip.final.mp4`;

let fake: FakeToolPlatform;
let made: Array<{ path: string; options: CropControllerOptions; controller: CropController; element: FakeMediaElement }>;

function open(external: string | null = `${ROOT}/Android/data/app.plim.editor/files`) {
  made = [];
  fake = fakeToolPlatform({
    more: {
      // The gallery pick goes through the same fake picker, so a test can answer it with `choose`
      // or `cancel`; a cancel ends as null. `fake` is read when the pick happens, after the
      // assignment around it has finished.
      pickFromGallery: async () => (await fake.picker.pick({ kind: 'video' }))?.[0] ?? null,
      newCropController: (path, options) => {
        const { controller, element } = fakeCropController(path, options);
        made.push({ path, options, controller, element });
        return controller;
      },
      directories: { externalStorageDirectory: async () => external } as unknown as typeof AppDirectories,
    },
  });
  return openToolScreen((platform) => new _CropVideoProState(platform), fake);
}

/** Opened, the video picked and its player open at `size` for `seconds`. */
async function opened(seconds = 25, size = { width: 1920, height: 1080 }, external?: string | null) {
  // An `external` left out is undefined and takes the default folder of `open`; an explicit null
  // gets through and means no storage.
  const tool = open(external);
  fake.picker.choose(INPUT);
  await settle();
  made[0]!.element.loadMetadata(seconds, size);
  await settle();
  return tool;
}

/**
 * A function, because `lastRun` changes with each export.
 */
const lastArgs = () => fake.engine.lastRun.command.arguments;

useToolTestClock({ quietLog: true });

describe('crop and rotate: opening', () => {
  it('picks from the gallery and makes the editor with 10 s at most, 1 s at least and 9:16; it logs no event', async () => {
    const { state } = open();
    expect(fake.picker.calls).toHaveLength(1);
    expect(state.editorController).toBeNull();
    fake.picker.choose(INPUT);
    await settle();
    // The ratio is not among these options: the screen passes it to `initialize` afterwards.
    expect(made.map((m) => [m.path, m.options])).toEqual([[INPUT, { maxDurationMs: 10_000, minDurationMs: 1000 }]]);
    made[0]!.element.loadMetadata(25, { width: 1920, height: 1080 });
    await settle();
    const controller = state.editorController!;
    expect(controller.preferredCropAspectRatio).toBe(0.5625);
    // At 9:16 the full height of 1080 allows a width of 1080 × 0.5625 = 607.5. Centred in 1920 it
    // starts at 656.25, and 656.25 / 1920 = 0.341796875; the right edge is 1263.75 / 1920.
    expect(controller.appliedRect).toEqual({ x0: 0.341796875, y0: 0, x1: 0.658203125, y1: 1 });
    expect(controller.trimEndMs).toBe(10_000);
    fake.firstFrame();
    await settle();
    expect(fake.events).toEqual([]);
  });

  it.each([
    { case: 'a cancelled pick', pick: (f: FakeToolPlatform) => f.picker.cancel(), seconds: null },
    { case: 'a video of 0.8 s', pick: (f: FakeToolPlatform) => f.picker.choose(INPUT), seconds: 0.8 },
  ])('$case closes the page without a message', async ({ pick, seconds }) => {
    const { page, screen } = open();
    pick(fake);
    await settle();
    // After a cancelled pick no player was made, so `made[0]` exists in the second case only.
    if (seconds !== null) {
      made[0]!.element.loadMetadata(seconds, { width: 640, height: 360 });
      await settle();
    }
    expect(page.mounted).toBe(false);
    expect(barsOf(screen)).toEqual([]);
  });

  // Only the too-short error leaves the page. The controller is stored before it initializes, so
  // it is still there after other failures.
  it('a video that cannot be opened keeps the page, with its bar, an empty preview and no message', async () => {
    const { state, page, screen } = open();
    fake.picker.choose(INPUT);
    await settle();
    made[0]!.element.fail();
    await settle();
    expect(page.mounted).toBe(true);
    expect(state.editorController).not.toBeNull();
    expect(barsOf(screen)).toEqual([]);
  });
});

describe('crop and rotate: the bar', () => {
  it('turns the editor both ways and opens the crop page over the screen', async () => {
    const { state, navigator } = await opened();
    state.rotateAnticlockwise();
    state.rotateClockwise();
    state.rotateClockwise();
    // An anticlockwise turn adds 90 and a clockwise one takes 90 away: 90 - 90 - 90 = -90.
    expect(state.editorController!.rotation).toBe(-90);
    state.openCropScreen();
    expect(navigator.pages.map((p) => p.name)).toEqual(['home', 'tool', 'crop_page']);
  });

  it('the back arrow leaves the editor', async () => {
    const { state, page } = await opened();
    state.leaveEditor();
    expect(page.mounted).toBe(false);
  });
});

describe('crop and rotate: the export', () => {
  // `transpose=2` is a quarter turn anticlockwise, so one clockwise turn is written as three of
  // them. The crop comes first and keeps the unturned picture's coordinates.
  it.each([
    { case: 'untouched', turns: 0, vf: 'crop=607.5:1080.0:656.25:0.0' },
    { case: 'one anticlockwise turn', turns: 1, vf: 'crop=607.5:1080.0:656.25:0.0,transpose=2' },
    { case: 'one clockwise turn', turns: -1, vf: 'crop=607.5:1080.0:656.25:0.0,transpose=2,transpose=2,transpose=2' },
  ])('$case: the command and the output in the video folder under the storage root', async ({ turns, vf }) => {
    // The export takes its time from `Date.now()`, which ends up as the number in the output name.
    vi.setSystemTime(1_700_000_000_123);
    const { state } = await opened();
    if (turns > 0) state.rotateAnticlockwise();
    if (turns < 0) state.rotateClockwise();
    // This resolves once the run has started, not when it ends: the state is still processing
    // below, and other tests call `complete` after it.
    await state._exportVideo();
    const out = `${VIDEOS}/my "best" clip.final_1700000000123.mp4`;
    expect(lastArgs()).toEqual(['-i', INPUT, '-vf', vf, '-y', out]);
    expect(fake.engine.lastRun.command.outputs).toEqual([out]);
    expect(state.isProcessing).toBe(true);
    expect(state.isCovered).toBe(true);
    expect(state.exportingNotifier.value).toBe(true);
  });

  // 1080 / 1920 is already 0.5625, so the rectangle covers the whole picture and no filter is
  // needed.
  it('a portrait video untouched is copied', async () => {
    const { state } = await opened(5, { width: 1080, height: 1920 });
    await state._exportVideo();
    expect(lastArgs().slice(0, 4)).toEqual(['-i', INPUT, '-c', 'copy']);
  });

  it('the statistics move the progress over the trim range (the first 10 s of 25) and stop at 1', async () => {
    const { state } = await opened(25);
    await state._exportVideo();
    const seen: number[] = [];
    state.progressNotifier.addListener(() => seen.push(state.progressNotifier.value));
    for (const ms of [2500, 10_000, 18_000]) fake.engine.lastRun.statistics(ms);
    // 2500 / 10000 gives 0.25 and 10000 / 10000 gives 1. The 18000 is capped at 1 too, and an
    // unchanged value does not notify, so three statistics leave two entries.
    expect(seen).toEqual([0.25, 1]);
  });

  it('success: the bar, the overlay stays, and home 2 s later', async () => {
    const { state, screen } = await opened();
    await state._exportVideo();
    fake.engine.lastRun.complete(0);
    await settle();
    expect(state.isProcessing).toBe(false);
    // `isProcessing` is already false here; `exported` is what keeps the page covered until home
    // replaces it.
    expect(state.isCovered).toBe(true);
    expect(barsOf(screen)).toEqual([['Operation successful', 3, SUCCESS_COLOR]]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(fake.homeReturns).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.homeReturns.map((r) => r.kind)).toEqual(['after edit']);
  });

  // 255 is FFmpeg's exit code for a cancelled run and null stands for no code; both end like an
  // ordinary failure.
  it.each([1, 255, null])('exit code %s: the plain bar for 1 s, and the edit stays for another export', async (code) => {
    const { state, screen } = await opened();
    state.rotateAnticlockwise();
    const rect = state.editorController!.appliedRect;
    await state._exportVideo();
    fake.engine.lastRun.complete(code);
    await settle();
    expect(state.isProcessing).toBe(false);
    expect(state.isCovered).toBe(false);
    expect(screen.context.shownBars).toEqual([{ kind: 'plain', text: 'An error occured :(', seconds: 1 }]);
    expect(state.editorController!.rotation).toBe(90);
    expect(state.editorController!.appliedRect).toEqual(rect);
    await state._exportVideo();
    expect(fake.engine.runs).toHaveLength(2);
  });

  // The error thrown while the command is built reaches the same failure end as a failed run.
  it('without a storage folder the export fails at once, without a run', async () => {
    const { state, screen } = await opened(25, { width: 1920, height: 1080 }, null);
    await state._exportVideo();
    expect(fake.engine.runs).toEqual([]);
    expect(barsOf(screen)).toEqual([['An error occured :(', 1, undefined]]);
    expect(state.isProcessing).toBe(false);
  });

  it('an end that comes after the page has closed shows nothing', async () => {
    const { state, screen, release } = await opened();
    await state._exportVideo();
    release();
    fake.engine.lastRun.complete(0);
    await settle();
    // Longer than the 2 s delay of the return home, so a timer started by mistake would show up
    // below.
    await vi.advanceTimersByTimeAsync(3000);
    expect(barsOf(screen)).toEqual([]);
    expect(fake.homeReturns).toEqual([]);
  });
});

describe('crop and rotate: back and release', () => {
  it('back during the export: the hint, then a second press within 2 s cancels and lets the page go', async () => {
    const { state, screen } = await opened();
    await state._exportVideo();
    expect(await state.onBackPressed()).toBe(false);
    expect(screen.context.shownBars).toEqual([{ kind: 'plain', text: cropVideoTable.backHint.text, seconds: 4 }]);
    await vi.advanceTimersByTimeAsync(2100);
    // 2.1 s after the first press is too late to cancel, but this press opens a new window. The
    // next one comes exactly 2 s later and still counts.
    expect(await state.onBackPressed()).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await state.onBackPressed()).toBe(true);
    expect(fake.engine.cancels).toBe(1);
    expect(fake.events).toEqual([]);
  });

  it('release frees the editor and the holders, and cancels the runs when the engine lists any', async () => {
    const first = await opened();
    // Taken now because the second `opened` replaces `made`. It also replaces `fake`, so the
    // cancel count below starts again from 0.
    const element = made[0]!.element;
    await first.state.editorController!.play();
    first.release();
    await settle();
    expect(element.paused).toBe(true);
    expect(element.removed).toBeGreaterThan(0);
    expect(fake.engine.cancels).toBe(0);

    const second = await opened();
    await second.state._exportVideo();
    second.release();
    await settle();
    expect(fake.engine.cancels).toBe(1);
  });
});
