/** The container-format choice of convert video. */
import { useScreenState } from '../../platform/screen_state';
import { ChoiceDropdown, DropdownChoiceState, type DropdownChoice } from './fps_dropdown';

/**
 * The values carry no leading dot, and each one also serves as its label, so an entry added here
 * appears in the choices with no further change.
 */
const FORMATS = ['mp4', 'mkv', 'mpg', 'mpeg', 'mov', 'avi', 'webm', 'wmv', 'm4v'] as const;

/** Each label is its value. */
export const VIDEO_FORMAT_CHOICES: readonly DropdownChoice<string>[] = FORMATS.map((format) => ({ label: format, value: format }));

/**
 * Nothing ties this to FORMATS at compile time, so if 'mp4' is renamed or removed there, this must
 * change too, or the dropdown starts on a value outside its choices.
 */
export const VIDEO_FORMAT_INITIAL = 'mp4';

class _AspectRatioDropdownState extends DropdownChoiceState<string> {
  constructor() {
    super(VIDEO_FORMAT_INITIAL);
  }
}

export interface AspectRatioDropdownProps {
  onChanged: (value: string) => void;
}

export function AspectRatioDropdown({ onChanged }: AspectRatioDropdownProps) {
  const state = useScreenState(() => new _AspectRatioDropdownState());
  return <ChoiceDropdown choices={VIDEO_FORMAT_CHOICES} state={state} onChanged={onChanged} aria-label="Output format" />;
}
