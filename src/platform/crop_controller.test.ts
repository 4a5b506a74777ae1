/*
 * Drives the crop controller through a fake media element, so durations, frame sizes and playback
 * positions are set by hand. Each test builds a controller, usually opens it by feeding metadata,
 * then changes rotation, ratio or rectangle and reads the state back. Rectangles are checked both
 * as fractions of the file's frame and as shown after the turn, since the controller stores the
 * first and the user drags the second.
 */
import { describe, expect, it } from 'vitest';
import { CropTooShortError } from './crop_controller';
import { fakeCropController } from './crop_controller_fakes';
import { rectRatio, toShown } from './crop_geometry';
import { settle } from './fake_media_element';

/**
 * `notified` is handed out as a function so that a test reads the count at that moment; returning
 * the number itself would freeze it at 0.
 */
function makeController() {
  const { controller, element } = fakeCropController('/storage/DCIM/clip.mp4');
  let notified = 0;
  controller.addListener(() => notified++);
  return { controller, element, notified: () => notified };
}

/**
 * `initialize` is started first and awaited only after the metadata is fed, because the duration
 * and frame size it reads come from that metadata.
 */
async function initialised(seconds: number, size: { width: number; height: number }, ratio: number | null = 0.5625) {
  const made = makeController();
  const opening = made.controller.initialize(ratio);
  made.element.loadMetadata(seconds, size);
  await opening;
  return made;
}

describe('crop controller: initialisation', () => {
  // In the wide frame a 0.5625 cut of full height is 1080 × 0.5625 = 607.5 pixels wide, which is
  // 0.31640625 of 1920; centring leaves 0.341796875 on each side. The tall frame already has that
  // ratio, so it is kept whole.
  it.each([
    { frame: { width: 1920, height: 1080 }, rect: { x0: 0.341796875, y0: 0, x1: 0.658203125, y1: 1 } },
    { frame: { width: 1080, height: 1920 }, rect: { x0: 0, y0: 0, x1: 1, y1: 1 } },
  ])('sets the preferred ratio and the largest centred rectangle of it in a $frame.width × $frame.height frame', async ({ frame, rect }) => {
    const { controller, notified } = await initialised(25, frame);
    expect(controller.preferredCropAspectRatio).toBe(0.5625);
    expect(controller.appliedRect).toEqual(rect);
    expect(controller.editedRect).toEqual(rect);
    expect(controller.rotation).toBe(0);
    expect(notified()).toBeGreaterThan(0);
  });

  // The 25 s video is longer than the controller's maximum, so its range is cut to 10 000 ms; the
  // 4.5 s one is kept in full.
  it.each([
    { seconds: 25, end: 10_000 },
    { seconds: 4.5, end: 4500 },
  ])('a $seconds s video loops inside a trim range ending at $end ms', async ({ seconds, end }) => {
    const { controller, element } = await initialised(seconds, { width: 640, height: 360 });
    expect(element.loop).toBe(true);
    expect([controller.trimStartMs, controller.trimEndMs, controller.trimmedDurationMs]).toEqual([0, end, end]);
  });

  it('brings the preview back to the start of the trim range when it passes the end', async () => {
    const { element } = await initialised(25, { width: 640, height: 360 });
    // 10.2 s is 10 200 ms, past the trim end of 10 000, so the player listener seeks to the start
    // on the next event; 9.5 s lies inside and is left alone.
    element.currentTime = 10.2;
    element.fire('timeupdate');
    expect(element.currentTime).toBe(0);
    element.currentTime = 9.5;
    element.fire('timeupdate');
    expect(element.currentTime).toBe(9.5);
  });

  it('fails with the too-short error below the minimum duration', async () => {
    const { controller, element } = makeController();
    const opening = controller.initialize(0.5625);
    element.loadMetadata(0.8, { width: 640, height: 360 });
    await expect(opening).rejects.toBeInstanceOf(CropTooShortError);
    // The duration check throws before looping is switched on, so a rejected video leaves the
    // element as it was.
    expect(element.loop).toBe(false);
  });

  it('without a ratio keeps the whole frame', async () => {
    const { controller } = await initialised(5, { width: 640, height: 360 }, null);
    expect(controller.preferredCropAspectRatio).toBeNull();
    expect(controller.appliedRect).toEqual({ x0: 0, y0: 0, x1: 1, y1: 1 });
  });
});

describe('crop controller: rotation, ratio and the edited rectangle', () => {
  it('counts quarter turns in degrees without wrapping', async () => {
    const { controller } = await initialised(5, { width: 640, height: 360 });
    controller.rotateClockwise();
    controller.rotateClockwise();
    expect(controller.rotation).toBe(-180);
    // Six turns of +90 from −180 give 360: the running total is kept, while `quarterTurns` reduces
    // it to 0.
    for (let i = 0; i < 6; i++) controller.rotateAnticlockwise();
    expect(controller.rotation).toBe(360);
    expect(controller.quarterTurns).toBe(0);
  });

  it('a turn keeps both rectangles, so "done" without a drag applies what was applied; a ratio tap refits', async () => {
    const { controller } = await initialised(5, { width: 1920, height: 1080 });
    const applied = controller.appliedRect;
    controller.rotateAnticlockwise();
    controller.beginEditing();
    expect(controller.editedRect).toEqual(applied);
    // The turns add up to 90 − 180 = −90 degrees, an odd quarter turn, so the shown frame has its
    // sides swapped.
    controller.rotateClockwise();
    controller.rotateClockwise();
    controller.applyEditedRect();
    expect(controller.appliedRect).toEqual(applied);
    // As shown after the turn, the 9:16 cut is 16:9 until the user taps a ratio, here 9:16 again.
    expect(controller.shownFrameSize).toEqual({ width: 1080, height: 1920 });
    expect(rectRatio(controller.shownEditedRect, controller.shownFrameSize)).toBeCloseTo(16 / 9, 9);
    controller.preferredCropAspectRatio = 0.5625;
    expect(rectRatio(controller.shownEditedRect, controller.shownFrameSize)).toBeCloseTo(0.5625, 9);
    // The ratio setter refits the edited rectangle only; the applied one waits for
    // `applyEditedRect`.
    expect(controller.appliedRect).toEqual(applied);
  });

  it('editing starts from the applied rectangle, and only "apply" changes the applied one', async () => {
    const { controller } = await initialised(5, { width: 640, height: 360 });
    controller.preferredCropAspectRatio = null;
    const applied = controller.appliedRect;
    controller.beginEditing();
    controller.setShownEditedRect({ x0: 0.1, y0: 0.2, x1: 0.3, y1: 0.4 });
    expect(controller.appliedRect).toEqual(applied);
    // Starting again copies the applied rectangle over the edited one, which discards the drag
    // that was never applied.
    controller.beginEditing();
    expect(controller.editedRect).toEqual(applied);
    controller.setShownEditedRect({ x0: 0.1, y0: 0.2, x1: 0.3, y1: 0.4 });
    controller.applyEditedRect();
    expect(controller.appliedRect).toEqual({ x0: 0.1, y0: 0.2, x1: 0.3, y1: 0.4 });
  });

  it('a rectangle dragged in the turned frame is kept in the frame of the file', async () => {
    const { controller } = await initialised(5, { width: 640, height: 360 }, null);
    controller.rotateAnticlockwise();
    // The top half of the picture as shown is the right half of the file's frame.
    controller.setShownEditedRect({ x0: 0, y0: 0, x1: 1, y1: 0.5 });
    expect(controller.editedRect).toEqual({ x0: 0.5, y0: 0, x1: 1, y1: 1 });
  });

  // An odd number of turns shows the 640 × 360 frame as 360 × 640, so a fit made in the file's
  // frame would come out as the inverse ratio, 9:16 where 16:9 was asked.
  it.each([
    { turns: 0, ratio: 1 },
    { turns: 1, ratio: 1 },
    { turns: 1, ratio: 16 / 9 },
    { turns: 3, ratio: 3 / 4 },
    { turns: 2, ratio: 9 / 16 },
  ])('a new ratio $ratio after $turns turns fits the edited rectangle as shown', async ({ turns, ratio }) => {
    const { controller } = await initialised(5, { width: 640, height: 360 });
    for (let i = 0; i < turns; i++) controller.rotateAnticlockwise();
    controller.beginEditing();
    controller.preferredCropAspectRatio = ratio;
    const shown = controller.shownEditedRect;
    expect(rectRatio(shown, controller.shownFrameSize)).toBeCloseTo(ratio, 9);
    expect(toShown(controller.editedRect, controller.quarterTurns)).toEqual(shown);
    for (const v of [shown.x0, shown.y0, shown.x1, shown.y1]) {
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThanOrEqual(1);
    }
  });
});

describe('crop controller: release', () => {
  it('pauses a playing preview, stops listening and releases the player', async () => {
    const { controller, element, notified } = await initialised(25, { width: 640, height: 360 });
    await controller.play();
    expect(controller.isPlaying).toBe(true);
    controller.dispose();
    await settle();
    expect(element.paused).toBe(true);
    expect(element.removed).toBeGreaterThan(0);
    // The count is taken after the release, so whatever the release itself caused is left out; the
    // turn that follows must add nothing.
    const before = notified();
    controller.rotateAnticlockwise();
    expect(notified()).toBe(before);
    // A second release returns early on the disposed flag; the test passes as long as it does not
    // throw.
    controller.dispose();
  });
});
