/**
 * The video tools' preview. `VideoPreviewPlayer` owns one <video> element fed by the host's file
 * route, so a screen's state drives it without React; `PlayerViewController` holds how a screen
 * wants it shown; `PlayerView` shows it with play/pause, a progress bar and a speed menu.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent } from 'react';
import { Box, IconButton, Menu, MenuItem, Slider, Typography } from '@mui/material';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import {
  ChangeListeners,
  PlaybackGate,
  PlayerError,
  SUPERSEDED,
  clamp,
  describeLoadFailure,
  elementMs,
  hostDurationMs,
  mediaUrl,
  playerHost,
  releaseElement,
  waitForMetadata,
  type HostTransport,
  type PlayerEnvironment,
  seekElement,
  setElementRate,
} from './media_playback';

export { PlayerError } from './media_playback';

export const PLAYBACK_SPEEDS = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2] as const;
/** The shape shown while a file tells none (no picture track). */
const FALLBACK_ASPECT_RATIO = 16 / 9;

export interface VideoSize {
  width: number;
  height: number;
}

/** A playing time as the view shows it: m:ss, or h:mm:ss from an hour on. */
export function formatPlayerTime(ms: number): string {
  const total = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}

export class VideoPreviewPlayer {
  /** The element that shows the video; `PlayerView` places it, the player owns it. */
  readonly element: HTMLVideoElement;
  private readonly gate: PlaybackGate;
  private readonly listeners = new ChangeListeners();
  private readonly detach: () => void;
  private readonly host: HostTransport;
  private opening: Promise<void> | null = null;
  private ready = false;
  private disposed = false;
  private hostMs: number | null = null;
  private changes = 0;

  constructor(
    readonly path: string,
    options: PlayerEnvironment<HTMLVideoElement> = {},
  ) {
    this.host = playerHost(options);
    this.element = options.createElement ? options.createElement() : document.createElement('video');
    this.element.preload = 'auto';
    this.element.playsInline = true;
    this.element.controls = false;
    this.gate = new PlaybackGate(this.element, () => this.changed(), options.gestureTarget);

    const onChange = () => this.changed();
    const types = ['loadedmetadata', 'durationchange', 'resize', 'play', 'playing', 'pause', 'ended', 'timeupdate', 'seeking', 'seeked', 'ratechange', 'volumechange', 'waiting', 'error'];
    for (const type of types) this.element.addEventListener(type, onChange);
    this.detach = () => {
      for (const type of types) this.element.removeEventListener(type, onChange);
    };
  }

  /**
   * Opens the file; resolves once its duration and size are known. Rejects with a `PlayerError`
   * that says why when the file is missing or the browser cannot play it. Calling it again gives
   * the same promise.
   */
  initialize(): Promise<void> {
    this.opening ??= this.open();
    return this.opening;
  }

  private async open(): Promise<void> {
    if (this.disposed) throw released(this.path);
    this.element.src = mediaUrl(this.path);
    try {
      await waitForMetadata(this.element, () => !this.disposed);
    } catch (error) {
      if (error === SUPERSEDED || this.disposed) throw released(this.path);
      throw new PlayerError(await describeLoadFailure(this.host, this.element, this.path));
    }
    if (elementMs(this.element.duration) === null) {
      // Some containers state no duration to the browser; ffprobe still finds one.
      this.hostMs = await hostDurationMs(this.host, this.path).catch(() => null);
    }
    if (this.disposed) throw released(this.path);
    this.ready = true;
    this.changed();
  }

  get isInitialized(): boolean {
    return this.ready;
  }

  /** Milliseconds; 0 until initialised. */
  get durationMs(): number {
    return elementMs(this.element.duration) ?? this.hostMs ?? 0;
  }

  /** The picture's size in pixels; 0 by 0 until initialised or without a picture. */
  get videoSize(): VideoSize {
    return { width: this.element.videoWidth || 0, height: this.element.videoHeight || 0 };
  }

  /** Width over height of the picture; 16/9 while it is not known. */
  get aspectRatio(): number {
    const { width, height } = this.videoSize;
    return width > 0 && height > 0 ? width / height : FALLBACK_ASPECT_RATIO;
  }

  get positionMs(): number {
    return elementMs(this.element.currentTime) ?? 0;
  }

  get isPlaying(): boolean {
    return !this.disposed && !this.element.paused;
  }

  /** A play was refused until the next user gesture on the page, which will start it. */
  get wantsToPlay(): boolean {
    return this.gate.wantsToPlay;
  }

  get playbackSpeed(): number {
    return this.element.playbackRate;
  }

  get volume(): number {
    return this.element.volume;
  }

  get isLooping(): boolean {
    return this.element.loop;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Counts the changes; a view's snapshot. */
  get version(): number {
    return this.changes;
  }

  /** Starts playing; never throws. A refused start waits for the next user gesture. */
  async play(): Promise<void> {
    if (this.disposed) return;
    await this.gate.play();
  }

  /** Pauses and drops a waiting play (but see `PlaybackGate.ignoresPause`). */
  pause(): void {
    if (this.disposed || this.gate.ignoresPause) return;
    this.gate.cancel();
    this.element.pause();
    this.changed();
  }

  /** Moves to `ms`, kept inside the video; resolves once the picture there is shown. */
  seekTo(ms: number): Promise<void> {
    if (this.disposed || !Number.isFinite(ms)) return Promise.resolve();
    const duration = this.durationMs;
    const target = clamp(ms, 0, duration > 0 ? duration : Number.POSITIVE_INFINITY) / 1000;
    return seekElement(this.element, target);
  }

  /** 1 is the normal speed; kept between 1/16 and 16; a value that is not a number is ignored. */
  setPlaybackSpeed(rate: number): void {
    if (!this.disposed) setElementRate(this.element, rate);
  }

  /** 0 is silent, 1 is full volume (the most there is); kept inside that range. */
  setVolume(volume: number): void {
    if (this.disposed) return;
    if (!Number.isFinite(volume)) {
      console.warn(`Ignored a volume that is not a number: ${volume}`);
      return;
    }
    this.element.volume = clamp(volume, 0, 1);
  }

  setLooping(loop: boolean): void {
    if (this.disposed) return;
    this.element.loop = loop;
    this.changed();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.remove(listener);
  }

  /** Stops playing, removes the element and every listener; safe to call again. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.gate.dispose();
    this.detach();
    releaseElement(this.element);
    this.listeners.clear();
  }

  private changed(): void {
    if (this.disposed) return;
    this.changes++;
    this.listeners.notify();
  }
}

function released(path: string): PlayerError {
  return new PlayerError(`The player of ${path} was released before the file was open`);
}

export interface ProgressColors {
  played: string;
  buffered: string;
  handle: string;
  background: string;
}

export interface PlayerViewOptions {
  /** The shape of the view; the video's own by default. */
  aspectRatio?: number;
  autoPlay?: boolean;
  looping?: boolean;
  showControls?: boolean;
  /** Whether the progress bar can be dragged to seek. */
  draggable?: boolean;
  colors?: Partial<ProgressColors>;
}

const DEFAULT_COLORS: ProgressColors = {
  played: '#157C73',
  buffered: 'rgba(255, 255, 255, 0.45)',
  handle: '#157C73',
  background: 'rgba(255, 255, 255, 0.2)',
};

/**
 * How a screen shows its `VideoPreviewPlayer`: made with the player and the options, it sets the
 * looping, starts playing when asked to, and tells its listeners of every change of the player.
 * Releasing it leaves the player to its owner.
 */
export class PlayerViewController {
  readonly aspectRatio: number;
  readonly autoPlay: boolean;
  readonly looping: boolean;
  readonly showControls: boolean;
  readonly draggable: boolean;
  readonly colors: ProgressColors;
  private readonly listeners = new ChangeListeners();
  private disposed = false;
  private readonly onPlayerChange = () => this.listeners.notify();

  constructor(
    readonly player: VideoPreviewPlayer,
    options: PlayerViewOptions = {},
  ) {
    this.aspectRatio = options.aspectRatio && options.aspectRatio > 0 ? options.aspectRatio : player.aspectRatio;
    this.autoPlay = options.autoPlay ?? false;
    this.looping = options.looping ?? false;
    this.showControls = options.showControls ?? true;
    this.draggable = options.draggable ?? true;
    this.colors = { ...DEFAULT_COLORS, ...options.colors };
    player.addListener(this.onPlayerChange);
    player.setLooping(this.looping);
    if (this.autoPlay) void player.play();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.remove(listener);
  }

  /** Safe to call again, and after the player's own release. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.player.removeListener(this.onPlayerChange);
    this.listeners.clear();
  }
}

export interface PlayerViewProps {
  controller: PlayerViewController;
  /** Overrides the controller's choice. */
  draggable?: boolean;
  /** Overrides the controller's choice. */
  showControls?: boolean;
}

function usePlayerVersion(player: VideoPreviewPlayer): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      player.addListener(onChange);
      return () => player.removeListener(onChange);
    },
    [player],
  );
  return useSyncExternalStore(subscribe, () => player.version);
}

/** The position, read every frame while playing so the bar moves smoothly between the element's reports. */
function useSmoothPosition(player: VideoPreviewPlayer, playing: boolean): number {
  const [, setFrame] = useState(0);
  useEffect(() => {
    if (!playing || typeof requestAnimationFrame === 'undefined') return;
    let frame = requestAnimationFrame(function tick() {
      setFrame((f) => f + 1);
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [player, playing]);
  return player.positionMs;
}

function bufferedEnd(element: HTMLMediaElement): number {
  const ranges = element.buffered;
  const now = element.currentTime;
  for (let i = 0; i < ranges.length; i++) {
    if (ranges.start(i) <= now + 0.01 && now <= ranges.end(i) + 0.01) return ranges.end(i) * 1000;
  }
  return 0;
}

function speedLabel(rate: number): string {
  return `${rate}x`;
}

/** The narrowest the progress bar gets: room for its handle to travel. */
const SEEK_BAR_MIN_WIDTH = 56;

/** A time text: it may shrink (the bar may not), and it never wraps. */
const timeSx = { flex: '0 1 auto', minWidth: 34, overflow: 'hidden', whiteSpace: 'nowrap' } as const;

/**
 * The controls' row. A preview can be narrow (a portrait clip in a short card), and the progress bar
 * is what must stay: as the row narrows, the gaps and time texts shrink first, then the duration
 * goes, then the position, then the speed button. The widths are those at which what is shown
 * still fits beside a bar of `SEEK_BAR_MIN_WIDTH` (a 34-pixel play button, times of about 24 and a
 * speed button of about 32 pixels in the narrow look).
 */
const controlRowSx = {
  display: 'flex',
  alignItems: 'center',
  gap: '8px',
  px: '8px',
  '@container (max-width: 249.98px)': {
    gap: '4px',
    px: '4px',
    '& [data-part="position"], & [data-part="duration"]': { minWidth: 0, fontSize: 11 },
    '& [data-part="speed"]': { minWidth: 28, px: '4px', fontSize: 11 },
  },
  '@container (max-width: 199.98px)': { '& [data-part="duration"]': { display: 'none' } },
  '@container (max-width: 171.98px)': { '& [data-part="position"]': { display: 'none' } },
  '@container (max-width: 141.98px)': { '& [data-part="speed"]': { display: 'none' } },
} as const;

/** The controller's video at its shape, with play/pause, a progress bar and a speed menu. */
export function PlayerView({ controller, draggable, showControls }: PlayerViewProps) {
  const { player, colors } = controller;
  usePlayerVersion(player);
  const host = useRef<HTMLDivElement | null>(null);
  const [dragMs, setDragMs] = useState<number | null>(null);
  const [speedMenu, setSpeedMenu] = useState<HTMLElement | null>(null);
  const playing = player.isPlaying;
  const position = useSmoothPosition(player, playing && dragMs === null);
  const canDrag = draggable ?? controller.draggable;
  const controls = showControls ?? controller.showControls;

  useEffect(() => {
    const box = host.current;
    if (!box || player.isDisposed) return;
    const video = player.element;
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'contain', display: 'block', background: 'black' });
    box.appendChild(video);
    return () => {
      if (video.parentNode === box) box.removeChild(video);
    };
  }, [player]);

  const toggle = () => {
    if (player.isPlaying) player.pause();
    else void player.play();
  };
  const onVideoPointer = (event: ReactPointerEvent) => {
    if (event.button === 0 && controls) toggle();
  };

  const duration = player.durationMs;
  const shown = dragMs ?? Math.min(position, duration || position);
  const buffered = duration > 0 ? (bufferedEnd(player.element) / duration) * 100 : 0;

  return (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
      <Box
        data-testid="player-view"
        sx={{ position: 'relative', height: '100%', maxWidth: '100%', aspectRatio: String(controller.aspectRatio), mx: 'auto', bgcolor: 'black' }}
      >
        <Box ref={host} onPointerUp={onVideoPointer} sx={{ position: 'absolute', inset: 0, cursor: controls ? 'pointer' : 'default' }} />
        {controls && (
          <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, containerType: 'inline-size', background: 'linear-gradient(transparent, rgba(0, 0, 0, 0.6))', color: 'white' }}>
            <Box sx={controlRowSx}>
              <IconButton size="small" aria-label={playing ? 'Pause' : 'Play'} onClick={toggle} sx={{ color: 'inherit', flexShrink: 0 }}>
                {playing ? <PauseIcon /> : <PlayArrowIcon />}
              </IconButton>
              <Typography variant="caption" data-testid="player-position" data-part="position" sx={{ ...timeSx, textAlign: 'right' }}>
                {formatPlayerTime(shown)}
              </Typography>
              <Box data-testid="player-progress" sx={{ position: 'relative', flex: '1 1 0', minWidth: SEEK_BAR_MIN_WIDTH, display: 'flex', alignItems: 'center' }}>
                <Box
                  sx={{ position: 'absolute', left: 0, height: 4, borderRadius: 2, width: `${clamp(buffered, 0, 100)}%`, bgcolor: colors.buffered, pointerEvents: 'none' }}
                />
                <Slider
                  aria-label="Progress"
                  size="small"
                  min={0}
                  max={Math.max(duration, 1)}
                  value={Math.min(shown, Math.max(duration, 1))}
                  disabled={!canDrag}
                  onChange={(_event, value) => setDragMs(value as number)}
                  onChangeCommitted={(_event, value) => {
                    setDragMs(null);
                    void player.seekTo(value as number);
                  }}
                  sx={{
                    color: colors.played,
                    py: 1,
                    '&.Mui-disabled': { color: colors.played },
                    '& .MuiSlider-rail': { bgcolor: colors.background, opacity: 1 },
                    '& .MuiSlider-thumb': { bgcolor: colors.handle, display: canDrag ? undefined : 'none', transition: 'none' },
                    '& .MuiSlider-track': { transition: 'none' },
                  }}
                />
              </Box>
              <Typography variant="caption" data-testid="player-duration" data-part="duration" sx={timeSx}>
                {formatPlayerTime(duration)}
              </Typography>
              <IconButton
                size="small"
                aria-label="Playback speed"
                aria-haspopup="menu"
                data-part="speed"
                onClick={(event) => setSpeedMenu(event.currentTarget)}
                sx={{ color: 'inherit', fontSize: 12, minWidth: 40, flexShrink: 0 }}
              >
                {speedLabel(player.playbackSpeed)}
              </IconButton>
            </Box>
            <Menu anchorEl={speedMenu} open={speedMenu !== null} onClose={() => setSpeedMenu(null)}>
              {PLAYBACK_SPEEDS.map((rate) => (
                <MenuItem
                  key={rate}
                  selected={rate === player.playbackSpeed}
                  onClick={() => {
                    player.setPlaybackSpeed(rate);
                    setSpeedMenu(null);
                  }}
                >
                  {speedLabel(rate)}
                </MenuItem>
              ))}
            </Menu>
          </Box>
        )}
      </Box>
    </Box>
  );
}
