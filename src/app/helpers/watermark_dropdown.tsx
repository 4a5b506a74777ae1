/** The placement choice of image watermark: one of the nine alignments of a box. */
import { useScreenState } from '../../platform/screen_state';
import { ChoiceDropdown, DropdownChoiceState, type DropdownChoice } from './fps_dropdown';

/**
 * placementAlignment reads these names as text, so a new one must keep the pattern: 'top' or
 * 'bottom' at the start, 'Left' or 'Right' at the end.
 */
export type WatermarkPlacement =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

/**
 * Listed row by row from the top. The type rejects a misspelt value, but a placement left out of
 * this list still compiles.
 */
export const WATERMARK_CHOICES: readonly DropdownChoice<WatermarkPlacement>[] = [
  { label: 'Top-Left', value: 'topLeft' },
  { label: 'Top-Center', value: 'topCenter' },
  { label: 'Top-Right', value: 'topRight' },
  { label: 'Center-Left', value: 'centerLeft' },
  { label: 'Center', value: 'center' },
  { label: 'Center-Right', value: 'centerRight' },
  { label: 'Bottom-Left', value: 'bottomLeft' },
  { label: 'Bottom-Center', value: 'bottomCenter' },
  { label: 'Bottom-Right', value: 'bottomRight' },
];

export const WATERMARK_INITIAL: WatermarkPlacement = 'center';

/** Where a placement lies in a box, from -1 (left, top) through 0 (centre) to 1 (right, bottom). */
export function placementAlignment(placement: WatermarkPlacement): { x: -1 | 0 | 1; y: -1 | 0 | 1 } {
  // The vertical part is the prefix and the horizontal part the suffix; a name matching neither
  // test on an axis gets 0 there. 'bottomLeft' gives x -1 and y 1, 'topCenter' gives x 0 and y -1,
  // and 'center' gives 0 for both.
  const y = placement.startsWith('top') ? -1 : placement.startsWith('bottom') ? 1 : 0;
  const x = placement.endsWith('Left') ? -1 : placement.endsWith('Right') ? 1 : 0;
  return { x, y };
}

class _WatermarkDropdownState extends DropdownChoiceState<WatermarkPlacement> {
  constructor() {
    super(WATERMARK_INITIAL);
  }
}

export interface WatermarkDropdownProps {
  onChanged: (value: WatermarkPlacement) => void;
}

export function WatermarkDropdown({ onChanged }: WatermarkDropdownProps) {
  const state = useScreenState(() => new _WatermarkDropdownState());
  return <ChoiceDropdown choices={WATERMARK_CHOICES} state={state} onChanged={onChanged} aria-label="Watermark position" />;
}
