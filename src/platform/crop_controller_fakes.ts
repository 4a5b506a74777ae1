/**
 * For tests: a `CropController` whose player plays a fake media element, so that it runs in Node;
 * `openCropController` gives it initialised, its picture the size a browser would show.
 */
import { CropController } from './crop_controller';
import { FakeMediaElement, GestureTarget } from './fake_media_element';
import { VideoPreviewPlayer } from './video_preview_player';

export function fakeCropController(path: string, { maxDurationMs = 10_000, minDurationMs = 1000 } = {}) {
  const element = new FakeMediaElement();
  const controller = new CropController(path, {
    maxDurationMs,
    minDurationMs,
    createPlayer: (file) => new VideoPreviewPlayer(file, { createElement: () => element.asElement, gestureTarget: new GestureTarget() }),
  });
  return { controller, element };
}

/** Initialised with `ratio` (the tool's 9:16 unless told) over a `seconds` long video shown at `shown`. */
export async function openCropController(path: string, shown: { width: number; height: number }, seconds: number, ratio: number | null = 0.5625) {
  const made = fakeCropController(path);
  const opening = made.controller.initialize(ratio);
  made.element.loadMetadata(seconds, shown);
  await opening;
  return made;
}
