/** The output-format choice of extract audio and convert audio. */
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useScreenState } from '../../platform/screen_state';
import { RADIO_GROUP_MARGIN, RadioChoiceRows, RadioChoiceState, type Choice } from './compress_buttons';

/** Display rows, top to bottom. */
export const AUDIO_FORMAT_CHOICES: readonly (readonly Choice[])[] = [
  [
    { label: 'mp3', value: 'mp3' },
    { label: 'flac', value: 'flac' },
    { label: 'aac', value: 'aac' },
  ],
  [
    { label: 'opus', value: 'opus' },
    { label: 'm4a', value: 'm4a' },
    { label: 'wav', value: 'wav' },
  ],
  [{ label: 'Dolby Digital', value: 'ac3' }],
];

export const AUDIO_FORMAT_INITIAL = 'mp3';

/**
 * Opus takes only these layouts; FFmpeg's "side" layouts (5.0(side), 5.1(side): the Dolby Digital
 * files these tools write) would stop its encoder, so the audio is laid out anew first.
 */
export const OPUS_CHANNEL_LAYOUTS = 'mono|stereo|3.0|quad|5.0|5.1|6.1|7.1';

const ACCENT = '#157C73';

class _AudioConvertButtonsState extends RadioChoiceState {
  constructor() {
    super(AUDIO_FORMAT_INITIAL);
  }
}

export interface AudioConvertButtonsProps {
  onChanged: (value: string) => void;
}

export function AudioConvertButtons({ onChanged }: AudioConvertButtonsProps) {
  const state = useScreenState(() => new _AudioConvertButtonsState());
  return (
    <Card sx={{ minHeight: state.context.screenHeight * 0.22, px: `${RADIO_GROUP_MARGIN}px` }}>
      <Typography sx={{ fontWeight: 700 }}>Output Format</Typography>
      <RadioChoiceRows rows={AUDIO_FORMAT_CHOICES} state={state} onChanged={onChanged} radioSx={{ color: ACCENT, '&.Mui-checked': { color: ACCENT } }} />
    </Card>
  );
}
