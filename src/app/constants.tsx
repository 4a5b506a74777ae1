/**
 * Shared screen parts of the tool screens (and the spacing boxes of the shell pages): each is a
 * description built from its arguments, so the tools can rebuild them freely.
 */
import type { ReactElement, ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import AudiotrackIcon from '@mui/icons-material/Audiotrack';
import VideoCallRoundedIcon from '@mui/icons-material/VideoCallRounded';
import type { MessageBarHandle } from '../platform/message_bars';
import type { PictureAddress } from '../platform/metadata_reader';
import type { PageBuilder } from '../platform/navigator';
import { ScreenState, useScreenState, type ScreenContext } from '../platform/screen_state';
import { SliderTheme } from '../platform/sliders';
import { LoadingSpinner } from '../platform/spinners';
import { ChangeNotifier, useListenable, useScopeReader } from '../platform/state_scope';
import { InfoMenuButton } from './helpers/video_info_helper';
import { ThemeModeOptions, ThemeProvider } from './themeData/theme_provider';

export const SUCCESS_COLOR = 0xff157c73;
export const FAILURE_COLOR = 0xffff7171;
const ACCENT = '#157C73';

// ---- Text controllers and the screen size

/** The text of a field, owned by a screen's state object; the fields bound to it follow it. */
export class TextController extends ChangeNotifier {
  #text: string;

  constructor(text = '') {
    super();
    this.#text = text;
  }

  get text(): string {
    return this.#text;
  }

  set text(value: string) {
    if (value === this.#text) return;
    this.#text = value;
    this.notifyListeners();
  }
}

/** The screen's size, for parts without a state object of their own; they redraw when it changes. */
export { useScreenSize } from '../platform/screen_frame';

// ---- The result message bar

/** The bar that ends every run: the text centred on the success or failure colour, for whole seconds. */
export function defaultSnackBar(context: Pick<ScreenContext, 'messageBars'>, seconds: number, success: boolean, text: string): MessageBarHandle {
  return context.messageBars.showFloatingBar({
    text,
    color: success ? SUCCESS_COLOR : FAILURE_COLOR,
    seconds,
    margin: { left: 20, top: 0, right: 20, bottom: 20 },
  });
}

// ---- Top bars

/** A tool screen as a top bar reopens it: an element (mounted afresh on the new page) or a builder. */
export type ToolScreen = ReactElement | PageBuilder;

function reopenTool(context: Pick<ScreenContext, 'navigator'>, tool: ToolScreen): void {
  const builder: PageBuilder = typeof tool === 'function' ? tool : () => tool;
  void context.navigator.pushReplacement(builder, { transition: 'standard' }).catch((error: unknown) => {
    console.error('Opening the tool afresh failed', error);
  });
}

function ToolIcon({ context, tool, isVideo }: { context: Pick<ScreenContext, 'navigator'>; tool: ToolScreen; isVideo: boolean }) {
  return (
    <IconButton aria-label="Pick another file" onClick={() => reopenTool(context, tool)} sx={{ mr: '20px', p: 0 }}>
      {isVideo ? <VideoCallRoundedIcon sx={{ fontSize: 40 }} /> : <AudiotrackIcon sx={{ fontSize: 40 }} />}
    </IconButton>
  );
}

/** The theme option, followed: a missing provider reads as the dark theme it starts with. */
function useIsDark(): boolean {
  const reader = useScopeReader();
  let provider: ThemeProvider | null = null;
  try {
    provider = reader.lookup(ThemeProvider);
  } catch (error) {
    console.error('No ThemeProvider above the top bar', error);
  }
  useListenable(provider);
  return (provider?.themeMode ?? ThemeModeOptions.dark) === ThemeModeOptions.dark;
}

interface PremiumAppBarProps {
  filePath: string;
  context: Pick<ScreenContext, 'navigator'>;
  isVideo: boolean;
  title: string;
  tool: ToolScreen;
}

function PremiumAppBar({ filePath, context, isVideo, title, tool }: PremiumAppBarProps) {
  const dark = useIsDark();
  return (
    <Paper
      component="header"
      elevation={2}
      square
      sx={{
        width: '100%',
        height: 55,
        flex: 'none',
        bgcolor: dark ? '#262626' : '#D1CCCC',
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'space-between',
      }}
    >
      <InfoMenuButton filePath={filePath} />
      <Typography component="h1" sx={{ fontSize: 15, fontWeight: 600, color: dark ? '#EAE3DC' : '#161616' }}>
        {title}
      </Typography>
      <ToolIcon context={context} tool={tool} isVideo={isVideo} />
    </Paper>
  );
}

/** The top bar of most tool screens: the information menu, the title, and the icon that opens the tool afresh. */
export function plimPremiumAppbar(filePath: string, context: Pick<ScreenContext, 'navigator'>, isVideo: boolean, title: string, tool: ToolScreen): ReactNode {
  return <PremiumAppBar filePath={filePath} context={context} isVideo={isVideo} title={title} tool={tool} />;
}

/** A plain top bar in the theme's bar colours: the title centred and the icon that opens the tool afresh. */
export function plimAppbar(context: Pick<ScreenContext, 'navigator'>, tool: ToolScreen, title: string, isVideo: boolean): ReactNode {
  return (
    <AppBar position="static" elevation={0} sx={{ flex: 'none' }}>
      <Toolbar sx={{ position: 'relative', justifyContent: 'flex-end', pr: '0 !important' }}>
        <Typography component="h1" sx={{ position: 'absolute', left: 0, right: 0, textAlign: 'center', fontSize: 18, pointerEvents: 'none' }}>
          {title}
        </Typography>
        <ToolIcon context={context} tool={tool} isVideo={isVideo} />
      </Toolbar>
    </AppBar>
  );
}

// ---- Buttons, spinner, sliders

/** The tools' main button, 0.6 of the screen wide. */
export function exportButton(label: string, context: Pick<ScreenContext, 'screenWidth'>, action: () => void): ReactNode {
  return (
    <Button variant="contained" onClick={() => action()} sx={{ width: context.screenWidth * 0.6, fontSize: 14, fontWeight: 400, textTransform: 'none' }}>
      {label}
    </Button>
  );
}

/** One cube of the loading spinner: red for an even index, green for an odd one. */
export function loadingCubeBuilder(index: number): ReactNode {
  return <Box sx={{ width: '100%', height: '100%', bgcolor: index % 2 === 0 ? '#F44336' : '#4CAF50' }} />;
}

/** What every tool shows until its picked media is ready. */
export function loadingWidget(): ReactNode {
  return (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <LoadingSpinner size={50} durationMs={1800} itemBuilder={loadingCubeBuilder} />
    </Box>
  );
}

function ToolSliderTheme({ children }: { children: ReactNode }) {
  return (
    <SliderTheme activeTrackHeight={3} inactiveTrackHeight={2} thumbRadius={8} inactiveTrackColor={0xffa3cfcb}>
      {children}
    </SliderTheme>
  );
}

/** A `TrimRangeSlider` in the tools' slider theme. */
export function rangeSliderWidget(slider: ReactNode): ReactNode {
  return <ToolSliderTheme>{slider}</ToolSliderTheme>;
}

/** A `ValueSlider` in the tools' slider theme. */
export function sliderWidget(slider: ReactNode): ReactNode {
  return <ToolSliderTheme>{slider}</ToolSliderTheme>;
}

// ---- Start and stop fields

/**
 * A field 70 wide that the tool writes and the user only reads: no typing, no keyboard, centred
 * text; the time fields are underlined in the accent colour, the value fields (speed, volume) bare
 * in the text colour, or in `color` when given.
 */
export function ReadOnlyField({ controller, label, bare = false, color }: { controller: TextController; label: string; bare?: boolean; color?: string }) {
  useListenable(controller);
  const textColor = color ?? (bare ? undefined : ACCENT);
  return (
    <TextField
      variant="standard"
      value={controller.text}
      placeholder=""
      sx={{ width: 70 }}
      slotProps={{
        ...(bare ? { input: { disableUnderline: true } } : {}),
        htmlInput: {
          readOnly: true,
          inputMode: 'none',
          'aria-label': label,
          style: { textAlign: 'center', ...(textColor !== undefined && { color: textColor }) },
        },
      }}
    />
  );
}

function MinMaxFields({ start, stop }: { start: TextController; stop: TextController }) {
  const group = (label: string, controller: TextController, name: string) => (
    <Box sx={{ display: 'flex', flexDirection: 'row', alignItems: 'center' }}>
      <Typography sx={{ fontWeight: 600 }}>{label}</Typography>
      {horizontalSpace(10)}
      <ReadOnlyField controller={controller} label={name} />
    </Box>
  );
  return (
    <Box sx={{ width: '100%', boxSizing: 'border-box', display: 'flex', justifyContent: 'center', px: '50px', py: '2px' }}>
      <Box sx={{ display: 'flex', flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', width: '100%' }}>
        {group('Start:', start, 'Start')}
        {group('Stop:', stop, 'Stop')}
      </Box>
    </Box>
  );
}

/** The row of the read-only "Start:" and "Stop:" fields. */
export function minMaxFields(startController: TextController, stopController: TextController): ReactNode {
  return <MinMaxFields start={startController} stop={stopController} />;
}

// ---- Output location rows

function locationRow(folder: string): ReactNode {
  return (
    <Box sx={{ width: '100%', display: 'flex', flexDirection: 'row', justifyContent: 'center', alignItems: 'baseline', flexWrap: 'wrap' }}>
      <Typography component="span" sx={{ fontWeight: 600, whiteSpace: 'pre' }}>
        {'Output location: '}
      </Typography>
      <Typography component="span">{folder}</Typography>
    </Box>
  );
}

/** The video tools' output-location row (a display text only). */
export function videoSaveLocation(_context: Pick<ScreenContext, 'screenWidth'>): ReactNode {
  return locationRow('/internal storage/Pictures/Plim/Videos');
}

/** The audio tools' output-location row (a display text only). */
export function audioSaveLocation(): ReactNode {
  return locationRow('/Internal storage/Music/Plim');
}

// ---- Help dialog

/**
 * A modal help dialog with one "Got it" button; completes when it closes, by that button or by
 * the back key. A tap beside it does nothing.
 */
export async function infoDialog(context: Pick<ScreenContext, 'showDialog'>, text: string): Promise<void> {
  await context.showDialog<void>(
    (close) => (
      <>
        <DialogContent>
          <Typography sx={{ textAlign: 'center', color: '#212121' }}>{text}</Typography>
        </DialogContent>
        <DialogActions sx={{ justifyContent: 'center', pb: 2 }}>
          <Button variant="contained" onClick={() => close()} sx={{ width: 150, fontSize: 14, fontWeight: 400, textTransform: 'none' }}>
            Got it
          </Button>
        </DialogActions>
      </>
    ),
    { label: 'Information', paperSx: { bgcolor: '#D1CCCC', borderRadius: '20px' } },
  );
}

// ---- Album-art discs

/** How a disc turns: one full turn per period, each turn eased (the audio tools: 30 s, ease-in). */
export interface TurnAnimation {
  readonly periodMs: number;
  /** A CSS easing; Flutter's ease-in is CSS 'ease-in'. */
  readonly easing?: string;
  /** A stopped disc stands where it is. */
  readonly running?: boolean;
}

/** The audio tools' disc: one turn in 30 seconds, each turn eased in. */
export const DISC_TURNS: TurnAnimation = { periodMs: 30_000, easing: 'ease-in' };

const turn = keyframes`
  from { transform: rotate(0turn); }
  to { transform: rotate(1turn); }
`;

function turningSx(turns: TurnAnimation) {
  return {
    animation: `${turn} ${Math.max(1, turns.periodMs)}ms ${turns.easing ?? 'linear'} infinite`,
    animationPlayState: turns.running === false ? 'paused' : 'running',
  };
}

function AlbumArtDisc({ url, turns }: { url: PictureAddress; turns: TurnAnimation }) {
  return (
    <Box
      role="img"
      aria-label="Album art"
      sx={{
        width: 260,
        height: 260,
        borderRadius: '50%',
        bgcolor: '#000000',
        backgroundImage: 'url("/assets/images/vinyl2.png")',
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        ...turningSx(turns),
      }}
    >
      <Box
        sx={{
          width: 130,
          height: 130,
          borderRadius: '50%',
          // The address is URL-encoded: no quote of its own ends the CSS text.
          backgroundImage: `url("${url}")`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
        }}
      />
    </Box>
  );
}

/** The turning disc with the file's cover picture in its middle. */
export function displayAlbumArt(albumArt: PictureAddress, turns: TurnAnimation): ReactNode {
  return <AlbumArtDisc url={albumArt} turns={turns} />;
}

/** The turning disc of a file without a cover picture. */
export function noAlbumArt(turns: TurnAnimation): ReactNode {
  return (
    <Box
      role="img"
      aria-label="No album art"
      sx={{
        width: 260,
        height: 260,
        borderRadius: '50%',
        backgroundImage: 'url("/assets/images/vinyl.png")',
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        flex: 'none',
        ...turningSx(turns),
      }}
    />
  );
}

// ---- Metadata field

class _MetaDataWidgetState extends ScreenState {}

export interface MetaDataWidgetProps {
  /** Owned and read by the caller. */
  controller: TextController;
  label: string;
}

/** A labelled, editable, multi-line field; a change of its text only redraws the row. */
export function MetaDataWidget({ controller, label }: MetaDataWidgetProps) {
  const state = useScreenState(() => new _MetaDataWidgetState());
  useListenable(controller);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' }}>
      <Typography sx={{ fontWeight: 600 }}>{`${label}:`}</Typography>
      {horizontalSpace(5)}
      <Box sx={{ width: state.context.screenWidth * 0.7, minWidth: 0, flexShrink: 1 }}>
        <TextField
          variant="standard"
          multiline
          fullWidth
          value={controller.text}
          placeholder=""
          onChange={(event) => {
            controller.text = event.target.value;
          }}
          slotProps={{ htmlInput: { 'aria-label': label, style: { textAlign: 'start', color: ACCENT } } }}
        />
      </Box>
    </Box>
  );
}

// ---- Spacing and changelog lines

/** An empty box of that height. */
export function verticalSpace(height: number): ReactNode {
  return <div aria-hidden style={{ height, flexShrink: 0 }} />;
}

/** An empty box of that width. */
export function horizontalSpace(width: number): ReactNode {
  return <div aria-hidden style={{ width, flexShrink: 0 }} />;
}

/** One changelog line. */
export function changeLogText(text: string): ReactNode {
  return <Typography sx={{ fontSize: 14 }}>{text}</Typography>;
}
