/**
 * Add music, first step: picks an audio file, plays it with its waveform and lets the user choose,
 * with a range in milliseconds, where the music starts; "Next" carries the music and the two field
 * texts into the second step, which picks the video (music_video.tsx).
 *
 * It runs no FFmpeg command: no output name, no overlay, no back-key guard. The page shows at once
 * (no spinner); the range slider appears once the audio is prepared, and the waveform fills in when
 * its samples arrive. It logs the open event of merge audio, and its "Next" the click event
 * "music_selected".
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { TextController, exportButton, infoDialog, minMaxFields, plimAppbar, rangeSliderWidget, verticalSpace } from '../../../constants';
import { getFormattedTime } from '../../../helpers/helper_funcs';
import { toolPlatform, type ToolPlatform } from '../../../helpers/tool_platform';
import { ToolPage } from '../../../helpers/tool_page';
import * as steps from '../../../helpers/tool_steps';
import { logError } from '../../../helpers/log_error';
import { cssColor } from '../../../../platform/message_bars';
import { ScreenState, useScreenState } from '../../../../platform/screen_state';
import { TrimRangeSlider, type TrimRange } from '../../../../platform/sliders';
import { WaveformView, type WaveformPlayer } from '../../../../platform/waveform_player';
import { SelectMusicVideo } from './music_video';

export const selectMusicTable = {
  title: 'Select audio',
  events: { open: 'merge_audio_event', click: 'music_selected' },
  samples: 150,
  volume: 1.0,
  waveformCardHeight: 0.4,
  waveformHeight: 100,
  rangeCardTitle: 'Trim Audio',
  helpText: 'Use the slider to trim/set the portion of the audio that you want to add to your video ',
  gapBeforeNext: 80,
  nextLabel: 'Next',
  nextBar: { text: 'Select video', width: 160, seconds: 0.5 },
  nextAfterMs: 500,
  colors: { played: 0xff157c73, rest: 0xffa3cfcb },
} as const;

/** Exported for its unit tests; the screen is `SelectMusic`. */
export class _SelectMusicState extends ScreenState {
  inputPath = '';
  isLoading = true;
  /** Milliseconds. */
  rangeValues: TrimRange = { start: 0, end: 0 };
  previousRangeValues: TrimRange = { start: 0, end: 0 };
  _audioPlayerController!: WaveformPlayer;
  startTimeController = new TextController('00:00');
  endTimeController = new TextController('');

  private cancelOpenEvent: (() => void) | null = null;

  constructor(private readonly platform: ToolPlatform = toolPlatform()) {
    super();
  }

  get lengthMs(): number {
    return this._audioPlayerController.durationMs;
  }

  override initState(): void {
    this._audioPlayerController = this.platform.newWaveformPlayer();
    void this.pickAudioFile();
    const event = () => this.platform.analytics().logPlimEditingEvent(selectMusicTable.events.open);
    this.cancelOpenEvent = this.platform.afterFirstFrame(() => void steps.logged(event, 'The open event'));
  }

  async pickAudioFile(): Promise<void> {
    this.setState(() => (this.isLoading = true));
    const path = await steps.pickOneFile(this, this.platform, 'audio');
    if (path === null) return;
    this.setState(() => (this.inputPath = path));
    const player = this._audioPlayerController;
    try {
      await player.prepare(path, { samples: selectMusicTable.samples, volume: selectMusicTable.volume });
    } catch (error) {
      logError(`${path} cannot be prepared`)(error);
      return;
    }
    if (!this.mounted) return;
    this.rangeValues = { start: 0, end: player.durationMs };
    this.setState(() => {
      this.endTimeController.text = getFormattedTime({ milliseconds: player.durationMs });
      this.isLoading = false;
    });
    await player.play().catch(logError(`${path} cannot play`));
  }

  onRangeChanged(values: TrimRange): void {
    steps.followRangeThumb(this, values, 1, (ms) => void this._audioPlayerController.seekTo(ms).catch(logError('Seeking the music failed')));
  }

  showHelp(): void {
    void infoDialog(this.context, selectMusicTable.helpText).catch(logError('The help could not be shown'));
  }

  /** "Next": the music goes, then the second step takes this page's place with the music and the two field texts. */
  async onNext(): Promise<void> {
    this._audioPlayerController.dispose();
    await steps.logged(() => this.platform.analytics().logEditingButtonClicked(selectMusicTable.events.click), 'The click event');
    if (!this.mounted) return;
    this.context.messageBars.showFloatingBar(selectMusicTable.nextBar);
    const audioPath = this.inputPath;
    const audioStartText = this.startTimeController.text;
    const audioEndText = this.endTimeController.text;
    setTimeout(() => {
      if (!this.mounted) return;
      void this.context.navigator
        .pushReplacement(() => <SelectMusicVideo audioPath={audioPath} audioStartText={audioStartText} audioEndText={audioEndText} />, { transition: 'standard' })
        .catch(logError('Opening the video step failed'));
    }, selectMusicTable.nextAfterMs);
  }

  override dispose(): void {
    this.cancelOpenEvent?.();
    steps.releaseAll(this._audioPlayerController, this.startTimeController, this.endTimeController);
  }
}

export function SelectMusic() {
  const state = useScreenState(() => new _SelectMusicState());
  const { context } = state;
  const table = selectMusicTable;
  return (
    <ToolPage isProcessing={false} showOverlay={false} progress={0} onBack={() => true}>
      {plimAppbar(context, () => <SelectMusic />, table.title, false)}
      <Card square sx={{ width: '100%', height: context.screenHeight * table.waveformCardHeight, flex: 'none', display: 'flex', alignItems: 'center' }}>
        <WaveformView
          player={state._audioPlayerController}
          height={table.waveformHeight}
          type="long"
          playedColor={cssColor(table.colors.played)}
          restColor={cssColor(table.colors.rest)}
        />
      </Card>
      <Card sx={{ width: '100%', flex: 'none', position: 'relative', pt: '8px', pb: 1 }}>
        <IconButton aria-label="Help" onClick={() => state.showHelp()} sx={{ position: 'absolute', top: 0, left: 0 }}>
          <InfoOutlinedIcon />
        </IconButton>
        <Typography sx={{ textAlign: 'center', fontWeight: 600 }}>{table.rangeCardTitle}</Typography>
        {minMaxFields(state.startTimeController, state.endTimeController)}
        {!state.isLoading && (
          <Box sx={{ px: 3 }}>
            {rangeSliderWidget(<TrimRangeSlider min={0} max={state.lengthMs} values={state.rangeValues} onChanged={(values) => state.onRangeChanged(values)} />)}
          </Box>
        )}
      </Card>
      {verticalSpace(table.gapBeforeNext)}
      {exportButton(table.nextLabel, context, () => void state.onNext())}
    </ToolPage>
  );
}
