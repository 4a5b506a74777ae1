/**
 * The crop editor's state: the picked video with its preview player, the rotation, the applied
 * and the edited crop rectangle, the preferred ratio and the trim range. `CropGridView` shows it
 * (turned and cut as a preview, or the edited rectangle for dragging); the crop tool builds its
 * export command from it. Every change, and every start or stop of the preview, notifies the
 * listeners.
 */
import {
  FULL_FRAME,
  centredRect,
  fitToRatio,
  fromShown,
  quarterTurns,
  shownSize,
  toShown,
  type CropRect,
  type Size,
} from './crop_geometry';
import { ChangeListeners } from './media_playback';
import { VideoPreviewPlayer } from './video_preview_player';

/** What the controller uses of its preview player; `VideoPreviewPlayer` in the app. */
export interface CropPreviewPlayer {
  readonly element: HTMLVideoElement;
  readonly durationMs: number;
  readonly positionMs: number;
  readonly isPlaying: boolean;
  readonly videoSize: Size;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seekTo(ms: number): Promise<void>;
  setLooping(loop: boolean): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): void;
}

/** The video is shorter than the controller's minimum duration. */
export class CropTooShortError extends Error {
  constructor(
    readonly durationMs: number,
    readonly minDurationMs: number,
  ) {
    super(`The video lasts ${durationMs} ms, less than the ${minDurationMs} ms the editor needs`);
    this.name = 'CropTooShortError';
  }
}

export interface CropControllerOptions {
  /** The longest trim range; a longer video is previewed over its first part only. */
  maxDurationMs: number;
  /** A shorter video fails the initialisation with `CropTooShortError`. */
  minDurationMs: number;
  /** For tests: the player of the file. */
  createPlayer?: (path: string) => CropPreviewPlayer;
}

export class CropController {
  readonly video: CropPreviewPlayer;
  readonly maxDurationMs: number;
  readonly minDurationMs: number;
  /** Degrees: a quarter turn anticlockwise adds 90, clockwise subtracts 90; never wrapped. */
  private _rotation = 0;
  private _applied: CropRect = { ...FULL_FRAME };
  private _edited: CropRect = { ...FULL_FRAME };
  private _ratio: number | null = null;
  private _trimStartMs = 0;
  private _trimEndMs = 0;
  private _initialized = false;
  private _disposed = false;
  private readonly listeners = new ChangeListeners();
  private wasPlaying = false;
  private readonly onPlayerChange = () => this.followPlayer();

  constructor(
    /** The picked file's path, as the picker gave it. */
    readonly file: string,
    options: CropControllerOptions,
  ) {
    this.maxDurationMs = options.maxDurationMs;
    this.minDurationMs = options.minDurationMs;
    this.video = options.createPlayer ? options.createPlayer(file) : new VideoPreviewPlayer(file);
  }

  /**
   * Opens the player; fails with `CropTooShortError` below the minimum duration. Then loops the
   * preview inside the trim range (the first `maxDurationMs`, or the whole video), sets the
   * preferred ratio and the applied rectangle to the largest centred one of that ratio.
   */
  async initialize(aspectRatio: number | null = null): Promise<void> {
    await this.video.initialize();
    if (this._disposed) return;
    const duration = this.video.durationMs;
    if (duration < this.minDurationMs) throw new CropTooShortError(duration, this.minDurationMs);
    this.video.setLooping(true);
    this._trimStartMs = 0;
    this._trimEndMs = duration > this.maxDurationMs ? this.maxDurationMs : duration;
    this.video.addListener(this.onPlayerChange);
    this._ratio = aspectRatio !== null && aspectRatio > 0 ? aspectRatio : null;
    this._applied = this._ratio === null ? { ...FULL_FRAME } : centredRect(this.frameSize, this._ratio);
    this._edited = { ...this._applied };
    this._initialized = true;
    this.notify();
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  /** The frame as the player shows it, before the rotation: upright, at its display aspect. */
  get frameSize(): Size {
    return this.video.videoSize;
  }

  /** The frame as shown after the rotation. */
  get shownFrameSize(): Size {
    return shownSize(this.frameSize, this.quarterTurns);
  }

  get rotation(): number {
    return this._rotation;
  }

  /** The rotation as 0 to 3 quarter turns anticlockwise. */
  get quarterTurns(): number {
    return quarterTurns(this._rotation);
  }

  /** The rectangle the preview and the export use: fractions of the un-turned frame. */
  get appliedRect(): CropRect {
    return { ...this._applied };
  }

  /** The rectangle the crop page edits; the preview changes only when it is applied. */
  get editedRect(): CropRect {
    return { ...this._edited };
  }

  /** Width over height of the picture as shown after the rotation; null is "free". */
  get preferredCropAspectRatio(): number | null {
    return this._ratio;
  }

  /** A ratio chosen (again or anew) fits the edited rectangle to it, as shown after the rotation. */
  set preferredCropAspectRatio(ratio: number | null) {
    this._ratio = ratio !== null && ratio > 0 ? ratio : null;
    this.fitEdited();
    this.notify();
  }

  get trimStartMs(): number {
    return this._trimStartMs;
  }

  get trimEndMs(): number {
    return this._trimEndMs;
  }

  /** The trim range's length in whole milliseconds. */
  get trimmedDurationMs(): number {
    return Math.trunc(this._trimEndMs - this._trimStartMs);
  }

  get isPlaying(): boolean {
    return this.video.isPlaying;
  }

  rotateAnticlockwise(): void {
    this.rotateBy(90);
  }

  rotateClockwise(): void {
    this.rotateBy(-90);
  }

  /**
   * The edited rectangle starts as the applied one, unfitted: "done" without a drag or a new ratio
   * applies what was applied, even after a turn has given the rectangle as shown another ratio.
   */
  beginEditing(): void {
    this._edited = { ...this._applied };
    this.notify();
  }

  /** The edited rectangle in the shown frame's fractions. */
  get shownEditedRect(): CropRect {
    return toShown(this._edited, this.quarterTurns);
  }

  /** Sets the edited rectangle from fractions of the shown frame (a drag on the edit view). */
  setShownEditedRect(rect: CropRect): void {
    this._edited = fromShown(rect, this.quarterTurns);
    this.notify();
  }

  applyEditedRect(): void {
    this._applied = { ...this._edited };
    this.notify();
  }

  play(): Promise<void> {
    return this.video.play();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.remove(listener);
  }

  /** Pauses a playing preview, stops listening to the player and releases it; safe to call again. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this.video.isPlaying) this.video.pause();
    this.video.removeListener(this.onPlayerChange);
    this.video.dispose();
    this.listeners.clear();
  }

  /** A turn keeps both rectangles: they are fractions of the un-turned frame, and only a ratio choice refits. */
  private rotateBy(degrees: number): void {
    this._rotation += degrees;
    this.notify();
  }

  /** The ratio is that of the picture as shown, so it is fitted in the turned frame. */
  private fitEdited(): void {
    const turns = this.quarterTurns;
    const shown = toShown(this._edited, turns);
    const fitted = fitToRatio(shown, this._ratio, this.shownFrameSize);
    // Turned there and back, a fraction may move by its last bit: a rectangle that fits stays as it was.
    if (fitted.x0 !== shown.x0 || fitted.y0 !== shown.y0 || fitted.x1 !== shown.x1 || fitted.y1 !== shown.y1) {
      this._edited = fromShown(fitted, turns);
    }
  }

  /**
   * Playback stays inside the trim range: outside it, back to its start. A start or stop of
   * playback is told to the listeners too (the play button fades with it).
   */
  private followPlayer(): void {
    if (this._disposed || !this._initialized) return;
    const position = this.video.positionMs;
    if (position < this._trimStartMs || position > this._trimEndMs) void this.video.seekTo(this._trimStartMs);
    const playing = this.video.isPlaying;
    if (playing !== this.wasPlaying) {
      this.wasPlaying = playing;
      this.notify();
    }
  }

  private notify(): void {
    if (!this._disposed) this.listeners.notify();
  }
}
