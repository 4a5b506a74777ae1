/** The output-quality choice of compress video and merge videos. */
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { verticalSpace } from '../constants';

/** One radio choice: the label shown and the value reported. */
export interface Choice {
  readonly label: string;
  readonly value: string;
}

/** Display rows, top to bottom. */
export const COMPRESS_CHOICES: readonly (readonly Choice[])[] = [
  [
    { label: '2160p (4K)', value: '3840:2160' },
    { label: '1440p', value: '2560:1440' },
    { label: '1080p', value: '1920:1080' },
  ],
  [
    { label: '720p', value: '1280:720' },
    { label: '480p', value: '640:480' },
    { label: '360p', value: '480:360' },
  ],
  [{ label: '240p', value: '320:240' }],
];

export const COMPRESS_INITIAL = '1280:720';

/** Reports a choice to its tool; a failing callback is logged, the choice stays made. */
export function reportChoice<T>(onChanged: (value: T) => void, value: T): void {
  try {
    onChanged(value);
  } catch (error) {
    console.error('An option callback failed', error);
  }
}

/** The current choice of a radio group; only a choice that is not the current one is reported. */
export class RadioChoiceState extends ScreenState {
  constructor(public groupValue: string) {
    super();
  }

  choose(value: string, onChanged: (value: string) => void): void {
    if (value === this.groupValue) return;
    this.setState(() => {
      this.groupValue = value;
    });
    reportChoice(onChanged, value);
  }
}

export interface RadioChoiceRowsProps {
  rows: readonly (readonly Choice[])[];
  state: RadioChoiceState;
  onChanged: (value: string) => void;
  /** Radio colours; the theme's when left out. */
  radioSx?: SxProps<Theme>;
}

/** Space between a radio group's choices and the edges of the card that holds it. */
export const RADIO_GROUP_MARGIN = 16;

/**
 * Rows of radios spread to the edges, laid as one grid so that each column starts at the same
 * place in every row (each column as wide as its widest choice, the free space between columns);
 * a one-choice row stands at the left across the columns, so its long label widens none of them.
 */
export function RadioChoiceRows({ rows, state, onChanged, radioSx }: RadioChoiceRowsProps) {
  const columns = Math.max(1, ...rows.map((row) => row.length));
  return (
    <Box role="radiogroup" sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, auto)`, justifyContent: 'space-between', alignItems: 'center' }}>
      {rows.flatMap((row) =>
        row.map((choice) => (
          <FormControlLabel
            key={choice.value}
            sx={{ mx: 0, minWidth: 0, justifySelf: 'start', ...(row.length === 1 && columns > 1 ? { gridColumn: '1 / -1' } : {}) }}
            label={<Typography sx={{ fontSize: 15, fontWeight: 300 }}>{choice.label}</Typography>}
            control={
              <Radio
                checked={state.groupValue === choice.value}
                value={choice.value}
                onChange={() => state.choose(choice.value, onChanged)}
                sx={radioSx}
              />
            }
          />
        )),
      )}
    </Box>
  );
}

class _CompressButtonsState extends RadioChoiceState {
  constructor() {
    super(COMPRESS_INITIAL);
  }
}

export interface CompressButtonsProps {
  onChanged: (value: string) => void;
}

export function CompressButtons({ onChanged }: CompressButtonsProps) {
  const state = useScreenState(() => new _CompressButtonsState());
  // Its tools hold it in a card padded by 8 at the sides; these 8 more keep the group's margin.
  return (
    <Box sx={{ px: `${RADIO_GROUP_MARGIN - 8}px` }}>
      {verticalSpace(5)}
      <Typography>Output Quality</Typography>
      <RadioChoiceRows rows={COMPRESS_CHOICES} state={state} onChanged={onChanged} />
    </Box>
  );
}
