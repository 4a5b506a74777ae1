/**
 * A page of the browser tests: the three players over files named in the address
 * (?video=…&audio=…&waveform=…), with their state in plain text. ?autoplay=video|audio|waveform
 * starts that player while the page loads, before any user gesture.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Box, Button, CssBaseline, ThemeProvider, Typography, createTheme } from '@mui/material';
import { initHostClient } from '../../platform/host_client';
import { AudioPreviewPlayer } from '../../platform/audio_preview_player';
import { PlayerView, PlayerViewController, VideoPreviewPlayer } from '../../platform/video_preview_player';
import { WaveformPlayer, WaveformView, type WaveformType } from '../../platform/waveform_player';
import type { ValueStream } from '../../platform/media_playback';

// Before anything else, as the app does, so the players' addresses carry the token.
initHostClient();

const query = new URLSearchParams(window.location.search);
/**
 * A parameter missing from the address gives null, and that null is carried through: no path means
 * no player, no opening and no section on the page.
 */
const videoPath = query.get('video');
const audioPath = query.get('audio');
const waveformPath = query.get('waveform');
const autoplay = query.get('autoplay');

/**
 * The state of one player's opening. `message` exists on the failed form alone, so code must test
 * `kind` before reading it.
 */
type Opening = { kind: 'loading' } | { kind: 'ready' } | { kind: 'failed'; message: string };

/**
 * Turns a promise into one report, 'ready' or 'failed'. The rejection is handled here, so a file
 * that cannot be opened becomes text on the page and not an unhandled error; a thrown value that
 * is no Error is shown through String().
 */
function opened(promise: Promise<void>, report: (o: Opening) => void): void {
  promise.then(
    () => report({ kind: 'ready' }),
    (error: unknown) => report({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
  );
}

/**
 * Kept outside React because the openings begin before anything is drawn. The map holds the latest
 * state under each player's name, and the set holds the redraw functions of the mounted sections.
 */
const openings = new Map<string, Opening>();
const openingListeners = new Set<() => void>();
/**
 * Records an opening under a name: 'loading' at once, then its outcome. The map is written before
 * the listeners are called, because they make the sections draw again and read the map.
 */
function track(name: string, promise: Promise<void>): void {
  openings.set(name, { kind: 'loading' });
  opened(promise, (o) => {
    openings.set(name, o);
    for (const l of openingListeners) l();
  });
}

const video = videoPath ? new VideoPreviewPlayer(videoPath) : null;
/**
 * Looping is on unless the address says ?loop=0; any other value, or none, leaves it on.
 */
const audio = audioPath ? new AudioPreviewPlayer({ loop: query.get('loop') !== '0' }) : null;
const waveform = waveformPath ? new WaveformPlayer() : null;

if (video) track('video', video.initialize());
if (audio && audioPath) track('audio', audio.setSource(audioPath));
// Without ?samples the waveform is prepared with 150 samples; ?samples=300 asks for 300.
if (waveform && waveformPath) track('waveform', waveform.prepare(waveformPath, { samples: Number(query.get('samples') ?? 150), volume: 1 }));

// Called while the page loads, so no gesture has reached it yet.
if (autoplay === 'video') void video?.play();
// The opening started above is not awaited, so the play request reaches a player that may still be
// loading. Where the address names no file for the player, `?.` turns the request into nothing.
if (autoplay === 'audio') void audio?.play();
if (autoplay === 'waveform') void waveform?.play();

// Lets a browser test reach the players directly. A player whose file was not named is null here.
Object.assign(window, { players: { video, audio, waveform } });

/**
 * Gives the opening state of one player and redraws when it changes. The tick carries no meaning:
 * raising it forces a draw, and the state itself is read from the map each time. A change to any
 * player's opening wakes all the sections, which is harmless because each reads its own name.
 */
function useOpening(name: string): Opening {
  const [, setTick] = useState(0);
  useEffect(() => {
    const l = () => setTick((t) => t + 1);
    openingListeners.add(l);
    // Set.delete returns a boolean, while a clean-up should return nothing, hence the `void`.
    return () => void openingListeners.delete(l);
  }, []);
  return openings.get(name) ?? { kind: 'loading' };
}

/**
 * Mirrors a stream in React state: the first draw uses the stream's current value and later values
 * arrive through the subscription. What `subscribe` returns is handed to React as the clean-up, so
 * leaving the page or changing the stream ends the old subscription.
 */
function useStream<T>(stream: ValueStream<T>): T {
  const [value, setValue] = useState(stream.value);
  useEffect(() => stream.subscribe(setValue), [stream]);
  return value;
}

/** Redraws on the video player's changes. */
function useVideoChanges(player: VideoPreviewPlayer): void {
  // The player is one object that changes in place, so React sees no difference between draws; the
  // tick forces a draw in which the section reads the player's fields afresh.
  const [, setTick] = useState(0);
  useEffect(() => {
    const l = () => setTick((t) => t + 1);
    player.addListener(l);
    // Must be given the same function that was added, which is why `l` is created once inside the
    // effect and used for both calls.
    return () => player.removeListener(l);
  }, [player]);
}

/** The audio players tell no stream of their waiting for a gesture; the page looks every 100 ms. */
function usePoll(): void {
  // AudioSection needs this for `wantsToPlay` and `playable`, which it reads as plain fields. The
  // timer is cleared when the section goes, or it would go on calling setTick.
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((t) => t + 1), 100);
    return () => clearInterval(timer);
  }, []);
}

/**
 * The label stands outside the span that bears the test id, so a test reading that element gets
 * the bare value, such as "ready", without "video-opening: " in front.
 */
function Field({ id, children }: { id: string; children: ReactNode }) {
  return (
    <Typography variant="body2" component="div">
      {id}: <span data-testid={id}>{children}</span>
    </Typography>
  );
}

/**
 * Shows the kind itself for 'loading' and 'ready'; a failure adds its message, as in "failed: not
 * found".
 */
function OpeningField({ id, opening }: { id: string; opening: Opening }) {
  return <Field id={id}>{opening.kind === 'failed' ? `failed: ${opening.message}` : opening.kind}</Field>;
}

/**
 * Shows the player's fields from the start, but the picture only once the opening is ready,
 * because the view needs a controller that is made after that.
 */
function VideoSection({ player }: { player: VideoPreviewPlayer }) {
  const opening = useOpening('video');
  const [controller, setController] = useState<PlayerViewController | null>(null);
  useVideoChanges(player);
  // Does nothing while the opening is loading or has failed. When it turns 'ready', the controller
  // is made and put in state, which brings PlayerView in on the next draw; the clean-up disposes
  // of that same controller. Dragging is allowed unless the address says ?draggable=0.
  useEffect(() => {
    if (opening.kind !== 'ready') return;
    const made = new PlayerViewController(player, { draggable: query.get('draggable') !== '0' });
    setController(made);
    return () => made.dispose();
  }, [opening.kind]);
  return (
    <Box component="section" sx={{ mb: 2 }}>
      <Typography variant="h6">Video</Typography>
      <OpeningField id="video-opening" opening={opening} />
      <Field id="video-duration">{player.durationMs}</Field>
      <Field id="video-size">{`${player.videoSize.width}x${player.videoSize.height}`}</Field>
      <Field id="video-aspect">{player.aspectRatio.toFixed(3)}</Field>
      <Field id="video-position">{player.positionMs}</Field>
      <Field id="video-playing">{String(player.isPlaying)}</Field>
      <Field id="video-wants">{String(player.wantsToPlay)}</Field>
      <Field id="video-speed">{player.playbackSpeed}</Field>
      {controller && (
        <Box sx={{ width: 480, height: 270 }}>
          <PlayerView controller={controller} />
        </Box>
      )}
    </Box>
  );
}

/**
 * Combines two ways of following the player: duration, position and playing come from streams,
 * while the remaining fields are refreshed by the poll. A duration of null is shown as 'none', so
 * it cannot be mistaken for a length of 0.
 */
function AudioSection({ player }: { player: AudioPreviewPlayer }) {
  const opening = useOpening('audio');
  const duration = useStream(player.duration);
  const position = useStream(player.position);
  const playing = useStream(player.playing);
  usePoll();
  return (
    <Box component="section" sx={{ mb: 2 }}>
      <Typography variant="h6">Audio</Typography>
      <OpeningField id="audio-opening" opening={opening} />
      <Field id="audio-duration">{duration === null ? 'none' : duration}</Field>
      <Field id="audio-position">{position}</Field>
      <Field id="audio-playing">{String(playing)}</Field>
      <Field id="audio-wants">{String(player.wantsToPlay)}</Field>
      <Field id="audio-playable">{String(player.playable)}</Field>
      <Button onClick={() => void player.play()}>Play audio</Button>
      <Button onClick={() => player.pause()}>Pause audio</Button>
    </Box>
  );
}

/**
 * Follows position, playing and samples through streams. `durationMs` is a plain field, so its
 * text is renewed when one of those streams or the opening state causes a draw.
 */
function WaveformSection({ player, type }: { player: WaveformPlayer; type: WaveformType }) {
  const opening = useOpening('waveform');
  const position = useStream(player.position);
  const playing = useStream(player.playing);
  // Just the number of samples is shown as text; the bars themselves are drawn by WaveformView
  // from the same player.
  const samples = useStream(player.samples);
  return (
    <Box component="section" sx={{ mb: 2 }}>
      <Typography variant="h6">Waveform</Typography>
      <OpeningField id="waveform-opening" opening={opening} />
      <Field id="waveform-duration">{player.durationMs}</Field>
      <Field id="waveform-position">{position}</Field>
      <Field id="waveform-playing">{String(playing)}</Field>
      <Field id="waveform-samples">{samples.length}</Field>
      <Box sx={{ width: 600, bgcolor: '#222' }}>
        <WaveformView player={player} height={100} playedColor="#157C73" restColor="#C9CCC5" type={type} />
      </Box>
      <Button onClick={() => void player.play()}>Play waveform</Button>
      <Button onClick={() => player.pause()}>Pause waveform</Button>
    </Box>
  );
}

/**
 * Draws a section for each player that exists. The players are fixed when the module loads, so
 * sections neither appear nor vanish later. ?type=fit selects the 'fit' waveform, and anything
 * else falls back to 'long'.
 */
function PlayersPage() {
  return (
    <Box sx={{ p: 2 }}>
      <Typography data-testid="blank" sx={{ p: 2 }}>
        Players
      </Typography>
      {video && <VideoSection player={video} />}
      {audio && <AudioSection player={audio} />}
      {waveform && <WaveformSection player={waveform} type={query.get('type') === 'fit' ? 'fit' : 'long'} />}
    </Box>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <ThemeProvider theme={createTheme({ palette: { mode: 'dark' } })}>
      <CssBaseline />
      <PlayersPage />
    </ThemeProvider>,
  );
}
