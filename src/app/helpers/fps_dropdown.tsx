/** The frame-rate choice of the frame-rate card, and the dropdown that the other option lists share. */
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import type { SxProps, Theme } from '@mui/material/styles';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { reportChoice } from './compress_buttons';

/** One dropdown item: the label shown and the value reported. */
export interface DropdownChoice<T extends string> {
  readonly label: string;
  readonly value: T;
}

/** The current choice of a dropdown; every choice is reported, the one already shown too. */
export class DropdownChoiceState<T extends string> extends ScreenState {
  constructor(public value: T) {
    super();
  }

  choose(value: T, onChanged: (value: T) => void): void {
    this.setState(() => {
      this.value = value;
    });
    reportChoice(onChanged, value);
  }
}

export interface ChoiceDropdownProps<T extends string> {
  choices: readonly DropdownChoice<T>[];
  state: DropdownChoiceState<T>;
  onChanged: (value: T) => void;
  /** The open menu's surface; the theme's when left out. */
  menuSx?: SxProps<Theme>;
  'aria-label'?: string;
}

export function ChoiceDropdown<T extends string>({ choices, state, onChanged, menuSx, ...rest }: ChoiceDropdownProps<T>) {
  return (
    <Select<T>
      variant="standard"
      value={state.value}
      // Choosing is done by the items' clicks: Select reports no change for the item already shown.
      onChange={() => {}}
      inputProps={{ 'aria-label': rest['aria-label'] }}
      MenuProps={menuSx ? { slotProps: { paper: { sx: menuSx } } } : {}}
    >
      {choices.map((choice) => (
        <MenuItem key={choice.value} value={choice.value} onClick={() => state.choose(choice.value, onChanged)}>
          {/* Labels keep their blanks ("60 FPS "). */}
          <span style={{ whiteSpace: 'pre' }}>{choice.label}</span>
        </MenuItem>
      ))}
    </Select>
  );
}

/** The labels as shown, trailing blanks and capitals included. */
export const FPS_CHOICES: readonly DropdownChoice<string>[] = [
  { label: '24 fps', value: '24' },
  { label: '30 fps', value: '30' },
  { label: '50 fps', value: '50' },
  { label: '60 FPS ', value: '60' },
  { label: '120 fps ', value: '120' },
];

export const FPS_INITIAL = '30';

class _FPSDropdownState extends DropdownChoiceState<string> {
  constructor() {
    super(FPS_INITIAL);
  }
}

export interface FPSDropdownProps {
  onChanged: (value: string) => void;
}

export function FPSDropdown({ onChanged }: FPSDropdownProps) {
  const state = useScreenState(() => new _FPSDropdownState());
  return <ChoiceDropdown choices={FPS_CHOICES} state={state} onChanged={onChanged} menuSx={{ bgcolor: '#0D0D0D', color: '#FFFFFF' }} aria-label="Output FPS" />;
}
